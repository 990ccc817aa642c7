// @vitest-environment happy-dom
// Repairing a voice note before it is sent: the measured length written into a WebM header,
// and the fragment header an MP4 recorder wrote twice dropped, and what it recorded past the
// send tap.
import { indexarWebm } from '../../src/chat/voz-indice';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repararVoz, quitarCabeceraRepetida } from '../../src/chat/voz-reparar';
import { segundosMp4 } from '../../src/chat/voz-mp4';

// A 3-second note from a browser's recorder: its header has no Duration element.
const NOTA = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/voz-sin-duracion.webm')));

/** The Duration of a WebM header (element 0x4489, an 8-byte float, in ms at a 1 ms time scale), or null. */
function duracionEscrita(b: Uint8Array): number | null {
  for (let i = 0; i + 11 <= Math.min(b.length, 4096); i++) {
    if (b[i] === 0x44 && b[i + 1] === 0x89 && b[i + 2] === 0x88) return new DataView(b.buffer, b.byteOffset + i + 3, 8).getFloat64(0);
  }
  return null;
}

const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

// A 3-second note from WebKitGTK's recorder (AAC in fragmented MP4): the last fragment's
// header is written twice in a row (and so is the file type box, which players accept).
const MP4 = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/voz-caja-repetida.mp4')));
const TIPO_MP4 = 'audio/mp4; codecs=mp4a';

interface Caja {
  tipo: string;
  desde: number;
  hasta: number;
}

/** The boxes between `desde` and `hasta` (top level by default). */
function cajas(b: Uint8Array, desde = 0, hasta = b.length): Caja[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const r: Caja[] = [];
  for (let o = desde; o < hasta; o += v.getUint32(o)) {
    r.push({ tipo: Buffer.from(b.subarray(o + 4, o + 8)).toString('latin1'), desde: o, hasta: o + v.getUint32(o) });
  }
  return r;
}

/**
 * For each fragment header: whether its samples start where the data box right after it
 * holds them (a fragment header counts its sample offset from its own first byte).
 */
function muestrasEnSuSitio(b: Uint8Array): boolean[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const l = cajas(b);
  return l.flatMap((c, i) => {
    if (c.tipo !== 'moof') return [];
    const traf = cajas(b, c.desde + 8, c.hasta).find((x) => x.tipo === 'traf')!;
    const trun = cajas(b, traf.desde + 8, traf.hasta).find((x) => x.tipo === 'trun')!;
    const sig = l[i + 1];
    return [sig?.tipo === 'mdat' && c.desde + v.getInt32(trun.desde + 16) === sig.desde + 8];
  });
}

/** The audio data the file holds, its data boxes' contents in order. */
const audio = (b: Uint8Array) =>
  Buffer.concat(cajas(b).filter((c) => c.tipo === 'mdat').map((c) => b.subarray(c.desde + 8, c.hasta)));

describe('the length in a voice note’s header', () => {
  it('a WebM note without one gets the measured length and an index, and keeps its type', async () => {
    expect(duracionEscrita(NOTA)).toBeNull();
    const r = await repararVoz(new Blob([NOTA], { type: 'audio/webm;codecs=opus' }), 'audio/webm;codecs=opus', 3.002);
    expect(r.type).toBe('audio/webm;codecs=opus');
    const b = await bytes(r);
    expect(duracionEscrita(b)).toBe(3002);
    // The audio itself follows unchanged: the header was rewritten and an index added.
    expect(b.length - NOTA.length).toBeLessThan(512);
    expect(Buffer.from(b).includes(Buffer.from(NOTA.subarray(NOTA.length - 1000)))).toBe(true);
    expect(indexarWebm(b)).toBeNull();
  });

  it('an MP4 note from WebKitGTK loses the repeated fragment header, and its last fragment finds its audio again', async () => {
    expect(cajas(MP4).map((c) => c.tipo).join(' ')).toBe('ftyp ftyp moov moof mdat moof mdat moof moof mdat');
    // The first copy of the repeated header points its samples into its twin.
    expect(muestrasEnSuSitio(MP4)).toEqual([true, true, false, true]);
    const r = await repararVoz(new Blob([MP4], { type: TIPO_MP4 }), TIPO_MP4, 3);
    expect(r.type).toBe(TIPO_MP4);
    const b = await bytes(r);
    expect(cajas(b).map((c) => c.tipo).join(' ')).toBe('ftyp ftyp moov moof mdat moof mdat moof mdat');
    expect(muestrasEnSuSitio(b)).toEqual([true, true, true]);
    // Only the first copy went: the rest, and the audio in it, is the same, byte for byte.
    const moof = cajas(MP4)[7];
    expect(Buffer.concat([MP4.subarray(0, moof.desde), MP4.subarray(moof.hasta)]).equals(Buffer.from(b))).toBe(true);
    expect(audio(b).equals(audio(MP4))).toBe(true);
    // A repaired note has nothing more to drop.
    expect(quitarCabeceraRepetida(b)).toBeNull();
  });

  it('an MP4 note whose recorder went on past the send tap is cut there, after losing the repeated header', async () => {
    const r = await repararVoz(new Blob([MP4], { type: TIPO_MP4 }), TIPO_MP4, 2.5);
    expect(r.type).toBe(TIPO_MP4);
    const b = await bytes(r);
    expect(cajas(b).map((c) => c.tipo).join(' ')).toBe('ftyp ftyp moov moof mdat moof mdat moof mdat');
    expect(muestrasEnSuSitio(b)).toEqual([true, true, true]);
    expect(segundosMp4(b)).toBeGreaterThanOrEqual(2.5);
    expect(segundosMp4(b)).toBeLessThan(2.55);
    const todo = audio(MP4);
    expect(audio(b).equals(todo.subarray(0, audio(b).length))).toBe(true);
  });

  /** The fixture with every fragment's track header marked as giving an absolute base offset. */
  const conBaseAbsoluta = () => {
    const b = MP4.slice();
    for (const c of cajas(b).filter((x) => x.tipo === 'moof')) {
      const traf = cajas(b, c.desde + 8, c.hasta).find((x) => x.tipo === 'traf')!;
      b[traf.desde + 8 + 11] |= 0x1;
    }
    return b;
  };

  it.each([
    ['an MP4 note', 'audio/mp4', NOTA],
    ['an MP4 note cut short', TIPO_MP4, MP4.subarray(0, MP4.length - 100)],
    ['an MP4 note whose fragments point at absolute offsets', TIPO_MP4, conBaseAbsoluta()],
    ['a WebKitGTK MP4 note sent under another type', 'audio/ogg;codecs=opus', MP4],
    ['an Ogg note', 'audio/ogg;codecs=opus', NOTA],
    ['bytes that are not WebM', 'audio/webm', new Uint8Array(500).fill(7)],
    ['an empty note', 'audio/webm', new Uint8Array(0)],
  ])('%s goes as recorded', async (_n, tipo, datos) => {
    const r = await repararVoz(new Blob([datos], { type: tipo }), tipo, 3);
    expect(Buffer.from(await bytes(r)).equals(Buffer.from(datos))).toBe(true);
  });
});
