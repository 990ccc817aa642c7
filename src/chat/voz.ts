// Playing voice notes in the message view: the media type a received note is played as,
// and the bubble's player (a play/pause button, a progress track and the length). The audio
// lives in memory only, behind an object address that the open conversation's cache owns
// and releases; this module never makes or keeps one.
import { t, reloj } from '../i18n/index';
import { crear } from '../ui/dom';

export { tipoVoz } from '../sala/mensaje';

/** The audio element playing now, so that starting another note pauses it. */
let sonando: HTMLAudioElement | null = null;

/** Fraction of the note played, from 0 to 1; the message's length stands in for a missing duration. */
export function avance(actual: number, duracion: number, seg: number): number {
  const total = Number.isFinite(duracion) && duracion > 0 ? duracion : seg;
  if (!(total > 0) || !Number.isFinite(actual) || actual <= 0) return 0;
  return Math.min(1, actual / total);
}

/** Sets the button and track of a player from its audio element's state. */
function pintarReproductor(audio: HTMLAudioElement, boton: HTMLButtonElement, barra: HTMLElement, seg: number): void {
  const parado = audio.paused || audio.ended;
  const k = parado ? 'ariaReproducirVoz' : 'ariaPausarVoz';
  boton.classList.toggle('sonando', !parado);
  boton.setAttribute('data-t-aria', k);
  boton.setAttribute('aria-label', t(k));
  boton.setAttribute('aria-pressed', String(!parado));
  const hecho = audio.ended ? 0 : avance(audio.currentTime, audio.duration, seg);
  barra.style.width = (hecho * 100).toFixed(1) + '%';
}

/**
 * The player of a voice note held at the in-memory address `url`, `seg` seconds long. The
 * audio element loads only its metadata up front; the button plays and pauses it (Space and
 * Enter from the keyboard, as any button), and says which it will do.
 */
export function pintarVoz(url: string, seg: number): HTMLElement {
  const caja = crear('div', 'msg-voz');
  const audio = crear('audio');
  audio.preload = 'metadata';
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
  const pintar = (): void => pintarReproductor(audio, boton, barra, seg);
  boton.addEventListener('click', () => {
    if (audio.paused || audio.ended) {
      if (sonando && sonando !== audio) sonando.pause();
      sonando = audio;
      // A refused start (no audio device, a format the platform cannot play) leaves it paused.
      void audio.play().catch(() => pintar());
    } else audio.pause();
  });
  for (const ev of ['play', 'pause', 'ended', 'timeupdate', 'loadedmetadata', 'emptied']) audio.addEventListener(ev, pintar);
  audio.addEventListener('pause', () => {
    if (sonando === audio) sonando = null;
  });
  pintar();
  caja.append(audio, boton, pista, largo);
  return caja;
}
