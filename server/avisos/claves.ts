// The service's VAPID key pair (RFC 8292): made at first start and kept in the data folder,
// readable by the service's user alone, so every later start signs its pushes with the same
// key that the browsers' subscriptions were made for. A damaged file stops the start with a
// clear error instead of being replaced: a new key would silently orphan every subscription.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import webpush from 'web-push';

export const ARCHIVO_VAPID = 'vapid.json';

export interface ClavesVapid {
  /** The public key, URL-safe base64 of the 65-byte uncompressed P-256 point: what pages subscribe with. */
  publica: string;
  /** The private key, URL-safe base64 of 32 bytes. Never logged, never sent. */
  privada: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;
const largo = (s: string): number => Buffer.from(s, 'base64url').length;

/** Whether `x` holds a key pair of the right form. */
function deForma(x: unknown): x is ClavesVapid {
  if (!x || typeof x !== 'object') return false;
  const { publica, privada } = x as Record<string, unknown>;
  return (
    typeof publica === 'string' && typeof privada === 'string' && B64URL.test(publica) && B64URL.test(privada) && largo(publica) === 65 && largo(privada) === 32
  );
}

/** The key pair kept in folder `datos`, made and stored there when there is none. */
export function clavesVapid(datos: string): ClavesVapid {
  const archivo = resolve(datos, ARCHIVO_VAPID);
  if (existsSync(archivo)) {
    let leido: unknown;
    try {
      leido = JSON.parse(readFileSync(archivo, 'utf8'));
    } catch {
      leido = null;
    }
    if (!deForma(leido)) throw new Error(`${archivo} is damaged: restore it from a backup, or remove it to make a new key (every device then has to turn notifications on again)`);
    return { publica: leido.publica, privada: leido.privada };
  }
  const k = webpush.generateVAPIDKeys();
  const claves: ClavesVapid = { publica: k.publicKey, privada: k.privateKey };
  // Written whole under another name first, so a crash never leaves half a key behind.
  const temporal = `${archivo}.${process.pid}.tmp`;
  writeFileSync(temporal, JSON.stringify(claves) + '\n', { mode: 0o600 });
  renameSync(temporal, archivo);
  return claves;
}
