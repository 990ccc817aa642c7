// The room's panic code as the open conversation uses it: whether a text sent from the
// composer is that code, and setting a new one. Only the code's digest is ever stored.
import type { Base } from '../store/tipos';
import { rutaSulo } from '../store/documentos';
import { escribirDigestSala } from '../esquema/codificar';
import { resumenPanico } from '../crypto/resumenes';

/** Longest numeric panic code, in digits. */
export const MAX_PANICO = 6;
/** A panic code is one to `MAX_PANICO` digits. */
const DIGITOS_PANICO = new RegExp(`^[0-9]{1,${MAX_PANICO}}$`);

/** Whether `texto` is the panic code of room `dir`, whose stored digest is `digest`. */
export async function esPanico(dir: string, digest: string, texto: string): Promise<boolean> {
  const x = texto.trim();
  if (!DIGITOS_PANICO.test(x)) return false;
  return (await resumenPanico(dir, x)) === digest;
}

/** Stores the digest of `codigo` as room `dir`'s panic code. */
export async function ponerPanico(base: Base, dir: string, codigo: string): Promise<void> {
  await base.doc(rutaSulo(dir)).update(escribirDigestSala('panico', await resumenPanico(dir, codigo)));
}
