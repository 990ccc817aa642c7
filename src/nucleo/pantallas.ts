// The six screens and the one way to move between them.

/** Every screen of the app; exactly one is shown at a time (at load, `p-hola`). */
export const PANTALLAS = ['p-hola', 'p-uno', 'p-chats', 'p-nuevo', 'p-chat', 'p-humo'] as const;
export type Pantalla = (typeof PANTALLAS)[number];

/**
 * Shows screen `id`, hides the other five and scrolls the page back to its top. When the
 * screen changes, or the focus was left on nothing, the focus goes to the shown screen's
 * heading: a keyboard or screen-reader user starts there instead of at the page's top (a
 * control focused in a hidden screen would drop to the page body).
 */
export function ver(id: Pantalla): void {
  const antes = pantallaActual();
  for (const p of PANTALLAS) {
    const el = document.getElementById(p);
    if (el) el.hidden = p !== id;
  }
  window.scrollTo(0, 0);
  document.scrollingElement?.scrollTo?.(0, 0);
  const a = document.activeElement;
  if (antes !== id || !a || a === document.body) enfocarTitulo(id);
}

/** Puts the focus on screen `id`'s heading (focusable from code only, not by Tab). */
export function enfocarTitulo(id: Pantalla): void {
  const titulo = document.getElementById(id)?.querySelector<HTMLElement>('h1');
  if (!titulo) return;
  if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
  titulo.focus({ preventScroll: true });
}

/** The screen shown now, or null before the markup is there. */
export function pantallaActual(): Pantalla | null {
  for (const p of PANTALLAS) {
    const el = document.getElementById(p);
    if (el && !el.hidden) return p;
  }
  return null;
}
