// A recorder writes a WebM note as it goes, so the length it does not know yet is left out
// of the file's header. Some players then guess the length from the first part of the note
// (and stop or restart mid-note), others cannot seek it. Before a WebM note is sent, its
// header gets the length measured while recording, and the note an index of where its
// stretches of audio start (voz-indice.ts).
//
// WebKitGTK's recorder writes its MP4 notes in fragments and, at the stop, writes the last
// fragment's header twice in a row, byte for byte, just before that fragment's data. The
// first copy points its samples at the second copy instead of at the audio, so players
// decode noise there and give up (or refuse the file). Before an MP4 note is sent, such a
// repeated copy is dropped. (The same recorder also writes its file type box twice; players
// take that as it is, so it is left alone.) An MP4 note is then cut at the send tap, as its
// recorder may have gone on a moment past it (voz-mp4.ts). Any other note goes as recorded.
import fixWebmDuration from 'fix-webm-duration';
import { ignorar } from '../nucleo/ignorar';
import { indexarWebm } from './voz-indice';
import { esDe, recortarMp4 } from './voz-mp4';


/** A top-level box of an MP4 file: its type and where it lies. */
interface Caja {
  tipo: string;
  desde: number;
  hasta: number;
}

/** The file's top-level boxes in order, or null when their sizes do not tile it exactly. */
function cajas(b: Uint8Array): Caja[] | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const r: Caja[] = [];
  for (let o = 0; o < b.length; ) {
    if (o + 8 > b.length) return null;
    let n = v.getUint32(o);
    if (n === 1) n = o + 16 <= b.length ? Number(v.getBigUint64(o + 8)) : 0;
    else if (n === 0) n = b.length - o;
    if (n < 8 || o + n > b.length) return null;
    r.push({ tipo: String.fromCharCode(...b.subarray(o + 4, o + 8)), desde: o, hasta: o + n });
    o += n;
  }
  return r;
}

/** True when box `a` is followed directly by a byte-for-byte copy of itself. */
function repetida(b: Uint8Array, a: Caja, sig: Caja | undefined): boolean {
  if (!sig || sig.tipo !== a.tipo || sig.hasta - sig.desde !== a.hasta - a.desde) return false;
  for (let i = a.desde, j = sig.desde; i < a.hasta; i++, j++) if (b[i] !== b[j]) return false;
  return true;
}

/**
 * A fragmented MP4 file `b` without the first copy of a fragment header written twice in a
 * row, or null when it has none, or when its fragments place their samples at absolute
 * offsets (a shorter file would move what they point at).
 */
export function quitarCabeceraRepetida(b: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const l = cajas(b);
  if (!l || l[0]?.tipo !== 'ftyp' || !l.some((c) => c.tipo === 'moof')) return null;
  const quitar = l.filter((c, i) => c.tipo === 'moof' && repetida(b, c, l[i + 1]));
  if (!quitar.length || l.some((c) => c.tipo === 'moof' && !relativos(b, c))) return null;
  const r = new Uint8Array(b.length - quitar.reduce((s, c) => s + c.hasta - c.desde, 0));
  let o = 0;
  for (const c of l) {
    if (quitar.includes(c)) continue;
    r.set(b.subarray(c.desde, c.hasta), o);
    o += c.hasta - c.desde;
  }
  return r;
}

/** True when every track fragment of fragment header `moof` counts from the fragment itself. */
function relativos(b: Uint8Array, moof: Caja): boolean {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let o = moof.desde + 8; o + 8 <= moof.hasta; ) {
    const n = v.getUint32(o);
    if (n < 8 || o + n > moof.hasta) return false;
    const tipo = String.fromCharCode(...b.subarray(o + 4, o + 8));
    // A track fragment's own header comes first in it; flag 0x1 gives an absolute base offset.
    if (tipo === 'traf') {
      if (n < 24 || String.fromCharCode(...b.subarray(o + 12, o + 16)) !== 'tfhd') return false;
      if (v.getUint32(o + 16) & 0x1) return false;
    }
    o += n;
  }
  return true;
}

/**
 * A WebM recording of `seg` seconds with its length written into its header and an index of
 * its clusters (so players seek in it), or null when neither could be added.
 */
async function conLargo(datos: Blob, seg: number): Promise<Blob | null> {
  const r = await fixWebmDuration(datos, Math.round(seg * 1000), { logger: false });
  const conDuracion = r instanceof Blob && r.size > 0 ? r : null;
  const indexado = indexarWebm(new Uint8Array(await (conDuracion ?? datos).arrayBuffer()));
  return indexado ? new Blob([indexado]) : conDuracion;
}

/**
 * An MP4 recording without the fragment header its recorder wrote twice and without the audio
 * after `seg` seconds, or null when it has neither.
 */
async function sinRepetidas(datos: Blob, seg: number): Promise<Blob | null> {
  const leidos = new Uint8Array(await datos.arrayBuffer());
  const unica = quitarCabeceraRepetida(leidos);
  const cortada = recortarMp4(unica ?? leidos, seg);
  const r = cortada ?? unica;
  return r && new Blob([r]);
}

/**
 * The recording `datos` of type `tipo`, `seg` seconds long, repaired for sending: a WebM
 * note gets its length written into its header when it has none, an MP4 note loses the
 * repeated copy of a fragment header and what it holds past `seg` seconds. Otherwise, or when the file cannot be read as such, the
 * recording as it was.
 */
export async function repararVoz(datos: Blob, tipo: string, seg: number): Promise<Blob> {
  try {
    let r: Blob | null = null;
    if (esDe(tipo, 'webm') && seg > 0) r = await conLargo(datos, seg);
    else if (esDe(tipo, 'mp4')) r = await sinRepetidas(datos, seg);
    return r ? new Blob([r], { type: datos.type || tipo }) : datos;
  } catch (e) {
    ignorar('voice: repairing a recording', e);
    return datos;
  }
}
