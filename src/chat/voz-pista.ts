// The progress track of a voice note's player, which is also where the user seeks: a tap or
// a drag on it moves the note there, and to assistive technology it is a slider (arrows,
// Page Up/Down, Home and End from the keyboard) that says where the note is and how long
// it lasts.
import { t, reloj } from '../i18n/index';

/** Seconds an arrow key moves a note of `total` seconds: 1, or 5 in notes over half a minute. */
function pasoVoz(total: number): number {
  return total > 30 ? 5 : 1;
}

/**
 * Where the key `tecla` moves a note of `total` seconds that stands at `actual`, clamped to
 * the note; null for a key the slider does not take.
 */
export function teclaVoz(tecla: string, actual: number, total: number): number | null {
  if (!(total > 0)) return null;
  const paso = pasoVoz(total);
  const desde = Number.isFinite(actual) && actual > 0 ? actual : 0;
  const destinos: Record<string, number> = {
    ArrowRight: desde + paso,
    ArrowUp: desde + paso,
    ArrowLeft: desde - paso,
    ArrowDown: desde - paso,
    PageUp: desde + 10,
    PageDown: desde - 10,
    Home: 0,
    End: total,
  };
  const d = destinos[tecla];
  return d === undefined ? null : Math.min(total, Math.max(0, d));
}

/** The fraction of the track at horizontal position `x` of a track from `izq`, `ancho` wide. */
export function fraccionEn(x: number, izq: number, ancho: number): number {
  if (!(ancho > 0) || !Number.isFinite(x)) return 0;
  return Math.min(1, Math.max(0, (x - izq) / ancho));
}

/** What the slider tells assistive technology, for a note at `actual` of `total` seconds. */
export function pintarPista(pista: HTMLElement, actual: number, total: number): void {
  const max = Math.max(0, Math.round(total));
  // A hair's allowance: a place computed as a fraction of the length comes back a hair short.
  const ahora = Math.min(max, Math.max(0, Math.floor((Number.isFinite(actual) ? actual : 0) + 1e-6)));
  pista.setAttribute('aria-valuemin', '0');
  pista.setAttribute('aria-valuemax', String(max));
  pista.setAttribute('aria-valuenow', String(ahora));
  pista.setAttribute('aria-valuetext', t('ariaPosVoz', { a: reloj(ahora), d: reloj(max) }));
}

/** The track element of a player, a slider named for what it does. */
export function crearPista(): HTMLElement {
  const pista = document.createElement('div');
  pista.className = 'voz-pista';
  pista.setAttribute('role', 'slider');
  pista.tabIndex = 0;
  pista.setAttribute('data-t-aria', 'ariaPistaVoz');
  pista.setAttribute('aria-label', t('ariaPistaVoz'));
  pista.setAttribute('aria-orientation', 'horizontal');
  return pista;
}

/**
 * Wires the seeking of `pista`: `total()` is the note's length now, `actual()` where it is,
 * and `ir(s)` moves it to second `s`. A press starts a drag that follows the pointer until
 * it is let go.
 */
export function cablearPista(pista: HTMLElement, total: () => number, actual: () => number, ir: (s: number) => void): void {
  let arrastre: number | null = null;
  const seguir = (ev: PointerEvent): void => {
    const r = pista.getBoundingClientRect();
    const largo = total();
    if (largo > 0) ir(fraccionEn(ev.clientX, r.left, r.width) * largo);
  };
  pista.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0 || pista.getAttribute('aria-disabled') === 'true') return;
    arrastre = ev.pointerId;
    try {
      pista.setPointerCapture(ev.pointerId);
    } catch {
      // Without capture the drag still follows while the pointer stays on the track.
    }
    seguir(ev);
  });
  pista.addEventListener('pointermove', (ev) => {
    if (arrastre === ev.pointerId) seguir(ev);
  });
  const soltar = (ev: PointerEvent): void => {
    if (arrastre === ev.pointerId) arrastre = null;
  };
  pista.addEventListener('pointerup', soltar);
  pista.addEventListener('pointercancel', soltar);
  pista.addEventListener('keydown', (ev) => {
    const s = teclaVoz(ev.key, actual(), total());
    if (s === null) return;
    ev.preventDefault();
    ir(s);
  });
}
