// Values on the wire (a date-time travels as {"$t": ms}) and the parts of a path.
import type { Datos, Valor } from '../tipos';
import type { DatosCable } from '../protocolo';

export function aCable(d: Datos): DatosCable {
  const o: DatosCable = {};
  for (const [k, v] of Object.entries(d)) o[k] = v instanceof Date ? { $t: v.getTime() } : v;
  return o;
}

/** The interface's form of wire data; anything that is not a value of a document is left out. */
export function deCable(o: unknown): Datos {
  const d: Datos = {};
  if (!o || typeof o !== 'object') return d;
  for (const [k, v] of Object.entries(o as Record<string, unknown>)) {
    if (v && typeof v === 'object') {
      const t = (v as { $t?: unknown }).$t;
      if (typeof t === 'number') d[k] = new Date(t);
    } else if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      d[k] = v as Valor;
    }
  }
  return d;
}

export function partes(ruta: string): string[] {
  return ruta.split('/').filter((p) => p !== '');
}

/** A path without empty parts: "a//b/" is "a/b". */
export function limpia(ruta: string): string {
  return partes(ruta).join('/');
}

export function padreDe(ruta: string): string {
  return partes(ruta).slice(0, -1).join('/');
}

/** The last part of a path: a document's or a collection's id. */
export function ultimaParte(ruta: string): string {
  return partes(ruta).at(-1) ?? '';
}

/** The id of `ruta` when it is a document right inside collection `col`, else null. */
export function idEn(col: string, ruta: string): string | null {
  if (ruta.length <= col.length || ruta[col.length] !== '/' || !ruta.startsWith(col)) return null;
  const id = ruta.slice(col.length + 1);
  return id.includes('/') ? null : id;
}
