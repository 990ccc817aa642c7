// Small DOM helpers shared by every screen.
import { reloj } from '../nucleo/reloj';

/** The element with this id; throws only for a programming error (a missing id in the markup). */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error('missing element #' + id);
  return el as T;
}

/** The element with this id, or null. */
export function $$<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows or hides an element through the `hidden` attribute. */
export function mostrar(el: HTMLElement | string, si = true): void {
  const e = typeof el === 'string' ? $(el) : el;
  e.hidden = !si;
}

export function ocultar(el: HTMLElement | string): void {
  mostrar(el, false);
}

export function visible(el: HTMLElement | string): boolean {
  const e = typeof el === 'string' ? $$(el) : el;
  return !!e && !e.hidden;
}

/** Sets plain text: user-typed content always goes through here, never through markup. */
export function texto(el: HTMLElement | string, s: string): void {
  (typeof el === 'string' ? $(el) : el).textContent = s;
}

/** A new element with an optional class and plain text. */
export function crear<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  clase?: string,
  contenido?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (clase) e.className = clase;
  if (contenido !== undefined) e.textContent = contenido;
  return e;
}

// Notice lines have one owner, this module: every write of a line (timed or not) goes
// through `avisar` or `fijarAviso`, so a timer armed for one notice never hides another.
const relojesAviso = new Map<string, unknown>();

/**
 * Cancels the timer a timed notice armed in line `id`. Whoever writes a notice of its own
 * into a line that `avisar` also uses calls it first: the earlier notice's timer belongs to
 * that notice, and must not hide the one that replaced it.
 */
export function pararAviso(id: string): void {
  if (relojesAviso.has(id)) reloj.quitar(relojesAviso.get(id));
  relojesAviso.delete(id);
}

/** Shows `s` in notice line `id` until something else is written there (hidden when empty). */
export function fijarAviso(id: string, s: string): void {
  const el = $$(id);
  if (!el) return;
  pararAviso(id);
  el.textContent = s;
  el.hidden = !s;
}

/**
 * Shows `s` in a notice line (`toast-chats`, `toast-chat`, `invitar-toast`, …) for a few
 * seconds. Notice lines are polite live regions, so screen readers announce them.
 */
export function avisar(id: string, s: string, ms = 4000): void {
  const el = $$(id);
  if (!el) return;
  pararAviso(id);
  el.textContent = s;
  el.hidden = false;
  const h = reloj.poner(() => {
    if (relojesAviso.get(id) !== h) return;
    relojesAviso.delete(id);
    el.hidden = true;
    el.textContent = '';
  }, ms);
  relojesAviso.set(id, h);
}

// Sheets keep their focus, keyboard and backdrop rules in one place.
export { abrirHoja, cerrarHoja } from './hojas';
