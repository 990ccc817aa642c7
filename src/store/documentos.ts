// The documents that the members of a room share through the store: their paths, the
// fields every message carries besides its content, the sealed JSON payloads, and how a
// reader tells the kinds of message apart. Every member's device reads and writes these
// forms, so they are the protocol between devices.
import type { Datos } from './tipos';
import { HEX64, PREFIJO_VISTO, VIDA_MS } from '../esquema/documentos';
import { claseDe, marcado, type ClaseMensaje } from '../esquema/decodificar';

export { marcado, type ClaseMensaje } from '../esquema/decodificar';
export { decodificarMensaje, decodificarSala, type MensajeGuardado, type Sala } from '../esquema/decodificar';

/** One day in milliseconds. */
export const MS_DIA = 86400000;
/** Message lifetime in milliseconds (604800000), as the schema has it. */
export { VIDA_MS };
/** Message lifetime in days. */
export const DIAS_VIDA = VIDA_MS / MS_DIA;

/** A room address: 64 lower-case hex characters. */
export const PATRON_DIR = HEX64;

/** The room document of room address `dir`. */
export const rutaSulo = (dir: string): string => `sulos/${dir}`;
/** The collection of a room's messages. */
export const rutaMensajes = (dir: string): string => `sulos/${dir}/m`;
/** One message document of a room. */
export const rutaMensaje = (dir: string, id: string): string => `sulos/${dir}/m/${id}`;
/** The invitation document of an invitation code's digest. */
export const rutaInvitacion = (resumen: string): string => `invitaciones/${resumen}`;
/** The arrival counter. */
export const RUTA_CONTADOR = 'contador/personas';

/** The fields every message stores besides its content, for a message sent at `t` (ms). */
export function extra(t: number): { caduca: Date } {
  return { caduca: new Date(t + VIDA_MS) };
}

/** The kinds a sealed JSON payload names in its `k`: text, guardian alert, reaction. */
export const KIND_TEXTO = 't';
export const KIND_ALERTA = 'g';
export const KIND_REACCION = 'r';

/**
 * Payload of a text message: compact JSON with `k` = "t", then `x` and `l` (which older
 * readers look up by name), then `re` when it answers message `re`.
 */
export function cargaTexto(x: string, l: string, re?: string): string {
  return re === undefined ? JSON.stringify({ k: KIND_TEXTO, x, l }) : JSON.stringify({ k: KIND_TEXTO, x, l, re });
}

/**
 * Payload of a guardian alert: compact JSON with `k` = "g", `g` = 1 (so older readers still
 * take it for an alert), then `r` (when there is a reason), then `l`.
 */
export function cargaAlerta(r: string | undefined, l: string): string {
  return r === undefined ? JSON.stringify({ k: KIND_ALERTA, g: 1, l }) : JSON.stringify({ k: KIND_ALERTA, g: 1, r, l });
}

/** Payload of a reaction: `k` = "r", the target message id `re` and the face `e` ("" removes it). */
export function cargaReaccion(re: string, e: string): string {
  return JSON.stringify({ k: KIND_REACCION, re, e });
}

/** Any valid JSON object, or null for anything else (bad JSON, arrays, plain values). */
export function leerJson(texto: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(texto);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The kind of a message from its document fields, first match wins: a voice note (`v`),
 * then a photo (`f`), otherwise a JSON payload.
 */
export function claseMensaje(d: Datos): ClaseMensaje {
  return claseDe(d);
}

/** An opened JSON payload, by the kind it says (or, without `k`, the kind its keys say). */
export type Carga =
  | { k: 't'; x: string; l: string; re?: string }
  /** A guardian alert: `r` is its reason ("f", "t", or absent). */
  | { k: 'g'; r?: string; l: string }
  /** A reaction to message `re`: face `e`, or "" when the member took theirs back. */
  | { k: 'r'; re: string; e: string }
  /** A kind this client does not know: written by a later version. */
  | { k: 'desconocido' };

/** A message id as a payload names it: a short text of id characters. */
const ID_CARGA = /^[A-Za-z0-9_-]{1,64}$/;
/** Longest reaction face text believed. */
const MAX_CARA = 16;

const cadena = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A payload without `k`, written before kinds were named: a `g` marks an alert, else a text. */
function cargaSinKind(o: Record<string, unknown>): Carga {
  const l = cadena(o.l);
  if (marcado(o.g)) return typeof o.r === 'string' ? { k: 'g', r: o.r, l } : { k: 'g', l };
  return { k: 't', x: cadena(o.x), l };
}

/** A payload that names its kind; null when a known kind's fields are unusable. */
function cargaConKind(o: Record<string, unknown>): Carga | null {
  const l = cadena(o.l);
  switch (o.k) {
    case KIND_TEXTO: {
      if (typeof o.x !== 'string') return null;
      if (o.re === undefined) return { k: 't', x: o.x, l };
      return typeof o.re === 'string' && ID_CARGA.test(o.re) ? { k: 't', x: o.x, l, re: o.re } : null;
    }
    case KIND_ALERTA:
      return typeof o.r === 'string' ? { k: 'g', r: o.r, l } : { k: 'g', l };
    case KIND_REACCION:
      if (typeof o.re !== 'string' || !ID_CARGA.test(o.re) || typeof o.e !== 'string' || o.e.length > MAX_CARA) return null;
      return { k: 'r', re: o.re, e: o.e };
    default:
      return { k: 'desconocido' };
  }
}

/**
 * Reads an opened JSON payload. With `k` it is the kind `k` names (any other `k` is a kind
 * this client does not know); without it, a guardian alert when `g` is present and not 0
 * (its `x`, if any, is not shown), else a text. Keys are looked up by name; others are
 * ignored. Gives null when the text is not a JSON object or a known kind's fields are unusable.
 */
export function leerCarga(texto: string): Carga | null {
  const o = leerJson(texto);
  if (!o) return null;
  return 'k' in o ? cargaConKind(o) : cargaSinKind(o);
}

/** Whether a room-document field is a member's read mark; gives the member tag when it is. */
export function tagDeMarca(campo: string): string | null {
  return campo.startsWith(PREFIJO_VISTO) ? campo.slice(PREFIJO_VISTO.length) : null;
}

/** The read-mark field of member `tag`. */
export const campoVisto = (tag: string): string => PREFIJO_VISTO + tag;

const ABC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new document id: 20 random characters from [A-Za-z0-9], drawn without bias from the
 * crypto service. Made on the client, so a write resent after a reconnect lands once.
 */
export function idAlAzar(): string {
  let s = '';
  const b = new Uint8Array(40);
  while (s.length < 20) {
    crypto.getRandomValues(b);
    for (const x of b) if (x < 248 && s.length < 20) s += ABC[x % 62];
  }
  return s;
}
