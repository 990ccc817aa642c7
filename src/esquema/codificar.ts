// The client's writers of stored documents, beside their readers (decodificar.ts): each
// builds the document (or the one field) a write carries, from typed values, and holds it to
// the schema's form before it leaves, so that a write the rules would refuse fails here,
// naming its field, instead of at the store. The fields that every document of a kind gets
// (a message's expiry) are filled in here, once.
import { tieneForma } from './campos';
import { CONTADOR, INVITACION, MENSAJE, SULO, campoDe, type Documento } from './documentos';
import { extra } from '../store/documentos';

/** A document as the store interface takes it (a date-time is a `Date`). */
export type Escrito = Record<string, string | number | boolean | Date>;

/** A write that the schema refuses, named by document kind and field. */
export class FueraDeForma extends Error {}

function fuera(esq: Documento, k: string, que = 'out of form'): never {
  throw new FueraDeForma(`${esq.clase} document: ${k} ${que}`);
}

/** Holds a whole document of kind `esq` to its creation's form; gives it back. */
function deForma<T extends Escrito>(esq: Documento, d: T): T {
  const { obligatorios, opcionales } = esq.crear;
  for (const k of obligatorios) if (!Object.hasOwn(d, k)) fuera(esq, k, 'missing');
  for (const [k, v] of Object.entries(d)) {
    if (!obligatorios.includes(k) && !opcionales.includes(k)) fuera(esq, k, 'not a field of this document');
    if (!tieneForma(esq.campos[k], v)) fuera(esq, k);
  }
  for (const [a, b] of esq.juntos ?? []) if (Object.hasOwn(d, a) !== Object.hasOwn(d, b)) fuera(esq, a, `only with ${b}`);
  return d;
}

/** One field of a document that changes after creation, held to its kind. */
function unCampo(esq: Documento, k: string, v: string | number): Escrito {
  const m = esq.cambiar;
  const c = campoDe(esq, k);
  const variable = m.modo === 'uno' && m.variables && !Object.hasOwn(esq.campos, k);
  if (!c || (m.modo === 'uno' && !m.campos.includes(k) && !variable)) fuera(esq, k, 'does not change after creation');
  if (!tieneForma(c, v)) fuera(esq, k);
  return { [k]: v };
}

// ----- messages ---------------------------------------------------------------------------------

export interface MensajeNuevo {
  /** The sealed payload and its initialisation vector (base64). */
  c: string;
  iv: string;
  /** Sending time on this device's clock (ms); the expiry is counted from it. */
  t: number;
  /** The sender's member tag. */
  de: string;
  /** A photo (`f`) or a voice note (`v`, with its length `seg`), of media type `mime`; a text or an alert carries none. */
  f?: 1;
  v?: 1;
  mime?: string;
  seg?: number;
  /** The sealed nickname and its own initialisation vector. */
  a?: string;
  ai?: string;
  /** The sender's signature over the message (src/crypto/firmas.ts). */
  fi?: string;
}

/** A message document, with its expiry. */
export function escribirMensaje(m: MensajeNuevo): Escrito {
  const d: Escrito = extra(m.t);
  for (const [k, v] of Object.entries(m)) if (v !== undefined) d[k] = v;
  return deForma(MENSAJE, d);
}

// ----- room documents ---------------------------------------------------------------------------

/** A new room document: its creation time and its panic digest. */
export const escribirSala = (creada: number, panico: string): Escrito => deForma(SULO, { creada, panico });

/** A room document's security-code digest or panic digest, written after creation. */
export const escribirDigestSala = (campo: 'seg' | 'panico', digest: string): Escrito => unCampo(SULO, campo, digest);

/** A member's read mark on the room document. */
export const escribirMarca = (tag: string, t: number): Escrito => unCampo(SULO, SULO.variables!.prefijo + tag, t);

// ----- invitations and the arrival counter ------------------------------------------------------

/** An invitation code registered free. */
export const escribirInvitacionLibre = (): Escrito => deForma(INVITACION, { usado: false });

/** An invitation code marked used by the redeemer `por` (the store's identity of this device). */
export const escribirInvitacionUsada = (por?: string): Escrito => deForma(INVITACION, por === undefined ? { usado: true } : { usado: true, por });

/** The arrival counter at `n`. */
export const escribirContador = (n: number): Escrito => deForma(CONTADOR, { n });
