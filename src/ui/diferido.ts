// Modules left out of the first load: each is imported once, on the first tap that needs it
// or when the page is idle after start-up, and wires its own events as it arrives. A tap
// made before that is kept: it is done once the module is there, if the screen it was made
// on is still shown.
import { $$, visible } from './dom';
import { ignorar } from '../nucleo/ignorar';

export interface Diferido<T> {
  /** Imports and wires the module once; later calls get the same module. */
  cargar: () => Promise<T>;
  /** The module once it is loaded and wired; null before. */
  listo: () => T | null;
}

/** A module imported by `importar` and wired by `cablear` once, on demand. */
export function diferido<T>(importar: () => Promise<T>, cablear: (m: T) => void): Diferido<T> {
  let modulo: T | null = null;
  let carga: Promise<T> | null = null;
  const cargar = (): Promise<T> => {
    if (carga) return carga;
    const esta = importar().then((m) => {
      cablear(m);
      modulo = m;
      return m;
    });
    // A load that failed (offline before the build was cached) is tried again next time.
    esta.catch(() => {
      if (carga === esta) carga = null;
    });
    carga = esta;
    return esta;
  };
  return { cargar, listo: () => modulo };
}

/**
 * Wires button `id` to `hacer` in module `d`: until the module is there, a tap loads it and
 * then does `hacer`, if screen `pantalla` is still shown (taps while it loads count once).
 * Once loaded, the module's own wiring handles the button.
 */
export function pulsarDiferido<T>(d: Diferido<T>, id: string, pantalla: string, hacer: (m: T) => void, contexto: string): void {
  let esperando = false;
  $$(id)?.addEventListener('click', () => {
    if (d.listo() || esperando) return;
    esperando = true;
    d.cargar().then(
      (m) => {
        esperando = false;
        if (visible(pantalla)) hacer(m);
      },
      (e) => {
        esperando = false;
        ignorar(contexto, e);
      },
    );
  });
}
