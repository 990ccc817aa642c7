// How documents compare, on both sides of the wire: the order of a query's result and the
// equality of two documents' data. The service, the in-process store and the client's view
// all import these, so a listener's local view orders and compares exactly as the service.
import type { OrdenCable } from './protocolo';

export type Orden = OrdenCable;

/** Ids in ascending code-unit order, as the service sorts them. */
export function compararId(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Query order: by `t` in direction `dir`, ties by id ascending whatever the direction. */
export function compararPorT(a: { id: string; t: number }, b: { id: string; t: number }, dir: 'asc' | 'desc' = 'asc'): number {
  return (a.t - b.t) * (dir === 'desc' ? -1 : 1) || compararId(a.id, b.id);
}

/** The rows that have a numeric `t`, in query order, cut to the limit. */
export function enOrden<F extends { id: string; t: unknown }>(filas: readonly F[], orden: Orden): (F & { t: number })[] {
  const conT = filas.filter((f): f is F & { t: number } => typeof f.t === 'number');
  conT.sort((a, b) => compararPorT(a, b, orden.dir));
  return orden.limit != null ? conT.slice(0, orden.limit) : conT;
}

/**
 * A collection's result from its documents as `[id, data]`: without an order, every
 * document by id; with one, the documents that have a numeric `t` in query order, cut to
 * the limit. Sorts `docs` in place when there is no order.
 */
export function ordenar<D extends { t?: unknown }>(docs: [string, D][], orden?: Orden): [string, D][] {
  if (!orden) return docs.sort((a, b) => compararId(a[0], b[0]));
  return enOrden(
    docs.map((par) => ({ id: par[0], t: par[1].t, par })),
    orden,
  ).map((f) => f.par);
}

/** A date-time as milliseconds, in either form (a `Date`, or {"$t": ms} on the wire). */
export function instante(v: unknown): number | null {
  if (v instanceof Date) return v.getTime();
  if (v && typeof v === 'object' && typeof (v as { $t?: unknown }).$t === 'number') return (v as { $t: number }).$t;
  return null;
}

/** Two field values are equal: the same plain value, or the same instant. */
export function igualesValor(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = instante(a);
  return x !== null && x === instante(b);
}

/** Two documents hold the same fields with equal values (date-times by their instant). */
export function igualesDatos(a: Readonly<Record<string, unknown>> | undefined, b: Readonly<Record<string, unknown>> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.hasOwn(b, k) || !igualesValor(a[k], b[k])) return false;
  return true;
}
