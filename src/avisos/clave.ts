// The service's public push key (VAPID, URL-safe base64), which the browser subscribes
// with: built into a hosted deployment's page (`VITE_VAPID_PUBLICA`), or read from the local
// service's page configuration, once. Null when the service sends no pushes.
const INCORPORADA: string | undefined = import.meta.env?.VITE_VAPID_PUBLICA;
const CON_FIRESTORE = !!import.meta.env?.VITE_FIREBASE_CONFIG;

export type ClaveConocida = string | null;

const FORMA = /^[A-Za-z0-9_-]{87}$/;
let leida: Promise<ClaveConocida> | null = null;

async function pedir(): Promise<ClaveConocida> {
  if (INCORPORADA) return FORMA.test(INCORPORADA) ? INCORPORADA : null;
  if (CON_FIRESTORE) return null;
  const r = await fetch('./configuracion.json', { cache: 'no-store' });
  if (r.status === 404) return null;
  if (!r.ok) throw new Error(`configuration: ${r.status}`);
  const c = (await r.json()) as { vapid?: unknown };
  return typeof c.vapid === 'string' && FORMA.test(c.vapid) ? c.vapid : null;
}

/** The key; a failed read (no network) is tried again on the next call. */
export function claveServicio(): Promise<ClaveConocida> {
  if (!leida) {
    leida = pedir();
    leida.catch(() => (leida = null));
  }
  return leida;
}
