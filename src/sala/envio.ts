// How a message document is made from what a sender hands the writer: the payload padded
// (JSON to whole blocks; a photo or voice note in its media envelope, its type and length
// inside), sealed, the nickname padded and sealed apart, and the whole signed with this
// device's key for the room. Only kind flags, times, the tag and sealed bytes stay in clear.
import { cifrar, enc } from '../crypto/secretos';
import { rellenarApodo, rellenarJson } from '../crypto/relleno';
import { firmar } from '../crypto/firmas';
import { cerrarSobre, type MetaMedio } from '../store/sobre';
import { escribirMensaje, type Escrito, type MensajeNuevo } from '../esquema/codificar';
import type { Mas } from './modelo';

export type { Mas } from './modelo';

/** Who sends, and with what. */
export interface Remitente {
  dir: string;
  tag: string;
  llave: CryptoKey;
  apodo: string;
  /** This device's signing key for the room, when it has one. */
  privada?: CryptoKey;
}

/** The media envelope's metadata taken out of a photo's or voice note's kind fields. */
function metaDe(mas: Mas): MetaMedio {
  const mime = typeof mas.mime === 'string' ? mas.mime : mas.v ? 'audio/webm' : 'image/jpeg';
  return mas.v ? { mime, seg: typeof mas.seg === 'number' ? mas.seg : 0 } : { mime };
}

/**
 * The payload as sealed and the fields that stay in clear: a photo or voice note goes in its
 * envelope and keeps only its flag; a JSON payload is padded with spaces.
 */
function cargaYBanderas(bytes: Uint8Array, mas: Mas): { carga: Uint8Array; banderas: { f?: 1; v?: 1 } } {
  if (mas.v) return { carga: cerrarSobre(bytes, metaDe(mas)), banderas: { v: 1 } };
  if (mas.f) return { carga: cerrarSobre(bytes, metaDe(mas)), banderas: { f: 1 } };
  return { carga: rellenarJson(bytes), banderas: {} };
}

/** The message document `id`, sent at `t` by `r`, of payload `bytes` with kind fields `mas`. */
export async function componerMensaje(r: Remitente, id: string, t: number, bytes: Uint8Array, mas: Mas = {}): Promise<Escrito> {
  const { carga, banderas } = cargaYBanderas(bytes, mas);
  const sellado = await cifrar(r.llave, carga);
  const m: MensajeNuevo = { c: sellado.c, iv: sellado.iv, t, de: r.tag, ...banderas };
  if (r.apodo) {
    const ap = await cifrar(r.llave, rellenarApodo(enc(r.apodo)));
    m.a = ap.c;
    m.ai = ap.iv;
  }
  if (r.privada) m.fi = await firmar(r.privada, { dir: r.dir, id, t, de: r.tag, c: sellado.c, iv: sellado.iv, ...banderas, a: m.a, ai: m.ai });
  return escribirMensaje(m);
}
