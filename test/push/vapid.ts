// The push service's check of an application server's identity (RFC 8292): the
// `Authorization: vapid t=<JWT>, k=<key>` header, an ES256 JSON Web Token over the claims
// `aud` (the push resource's origin), `exp` (at most 24 hours ahead) and `sub` (a contact).
// Part of the loopback push service the tests use; held to the RFC's example (§2.4).
import { createPublicKey, verify } from 'node:crypto';
import { deB64u } from './cifrado';

export interface Reclamos {
  aud: string;
  exp: number;
  sub?: string;
}

export interface Identidad {
  claims: Reclamos;
  /** The application server's public key, as sent in `k`. */
  k: string;
}

/** A P-256 public key from its uncompressed point. */
function clavePublica(punto: Buffer) {
  if (punto.length !== 65 || punto[0] !== 4) throw new Error('vapid: k is not an uncompressed P-256 point');
  const x = punto.subarray(1, 33).toString('base64url');
  const y = punto.subarray(33).toString('base64url');
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x, y }, format: 'jwk' });
}

/**
 * Checks the header for a push to `endpoint` at time `ahora` (s); gives the claims and key,
 * or throws naming what is wrong.
 */
export function comprobarVapid(cabecera: string | undefined, endpoint: string, ahora: number): Identidad {
  const m = /^vapid\s+(.*)$/i.exec(cabecera ?? '');
  if (!m) throw new Error('vapid: no Authorization header of the vapid scheme');
  const params = new Map<string, string>();
  for (const p of m[1].split(',')) {
    const i = p.indexOf('=');
    if (i > 0) params.set(p.slice(0, i).trim().toLowerCase(), p.slice(i + 1).trim());
  }
  const t = params.get('t');
  const k = params.get('k');
  if (!t || !k) throw new Error('vapid: t or k missing');
  const partes = t.split('.');
  if (partes.length !== 3) throw new Error('vapid: t is not a JWS compact serialisation');
  const cabezaJwt = JSON.parse(deB64u(partes[0]).toString('utf8')) as { alg?: string };
  if (cabezaJwt.alg !== 'ES256') throw new Error('vapid: the token is not signed with ES256');
  const firmado = Buffer.from(`${partes[0]}.${partes[1]}`, 'latin1');
  const firma = deB64u(partes[2]);
  if (firma.length !== 64) throw new Error('vapid: an ES256 signature is 64 bytes');
  if (!verify('sha256', firmado, { key: clavePublica(deB64u(k)), dsaEncoding: 'ieee-p1363' }, firma)) throw new Error('vapid: the signature does not verify');
  const claims = JSON.parse(deB64u(partes[1]).toString('utf8')) as Reclamos;
  if (claims.aud !== new URL(endpoint).origin) throw new Error(`vapid: aud ${claims.aud} is not the push resource's origin`);
  if (typeof claims.exp !== 'number' || claims.exp <= ahora) throw new Error('vapid: the token has expired');
  if (claims.exp > ahora + 24 * 3600) throw new Error('vapid: exp more than 24 hours ahead');
  if (claims.sub !== undefined && !/^(mailto:|https:)/.test(claims.sub)) throw new Error('vapid: sub is neither a mailto: nor an https: address');
  return { claims, k };
}
