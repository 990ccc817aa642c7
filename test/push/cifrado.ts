// The receiving end of Web Push message encryption (RFC 8291 over the aes128gcm content
// coding of RFC 8188), as a browser does it: a subscription's key pair and auth secret, and
// the decryption of a push body with them. Part of the loopback push service the tests use;
// held to the RFC's own example (Appendix A) by its tests.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';

/** A browser's side of one subscription: its P-256 key pair and its 16-byte auth secret. */
export interface ClavesNavegador {
  /** Uncompressed public point (65 bytes), URL-safe base64: the subscription's `p256dh`. */
  p256dh: string;
  /** The subscription's `auth`, URL-safe base64. */
  auth: string;
  /** The private scalar (32 bytes), URL-safe base64: stays with the browser. */
  privada: string;
}

export const b64u = (b: Uint8Array): string => Buffer.from(b).toString('base64url');
export const deB64u = (s: string): Buffer => Buffer.from(s, 'base64url');

export function clavesNavegador(): ClavesNavegador {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(randomBytes(16)), privada: b64u(ecdh.getPrivateKey()) };
}

/** The header of an aes128gcm body (RFC 8188 §2.1): salt, record size, key id. */
export interface Cabecera {
  salt: Buffer;
  rs: number;
  keyid: Buffer;
  /** Where the records begin. */
  resto: number;
}

export function leerCabecera(cuerpo: Buffer): Cabecera {
  if (cuerpo.length < 21) throw new Error('aes128gcm: body shorter than its header');
  const idlen = cuerpo[20];
  if (cuerpo.length < 21 + idlen) throw new Error('aes128gcm: body shorter than its key id');
  return { salt: cuerpo.subarray(0, 16), rs: cuerpo.readUInt32BE(16), keyid: cuerpo.subarray(21, 21 + idlen), resto: 21 + idlen };
}

const concat = (...p: (Buffer | string)[]): Buffer => Buffer.concat(p.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : x)));
const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, n: number): Buffer => Buffer.from(hkdfSync('sha256', ikm, salt, info, n));

/** Each value the decryption derives, in the RFC's names, for checking step by step. */
export interface Derivados {
  ecdh_secret: Buffer;
  key_info: Buffer;
  ikm: Buffer;
  cek: Buffer;
  nonce: Buffer;
}

/** RFC 8291 §3.3-3.4 and RFC 8188 §2.2-2.3: the content key and nonce of a body for a browser's keys. */
export function derivar(c: ClavesNavegador, cab: Cabecera): Derivados {
  // In Web Push the key id is the application server's one-off public key (RFC 8291 §4).
  if (cab.keyid.length !== 65 || cab.keyid[0] !== 4) throw new Error('aes128gcm: key id is not an uncompressed P-256 point');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(deB64u(c.privada));
  const ecdh_secret = ecdh.computeSecret(cab.keyid);
  const key_info = concat('WebPush: info\0', deB64u(c.p256dh), cab.keyid);
  const ikm = hkdf(ecdh_secret, deB64u(c.auth), key_info, 32);
  return {
    ecdh_secret,
    key_info,
    ikm,
    cek: hkdf(ikm, cab.salt, concat('Content-Encoding: aes128gcm\0'), 16),
    nonce: hkdf(ikm, cab.salt, concat('Content-Encoding: nonce\0'), 12),
  };
}

/** The nonce of record `i`: the base nonce XOR the record's sequence number (RFC 8188 §2.3). */
function nonceDe(base: Buffer, i: number): Buffer {
  const n = Buffer.from(base);
  n.writeUInt32BE((n.readUInt32BE(8) ^ i) >>> 0, 8);
  return n;
}

/** Opens an aes128gcm push body with a browser's keys; throws on any fault of form or integrity. */
export function descifrar(cuerpo: Buffer, c: ClavesNavegador): Buffer {
  const cab = leerCabecera(cuerpo);
  if (cab.rs < 18) throw new Error('aes128gcm: record size below 18');
  const { cek, nonce } = derivar(c, cab);
  const partes: Buffer[] = [];
  let final = false;
  for (let i = 0, p = cab.resto; p < cuerpo.length; i++, p += cab.rs) {
    if (final) throw new Error('aes128gcm: data after the last record');
    const registro = cuerpo.subarray(p, Math.min(p + cab.rs, cuerpo.length));
    if (registro.length < 17) throw new Error('aes128gcm: record shorter than its tag');
    const d = createDecipheriv('aes-128-gcm', cek, nonceDe(nonce, i));
    d.setAuthTag(registro.subarray(registro.length - 16));
    const claro = Buffer.concat([d.update(registro.subarray(0, registro.length - 16)), d.final()]);
    // Padding: zeros after a delimiter, 2 on the last record and 1 on the others (RFC 8188 §2).
    let fin = claro.length - 1;
    while (fin >= 0 && claro[fin] === 0) fin--;
    if (fin < 0 || (claro[fin] !== 1 && claro[fin] !== 2)) throw new Error('aes128gcm: record without its padding delimiter');
    final = claro[fin] === 2;
    partes.push(claro.subarray(0, fin));
  }
  if (!final) throw new Error('aes128gcm: body cut short (no last record)');
  return Buffer.concat(partes);
}
