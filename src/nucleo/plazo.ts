// A deadline on a wait outside the app's hands (a host's plugin, the platform's translator,
// the clipboard, a store write the user is waiting on): past it the wait counts as failed,
// so a screen never hangs on an answer that may never come. What the outside call does
// later is its own affair; its late answer is dropped.

export interface FueraDePlazo extends Error {
  codigo: 'plazo';
}

/** `p`, or a failure `plazo` once `ms` have passed without its answer. */
export function conPlazo<T>(p: Promise<T>, ms: number, que = 'an outside call'): Promise<T> {
  return new Promise<T>((ok, mal) => {
    const reloj = setTimeout(() => {
      const e = new Error(`${que} took longer than ${ms} ms`) as FueraDePlazo;
      e.codigo = 'plazo';
      mal(e);
    }, ms);
    p.then(
      (x) => {
        clearTimeout(reloj);
        ok(x);
      },
      (e: unknown) => {
        clearTimeout(reloj);
        mal(e);
      },
    );
  });
}
