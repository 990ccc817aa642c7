// A device of the cross-engine tests: one phone-sized browser of one engine (Chromium,
// Firefox or WebKit) with its own storage, driven through the same few actions whatever
// drives it underneath (Playwright, WebDriver BiDi, WebDriver).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTEFACTOS } from '../arnes';

export type Motor = 'chromium' | 'firefox' | 'webkit';

export const MOTORES: readonly Motor[] = ['chromium', 'firefox', 'webkit'];

export interface OpcionesAparato {
  /** Onboarding already done: an arrival number is stored before the app first loads. */
  pasado?: boolean;
  /** A camera fixture under test/fixtures (una-cara.y4m …) that the fake camera shows. */
  camara?: string;
  ancho?: number;
  alto?: number;
  /**
   * A window on the private display instead of a headless browser, where the engine has
   * WebGL only with a window (Firefox).
   */
  ventana?: boolean;
  /** The engine's WebGL turned off by its own setting (a preference, a flag), as on a device without it. */
  sinWebgl?: boolean;
}

/** A function run in the page with one serialisable argument. */
export type EnPagina<A, T> = (arg: A) => T | Promise<T>;

export interface Aparato {
  motor: Motor;
  /** Opens `url`; presets and page patches are in place before the test acts. */
  ir(url: string): Promise<void>;
  recargar(): Promise<void>;
  /** Makes this device the one the user looks at (engines slow down the others). */
  alFrente(): Promise<void>;
  tocar(sel: string): Promise<void>;
  /** Empties the field and types `texto` into it, key by key. */
  teclear(sel: string, texto: string): Promise<void>;
  /** Empties the field and pastes `texto` into it, as from the clipboard. */
  pegar(sel: string, texto: string): Promise<void>;
  /** Presses Enter in the field. */
  enter(sel: string): Promise<void>;
  evaluar<A, T>(fn: EnPagina<A, T>, arg?: A): Promise<T>;
  /** A PNG of what the page shows, written to `ruta`. */
  captura(ruta: string): Promise<void>;
  /** Sets the page's size in CSS pixels. */
  tamano(ancho: number, alto: number): Promise<void>;
  /** Console errors and uncaught page errors seen by the current page. */
  errores(): Promise<string[]>;
  cerrar(): Promise<void>;
}

// Page-side helpers, kept as text so every engine gets exactly the same code.

/** Is the element of `sel` shown (present, not hidden, with a box)? */
export const ES_VISIBLE = `(sel) => {
  const e = document.querySelector(sel);
  if (!e || e.hidden || e.closest('[hidden]')) return false;
  const r = e.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
}`;

/** Empties a field as the user would (select all, delete): the page sees an input event. */
export const VACIAR = `(sel) => {
  const e = document.querySelector(sel);
  e.focus();
  if (e.value === '') return;
  e.select();
  if (!document.execCommand('delete')) {
    e.value = '';
    e.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
  }
}`;

/**
 * Pastes text into the focused field: a paste event carrying it, then, unless the page took
 * the paste over, the text inserted where the caret is, as the browser does.
 */
export const PEGAR = `([sel, texto]) => {
  const e = document.querySelector(sel);
  e.focus();
  let ev;
  try {
    const dt = new DataTransfer();
    dt.setData('text/plain', texto);
    ev = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true });
  } catch {
    ev = new Event('paste', { bubbles: true, cancelable: true });
  }
  if (!e.dispatchEvent(ev)) return;
  if (!document.execCommand('insertText', false, texto)) {
    const i = e.selectionStart ?? e.value.length;
    e.value = e.value.slice(0, i) + texto + e.value.slice(e.selectionEnd ?? i);
    e.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: texto }));
  }
}`;

/** The app hands every failure it ignores to this hook; the test reads them back. */
export const GANCHOS = `() => {
  if (window.__errores) return;
  const errores = (window.__errores = []);
  window.FALLO_IGNORADO = (c, e) => errores.push('ignorado: ' + c + ': ' + String(e));
  const donde = (x) => (x && x.stack ? ' @ ' + String(x.stack).split(String.fromCharCode(10)).slice(0, 3).join(' < ') : '');
  addEventListener('error', (e) => errores.push(String(e.message) + donde(e.error)));
  addEventListener('unhandledrejection', (e) => errores.push('rechazo: ' + String(e.reason) + donde(e.reason)));
}`;

/** The preset of a device past onboarding, run before the app reads its storage. */
export const PASADO = `() => {
  // Not in the blank page a browser starts with, which has no storage.
  if (!/^https?:$/.test(location.protocol)) return;
  if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
}`;

/** Text of `fn` as a function expression the page can call. */
export function comoTexto(fn: string | ((...a: never[]) => unknown)): string {
  return typeof fn === 'string' ? fn : fn.toString();
}

/** Polls `fn` in the page until it returns a truthy value; fails after `ms`. */
export async function esperarQue<A>(ap: Aparato, fn: EnPagina<A, unknown>, arg?: A, ms = 20000, que = fn.toString()): Promise<void> {
  const hasta = Date.now() + ms;
  for (;;) {
    if (await ap.evaluar(fn, arg)) return;
    if (Date.now() > hasta) throw new Error(`${ap.motor}: gave up waiting (${ms} ms) for ${que.slice(0, 200)}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

const comprobarVisible = new Function('return ' + ES_VISIBLE)() as (sel: string) => boolean;

/** Waits until `sel` is shown. */
export const visible = (ap: Aparato, sel: string, ms = 20000) => esperarQue(ap, comprobarVisible, sel, ms, 'visible ' + sel);

/** Waits until `sel` is not shown. */
export const oculto = (ap: Aparato, sel: string, ms = 20000) =>
  esperarQue(ap, new Function('s', `return !(${ES_VISIBLE})(s)`) as (s: string) => boolean, sel, ms, 'hidden ' + sel);

export const textoDe = (ap: Aparato, sel: string) => ap.evaluar((s: string) => document.querySelector(s)?.textContent ?? null, sel);

/** Characters outside the Basic Multilingual Plane (most emoji). */
export const FUERA_BMP = /[\u{10000}-\u{10FFFF}]/u;

/** The path of a screenshot under artefactos/motores/. */
export function rutaCaptura(nombre: string): string {
  const dir = join(ARTEFACTOS, 'motores');
  mkdirSync(dir, { recursive: true });
  return join(dir, nombre);
}
