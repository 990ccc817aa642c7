// The build step that adds model metadata to the face detection model.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ByteBuffer } from 'flatbuffers';
import { conMetadatos, leerModelo, NOMBRE_METADATOS } from '../../scripts/detector/metadatos';

const ORIGEN = resolve(__dirname, '../../node_modules/@mediapipe/face_detection/face_detection_short_range.tflite');
/**
 * The real model from the installed package, used as input and as the reference for comparison.
 */
const original = new Uint8Array(readFileSync(ORIGEN));

// A minimal flatbuffer walker written here, independent of the code under test.
const campo = (bb: ByteBuffer, t: number, s: number): number => {
  const r = bb.__offset(t, 4 + 2 * s);
  return r ? t + r : 0;
};
/**
 * Positions of the tables in a vector field. Each element is a 32-bit offset relative to its own
 * place, hence the indirection; an absent field gives an empty list.
 */
const tablas = (bb: ByteBuffer, t: number, s: number): number[] => {
  const p = campo(bb, t, s);
  if (!p) return [];
  const ini = bb.__vector(p);
  return Array.from({ length: bb.__vector_len(p) }, (_, i) => bb.__indirect(ini + 4 * i));
};
/**
 * Floats are stored in the vector itself, four bytes apart, so no indirection is needed. The field
 * must be present.
 */
const floats = (bb: ByteBuffer, t: number, s: number): number[] => {
  const p = campo(bb, t, s);
  const ini = bb.__vector(p);
  return Array.from({ length: bb.__vector_len(p) }, (_, i) => bb.readFloat32(ini + 4 * i));
};
const texto = (bb: ByteBuffer, t: number, s: number): string => String(bb.__string(campo(bb, t, s)));

describe('model metadata for the face detector', () => {
  // Built once and only read by the tests below, including the last one, which feeds it back in.
  const salida = conMetadatos(original);
  const bb = new ByteBuffer(salida);
  // A flatbuffer begins with the offset of its root table.
  const raiz = bb.readUint32(0);

  it('gives a TFLite model whose subgraphs, operators and buffers are the original ones', () => {
    const antes = leerModelo(original);
    expect(bb.__has_identifier('TFL3')).toBe(true);
    expect(tablas(bb, raiz, 2)).toHaveLength(1); // subgraphs
    expect(tablas(bb, raiz, 1).length).toBeGreaterThan(0); // operator codes
    // The one extra buffer holds the metadata.
    expect(tablas(bb, raiz, 4)).toHaveLength(antes.buffers.length + 1);
    const despues = leerModelo(salida);
    expect(despues.entradas).toEqual(antes.entradas);
    expect(despues.salidas).toEqual(['regressors', 'classificators']);
  });

  it('keeps every original byte, 16-byte aligned, and points into them', () => {
    // The original is expected at the end, followed by padding up to a multiple of 16. A length of
    // 100 would need 12 bytes; the outer remainder turns 16 into 0 for a length that already fits.
    const desde = salida.length - original.length - ((16 - (original.length % 16)) % 16);
    expect(desde % 16).toBe(0);
    expect(Buffer.from(salida.subarray(desde, desde + original.length)).equals(Buffer.from(original))).toBe(true);
    // The reused tables lie inside the copied original.
    for (const t of [...tablas(bb, raiz, 2), ...tablas(bb, raiz, 4).slice(0, -1)]) {
      expect(t).toBeGreaterThanOrEqual(desde);
    }
  });

  it('holds a TFLITE_METADATA entry with the image normalisation', () => {
    const entradas = tablas(bb, raiz, 6);
    const e = entradas.find((t) => texto(bb, t, 0) === NOMBRE_METADATOS);
    expect(e).toBeDefined();
    // The entry stores an index into the list of buffers, not a position in the file.
    const nBuffer = bb.readUint32(campo(bb, e!, 1));
    const buffer = tablas(bb, raiz, 4)[nBuffer];
    const datos = campo(bb, buffer, 0);
    const ini = bb.__vector(datos);
    expect(ini % 16).toBe(0);
    // The metadata is a flatbuffer of its own inside the buffer. Copying it out makes its offsets
    // count from zero.
    const meta = new ByteBuffer(salida.slice(ini, ini + bb.__vector_len(datos)));
    expect(meta.__has_identifier('M001')).toBe(true);
    const mm = meta.readUint32(0);
    const [sub] = tablas(meta, mm, 3);
    const [ent] = tablas(meta, sub, 2);
    expect(tablas(meta, sub, 3).map((t) => texto(meta, t, 0))).toEqual(['regressors', 'classificators']);
    // A union takes two slots, first the type number and then the value, so the type is checked
    // before the value is read.
    const contenido = meta.__indirect(campo(meta, ent, 3));
    expect(meta.readInt8(campo(meta, contenido, 0))).toBe(2); // ImageProperties
    const props = meta.__indirect(campo(meta, contenido, 1));
    expect(meta.readInt8(campo(meta, props, 0))).toBe(1); // RGB
    const [proceso] = tablas(meta, ent, 4);
    expect(meta.readInt8(campo(meta, proceso, 0))).toBe(1); // NormalizationOptions
    const norm = meta.__indirect(campo(meta, proceso, 1));
    // Mean and deviation of 127.5 map a pixel to (x - 127.5) / 127.5: 0 becomes -1 and 255 becomes
    // 1, which agrees with the maximum and minimum read below.
    expect([floats(meta, norm, 0), floats(meta, norm, 1)]).toEqual([[127.5], [127.5]]);
    const stats = meta.__indirect(campo(meta, ent, 5));
    expect([floats(meta, stats, 0), floats(meta, stats, 1)]).toEqual([[1], [-1]]);
  });

  it('refuses a model that already has metadata, and anything that is not a model', () => {
    // Running the step on its own output must fail, or a second entry of the same name would be
    // added.
    expect(() => conMetadatos(salida)).toThrow(/already has a "TFLITE_METADATA" metadata entry/);
    expect(() => conMetadatos(new Uint8Array(64))).toThrow(/not a TFLite model/);
    // Three bytes are too few even for the root offset, so the length has to be handled before
    // anything is read.
    expect(() => conMetadatos(new Uint8Array(3))).toThrow(/not a TFLite model/);
  });
});
