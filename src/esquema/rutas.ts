// Paths of stored documents: split into parts, and named by the document of the schema
// whose path they match (or its collection).
import { ESQUEMA, MAX_RUTA, PARTE, type ClaseDoc, type Documento, type Segmento } from './documentos';

/** What a path names, once its form is checked. */
export type Lugar =
  | { clase: ClaseDoc; tipo: 'doc'; esquema: Documento }
  | { clase: string; tipo: 'col'; esquema: Documento }
  | { clase: 'otro'; tipo: 'otro' };

const OTRO: Lugar = { clase: 'otro', tipo: 'otro' };

/** Splits a path into its parts; null when it is not a well-formed path at all. */
export function partesDe(ruta: unknown): string[] | null {
  if (typeof ruta !== 'string' || ruta.length === 0 || ruta.length > MAX_RUTA) return null;
  const p = ruta.split('/');
  for (const x of p) if (!PARTE.test(x)) return null;
  return p;
}

const encaja = (s: Segmento, x: string): boolean => ('fijo' in s ? s.fijo === x : s.patron.test(x));

/** Whether the parts `p` are the first `p.length` parts of document `d`'s path. */
function empieza(d: Documento, p: string[]): boolean {
  if (p.length > d.ruta.length) return false;
  for (let i = 0; i < p.length; i++) if (!encaja(d.ruta[i], p[i])) return false;
  return true;
}

/** What each document of the schema, and its collection, names: built once, shared like `OTRO`. */
const LUGARES = ESQUEMA.map((d) => ({
  d,
  doc: { clase: d.clase, tipo: 'doc', esquema: d } as Lugar,
  col: { clase: d.coleccion, tipo: 'col', esquema: d } as Lugar,
}));

export function lugarDe(p: string[]): Lugar {
  for (const { d, doc, col } of LUGARES) {
    if (p.length === d.ruta.length && empieza(d, p)) return doc;
    if (p.length === d.ruta.length - 1 && empieza(d, p)) return col;
  }
  return OTRO;
}
