// The decoding around the face network: its anchor set, boxes and scores from raw outputs,
// the suppression of overlapping boxes, the fitting of a frame into the square input and
// the kernels' window arithmetic, each against values worked out by hand.
import { describe, expect, it } from 'vitest';
import { anclas, decodificar, encaje, normalizar, sigmoide, solape, suprimir, type Cara } from '../../src/guardian/red/caras';
import { conv2d, desdeMedio, maxPool, tamanoSalida } from '../../src/guardian/red/nucleos';

describe('anchors of the short-range model', () => {
  // The 16 × 16 grid takes indexes 0 to 511 and the 8 × 8 grid 512 to 895. Index 518 is the
  // seventh of the second grid, so column 1, centred at 1.5 / 8 = 3/16.
  const a = anclas();
  it.each([
    // index, x, y: two per cell of the 16×16 grid, then six per cell of the 8×8 grid
    [0, 1 / 32, 1 / 32],
    [1, 1 / 32, 1 / 32],
    [2, 3 / 32, 1 / 32],
    [31, 31 / 32, 1 / 32],
    [32, 1 / 32, 3 / 32],
    [511, 31 / 32, 31 / 32],
    [512, 1 / 16, 1 / 16],
    [517, 1 / 16, 1 / 16],
    [518, 3 / 16, 1 / 16],
    [895, 15 / 16, 15 / 16],
  ])('anchor %i is centred at (%f, %f)', (i, x, y) => {
    expect(a[i].x).toBeCloseTo(x, 10);
    expect(a[i].y).toBeCloseTo(y, 10);
  });
  it('are 896', () => expect(a).toHaveLength(896));
});

describe('decoding', () => {
  const logit = (p: number) => Math.log(p / (1 - p));
  it('keeps the anchors scoring at least the minimum, boxes offset from their anchor in input pixels', () => {
    const cajas = new Float32Array(896 * 16);
    // The fill must be negative: a raw score of 0 becomes 0.5, which would pass the minimum, while
    // -10 becomes about 0.00005.
    const punt = new Float32Array(896).fill(-10);
    punt[0] = logit(0.9);
    cajas.set([64, 32, 32, 16], 0); // half a side right, a quarter down; a quarter wide, an eighth high
    punt[895] = logit(0.49);
    // logit(0.5) is exactly 0, so this anchor scores exactly the minimum and must be kept, while
    // the 0.49 of anchor 895 is dropped.
    punt[600] = logit(0.5);
    const r = decodificar(cajas, punt, 0.5);
    expect(r.map((c) => Number(c.score.toFixed(3)))).toEqual([0.9, 0.5]);
    const c = r[0].caja;
    const x = 1 / 32 + 0.5;
    const y = 1 / 32 + 0.25;
    expect([c.x0, c.y0, c.x1, c.y1].map((v) => Number(v.toFixed(6)))).toEqual([x - 0.125, y - 0.0625, x + 0.125, y + 0.0625].map((v) => Number(v.toFixed(6))));
  });
  it('clips raw scores so that no value gives NaN', () => {
    expect(sigmoide(1e6)).toBe(1);
    expect(sigmoide(-1e6)).toBeGreaterThanOrEqual(0);
    expect(sigmoide(0)).toBe(0.5);
  });
  it('refuses outputs that do not match the anchors', () => {
    // One score and sixteen box values agree with each other, so the refusal has to come from
    // counting them against the 896 anchors.
    expect(() => decodificar(new Float32Array(16), new Float32Array(1), 0.5)).toThrow(RangeError);
  });
});

describe('suppression of overlapping boxes', () => {
  const caja = (x0: number, y0: number, lado: number, score: number): Cara => ({ score, caja: { x0, y0, x1: x0 + lado, y1: y0 + lado } });
  // In the cluster, the best box overlaps the others by 0.6 and about 0.48, above the limit, but
  // those two overlap each other by only 0.25. Both go because of the best one.
  it.each<[string, Cara[], number[]]>([
    ['none', [], []],
    ['one box', [caja(0, 0, 0.2, 0.8)], [0.8]],
    ['the same face twice: the best is kept', [caja(0, 0, 0.2, 0.7), caja(0.01, 0.01, 0.2, 0.9)], [0.9]],
    ['two faces apart', [caja(0, 0, 0.2, 0.8), caja(0.5, 0.5, 0.2, 0.95)], [0.95, 0.8]],
    // Two boxes of side 1 shifted by s overlap by (1-s)/(1+s): 0.3 at s = 7/13.
    ['overlap just above the limit: one', [caja(0, 0, 1, 0.8), { score: 0.9, caja: { x0: 0.53, y0: 0, x1: 1.53, y1: 1 } }], [0.9]],
    ['overlap just under the limit: two', [caja(0, 0, 1, 0.8), { score: 0.9, caja: { x0: 0.54, y0: 0, x1: 1.54, y1: 1 } }], [0.9, 0.8]],
    ['a cluster of three: the best one stands for all', [caja(0, 0, 0.2, 0.8), caja(0.05, 0, 0.2, 0.9), caja(0.12, 0, 0.2, 0.85)], [0.9]],
    ['an empty box never suppresses', [{ score: 0.9, caja: { x0: 0.1, y0: 0.1, x1: 0.1, y1: 0.1 } }, caja(0, 0, 0.2, 0.8)], [0.9, 0.8]],
  ])('%s', (_n, entrada, scores) => {
    expect(suprimir(entrada).map((c) => c.score)).toEqual(scores);
  });
  it('measures overlap as intersection over union', () => {
    expect(solape({ x0: 0, y0: 0, x1: 2, y1: 2 }, { x0: 1, y0: 0, x1: 3, y1: 2 })).toBeCloseTo(1 / 3, 10);
    // Both gaps are -1 here, and their product would be an area of 1, so each side of the
    // intersection has to stop at 0 before multiplying.
    expect(solape({ x0: 0, y0: 0, x1: 1, y1: 1 }, { x0: 2, y0: 2, x1: 3, y1: 3 })).toBe(0);
  });
});

describe('the frame in the square input', () => {
  // The longer side fills 128 and the bars share the rest: 1280 × 720 scales by 0.1 to 128 × 72,
  // leaving (128 - 72) / 2 = 28 above and below.
  it.each([
    [320, 240, { x: 0, y: 16, w: 128, h: 96 }],
    [240, 320, { x: 16, y: 0, w: 96, h: 128 }],
    [640, 640, { x: 0, y: 0, w: 128, h: 128 }],
    [1280, 720, { x: 0, y: 28, w: 128, h: 72 }],
  ])('%i×%i goes to %o', (w, h, r) => expect(encaje(w, h)).toEqual(r));
  it('scales RGB to [-1, 1] and drops alpha', () => {
    const px = new Uint8ClampedArray(128 * 128 * 4);
    px.set([0, 255, 51, 9], 0);
    const x = normalizar(px);
    expect([x[0], x[1], x[2]].map((v) => Number(v.toFixed(3)))).toEqual([-1, 1, -0.6]);
    // Index 3 is the red of the second pixel, 0 scaled to -1. Had the alpha of 9 been kept, it
    // would read about -0.93.
    expect(x[3]).toBe(-1);
    expect(() => normalizar(new Uint8ClampedArray(4))).toThrow(RangeError);
  });
});

describe('kernels', () => {
  // 0x3555 has exponent bits 13 and fraction 341, so it is (1 + 341/1024) / 4. The -0 row counts
  // because toBe tells -0 from 0.
  it.each([
    [0x3c00, 1],
    [0xc000, -2],
    [0x7bff, 65504],
    [0x0001, 2 ** -24],
    [0x3555, 0.333251953125],
    [0x8000, -0],
    [0x7c00, Infinity],
  ])('float16 %s is %f', (bits, valor) => expect(desdeMedio(bits)).toBe(valor));

  it("a 'same' window of 3 moved by 2 over 4 pads one at the end only, like the format's convolutions", () => {
    // 4×4 single-channel input 1..16, a 3×3 filter of ones, stride 2: output 2×2.
    const e = { h: 4, w: 4, c: 1, d: Float32Array.from({ length: 16 }, (_, i) => i + 1) };
    const s = { h: tamanoSalida(4, 2, 3, true), w: tamanoSalida(4, 2, 3, true), c: 1, d: new Float32Array(4) };
    // Two windows of 3 moved by 2 need 5 cells and there are 4, so one is padded. Padding at the
    // start would make the first sum 1 + 2 + 5 + 6 = 14 instead of 54.
    conv2d(e, new Float32Array(9).fill(1), 3, 3, new Float32Array(1), s, { pasoX: 2, pasoY: 2, same: true });
    // Windows start at rows/columns 0 and 2; the second overhangs: 1+2+3+5+6+7+9+10+11, 3+4+7+8+11+12, …
    expect([...s.d]).toEqual([54, 45, 72, 54]);
    const m = { h: 2, w: 2, c: 1, d: new Float32Array(4) };
    // Negated inputs catch a maximum that starts from 0: the first window holds -1, -2, -5 and -6,
    // and its answer must be -1.
    maxPool({ ...e, d: Float32Array.from(e.d, (v) => -v) }, 2, 2, m, { pasoX: 2, pasoY: 2, same: true });
    expect([...m.d]).toEqual([-1, -3, -9, -11]);
  });
});
