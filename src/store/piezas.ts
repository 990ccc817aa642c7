// Assembling what the document service sends into what the rest of the client reads: a
// result sent in pieces becomes one answer or one push, a push shared by several listeners
// becomes one for each, and a push that says how the order changed becomes one with the
// whole result's ids.
//
// Pure: one record per connection (`nuevoArmado`), fed every frame in arrival order, each
// already read into its type (`leerMarcoServicio`).
import { leerResultado, type CambioOrden, type DatosCable, type DocCable, type MarcoServicio, type Respuesta } from './protocolo';

/** A document listener's push, for one listener. */
export interface EmpujeDocArmado {
  ev: 'doc';
  l: number;
  existe: boolean;
  datos?: DatosCable;
}

/** A collection listener's push, for one listener: its whole result's ids, and the documents new or changed. */
export interface EmpujeColArmado {
  ev: 'col';
  l: number;
  ids: string[];
  docs: DocCable[];
}

export type EmpujeArmado = EmpujeDocArmado | EmpujeColArmado;

/** An answer (a list's pieces joined), or a push for one listener. */
export type Armada = Respuesta | EmpujeArmado;

export interface Armado {
  /** `lista` answers still coming, by request id: the documents so far. */
  listas: Map<number, DocCable[]>;
  /** Full results of listeners still coming, by listener. */
  cols: Map<number, DocCable[]>;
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

function armarRespuesta(a: Armado, m: Respuesta): Armada[] {
  if (!m.ok) {
    if (m.id !== null) a.listas.delete(m.id);
    return [m];
  }
  if (!m.sigue && !a.listas.has(m.id)) return [m];
  const pieza = leerResultado('lista', m.r);
  const hasta = a.listas.get(m.id) ?? [];
  if (pieza) for (const d of pieza.docs) hasta.push(d);
  if (m.sigue) {
    a.listas.set(m.id, hasta);
    return [];
  }
  a.listas.delete(m.id);
  return [{ v: m.v, id: m.id, ok: true, r: { docs: hasta } }];
}

/**
 * Takes one frame as it arrived; gives what it completes (nothing while a result is still
 * coming in pieces; one push per listener of a shared push).
 */
export function armar(a: Armado, m: MarcoServicio): Armada[] {
  if (!('ev' in m)) return armarRespuesta(a, m);
  // Word that a frame of this client is arriving: it completes nothing.
  if (m.ev === 'recibe') return [];
  if (m.ev === 'doc') return m.ls.map((l) => (m.existe ? { ev: 'doc', l, existe: true, datos: m.datos } : { ev: 'doc', l, existe: false }));
  const r: Armada[] = [];
  for (const l of m.ls) {
    if (m.todo) {
      const hasta = a.cols.get(l) ?? [];
      for (const d of m.docs) hasta.push(d);
      if (m.sigue) {
        a.cols.set(l, hasta);
        continue;
      }
      a.cols.delete(l);
      const ids = hasta.map((d) => d.id);
      a.ids.set(l, ids);
      r.push({ ev: 'col', l, ids, docs: hasta });
    } else {
      const ids = m.orden ? aplicarOrden(a.ids.get(l) ?? [], m.orden) : (a.ids.get(l) ?? []);
      a.ids.set(l, ids);
      r.push({ ev: 'col', l, ids, docs: m.docs });
    }
  }
  return r;
}
