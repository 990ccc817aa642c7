// Playing voice notes in the message view: the media type a received note is played as,
// and the bubble's player (a play/pause button, a progress track and the length). The audio
// lives in memory only, behind an object address that the open conversation's cache owns
// and releases; this module never makes or keeps one.
import { t, reloj } from '../i18n/index';
import { crear } from '../ui/dom';
import { cablearPista, crearPista, pintarPista } from './voz-pista';

export { tipoVoz } from '../sala/mensaje';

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

/**
 * Sets the button and track of a player from its audio element's state; while a seek to
 * second `destino` is under way the track shows that place (the element still reports the
 * old one, or its end, until the seek is done).
 */
function pintarReproductor(audio: HTMLAudioElement, boton: HTMLButtonElement, pista: HTMLElement, seg: number, destino?: number): void {
  const total = largoVoz(audio.duration, seg);
  const v = destino === undefined ? verVoz(audio, seg) : { sonando: !audio.paused, avance: avance(destino, audio.duration, seg) };
  const k = v.sonando ? 'ariaPausarVoz' : 'ariaReproducirVoz';
  boton.classList.toggle('sonando', v.sonando);
  boton.setAttribute('data-t-aria', k);
  boton.setAttribute('aria-label', t(k));
  boton.setAttribute('aria-pressed', String(v.sonando));
  const barra = pista.firstElementChild as HTMLElement | null;
  if (barra) barra.style.width = (v.avance * 100).toFixed(1) + '%';
  pintarPista(pista, destino ?? v.avance * total, total);
}

/** Errors in a row after which a note that played before counts as one that cannot play. */
const MAX_RECARGAS = 2;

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
 * it (Space and Enter from the keyboard, as any button), and says which it will do; the
 * track seeks.
 *
 * Some players fail to seek in a recording without an index (playing it again from its end
 * is such a seek) and then report an error, although the note played. A note that played
 * once is then loaded afresh from its bytes and taken to where it was asked to be; only a
 * note that never played, or keeps failing, says it cannot be played.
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
  const pista = crearPista();
  pista.append(crear('div', 'voz-barra'));
  const largo = crear('span', 'msg-dur', '🎤 ' + reloj(seg));
  /** Whether the user wants it sounding, and where it was last taken to, for a reload. */
  let quiere = false;
  let destino: number | null = null;
  /** A seek asked of the element and not yet done (some players report it only later). */
  let buscando = false;
  let jugada = false;
  let recargas = 0;
  const pintar = (): void => {
    if (caja.classList.contains('fallida')) return;
    pintarReproductor(audio, boton, pista, seg, buscando && destino !== null ? destino : undefined);
  };
  const sonar = (): void => {
    if (sonando && sonando !== audio) sonando.pause();
    sonando = audio;
    quiere = true;
    // A refused start (no audio device, a format the platform cannot play) leaves it paused.
    void audio.play().catch(() => pintar());
  };
  const ir = (s: number): void => {
    if (caja.classList.contains('fallida')) return;
    destino = s;
    buscando = true;
    try {
      audio.currentTime = s;
    } catch {
      // Not loaded yet: the position is set once it is (below).
    }
    pintar();
  };
  const recargar = (): void => {
    recargas++;
    const donde = destino ?? 0;
    const seguir = quiere;
    audio.addEventListener(
      'loadedmetadata',
      () => {
        if (donde > 0) audio.currentTime = donde;
        if (seguir) sonar();
      },
      { once: true },
    );
    audio.src = url;
  };
  boton.addEventListener('click', () => {
    if (caja.classList.contains('fallida')) return;
    if (verVoz(audio, seg).sonando) {
      quiere = false;
      audio.pause();
      return;
    }
    if (audio.ended) destino = 0;
    sonar();
  });
  cablearPista(pista, () => largoVoz(audio.duration, seg), () => audio.currentTime, ir);
  for (const ev of ['seeked', 'emptied', 'error']) audio.addEventListener(ev, () => (buscando = false));
  for (const ev of ['play', 'pause', 'ended', 'timeupdate', 'loadedmetadata', 'durationchange', 'emptied', 'seeked']) audio.addEventListener(ev, pintar);
  audio.addEventListener('playing', () => {
    jugada = true;
    recargas = 0;
  });
  audio.addEventListener('ended', () => {
    quiere = false;
    destino = 0;
  });
  audio.addEventListener('pause', () => {
    if (sonando === audio) sonando = null;
  });
  // A decoding failure, not the release of the note's address when its bubble goes.
  audio.addEventListener('error', () => {
    if (!audio.error || !caja.isConnected) return;
    if (jugada && recargas < MAX_RECARGAS) recargar();
    else pintarFallo(caja, audio, boton);
  });
  pintar();
  caja.append(audio, boton, pista, largo);
  return caja;
}
