// Opening the document store at start-up. In order: a store factory that the host page
// injected (`window.BASE_PRUEBA`) is used as is; a build that carries a Firebase
// configuration uses the hosted store, whose SDK is loaded only then; otherwise the local
// document service at this page's own origin, path `/base`, which opens even when it cannot
// be reached (the app then starts on the client's cache). Any other failure gives no store.
import type { Base, FabricaBase } from './tipos';
import type { ConfigFirebase } from './firestore';
import { abrirRemota } from './remota';
import { RUTA_BASE } from './protocolo';
import { publicarEnlace } from './estado-enlace';

// Replaced by its text at build time; a build without it leaves the hosted store's branch
// (and so the whole SDK) out of the bundle.
const CONFIG_CRUDA: string | undefined = import.meta.env?.VITE_FIREBASE_CONFIG;

/** The Firebase configuration a JSON text gives, when it has the keys a client needs. */
export function configuracion(crudo: unknown): ConfigFirebase | null {
  if (typeof crudo !== 'string' || crudo.trim() === '') return null;
  try {
    const c = JSON.parse(crudo) as Record<string, unknown>;
    if (!c || typeof c !== 'object' || typeof c.apiKey !== 'string' || typeof c.projectId !== 'string') return null;
    return c as unknown as ConfigFirebase;
  } catch {
    return null;
  }
}

/** ws: or wss: (by the page's protocol) address of `/base` at the page's own origin. */
export function urlServicio(loc: { protocol: string; host: string }): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${RUTA_BASE}`;
}

export async function abrirBase(): Promise<Base | null> {
  try {
    const w = (typeof window !== 'undefined' ? window : globalThis) as { BASE_PRUEBA?: FabricaBase };
    if (typeof w.BASE_PRUEBA === 'function') return (await w.BASE_PRUEBA()) ?? null;
    if (CONFIG_CRUDA) {
      const config = configuracion(CONFIG_CRUDA);
      if (!config) return null;
      const { abrirFirestore } = await import('./firestore');
      const b = await abrirFirestore(config);
      // The hosted store's SDK tells nothing of its connection; the browser's word stands in.
      if (typeof window !== 'undefined') {
        window.addEventListener('online', () => publicarEnlace(true));
        window.addEventListener('offline', () => publicarEnlace(false));
        if (navigator.onLine === false) publicarEnlace(false);
      }
      return b;
    }
    // With no network the app starts on the client's cache; a device that knows it is
    // offline does not wait for the first attempt to time out.
    const sinRed = typeof navigator !== 'undefined' && navigator.onLine === false;
    return await abrirRemota({ url: urlServicio(location), sinRed: true, alEnlace: (en) => publicarEnlace(en), ...(sinRed ? { plazoApertura: 0 } : {}) });
  } catch {
    return null;
  }
}
