// A deadline on a wait outside the app's hands (a host's plugin, the platform's translator,
// the clipboard, a store write the user is waiting on): past it the wait counts as failed,
// so a screen never hangs on an answer that may never come. What the outside call does
// later is its own affair; its late answer is dropped.

import { reloj, type Reloj } from './reloj';

export interface FueraDePlazo extends Error {
  codigo: 'plazo';
}

/**
 * How long one wait on the store that the user is looking at may take (ms): redeeming a
 * friend's code, taking the arrival number, reading or writing a room being created, joined
 * or opened. A link that died without a word leaves such a wait without an answer for
 * minutes; past this the screen says it failed and a retry can start afresh.
 */
export const PLAZO_TIENDA = 8000;

/** `p`, or a failure `plazo` once `ms` have passed on clock `r` without its answer. */
export function conPlazo<T>(p: Promise<T>, ms: number, que = 'an outside call', r: Reloj = reloj): Promise<T> {
  return new Promise<T>((ok, mal) => {
    const h = r.poner(() => {
      const e = new Error(`${que} took longer than ${ms} ms`) as FueraDePlazo;
      e.codigo = 'plazo';
      mal(e);
    }, ms);
    p.then(
      (x) => {
        r.quitar(h);
        ok(x);
      },
      (e: unknown) => {
        r.quitar(h);
        mal(e);
      },
    );
  });
}

/** Whether failure `e` is a wait that ran past its deadline. */
export const esFueraDePlazo = (e: unknown): e is FueraDePlazo => (e as { codigo?: unknown } | null)?.codigo === 'plazo';
