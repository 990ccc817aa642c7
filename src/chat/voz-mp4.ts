// Reading and cutting a fragmented MP4 note, as WebKit's recorder writes it: a header, then
// one fragment (a fragment header and its audio) per second or so. Such a recorder hands a
// fragment over only once it is whole, and its stop may lose the fragment under way; the
// recording waits for the audio handed over to reach the send tap (`segundosMp4`), and the
// note is then cut at the tap (`recortarMp4`), so it holds what was recorded until then.

/** True for media type `tipo` of format `formato` ('webm', 'mp4'), whatever its parameters. */
export function esDe(tipo: string, formato: string): boolean {
  return new RegExp(`^audio/${formato}\\s*(;|$)`, 'i').test(tipo.trim());
}

/** One box: its type and where it lies (its payload starts 8 bytes in). */
interface Caja {
  tipo: string;
  desde: number;
  hasta: number;
}

/** The whole boxes that lie one after another from `desde` to `hasta`; a cut-off last one is left out. */
function cajasEn(b: Uint8Array, desde = 0, hasta = b.length): Caja[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const r: Caja[] = [];
  for (let o = desde; o + 8 <= hasta; ) {
    const n = v.getUint32(o);
    if (n < 8 || o + n > hasta) break;
    r.push({ tipo: String.fromCharCode(...b.subarray(o + 4, o + 8)), desde: o, hasta: o + n });
    o += n;
  }
  return r;
}

const hijas = (b: Uint8Array, c: Caja | undefined): Caja[] => (c ? cajasEn(b, c.desde + 8, c.hasta) : []);
const hija = (b: Uint8Array, c: Caja | undefined, tipo: string): Caja | undefined => hijas(b, c).find((x) => x.tipo === tipo);

/** The audio track's time units per second, from the file's header; null when it has none. */
function escala(b: Uint8Array, l: readonly Caja[]): number | null {
  const mdhd = hija(b, hija(b, hija(b, l.find((c) => c.tipo === 'moov'), 'trak'), 'mdia'), 'mdhd');
  if (!mdhd || mdhd.hasta - mdhd.desde < 32) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = v.getUint32(mdhd.desde + (b[mdhd.desde + 8] === 1 ? 28 : 20));
  return n > 0 ? n : null;
}

/** A fragment's run of samples: where its time starts, each sample's duration and size. */
interface Tramo {
  inicio: number;
  duraciones: number[];
  tamanos: number[];
  /** The run's box and its flags, for cutting it. */
  trun: Caja;
  flags: number;
}

/**
 * The one run of samples of fragment header `moof`, when it has the shape a recorder writes:
 * one track, its start time, each sample's duration and size given, its data right after the
 * fragment header. Null for any other shape.
 */
function tramo(b: Uint8Array, moof: Caja): Tramo | null {
  const trafs = hijas(b, moof).filter((c) => c.tipo === 'traf');
  if (trafs.length !== 1) return null;
  const partes = hijas(b, trafs[0]);
  const tfhd = partes.find((c) => c.tipo === 'tfhd');
  const tfdt = partes.find((c) => c.tipo === 'tfdt');
  const truns = partes.filter((c) => c.tipo === 'trun');
  if (!tfhd || !tfdt || truns.length !== 1) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // An absolute data offset in the track header would not follow a cut.
  if (v.getUint32(tfhd.desde + 8) & 0x1) return null;
  const inicio = b[tfdt.desde + 8] === 1 ? Number(v.getBigUint64(tfdt.desde + 12)) : v.getUint32(tfdt.desde + 12);
  const trun = truns[0];
  const flags = v.getUint32(trun.desde + 8) & 0xffffff;
  if ((flags & 0x301) !== 0x301) return null;
  const n = v.getUint32(trun.desde + 12);
  const paso = 4 * [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length;
  let o = trun.desde + 20 + (flags & 0x4 ? 4 : 0);
  if (o + n * paso !== trun.hasta || v.getInt32(trun.desde + 16) !== moof.hasta - moof.desde + 8) return null;
  const duraciones: number[] = [];
  const tamanos: number[] = [];
  for (let i = 0; i < n; i++, o += paso) {
    duraciones.push(v.getUint32(o));
    tamanos.push(v.getUint32(o + 4));
  }
  return { inicio, duraciones, tamanos, trun, flags };
}

const suma = (l: readonly number[]): number => l.reduce((s, x) => s + x, 0);

/**
 * Seconds of audio that the recording `b` (its chunks so far, joined) holds: the end of its
 * latest whole fragment. 0 with the header alone; null when it is no fragmented MP4 file
 * (a plain one says how long it is only once it is whole).
 */
export function segundosMp4(b: Uint8Array): number | null {
  const l = cajasEn(b);
  if (l[0]?.tipo !== 'ftyp' || !hija(b, l.find((c) => c.tipo === 'moov'), 'mvex')) return null;
  const ts = escala(b, l);
  if (ts === null) return null;
  let fin = 0;
  for (let i = 0; i < l.length; i++) {
    if (l[i].tipo !== 'moof') continue;
    // A fragment header counts once its audio has come too (a copy of it may come between).
    let j = i + 1;
    while (l[j]?.tipo === 'moof') j++;
    const t = l[j]?.tipo === 'mdat' ? tramo(b, l[i]) : null;
    if (t) fin = Math.max(fin, t.inicio + suma(t.duraciones));
  }
  return fin / ts;
}

/** Fragment header `moof` cut to its first `k` samples, with its data of `datos` bytes following. */
function moofCortado(b: Uint8Array, moof: Caja, t: Tramo, k: number): Uint8Array {
  const paso = (t.trun.hasta - t.trun.desde - 20 - (t.flags & 0x4 ? 4 : 0)) / t.duraciones.length;
  const menos = (t.duraciones.length - k) * paso;
  const r = new Uint8Array(moof.hasta - moof.desde - menos);
  r.set(b.subarray(moof.desde, t.trun.hasta - menos));
  r.set(b.subarray(t.trun.hasta, moof.hasta), t.trun.hasta - menos - moof.desde);
  const v = new DataView(r.buffer);
  // Every box that holds the run gets shorter by what was cut: the fragment, its track, the run.
  for (const c of [moof, ...hijas(b, moof).filter((x) => x.desde <= t.trun.desde && x.hasta >= t.trun.hasta), t.trun]) {
    const o = c.desde - moof.desde;
    v.setUint32(o, v.getUint32(o) - menos);
  }
  const o = t.trun.desde - moof.desde;
  v.setUint32(o + 12, k);
  v.setInt32(o + 16, r.length + 8);
  return r;
}

/**
 * The fragmented MP4 note `b` without the audio that starts `seg` seconds or more after its
 * first sample: later fragments are dropped, the one under way cut. Null when there is
 * nothing to cut or the file has another shape than a recorder's (then it goes whole).
 */
export function recortarMp4(b: Uint8Array, seg: number): Uint8Array<ArrayBuffer> | null {
  const l = cajasEn(b);
  if (l[0]?.tipo !== 'ftyp' || l[l.length - 1]?.hasta !== b.length || !(seg > 0)) return null;
  const ts = escala(b, l);
  if (ts === null) return null;
  const partes: Uint8Array[] = [];
  let limite: number | null = null;
  let cortado = false;
  for (let i = 0; i < l.length; i++) {
    const c = l[i];
    if (c.tipo !== 'moof') {
      partes.push(b.subarray(c.desde, c.hasta));
      continue;
    }
    const t = tramo(b, c);
    const mdat = l[i + 1];
    if (!t || mdat?.tipo !== 'mdat' || mdat.hasta - mdat.desde - 8 < suma(t.tamanos)) return null;
    limite ??= t.inicio + seg * ts;
    i++;
    // The samples that start before the limit are kept.
    let k = 0;
    for (let s = t.inicio; k < t.duraciones.length && s < limite; k++) s += t.duraciones[k];
    if (k === t.duraciones.length) {
      partes.push(b.subarray(c.desde, mdat.hasta));
      continue;
    }
    cortado = true;
    if (k === 0) continue;
    const datos = suma(t.tamanos.slice(0, k));
    const cabecera = new Uint8Array(8);
    new DataView(cabecera.buffer).setUint32(0, datos + 8);
    cabecera.set(b.subarray(mdat.desde + 4, mdat.desde + 8), 4);
    partes.push(moofCortado(b, c, t, k), cabecera, b.subarray(mdat.desde + 8, mdat.desde + 8 + datos));
  }
  if (!cortado) return null;
  const r = new Uint8Array(suma(partes.map((p) => p.length)));
  let o = 0;
  for (const p of partes) {
    r.set(p, o);
    o += p.length;
  }
  return r;
}
