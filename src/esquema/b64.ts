// Standard base64 with its padding, tested in one pass over the characters: the same texts
// as the pattern `B64` of `documentos.ts` (a test holds the two together), without the
// pattern's groups, which a sealed photo of a megabyte would walk four characters at a time.

/** Character codes below 128 that base64 writes: letters, digits, "+" and "/". */
const LETRA = ((): Uint8Array => {
  const t = new Uint8Array(128);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') t[c.charCodeAt(0)] = 1;
  return t;
})();
const IGUAL = 61;

/** Groups of four base64 characters, the last of which may end in "=" or "==". */
export function esB64(s: string): boolean {
  const n = s.length;
  if (n % 4 !== 0) return false;
  let fin = n;
  if (n > 0 && s.charCodeAt(n - 1) === IGUAL) fin = s.charCodeAt(n - 2) === IGUAL ? n - 2 : n - 1;
  for (let i = 0; i < fin; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || LETRA[c] === 0) return false;
  }
  return true;
}
