// A fragmented MP4 note as WebKitGTK's recorder writes it: how much audio its chunks hold so
// far, and the note cut at the send tap.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { recortarMp4, segundosMp4 } from '../../src/chat/voz-mp4';
import { quitarCabeceraRepetida } from '../../src/chat/voz-reparar';

// A 2.9 s note (AAC at 44100 units a second, 1024 per sample): a header of 817 bytes, two
// whole fragments, and the last one whose fragment header was written twice.
const MP4 = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/voz-caja-repetida.mp4')));
const WEBM = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/voz-sin-duracion.webm')));
const UNICA = quitarCabeceraRepetida(MP4)!;
const ESCALA = 44100;

interface Caja {
  tipo: string;
  desde: number;
  hasta: number;
}

/** The boxes between `desde` and `hasta`, which must tile it exactly. */
function cajas(b: Uint8Array, desde = 0, hasta = b.length): Caja[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const r: Caja[] = [];
  let o = desde;
  for (; o < hasta; o += v.getUint32(o)) {
    r.push({ tipo: Buffer.from(b.subarray(o + 4, o + 8)).toString('latin1'), desde: o, hasta: o + v.getUint32(o) });
  }
  expect(o).toBe(hasta);
  return r;
}

/** Each fragment's sample count and whether its data box holds exactly its samples, where it says. */
function fragmentos(b: Uint8Array): { muestras: number; enSuSitio: boolean }[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const l = cajas(b);
  return l.flatMap((c, i) => {
    if (c.tipo !== 'moof') return [];
    const traf = cajas(b, c.desde + 8, c.hasta).find((x) => x.tipo === 'traf')!;
    const trun = cajas(b, traf.desde + 8, traf.hasta).find((x) => x.tipo === 'trun')!;
    const n = v.getUint32(trun.desde + 12);
    let tamanos = 0;
    for (let k = 0; k < n; k++) tamanos += v.getUint32(trun.desde + 20 + 12 * k + 4);
    const mdat = l[i + 1];
    const enSuSitio = mdat?.tipo === 'mdat' && c.desde + v.getInt32(trun.desde + 16) === mdat.desde + 8 && mdat.hasta - mdat.desde - 8 === tamanos;
    return [{ muestras: n, enSuSitio }];
  });
}

/** The fixture's header with its fragments' declaration (`mvex`) turned into free space. */
function sinFragmentos(): Uint8Array {
  const b = MP4.slice();
  const o = Buffer.from(b).indexOf('mvex');
  b.set(Buffer.from('free'), o);
  return b;
}

const audio = (b: Uint8Array) =>
  Buffer.concat(cajas(b).filter((c) => c.tipo === 'mdat').map((c) => b.subarray(c.desde + 8, c.hasta)));

describe('the audio a recording holds so far', () => {
  it.each([
    ['the header alone', 817, 0],
    ['the first fragment', 3421, 44033],
    ['the second fragment', 6026, 88065],
    ['the third fragment header without its audio yet', 6026 + 552 * 2, 88065],
    ['a chunk cut in the middle of the last data', MP4.length - 100, 88065],
    ['the whole note', MP4.length, 88065 + 39 * 1024],
  ])('%s', (_n, hasta, unidades) => {
    expect(segundosMp4(MP4.subarray(0, hasta))).toBeCloseTo(unidades / ESCALA, 6);
  });

  it.each([
    ['a WebM note', WEBM],
    ['bytes that are no MP4 file', new Uint8Array(500).fill(7)],
    ['nothing', new Uint8Array(0)],
    ['a file type box alone', MP4.subarray(0, 32)],
    ['a plain MP4 file, not made of fragments', sinFragmentos()],
  ])('%s says nothing', (_n, b) => {
    expect(segundosMp4(b)).toBeNull();
  });
});

describe('a note cut at the send tap', () => {
  it.each([
    // The limit counts from the first sample; the sample under way at it is kept.
    { seg: 2.5, muestras: [43, 43, 22] },
    { seg: 2.0, muestras: [43, 43, 1] },
    { seg: 1.5, muestras: [43, 22] },
    { seg: 0.01, muestras: [1] },
  ])('at $seg s it keeps the samples that start before, each fragment pointing at its audio', ({ seg, muestras }) => {
    const b = recortarMp4(UNICA, seg)!;
    expect(fragmentos(b)).toEqual(muestras.map((n) => ({ muestras: n, enSuSitio: true })));
    expect(cajas(b).map((c) => c.tipo).join(' ')).toBe('ftyp ftyp moov' + ' moof mdat'.repeat(muestras.length));
    const kept = muestras.reduce((s, n) => s + n, 0);
    expect(segundosMp4(b)).toBeCloseTo((1 + kept * 1024) / ESCALA, 6);
    expect(segundosMp4(b)! * ESCALA).toBeGreaterThanOrEqual(1 + seg * ESCALA);
    // The audio kept is the start of the note's, byte for byte; the header is untouched.
    const todo = audio(UNICA);
    const queda = audio(b);
    expect(queda.length).toBeLessThan(todo.length);
    expect(queda.equals(todo.subarray(0, queda.length))).toBe(true);
    expect(Buffer.from(b.subarray(0, 817)).equals(Buffer.from(UNICA.subarray(0, 817)))).toBe(true);
  });

  it.each([
    ['a limit past its end', UNICA, 3],
    ['no limit', UNICA, 0],
    ['a fragment header written twice (not repaired)', MP4, 2.5],
    ['a file cut short', UNICA.subarray(0, UNICA.length - 100), 2.5],
    ['a WebM note', WEBM, 1],
  ])('%s: nothing to cut', (_n, b, seg) => {
    expect(recortarMp4(b, seg)).toBeNull();
  });
});
