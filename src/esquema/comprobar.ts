// The access rules, as the schema states them: which paths may be read or listed, and
// which writes are accepted, given the document as it stands and who writes. The local
// service runs every request through here before it touches the database; a refusal names
// its rule and changes nothing.
import { tieneForma, type Campo } from './campos';
import { campoDe, esUnaVez, type Documento, type Rechazo } from './documentos';
import type { Lugar } from './rutas';
import { igualesDatos, igualesValor, instante } from '../store/comparar';

export type OpEscritura = 'set' | 'update' | 'delete';

/** A document as the checks see it: fields by name, date-times in either form. */
type Doc = Record<string, unknown>;

/** Who writes and when: what the checks need besides the documents. */
export interface Escritor {
  /** The writer's identity as the sign-in gives it; undefined when there is none. */
  quien?: string;
}

/** Bounds that a deployment may set apart from the schema's (the service's tests do). */
export interface Topes {
  /** The largest step of a counter in one write; the schema's own when undefined. */
  paso?: number;
  /** Why a push subscription's endpoint may not be posted to, or null; any endpoint of the right form when undefined. */
  destino?: (endpoint: unknown) => string | null;
}

/** Reading or listening to one document. */
export function reglaLeerDoc(l: Lugar): Rechazo | null {
  if (l.tipo !== 'doc') return 'regla-ruta';
  return l.esquema.leer === false ? l.esquema.codigos.lista : null;
}

/** Listing, querying or listening to a collection. */
export function reglaLeerCol(l: Lugar): Rechazo | null {
  if (l.tipo !== 'col') return 'regla-ruta';
  return l.esquema.listar ? null : l.esquema.codigos.lista;
}

/** Whether field `k` of the new document `d` is fine for writer `e`, on its own and beside the others. */
function campoValido(c: Campo, k: string, d: Doc, e: Escritor): boolean {
  if (!tieneForma(c, d[k])) return false;
  if (c.tipo === 'autor') return (!c.con || d[c.con.campo] === c.con.valor) && d[k] === e.quien;
  return true;
}

/** The creation's form: its fields and no others, each of its kind, pairs together. */
function deForma(esq: Documento, d: Doc, e: Escritor): boolean {
  const { obligatorios, opcionales } = esq.crear;
  for (const k of obligatorios) if (!Object.hasOwn(d, k)) return false;
  for (const k of Object.keys(d)) {
    if (!obligatorios.includes(k) && !opcionales.includes(k)) return false;
    if (!campoValido(esq.campos[k], k, d, e)) return false;
  }
  for (const [a, b] of esq.juntos ?? []) if (Object.hasOwn(d, a) !== Object.hasOwn(d, b)) return false;
  return true;
}

/** A change of a whole document of the creation's form: counters never go back, final flags stay. */
function pasoValido(esq: Documento, actual: Doc, nuevo: Doc, e: Escritor): boolean {
  for (const [k, c] of Object.entries(esq.campos)) {
    if (c.tipo === 'entero' && c.paso !== undefined && typeof actual[k] === 'number' && (nuevo[k] as number) < actual[k]) return false;
    if (c.tipo === 'bool' && c.final && actual[k] === true) {
      // Only the writer that made it final may send that very write again.
      const autor = actual[c.final.autor];
      if (typeof autor !== 'string' || autor !== e.quien || !igualesDatos(actual, nuevo)) return false;
    }
  }
  return true;
}

/** A write-once field may be added while missing and while fewer than its most are there. */
function unaVezNuevo(esq: Documento, actual: Doc, nuevo: Doc, k: string): boolean {
  if (Object.hasOwn(actual, k)) return false;
  const v = esq.unaVez!;
  if (v.propio && !String(nuevo[k]).startsWith(k.slice(v.prefijo.length))) return false;
  let n = 0;
  for (const x of Object.keys(actual)) if (esUnaVez(esq, x)) n++;
  return n < v.max;
}

/** A change of exactly one of the fields that may change after creation, none removed. */
function unCampo(esq: Documento, modo: { campos: string[]; variables: boolean }, actual: Doc, nuevo: Doc, e: Escritor): boolean {
  for (const k of Object.keys(actual)) if (!Object.hasOwn(nuevo, k)) return false;
  const cambiados = Object.keys(nuevo).filter((k) => !igualesValor(actual[k], nuevo[k]));
  if (cambiados.length !== 1) return false;
  const k = cambiados[0];
  const esVariable = modo.variables && !Object.hasOwn(esq.campos, k);
  if (!modo.campos.includes(k) && !esVariable) return false;
  if (esUnaVez(esq, k) && !unaVezNuevo(esq, actual, nuevo, k)) return false;
  const c = campoDe(esq, k);
  return !!c && campoValido(c, k, nuevo, e);
}

/**
 * Whether a write is allowed, given the document as it stands (undefined when missing).
 * Also gives `no-existe` for an update of a missing document that the rules would allow.
 */
export function reglaEscribir(l: Lugar, op: OpEscritura, actual: Doc | undefined, datos: Doc, e: Escritor = {}): Rechazo | null {
  if (l.tipo !== 'doc') return 'regla-ruta';
  const esq = l.esquema;
  const { forma, cambio } = esq.codigos;
  // A document that records its writer is that writer's alone to write again or delete.
  if (esq.duenio && actual && actual[esq.duenio] !== e.quien) return cambio;
  if (op === 'delete') return esq.borrar ? null : forma;
  const modo = esq.cambiar;
  if (op === 'update' && modo.modo === 'nunca') return cambio;
  if (op === 'update' && !actual) return 'no-existe';
  const nuevo = op === 'update' ? { ...actual, ...datos } : datos;
  if (!actual) return deForma(esq, nuevo, e) ? null : forma;
  switch (modo.modo) {
    case 'nunca':
      // The same document again: a write resent after a lost connection.
      return igualesDatos(actual, nuevo) ? null : cambio;
    case 'uno':
      return igualesDatos(actual, nuevo) || unCampo(esq, modo, actual, nuevo, e) ? null : cambio;
    case 'forma':
      return deForma(esq, nuevo, e) && pasoValido(esq, actual, nuevo, e) ? null : cambio;
  }
  return cambio;
}

/**
 * Values the rules' form lets through but that would break other members: a device time
 * far in the future (it would stay the newest forever, or a read mark would show every
 * message read), an expiry past the lifetime, a counter jump (it would refuse every later
 * arrival). Only fields the write changes are looked at. Null when fine.
 */
export function valorValido(l: Lugar, actual: Doc | undefined, nuevo: Doc, ahora: number, topes: Topes = {}): string | null {
  if (l.tipo !== 'doc') return null;
  if (l.clase === 'aviso' && topes.destino && !(actual && igualesValor(actual.e, nuevo.e))) {
    const no = topes.destino(nuevo.e);
    if (no) return `${no}: notifications are sent only to the browsers' push services`;
  }
  for (const k in nuevo) {
    if (!Object.hasOwn(nuevo, k)) continue;
    const v = nuevo[k];
    if (actual && igualesValor(actual[k], v)) continue;
    const c = campoDe(l.esquema, k);
    // A field named at run time is named by its prefix alone: its name carries a member tag.
    const nombre = Object.hasOwn(l.esquema.campos, k) ? k : `a ${l.esquema.variables?.prefijo ?? ''}… field`;
    if (c?.tipo === 'fecha' && c.hasta !== undefined && (instante(v) ?? 0) > ahora + c.hasta) return `${nombre} is more than ${c.hasta} ms after the service's clock`;
    if (c?.tipo !== 'entero' || typeof v !== 'number') continue;
    if (c.reloj !== undefined && v > ahora + c.reloj) return `${nombre} is a time more than ${c.reloj} ms ahead of the service's clock`;
    const paso = topes.paso ?? c.paso;
    if (c.paso !== undefined && paso !== undefined) {
      const antes = typeof actual?.[k] === 'number' ? (actual[k] as number) : 0;
      if (v - antes > paso) return `${nombre} moves at most ${paso} at a time`;
    }
  }
  return null;
}
