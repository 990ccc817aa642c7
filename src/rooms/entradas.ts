// The list's entries for each listed room (preview, unread count, listener handles) and
// the two rules that shape the list: a message's preview and the time that orders a room.
import { t, reloj } from '../i18n/index';
import type { Sulo } from '../local/local';
import { llaveDe } from '../crypto/secretos';
import type { Datos, Parar } from '../store/tipos';
import { decodificarMensaje } from '../store/documentos';
import { resumirMensaje, type Resumen } from '../sala/mensaje';
import { claveAlerta } from '../sala/alertas';
import { ignorar } from '../nucleo/ignorar';

/** The preview of a room's newest message: its time and the text shown. */
export interface Vista {
  t: number;
  txt: string;
}

/** A listed room's entry: preview, unread count and the stop handles of its two listeners. */
export interface EntradaLista {
  ultimo: Vista | null;
  sinLeer: number;
  q1: Parar;
  q2: Parar;
  /** From the latest snapshot: this device's tag and the authors and times of the messages. */
  yoTag?: string;
  recientes?: { de: unknown; t: number }[];
}

/** Room address → list entry, for as long as the room is listed (also while a chat is open). */
export const subsLista = new Map<string, EntradaLista>();

/** The newest messages each room's list listener follows; the unread count stops there. */
export const ULTIMOS = 20;
/** Longest preview text kept; the row cuts it to one line anyway. */
const LARGO_VISTA = 160;

/** A stored number, or 0 for anything else. */
export function numero(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/** How many of `recientes` came from others after the local read time `visto`. */
export function contarSinLeer(recientes: readonly { de: unknown; t: number }[], yoTag: string, visto: number): number {
  return Math.min(ULTIMOS, recientes.filter((m) => m.de !== yoTag && m.t > visto).length);
}

function recortar(s: string): string {
  const letras = Array.from(s);
  return letras.length > LARGO_VISTA ? letras.slice(0, LARGO_VISTA).join('') + '…' : s;
}

/** What the preview says of a message of kind `r`; `mio` when it is one's own. */
function textoVista(r: Resumen, mio: boolean): string {
  switch (r.tipo) {
    case 'voz':
      return t('notaVoz') + ' ' + reloj(r.seg);
    case 'foto':
      return t('foto');
    case 'alerta':
      return t(claveAlerta(mio, r.motivo));
    case 'texto':
      return recortar(r.texto);
    case 'desconocido':
      return t('mensajeDesconocido');
  }
}

/**
 * The preview of message document `d` of room `v` for this device's member tag `yoTag`:
 * what the codec says of its kind, "…" when it cannot be opened or read, and "Tú: " in
 * front of one's own messages.
 */
export async function vistaPrevia(v: Pick<Sulo, 'dir' | 'k'>, d: Datos, yoTag: string): Promise<Vista> {
  const mio = d.de === yoTag;
  const leido = decodificarMensaje(d);
  if (!leido.ok) return { t: numero(d.t), txt: (mio ? t('tu') : '') + '…' };
  const m = leido.valor;
  let r: Resumen | null = null;
  try {
    r = await resumirMensaje(await llaveDe(v), m);
  } catch (e) {
    ignorar('room list: opening a preview', e);
  }
  return { t: numero(m.t), txt: (mio ? t('tu') : '') + (r ? textoVista(r, mio) : '…') };
}

/** The time that orders room `v` in the list: its newest message, else when it was entered. */
export function ultimaHora(v: Pick<Sulo, 'dir' | 'entrado'>): number {
  const u = subsLista.get(v.dir)?.ultimo;
  if (u && u.t) return u.t;
  return numero(v.entrado);
}

/** The rooms in list order: latest activity first, ties in room-list order. */
export function ordenLista<T extends Pick<Sulo, 'dir' | 'entrado'>>(lista: readonly T[]): T[] {
  return lista
    .map((s, i) => ({ s, i, h: ultimaHora(s) }))
    .sort((a, b) => b.h - a.h || a.i - b.i)
    .map((x) => x.s);
}

/** Stops a room's two listeners and drops its entry. */
export function quitarEntrada(dir: string): void {
  const e = subsLista.get(dir);
  if (!e) return;
  subsLista.delete(dir);
  for (const q of [e.q1, e.q2]) {
    try {
      q();
    } catch (e) {
      ignorar('room list: stopping a listener', e);
    }
  }
}
