// Padding of what is sealed, so that the length the store sees says little of what is
// inside. JSON payloads (texts, alerts) grow to whole blocks of `BLOQUE` bytes with
// trailing spaces, which every JSON reader ignores, old clients included. Media grow to the
// next PADMÉ size (Nikitin et al., 2019): the length keeps only its top O(log log L) bits, so
// the number of sizes is tiny and the overhead stays under 12 %. Nicknames grow to one fixed
// length with zero bytes. Pure: no platform imports.
import { LARGO_APODO } from '../esquema/documentos';

/** The block of plaintext JSON payloads are padded to a whole number of. */
export const BLOQUE = 160;
/** The most bytes one character takes in UTF-8. */
const BYTES_POR_CARACTER = 4;
/**
 * The fixed length, in bytes, of a padded nickname: the longest nickname a member may type,
 * each character at its widest in UTF-8 (80 bytes, what every stored nickname was padded to).
 */
export const BYTES_APODO = LARGO_APODO * BYTES_POR_CARACTER;
/** The most PADMÉ adds, as a share of the length it pads. */
export const TOPE_PADME = 0.12;

const ESPACIO = 0x20;

/** ⌊log2 n⌋ for a whole n ≥ 1, exact for every safe integer. */
function log2Entero(n: number): number {
  let e = 0;
  while (n >= 2) {
    n = Math.floor(n / 2);
    e++;
  }
  return e;
}

/**
 * The PADMÉ size of a length `L`: with E = ⌊log2 L⌋ and S = ⌊log2 E⌋ + 1, the low E − S bits
 * of L are rounded up to zero. Lengths below 2 have nothing to round.
 */
export function padme(L: number): number {
  if (!Number.isSafeInteger(L) || L < 0) throw new RangeError('padme: not a length');
  if (L < 2) return L;
  const e = log2Entero(L);
  const s = log2Entero(e) + 1;
  const paso = 2 ** (e - s);
  return Math.ceil(L / paso) * paso;
}

/** The size a JSON payload of `n` bytes is padded to: whole blocks, at least one. */
export function largoBloques(n: number): number {
  return Math.max(1, Math.ceil(n / BLOQUE)) * BLOQUE;
}

/** `bytes` followed by spaces up to `largo` (bytes longer than it are kept whole). */
function conCola(bytes: Uint8Array, largo: number, relleno: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.max(largo, bytes.length));
  out.set(bytes);
  if (relleno !== 0) out.fill(relleno, bytes.length);
  return out;
}

/** A JSON payload padded with trailing spaces to whole blocks; `JSON.parse` reads it unchanged. */
export function rellenarJson(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return conCola(bytes, largoBloques(bytes.length), ESPACIO);
}

/** A nickname's UTF-8 padded with zero bytes to `BYTES_APODO` (a longer one is kept whole). */
export function rellenarApodo(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return conCola(bytes, BYTES_APODO, 0);
}

/** A nickname as opened: its trailing zero characters (the padding) dropped; an old one is unchanged. */
export function sinRellenoApodo(texto: string): string {
  let fin = texto.length;
  while (fin > 0 && texto.charCodeAt(fin - 1) === 0) fin--;
  return fin === texto.length ? texto : texto.slice(0, fin);
}
