// The face network of our own, on the real model file: the reader, the interpreter and the
// decoding find one, two and no clear face in the camera fixtures; a damaged model, or one
// with an operation or a data type the interpreter does not run, is a clear load error.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { conMetadatos } from '../../scripts/detector/metadatos';
import { cargarRed, prepararRed, type Red } from '../../src/guardian/red/interprete';
import { ErrorModelo, leerModelo, type ModeloTflite, type OperacionTflite, type TensorTflite } from '../../src/guardian/red/tflite';
import { raiz } from '../../src/guardian/red/flatbuffer';
import { decodificar, normalizar, suprimir } from '../../src/guardian/red/caras';
import { CARA_CLARA, CONFIANZA_MINIMA, contarCaras } from '../../src/guardian/guardia';
import { aEntrada, fotogramaY4m } from './fotogramas';

const ORIGEN = resolve(__dirname, '../../node_modules/@mediapipe/face_detection/face_detection_short_range.tflite');
const original = new Uint8Array(readFileSync(ORIGEN));
/** The model as the app ships it: the network with the metadata the build adds. */
const enviado = conMetadatos(original);

/**
 * Takes one fixture down the whole path, from video frame to face count. `contarCaras` reads
 * detections in the vision task's shape, so each score is wrapped in a `categories` list before it
 * is counted.
 */
function caras(red: Red, fixture: string) {
  const [cajas, puntuaciones] = red.correr(normalizar(aEntrada(fotogramaY4m(fixture))));
  const r = suprimir(decodificar(cajas, puntuaciones, CONFIANZA_MINIMA));
  return contarCaras(r.map((c) => ({ categories: [{ score: c.score }] })));
}

describe('the face network on the camera fixtures', () => {
  const casos = [
    ['una-cara.y4m', 1],
    ['dos-caras.y4m', 2],
    ['sin-cara.y4m', 0],
  ] as const;
  // The same expectations run on both variants, so metadata that changed what the network finds
  // would show up as a difference between the two groups.
  for (const [nombre, modelo] of [
    ['as shipped', enviado],
    ['as packaged', original],
  ] as const) {
    // Loaded once per variant while the tests are being collected, then shared by its three
    // fixtures. The runs therefore also rely on `correr` carrying nothing over from the previous
    // picture, and a load error here stops the collection instead of failing one test.
    const red = cargarRed(modelo);
    it.each(casos)(`${nombre}: %s holds %i clear faces and no doubtful one`, (fixture, n) => {
      expect(caras(red, fixture)).toEqual({ claras: n, dudosas: 0 });
    });
  }

  it('takes one 128×128 RGB picture and gives 896 boxes of 16 values and 896 scores', () => {
    const red = cargarRed(enviado);
    expect(red.entrada).toEqual([1, 128, 128, 3]);
    expect(red.salidas).toEqual([
      [1, 896, 16],
      [1, 896, 1],
    ]);
    // The input needs 1·128·128·3 = 49152 values, so ten are refused rather than padded.
    expect(() => red.correr(new Float32Array(10))).toThrow(RangeError);
  });

  it('runs only the operations it knows, the float16 weights widened at load', () => {
    // The set folds repeated operations into one entry and the sort below removes graph order, so
    // the check is about which kinds occur, not how often or where.
    const ops = new Set(leerModelo(enviado).operaciones.map((o) => o.op));
    expect([...ops].sort()).toEqual(['ADD', 'CONCATENATION', 'CONV_2D', 'DEPTHWISE_CONV_2D', 'DEQUANTIZE', 'MAX_POOL_2D', 'PAD', 'RELU', 'RESHAPE']);
  });
});

/** A copy of the model with the operator codes (or the first tensor's type) rewritten in place. */
function mutado(cambio: 'op' | 'tipo' | 'forma', valor: number): Uint8Array {
  // Building from a typed array copies it into a new buffer. That keeps `enviado` intact for the
  // other cases and makes positions in `b` equal to positions in the `DataView`.
  const b = new Uint8Array(enviado);
  const v = new DataView(b.buffer);
  const m = raiz(b, 'TFL3');
  if (cambio === 'op') {
    // Every code becomes `valor`: whichever operation comes first is then of that kind.
    for (const c of m.tablas(1)) {
      // A position of 0 stands for a field the table does not store; without the guard the write
      // would land on the first byte of the file. The code can sit in a one-byte field and in a
      // 32-bit one, so both are set and agree whichever is read.
      if (c.campo(0)) v.setInt8(c.campo(0), valor);
      if (c.campo(3)) v.setInt32(c.campo(3), valor, true);
    }
  } else if (cambio === 'forma') {
    // The input's height.
    const [t] = m.tablas(2)[0].tablas(0);
    // The shape is a vector of little-endian 32-bit integers, four bytes each. In [1, 128, 128, 3]
    // the height is the second, hence `inicio + 4`; with `valor` 64 the shape becomes [1, 64, 128,
    // 3].
    v.setInt32(t.vector(0).inicio + 4, valor, true);
  } else {
    // Rewriting in place cannot add a field, so this takes the first tensor that stores its type
    // explicitly. It need not be tensor 0, which is why the expected message names the type but no
    // tensor.
    const [t] = m.tablas(2)[0].tablas(0).filter((x) => x.campo(1));
    v.setInt8(t.campo(1), valor);
  }
  return b;
}

describe('a model this detector cannot run is a load error', () => {
  // The rows fail at different depths: bytes that cannot be parsed, then codes and types outside
  // the supported set, then shapes. A height of 1e9 or 0 is refused on the tensor itself, while 64
  // is a valid size and only fails once a convolution's computed output is compared with the
  // declared one.
  it.each([
    ['empty', new Uint8Array(0), /damaged or truncated/],
    ['the first bytes only', enviado.subarray(0, 12), /damaged or truncated/],
    ['cut at 1 KB', enviado.subarray(0, 1024), /damaged or truncated/],
    ['cut in half', enviado.subarray(0, enviado.length >> 1), /damaged or truncated|holds \d+ bytes/],
    ['cut 100 bytes short', enviado.subarray(0, enviado.length - 100), /damaged or truncated|holds \d+ bytes/],
    ['not a model at all', new TextEncoder().encode('<!doctype html><title>404</title>'.repeat(4)), /damaged or truncated/],
    ['a fully connected layer', mutado('op', 9), /cannot run \(operator code 9\)/],
    ['a logistic layer', mutado('op', 14), /cannot run \(operator code 14\)/],
    ['int8 tensors', mutado('tipo', 9), /data type this detector cannot run \(type 9\)/],
    ['a tensor of a billion rows', mutado('forma', 1e9), /tensor 0 \(input\) is too large/],
    ['a tensor of no rows', mutado('forma', 0), /tensor 0 \(input\) has an unknown or empty dimension/],
    ['a tensor whose shape disagrees with the next operation', mutado('forma', 64), /operation \d+ \(CONV_2D\): output of shape/],
  ])('%s', (_n, bytes, mensaje) => {
    // Catching by hand lets one load be checked for both class and message. If nothing is thrown,
    // `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      cargarRed(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorModelo);
    expect(String((error as Error).message)).toMatch(mensaje);
  });
});

describe('small graphs through the interpreter', () => {
  const f32 = (v: number[]) => new Uint8Array(Float32Array.from(v).buffer);
  const i32 = (v: number[]) => new Uint8Array(Int32Array.from(v).buffer);
  // Takes raw 16-bit patterns, not numbers: 0x3c00 is 1 and 0xc000 is -2.
  const f16 = (v: number[]) => new Uint8Array(Uint16Array.from(v).buffer);
  // A tensor with `datos` is a constant; without it, the tensor is the graph input or must be
  // written by an operation.
  const t = (forma: number[], datos?: Uint8Array, tipo: TensorTflite['tipo'] = 'float32'): TensorTflite => ({ nombre: 't', forma, tipo, datos });
  const op = (o: OperacionTflite['op'], entradas: number[], salidas: number[], opciones: Partial<OperacionTflite['opciones']> = {}): OperacionTflite => ({
    op: o,
    entradas,
    salidas,
    opciones: { activacion: 'ninguna', ...opciones },
  });

  // The padding constant holds a before/after pair per dimension, so its last pair, 0 and 1, adds
  // one channel at the end. Axis -1 counts from the back and means channels. For the second input
  // [1, 1]: padded [1, 0, 1, 0], plus c [2, -2, 0, 2], rectified [2, 0, 0, 2], joined with x [2,
  // 0, 1, 0, 2, 1].
  it('pads, adds a widened float16 constant, rectifies, joins and reshapes', () => {
    // x [1,1,2,1] → pad one channel after → [1,1,2,2] → + c → relu → concat with x along channels → reshape [6]
    const red = prepararRed({
      tensores: [
        t([1, 1, 2, 1]),
        t([4, 2], i32([0, 0, 0, 0, 0, 0, 0, 1]), 'int32'),
        t([1, 1, 2, 2]),
        t([1, 1, 2, 2], f16([0x3c00, 0xc000, 0xbc00, 0x4000]), 'float16'), // 1, -2, -1, 2
        t([1, 1, 2, 2]),
        t([1, 1, 2, 2]),
        t([1, 1, 2, 2]),
        t([1, 1, 2, 3]),
        t([6]),
      ],
      operaciones: [
        op('PAD', [0, 1], [2]),
        op('DEQUANTIZE', [3], [4]),
        op('ADD', [2, 4], [5]),
        op('RELU', [5], [6]),
        op('CONCATENATION', [6, 0], [7], { eje: -1 }),
        op('RESHAPE', [7], [8]),
      ],
      entradas: [0],
      salidas: [8],
    });
    // padded: [3, 0, -4, 0]; + c: [4, -2, -5, 2]; relu: [4, 0, 0, 2]; with x: [4, 0, 3, 0, 2, -4]
    expect([...red.correr(Float32Array.from([3, -4]))[0]]).toEqual([4, 0, 3, 0, 2, -4]);
    // A second run reuses the arrays and gives its own answer.
    expect([...red.correr(Float32Array.from([1, 1]))[0]]).toEqual([2, 0, 1, 0, 2, 1]);
  });

  const x = t([1, 2, 2, 1]);
  // A constant 1×1 filter: with stride 1 and `same` padding the output keeps the [1, 2, 2, 1]
  // shape of `x`, so a declared [1, 1, 1, 1] is wrong.
  const w = t([1, 1, 1, 1], f32([2]));
  // Each graph breaks one rule and is otherwise minimal. An input index of -1 marks an operand
  // left out, so counting the indices is not enough to know the filter is there. The reshape goes
  // from four values to three.
  it.each<[string, ModeloTflite, RegExp]>([
    ['a convolution without its filter', { tensores: [x, t([1, 2, 2, 1])], operaciones: [op('CONV_2D', [0], [1], { relleno: 'same', pasoX: 1, pasoY: 1 })], entradas: [0], salidas: [1] }, /not given the inputs/],
    ['a convolution whose filter is left out', { tensores: [x, t([1, 2, 2, 1])], operaciones: [op('CONV_2D', [0, -1], [1], { relleno: 'same', pasoX: 1, pasoY: 1 })], entradas: [0], salidas: [1] }, /not given the inputs/],
    ['weights computed at run time', { tensores: [x, t([1, 1, 1, 1]), t([1, 2, 2, 1])], operaciones: [op('CONV_2D', [0, 1], [2], { relleno: 'same', pasoX: 1, pasoY: 1 })], entradas: [0], salidas: [2] }, /reads a tensor that nothing has written|not constant/],
    ['a convolution whose output has the wrong size', { tensores: [x, w, t([1, 1, 1, 1])], operaciones: [op('CONV_2D', [0, 1], [2], { relleno: 'same', pasoX: 1, pasoY: 1 })], entradas: [0], salidas: [2] }, /output of shape \[1,1,1,1\] where \[1,2,2,1\]/],
    ['a sum of two shapes (broadcasting)', { tensores: [x, t([1, 1, 1, 1], f32([1])), t([1, 2, 2, 1])], operaciones: [op('ADD', [0, 1], [2])], entradas: [0], salidas: [2] }, /second term of shape/],
    ['an operation that writes a constant', { tensores: [x, w], operaciones: [op('RELU', [0], [1])], entradas: [0], salidas: [1] }, /already constant or written/],
    ['an output nothing writes', { tensores: [x, t([4])], operaciones: [], entradas: [0], salidas: [1] }, /never written/],
    ['two inputs', { tensores: [x, x], operaciones: [], entradas: [0, 1], salidas: [0] }, /exactly one input/],
    ['a reshape that loses values', { tensores: [x, t([3])], operaciones: [op('RESHAPE', [0], [1])], entradas: [0], salidas: [1] }, /changes the number of values/],
  ])('%s is a load error', (_n, modelo, mensaje) => {
    // The same model object is prepared twice, so a first attempt that altered its tensors could
    // change the error seen by the second.
    expect(() => prepararRed(modelo)).toThrow(ErrorModelo);
    expect(() => prepararRed(modelo)).toThrow(mensaje);
  });
});
