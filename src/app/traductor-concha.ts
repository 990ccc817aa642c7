// The translation hook that this build's pages define: the native shell's on-device
// translator, reached through the shell's plugin "Translation". Outside the shell it
// yields none, so a plain web browser never translates.
import { operacionConcha } from '../nucleo/concha';
import type { Traductor } from '../nucleo/banderas';
import { ignorar } from '../nucleo/ignorar';

/** The name the shell registers its translator plugin under, and the operation used. */
const PLUGIN_TRADUCCION = 'Translation';
const OP_TRADUCIR = 'translate';

/**
 * Asks the shell's translator for `texto` from language `de` into `a`; yields the `text` of
 * its answer, or none outside the shell, without the plugin, or for an answer without text.
 * A failure of the plugin reaches the caller, which counts it as none.
 */
export async function traducirEnConcha(texto: string, de: string, a: string, w: unknown = globalThis): Promise<string | null> {
  const traducir = operacionConcha(w, PLUGIN_TRADUCCION, OP_TRADUCIR);
  if (!traducir) return null;
  const r = await traducir({ text: texto, sourceLanguage: de, targetLanguage: a });
  const x = (r as { text?: unknown } | null | undefined)?.text;
  return typeof x === 'string' ? x : null;
}

/**
 * The hook the page puts in place at load: one the hosting page (or a test) set on
 * `window.TRADUCIR` before the app started, else the shell's translator.
 */
export function ganchoTraducir(w: unknown = globalThis): Traductor {
  try {
    const propio = (w as { TRADUCIR?: unknown } | null | undefined)?.TRADUCIR;
    if (typeof propio === 'function') {
      return (texto, de, a) => Promise.resolve((propio as Traductor)(texto, de, a));
    }
  } catch (e) {
    // The shell's translator, then.
    ignorar("translation: reading the host's translator hook", e);
  }
  return (texto, de, a) => traducirEnConcha(texto, de, a, w);
}

/**
 * Whether the page has a translator at all: a hook the hosting page set, or the shell's
 * translator plugin. In a plain web browser there is none, so nothing offers to translate.
 */
export function hayTraductor(w: unknown = globalThis): boolean {
  try {
    if (typeof (w as { TRADUCIR?: unknown } | null | undefined)?.TRADUCIR === 'function') return true;
  } catch (e) {
    ignorar("translation: reading the host's translator hook", e);
  }
  return operacionConcha(w, PLUGIN_TRADUCCION, OP_TRADUCIR) !== null;
}
