// The message codec: a message document as another member's client wrote it becomes one of
// a closed set of kinds (text, photo, voice note, guardian alert), checked and opened once,
// or a refusal. Everything past this point handles a `Item` and switches on its `tipo`; a
// new kind of message is a new member of `Contenido` and the compiler lists every place
// that must learn it. A kind this client does not know (a later version's) is `desconocido`.
import { notaIndexada } from '../chat/voz-indice';
import { descifrar, dec } from '../crypto/secretos';
import type { Datos } from '../store/tipos';
import { decodificarMensaje, leerCarga, type MensajeGuardado } from '../store/documentos';
import { abrirSobre, esSobre, type MetaMedio } from '../store/sobre';
import { sinRellenoApodo } from '../crypto/relleno';
import { ignorar } from '../nucleo/ignorar';
import type { EstadoFirma, Verificador } from './verificar';
import { tieneForma } from '../esquema/campos';
import { LARGO_APODO, MENSAJE } from '../esquema/documentos';
import { MAX_TEXTO, deCarga, segVoz } from './resumen';

export { MAX_TEXTO };

const TIPO_FOTO = /^image\/(jpeg|png|webp|gif)$/;

/** The type a voice note is played as when its message names none, or an unusable one. */
const TIPO_VOZ_DEFECTO = 'audio/webm';
/**
 * The type to play a received voice note as: the message's `mime` when it is an audio type of
 * the form the schema lets a message carry (parameters kept as written, quoted codecs
 * included), else "audio/webm".
 */
export function tipoVoz(mime: unknown): string {
  if (!tieneForma(MENSAJE.campos.mime, mime) || !/^audio[/]/i.test(mime as string)) return TIPO_VOZ_DEFECTO;
  return mime as string;
}

/** What one message shows: exactly one kind. */
export type Contenido =
  /**
   * A text, shown as plain text; `l` is the sender's interface language at sending; `re`,
   * when it answers another message, that message's id (only the id: its quote comes from
   * this device's own copy of the target).
   */
  | { tipo: 'texto'; texto: string; l: string; re?: string }
  /** A guardian alert with its reason `motivo` ("f", "t" or absent). */
  | { tipo: 'alerta'; motivo?: string; l: string }
  /** A photo: an in-memory address of the image to show, stamped with the viewer's mark. */
  | { tipo: 'foto'; foto: string }
  /** A voice note: an in-memory address of the audio and its length in seconds. */
  | { tipo: 'voz'; voz: string; seg: number }
  /**
   * A member's reaction to message `re`: face `cara`, or "" when they took it back. Not a
   * message of the list: the conversation folds it into its target.
   */
  | { tipo: 'reaccion'; re: string; cara: string }
  /**
   * A kind this client does not know (a later version wrote it): shown as one line asking
   * to update, never as an empty bubble.
   */
  | { tipo: 'desconocido' };

export type Tipo = Contenido['tipo'];

/** The kinds that are messages of the list (a reaction is folded into its target instead). */
export type TipoLista = Exclude<Tipo, 'reaccion'>;

/** What one message decrypts to, with what every kind may carry. */
export type Item = Contenido & {
  /** The sender's nickname, when the message carries one that opens. */
  apodo?: string;
  /** Texts of others: the translation request, made at most once per item. */
  tradP?: Promise<string | null>;
  /** Whether its signature holds under its sender's key; none when nothing checked it. */
  firma?: EstadoFirma;
};

/** A message document's fields, checked against the schema; its content still sealed. */
export type Mensaje = MensajeGuardado;

/** The message time, or null when `t` is not a usable number (an expired one is deleted by it). */
export function tiempoDe(d: Datos | undefined): number | null {
  const x = d?.t;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/** The message document's fields, or null for one out of the schema's form (skipped without a word). */
export function leerMensaje(d: Datos | undefined): Mensaje | null {
  const m = decodificarMensaje(d);
  return m.ok ? m.valor : null;
}

/** Stamps a decrypted photo with viewer mark `marca`; gives the image to show. */
export type Estampar = (bytes: Uint8Array, mime: string, marca: string) => Promise<Blob>;

/** What opening a message needs besides its key: the viewer's mark and how to stamp photos. */
export interface Apertura {
  llave: CryptoKey;
  /** This viewer's mark in the room, stamped on every photo. */
  marca: string;
  /** The stamping, once its module is loaded; without it a photo shows unstamped. */
  estampar: Estampar | null;
  /** The room's signature checks; without it messages are not checked. */
  verificador?: Verificador;
}

/**
 * A medium's bytes, type and length: from its envelope, or, for media sealed before
 * envelopes, the bare payload with the message's clear fields. Null for a broken envelope.
 */
function medioDe(m: Mensaje, claro: Uint8Array<ArrayBuffer>): { bytes: Uint8Array<ArrayBuffer>; meta: MetaMedio } | null {
  const clase = m.clase;
  if (clase.tipo === 'json') return null;
  if (!esSobre(claro)) return { bytes: claro, meta: clase.tipo === 'voz' ? { mime: clase.mime, seg: clase.seg } : { mime: clase.mime } };
  const sobre = abrirSobre(claro);
  return sobre && { bytes: sobre.medio, meta: sobre.meta };
}

/** The content of a message whose payload opened into `claro`; null when it is unusable. */
async function contenido(a: Apertura, m: Mensaje, claro: Uint8Array<ArrayBuffer>): Promise<Contenido | null> {
  if (m.clase.tipo === 'json') return deCarga(leerCarga(dec(claro)));
  const medio = medioDe(m, claro);
  if (!medio) return null;
  if (m.clase.tipo === 'voz') {
    // Indexed here too, so that notes recorded before senders indexed them still seek.
    const tipo = tipoVoz(medio.meta.mime);
    const nota = notaIndexada(medio.bytes, tipo);
    return { tipo: 'voz', voz: URL.createObjectURL(new Blob([nota], { type: tipo })), seg: segVoz(medio.meta.seg ?? 0) };
  }
  const tipo = TIPO_FOTO.test(medio.meta.mime) ? medio.meta.mime : 'image/jpeg';
  let imagen: Blob = new Blob([medio.bytes], { type: tipo });
  if (a.estampar) {
    try {
      imagen = await a.estampar(medio.bytes, tipo, a.marca);
    } catch (e) {
      ignorar('chat: stamping a photo (shown without the stamp)', e);
    }
  }
  return { tipo: 'foto', foto: URL.createObjectURL(imagen) };
}

/**
 * Opens message `m` into its item: null when it does not open or its payload is unusable
 * (it is tried again at the next snapshot). A nickname that does not open leaves the
 * message without one.
 */
export async function abrirMensaje(a: Apertura, m: Mensaje, id = '', comprobar = true): Promise<Item | null> {
  let it: Item | null;
  // The signature is checked while the payload opens; neither waits for the other. One
  // opened unchecked is "not checked yet" until `comprobarItem` checks it.
  const firma = comprobar ? a.verificador?.estado(id, m) : a.verificador?.previo(m);
  try {
    it = await contenido(a, m, await descifrar(a.llave, m.c, m.iv));
  } catch {
    return null;
  }
  if (!it) return null;
  if (firma) it.firma = await firma;
  await abrirApodo(a, m, it);
  return it;
}

/** Opens the nickname of `it`, unless it is not verified: it would name whoever it claims to be. */
async function abrirApodo(a: Apertura, m: Mensaje, it: Item): Promise<void> {
  if (!m.a || !m.ai || it.firma === 'no' || it.firma === 'espera') return;
  try {
    const apodo = sinRellenoApodo(dec(await descifrar(a.llave, m.a, m.ai)));
    if (Array.from(apodo).length <= LARGO_APODO) it.apodo = apodo;
  } catch (e) {
    ignorar('chat: opening a nickname (shown without it)', e);
  }
}

/**
 * Item `it` of message `m` checked again: a new item with its standing (and nickname, once
 * verified). The item is on screen already (as nobody's): its check is not urgent.
 */
export async function comprobarItem(a: Apertura, m: Mensaje, id: string, it: Item): Promise<Item> {
  if (!a.verificador) return it;
  const nuevo: Item = { ...it, firma: await a.verificador.estado(id, m, false) };
  delete nuevo.apodo;
  await abrirApodo(a, m, nuevo);
  return nuevo;
}

/** Releases the in-memory media of an item (its photo or audio address). */
export function liberar(it: Item | undefined): void {
  if (!it || (it.tipo !== 'foto' && it.tipo !== 'voz')) return;
  try {
    URL.revokeObjectURL(it.tipo === 'foto' ? it.foto : it.voz);
  } catch (e) {
    ignorar('chat: releasing a media address', e);
  }
  if (it.tipo === 'foto') it.foto = '';
  else it.voz = '';
}
