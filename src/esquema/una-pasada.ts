// Patterns of the schema tested in one pass over the characters: the same texts as the
// patterns of `documentos.ts` (a test holds each pair together), which the rules file checks
// as written. The patterns' groups and ranges cost the service a share of every write, and a
// sealed photo of a megabyte walked four characters at a time.

/** A table of the character codes below 128 that `letras` holds. */
function tabla(letras: string): Uint8Array {
  const t = new Uint8Array(128);
  for (const c of letras) t[c.charCodeAt(0)] = 1;
  return t;
}

const ALFANUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EN_B64 = tabla(`${ALFANUM}+/`);
const EN_PARTE = tabla(`${ALFANUM}_-`);
const IGUAL = 61;

/** Whether characters `desde` to `hasta` of `s` are all in `t`. */
function todas(s: string, desde: number, hasta: number, t: Uint8Array): boolean {
  for (let i = desde; i < hasta; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || t[c] === 0) return false;
  }
  return true;
}

/** Standard base64: groups of four characters, the last of which may end in "=" or "==". */
export function esB64(s: string): boolean {
  const n = s.length;
  if (n % 4 !== 0) return false;
  let fin = n;
  if (n > 0 && s.charCodeAt(n - 1) === IGUAL) fin = s.charCodeAt(n - 2) === IGUAL ? n - 2 : n - 1;
  return todas(s, 0, fin, EN_B64);
}

/** A part of a path: 1 to `max` letters, digits, "_" and "-". */
export const esParte =
  (max: number) =>
  (s: string): boolean =>
    s.length >= 1 && s.length <= max && todas(s, 0, s.length, EN_PARTE);
