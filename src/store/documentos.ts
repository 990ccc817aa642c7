// The documents that the members of a room share through the store: their paths, the
// fields every message carries besides its content, the sealed JSON payloads, and how a
// reader tells the kinds of message apart. Every member's device reads and writes these
// forms, so they are the protocol between devices.
import type { Datos } from './tipos';
import { HEX64, PREFIJO_VISTO } from '../esquema/documentos';
import { claseDe, marcado, type ClaseMensaje } from '../esquema/decodificar';

export { marcado, type ClaseMensaje } from '../esquema/decodificar';
export { decodificarMensaje, decodificarSala, type MensajeGuardado, type Sala } from '../esquema/decodificar';

/** Message lifetime in days. */
export const DIAS_VIDA = 7;
/** One day in milliseconds. */
export const MS_DIA = 86400000;
/** Message lifetime in milliseconds (604800000). */
export const VIDA_MS = DIAS_VIDA * MS_DIA;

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

/** Payload of a text message: compact JSON with `x` then `l`. */
export function cargaTexto(x: string, l: string): string {
  return JSON.stringify({ x, l });
}

/**
 * Payload of a guardian alert: compact JSON with `g` = 1, then `r` (when there is a
 * reason), then `l`.
 */
export function cargaAlerta(r: string | undefined, l: string): string {
  return r === undefined ? JSON.stringify({ g: 1, l }) : JSON.stringify({ g: 1, r, l });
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

/**
 * The dictionary key of the one line that shows a guardian alert, in the message view and
 * in the room list's preview: by who sent it (`mio`: this device) and by its reason `r`.
 */
export function claveAlerta(mio: boolean, r?: string): 'guardiaYoMsg' | 'guardiaFallosMsg' | 'guardiaTiempoMsg' | 'guardiaOtroMsg' {
  if (mio) return 'guardiaYoMsg';
  if (r === 'f') return 'guardiaFallosMsg';
  if (r === 't') return 'guardiaTiempoMsg';
  return 'guardiaOtroMsg';
}

export type Contenido =
  /** A guardian alert: `motivo` is its `r` ("f", "t", or absent). */
  | { guardia: true; motivo?: string; l: string }
  | { guardia: false; texto: string; l: string };

/**
 * Reads an opened JSON payload: a guardian alert when `g` is present and not 0 (its `x`,
 * if any, is not shown), else a text. Keys are looked up by name; others are ignored.
 * Gives null when the text is not a JSON object.
 */
export function leerContenido(texto: string): Contenido | null {
  const o = leerJson(texto);
  if (!o) return null;
  const l = typeof o.l === 'string' ? o.l : '';
  if (marcado(o.g)) return typeof o.r === 'string' ? { guardia: true, motivo: o.r, l } : { guardia: true, l };
  return { guardia: false, texto: typeof o.x === 'string' ? o.x : '', l };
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
