// The detector for engines without WebGL: the page's side (a 2D canvas, the network's thread,
// the answers a look gives) with stand-ins and a stepped clock, and the thread's side run
// here on the real model with the camera fixtures.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { conMetadatos } from '../../scripts/detector/metadatos';
import { ponerReloj, type Reloj } from '../../src/nucleo/reloj';
import { crearDetector2d, dibujar, ESPERAS_MAXIMAS, PLAZO_CARGA_MS, type HiloRed, type Pincel, type PiezasDetector2d } from '../../src/guardian/red/detector-2d';
import type { PedidoRed, RespuestaRed } from '../../src/guardian/red/mensajes';
import type { Fuente } from '../../src/guardian/guardia';
import { aEntrada, fotogramaY4m } from './fotogramas';

const MODELO = conMetadatos(new Uint8Array(readFileSync(resolve(__dirname, '../../node_modules/@mediapipe/face_detection/face_detection_short_range.tflite'))));

/** A clock whose timers run only when the test steps it. */
function relojPaso(): Reloj & { pasar(ms: number): void } {
  let t = 0;
  let timers: { f: () => void; en: number }[] = [];
  return {
    ahora: () => t,
    poner: (f, ms) => {
      const h = { f, en: t + ms };
      timers.push(h);
      return h;
    },
    quitar: (h) => (timers = timers.filter((x) => x !== h)),
    pasar(ms) {
      t += ms;
      // The due timers are picked before any of them runs, so one set by a callback waits for the
      // next step. They run in the order they were set, and one due exactly now counts.
      for (const h of timers.filter((x) => x.en <= t)) {
        timers = timers.filter((x) => x !== h);
        h.f();
      }
    },
  };
}

/** A thread that records what it is sent; the test answers for it. */
function hiloFalso(alCargar: RespuestaRed | null = { tipo: 'listo' }) {
  const enviados: { p: PedidoRed; transferidos: Transferable[] }[] = [];
  const h = {
    enviados,
    terminado: false,
    onmessage: null as HiloRed['onmessage'],
    onerror: null as HiloRed['onerror'],
    postMessage(p: PedidoRed, t: Transferable[] = []) {
      enviados.push({ p, transferidos: t });
      // The answer waits for a microtask, so it comes after postMessage has returned, and it uses
      // whatever handler is set by then. With null the thread stays silent.
      if (p.tipo === 'modelo' && alCargar) queueMicrotask(() => h.onmessage?.({ data: alCargar }));
    },
    terminate() {
      h.terminado = true;
    },
    responder(r: RespuestaRed) {
      h.onmessage?.({ data: r });
    },
  };
  return h;
}

/** A canvas that records the calls made on it, in order. */
function pincelFalso(): Pincel & { llamadas: string[] } {
  const llamadas: string[] = [];
  return {
    llamadas,
    fillStyle: '',
    fillRect: () => llamadas.push('fillRect'),
    clearRect: () => llamadas.push('clearRect'),
    drawImage: (_i, x, y, w, h) => llamadas.push(`drawImage ${x},${y},${w},${h}`),
    getImageData: (_x, _y, w, h) => (llamadas.push('getImageData'), { data: new Uint8ClampedArray(w * h * 4) }),
  };
}

const fuente = { videoWidth: 320, videoHeight: 240, play: async () => undefined } as Fuente;

function piezas(h: ReturnType<typeof hiloFalso>, p: Pincel | null = pincelFalso(), bajar?: PiezasDetector2d['bajar']): PiezasDetector2d {
  // Each call hands over a copy, because the detector transfers the model's buffer and a real
  // transfer would leave the shared one empty.
  return { bajar: bajar ?? (async () => MODELO.slice().buffer), hilo: () => h as unknown as HiloRed, pincel: () => p };
}

afterEach(() => ponerReloj(null));

describe('the page side', () => {
  it('answers a look with the faces of the last picture the network finished, and hands over a frame only when it is free', async () => {
    const h = hiloFalso();
    const d = await crearDetector2d('modelos/m.tflite', 0.5, piezas(h));
    expect(h.enviados[0].p).toMatchObject({ tipo: 'modelo', minimo: 0.5 });
    expect(h.enviados[0].transferidos).toHaveLength(1);
    // First look: nothing finished yet, so no face; the frame goes to the network.
    expect(d.detectForVideo(fuente, 1).detections).toEqual([]);
    expect(h.enviados).toHaveLength(2);
    const pedido = h.enviados[1];
    expect(pedido.p).toMatchObject({ tipo: 'mirar', n: 1 });
    expect(pedido.transferidos).toEqual([(pedido.p as { px: ArrayBuffer }).px]);
    // Busy: the look gives the last answer and sends nothing.
    expect(d.detectForVideo(fuente, 2).detections).toEqual([]);
    expect(h.enviados).toHaveLength(2);
    h.responder({ tipo: 'caras', n: 1, scores: [0.93] });
    expect(d.detectForVideo(fuente, 3).detections).toEqual([{ categories: [{ score: 0.93 }] }]);
    // The look before this line did two things: it returned the finished answer and, the network
    // being free, sent the next frame. The three messages are the model and two frames.
    expect(h.enviados).toHaveLength(3);
    // An answer for a picture no longer awaited changes nothing.
    h.responder({ tipo: 'caras', n: 1, scores: [0.9, 0.9] });
    // The network is now at work on the later frame, so the repeated answer for picture 1 must not
    // replace the one score with two.
    expect(d.detectForVideo(fuente, 4).detections).toEqual([{ categories: [{ score: 0.93 }] }]);
    d.close();
    expect(h.terminado).toBe(true);
  });

  it('fails the looks while the network stays busy with one picture', async () => {
    const h = hiloFalso();
    const d = await crearDetector2d('m', 0.5, piezas(h));
    d.detectForVideo(fuente, 1);
    // The first look sent the frame and does not count as waiting. Were the limit 5, this loop
    // would make four tolerated looks, and the next one, the fifth spent waiting, would throw.
    for (let i = 1; i < ESPERAS_MAXIMAS; i++) expect(() => d.detectForVideo(fuente, 1 + i)).not.toThrow();
    expect(() => d.detectForVideo(fuente, 99)).toThrow(/stopped answering/);
    // Failing does not end the wait: picture 1 is still awaited, which is why its late answer is
    // accepted below.
    expect(() => d.detectForVideo(fuente, 100)).toThrow(/stopped answering/);
    // Its answer at last: the looks go on.
    h.responder({ tipo: 'caras', n: 1, scores: [] });
    expect(d.detectForVideo(fuente, 101).detections).toEqual([]);
  });

  it('fails one look for a picture the network could not read, and every look once its thread has failed', async () => {
    const h = hiloFalso();
    const d = await crearDetector2d('m', 0.5, piezas(h));
    d.detectForVideo(fuente, 1);
    h.responder({ tipo: 'error', n: 1, mensaje: 'the picture holds 3 pixels' });
    expect(() => d.detectForVideo(fuente, 2)).toThrow('the picture holds 3 pixels');
    // The error of one picture is spent by the look that reports it, unlike the thread's failure
    // below, which later looks keep reporting.
    expect(() => d.detectForVideo(fuente, 3)).not.toThrow();
    h.onerror?.({ message: 'out of memory' });
    expect(() => d.detectForVideo(fuente, 4)).toThrow(/thread failed \(out of memory\)/);
    expect(() => d.detectForVideo(fuente, 5)).toThrow(/thread failed/);
  });

  it.each<[string, () => ReturnType<typeof hiloFalso>, RegExp]>([
    ['refuses the model', () => hiloFalso({ tipo: 'error', n: -1, mensaje: 'operation 3 is of a kind this detector cannot run' }), /cannot run/],
    ['answers out of turn', () => hiloFalso({ tipo: 'caras', n: 1, scores: [] }), /out of turn/],
    ['never answers', () => hiloFalso(null), /did not take its model in time/],
  ])('creation fails, and the thread ends, when the network %s', async (_n, hacer, mensaje) => {
    const r = relojPaso();
    ponerReloj(r);
    const h = hacer();
    const creado = crearDetector2d('m', 0.5, piezas(h));
    // These turns let the download settle and creation reach the point where it waits for the
    // thread. Stepping the clock sooner would count the time limit from the later time, and the
    // silent case would never end.
    await Promise.resolve();
    await Promise.resolve();
    r.pasar(PLAZO_CARGA_MS);
    await expect(creado).rejects.toThrow(mensaje);
    expect(h.terminado).toBe(true);
  });

  it('creation fails when the model cannot be had or no 2D canvas exists', async () => {
    const h = hiloFalso();
    await expect(crearDetector2d('m', 0.5, piezas(h, pincelFalso(), async () => Promise.reject(new Error('HTTP 404'))))).rejects.toThrow('HTTP 404');
    await expect(crearDetector2d('m', 0.5, piezas(h, null))).rejects.toThrow(/no 2D canvas/);
    // Both attempts share this thread, so the empty list shows that the canvas is looked for
    // before the model is sent.
    expect(h.enviados).toEqual([]);
  });

  it('draws the frame fitted with black bars, reads it and wipes the canvas before anything else', () => {
    const p = pincelFalso();
    const px = dibujar(p, fuente);
    expect(px).toHaveLength(128 * 128 * 4);
    expect(p.fillStyle).toBe('#000');
    // The black fill must come first, since the picture leaves the bars uncovered: 320 × 240 fits
    // as 128 × 96, with 16 rows above and below. Clearing comes after the read, or the pixels
    // would be lost.
    expect(p.llamadas).toEqual(['fillRect', 'drawImage 0,16,128,96', 'getImageData', 'clearRect']);
  });
});

describe("the network's thread", () => {
  type Oyente = (e: { data: PedidoRed }) => void;
  let oyente: Oyente;
  const respuestas: RespuestaRed[] = [];
  beforeAll(async () => {
    (globalThis as unknown as { self: unknown }).self = {
      addEventListener: (_t: string, f: Oyente) => (oyente = f),
      postMessage: (r: RespuestaRed) => respuestas.push(r),
    };
    await import('../../src/guardian/red/trabajador');
  });
  // The worker answers within the listener call, so the last entry is the answer to p. An
  // asynchronous answer would leave the previous one here.
  const pedir = (p: PedidoRed) => (oyente({ data: p }), respuestas.at(-1)!);

  it('answers a look before its model with an error, not a crash', () => {
    // This has to run before any test that gives a model, because the module is loaded once and
    // keeps its model from test to test.
    expect(pedir({ tipo: 'mirar', n: 1, px: new ArrayBuffer(16) })).toMatchObject({ tipo: 'error', n: 1, mensaje: expect.stringMatching(/before its model/) });
  });

  it('refuses a damaged model with the reason', () => {
    expect(pedir({ tipo: 'modelo', bytes: MODELO.slice(0, 500).buffer, minimo: 0.5 })).toMatchObject({ tipo: 'error', n: -1, mensaje: expect.stringMatching(/damaged or truncated/) });
  });

  it.each([
    ['una-cara.y4m', 1],
    ['dos-caras.y4m', 2],
    ['sin-cara.y4m', 0],
  ])('finds in %s %i faces, each clear, and wipes the picture', (fixture, n) => {
    expect(pedir({ tipo: 'modelo', bytes: MODELO.slice().buffer, minimo: 0.5 })).toEqual({ tipo: 'listo' });
    const px = aEntrada(fotogramaY4m(fixture));
    // The buffer is passed as it is, not transferred, so the test still sees the memory the worker
    // wipes.
    const r = pedir({ tipo: 'mirar', n: 7, px: px.buffer as ArrayBuffer });
    expect(r).toMatchObject({ tipo: 'caras', n: 7 });
    const scores = (r as { scores: number[] }).scores;
    expect(scores).toHaveLength(n);
    for (const s of scores) expect(s).toBeGreaterThanOrEqual(0.7);
    // aEntrada sets each alpha to 255, so all zeros means a real wipe and not just a black
    // picture.
    expect(px.every((v) => v === 0)).toBe(true);
  });

  it('answers a picture of the wrong size with an error', () => {
    // Without a model the answer would be the other error. The 40 bytes sent next are 10 pixels,
    // where the input needs 128 × 128.
    pedir({ tipo: 'modelo', bytes: MODELO.slice().buffer, minimo: 0.5 });
    expect(pedir({ tipo: 'mirar', n: 8, px: new ArrayBuffer(40) })).toMatchObject({ tipo: 'error', n: 8, mensaje: expect.stringMatching(/pixels/) });
  });
});
