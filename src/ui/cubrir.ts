// Covers over the app (the web flavour's cover, the guardian's cover) tell whoever cares
// that they showed, without knowing who that is: opened photos close, for one.
import { ignorar } from '../nucleo/ignorar';

const alCubrirse: Array<() => void> = [];

/** Registers `fn`, run every time a cover shows. Once at load. */
export function alCubrir(fn: () => void): void {
  alCubrirse.push(fn);
}

/** A cover showed (or showed again): runs every registered reaction. */
export function cubierto(): void {
  for (const fn of alCubrirse) {
    try {
      fn();
    } catch (e) {
      // One failing reaction keeps the others running.
      ignorar('covers: a reaction to a cover showing', e);
    }
  }
}
