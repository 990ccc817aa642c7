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

/** Where a cluster of unknown size that starts its content at `o` ends, before `fin`. */
function finDeGrupo(b: Uint8Array, o: number, fin: number): number | null {
  while (o < fin) {
    const c = cabecera(b, o);
    if (!c) return null;
    if (NIVEL_SEGMENTO.has(c.id)) return o;
    if (c.largo === null || c.datos + c.largo > fin) return null;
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
    if (c.largo !== null) hasta = c.datos + c.largo;
    else hasta = c.id === ID.grupo ? finDeGrupo(b, c.datos, fin) : null;
    // A last part cut short (the recorder stopped mid-write) ends the file.
    if (hasta === null) return null;
    if (hasta > fin) {
      if (c.id !== ID.grupo) return null;
      hasta = fin;
    }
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

/** An element: its id, its size in eight bytes (so sizes never move positions), its content. */
function elemento(id: number, ...partes: Uint8Array[]): Uint8Array {
  const largo = partes.reduce((s, p) => s + p.length, 0);
  const t = uint(largo, 8);
  t[0] = 0x01;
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
  if (!l || l.some((e) => e.id === ID.indice)) return null;
  const grupos = l.filter((e) => e.id === ID.grupo);
  if (!grupos.length) return null;
  const datos = grupos.map((g) => datosGrupo(b, g));
  if (datos.some((d) => d === null)) return null;
  // What is kept before the clusters, as it was; the old table and padding go.
  const antes = l.filter((e) => e.id !== ID.grupo && e.id !== ID.tablaBusqueda && e.id !== ID.vacio).map((e) => b.subarray(e.inicio, e.hasta));
  const nuevos = grupos.map((g) => elemento(ID.grupo, b.subarray(g.desde, g.hasta)));
  // The table's size does not depend on the positions it holds (they take eight bytes each).
  const idsTabla = [ID.info, ID.pistas, ID.indice].filter((id) => id === ID.indice || l.some((e) => e.id === id));
  const largoTabla = tabla(idsTabla.map((id) => [id, 0])).length;
  const posicion = new Map<number, number>();
  let o = largoTabla;
  antes.forEach((p, i) => {
    const id = l.filter((e) => e.id !== ID.grupo && e.id !== ID.tablaBusqueda && e.id !== ID.vacio)[i].id;
    if (!posicion.has(id)) posicion.set(id, o);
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
export function esWebm(tipo: string): boolean {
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
