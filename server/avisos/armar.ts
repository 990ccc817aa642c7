// The one push a new message makes for one subscription, built the same way by the local
// service and by the hosted deployment's function: the body is the subscription's own
// opaque token and nothing else (the device maps it to a room by itself), encrypted for the
// browser with aes128gcm (RFC 8291) and signed with the service's VAPID key (RFC 8292); a
// topic per subscription, so the push service keeps only the newest undelivered one (RFC
// 8030 §5.4), and a lifetime no longer than a message's.
import { createHash } from 'node:crypto';
import webpush from 'web-push';
import { DIAS_VIDA } from '../../src/store/documentos';
import type { ClavesVapid } from './claves';
import type { Suscripcion } from './reparto';

/** How long a push service keeps an undelivered push (s): as long as the message it tells of lives. */
export const TTL_AVISO = DIAS_VIDA * 86400;
/** Contact the push services see in the VAPID claim when the operator names none. */
export const CONTACTO_POR_DEFECTO = 'mailto:push@sulo.invalid';

/** The push's body: the token alone, as JSON. */
export const cuerpoAviso = (s: Pick<Suscripcion, 'k'>): string => JSON.stringify({ k: s.k });

/**
 * The push's topic: 32 URL-safe base64 characters drawn from the token, so it names no room
 * and no member, yet stays one per subscription and room.
 */
export const temaAviso = (s: Pick<Suscripcion, 'k'>): string => createHash('sha256').update('sulo-tema|' + s.k).digest('base64url').slice(0, 32);

export interface PeticionAviso {
  endpoint: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** The request that delivers the push to `s`'s push service. */
export function armarAviso(s: Suscripcion, claves: ClavesVapid, contacto = CONTACTO_POR_DEFECTO): PeticionAviso {
  const d = webpush.generateRequestDetails({ endpoint: s.e, keys: { p256dh: s.p, auth: s.s } }, cuerpoAviso(s), {
    TTL: TTL_AVISO,
    topic: temaAviso(s),
    urgency: 'normal',
    contentEncoding: 'aes128gcm',
    vapidDetails: { subject: contacto, publicKey: claves.publica, privateKey: claves.privada },
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(d.headers)) headers[k] = String(v);
  return { endpoint: d.endpoint, headers, body: d.body };
}
