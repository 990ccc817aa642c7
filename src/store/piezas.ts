// Assembling what the document service sends in protocol 2 into the frames of protocol 1,
// which the rest of the client reads: a result sent in pieces becomes one frame, and a
// push that says how the order changed becomes a push with the whole `ids`.
//
// Pure: one record per connection (`nuevoArmado`), fed every frame in arrival order.
import type { CambioOrden } from './protocolo';

export interface Armado {
  /** `lista` answers still coming, by request id: the documents so far. */
  listas: Map<number, unknown[]>;
  /** Full results of listeners still coming, by listener. */
  cols: Map<number, unknown[]>;
  /** The last result of each collection listener, as the service sees it. */
  ids: Map<number, string[]>;
}

export const nuevoArmado = (): Armado => ({ listas: new Map(), cols: new Map(), ids: new Map() });

/** A listener stopped: what was kept for it goes. */
export function olvidar(a: Armado, l: number): void {
  a.cols.delete(l);
  a.ids.delete(l);
}

/** Applies a change of order to a result. */
export function aplicarOrden(ids: readonly string[], c: CambioOrden): string[] {
  const fuera = new Set(c.quitar);
  const r = fuera.size ? ids.filter((id) => !fuera.has(id)) : [...ids];
  for (const [id, i] of c.poner) r.splice(Math.min(i, r.length), 0, id);
  return r;
}

const lista = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);
const idDe = (d: unknown): string | null =>
  d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string' ? (d as { id: string }).id : null;

function leerOrden(x: unknown): CambioOrden {
  const o = (x && typeof x === 'object' ? x : {}) as { quitar?: unknown; poner?: unknown };
  const quitar = lista(o.quitar).filter((id): id is string => typeof id === 'string');
  const poner = lista(o.poner).filter(
    (p): p is [string, number] => Array.isArray(p) && typeof p[0] === 'string' && Number.isInteger(p[1]) && p[1] >= 0,
  );
  return { quitar, poner };
}

/**
 * Takes one frame as it arrived; gives the frames of protocol 1 that it completes (none
 * while a result is still coming in pieces; one per listener of a shared push).
 */
export function armar(a: Armado, m: Record<string, unknown>): Record<string, unknown>[] {
  if (m.v !== 2) return [m];
  if (typeof m.id === 'number') {
    if (m.ok !== true) {
      a.listas.delete(m.id);
      return [m];
    }
    const r = m.r as { docs?: unknown } | null;
    if (!r || !Array.isArray(r.docs) || (m.sigue !== true && !a.listas.has(m.id))) return [m];
    const hasta = a.listas.get(m.id) ?? [];
    for (const d of r.docs) hasta.push(d);
    if (m.sigue === true) {
      a.listas.set(m.id, hasta);
      return [];
    }
    a.listas.delete(m.id);
    return [{ ...m, r: { ...r, docs: hasta } }];
  }
  const ls = lista(m.ls).filter((l): l is number => typeof l === 'number');
  if (m.ev === 'doc') return ls.map((l) => ({ ...m, l }));
  if (m.ev !== 'col') return [];
  const r: Record<string, unknown>[] = [];
  for (const l of ls) {
    if (m.todo === true) {
      const hasta = a.cols.get(l) ?? [];
      for (const d of lista(m.docs)) hasta.push(d);
      if (m.sigue === true) {
        a.cols.set(l, hasta);
        continue;
      }
      a.cols.delete(l);
      const ids = hasta.map(idDe).filter((id): id is string => id !== null);
      a.ids.set(l, ids);
      r.push({ v: 2, ev: 'col', l, ids, docs: hasta });
    } else {
      const ids = aplicarOrden(a.ids.get(l) ?? [], leerOrden(m.orden));
      a.ids.set(l, ids);
      r.push({ v: 2, ev: 'col', l, ids, docs: lista(m.docs) });
    }
  }
  return r;
}
