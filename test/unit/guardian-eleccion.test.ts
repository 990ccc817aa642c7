// Which face detector the guardian makes: the vision task's runtime where a canvas has WebGL,
// the detector of our own where none has, both on the same model and minimum confidence.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved to the top of the module, so the state their factories close over is
 * made with `vi.hoisted`, which runs before them.
 */
const lienzo = vi.hoisted(() => ({ actual: null as unknown }));
const llamadas = vi.hoisted(() => ({ propio: [] as unknown[][], runtime: [] as unknown[][] }));

// Reads `lienzo.actual` on every call, so a test picks its canvas by assignment and the guardian
// module is loaded only once.
vi.mock('../../src/guardian/lienzo', () => ({ elegirLienzo: () => lienzo.actual }));
vi.mock('../../src/guardian/red/detector-2d', () => ({
  // The comma expression records the arguments, then resolves to a marker that tells the tests
  // which detector came back.
  crearDetector2d: async (...a: unknown[]) => (llamadas.propio.push(a), { propio: true }),
}));
vi.mock('@mediapipe/tasks-vision', () => ({
  FaceDetector: { createFromOptions: async (...a: unknown[]) => (llamadas.runtime.push(a), { runtime: true }) },
}));

const { plataforma, GUARDIAN_MODELO, CONFIANZA_MINIMA } = await import('../../src/guardian/guardia');

// Fresh arrays keep the empty and length checks to the calls of one test. `lienzo.actual` is not
// reset here: each test sets it first.
beforeEach(() => {
  llamadas.propio = [];
  llamadas.runtime = [];
});

describe('the detector the guardian makes', () => {
  it('no canvas with WebGL: the detector of our own, on the model file and the minimum confidence', async () => {
    lienzo.actual = null;
    expect(await plataforma.crearDetector()).toEqual({ propio: true });
    expect(llamadas.runtime).toEqual([]);
    expect(llamadas.propio).toHaveLength(1);
    const [modelo, minimo] = llamadas.propio[0] as [string, number];
    // Only the path is compared; a query string after the file name may vary.
    expect(modelo.split('?')[0]).toBe(GUARDIAN_MODELO);
    expect(minimo).toBe(CONFIANZA_MINIMA);
  });

  it('a canvas with WebGL: the vision task on that canvas, as before', async () => {
    const canvas = { soy: 'un lienzo con WebGL' };
    lienzo.actual = canvas;
    expect(await plataforma.crearDetector()).toEqual({ runtime: true });
    expect(llamadas.propio).toEqual([]);
    const [, opciones] = llamadas.runtime[0] as [unknown, { canvas: unknown; minDetectionConfidence: number; baseOptions: { delegate: string } }];
    // `toBe` asks for the very same object; an equal copy would fail.
    expect(opciones.canvas).toBe(canvas);
    expect(opciones.minDetectionConfidence).toBe(CONFIANZA_MINIMA);
    expect(opciones.baseOptions.delegate).toBe('CPU');
  });
});
