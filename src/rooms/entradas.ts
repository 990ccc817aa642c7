// What the list says of each listed room's newest messages: their preview (the codec decides
// each message's kind; a reaction is none) and the unread count. Pure: the entries live in
// the list's model (modelo-lista.ts).
import { t, reloj } from '../i18n/index';
import type { Sulo } from '../local/local';
import { llaveDe } from '../crypto/secretos';
import type { Datos, Parar } from '../store/tipos';
import { decodificarMensaje, type MensajeGuardado } from '../store/documentos';
import { resumirMensaje, type Resumen } from '../sala/resumen';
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
  /** What the codec said of each sealed payload of the latest snapshot, by its `c`. */
  resumenes?: Map<string, Resumen | null>;
}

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
    case 'reaccion':
      // A reaction is no message of the list; a preview is never made of one.
      return '…';
  }
}

/** What the codec says of message `m` of room `v`; null when it cannot be opened or read. */
async function resumir(v: Pick<Sulo, 'dir' | 'k'>, m: MensajeGuardado): Promise<Resumen | null> {
  try {
    return await resumirMensaje(await llaveDe(v), m);
  } catch (e) {
    ignorar('room list: opening a preview', e);
    return null;
  }
}

/** The preview of message `m` as the codec read it (`r`, null when it could not). */
function vistaDe(m: Pick<MensajeGuardado, 't'>, r: Resumen | null, mio: boolean): Vista {
  return { t: numero(m.t), txt: (mio ? t('tu') : '') + (r ? textoVista(r, mio) : '…') };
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
  return vistaDe(leido.valor, await resumir(v, leido.valor), mio);
}

/**
 * Whether message `i` of a snapshot, written under this device's tag, is the device's own
 * (signed with its key): only then does its preview say "Tú".
 */
export type EsPropio = (i: number, m: MensajeGuardado) => Promise<boolean>;

/** What a room's newest messages give the list: the ones that can be unread, and the preview. */
export interface Recientes {
  recientes: { de: string; t: number }[];
  ultimo: Vista | null;
}

/**
 * The messages of the list among `docs` (room `v`'s newest, newest first) for member tag
 * `yoTag`: a reaction is none (it changes no preview and no unread count). What the codec
 * said of each payload is kept in `memo` (by its sealed text), so a payload opens once.
 * `propio` tells whether a message under `yoTag` is truly this device's own.
 */
export async function leerRecientes(
  v: Pick<Sulo, 'dir' | 'k'>,
  docs: readonly Datos[],
  yoTag: string,
  memo: Map<string, Resumen | null>,
  propio: EsPropio = async () => true,
): Promise<Recientes> {
  const recientes: { de: string; t: number }[] = [];
  let ultimo: Vista | null = null;
  const vistos = new Set<string>();
  for (const [i, d] of docs.entries()) {
    const leido = decodificarMensaje(d);
    if (!leido.ok) {
      // Unreadable, so never checked: nobody's.
      ultimo ??= { t: numero(d.t), txt: '…' };
      continue;
    }
    const m = leido.valor;
    vistos.add(m.c);
    let r = memo.get(m.c);
    if (r === undefined) {
      r = await resumir(v, m);
      memo.set(m.c, r);
    }
    if (r?.tipo === 'reaccion') continue;
    recientes.push({ de: m.de, t: m.t });
    // Under this device's tag is not enough to be its own: a forgery is previewed as nobody's.
    ultimo ??= vistaDe(m, r, m.de === yoTag && (await propio(i, m)));
  }
  for (const c of memo.keys()) if (!vistos.has(c)) memo.delete(c);
  return { recientes, ultimo };
}
