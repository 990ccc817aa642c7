// The ink for a letter drawn on a coloured disc (room avatars): the room colours run from
// light gold to deep brown, so no one ink reads on all of them. Of white and the app's
// darkest background, the one with the higher contrast (WCAG) on the colour.

/** The app's darkest background, the dark ink. */
export const TINTA_OSCURA = '#140a24';
export const TINTA_CLARA = '#ffffff';

function lineal(v: number): number {
  const x = v / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of "#rrggbb" (or "#rgb"); null when it is not such a colour. */
export function luminancia(color: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** The WCAG contrast ratio of two colours ("#rrggbb"); 1 when either is not one. */
export function razonContraste(a: string, b: string): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  if (la === null || lb === null) return 1;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White or the dark ink, whichever reads better on `fondo`; white when `fondo` is no colour. */
export function tintaSobre(fondo: string): string {
  return razonContraste(TINTA_OSCURA, fondo) > razonContraste(TINTA_CLARA, fondo) ? TINTA_OSCURA : TINTA_CLARA;
}

/** Paints the disc `el` in `fondo` with the ink that reads on it. */
export function pintarDisco(el: HTMLElement, fondo: string): void {
  el.style.backgroundColor = fondo;
  el.style.color = tintaSobre(fondo);
}
