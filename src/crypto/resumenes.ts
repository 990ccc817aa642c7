// The labelled digests stored in the shared documents: one function per label. A digest is
// `resumen` of the label, "|", the room address, "|" and the value, so that the same value
// never gives the same digest in two rooms or for two purposes.
import { resumen } from './secretos';

/** The room's panic digest of panic code or phrase `codigo` (room document field `panico`). */
export function resumenPanico(dir: string, codigo: string): Promise<string> {
  return resumen('panico|' + dir + '|' + codigo);
}

/** The room's security-code digest of `codigo` (room document field `seg`). */
export function resumenSeg(dir: string, codigo: string): Promise<string> {
  return resumen('seg|' + dir + '|' + codigo);
}

/** The digest behind this device's member tag in room `dir` (its first 16 characters). */
export function resumenYo(dir: string, dispositivo: string): Promise<string> {
  return resumen('yo|' + dir + '|' + dispositivo);
}

/** The digest under which invitation code `codigo` (already cleaned) is stored; it has no room. */
export function resumenInv(codigo: string): Promise<string> {
  return resumen('inv|' + codigo);
}

/** The member tag of device `dispositivo` in the room at `dir`: 16 hex characters, unlinkable across rooms. */
export async function etiqueta(dir: string, dispositivo: string): Promise<string> {
  return (await resumenYo(dir, dispositivo)).slice(0, 16);
}
