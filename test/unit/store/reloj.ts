// A clock for the store client that only moves when a test moves it, and a drain of the
// in-process socket's zero-delay deliveries between steps.
import type { Relojes } from '../../../src/store/remota';

/** Lets every zero-delay task queued so far (and those they queue) run. */
export async function vaciar(rondas = 20): Promise<void> {
  for (let i = 0; i < rondas; i++) await new Promise((r) => setTimeout(r, 0));
}

export interface RelojFalso extends Relojes {
  /** Moves the clock `ms` on, running each wait that falls due in order, draining after each. */
  avanzar(ms: number): Promise<void>;
  /** Waits still to fall due. */
  pendientes(): number[];
}

export function relojFalso(inicio = 1_000_000): RelojFalso {
  let ahora = inicio;
  let sig = 1;
  const tareas = new Map<number, { en: number; f: () => void }>();
  const proxima = (hasta: number): [number, { en: number; f: () => void }] | undefined =>
    [...tareas].filter(([, t]) => t.en <= hasta).sort((a, b) => a[1].en - b[1].en || a[0] - b[0])[0];
  return {
    poner(f, ms) {
      const h = sig++;
      tareas.set(h, { en: ahora + Math.max(0, ms), f });
      return h;
    },
    quitar: (h) => void tareas.delete(h as number),
    ahora: () => ahora,
    azar: () => 0.5,
    pendientes: () => [...tareas.values()].map((t) => t.en - ahora).sort((a, b) => a - b),
    async avanzar(ms) {
      const fin = ahora + ms;
      await vaciar();
      for (let t = proxima(fin); t; t = proxima(fin)) {
        tareas.delete(t[0]);
        ahora = Math.max(ahora, t[1].en);
        t[1].f();
        await vaciar();
      }
      ahora = fin;
    },
  };
}
