// The open conversation's record and what its messages decrypt to: the one home of these
// types, read by the conversation, its view, the composer, the guardian, the marks and the
// invite sheet through `app.chat`.
import type { Sulo } from '../local/local';
import type { Parar } from '../store/tipos';
import { ignorar } from '../nucleo/ignorar';

/** What one message decrypts to: exactly one of text, guardian alert, photo or voice note. */
export interface Item {
  /** Text messages: the text, shown as plain text. */
  texto?: string;
  /** The sender's interface language at sending (text and alerts). */
  l?: string;
  /** A guardian alert, with its reason `motivo` ("f", "t" or absent). */
  guardia?: boolean;
  motivo?: string;
  /** Photos: an in-memory address of the image to show. */
  foto?: string;
  /** Voice notes: an in-memory address of the audio, and its length in seconds. */
  voz?: string;
  seg?: number;
  /** The sender's nickname, when the message carries one that opens. */
  apodo?: string;
  /** Text messages of others: the translation request, made at most once per item. */
  tradP?: Promise<string | null>;
}

/** One message as the view gets it, rebuilt at every snapshot. */
export interface Entrada extends Item {
  id: string;
  t: number;
  /** The sender's member tag. */
  de: string;
  mio: boolean;
  /** The document carries local changes the store has not confirmed yet. */
  pendiente: boolean;
  /** Messages of others: the author line (may be empty) and its colour. */
  autor?: string;
  colorAutor?: string;
}

/** The open conversation. Room fields are a copy of the room record taken at opening. */
export interface Chat extends Sulo {
  llave: CryptoKey;
  /** This device's member tag in the room. */
  tag: string;
  /** The room's panic digest, kept up to date by the room-document listener. */
  panico: string;
  /** The room's security-code digest as read at opening, when there is one. */
  seg?: string;
  /** The `t` of the newest message of others this device has reported as seen. */
  miVisto: number;
  /** The highest read mark of the other members. */
  vistosOtros: number;
  /** Message id → decrypted item; one per message per opening. */
  cache: Map<string, Item>;
  /** Member tag → how that member is called, for the leak history. */
  nombres: Map<string, string>;
  /** Every member tag with a read mark on the room document, own included. */
  tagsSulo: string[];
  /** Set once the room document says the guardian ended the room. */
  finGuardian: boolean;
  quitarConv: Parar;
  quitarMsgs: Parar;
  /** Decryptions under way, shared by overlapping snapshot passes. */
  enCurso: Map<string, Promise<Item | null>>;
  /** Number of the latest snapshot pass started; only that pass paints. */
  pasadas: number;
  /** The message ids of the latest snapshot: what the cache may keep. */
  idsUltima: Set<string>;
  /** Set when the conversation closes; late results are released, not kept. */
  cerrado: boolean;
}

/** Releases the in-memory media of an item. */
export function liberar(it: Item | undefined): void {
  if (!it) return;
  try {
    if (it.foto) URL.revokeObjectURL(it.foto);
    if (it.voz) URL.revokeObjectURL(it.voz);
  } catch (e) {
    ignorar('chat: releasing a media address', e);
  }
  it.foto = undefined;
  it.voz = undefined;
}
