// Writing to the open conversation from outside its screen: the one writer of message
// documents as the composer, photos, voice notes and the guardian's alerts reach it, and the
// guardian's check of a typed security code.
import { enc } from '../crypto/secretos';
import { resumenSeg } from '../crypto/resumenes';
import { cargaAlerta, cargaTexto } from '../store/documentos';
import { abierta } from './abierta';
import type { Mas } from './conversacion';

export type { Mas } from './conversacion';

/**
 * Seals `bytes` with the open conversation's key and adds one message document to its room.
 * The conversation is taken before anything is waited for, so the message goes to the room
 * in which it was sent. Fails when no conversation is open, or sealing or the write fails.
 */
export async function guardarMsg(bytes: Uint8Array, mas: Mas = {}): Promise<void> {
  const c = abierta();
  if (!c) throw new Error('no open conversation');
  await c.guardarMsg(bytes, mas);
}

/** The payload bytes of a text `x` written in language `l`. */
export function bytesTexto(x: string, l: string): Uint8Array {
  return enc(cargaTexto(x, l));
}

/** The payload bytes of a guardian alert with reason `r`, in language `l`. */
export function bytesAlerta(r: 't' | 'f' | undefined, l: string): Uint8Array {
  return enc(cargaAlerta(r, l));
}

/** Whether `codigo` is the security code of room `c` (whose digest it keeps in `seg`). */
export async function codigoSegCorrecto(c: { dir: string; seg?: string }, codigo: string): Promise<boolean> {
  if (codigo === '' || !c.seg) return false;
  return (await resumenSeg(c.dir, codigo)) === c.seg;
}
