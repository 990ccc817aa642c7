// A recorder writes a WebM note as it goes: no index of where each stretch of audio starts
// (the cues), and often parts whose size it did not know yet. Players then cannot seek in
// the note, and some fail when playing it again from its end (that is a seek to its start).
// Here such a note is written again with the same audio: every part with its size, an index
// of its clusters at the end, and a table at the start that says where that index lies.
// Nothing of the audio itself changes. A note that has an index already, or that cannot be
// read as WebM, is left as it is.
import { ignorar } from '../nucleo/ignorar';

/** The EBML ids this module reads or writes. */
const ID = {
  ebml: 0x1a45dfa3,
  segmento: 0x18538067,
  tablaBusqueda: 0x114d9b74,
  busqueda: 0x4dbb,
  idBusqueda: 0x53ab,
  posBusqueda: 0x53ac,
  info: 0x1549a966,
  escala: 0x2ad7b1,
  duracion: 0x4489,
  pistas: 0x1654ae6b,
  grupo: 0x1f43b675,
  tiempoGrupo: 0xe7,
  bloqueSimple: 0xa3,
  grupoBloque: 0xa0,
  bloque: 0xa1,
  indice: 0x1c53bb6b,
  punto: 0xbb,
  tiempoPunto: 0xb3,
  posPista: 0xb7,
  pista: 0xf7,
  posGrupo: 0xf1,
  vacio: 0xec,
} as const;

/** Ids that may follow a cluster of unknown size at the segment's level, ending it. */
const NIVEL_SEGMENTO = new Set<number>([
  ID.grupo,
  ID.indice,
  ID.info,
  ID.pistas,
  ID.tablaBusqueda,
  ID.vacio,
  0x1254c367, // Tags
  0x1043a770, // Chapters
  0x1941a469, // Attachments
]);

interface Elemento {
  id: number;
  /** Where its content starts and ends in the file. */
  desde: number;
  hasta: number;
  /** Where the element itself starts (its id). */
  inicio: number;
}

/** An EBML variable-length number at `o`: its value (marker bit removed) and its length; null when malformed. */
function vint(b: Uint8Array, o: number): { v: number; n: number; todoUnos: boolean } | null {
  if (o >= b.length) return null;
  const primero = b[o];
  let n = 1;
  while (n <= 8 && !(primero & (0x80 >> (n - 1)))) n++;
  if (n > 8 || o + n > b.length) return null;
  let v = primero & (0xff >> n);
  let unos = v === 0xff >> n;
  for (let i = 1; i < n; i++) {
    v = v * 256 + b[o + i];
    if (b[o + i] !== 0xff) unos = false;
  }
  return { v, n, todoUnos: unos };
}

/** An element id at `o` (marker bit kept) and its length; null when malformed. */
function leerId(b: Uint8Array, o: number): { id: number; n: number } | null {
  const x = vint(b, o);
  if (!x || x.n > 4) return null;
  let id = 0;
  for (let i = 0; i < x.n; i++) id = id * 256 + b[o + i];
  return { id, n: x.n };
}

/** The element header at `o`: id, where its content starts, its size (null when unknown). */
function cabecera(b: Uint8Array, o: number): { id: number; datos: number; largo: number | null } | null {
  const id = leerId(b, o);
  if (!id) return null;
  const t = vint(b, o + id.n);
  if (!t) return null;
  return { id: id.id, datos: o + id.n + t.n, largo: t.todoUnos ? null : t.v };
}

/**
 * Where a cluster whose content starts at `o` ends, at `fin` at the latest: at the first
 * part of the segment's level inside it, or at a part cut short (the recorder stopped
 * mid-write).
 */
function finDeGrupo(b: Uint8Array, o: number, fin: number): number | null {
  while (o < fin) {
    const c = cabecera(b, o);
    if (!c) return null;
    if (NIVEL_SEGMENTO.has(c.id)) return o;
    if (c.largo === null) return null;
    if (c.datos + c.largo > fin) return o;
    o = c.datos + c.largo;
  }
  return fin;
}

/** The children of the segment between `o` and `fin`, or null when they do not read cleanly. */
function hijos(b: Uint8Array, o: number, fin: number): Elemento[] | null {
  const l: Elemento[] = [];
  while (o < fin) {
    const c = cabecera(b, o);
    if (!c) return null;
    let hasta: number | null;
    // A cluster ends where the next one (or any part of the segment's level) starts, even
    // inside what its size says: some tools give the first cluster of unknown size a size
    // that takes in all the clusters after it. A last cluster cut short ends the file.
    if (c.id === ID.grupo) hasta = finDeGrupo(b, c.datos, c.largo === null ? fin : Math.min(fin, c.datos + c.largo));
    else hasta = c.largo === null ? null : c.datos + c.largo;
    if (hasta === null || hasta > fin) return null;
    l.push({ id: c.id, desde: c.datos, hasta, inicio: o });
    o = hasta;
  }
  return l;
}

/** An unsigned integer in as few bytes as it takes (at least one), or in `n` bytes. */
function uint(v: number, n?: number): Uint8Array {
  let k = n ?? 1;
  if (n === undefined) while (k < 8 && v >= 2 ** (8 * k)) k++;
  const r = new Uint8Array(k);
  for (let i = k - 1, x = v; i >= 0; i--, x = Math.floor(x / 256)) r[i] = x % 256;
  return r;
}

/** An id's bytes. */
function bytesId(id: number): Uint8Array {
  return uint(id);
}

/**
 * An element: its id, its size (one byte when small, else eight), its content. A size
 * depends only on the content's length, never on the values in it, so positions written
 * in eight bytes can be filled in after the layout is known.
 */
function elemento(id: number, ...partes: Uint8Array[]): Uint8Array {
  const largo = partes.reduce((s, p) => s + p.length, 0);
  let t: Uint8Array;
  if (largo < 0x7f) t = Uint8Array.of(0x80 | largo);
  else {
    t = uint(largo, 8);
    t[0] = 0x01;
  }
  return unir([bytesId(id), t, ...partes]);
}

function unir(partes: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const r = new Uint8Array(partes.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of partes) {
    r.set(p, o);
    o += p.length;
  }
  return r;
}

/** A cluster's time (its first child, the timecode) and the track of its first block. */
function datosGrupo(b: Uint8Array, g: Elemento): { tiempo: number; pista: number } | null {
  let tiempo: number | null = null;
  let pista = 0;
  for (let o = g.desde; o < g.hasta; ) {
    const c = cabecera(b, o);
    if (!c || c.largo === null) break;
    if (c.id === ID.tiempoGrupo && tiempo === null) {
      tiempo = 0;
      for (let i = 0; i < c.largo; i++) tiempo = tiempo * 256 + b[c.datos + i];
    }
    const bloque = c.id === ID.bloqueSimple ? c.datos : c.id === ID.grupoBloque ? cabecera(b, c.datos)?.datos : undefined;
    if (!pista && bloque !== undefined) pista = vint(b, bloque)?.v ?? 0;
    if (tiempo !== null && pista) break;
    o = c.datos + c.largo;
  }
  return tiempo === null ? null : { tiempo, pista: pista || 1 };
}

/** The children of known size of element `e`, or null. */
function hijosDe(b: Uint8Array, e: Elemento): Elemento[] | null {
  const l: Elemento[] = [];
  for (let o = e.desde; o < e.hasta; ) {
    const c = cabecera(b, o);
    if (!c || c.largo === null || c.datos + c.largo > e.hasta) return null;
    l.push({ id: c.id, desde: c.datos, hasta: c.datos + c.largo, inicio: o });
    o = c.datos + c.largo;
  }
  return l;
}

function leerUint(b: Uint8Array, e: Elemento): number {
  let v = 0;
  for (let i = e.desde; i < e.hasta; i++) v = v * 256 + b[i];
  return v;
}

function leerFloat(b: Uint8Array, e: Elemento): number | null {
  const v = new DataView(b.buffer, b.byteOffset + e.desde, e.hasta - e.desde);
  return e.hasta - e.desde === 8 ? v.getFloat64(0) : e.hasta - e.desde === 4 ? v.getFloat32(0) : null;
}

/** Nanoseconds per tick of the file's timestamps (the info's timecode scale, 1 ms by default). */
function escala(b: Uint8Array, info: Elemento[]): number {
  const e = info.find((x) => x.id === ID.escala);
  const v = e ? leerUint(b, e) : 0;
  return v > 0 ? v : 1e6;
}

/** Where the audio ends, in ticks: the start of the last block and one Opus frame (20 ms) more. */
function finAudio(b: Uint8Array, grupos: Elemento[], tiempos: number[], nsPorTick: number): number {
  let fin = 0;
  grupos.forEach((g, i) => {
    for (let o = g.desde; o < g.hasta; ) {
      const c = cabecera(b, o);
      if (!c || c.largo === null) break;
      const bloque = c.id === ID.bloqueSimple ? c.datos : c.id === ID.grupoBloque ? cabecera(b, c.datos)?.datos : undefined;
      const pista = bloque === undefined ? null : vint(b, bloque);
      if (bloque !== undefined && pista && bloque + pista.n + 2 <= b.length) {
        const rel = new DataView(b.buffer, b.byteOffset + bloque + pista.n, 2).getInt16(0);
        fin = Math.max(fin, tiempos[i] + rel);
      }
      o = c.datos + c.largo;
    }
  });
  return fin + 20e6 / nsPorTick;
}

/** A float64 element. */
function float(id: number, v: number): Uint8Array {
  const r = new Uint8Array(8);
  new DataView(r.buffer).setFloat64(0, v);
  return elemento(id, r);
}

/**
 * The info element with the note's length as its audio says it, when the length written
 * there is missing or off by more than a quarter second (recorders write none, or a
 * placeholder); null to keep it as it is.
 */
function infoConLargo(b: Uint8Array, info: Elemento, fin: number, nsPorTick: number, hijosInfo: Elemento[]): Uint8Array | null {
  const e = hijosInfo.find((x) => x.id === ID.duracion);
  const escrita = e ? leerFloat(b, e) : null;
  if (escrita !== null && Math.abs(escrita - fin) * nsPorTick <= 250e6) return null;
  const resto = hijosInfo.filter((x) => x.id !== ID.duracion).map((x) => b.subarray(x.inicio, x.hasta));
  return elemento(ID.info, ...resto, float(ID.duracion, fin));
}

/** What is written anew: the clusters, the table, the index and padding. */
const SE_REHACEN = new Set<number>([ID.grupo, ID.tablaBusqueda, ID.indice, ID.vacio]);

/**
 * True when the file has an index and a table that says where it is, so players find it.
 * (Some recorders end a note with an index that nothing points at, in a segment of unknown
 * size: players do not find that one.)
 */
function indexada(b: Uint8Array, l: readonly Elemento[]): boolean {
  if (!l.some((e) => e.id === ID.indice)) return false;
  const idIndice = bytesId(ID.indice);
  return l.some((e) => {
    if (e.id !== ID.tablaBusqueda) return false;
    for (let i = e.desde; i + idIndice.length <= e.hasta; i++) if (idIndice.every((x, k) => b[i + k] === x)) return true;
    return false;
  });
}

/** The table at the segment's start: where the info, the tracks and the index are. */
function tabla(posiciones: ReadonlyArray<[number, number]>): Uint8Array {
  return elemento(
    ID.tablaBusqueda,
    ...posiciones.map(([id, pos]) => elemento(ID.busqueda, elemento(ID.idBusqueda, bytesId(id)), elemento(ID.posBusqueda, uint(pos, 8)))),
  );
}

/**
 * WebM file `b` written again with sizes, a cluster index and its table; null when it has
 * an index already, has no cluster, or does not read as WebM.
 */
export function indexarWebm(b: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const ebml = cabecera(b, 0);
  if (!ebml || ebml.id !== ID.ebml || ebml.largo === null) return null;
  const finEbml = ebml.datos + ebml.largo;
  const seg = cabecera(b, finEbml);
  if (!seg || seg.id !== ID.segmento) return null;
  const finSeg = seg.largo === null ? b.length : Math.min(b.length, seg.datos + seg.largo);
  const l = hijos(b, seg.datos, finSeg);
  if (!l || indexada(b, l)) return null;
  const grupos = l.filter((e) => e.id === ID.grupo);
  if (!grupos.length) return null;
  const datos = grupos.map((g) => datosGrupo(b, g));
  if (datos.some((d) => d === null)) return null;
  // What is kept before the clusters, as it was (the info with its length set right); the
  // old table, index and padding go.
  const resto = l.filter((e) => !SE_REHACEN.has(e.id));
  const info = resto.find((e) => e.id === ID.info);
  const hijosInfo = info ? hijosDe(b, info) : null;
  if (info && !hijosInfo) return null;
  const nsPorTick = escala(b, hijosInfo ?? []);
  const fin = finAudio(b, grupos, datos.map((d) => d!.tiempo), nsPorTick);
  const nuevaInfo = info && hijosInfo ? infoConLargo(b, info, fin, nsPorTick, hijosInfo) : null;
  const antes = resto.map((e) => (e === info && nuevaInfo ? nuevaInfo : b.subarray(e.inicio, e.hasta)));
  const nuevos = grupos.map((g) => elemento(ID.grupo, b.subarray(g.desde, g.hasta)));
  // The table's size does not depend on the positions it holds (they take eight bytes each).
  const idsTabla = [ID.info, ID.pistas, ID.indice].filter((id) => id === ID.indice || l.some((e) => e.id === id));
  const largoTabla = tabla(idsTabla.map((id) => [id, 0])).length;
  const posicion = new Map<number, number>();
  let o = largoTabla;
  antes.forEach((p, i) => {
    if (!posicion.has(resto[i].id)) posicion.set(resto[i].id, o);
    o += p.length;
  });
  const puntos: Uint8Array[] = [];
  nuevos.forEach((g, i) => {
    const d = datos[i]!;
    puntos.push(elemento(ID.punto, elemento(ID.tiempoPunto, uint(d.tiempo)), elemento(ID.posPista, elemento(ID.pista, uint(d.pista)), elemento(ID.posGrupo, uint(o, 8)))));
    o += g.length;
  });
  posicion.set(ID.indice, o);
  const cuerpo = [tabla(idsTabla.map((id) => [id, posicion.get(id) ?? 0])), ...antes, ...nuevos, elemento(ID.indice, ...puntos)];
  return unir([b.subarray(0, finEbml), elemento(ID.segmento, ...cuerpo)]);
}

/** True for a WebM media type, whatever its parameters. */
function esWebm(tipo: string): boolean {
  return /^audio\/webm\s*(;|$)/i.test(tipo.trim());
}

/** A received or recorded note ready to play and seek: a WebM note indexed, any other as it is. */
export function notaIndexada<T extends Uint8Array>(b: T, tipo: string): Uint8Array<ArrayBuffer> | T {
  if (!esWebm(tipo)) return b;
  try {
    return indexarWebm(b) ?? b;
  } catch (e) {
    // A note that does not read as WebM plays as it came.
    ignorar('voice: indexing a WebM note', e);
    return b;
  }
}
