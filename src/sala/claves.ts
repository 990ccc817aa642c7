// This device's signing key in a room: made when the device creates or joins a room that
// uses signatures, kept in IndexedDB (non-extractable), and published once, sealed with the
// room key, on the room document under the device's member tag. Rooms made before
// signatures, where nobody ever published a key, are left as they are: their messages keep
// reading as they always did.
import { cifrar } from '../crypto/secretos';
import { crearPar, publicaCruda } from '../crypto/firmas';
import { pares } from '../local/pares';
import { PREFIJO_CLAVE } from '../esquema/documentos';
import { decodificarSala, rutaSulo } from '../store/documentos';
import type { Base, Datos } from '../store/tipos';

/** The room-document field of member `tag`'s published key. */
export const campoClave = (tag: string): string => PREFIJO_CLAVE + tag;

/** A published key's value: the tag it belongs to, then the sealed key's vector and bytes. */
export const valorClave = (tag: string, iv: string, c: string): string => tag + iv + c;

/** Whether room document `datos` holds any member's published key. */
export function tieneClaves(datos: Datos | undefined): boolean {
  if (!datos) return false;
  const s = decodificarSala(datos);
  return s.ok && s.valor.claves.size > 0;
}

/** Makes and keeps this device's pair for room `dir`, unless it has one. */
async function asegurarPar(dir: string): Promise<CryptoKeyPair> {
  const ya = await pares().leer(dir);
  if (ya) return ya;
  const par = await crearPar();
  await pares().poner(dir, par);
  return par;
}

/** This device's private signing key for room `dir`, when it has one. */
export async function privadaDe(dir: string): Promise<CryptoKey | undefined> {
  return (await pares().leer(dir))?.privateKey;
}

/**
 * At a creation, or a join of a room whose members sign: makes this device's pair and, with
 * its tag `tag`, publishes the key at once, before the tag is seen anywhere (a read mark, a
 * message), so that nobody can publish a key of their own under it first.
 */
export async function prepararFirma(base: Base, dir: string, llave: CryptoKey, tag: string | undefined, datos: Datos | undefined): Promise<void> {
  await asegurarPar(dir);
  if (tag !== undefined) await publicarClave(base, dir, tag, llave, datos ?? { creada: 0 });
}

/**
 * At a room's opening, with its document `datos` as read then: publishes this device's key
 * under `tag` when the document lacks it and the device has a pair (it made or joined the
 * room with signatures) or other members publish theirs. Nothing when the document could not
 * be read (offline: `datos` is empty) or holds this tag's key already.
 */
export async function publicarClave(base: Base, dir: string, tag: string, llave: CryptoKey, datos: Datos): Promise<void> {
  const s = decodificarSala(datos);
  if (!s.ok || !Object.keys(datos).length || s.valor.claves.has(tag)) return;
  const tenia = await pares().leer(dir);
  if (!tenia && s.valor.claves.size === 0) return;
  const par = tenia ?? (await asegurarPar(dir));
  const sellada = await cifrar(llave, await publicaCruda(par));
  await base.doc(rutaSulo(dir)).update({ [campoClave(tag)]: valorClave(tag, sellada.iv, sellada.c) });
}
