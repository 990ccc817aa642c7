// What a listener or a read shows: pure functions that lay the pending writes over what the
// service last said (or, without that, over the cache), keeping the service's order and a
// limited window's edge. No state of their own: everything they read comes as arguments.
import type { Datos, DocDeConsulta, InstantaneaConsulta, InstantaneaDoc } from '../tipos';
import { igualesDatos, ordenar, type Orden } from '../comparar';
import { idEn, ultimaParte } from './cable';

export type TipoEscritura = 'set' | 'update' | 'delete';

/** The part of a write that a view reads. */
export interface Cambio {
  op: TipoEscritura;
  ruta: string;
  padre: string;
  datos?: Datos;
  /** Frame count at its acknowledgement, once acknowledged. */
  ack: number;
}

/** Documents as last known from the service, by path (null: known to be missing). */
export type Cache = Map<string, Datos | null>;

export interface ResultadoDoc {
  existe: boolean;
  datos?: Datos;
}

export interface ResultadoCol {
  ids: string[];
  docs: Map<string, Datos>;
}

/** The writes a view lays over the service's result. */
export interface Capas {
  /** Not yet acknowledged, in order. */
  pendientes: readonly Cambio[];
  /** Acknowledged, but maybe not yet in the service's last push. */
  confirmadas: readonly Cambio[];
}

export interface FilaVista {
  id: string;
  datos: Datos;
  pendiente: boolean;
}

export interface Vista {
  existe: boolean;
  filas: FilaVista[];
  fromCache: boolean;
  pendiente: boolean;
}

/** A document after write `w`: undefined stays unknown, null is missing. */
export function aplicar(w: Cambio, antes: Datos | null | undefined): Datos | null | undefined {
  if (w.op === 'set') return { ...w.datos! };
  if (w.op === 'delete') return null;
  return antes ? { ...antes, ...w.datos! } : antes;
}

/** The documents of collection `ruta` that the cache holds, by id. */
export function docsEnCache(cache: Cache, ruta: string): Map<string, Datos> {
  const m = new Map<string, Datos>();
  for (const [k, d] of cache) {
    const id = idEn(ruta, k);
    if (d && id !== null) m.set(id, d);
  }
  return m;
}

/**
 * The view of document `ruta`: the service's last word `s` (the cache's without one), then
 * the acknowledged writes that came after push `desde`, then the pending ones.
 */
export function vistaDoc(ruta: string, s: ResultadoDoc | null, desde: number, cache: Cache, capas: Capas): Vista {
  let d: Datos | null | undefined = s ? (s.existe ? s.datos : null) : cache.get(ruta);
  let pendiente = false;
  if (s) for (const w of capas.confirmadas) if (w.ruta === ruta && w.ack > desde) d = aplicar(w, d);
  for (const w of capas.pendientes) {
    if (w.ruta !== ruta) continue;
    d = aplicar(w, d);
    pendiente = true;
  }
  return {
    existe: !!d,
    filas: d ? [{ id: ultimaParte(ruta), datos: d, pendiente }] : [],
    fromCache: !s,
    pendiente,
  };
}

/**
 * The view of collection `ruta` under `orden`: as `vistaDoc`, for every document of the
 * result. Untouched by own writes, the service's order stands as pushed; otherwise the
 * result is ordered again here, and own deletions in a full window let documents that the
 * cache holds beyond its edge move up, as the service will likely say they do: such a view
 * counts as from the cache until the service's push says what moved up.
 */
export function vistaCol(ruta: string, orden: Orden | undefined, s: ResultadoCol | null, desde: number, cache: Cache, capas: Capas): Vista {
  const docs = s ? new Map(s.docs) : docsEnCache(cache, ruta);
  const idDe = (w: Cambio): string => w.ruta.slice(ruta.length + 1);
  let tocado = false;
  const pendientes = new Set<string>();
  let pendiente = false;
  const poner1 = (w: Cambio): boolean => {
    const antes = docs.get(idDe(w));
    const d = aplicar(w, antes);
    if (d) docs.set(idDe(w), d);
    else docs.delete(idDe(w));
    return d !== antes;
  };
  if (s) for (const w of capas.confirmadas) if (w.padre === ruta && w.ack > desde) tocado = poner1(w) || tocado;
  for (const w of capas.pendientes) {
    if (w.padre !== ruta) continue;
    const habia = docs.has(idDe(w));
    poner1(w);
    tocado = true;
    if (docs.has(idDe(w))) pendientes.add(idDe(w));
    else if (habia) pendiente = true;
  }
  let lista: [string, Datos][];
  // Documents moved up from the cache are a guess (the cache may hold some of those beyond
  // the edge and not others), so such a view is not the service's word until it is pushed.
  let adivinada = false;
  if (s && !tocado) lista = s.ids.map((id) => [id, s.docs.get(id)!]);
  else {
    lista = ordenar([...docs], orden);
    const limite = orden?.limit;
    if (s && limite != null && lista.length < limite && s.ids.length >= limite) {
      const propias = new Set(capas.pendientes.filter((w) => w.padre === ruta).map(idDe));
      const fuera = [...docsEnCache(cache, ruta)].filter(([id]) => !s.docs.has(id) && !docs.has(id) && !propias.has(id));
      const antes = lista.length;
      lista = ordenar([...lista, ...ordenar(fuera, orden)], orden).slice(0, limite);
      adivinada = lista.length > antes;
    }
  }
  const filas = lista.map(([id, datos]) => ({ id, datos, pendiente: pendientes.has(id) }));
  if (filas.some((f) => f.pendiente)) pendiente = true;
  return { existe: true, filas, fromCache: !s || adivinada, pendiente };
}

/** Two views show the same documents in the same order with the same data. */
export function mismosDatos(a: Vista, b: Vista): boolean {
  if (a.existe !== b.existe || a.filas.length !== b.filas.length) return false;
  return a.filas.every((f, i) => f.id === b.filas[i].id && igualesDatos(f.datos, b.filas[i].datos));
}

/** Two views of the same documents carry the same metadata. */
export function mismosMeta(a: Vista, b: Vista): boolean {
  if (a.fromCache !== b.fromCache || a.pendiente !== b.pendiente) return false;
  return a.filas.every((f, i) => f.pendiente === b.filas[i].pendiente);
}

export function instantaneaDoc(ruta: string, v: Vista): InstantaneaDoc {
  const f = v.filas[0];
  return {
    exists: v.existe,
    id: ultimaParte(ruta),
    data: () => (f ? { ...f.datos } : undefined),
    metadata: { fromCache: v.fromCache, hasPendingWrites: v.pendiente },
  };
}

export function instantaneaCol(v: Vista): InstantaneaConsulta {
  const docs: DocDeConsulta[] = v.filas.map((f) => ({
    id: f.id,
    data: () => ({ ...f.datos }),
    metadata: { hasPendingWrites: f.pendiente },
  }));
  return { docs, metadata: { fromCache: v.fromCache, hasPendingWrites: v.pendiente } };
}
