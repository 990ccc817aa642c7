// The clock the screens and the guardian run on: the wall clock and one-shot timers, behind
// one record so that a test puts in a clock it steps itself instead of waiting time out.
// The room domain is handed its clock when a conversation is made; screens use this one.

/** A wall clock in ms since the epoch and one-shot timers. */
export interface Reloj {
  ahora(): number;
  /** Runs `f` once after `ms`; gives a handle for `quitar`. */
  poner(f: () => void, ms: number): unknown;
  quitar(h: unknown): void;
}

/** Longest delay a platform timer accepts; a longer wait is cut to it. */
export const MAX_ESPERA = 2147483647;

export const relojReal: Reloj = {
  ahora: () => Date.now(),
  poner: (f, ms) => setTimeout(f, Math.min(Math.max(0, ms), MAX_ESPERA)),
  quitar: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

let actual: Reloj = relojReal;

/** The clock in force; every call goes to the one set last. */
export const reloj: Reloj = {
  ahora: () => actual.ahora(),
  poner: (f, ms) => actual.poner(f, ms),
  quitar: (h) => actual.quitar(h),
};

/** Puts clock `r` in force (a test's); null brings back the real one. */
export function ponerReloj(r: Reloj | null): void {
  actual = r ?? relojReal;
}

/** Runs `f` every `ms` on clock `r` until the returned stop is called. */
export function cada(r: Reloj, f: () => void, ms: number): () => void {
  let h: unknown = null;
  let parado = false;
  const vuelta = (): void => {
    if (parado) return;
    h = r.poner(vuelta, ms);
    f();
  };
  h = r.poner(vuelta, ms);
  return () => {
    parado = true;
    r.quitar(h);
  };
}
