// A stand-in for a screen's module that loads on demand, with a load the test lets finish
// when it chooses: `cargar` waits for `soltar()`, and `listo()` gives the module once loaded.
import { vi } from 'vitest';

/** The loader over `m` (cast to the screen's loader type `D`), its spy and its release. */
export function moduloDiferido<M, D>(m: M) {
  let cargado: M | null = null;
  let soltar!: () => void;
  const llegada = new Promise<void>((si) => (soltar = si));
  const cargar = vi.fn(async () => {
    await llegada;
    cargado = m;
    return m;
  });
  const d = { cargar, listo: () => cargado } as unknown as D;
  return { m, d, cargar, soltar };
}
