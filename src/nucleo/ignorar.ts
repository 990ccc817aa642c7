// Every failure the app chooses to ignore comes through here, with its context, to one sink:
// the host's hook when the page (or a test) has set one (`window.FALLO_IGNORADO`), the console in a
// development build, nothing otherwise. Nothing is swallowed without passing here, so a
// test can see every one (and fail on one it did not expect).

export type Sumidero = (contexto: string, error: unknown) => void;

function sumideroDeHost(): Sumidero | null {
  // On a page, `window` is the global object; a test in Node sets it on the global object too.
  const f = (globalThis as { FALLO_IGNORADO?: unknown }).FALLO_IGNORADO;
  return typeof f === 'function' ? (f as Sumidero) : null;
}

const enDesarrollo = (): boolean => !!import.meta.env?.DEV;

/** Hands failure `error` of what `contexto` says to the sink; never throws. */
export function ignorar(contexto: string, error?: unknown): void {
  try {
    const s = sumideroDeHost();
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
