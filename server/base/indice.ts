// The index of listened collections and what a push carries. Pure: no database, no sockets.
//
// A listened collection is kept in memory without its fields: each document's `t`, version
// and size. Its two orders (by id; by `t` then id, only documents with a numeric `t`) are
// built when first needed and then kept up to date write by write, so a new message costs a
// binary search, not a sort.
//
// A collection listened to only through limited windows in one direction of `t` (a room
// list's newest messages) is known only in part: its first documents in that direction,
// read from the database's time index, whatever the room's size. Writes beyond that part
// are not kept; when deletes shrink it below what its windows show, it is read again.
//
// A push says how the order of a result changed instead of carrying the whole result: the
// ids that left their place (`quitar`) and the ids put in, each with its index in the new
// result (`poner`, ascending). Removing `quitar` from the old result and inserting `poner`
// in turn gives the new result, and its size does not grow with the room.
import type { CambioOrden, OrdenCable } from '../../src/store/protocolo';
import { compararId, compararPorT } from '../../src/store/comparar';

/** A document of a listened collection: its `t`, version and size (bytes of its JSON). */
export interface Entrada {
  t: number | null;
  ver: number;
  n: number;
}

export interface ColViva {
  docs: Map<string, Entrada>;
  porId: string[] | null;
  porT: { id: string; t: number }[] | null;
  /** Null when `docs` holds every document of the collection; else which part it holds. */
  parte: Parte | null;
}

/** The part of a collection an index holds: its first documents with a `t` in direction `dir`. */
export interface Parte {
  dir: 'asc' | 'desc';
  /** The last of them in that direction; null when every document with a `t` is held. */
  borde: { id: string; t: number } | null;
}

/** One document's change in a listened collection, within a turn. */
export interface Cambio {
  id: string;
  antes: Entrada | undefined;
  ahora: Entrada | undefined;
}

const compararT = (a: { id: string; t: number }, b: { id: string; t: number }): number => compararPorT(a, b);

/** First index whose element is not before `x`. */
function buscar<T>(v: T[], x: T, cmp: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = v.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (cmp(v[m], x) < 0) lo = m + 1;
    else hi = m;
  }
  return lo;
}

export function nuevaCol(filas: Iterable<{ id: string; t: number | null; ver: number; n: number }>): ColViva {
  const docs = new Map<string, Entrada>();
  for (const f of filas) docs.set(f.id, { t: f.t, ver: f.ver, n: f.n });
  return { docs, porId: null, porT: null, parte: null };
}

/**
 * The index of a collection's first documents with a `t` in direction `dir`: `filas` are
 * the first `pedidas` of them in that order, or fewer when the collection has no more.
 */
export function nuevaParte(filas: readonly { id: string; t: number; ver: number; n: number }[], dir: 'asc' | 'desc', pedidas: number): ColViva {
  const c = nuevaCol(filas);
  const ultima = filas[filas.length - 1];
  c.parte = { dir, borde: filas.length < pedidas || !ultima ? null : { id: ultima.id, t: ultima.t } };
  return c;
}

/** Documents with a `t` that the index holds. */
export const conTiempo = (c: ColViva): number => porT(c).length;

/** Whether a query's result can be taken from this index. */
export function cubre(c: ColViva, orden?: OrdenCable): boolean {
  if (!c.parte) return true;
  if (!orden || orden.limit === undefined || orden.dir !== c.parte.dir) return false;
  return !c.parte.borde || orden.limit <= conTiempo(c);
}

/** Whether a document at `t` falls within the part the index holds. */
function enParte(c: ColViva, id: string, t: number | null): boolean {
  const p = c.parte;
  if (!p) return true;
  if (t === null) return false;
  return !p.borde || compararPorT({ id, t }, p.borde, p.dir) <= 0;
}

export function porId(c: ColViva): string[] {
  if (!c.porId) c.porId = [...c.docs.keys()].sort(compararId);
  return c.porId;
}

export function porT(c: ColViva): { id: string; t: number }[] {
  if (!c.porT) {
    const v: { id: string; t: number }[] = [];
    for (const [id, d] of c.docs) if (d.t !== null) v.push({ id, t: d.t });
    c.porT = v.sort(compararT);
  }
  return c.porT;
}

/** Records one document's change and keeps both orders right. */
export function mover(c: ColViva, id: string, ahora: Entrada | undefined): Cambio {
  // A document that leaves, or stays beyond, the part an index holds is no longer kept.
  if (ahora && !enParte(c, id, ahora.t)) ahora = undefined;
  const antes = c.docs.get(id);
  if (ahora) c.docs.set(id, ahora);
  else c.docs.delete(id);
  if (c.porId && !antes !== !ahora) {
    const i = buscar(c.porId, id, compararId);
    if (ahora) c.porId.splice(i, 0, id);
    else if (c.porId[i] === id) c.porId.splice(i, 1);
  }
  if (c.porT && antes?.t !== ahora?.t) {
    if (antes && antes.t !== null) {
      const i = buscar(c.porT, { id, t: antes.t }, compararT);
      if (c.porT[i]?.id === id) c.porT.splice(i, 1);
    }
    if (ahora && ahora.t !== null) {
      const x = { id, t: ahora.t };
      const v = c.porT;
      // New messages come last, mostly: no search needed then.
      if (!v.length || compararT(v[v.length - 1], x) < 0) v.push(x);
      else v.splice(buscar(v, x, compararT), 0, x);
    }
  }
  return { id, antes, ahora };
}

/** A query's result ids: by id; or by `t` (ties by id ascending), optionally limited. */
export function resultadoDe(c: ColViva, orden?: OrdenCable): string[] {
  if (!orden) return porId(c);
  const v = porT(c);
  const n = Math.min(orden.limit ?? v.length, v.length);
  if (orden.dir === 'asc') {
    const r: string[] = new Array(n);
    for (let i = 0; i < n; i++) r[i] = v[i].id;
    return r;
  }
  // Newest first; documents of equal `t` keep ascending ids.
  const r: string[] = [];
  let j = v.length - 1;
  while (j >= 0 && r.length < n) {
    let i = j;
    while (i > 0 && v[i - 1].t === v[j].t) i--;
    for (let k = i; k <= j && r.length < n; k++) r.push(v[k].id);
    j = i - 1;
  }
  return r;
}

/** Bytes of the documents of a result, as the index knows them. */
export function tamanoDe(c: ColViva, ids: string[]): number {
  let s = 0;
  for (const id of ids) s += c.docs.get(id)?.n ?? 0;
  return s;
}

const enResultado = (d: Entrada | undefined, orden?: OrdenCable): boolean => !!d && (!orden || d.t !== null);

/** Index of a document in an unlimited result (it must be in it). */
function posicion(c: ColViva, id: string, orden?: OrdenCable): number {
  if (!orden) return buscar(porId(c), id, compararId);
  const v = porT(c);
  const t = c.docs.get(id)!.t!;
  // A new message is mostly the last: no search needed then.
  const i = v.length && v[v.length - 1].id === id ? v.length - 1 : buscar(v, { id, t }, compararT);
  if (orden.dir === 'asc') return i;
  // Descending by `t`, equal `t` by ascending id: the groups of equal `t` after this one
  // come first, then this document's place within its group.
  const grupo = buscar(v, { id: '', t }, compararT);
  let fin = grupo;
  while (fin < v.length && v[fin].t === t) fin++;
  return v.length - fin + (i - grupo);
}

/**
 * What a turn's changes did to an unlimited result: the documents to send (new to it or
 * changed), and how its order changed. Null when the result is untouched.
 */
export function empujeIlimitado(c: ColViva, cambios: Cambio[], orden?: OrdenCable): { docs: string[]; orden: CambioOrden } | null {
  const docs: string[] = [];
  const quitar: string[] = [];
  const poner: [string, number][] = [];
  for (const x of cambios) {
    const antes = enResultado(x.antes, orden);
    const ahora = enResultado(x.ahora, orden);
    const movido = !!orden && antes && ahora && x.antes!.t !== x.ahora!.t;
    if (ahora) docs.push(x.id);
    if (antes && (!ahora || movido)) quitar.push(x.id);
    if (ahora && (!antes || movido)) poner.push([x.id, posicion(c, x.id, orden)]);
  }
  if (!docs.length && !quitar.length) return null;
  poner.sort((a, b) => a[1] - b[1]);
  return { docs, orden: { quitar, poner } };
}

/**
 * The change from a result a listener holds (`antes`, with the version of each document it
 * got) to the current one. A document whose version changed is taken out and put in again:
 * the ones that kept their version kept their key, so they keep their relative order.
 */
export function diferencia(
  antes: string[],
  versAntes: Map<string, number>,
  ahora: string[],
  verDe: (id: string) => number | undefined,
): { docs: string[]; orden: CambioOrden } {
  const enAhora = new Set(ahora);
  const quedan = new Set<string>();
  const quitar: string[] = [];
  for (const id of antes) {
    if (enAhora.has(id) && verDe(id) === versAntes.get(id)) quedan.add(id);
    else quitar.push(id);
  }
  const docs: string[] = [];
  const poner: [string, number][] = [];
  ahora.forEach((id, i) => {
    if (quedan.has(id)) return;
    docs.push(id);
    poner.push([id, i]);
  });
  return { docs, orden: { quitar, poner } };
}
