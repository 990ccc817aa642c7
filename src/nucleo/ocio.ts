// Work that waits until the page is idle: the engine's idle callback where there is one, a
// plain delay elsewhere (engines without it).

/** What an idle callback is told: how much longer it may run. */
export interface PlazoOcio {
  timeRemaining(): number;
}

type Ocioso = (f: (p: PlazoOcio) => void, o?: { timeout: number }) => unknown;

/**
 * Runs `fn` once the page is idle, at the latest after `limite` ms when one is given; where
 * the page cannot say it is idle, after `sinOcio` ms, without a deadline.
 */
export function cuandoOcioso(fn: (plazo?: PlazoOcio) => void, op: { limite?: number; sinOcio: number }): void {
  const ocioso = (globalThis as { requestIdleCallback?: Ocioso }).requestIdleCallback;
  if (ocioso) ocioso(fn, op.limite === undefined ? undefined : { timeout: op.limite });
  else setTimeout(() => fn(), op.sinOcio);
}
