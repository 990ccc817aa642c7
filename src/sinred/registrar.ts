// Puts the service worker (sw.js, made by the build) in charge of this page's folder, so the
// next visit opens even with no network, and asks for a new build on every load. Only a
// built page registers it: the development server has no sw.js. It registers once the page
// has loaded, so the worker's first caching does not compete with the first load.
import { ignorando } from '../nucleo/ignorar';

export const RUTA_TRABAJADOR = './sw.js';

/** Registers the worker; the promise settles once that is done (or handed to the sink). */
export function registrarTrabajador(
  nav: Navigator | undefined = globalThis.navigator,
  produccion: boolean = import.meta.env?.PROD === true,
): Promise<void> {
  if (!produccion || !nav || !('serviceWorker' in nav)) return Promise.resolve();
  const registrar = (): Promise<void> =>
    nav.serviceWorker
      .register(RUTA_TRABAJADOR)
      // Looks for a new build at once, on every load, instead of when the browser gets to it:
      // a new build is then in place for the next load.
      .then(async (r) => void (await r.update()))
      // No worker (a private window, a refused origin, no network): the app works as before.
      .catch(ignorando('offline: registering the service worker'));
  if (document.readyState === 'complete') return registrar();
  return new Promise((ok) => window.addEventListener('load', () => void registrar().then(ok), { once: true }));
}
