// The one writer of message documents, for every kind of message (texts, photos, voice
// notes, guardian alerts). No screen work: the composer and the guardian both use it.
import { app } from '../nucleo/estado';
import { cifrar, enc } from '../crypto/secretos';
import type { Datos } from '../store/tipos';
import { rutaMensajes, extra } from '../store/documentos';

/** Kind fields of a message besides its sealed payload (`f`, `v`, `mime`, `seg`). */
export type Mas = Record<string, string | number>;

/**
 * Seals `bytes` with the open conversation's key and adds one message document to its room.
 * The time and the conversation are taken before anything is waited for, so the message
 * carries the moment of sending and goes to the room in which it was sent. Resolves once
 * the store confirmed the write; fails when there is no conversation, sealing or the write fails.
 */
export async function guardarMsg(bytes: Uint8Array, mas: Mas = {}): Promise<void> {
  const ms = Date.now();
  const c = app.chat;
  const db = app.db;
  if (!c || !db) throw new Error('no open conversation');
  const { llave, tag, apodo, dir } = c;
  const sellado = await cifrar(llave, bytes);
  const doc: Datos = { c: sellado.c, iv: sellado.iv, t: ms, de: tag, ...mas, ...extra(ms) };
  if (apodo) {
    const a = await cifrar(llave, enc(apodo));
    doc.a = a.c;
    doc.ai = a.iv;
  }
  await db.collection(rutaMensajes(dir)).add(doc);
}
