// Where photo work runs: in one photo worker, started on first use, when the platform can
// decode and draw off the page (createImageBitmap and OffscreenCanvas in a worker); on the
// page otherwise. A worker that cannot start, breaks, or cannot draw hands its pending
// work to the page, and the page does all later work itself.
//
// At most A_LA_VEZ jobs run at once, started in the order asked: opening a room with many
// photos keeps the decoder and the encoder busy side by side, yet holds a few decoded
// pictures at a time instead of one per photo.
import { ignorar } from '../nucleo/ignorar';
import { hayLienzosSinPagina, lienzosDePagina } from './lienzo';
import { ejecutarTrabajo, type PedidoFoto, type RespuestaFoto, type Resultado, type Trabajo } from './trabajo-foto';

interface Pendiente {
  trabajo: Trabajo;
  ok: (r: Resultado) => void;
  mal: (e: unknown) => void;
  reloj: ReturnType<typeof setTimeout>;
}

/**
 * How long the worker may take over one job. A worker that goes silent (killed for its
 * memory, say) must not hold the conversation's decryption pass forever: its job fails
 * and the page does the later ones.
 */
export const PLAZO_HILO = 30000;

/** The worker, null before first use; `false` once the page does the work. */
let hilo: Worker | null | false = null;
let siguiente = 0;
const pendientes = new Map<number, Pendiente>();

/** Runs `trabajo` on the page. */
function enPagina(trabajo: Trabajo): Promise<Resultado> {
  return ejecutarTrabajo(lienzosDePagina(), trabajo);
}

/**
 * The worker can no longer be used: every pending job is done on the page instead, except
 * job `callado`, the one the worker went silent on, which fails (it is not tried again).
 */
function pasarAPagina(callado?: number): void {
  if (hilo) {
    try {
      hilo.terminate();
    } catch (e) {
      // It is being dropped anyway.
      ignorar('photos: ending the image worker', e);
    }
  }
  hilo = false;
  const todos = [...pendientes];
  pendientes.clear();
  for (const [n, p] of todos) {
    clearTimeout(p.reloj);
    if (n === callado) p.mal(new Error('the photo worker did not answer'));
    else enPagina(p.trabajo).then(p.ok, p.mal);
  }
}

function alResponder(ev: MessageEvent<RespuestaFoto>): void {
  const r = ev.data;
  const p = pendientes.get(r.n);
  if (!p) return;
  if (!r.ok && r.sinLienzos) {
    pasarAPagina();
    return;
  }
  clearTimeout(p.reloj);
  pendientes.delete(r.n);
  if (r.ok) p.ok(r.resultado);
  else p.mal(new Error(r.error));
}

/** The worker, started on first use; null when the page must do the work. */
function elHilo(): Worker | null {
  if (hilo !== null) return hilo || null;
  if (typeof Worker !== 'function' || !hayLienzosSinPagina()) {
    hilo = false;
    return null;
  }
  try {
    const w = new Worker(new URL('./foto-hilo.ts', import.meta.url), { type: 'module', name: 'fotos' });
    w.addEventListener('message', alResponder);
    w.addEventListener('error', () => pasarAPagina());
    w.addEventListener('messageerror', () => pasarAPagina());
    hilo = w;
    return w;
  } catch (e) {
    ignorar('photos: starting the image worker, the page does the work', e);
    hilo = false;
    return null;
  }
}

/** How many jobs may run at once. */
export const A_LA_VEZ = 3;
let enMarcha = 0;
/** Jobs waiting for their turn, oldest first. */
const enEspera: Array<() => void> = [];

/** Resolves when a job may start. */
function turno(): Promise<void> {
  if (enMarcha < A_LA_VEZ) {
    enMarcha++;
    return Promise.resolve();
  }
  return new Promise((ok) => enEspera.push(ok));
}

/** A job ended: its place goes to the oldest waiting one. */
function soltar(): void {
  const siguiente = enEspera.shift();
  if (siguiente) siguiente();
  else enMarcha--;
}

/**
 * Runs one photo job, in the worker when there is one, else on the page, once fewer than
 * A_LA_VEZ jobs asked before it are running. A job whose `vigente` says no when its turn
 * comes (its conversation closed meanwhile) fails without being run, so a room left in a
 * hurry does not hold up the next.
 */
export async function trabajar(trabajo: Trabajo, vigente: () => boolean = () => true): Promise<Resultado> {
  await turno();
  try {
    if (!vigente()) throw new Error('no longer wanted');
    return await hacer(trabajo);
  } finally {
    soltar();
  }
}

function hacer(trabajo: Trabajo): Promise<Resultado> {
  const w = elHilo();
  if (!w) return enPagina(trabajo);
  return new Promise<Resultado>((ok, mal) => {
    const n = ++siguiente;
    const reloj = setTimeout(() => {
      if (pendientes.has(n)) pasarAPagina(n);
    }, PLAZO_HILO);
    pendientes.set(n, { trabajo, ok, mal, reloj });
    try {
      w.postMessage({ n, trabajo } satisfies PedidoFoto);
    } catch (e) {
      ignorar('photos: handing a job to the image worker, the page does it', e);
      pasarAPagina();
    }
  });
}
