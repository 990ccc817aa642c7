// A message's preview for the room list: its kind and, for a voice note, its length, opened
// without its media. Kept apart from the message codec (mensaje.ts) so that the room list
// needs none of the media handling the conversation does; the codec builds on the same
// payload reading, here.
import { descifrar, dec } from '../crypto/secretos';
import { leerCarga, type Carga } from '../store/documentos';
import { abrirSobre } from '../store/sobre';
import { tieneForma } from '../esquema/campos';
import { MENSAJE } from '../esquema/documentos';
import type { Contenido, Mensaje } from './mensaje';

/** Longest text, in UTF-16 code units, that a composer can send (and a reader shows). */
export const MAX_TEXTO = 1000;

/** A voice note's length as shown: its `seg` when of the schema's form and bounds, else 0. */
export function segVoz(seg: number): number {
  return tieneForma(MENSAJE.campos.seg, seg) ? seg : 0;
}

/** The content of an opened JSON payload; null when it is unusable. */
export function deCarga(carga: Carga | null): Contenido | null {
  if (!carga) return null;
  switch (carga.k) {
    case 't':
      if (carga.x.length > MAX_TEXTO) return null;
      return carga.re === undefined ? { tipo: 'texto', texto: carga.x, l: carga.l } : { tipo: 'texto', texto: carga.x, l: carga.l, re: carga.re };
    case 'g':
      return carga.r === undefined ? { tipo: 'alerta', l: carga.l } : { tipo: 'alerta', motivo: carga.r, l: carga.l };
    case 'r':
      return { tipo: 'reaccion', re: carga.re, cara: carga.e };
    case 'desconocido':
      return { tipo: 'desconocido' };
  }
}

/** What a message's preview needs of it: its kind and, for a voice note, its length; no media opened. */
export type Resumen =
  | Exclude<Contenido, { tipo: 'foto' } | { tipo: 'voz' }>
  | { tipo: 'foto' }
  | { tipo: 'voz'; seg: number };

/** A voice note's length from its sealed envelope; 0 when it does not open or has none. */
async function segSellado(llave: CryptoKey, m: Mensaje): Promise<number> {
  try {
    return abrirSobre(await descifrar(llave, m.c, m.iv))?.meta.seg ?? 0;
  } catch {
    return 0;
  }
}

/**
 * The kind of message `m` and what its preview says: photos and voice notes by their
 * document fields alone, JSON payloads opened with `llave`. Null when a payload does not
 * open or is unusable.
 */
export async function resumirMensaje(llave: CryptoKey, m: Mensaje): Promise<Resumen | null> {
  const clase = m.clase;
  // A voice note without a length in clear carries it in its envelope: only then is it opened.
  if (clase.tipo === 'voz' && clase.seg > 0) return { tipo: 'voz', seg: segVoz(clase.seg) };
  if (clase.tipo === 'voz') return { tipo: 'voz', seg: segVoz(await segSellado(llave, m)) };
  if (clase.tipo === 'foto') return { tipo: 'foto' };
  try {
    return deCarga(leerCarga(dec(await descifrar(llave, m.c, m.iv))));
  } catch {
    return null;
  }
}
