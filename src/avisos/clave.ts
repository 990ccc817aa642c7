// The service's public push key (VAPID, URL-safe base64), which the browser subscribes
// with: built into a hosted deployment's page (`VITE_VAPID_PUBLICA`), or read from the local
// service's page configuration. The local service's key may come later (push configured
// after the page opened) or change (new keys in its data folder), so a read that is going to
// subscribe asks the service again instead of taking what was read at start. Null when the
// service sends no pushes.
const INCORPORADA: string | undefined = import.meta.env?.VITE_VAPID_PUBLICA;
const CON_FIRESTORE = !!import.meta.env?.VITE_FIREBASE_CONFIG;

export type ClaveConocida = string | null;

const FORMA = /^[A-Za-z0-9_-]{87}$/;
/** The latest read, done or under way; null before the first and after a failed one. */
let leida: Promise<ClaveConocida> | null = null;
/** Whether `leida` is still under way. */
let enCurso = false;

async function pedir(): Promise<ClaveConocida> {
  if (INCORPORADA) return FORMA.test(INCORPORADA) ? INCORPORADA : null;
  if (CON_FIRESTORE) return null;
  const r = await fetch('./configuracion.json', { cache: 'no-store' });
  if (r.status === 404) return null;
  if (!r.ok) throw new Error(`configuration: ${r.status}`);
  const c = (await r.json()) as { vapid?: unknown };
  return typeof c.vapid === 'string' && FORMA.test(c.vapid) ? c.vapid : null;
}

/**
 * The key: as last read, or, with `fresca`, as the service says now (a read already under
 * way is shared). A failed read is tried again on the next call.
 */
export function claveServicio(fresca = false): Promise<ClaveConocida> {
  if (leida && !(fresca && !enCurso)) return leida;
  const p = pedir();
  leida = p;
  enCurso = true;
  const fin = (fallo: boolean) => {
    if (leida !== p) return;
    enCurso = false;
    if (fallo) leida = null;
  };
  p.then(() => fin(false), () => fin(true));
  return p;
}
