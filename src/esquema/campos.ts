// The kinds of field a stored document may hold, declared as data: the service checks
// writes against them, the client's readers decode with them, and the build turns them
// into the hosted store's access rules. Pure: no platform imports, so both ends use it.
//
// Values arrive in two forms: on the service's wire a date-time is {"$t": ms}; through the
// store interface it is a `Date`. Both count as a date-time here.
import { instante } from '../store/comparar';

/** A text of bounded length matching a pattern. Patterns use only what both JavaScript and RE2 read. */
export interface CampoTexto {
  tipo: 'texto';
  patron: RegExp;
  min: number;
  max: number;
  /**
   * A sealed payload: readers check its type and length only, since opening it proves the
   * rest (and a pattern run over a large photo on every report would cost dearly).
   */
  sellado?: true;
}

/** A whole number of at least `min` (and at most `max`). */
export interface CampoEntero {
  tipo: 'entero';
  min: number;
  max?: number;
  /** A time on a device's clock (ms): at most this much (ms) ahead of the checker's clock. */
  reloj?: number;
  /** A counter: never below the stored value, and at most this much above it (0 when missing). */
  paso?: number;
}

/** Exactly the number 1: a kind flag. */
export interface CampoUno {
  tipo: 'uno';
}

export interface CampoBool {
  tipo: 'bool';
  /**
   * Once true, final: the document is never written again, except by the writer that made
   * it true writing the very same document again (a resend of its own write). The field
   * named here records that writer.
   */
  final?: { autor: string };
}

/** The store's date-time. */
export interface CampoFecha {
  tipo: 'fecha';
  /** At most this much (ms) after the checker's clock. */
  hasta?: number;
}

/** The identity of the writer, as the store's sign-in gives it: a writer may only name itself. */
export interface CampoAutor {
  tipo: 'autor';
  patron: RegExp;
  max: number;
  /** Present only when this other field has this value; always, without it. */
  con?: { campo: string; valor: boolean };
}

export type Campo = CampoTexto | CampoEntero | CampoUno | CampoBool | CampoFecha | CampoAutor;

/** How far ahead of the checker's clock a device time may be: one day. */
export const ADELANTO_MS = 86400000;
/**
 * How far ahead of the checker's clock a read mark may be: a mark says what its member has
 * read by now, so it is bounded by now, give or take a clock that runs a little fast.
 */
export const ADELANTO_MARCA_MS = 10 * 60000;
/** How long a message lives: 7 days. */
export const VIDA_MS = 7 * 86400000;

export const texto = (patron: RegExp, max: number, min = 0): CampoTexto => ({ tipo: 'texto', patron, min, max });
export const entero = (extra: Omit<CampoEntero, 'tipo' | 'min'> & { min?: number } = {}): CampoEntero => ({ tipo: 'entero', min: 0, ...extra });
export const UNO: CampoUno = { tipo: 'uno' };
export const fecha = (hasta?: number): CampoFecha => (hasta === undefined ? { tipo: 'fecha' } : { tipo: 'fecha', hasta });

/** Whether `v` is a date-time in either form. */
export function esFecha(v: unknown): boolean {
  const t = instante(v);
  return t !== null && Number.isFinite(t);
}

export const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Whether `v` has the field's type, size and form. Bounds that depend on the clock or on
 * the stored document (`reloj`, `paso`, `final`) and who writes (`autor`) are checked
 * apart, by the write checks: a reader has neither.
 */
export function tieneForma(c: Campo, v: unknown, leyendo = false): boolean {
  switch (c.tipo) {
    case 'texto':
      if (typeof v !== 'string' || v.length < c.min || v.length > c.max) return false;
      return (leyendo && c.sellado) || c.patron.test(v);
    case 'entero':
      return esEntero(v) && v >= c.min && (c.max === undefined || v <= c.max);
    case 'uno':
      return v === 1;
    case 'bool':
      return typeof v === 'boolean';
    case 'fecha':
      return esFecha(v);
    case 'autor':
      return typeof v === 'string' && v.length <= c.max && c.patron.test(v);
  }
}
