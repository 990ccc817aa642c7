// Host flags, set by each page's entry module before the app starts.

/** True in the app flavour (index.html), false in the private preview (muestra.html). */
export let ES_APP = true;
export function ponerBandera(esApp: boolean): void {
  ES_APP = esApp;
}

/** The user-agent marker the desktop wrapper adds to its browser. */
export const MARCA_ESCRITORIO = 'SuloSuloEscritorio';

/**
 * What a native phone shell exposes on `window`: an object that answers whether the page
 * runs on a native platform. Only this one question is asked of it.
 */
interface ConchaNativa {
  isNativePlatform?: () => boolean;
}

/** True when the page runs inside the native phone shell. */
function enConchaNativa(w: unknown): boolean {
  try {
    const c = (w as { Capacitor?: ConchaNativa } | undefined)?.Capacitor;
    return typeof c?.isNativePlatform === 'function' && c.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Whether a host with this window and user-agent text is native (phone shell or desktop wrapper). */
export function esNativa(w: unknown, agente: string): boolean {
  return enConchaNativa(w) || (agente ?? '').includes(MARCA_ESCRITORIO);
}

/** True inside the native phone shell or the desktop wrapper; false is the web flavour. */
export const NATIVA: boolean =
  typeof window !== 'undefined' && esNativa(window, typeof navigator !== 'undefined' ? navigator.userAgent : '');
