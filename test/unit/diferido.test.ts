// @vitest-environment happy-dom
// Modules loaded on demand: loaded and wired once, tried again after a failed load; a tap
// made before the module is there is done once it arrives, only if its screen is still shown.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { diferido, pulsarDiferido } from '../../src/ui/diferido';

/** A load that the test lets finish (or fail) when it chooses. */
function retenido() {
  let soltar!: (m: { hacer: () => void }) => void;
  let fallar!: (e: Error) => void;
  const p = new Promise<{ hacer: () => void }>((si, no) => ((soltar = si), (fallar = no)));
  return { p, soltar, fallar };
}

/** Lets the pending promise callbacks run (no timers involved). */
async function vuelta(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('a module loaded on demand', () => {
  beforeEach(() => {
    document.body.innerHTML = '<section id="p-uno"><button id="b"></button></section>';
  });

  it('is imported and wired once however often it is asked for', async () => {
    const importar = vi.fn(async () => ({ hacer: () => {} }));
    const cablear = vi.fn();
    const d = diferido(importar, cablear);
    expect(d.listo()).toBeNull();
    const [a, b] = await Promise.all([d.cargar(), d.cargar()]);
    await d.cargar();
    expect(a).toBe(b);
    expect(importar).toHaveBeenCalledTimes(1);
    expect(cablear).toHaveBeenCalledTimes(1);
    expect(d.listo()).toBe(a);
  });

  it('is tried again after a failed load', async () => {
    const importar = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ hacer: () => {} });
    const d = diferido(importar, () => {});
    await expect(d.cargar()).rejects.toThrow('offline');
    expect(d.listo()).toBeNull();
    await expect(d.cargar()).resolves.toBeTruthy();
    expect(importar).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['is done once, however often it was repeated', false, 1],
    ['is given up when its screen is gone', true, 0],
  ])('a tap made while it loads %s', async (_n, ocultar, veces) => {
    const carga = retenido();
    const d = diferido(() => carga.p, () => {});
    const hacer = vi.fn();
    const ignorado = vi.fn();
    (globalThis as { FALLO_IGNORADO?: unknown }).FALLO_IGNORADO = ignorado;
    pulsarDiferido(d, 'b', 'p-uno', () => hacer(), 'test: loading');
    const b = document.getElementById('b')!;
    b.click();
    b.click();
    if (ocultar) document.getElementById('p-uno')!.hidden = true;
    carga.soltar({ hacer });
    await vuelta();
    expect(hacer).toHaveBeenCalledTimes(veces);
    // Once loaded, the module's own wiring handles the button: the stand-in does nothing more.
    b.click();
    await vuelta();
    expect(hacer).toHaveBeenCalledTimes(veces);
    expect(ignorado).not.toHaveBeenCalled();
  });

  it('a tap whose load fails is reported, and the next tap tries again', async () => {
    let intento = 0;
    const d = diferido(async () => {
      if (++intento === 1) throw new Error('offline');
      return { hacer: () => {} };
    }, () => {});
    const hacer = vi.fn();
    const ignorado = vi.fn();
    (globalThis as { FALLO_IGNORADO?: unknown }).FALLO_IGNORADO = ignorado;
    pulsarDiferido(d, 'b', 'p-uno', () => hacer(), 'test: loading');
    const b = document.getElementById('b')!;
    b.click();
    await vuelta();
    expect(hacer).not.toHaveBeenCalled();
    expect(ignorado).toHaveBeenCalledWith('test: loading', expect.any(Error));
    b.click();
    await vuelta();
    expect(hacer).toHaveBeenCalledTimes(1);
  });
});
