// The web flavour (no native shell, no desktop wrapper): banners that say the app is less
// safe here with links to the downloads, and a cover over everything whenever the app
// loses the user's attention.
import { ENLACES_DESCARGA } from '../nucleo/enlaces';
import { ponerTexto } from '../i18n/index';
import { $$ } from '../ui/dom';
import { cubierto } from '../ui/cubrir';

/**
 * Each of the banner's links points at its download, in a new window, and shows only when
 * this build serves that file (a link that answers "not found" is a dead end). Without any,
 * the banner says the same in words that point at no link.
 */
function ponerBanner(id: string): void {
  const b = $$(id);
  if (!b) return;
  let alguno = false;
  b.querySelectorAll<HTMLAnchorElement>('a[href]').forEach((a) => {
    const ruta = a.getAttribute('href') ?? '';
    const destino = ENLACES_DESCARGA.get(ruta);
    if (destino) {
      a.href = destino;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      alguno = true;
    } else a.remove();
  });
  b.querySelectorAll<HTMLElement>('.aviso-web-enlaces').forEach((p) => (p.hidden = !alguno));
  if (!alguno) {
    b.querySelectorAll<HTMLElement>('[data-t="menosSeguro"]').forEach((e) => {
      e.setAttribute('data-t', 'menosSeguroWeb');
      ponerTexto(e, 'menosSeguroWeb');
    });
  }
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
