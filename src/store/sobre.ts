// The media envelope: how a photo or a voice note is laid out inside its sealed payload, so
// that its media type and a voice note's length travel sealed instead of in clear fields,
// and its size is padded. Layout, all lengths big-endian:
//
//   bytes 0-3   the mark "SLS" 0x01 (envelope, version 1)
//   bytes 4-5   M, the length of the metadata
//   M bytes     the metadata: UTF-8 JSON object, `mime` (text) and, for voice notes, `seg`
//   4 bytes     N, the length of the media
//   N bytes     the media (JPEG, audio as recorded)
//   the rest    zero bytes, up to the PADMÉ size of everything before them
//
// A payload sealed before the envelope existed is the bare media: it does not start with the
// mark (JPEG starts FF D8, WebM 1A 45, MP4 with a box size, Ogg with "OggS") and is read as
// it always was, its type and length from the message's clear fields.
import { padme } from '../crypto/relleno';
import { leerJson } from './documentos';

const MARCA = [0x53, 0x4c, 0x53, 0x01];
const CABEZA = MARCA.length + 2;
/** Longest metadata an envelope may carry. */
const MAX_META = 1024;

/** What an envelope says about its media. */
export interface MetaMedio {
  mime: string;
  /** A voice note's length in whole seconds. */
  seg?: number;
}

export interface Sobre {
  meta: MetaMedio;
  medio: Uint8Array<ArrayBuffer>;
}

const codificador = new TextEncoder();
const decodificador = new TextDecoder('utf-8', { fatal: true });

/** Media `medio` with its metadata, in an envelope padded to its PADMÉ size. */
export function cerrarSobre(medio: Uint8Array, meta: MetaMedio): Uint8Array<ArrayBuffer> {
  const json = codificador.encode(JSON.stringify(meta.seg === undefined ? { mime: meta.mime } : { mime: meta.mime, seg: meta.seg }));
  if (json.length > MAX_META) throw new Error('media envelope: metadata too long');
  const largo = CABEZA + json.length + 4 + medio.length;
  const out = new Uint8Array(padme(largo));
  const vista = new DataView(out.buffer);
  out.set(MARCA, 0);
  vista.setUint16(4, json.length);
  out.set(json, CABEZA);
  vista.setUint32(CABEZA + json.length, medio.length);
  out.set(medio, CABEZA + json.length + 4);
  return out;
}

/** Whether opened payload `b` is an envelope (else it is bare media, sealed before envelopes). */
export function esSobre(b: Uint8Array): boolean {
  return b.length >= CABEZA && MARCA.every((x, i) => b[i] === x);
}

/** The metadata of an envelope's JSON, or null when it is not of the form. */
function leerMeta(b: Uint8Array): MetaMedio | null {
  let texto: string;
  try {
    texto = decodificador.decode(b);
  } catch {
    return null;
  }
  const o = leerJson(texto);
  if (!o) return null;
  const { mime, seg } = o;
  if (typeof mime !== 'string') return null;
  const meta: MetaMedio = { mime };
  if (typeof seg === 'number' && Number.isFinite(seg)) meta.seg = seg;
  return meta;
}

/**
 * Opens envelope `b`: its metadata and a view of its media (no copy). Null when `b` is an
 * envelope whose lengths or metadata do not hold; `esSobre` tells bare media apart first.
 */
export function abrirSobre(b: Uint8Array<ArrayBuffer>): Sobre | null {
  if (!esSobre(b)) return null;
  const vista = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const m = vista.getUint16(4);
  if (m > MAX_META || CABEZA + m + 4 > b.length) return null;
  const meta = leerMeta(b.subarray(CABEZA, CABEZA + m));
  if (!meta) return null;
  const n = vista.getUint32(CABEZA + m);
  const inicio = CABEZA + m + 4;
  if (inicio + n > b.length) return null;
  return { meta, medio: b.subarray(inicio, inicio + n) };
}
