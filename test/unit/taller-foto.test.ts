// Where photo jobs run: one at a time, in the order asked; in the worker when there is one,
// on the page when there is none, when it cannot draw, breaks, or goes silent. The worker
// is a stand-in that the test answers for, and the worker's clock is driven by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Fin = { ok: (v: unknown) => void; mal: (e: Error) => void };
/**
 * Hoisted because the mock factories below are lifted above the imports and read this object; an
 * ordinary constant would not be initialised yet.
 */
const pasos = vi.hoisted(() => ({
  /** Jobs started on the page, by mark, and how to end each. */
  empezados: [] as string[],
  fin: new Map<string, Fin>(),
  sinPagina: false,
}));
// A page job settles only when the test calls the `ok` or `mal` kept under its mark, so a test
// decides how long each job holds its place. Marks must differ within a test, as a repeated one
// would overwrite the earlier entry.
vi.mock('../../src/chat/trabajo-foto', () => ({
  ejecutarTrabajo: (_l: unknown, w: { marca: string }) =>
    new Promise((ok, mal) => {
      pasos.empezados.push(w.marca);
      pasos.fin.set(w.marca, { ok, mal });
    }),
}));
// The flag is read at each call, so a test can change it after the module has been imported.
vi.mock('../../src/chat/lienzo', () => ({ hayLienzosSinPagina: () => pasos.sinPagina, lienzosDePagina: () => ({}) }));

type Taller = typeof import('../../src/chat/taller-foto');

/** The stand-in worker: what it was sent, and a way to make it answer or fail. */
interface HiloFalso extends EventTarget {
  pedidos: Array<{ n: number; trabajo: { marca: string } }>;
  terminado: boolean;
  postMessage(m: { n: number; trabajo: { marca: string } }): void;
  terminate(): void;
  responder(r: object): void;
}

let hilos: HiloFalso[];
let taller: Taller;

/**
 * A real EventTarget, so `responder` and a plain 'error' event reach whatever listeners the
 * workshop added. Nothing answers by itself: posted messages just pile up in `pedidos`.
 */
function nuevoHilo(): HiloFalso {
  const h = new EventTarget() as HiloFalso;
  h.pedidos = [];
  h.terminado = false;
  h.postMessage = (m) => void h.pedidos.push(m);
  h.terminate = () => void (h.terminado = true);
  h.responder = (r) => h.dispatchEvent(new MessageEvent('message', { data: r }));
  hilos.push(h);
  return h;
}

/**
 * Takes the mark alone, so `map(pedir)` can pass its index and array without effect.
 */
const pedir = (marca: string) => taller.trabajar({ tipo: 'estampar', imagen: new Blob(), marca });
/**
 * Lets chained promise callbacks run without moving the fake clock, so no time limit can expire
 * here.
 */
const vueltas = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(async () => {
  // The workshop is imported afresh for each test, after the stubs are in place; otherwise a
  // worker or a move to the page would carry over from the previous test.
  vi.resetModules();
  vi.useFakeTimers();
  pasos.empezados = [];
  pasos.fin.clear();
  pasos.sinPagina = true;
  hilos = [];
  vi.stubGlobal(
    'Worker',
    vi.fn(function () {
      // An object returned from a function called with `new` replaces `this`, so the workshop
      // receives the fake itself.
      return nuevoHilo();
    }),
  );
  taller = await import('../../src/chat/taller-foto');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('photo jobs', () => {
  it('run at most three at a time, each waiting one starting, in order, when one ends, failed or not', async () => {
    pasos.sinPagina = false;
    expect(taller.A_LA_VEZ).toBe(3);
    const l = ['a', 'b', 'c', 'd', 'e'].map(pedir);
    await vueltas();
    expect(pasos.empezados).toEqual(['a', 'b', 'c']);
    // The failure of b must free its place just as a success does: d starts, while e waits until a
    // ends.
    pasos.fin.get('b')!.mal(new Error('no decode'));
    await expect(l[1]).rejects.toThrow('no decode');
    await vueltas();
    expect(pasos.empezados).toEqual(['a', 'b', 'c', 'd']);
    pasos.fin.get('a')!.ok(null);
    await expect(l[0]).resolves.toBeNull();
    await vueltas();
    expect(pasos.empezados).toEqual(['a', 'b', 'c', 'd', 'e']);
    for (const k of ['c', 'd', 'e']) pasos.fin.get(k)!.ok(null);
    await Promise.all(l.slice(2));
    // The places are free again.
    const m = ['f', 'g', 'h'].map(pedir);
    await vueltas();
    expect(pasos.empezados.slice(5)).toEqual(['f', 'g', 'h']);
    for (const k of ['f', 'g', 'h']) pasos.fin.get(k)!.ok(null);
    await Promise.all(m);
    expect(hilos).toEqual([]);
  });

  it('go to one worker, started on first use, and come back with its answers', async () => {
    const a = pedir('a');
    await vueltas();
    expect(hilos.length).toBe(1);
    const [h] = hilos;
    expect(h.pedidos.map((p) => p.trabajo.marca)).toEqual(['a']);
    const hecho = new Blob(['x']);
    // The answer carries the number the request was sent with, which ties it to its job.
    h.responder({ n: h.pedidos[0].n, ok: true, resultado: hecho });
    expect(await a).toBe(hecho);
    const b = pedir('b');
    await vueltas();
    h.responder({ n: h.pedidos[1].n, ok: false, error: 'not a picture' });
    await expect(b).rejects.toThrow('not a picture');
    expect(hilos.length).toBe(1);
    expect(pasos.empezados).toEqual([]);
  });

  it('move to the page when the worker cannot draw, and stay there', async () => {
    const a = pedir('a');
    await vueltas();
    const [h] = hilos;
    // `sinLienzos` sets this apart from an ordinary failure, which would reject the job and keep
    // the worker.
    h.responder({ n: h.pedidos[0].n, ok: false, error: 'no offscreen drawing', sinLienzos: true });
    await vueltas();
    expect(h.terminado).toBe(true);
    expect(pasos.empezados).toEqual(['a']);
    pasos.fin.get('a')!.ok(null);
    await expect(a).resolves.toBeNull();
    const b = pedir('b');
    await vueltas();
    expect(pasos.empezados).toEqual(['a', 'b']);
    expect(hilos.length).toBe(1);
    pasos.fin.get('b')!.ok(null);
    await b;
  });

  it('move to the page when the worker breaks, the pending job included', async () => {
    const a = pedir('a');
    await vueltas();
    hilos[0].dispatchEvent(new Event('error'));
    await vueltas();
    expect(pasos.empezados).toEqual(['a']);
    pasos.fin.get('a')!.ok(null);
    await expect(a).resolves.toBeNull();
  });

  it('fail when the worker stays silent past its time; the others and later ones run on the page', async () => {
    const a = pedir('a');
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const fallo = expect(a).rejects.toThrow('did not answer');
    await vueltas();
    vi.advanceTimersByTime(1000);
    const otro = pedir('o');
    await vueltas();
    // The clock now stands at 1000 + PLAZO_HILO - 1001, one millisecond short of the limit for a.
    // The next tick reaches it, when o has waited only PLAZO_HILO - 1000.
    vi.advanceTimersByTime(taller.PLAZO_HILO - 1001);
    await vueltas();
    expect(hilos[0].terminado).toBe(false);
    vi.advanceTimersByTime(1);
    await fallo;
    expect(hilos[0].terminado).toBe(true);
    // The job asked later was still within its time: the page does it.
    await vueltas();
    expect(pasos.empezados).toEqual(['o']);
    pasos.fin.get('o')!.ok(null);
    await otro;
    const b = pedir('b');
    await vueltas();
    expect(pasos.empezados).toEqual(['o', 'b']);
    pasos.fin.get('b')!.ok(null);
    await b;
  });

  it('skip a job that is no longer wanted when its turn comes', async () => {
    pasos.sinPagina = false;
    let quiere = true;
    const antes = ['a', 'b', 'c'].map(pedir);
    // d is still wanted when queued and stops being so while it waits, so the check has to happen
    // when its turn comes. Its place then passes to e.
    const d = taller.trabajar({ tipo: 'estampar', imagen: new Blob(), marca: 'd' }, () => quiere);
    const e = pedir('e');
    await vueltas();
    quiere = false;
    pasos.fin.get('a')!.ok(null);
    await antes[0];
    await expect(d).rejects.toThrow('no longer wanted');
    await vueltas();
    expect(pasos.empezados).toEqual(['a', 'b', 'c', 'e']);
    for (const k of ['b', 'c', 'e']) pasos.fin.get(k)!.ok(null);
    await Promise.all([...antes, e]);
  });

  it('run on the page where there are no workers', async () => {
    // `sinPagina` stays true here, so the missing Worker alone sends the job to the page.
    vi.stubGlobal('Worker', undefined);
    const a = pedir('a');
    await vueltas();
    expect(pasos.empezados).toEqual(['a']);
    pasos.fin.get('a')!.ok(null);
    await a;
  });
});
