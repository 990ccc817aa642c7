// Message signatures: each member holds a signing key pair per room, made on the device, its
// private half never extractable; the public half is published sealed on the room document
// under the member tag. A message is signed over what identifies it and what it shows, so a
// member who holds the room key still cannot write under another member's tag.
//
// Ed25519 where the engine has it (every current engine does); ECDSA P-256 with SHA-256, the
// standard WebCrypto signature, where it does not. The published key tells them apart by its
// length: 32 raw bytes for Ed25519, 65 (uncompressed point) for P-256. Both give 64-byte
// signatures.
import { b64, deB64, enc } from './secretos';

const sutil = (): SubtleCrypto => globalThis.crypto.subtle;

const ED25519 = { name: 'Ed25519' } as const;
const P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const FIRMA_P256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
const LARGO_ED25519 = 32;
const LARGO_P256 = 65;

/** Which algorithm a key pair, public key or signature belongs to. */
type Algoritmo = 'ed25519' | 'p256';

/** A new key pair: its private key can sign but never be exported. */
export async function crearPar(): Promise<CryptoKeyPair> {
  try {
    return (await sutil().generateKey(ED25519, false, ['sign', 'verify'])) as CryptoKeyPair;
  } catch {
    return (await sutil().generateKey(P256, false, ['sign', 'verify'])) as CryptoKeyPair;
  }
}

const algoritmoDe = (k: CryptoKey): Algoritmo => (k.algorithm.name === 'Ed25519' ? 'ed25519' : 'p256');

/** The raw bytes of a pair's public key, as published. */
export async function publicaCruda(par: CryptoKeyPair): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await sutil().exportKey('raw', par.publicKey));
}

/** A published public key, from its raw bytes; fails on a length of neither algorithm. */
export async function importarPublica(cruda: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  if (cruda.length === LARGO_ED25519) return sutil().importKey('raw', cruda, ED25519, true, ['verify']);
  if (cruda.length === LARGO_P256) return sutil().importKey('raw', cruda, P256, true, ['verify']);
  throw new Error('signing key: neither an Ed25519 nor a P-256 public key');
}

/** What a message's signature covers. */
export interface Firmado {
  dir: string;
  id: string;
  t: number;
  de: string;
  c: string;
  iv: string;
  /** The kind flags and the sealed nickname: what else a forger could change to mislead. */
  f?: number;
  v?: number;
  a?: string;
  ai?: string;
}

/**
 * The bytes a message signature covers: a label and version, then each field in a fixed
 * order, separated by "|". No field can hold a "|" (hex, base64, digits, id characters), so
 * the text splits back one way only.
 */
export function textoFirmado(m: Firmado): Uint8Array<ArrayBuffer> {
  const partes = ['sulo-firma-1', m.dir, m.id, String(m.t), m.de, m.c, m.iv, String(m.f ?? 0), String(m.v ?? 0), m.a ?? '', m.ai ?? ''];
  return enc(partes.join('|'));
}

/** The signature of message `m` with private key `privada`, as base64 (88 characters). */
export async function firmar(privada: CryptoKey, m: Firmado): Promise<string> {
  const alg = algoritmoDe(privada) === 'ed25519' ? ED25519 : FIRMA_P256;
  return b64(await sutil().sign(alg, privada, textoFirmado(m)));
}

/** Whether `firma` (base64) is public key `publica`'s signature of `m`; false on any failure. */
export async function verificar(publica: CryptoKey, firma: string, m: Firmado): Promise<boolean> {
  try {
    const alg = algoritmoDe(publica) === 'ed25519' ? ED25519 : FIRMA_P256;
    return await sutil().verify(alg, publica, deB64(firma), textoFirmado(m));
  } catch {
    return false;
  }
}
