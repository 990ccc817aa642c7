// One compact status line that says the link to the store is down: shown on the room list
// and in the conversation once the link has been down for a little while (a blip of a
// second shows nothing), gone as soon as a session is back. Each screen has one such
// element; this module follows the link state and paints them all.
import { estadoEnlace, seguirEnlace, type EstadoEnlace } from '../store/estado-enlace';
import { alCambiarIdioma, t } from '../i18n/index';

/** Down for this long before the line shows (ms). */
export const MOSTRAR_TRAS = 3000;
/** Down for this long, the line stops saying it is connecting (ms). */
const CONECTANDO_HASTA = 10000;

const lineas: HTMLElement[] = [];
let reloj: ReturnType<typeof setTimeout> | null = null;

const sinRed = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The text the line shows now, or '' for none. */
export function textoLinea(e: EstadoEnlace, ahora: number, offline: boolean): string {
  if (e.arriba) return '';
  const caido = ahora - e.desde;
  if (caido < MOSTRAR_TRAS && !offline) return '';
  return offline || caido >= CONECTANDO_HASTA ? t('enlaceSinRed') : t('enlaceConectando');
}

function pintar(): void {
  if (reloj !== null) clearTimeout(reloj);
  reloj = null;
  const e = estadoEnlace();
  const ahora = Date.now();
  const txt = textoLinea(e, ahora, sinRed());
  // The element stays in place (empty, it takes no room), so that a screen reader hears
  // the text of a live region that was there all along.
  for (const el of lineas) if (el.textContent !== txt) el.textContent = txt;
  if (e.arriba) return;
  // The next moment the text changes: the line appears, or stops saying "connecting".
  const caido = ahora - e.desde;
  const siguiente = caido < MOSTRAR_TRAS ? MOSTRAR_TRAS : caido < CONECTANDO_HASTA ? CONECTANDO_HASTA : null;
  if (siguiente !== null) reloj = setTimeout(pintar, siguiente - caido);
}

let cableado = false;

/** Makes element `id` one of the status lines; wired once per screen, at load. */
export function ponerLineaEnlace(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  lineas.push(el);
  if (cableado) return pintar();
  cableado = true;
  seguirEnlace(pintar);
  window.addEventListener('online', pintar);
  window.addEventListener('offline', pintar);
  alCambiarIdioma(pintar);
}
