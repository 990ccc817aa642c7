// Where photo work runs: in one photo worker, started on first use, when the platform can
// decode and draw off the page (createImageBitmap and OffscreenCanvas in a worker); on the
// page otherwise. A worker that cannot start, breaks, or cannot draw hands its pending
// work to the page, and the page does all later work itself.
import { hayLienzosSinPagina, lienzosDePagina } from './lienzo';
import { ejecutarTrabajo, type PedidoFoto, type RespuestaFoto, type Resultado, type Trabajo } from './trabajo-foto';
import { ignorar } from '../app/ignorar';

interface Pendiente {
  trabajo: Trabajo;
  ok: (r: Resultado) => void;
  mal: (e: unknown) => void;
}

/** The worker, null before first use; `false` once the page does the work. */
let hilo: Worker | null | false = null;
let siguiente = 0;
const pendientes = new Map<number, Pendiente>();

/** Runs `trabajo` on the page. */
function enPagina(trabajo: Trabajo): Promise<Resultado> {
  return ejecutarTrabajo(lienzosDePagina(), trabajo);
}

/** The worker can no longer be used: every pending job is done on the page instead. */
function pasarAPagina(): void {
  if (hilo) {
    try {
      hilo.terminate();
    } catch (e) {
      // It is being dropped anyway.
      ignorar('photos: ending the image worker', e);
    }
  }
  hilo = false;
  const todos = [...pendientes.values()];
  pendientes.clear();
  for (const p of todos) enPagina(p.trabajo).then(p.ok, p.mal);
}

function alResponder(ev: MessageEvent<RespuestaFoto>): void {
  const r = ev.data;
  const p = pendientes.get(r.n);
  if (!p) return;
  if (!r.ok && r.sinLienzos) {
    pasarAPagina();
    return;
  }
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
    w.addEventListener('error', pasarAPagina);
    w.addEventListener('messageerror', pasarAPagina);
    hilo = w;
    return w;
  } catch {
    hilo = false;
    return null;
  }
}

/** Runs one photo job in the worker when there is one, else on the page. */
export function trabajar(trabajo: Trabajo): Promise<Resultado> {
  const w = elHilo();
  if (!w) return enPagina(trabajo);
  return new Promise<Resultado>((ok, mal) => {
    const n = ++siguiente;
    pendientes.set(n, { trabajo, ok, mal });
    try {
      w.postMessage({ n, trabajo } satisfies PedidoFoto);
    } catch {
      pasarAPagina();
    }
  });
}
