/** The eight room colours, in this order. */
export const COLORES = ['#ff3d8b', '#4da3ff', '#2fbf8f', '#ff8a3d', '#9b7bff', '#d4a72c', '#8b5a2b', '#c2410c'];

/** Gives the style sheet the room colours, as `--sala-1` to `--sala-8` on `raiz`. */
export function ponerColoresSala(raiz: HTMLElement = document.documentElement): void {
  COLORES.forEach((c, i) => raiz.style.setProperty(`--sala-${i + 1}`, c));
}

/** The colour of room record `s`; the first colour when it has none or there is no record (not listed). */
export function colorDe(s: { color?: string } | undefined): string {
  return s?.color || COLORES[0];
}

/** The name a room goes by on this device: its alias, unless that is empty or blank; else its code. */
export function nombreSala(s: { alias?: string; codigo: string }): string {
  return (s.alias ?? '').trim() ? s.alias! : s.codigo;
}

/** First character of the trimmed text, upper-cased; "?" when nothing is left. */
export function inicial(s: string): string {
  const limpio = (s ?? '').trim();
  if (!limpio) return '?';
  const primero = Array.from(limpio)[0];
  return primero.toUpperCase();
}
