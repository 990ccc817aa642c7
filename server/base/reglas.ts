// The access rules of the document service: which paths exist, who may read or list them,
// and which writes are accepted. Every operation passes through here before it touches
// the database; a refusal names the rule (`regla-…`) and changes nothing.
//
// The room address is the secret that opens a room's documents, so no rule ever lets a
// client list room addresses.
import type { DatosCable, ValorCable } from '../../src/store/protocolo';
import { igualesDatos, igualesValor } from '../../src/store/comparar';
import { PATRON_DIR } from '../../src/store/documentos';

/** Room addresses and digests alike: 64 lower-case hex characters. */
export const HEX64 = PATRON_DIR;
export const HEX16 = /^[0-9a-f]{16}$/;
const PARTE = /^[A-Za-z0-9_-]{1,128}$/;
const MARCA_VISTO = /^v_[0-9a-f]{16}$/;
/** Standard base64 with its padding, as the client's sealing writes it. */
const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Base64 of a 12-byte initialisation vector. */
const B64_IV = /^[A-Za-z0-9+/]{16}$/;
/**
 * A media type such as "audio/webm;codecs=opus", as recorders report it: some put a space
 * after the semicolon ("audio/ogg; codecs=opus") or quote the value (codecs="opus").
 */
const MIME = /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*(?:; ?[a-z0-9.+-]+=(?:[a-z0-9.+-]+|"[a-z0-9.+-]+(?:, ?[a-z0-9.+-]+)*"))*$/i;

/** Longest stored path. */
export const MAX_RUTA = 600;
/** Longest sealed nickname (base64): 20 characters of UTF-8 plus the 16-byte tag, with room to spare. */
export const MAX_APODO = 256;
/** Longest media type. */
export const MAX_MIME = 100;
/** Longest voice note length accepted, in seconds. */
export const MAX_SEG_VOZ = 3600;

export type Rechazo = `regla-${string}` | 'no-existe';

/** What a path names, once its form is checked. */
export type Lugar =
  | { clase: 'sulo'; dir: string }
  | { clase: 'mensaje'; dir: string; id: string }
  | { clase: 'mensajes'; dir: string }
  | { clase: 'sulos' }
  | { clase: 'invitacion'; digest: string }
  | { clase: 'invitaciones' }
  | { clase: 'contador' }
  | { clase: 'contadores' }
  | { clase: 'otro' };

/** Splits a path into its parts; null when it is not a well-formed path at all. */
export function partesDe(ruta: unknown): string[] | null {
  if (typeof ruta !== 'string' || ruta.length === 0 || ruta.length > MAX_RUTA) return null;
  const p = ruta.split('/');
  for (const x of p) if (!PARTE.test(x)) return null;
  return p;
}

export function lugarDe(p: string[]): Lugar {
  if (p[0] === 'sulos') {
    if (p.length === 1) return { clase: 'sulos' };
    if (!HEX64.test(p[1])) return { clase: 'otro' };
    if (p.length === 2) return { clase: 'sulo', dir: p[1] };
    if (p[2] !== 'm') return { clase: 'otro' };
    if (p.length === 3) return { clase: 'mensajes', dir: p[1] };
    if (p.length === 4) return { clase: 'mensaje', dir: p[1], id: p[3] };
    return { clase: 'otro' };
  }
  if (p[0] === 'invitaciones') {
    if (p.length === 1) return { clase: 'invitaciones' };
    if (p.length === 2 && HEX64.test(p[1])) return { clase: 'invitacion', digest: p[1] };
    return { clase: 'otro' };
  }
  if (p[0] === 'contador') {
    if (p.length === 1) return { clase: 'contadores' };
    if (p.length === 2 && p[1] === 'personas') return { clase: 'contador' };
    return { clase: 'otro' };
  }
  return { clase: 'otro' };
}

// ---------------------------------------------------------------------------------------
// Reads.

/** Reading or listening to one document. */
export function reglaLeerDoc(l: Lugar): Rechazo | null {
  switch (l.clase) {
    case 'sulo':
    case 'mensaje':
    case 'invitacion':
    case 'contador':
      return null;
    default:
      return 'regla-ruta';
  }
}

/** Listing, querying or listening to a collection. */
export function reglaLeerCol(l: Lugar): Rechazo | null {
  switch (l.clase) {
    case 'mensajes':
      return null;
    case 'sulos':
      return 'regla-sulo-lista';
    case 'invitaciones':
      return 'regla-invitacion';
    case 'contadores':
      return 'regla-contador';
    default:
      return 'regla-ruta';
  }
}

// ---------------------------------------------------------------------------------------
// Writes.

export type OpEscritura = 'set' | 'update' | 'delete';

const esEntero = (v: ValorCable | undefined): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const esHex64 = (v: ValorCable | undefined): boolean => typeof v === 'string' && HEX64.test(v);
const esFecha = (v: ValorCable | undefined): boolean =>
  v !== null && typeof v === 'object' && typeof v.$t === 'number' && Number.isFinite(v.$t);

/** The one field of a room document that a member may write after its creation. */
function campoSuloValido(k: string, v: ValorCable | undefined): boolean {
  if (k === 'seg' || k === 'panico') return esHex64(v);
  if (MARCA_VISTO.test(k)) return esEntero(v);
  return false;
}

function reglaSulo(op: OpEscritura, actual: DatosCable | undefined, datos: DatosCable): Rechazo | null {
  if (op === 'delete') return null;
  if (op === 'update') {
    if (!actual) return 'no-existe';
    const ks = Object.keys(datos);
    return ks.length === 1 && campoSuloValido(ks[0], datos[ks[0]]) ? null : 'regla-sulo-forma';
  }
  if (!actual) {
    // Creation: exactly the creation time and the panic digest.
    const ks = Object.keys(datos);
    const ok = ks.length === 2 && esEntero(datos.creada) && esHex64(datos.panico);
    return ok ? null : 'regla-sulo-forma';
  }
  // A replacement of an existing room document: the same document again (a write resent
  // after a lost connection) or a change of exactly one of the writable fields.
  if (igualesDatos(actual, datos)) return null;
  for (const k of Object.keys(actual)) if (!Object.hasOwn(datos, k)) return 'regla-sulo-forma';
  const cambiados = Object.keys(datos).filter((k) => !igualesValor(actual[k], datos[k]));
  return cambiados.length === 1 && campoSuloValido(cambiados[0], datos[cambiados[0]]) ? null : 'regla-sulo-forma';
}

const OBLIGATORIOS_MENSAJE = ['c', 'iv', 't', 'de'] as const;

/** Each field a message may carry, with its type and size. */
const CAMPOS_MENSAJE: Record<string, (v: ValorCable | undefined) => boolean> = {
  c: (v) => typeof v === 'string' && v.length > 0 && B64.test(v),
  iv: (v) => typeof v === 'string' && B64_IV.test(v),
  t: esEntero,
  de: (v) => typeof v === 'string' && HEX16.test(v),
  f: (v) => v === 1,
  v: (v) => v === 1,
  mime: (v) => typeof v === 'string' && v.length <= MAX_MIME && MIME.test(v),
  seg: (v) => esEntero(v) && v <= MAX_SEG_VOZ,
  caduca: esFecha,
  a: (v) => typeof v === 'string' && v.length > 0 && v.length <= MAX_APODO && B64.test(v),
  ai: (v) => typeof v === 'string' && B64_IV.test(v),
};

export function formaMensaje(datos: DatosCable): boolean {
  for (const k of OBLIGATORIOS_MENSAJE) if (!Object.hasOwn(datos, k)) return false;
  for (const k of Object.keys(datos)) {
    const valido = Object.hasOwn(CAMPOS_MENSAJE, k) ? CAMPOS_MENSAJE[k] : undefined;
    if (!valido || !valido(datos[k])) return false;
  }
  // The sealed nickname travels with its own initialisation vector, never alone.
  return Object.hasOwn(datos, 'a') === Object.hasOwn(datos, 'ai');
}

function reglaMensaje(op: OpEscritura, actual: DatosCable | undefined, datos: DatosCable): Rechazo | null {
  if (op === 'delete') return null;
  if (op === 'update') return 'regla-mensaje-update';
  if (actual) return igualesDatos(actual, datos) ? null : 'regla-mensaje-update';
  return formaMensaje(datos) ? null : 'regla-mensaje-forma';
}

function resultado(op: OpEscritura, actual: DatosCable | undefined, datos: DatosCable): DatosCable {
  return op === 'update' ? { ...actual, ...datos } : datos;
}

function reglaInvitacion(op: OpEscritura, actual: DatosCable | undefined, datos: DatosCable): Rechazo | null {
  if (op === 'delete') return 'regla-invitacion';
  if (op === 'update' && !actual) return 'no-existe';
  const r = resultado(op, actual, datos);
  const ks = Object.keys(r);
  if (ks.length !== 1 || typeof r.usado !== 'boolean') return 'regla-invitacion';
  // A used code is final: it never becomes free again and is never marked used a second
  // time, so of two newcomers who redeem the same code only the first write goes through.
  if (actual?.usado === true) return 'regla-invitacion';
  return null;
}

function reglaContador(op: OpEscritura, actual: DatosCable | undefined, datos: DatosCable): Rechazo | null {
  if (op === 'delete') return 'regla-contador';
  if (op === 'update' && !actual) return 'no-existe';
  const r = resultado(op, actual, datos);
  if (Object.keys(r).length !== 1 || !esEntero(r.n)) return 'regla-contador';
  if (actual && typeof actual.n === 'number' && r.n < actual.n) return 'regla-contador';
  return null;
}

/**
 * Whether a write is allowed, given the document as it stands (undefined when missing).
 * Also gives `no-existe` for an update of a missing document that the rules would allow.
 */
export function reglaEscribir(
  l: Lugar,
  op: OpEscritura,
  actual: DatosCable | undefined,
  datos: DatosCable,
): Rechazo | null {
  switch (l.clase) {
    case 'sulo':
      return reglaSulo(op, actual, datos);
    case 'mensaje':
      return reglaMensaje(op, actual, datos);
    case 'invitacion':
      return reglaInvitacion(op, actual, datos);
    case 'contador':
      return reglaContador(op, actual, datos);
    default:
      return 'regla-ruta';
  }
}
