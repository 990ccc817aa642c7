// The form of an invitation code: six characters of LETRAS with a hyphen after the third,
// compared and looked up only in its cleaned form, so capitals, spaces and hyphens make no
// difference.

/** The 31 characters of invitation codes: the letters less i, l and o, then the digits 2 to 9. */
export const LETRAS = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Characters of a code, without its hyphen. */
export const LARGO_INV = 6;

/** The cleaned form of `c`: lower-cased, with every character other than a-z and 0-9 removed. */
export function limpiarInv(c: unknown): string {
  return typeof c === 'string' ? c.toLowerCase().replace(/[^a-z0-9]/g, '') : '';
}

/** Whether two texts name the same code. */
export function mismoCodigo(a: string, b: string): boolean {
  const x = limpiarInv(a);
  return x !== '' && x === limpiarInv(b);
}

/** A code from six random bytes: each picks the character of LETRAS at its value modulo 31. */
export function codigoDeBytes(b: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < LARGO_INV; i++) s += LETRAS[(b[i] ?? 0) % LETRAS.length];
  return s.slice(0, 3) + '-' + s.slice(3);
}
