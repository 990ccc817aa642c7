// The viewer mark of a member tag: the number written over a conversation and stamped on
// every photo its viewer opens. No screen work, so the room domain stamps with it too.

const DIEZ_A_LA_DIEZ = 10000000000;
/** A viewer mark: exactly ten digits. */
export const ES_MARCA = /^[0-9]{10}$/;

/**
 * The viewer mark of a member tag: its first 12 hex digits read as one 48-bit number (exact in a
 * double), modulo 10^10, written with leading zeros to 10 digits. Empty for a malformed tag.
 */
export function codigoMarca(tag: string): string {
  const cabeza = typeof tag === 'string' ? tag.slice(0, 12) : '';
  if (!/^[0-9a-fA-F]{12}$/.test(cabeza)) return '';
  return String(parseInt(cabeza, 16) % DIEZ_A_LA_DIEZ).padStart(10, '0');
}
