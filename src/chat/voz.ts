// Playing voice notes in the message view: the media type a received note is played as,
// and the bubble's player (a play/pause button, a progress track and the length). The audio
// lives in memory only, behind an object address that the open conversation's cache owns
// and releases; this module never makes or keeps one.
import { t, reloj } from '../i18n/index';
import { crear } from '../ui/dom';

/** The type a voice note is played as when its message names none, or an unusable one. */
const TIPO_VOZ_DEFECTO = 'audio/webm';
/** Longest media type text a message may carry. */
const MAX_TIPO = 100;

// An audio media type with optional parameters, each a token or a quoted string:
// "audio/webm;codecs=opus", "audio/mp4", "audio/ogg; codecs=\"opus\"".
const FICHA = "[a-z0-9!#$&^_.+-]+";
const PARAMETRO = `\\s*;\\s*${FICHA}=(?:${FICHA}|"[^"\\\\\\x00-\\x1f\\x7f]*")`;
const TIPO_AUDIO = new RegExp(`^audio/${FICHA}(?:${PARAMETRO})*\\s*$`, 'i');

/**
 * The type to play a received voice note as: the message's `mime` when it is an audio type
 * (parameters kept as written, quoted codecs included), else "audio/webm".
 */
export function tipoVoz(mime: unknown): string {
  if (typeof mime !== 'string' || mime.length > MAX_TIPO || !TIPO_AUDIO.test(mime)) return TIPO_VOZ_DEFECTO;
  return mime.trim();
}

/** The audio element playing now, so that starting another note pauses it. */
let sonando: HTMLAudioElement | null = null;

/**
 * How much longer than the recording a message's length may be: `seg` is the recording's
 * length rounded to the nearest second.
 */
const MARGEN_SEG = 0.5;

/**
 * The length to show a note's progress against, in seconds: the audio's own duration when
 * the platform knows it and it is not shorter than the message says, else the message's
 * `seg`. Recorders write no duration into some recordings, and players then report none,
 * an infinite one, or a guess from the first part of the file.
 */
export function largoVoz(duracion: number, seg: number): number {
  const conocida = Number.isFinite(duracion) && duracion > 0;
  const segValido = Number.isFinite(seg) && seg > 0;
  if (!conocida) return segValido ? seg : 0;
  return segValido && duracion < seg - MARGEN_SEG ? seg : duracion;
}

/** Fraction of the note played, from 0 to 1, against `largoVoz`. */
export function avance(actual: number, duracion: number, seg: number): number {
  const total = largoVoz(duracion, seg);
  if (!(total > 0) || !Number.isFinite(actual) || actual <= 0) return 0;
  return Math.min(1, actual / total);
}

/** What the player reads of its audio element. */
export interface EstadoAudio {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly currentTime: number;
  readonly duration: number;
}

/**
 * Whether a note is sounding and how far it is, from its audio element's state. A player
 * that guessed too short a duration says it has ended while it is still playing the rest
 * of the note: an end counts only once the element has stopped, or has reached the note's
 * whole length. At the end the track starts over at 0.
 */
export function verVoz(a: EstadoAudio, seg: number): { sonando: boolean; avance: number } {
  const total = largoVoz(a.duration, seg);
  const alFinal = a.ended && (a.paused || !(a.currentTime < total));
  if (alFinal) return { sonando: false, avance: 0 };
  return { sonando: !a.paused, avance: avance(a.currentTime, a.duration, seg) };
}

/** Sets the button and track of a player from its audio element's state. */
function pintarReproductor(audio: HTMLAudioElement, boton: HTMLButtonElement, barra: HTMLElement, seg: number): void {
  const v = verVoz(audio, seg);
  const k = v.sonando ? 'ariaPausarVoz' : 'ariaReproducirVoz';
  boton.classList.toggle('sonando', v.sonando);
  boton.setAttribute('data-t-aria', k);
  boton.setAttribute('aria-label', t(k));
  boton.setAttribute('aria-pressed', String(v.sonando));
  barra.style.width = (v.avance * 100).toFixed(1) + '%';
}

/**
 * A note that cannot be decoded (a damaged recording, a format this platform does not
 * play) says so in its bubble, in place of the track, and its button is turned off.
 */
function pintarFallo(caja: HTMLElement, audio: HTMLAudioElement, boton: HTMLButtonElement): void {
  if (caja.classList.contains('fallida')) return;
  caja.classList.add('fallida');
  if (sonando === audio) sonando = null;
  // Some players keep their clock running after a decoding error: stop it.
  audio.pause();
  boton.disabled = true;
  boton.classList.remove('sonando');
  boton.setAttribute('aria-pressed', 'false');
  boton.setAttribute('data-t-aria', 'eVoz');
  boton.setAttribute('aria-label', t('eVoz'));
  const aviso = crear('span', 'voz-error', t('eVoz'));
  aviso.setAttribute('data-t', 'eVoz');
  aviso.setAttribute('role', 'status');
  caja.querySelector('.voz-pista')?.replaceWith(aviso);
}

/**
 * The player of a voice note held at the in-memory address `url`, `seg` seconds long. The
 * whole note is loaded up front: it is in memory already, and some recordings (no index,
 * no duration) can only be played from their bytes in full. The button plays and pauses
 * it (Space and Enter from the keyboard, as any button), and says which it will do.
 */
export function pintarVoz(url: string, seg: number): HTMLElement {
  const caja = crear('div', 'msg-voz');
  const audio = crear('audio');
  audio.preload = 'auto';
  audio.src = url;
  const boton = crear('button', 'voz-boton');
  boton.type = 'button';
  // The play and pause shapes are drawn by the style sheet: symbol characters would turn
  // into colour emoji on phones.
  const icono = crear('span', 'voz-icono');
  icono.setAttribute('aria-hidden', 'true');
  boton.append(icono);
  const pista = crear('div', 'voz-pista');
  pista.setAttribute('aria-hidden', 'true');
  const barra = crear('div', 'voz-barra');
  pista.append(barra);
  const largo = crear('span', 'msg-dur', '🎤 ' + reloj(seg));
  const pintar = (): void => {
    if (!caja.classList.contains('fallida')) pintarReproductor(audio, boton, barra, seg);
  };
  boton.addEventListener('click', () => {
    if (caja.classList.contains('fallida')) return;
    if (verVoz(audio, seg).sonando) {
      audio.pause();
      return;
    }
    if (sonando && sonando !== audio) sonando.pause();
    sonando = audio;
    // A refused start (no audio device, a format the platform cannot play) leaves it paused.
    void audio.play().catch(() => pintar());
  });
  for (const ev of ['play', 'pause', 'ended', 'timeupdate', 'loadedmetadata', 'durationchange', 'emptied']) audio.addEventListener(ev, pintar);
  audio.addEventListener('pause', () => {
    if (sonando === audio) sonando = null;
  });
  // A decoding failure, not the release of the note's address when its bubble goes.
  audio.addEventListener('error', () => {
    if (audio.error && caja.isConnected) pintarFallo(caja, audio, boton);
  });
  pintar();
  caja.append(audio, boton, pista, largo);
  return caja;
}
