// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
// The client's stand-in for the bundler's preload helper: a chunk loaded on demand runs only
// once its style sheets are in (no screen shows unstyled); the chunks it imports are asked
// for alongside it, not waited for; a sheet that fails is taken out and tried anew next time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from '../../../scripts/precarga/ayudante.mjs';

const DESDE = 'https://sulo.test/assets/arranque.js';

/** The links the helper puts in, held back from the page so that nothing is fetched. */
let puestos: HTMLLinkElement[] = [];

// Because `append` only records the links, no load or error event ever fires by itself; each test
// must dispatch the one it needs, or the helper's promise stays pending.
beforeEach(() => {
  puestos = [];
  vi.spyOn(document.head, 'append').mockImplementation((...n) => {
    puestos.push(...(n as HTMLLinkElement[]));
  });
});
// Restoring the spies is not enough: the last test puts a real link in the head, and it has to go
// so that it cannot count as already linked elsewhere.
afterEach(() => {
  vi.restoreAllMocks();
  document.head.replaceChildren();
});

/**
 * Gives the helper five microtask turns, enough to reach its `append` calls without a timer.
 * Assertions on `puestos` come after it.
 */
async function vuelta(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const cargaDe = () => vi.fn(async () => ({ listo: true }));

describe('loading a chunk on demand', () => {
  it('runs the chunk only once its style sheet has loaded; its chunks are preloaded, not waited for', async () => {
    const cargar = cargaDe();
    const p = __vitePreload(cargar, ['./a-1.js', './a-2.js', './a-1.css'], DESDE);
    await vuelta();
    expect(puestos.map((l) => [l.rel, l.href])).toEqual([
      ['modulepreload', 'https://sulo.test/assets/a-1.js'],
      ['modulepreload', 'https://sulo.test/assets/a-2.js'],
      ['stylesheet', 'https://sulo.test/assets/a-1.css'],
    ]);
    expect(cargar).not.toHaveBeenCalled();
    // Only the sheet, third in the list, gets its event. The two `modulepreload` links never
    // settle, so `p` resolving shows that they do not hold the chunk back.
    puestos[2].dispatchEvent(new Event('load'));
    await expect(p).resolves.toEqual({ listo: true });
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('a chunk with nothing to fetch first runs at once', async () => {
    const cargar = cargaDe();
    await expect(__vitePreload(cargar, undefined, DESDE)).resolves.toEqual({ listo: true });
    expect(puestos).toEqual([]);
  });

  it('a sheet that fails to load fails the import, leaves the page, and is put in anew on the next try', async () => {
    const cargar = cargaDe();
    const p = __vitePreload(cargar, ['./b.css'], DESDE);
    await vuelta();
    const [primera] = puestos;
    // The link never entered the page, so its removal can be seen only as a call to `remove`.
    const quitar = vi.spyOn(primera, 'remove');
    primera.dispatchEvent(new Event('error'));
    await expect(p).rejects.toThrow(/b\.css/);
    expect(quitar).toHaveBeenCalled();
    expect(cargar).not.toHaveBeenCalled();

    const otra = __vitePreload(cargar, ['./b.css'], DESDE);
    await vuelta();
    expect(puestos).toHaveLength(2);
    // The failed link stays recorded at index 0, so the retry's link is at index 1 and must be a
    // different element.
    expect(puestos[1]).not.toBe(primera);
    puestos[1].dispatchEvent(new Event('load'));
    await expect(otra).resolves.toEqual({ listo: true });
  });

  it('two chunks that share a sheet put it in once and both wait for it', async () => {
    const a = cargaDe();
    const b = cargaDe();
    const pa = __vitePreload(a, ['./c.css'], DESDE);
    // Called before the first import has had a turn, so the second meets the sheet while it is
    // still pending; one load event then has to release both.
    const pb = __vitePreload(b, ['./c.css'], DESDE);
    await vuelta();
    expect(puestos).toHaveLength(1);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    puestos[0].dispatchEvent(new Event('load'));
    await Promise.all([pa, pb]);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a sheet the page already links is neither put in again nor waited for', async () => {
    const propia = document.createElement('link');
    propia.rel = 'stylesheet';
    propia.href = 'https://sulo.test/assets/arranque.css';
    // Uses `appendChild`, which is not spied on, so this link really enters the page and `puestos`
    // stays empty unless the helper adds one.
    document.head.appendChild(propia);
    const cargar = cargaDe();
    await expect(__vitePreload(cargar, ['./arranque.css'], DESDE)).resolves.toEqual({ listo: true });
    expect(puestos).toEqual([]);
  });
});
