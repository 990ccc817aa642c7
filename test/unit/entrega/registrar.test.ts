// @vitest-environment happy-dom
// The page's registration of the service worker: only in a built page, once the page has
// loaded, asking for a new build each time; a refusal goes to the ignore sink.
import { describe, expect, it, vi } from 'vitest';
import { esperarIgnorado, ignorados } from '../ignorados';
import { RUTA_TRABAJADOR, registrarTrabajador } from '../../../src/sinred/registrar';

/**
 * A navigator with nothing but `register`, hence the cast. The given function is wrapped in a
 * mock, so each test decides how registration ends and can still count the calls.
 */
function navegador(register: () => Promise<{ update: () => Promise<void> }>) {
  return { serviceWorker: { register: vi.fn(register) } } as unknown as Navigator & {
    serviceWorker: { register: ReturnType<typeof vi.fn> };
  };
}

describe('registering the service worker', () => {
  it('registers sw.js when the page is loaded and asks for a new build', async () => {
    const update = vi.fn(async () => {});
    const nav = navegador(async () => ({ update }));
    // Defines the property on the document itself, hiding the inherited one. It stays after the
    // test, so each test that depends on it sets its own value; `configurable` is what allows it
    // to be defined again.
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    await registrarTrabajador(nav, true);
    expect(nav.serviceWorker.register).toHaveBeenCalledWith(RUTA_TRABAJADOR);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('waits for the load event when the page is still loading', async () => {
    const nav = navegador(async () => ({ update: async () => {} }));
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    // Not awaited yet: the promise cannot finish before the load event, which is only sent below,
    // so awaiting here would hang.
    const hecho = registrarTrabajador(nav, true);
    expect(nav.serviceWorker.register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // Nothing is awaited after the event, so registration has to start within the load listener
    // itself.
    expect(nav.serviceWorker.register).toHaveBeenCalledTimes(1);
    await hecho;
  });

  it('does nothing in the development server or without service workers', async () => {
    const nav = navegador(async () => ({ update: async () => {} }));
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    await registrarTrabajador(nav, false);
    expect(nav.serviceWorker.register).not.toHaveBeenCalled();
    // A navigator without `serviceWorker` must end quietly, even in a built page.
    await expect(registrarTrabajador({} as Navigator, true)).resolves.toBeUndefined();
  });

  it('a refused registration is handed to the ignore sink', async () => {
    esperarIgnorado(/service worker/);
    const nav = navegador(async () => {
      throw new Error('SecurityError');
    });
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    await registrarTrabajador(nav, true);
    // The whole list is compared: the failure is handed over exactly once, and the awaited call
    // above did not reject.
    expect(ignorados().map((i) => i.contexto)).toEqual(['offline: registering the service worker']);
  });
});
