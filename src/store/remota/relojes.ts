// The clock the client runs on, injected so that tests step through reconnect waits and the
// dead-connection watchdog instead of waiting them out.

export interface Relojes {
  /** Runs `f` once after `ms`; gives a handle for `quitar`. */
  poner(f: () => void, ms: number): unknown;
  quitar(h: unknown): void;
  /** Milliseconds since the epoch. */
  ahora(): number;
  /** A random number in [0, 1), for the jitter of reconnect waits. */
  azar(): number;
}

export const relojesReales: Relojes = {
  poner(f, ms) {
    const h = setTimeout(f, ms);
    // In Node a pending wait of this client must not keep the process alive.
    (h as { unref?: () => void }).unref?.();
    return h;
  },
  quitar: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  ahora: () => Date.now(),
  azar: () => Math.random(),
};
