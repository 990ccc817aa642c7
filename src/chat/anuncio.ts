// What a screen reader says of one message: who wrote it, what it holds, when, and for own
// messages how far it got. The message area names each bubble with it, and the polite
// announcer reads the first part of it for a message that arrives. Pure: from the message's
// parts to the spoken text, in the interface language.
import { t, hora, reloj } from '../i18n/index';
import type { TipoLista } from '../sala/mensaje';
import type { Cita } from '../sala/citas';
import { claveAlerta } from '../sala/alertas';

/** What a message holds, as far as speech goes: its kind. */
export type ClaseMensaje = TipoLista;

/** What a reply says of its target: who wrote it and what the quote shows, or that it is gone. */
export type Respuesta = { ida: true } | { ida?: false; autor: string; texto: string; mio?: boolean };

/** Where an own message stands: the tick it shows. */
export type EstadoTick = 'pendiente' | 'enviado' | 'leido';

export interface PartesMensaje {
  clase: ClaseMensaje;
  /** Own message: spoken as «Tú» and followed by its tick's name. */
  mio: boolean;
  /** How the sender is called on screen (the author line) or by their nickname; may be empty. */
  autor?: string;
  /** The text shown (a text message's, or a guardian alert's). */
  texto?: string;
  /** A voice note's length in seconds. */
  seg?: number;
  /** Its signature's standing: a room made before signatures is said to be not signed. */
  firma?: string;
  /** The message time (ms). */
  t: number;
  /** An own message's tick; none for others' messages. */
  tick?: EstadoTick | null;
  /** A reply: what it answers. */
  respuesta?: Respuesta;
  /** The faces on it, each with its count. */
  reacciones?: readonly { cara: string; cuantos: number }[];
}

/**
 * What a reply's quote shows of its target, as text: a text's first characters, a photo's
 * placeholder (never the photo), a voice note's length, a guardian alert's line.
 */
export function textoCita(c: Extract<Cita, { estado: 'vista' }>): string {
  switch (c.clase) {
    case 'texto':
      return c.texto ?? '';
    case 'foto':
      return t('foto');
    case 'voz':
      return t('notaVoz') + ' ' + reloj(c.seg ?? 0);
    case 'alerta':
      return t(claveAlerta(c.mio, c.motivo));
    case 'desconocido':
      return t('mensajeDesconocido');
  }
}

/** What a reply says of quote `c`, for speech; undefined while its target is not opened. */
export function respuestaDe(c: Cita | undefined): Respuesta | undefined {
  if (!c || c.estado === 'espera') return undefined;
  if (c.estado === 'ida') return { ida: true };
  return { autor: c.autor, texto: textoCita(c), mio: c.mio };
}

const CLAVE_TICK: Record<EstadoTick, string> = {
  pendiente: 'tickPendiente',
  enviado: 'tickEnviado',
  leido: 'tickLeido',
};

/** Who wrote it: «Tú», the sender's name on screen, or the neutral name of another member. */
function quienDice(p: Pick<PartesMensaje, 'mio' | 'autor' | 'firma'>): string {
  if (p.firma === 'no') return t('noVerificado');
  if (p.firma === 'espera') return t('comprobandoFirma');
  const a = p.autor?.trim();
  const quien = p.mio ? t('ariaTu') : a ? a : t('ariaOtro');
  return p.firma === 'sin' ? `${quien} (${t('sinFirma')})` : quien;
}

/** What it holds: the text with its white space folded, «Foto», or «Nota de voz, 0:03». */
export function queDice(p: Pick<PartesMensaje, 'clase' | 'texto' | 'seg'>): string {
  switch (p.clase) {
    case 'foto':
      return t('ariaFoto');
    case 'voz':
      return t('ariaVoz', { d: reloj(p.seg ?? 0) });
    case 'desconocido':
      return t('mensajeDesconocido');
    case 'texto':
    case 'alerta':
      return (p.texto ?? '').replace(/\s+/g, ' ').trim();
  }
}

/** Longest piece of a message named in a control's spoken name ("Delete …", "Answer …"). */
const RESUMEN_MAX = 40;

/** Text `s` with its white space folded, cut to a control's name with an ellipsis. */
export function resumido(s: string): string {
  const letras = Array.from(s.replace(/\s+/g, ' ').trim());
  return letras.length > RESUMEN_MAX ? letras.slice(0, RESUMEN_MAX - 1).join('') + '…' : letras.join('');
}

/** The tick's spoken name ("Enviado", "Leído"…). */
export function nombreTick(e: EstadoTick): string {
  return t(CLAVE_TICK[e]);
}

/** What a reply answers and the faces on a message, as spoken after its content. */
function extrasDichos(p: Pick<PartesMensaje, 'respuesta' | 'reacciones'>): string {
  let s = '';
  const r = p.respuesta;
  if (r) {
    const x = r.ida ? '' : r.texto.replace(/\s+/g, ' ').trim();
    s += ', ' + (r.ida ? t('ariaCitaIda') : r.mio ? t('ariaCitaMia', { x }) : t('ariaCita', { a: r.autor, x }));
  }
  if (p.reacciones?.length) s += ', ' + t('ariaReacciones', { l: p.reacciones.map((x) => `${x.cara} ${x.cuantos}`).join(', ') });
  return s;
}

/**
 * The whole name of a bubble: author, content, what it answers, the faces on it, time and,
 * on own messages, the tick.
 */
export function nombreMensaje(p: PartesMensaje): string {
  const v = { a: quienDice(p), x: queDice(p) + extrasDichos(p), h: hora(p.t) };
  if (p.mio && p.tick) return t('ariaMsgMio', { ...v, c: nombreTick(p.tick) });
  return t('ariaMsg', v);
}

/** The line announced once when the message arrives: author and content. */
export function lineaLlegada(p: PartesMensaje): string {
  return t('ariaLlega', { a: quienDice(p), x: queDice(p) });
}
