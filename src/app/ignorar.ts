// Every failure the app chooses to ignore comes through here, with its context, to one sink:
// the host's hook when the page has set one (`window.FALLO_IGNORADO`), the console in a
// development build, nothing otherwise. Nothing is swallowed without passing here, so a
// test can see every one (and fail on one it did not expect).

export type Sumidero = (contexto: string, error: unknown) => void;

function sumideroDeHost(): Sumidero | null {
  const w = typeof window !== 'undefined' ? (window as { FALLO_IGNORADO?: unknown }) : undefined;
  const f = w?.FALLO_IGNORADO;
  return typeof f === 'function' ? (f as Sumidero) : null;
}

const enDesarrollo = (): boolean => !!import.meta.env?.DEV;

let sumidero: Sumidero | null = null;

/** Hands failure `error` of what `contexto` says to the sink; never throws. */
export function ignorar(contexto: string, error?: unknown): void {
  try {
    const s = sumidero ?? sumideroDeHost();
    if (s) s(contexto, error);
    else if (enDesarrollo()) console.warn(`ignored: ${contexto}`, error);
  } catch {
    // The sink itself failed: there is nowhere further to report it.
  }
}

/** A ready-made handler for `promesa.catch(...)` and listener error callbacks. */
export const ignorando =
  (contexto: string) =>
  (error: unknown): void =>
    ignorar(contexto, error);

/** Replaces the sink (tests); null goes back to the host's hook or the console. */
export function ponerSumidero(s: Sumidero | null): void {
  sumidero = s;
}
