// Message signatures: a pair made on the device signs, its private key cannot be exported,
// and any change to what a signature covers makes it fail.
import { describe, expect, it } from 'vitest';
import { crearPar, firmar, importarPublica, publicaCruda, textoFirmado, verificar, type Firmado } from '../../../src/crypto/firmas';

/**
 * The photo and voice flags and the sealed nickname are left out, so this message also covers the
 * defaults that stand in for them in the signed text.
 */
const mensaje: Firmado = { dir: 'a'.repeat(64), id: 'abcDEF0123456789xyzQ', t: 1700000000000, de: '0123456789abcdef', c: 'c2VsbGFkbw==', iv: 'AAAAAAAAAAAAAAAA' };

describe('signatures', () => {
  it('makes an Ed25519 pair whose private key cannot be exported', async () => {
    const par = await crearPar();
    expect(par.privateKey.algorithm.name).toBe('Ed25519');
    expect(par.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', par.privateKey)).rejects.toThrow();
    // A raw Ed25519 public key is 32 bytes; that length is what tells it from the 65-byte P-256
    // key further down.
    expect((await publicaCruda(par)).length).toBe(32);
  });

  it('verifies its own signature through the published raw key', async () => {
    const par = await crearPar();
    const firma = await firmar(par.privateKey, mensaje);
    // An Ed25519 signature is 64 bytes. In base64, 63 of them give 84 characters and the last
    // gives two more plus `==`, hence 86 and the padding.
    expect(firma).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    const publica = await importarPublica(await publicaCruda(par));
    expect(await verificar(publica, firma, mensaje)).toBe(true);
  });

  // Every row changes what one part of the message says while the signature stays that of the
  // original. Setting a flag to 1 must fail too: an absent flag is signed as 0, so it cannot be
  // added afterwards.
  it.each<[string, Partial<Firmado>]>([
    ['the room', { dir: 'b'.repeat(64) }],
    ['the message id', { id: 'abcDEF0123456789xyzR' }],
    ['the time', { t: 1700000000001 }],
    ['the sender tag', { de: 'fedcba9876543210' }],
    ['the sealed payload', { c: 'c2VsbGFkMA==' }],
    ['the vector', { iv: 'AAAAAAAAAAAAAAAB' }],
    ['the photo flag', { f: 1 }],
    ['the voice flag', { v: 1 }],
    ['the sealed nickname', { a: 'YXBvZG8=', ai: 'AAAAAAAAAAAAAAAA' }],
  ])('fails once %s is changed', async (_q, cambio) => {
    const par = await crearPar();
    const firma = await firmar(par.privateKey, mensaje);
    expect(await verificar(par.publicKey, firma, { ...mensaje, ...cambio })).toBe(false);
  });

  it('fails under another member\'s key and on a signature that is not base64', async () => {
    const [yo, otro] = await Promise.all([crearPar(), crearPar()]);
    const firma = await firmar(yo.privateKey, mensaje);
    expect(await verificar(otro.publicKey, firma, mensaje)).toBe(false);
    // 88 characters is the right length for a signature, but `*` is outside the base64 alphabet.
    // The decoding failure has to come back as false, not as a rejected promise.
    expect(await verificar(yo.publicKey, '*'.repeat(88), mensaje)).toBe(false);
  });

  it('verifies the ECDSA P-256 fallback too, its key told apart by its length', async () => {
    // The pair is made directly because `crearPar` gives Ed25519 here. `firmar` and `verificar`
    // are then called just as before, so they must take the algorithm from the key itself.
    const par = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as CryptoKeyPair;
    const cruda = await publicaCruda(par);
    // An uncompressed P-256 point is one prefix byte and two 32-byte coordinates: 1 + 32 + 32 =
    // 65. A length such as 33, neither 32 nor 65, is refused on import.
    expect(cruda.length).toBe(65);
    const firma = await firmar(par.privateKey, mensaje);
    expect(await verificar(await importarPublica(cruda), firma, mensaje)).toBe(true);
    await expect(importarPublica(new Uint8Array(33))).rejects.toThrow();
  });

  it('covers each field once, in a fixed order', () => {
    // Absent optional fields keep their places, as `0` for the flags and nothing between the bars
    // for the nickname pair, so no value can slide into a neighbour's position. Changing this text
    // would make signatures already made over it fail.
    expect(new TextDecoder().decode(textoFirmado(mensaje))).toBe(
      `sulo-firma-1|${'a'.repeat(64)}|abcDEF0123456789xyzQ|1700000000000|0123456789abcdef|c2VsbGFkbw==|AAAAAAAAAAAAAAAA|0|0||`,
    );
  });
});
