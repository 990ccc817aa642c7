// The web flavour (no native shell, no desktop wrapper): banners that say the app is less
// safe here with links to the downloads, and a cover over everything whenever the app
// loses the user's attention.
import { ENLACE_SULO } from '../nucleo/enlaces';
import { $$ } from '../ui/dom';
import { cubierto } from '../ui/cubrir';

/** The two downloads, on the app's public address. */
export const DESCARGAS = ['descargas/FxevMvrn-Android.zip', 'descargas/FxevMvrn-Windows.zip'] as const;

/** Each of the banner's links points at its download on the public address, in a new window. */
function ponerBanner(id: string): void {
  const b = $$(id);
  if (!b) return;
  b.querySelectorAll<HTMLAnchorElement>('a[href]').forEach((a) => {
    const ruta = a.getAttribute('href') ?? '';
    if (ENLACE_SULO && (DESCARGAS as readonly string[]).includes(ruta)) a.href = ENLACE_SULO + ruta;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  });
  b.hidden = false;
}

/** Shows or hides the cover `sulo-tapa`. */
export function taparWeb(si: boolean): void {
  const c = $$('sulo-tapa');
  if (!c || c.hidden === !si) return;
  c.hidden = !si;
  if (si) cubierto();
}

/** Sets up the web flavour, once at load. */
export function ponerWeb(): void {
  ponerBanner('aviso-web');
  ponerBanner('aviso-web-chat');
  window.addEventListener('blur', () => taparWeb(true));
  window.addEventListener('focus', () => taparWeb(false));
  window.addEventListener('pagehide', () => taparWeb(true));
  document.addEventListener('visibilitychange', () => taparWeb(document.visibilityState === 'hidden'));
  const c = $$('sulo-tapa');
  // A tap uncovers the app even while the window still lacks the focus.
  c?.addEventListener('click', () => taparWeb(false));
  c?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      taparWeb(false);
    }
  });
}
