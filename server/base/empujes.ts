// What each collection listener is pushed after a commit. Pure: the listened collection's
// index (`indice.ts`), the turn's changes and what each listener holds in, the pushes out;
// no database, no sockets, no frames.
//
// A listener of a whole order (no limit) holds exactly the collection in that order, so a
// turn's changes say what it gets without looking at what it holds, and every listener of
// the same order gets the same push. A limited query's window is compared with what that
// listener last got (`Tenido`): documents pushed out of the window leave, and ones that
// came into it are sent whole.
import type { CambioOrden, OrdenCable } from '../../src/store/protocolo';
import { diferencia, empujeIlimitado, resultadoDe, type Cambio, type ColViva } from './indice';

/** What a limited query listener got last: its window, and the version of each document. */
export interface Tenido {
  ids: string[];
  vers: Map<string, number>;
}

/** A collection listener as the push computation sees it. */
export interface OyenteCol {
  orden?: OrdenCable;
  /** Limited queries only: what it holds. */
  tenido: Tenido | null;
}

/** One push: the listeners it goes to, how their result's order changed, the documents it carries. */
export interface Empuje<G> {
  para: G[];
  orden: CambioOrden;
  docs: string[];
  /** For a limited listener: what it holds once this push is out. */
  tenido?: Tenido;
}

/** The window of a limited query as it stands, with its versions. */
export function tenidoDe(c: ColViva, orden: OrdenCable): Tenido {
  const ids = resultadoDe(c, orden);
  return { ids, vers: new Map(ids.map((x) => [x, c.docs.get(x)!.ver])) };
}

/** A limited listener's push from what it holds to what the window is now; null when nothing changed. */
export function empujeLimitado(c: ColViva, orden: OrdenCable, tenido: Tenido): { orden: CambioOrden; docs: string[]; tenido: Tenido } | null {
  const ahora = tenidoDe(c, orden);
  const dif = diferencia(tenido.ids, tenido.vers, ahora.ids, (x) => c.docs.get(x)?.ver);
  if (!dif.docs.length && !dif.orden.quitar.length) return null;
  return { ...dif, tenido: ahora };
}

const claveOrden = (o?: OrdenCable): string => (o ? o.dir : '');

/** Every push that a turn's `cambios` of collection `c` make to its listeners `oyentes`. */
export function empujesCol<G extends OyenteCol>(c: ColViva, cambios: Cambio[], oyentes: Iterable<G>): Empuje<G>[] {
  const r: Empuje<G>[] = [];
  const comunes = new Map<string, Empuje<G> | null>();
  for (const g of oyentes) {
    if (g.orden?.limit !== undefined) {
      const e = g.tenido && empujeLimitado(c, g.orden, g.tenido);
      if (e) r.push({ para: [g], ...e });
      continue;
    }
    const k = claveOrden(g.orden);
    let e = comunes.get(k);
    if (e === undefined) {
      const x = empujeIlimitado(c, cambios, g.orden);
      e = x ? { para: [], orden: x.orden, docs: x.docs } : null;
      comunes.set(k, e);
      if (e) r.push(e);
    }
    e?.para.push(g);
  }
  return r;
}
