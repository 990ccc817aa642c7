// Padding before sealing: JSON payloads grow to whole 160-byte blocks and still parse as
// they were, media grow to their PADMÉ size within its overhead bound, nicknames to one
// fixed length; what was sealed before padding reads unchanged.
import { describe, expect, it } from 'vitest';
import { BLOQUE, BYTES_APODO, TOPE_PADME, largoBloques, padme, rellenarApodo, rellenarJson, sinRellenoApodo } from '../../../src/crypto/relleno';
import { cargaAlerta, cargaTexto, leerCarga } from '../../../src/store/documentos';
import { LARGO_APODO, MAX_APODO } from '../../../src/esquema/documentos';
import { cifrar } from '../../../src/crypto/secretos';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/** PADMÉ as its authors write it, with bit operations (valid below 2^31). */
function padmeBits(L: number): number {
  // `e` is the exponent of the length, `s` the number of bits kept below the leading one, and `m`
  // masks the low bits that get rounded away. For 1000, e = 9, s = 4 and m = 31, so (1000 + 31) &
  // ~31 = 1024. A length of 1 would take the logarithm of 0, which is why the comparison below
  // starts at 2.
  const e = Math.floor(Math.log2(L));
  const s = Math.floor(Math.log2(e)) + 1;
  const m = (1 << (e - s)) - 1;
  return (L + m) & ~m;
}

describe('padme', () => {
  it.each([
    [0, 0], [1, 1], [2, 2], [3, 3], [4, 4], [5, 5], [7, 7], [8, 8], [9, 10], [10, 10], [11, 12],
    [15, 16], [16, 16], [17, 18], [31, 32], [32, 32], [33, 36], [100, 104], [1000, 1024],
    [1025, 1088], [65537, 67584], [450000, 450560], [1048576, 1048576],
  ])('pads %i bytes to %i', (L, esperado) => {
    expect(padme(L)).toBe(esperado);
  });

  it('matches the bitwise definition and stays within 12 % of the length', () => {
    let peor = 0;
    // Every length below 4096 is tried, then one in 97 up to 2^20. The odd step keeps the sampled
    // lengths from all sharing one alignment to the power-of-two steps.
    for (let L = 2; L <= 1 << 20; L += L < 4096 ? 1 : 97) {
      const p = padme(L);
      expect(p).toBe(padmeBits(L));
      expect(p).toBeGreaterThanOrEqual(L);
      // Tracks the largest overhead relative to the length. Just above a power of two is where it
      // peaks: 129 grows to 144, about 11.6 %, close under the bound.
      peor = Math.max(peor, (p - L) / L);
    }
    expect(peor).toBeLessThanOrEqual(TOPE_PADME);
  });

  it('leaves few sizes: from 2^E up to 2^(E+1), at most 2^S + 1 of them', () => {
    const tamanos = new Set<number>();
    for (let L = 65536; L < 131072; L++) tamanos.add(padme(L));
    // E = 16, S = ⌊log2 16⌋ + 1 = 5: steps of 2^11, the last one landing on 2^17.
    expect(tamanos.size).toBe(33);
  });

  // Zero is a valid length, as the table above shows; negative, fractional and NaN lengths must
  // throw instead of yielding a size.
  it.each([-1, 1.5, NaN])('refuses %s', (L) => {
    expect(() => padme(L)).toThrow(RangeError);
  });
});

describe('JSON payloads', () => {
  // The JSON around a text takes 25 bytes, so 135 one-byte characters fill a block exactly and the
  // 136th opens a second one. Sizes count UTF-8 bytes, not characters: 1000 euro signs make 3025
  // bytes, which need 19 blocks, 3040.
  const texto = (n: number) => enc(cargaTexto('a'.repeat(n), 'es'));
  it.each([
    ['a text of 1 character', texto(1), 160],
    ['a text of 135 characters (160 bytes)', texto(135), 160],
    ['a text of 136 characters (161 bytes)', texto(136), 320],
    ['a text of 1000 characters', texto(1000), 1120],
    ['a text of 1000 three-byte characters', enc(cargaTexto('€'.repeat(1000), 'es')), 3040],
    ['an alert without a reason', enc(cargaAlerta(undefined, 'es')), 160],
    ['an alert with a reason', enc(cargaAlerta('t', 'de')), 160],
    ['an empty payload', new Uint8Array(0), 160],
  ])('pads %s to the whole blocks it needs', (_q, bytes, esperado) => {
    // The computed size and the bytes really produced are checked against the same number, so the
    // two functions cannot drift apart. Even an empty payload takes one whole block.
    expect(largoBloques(bytes.length)).toBe(esperado);
    expect(rellenarJson(bytes).length).toBe(esperado);
  });

  it('keeps the payload, then only spaces, and reads back the same content', () => {
    const claro = enc(cargaTexto('hola «sí»', 'es'));
    const relleno = rellenarJson(claro);
    expect(relleno.subarray(0, claro.length)).toEqual(claro);
    // JSON allows whitespace after the value, so a padding of spaces needs no length field and no
    // removal before parsing. Another filler byte would make `leerCarga` fail on the padded text.
    expect([...relleno.subarray(claro.length)].every((b) => b === 0x20)).toBe(true);
    expect(leerCarga(dec(relleno))).toEqual({ k: 't', x: 'hola «sí»', l: 'es' });
    expect(leerCarga(dec(rellenarJson(enc(cargaAlerta('f', 'en')))))).toEqual({ k: 'g', r: 'f', l: 'en' });
  });

  it('reads a payload sealed before padding as it always did', () => {
    expect(leerCarga('{"x":"hola","l":"es"}')).toEqual({ k: 't', x: 'hola', l: 'es' });
    expect(leerCarga('{"g":1,"r":"t","l":"es"}')).toEqual({ k: 'g', r: 't', l: 'es' });
  });

  it('texts of 1 to 1000 characters fall into 7 sizes', () => {
    const tamanos = new Set<number>();
    // A Set keeps insertion order and the sizes grow with `n`, so the list comes out ascending.
    // The longest text is 1025 bytes, which ends in the seventh block.
    for (let n = 1; n <= 1000; n++) tamanos.add(rellenarJson(texto(n)).length);
    expect([...tamanos]).toEqual([160, 320, 480, 640, 800, 960, 1120]);
    expect(BLOQUE).toBe(160);
  });
});

describe('nicknames', () => {
  // The second row leaves no room for padding: 20 characters of four bytes fill all 80, so reading
  // back must also work when there is nothing to strip.
  it.each([
    ['a short one', 'Ana'],
    ['the longest a member may type, of four-byte characters', '😀'.repeat(LARGO_APODO)],
    ['an empty one', ''],
  ])('pads %s to the fixed length and reads it back', (_q, apodo) => {
    const relleno = rellenarApodo(enc(apodo));
    expect(relleno.length).toBe(BYTES_APODO);
    expect(sinRellenoApodo(dec(relleno))).toBe(apodo);
  });

  it('pads to the 80 bytes stored rooms hold: the schema\'s longest nickname at four bytes a character', () => {
    expect(BYTES_APODO).toBe(80);
    // Ties the padded size to the schema: raising `LARGO_APODO` alone fails here, before longer
    // nicknames could outgrow the fixed length.
    expect(BYTES_APODO).toBe(LARGO_APODO * 4);
  });

  it('a padded longest nickname, sealed, fits the schema\'s limit of a sealed nickname', async () => {
    const llave = await crypto.subtle.importKey('raw', new Uint8Array(32), 'AES-GCM', false, ['encrypt']);
    const relleno = rellenarApodo(enc('😀'.repeat(LARGO_APODO)));
    const sellado = await cifrar(llave, relleno);
    // The limit applies to the sealed form, which is longer than the 80 padded bytes, so a change
    // to either constant has to keep this margin.
    expect(sellado.c.length).toBeLessThanOrEqual(MAX_APODO);
  });

  it('reads a nickname sealed before padding unchanged', () => {
    expect(sinRellenoApodo('Ana')).toBe('Ana');
  });
});
