// Puts the service worker (sw.js, made by the build) in charge of this page's folder, so the
// next visit opens even with no network. Only a built page registers it: the development
// server has no sw.js. It registers once the page has loaded, so the worker's first caching
// does not compete with the first load.
export const RUTA_TRABAJADOR = './sw.js';

export function registrarTrabajador(
  nav: Navigator | undefined = globalThis.navigator,
  produccion: boolean = import.meta.env?.PROD === true,
): void {
  if (!produccion || !nav || !('serviceWorker' in nav)) return;
  const registrar = (): void => {
    nav.serviceWorker.register(RUTA_TRABAJADOR).catch(() => {
      /* no worker (a private window, a refused origin): the app works online as before */
    });
  };
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}
