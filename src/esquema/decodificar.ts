// The client's readers of stored documents: a document as the store reports it, checked
// against the schema's fields and turned into a typed value, or refused with the reason.
// Readers are lenient where the documents' readers have always been (a flag counts when
// present and not 0; a voice note without a length lasts 0:00) and hold every other field
// to the form the rules let writers store.
import { tieneForma } from './campos';
import { CONTADOR, INVITACION, MENSAJE, SULO, type Documento, type Variables } from './documentos';

export type Decodificado<T> = { ok: true; valor: T } | { ok: false; motivo: string };

const si = <T>(valor: T): Decodificado<T> => ({ ok: true, valor });
const no = <T>(motivo: string): Decodificado<T> => ({ ok: false, motivo });

type Doc = Record<string, unknown>;

const esDoc = (d: unknown): d is Doc => d !== null && typeof d === 'object' && !Array.isArray(d);

/** Field `k` of `d` when it has the form document `esq` declares for it, else undefined. */
function campo<T>(esq: Documento, d: Doc, k: string): T | undefined {
  const c = esq.campos[k];
  return c && tieneForma(c, d[k], true) ? (d[k] as T) : undefined;
}

/**
 * The first of the required fields of `esq` that `d` lacks or holds in another form. A field
 * required only since documents were stored without it may be missing, not malformed.
 */
function faltaObligatorio(esq: Documento, d: Doc): string | null {
  const nuevos = esq.crear.nuevos ?? [];
  for (const k of esq.crear.obligatorios) {
    if (nuevos.includes(k) && !Object.hasOwn(d, k)) continue;
    if (!tieneForma(esq.campos[k], d[k], true)) return k;
  }
  return null;
}

// ----- room documents ---------------------------------------------------------------------

export interface Sala {
  /** The panic digest; missing when the document holds none in its form. */
  panico?: string;
  /** The security-code digest; missing in rooms made without one or cut short. */
  seg?: string;
  /** Why the room ended, when a flow outside this system wrote it ("g": the guardian). */
  fin?: string;
  /** Every member's read mark, by member tag. */
  marcas: Map<string, number>;
  /** Every member's published signing key, still sealed, by member tag. */
  claves: Map<string, string>;
}

/** The fields of `d` named at run time as `v` declares them, in form, by the rest of their name. */
function variablesDe<T>(v: Variables, d: Doc): Map<string, T> {
  const m = new Map<string, T>();
  for (const [k, x] of Object.entries(d)) {
    if (!k.startsWith(v.prefijo)) continue;
    const tag = k.slice(v.prefijo.length);
    if (v.resto.test(tag) && tieneForma(v.campo, x, true)) m.set(tag, x as T);
  }
  return m;
}

/** A room document: every field in its form is taken, any other is left out. */
export function decodificarSala(d: unknown): Decodificado<Sala> {
  if (!esDoc(d)) return no('not a document');
  const s: Sala = { marcas: variablesDe<number>(SULO.variables!, d), claves: variablesDe<string>(SULO.unaVez!, d) };
  const panico = campo<string>(SULO, d, 'panico');
  const seg = campo<string>(SULO, d, 'seg');
  const fin = campo<string>(SULO, d, 'fin');
  if (panico !== undefined) s.panico = panico;
  if (seg !== undefined) s.seg = seg;
  if (fin !== undefined) s.fin = fin;
  return si(s);
}

// ----- message documents ------------------------------------------------------------------

/** A flag field counts when it is present and not 0. */
export function marcado(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0;
}

export type ClaseMensaje =
  | { tipo: 'voz'; mime: string; seg: number }
  | { tipo: 'foto'; mime: string }
  /** The payload is JSON: a text or a guardian alert, told apart once it is opened. */
  | { tipo: 'json' };

/**
 * The kind of a message from its document fields, first match wins: a voice note (`v`),
 * then a photo (`f`), otherwise a JSON payload. A media type or length out of form counts
 * as missing.
 */
export function claseDe(d: Doc): ClaseMensaje {
  const mime = campo<string>(MENSAJE, d, 'mime');
  if (marcado(d.v)) return { tipo: 'voz', mime: mime ?? 'audio/webm', seg: campo<number>(MENSAJE, d, 'seg') ?? 0 };
  if (marcado(d.f)) return { tipo: 'foto', mime: mime ?? 'image/jpeg' };
  return { tipo: 'json' };
}

export interface MensajeGuardado {
  /** The sealed payload and its initialisation vector (base64). */
  c: string;
  iv: string;
  /** Sending time on the sender's clock (ms). */
  t: number;
  /** The sender's member tag. */
  de: string;
  clase: ClaseMensaje;
  /** The sealed nickname and its own initialisation vector, when both are in form. */
  a?: string;
  ai?: string;
  /** The sender's signature, when the message carries one in form. */
  fi?: string;
}

/** A message document; refused when a field every message carries is missing or out of form. */
export function decodificarMensaje(d: unknown): Decodificado<MensajeGuardado> {
  if (!esDoc(d)) return no('not a document');
  const falta = faltaObligatorio(MENSAJE, d);
  if (falta) return no(`${falta} missing or out of form`);
  const m: MensajeGuardado = { c: d.c as string, iv: d.iv as string, t: d.t as number, de: d.de as string, clase: claseDe(d) };
  const a = campo<string>(MENSAJE, d, 'a');
  const ai = campo<string>(MENSAJE, d, 'ai');
  // A nickname out of form is ignored: the message shows without it.
  if (a !== undefined && ai !== undefined) {
    m.a = a;
    m.ai = ai;
  }
  const fi = campo<string>(MENSAJE, d, 'fi');
  if (fi !== undefined) m.fi = fi;
  return si(m);
}

// ----- invitations and the arrival counter -------------------------------------------------

export interface Invitacion {
  usado: boolean;
  /** Who marked it used, when the document records it. */
  por?: string;
}

export function decodificarInvitacion(d: unknown): Decodificado<Invitacion> {
  if (!esDoc(d)) return no('not a document');
  const usado = campo<boolean>(INVITACION, d, 'usado');
  if (usado === undefined) return no('usado missing or out of form');
  const por = campo<string>(INVITACION, d, 'por');
  return si(por === undefined ? { usado } : { usado, por });
}

export function decodificarContador(d: unknown): Decodificado<{ n: number }> {
  if (!esDoc(d)) return no('not a document');
  const n = campo<number>(CONTADOR, d, 'n');
  return n === undefined ? no('n missing or out of form') : si({ n });
}
