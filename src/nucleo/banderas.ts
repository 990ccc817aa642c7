// Host flags, set by each page's entry module before the app starts.
import { enConcha } from './concha';

/** True in the app flavour (index.html), false in the private preview (muestra.html). */
export let ES_APP = true;
export function ponerBandera(esApp: boolean): void {
  ES_APP = esApp;
}

/** The user-agent marker the desktop wrapper adds to its browser. */
export const MARCA_ESCRITORIO = 'SuloSuloEscritorio';

/** Whether a host with this window and user-agent text is native (phone shell or desktop wrapper). */
export function esNativa(w: unknown, agente: string): boolean {
  return enConcha(w) || (agente ?? '').includes(MARCA_ESCRITORIO);
}

/** True inside the native phone shell or the desktop wrapper; false is the web flavour. */
export const NATIVA: boolean =
  typeof window !== 'undefined' && esNativa(window, typeof navigator !== 'undefined' ? navigator.userAgent : '');

/**
 * The host's translation hook: a text, its language and the language wanted (two-letter
 * codes) → the translation, or none. Null when the host defines none.
 */
export type Traductor = (texto: string, de: string, a: string) => Promise<string | null | undefined>;

export let TRADUCIR: Traductor | null = null;
/**
 * Whether a translator really exists behind the hook (the hosting page's own, or the native
 * shell's plugin): in a plain web browser the hook answers nothing, and nothing offers to
 * translate there.
 */
export let HAY_TRADUCTOR = false;
export function ponerTraductor(f: Traductor | null, hay: boolean = f !== null): void {
  TRADUCIR = f;
  HAY_TRADUCTOR = hay;
}
