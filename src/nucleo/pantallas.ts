// The six screens and the one way to move between them.

/** Every screen of the app; exactly one is shown at a time (at load, `p-hola`). */
export const PANTALLAS = ['p-hola', 'p-uno', 'p-chats', 'p-nuevo', 'p-chat', 'p-humo'] as const;
export type Pantalla = (typeof PANTALLAS)[number];

/** Shows screen `id`, hides the other five and scrolls the page back to its top. */
export function ver(id: Pantalla): void {
  for (const p of PANTALLAS) {
    const el = document.getElementById(p);
    if (el) el.hidden = p !== id;
  }
  window.scrollTo(0, 0);
  document.scrollingElement?.scrollTo?.(0, 0);
}

/** The screen shown now, or null before the markup is there. */
export function pantallaActual(): Pantalla | null {
  for (const p of PANTALLAS) {
    const el = document.getElementById(p);
    if (el && !el.hidden) return p;
  }
  return null;
}
