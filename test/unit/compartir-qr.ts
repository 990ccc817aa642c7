// Reads a QR drawing back: the module matrix from the SVG's rectangles, then an independent
// decoder (jsQR) on a bitmap rendered from that matrix.
import jsQR from 'jsqr';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Dibujo {
  /** The viewBox side, in drawing units. */
  lado: number;
  /** The dark rectangles (background rectangles, filled white, left out). */
  rects: Rect[];
}

/** The module matrix of a drawing with the given cell size and margin; throws if it does not fit the grid. */
export function matrizDeDibujo(d: Dibujo, celda: number, margen: number): boolean[][] {
  const n = (d.lado - 2 * margen) / celda;
  if (!Number.isInteger(n) || n < 21 || (n - 17) % 4 !== 0) throw new Error('not a QR grid: ' + n);
  const m = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  for (const r of d.rects) {
    const c0 = (r.x - margen) / celda;
    const f = (r.y - margen) / celda;
    const ancho = r.w / celda;
    if (![c0, f, ancho].every(Number.isInteger) || r.h !== celda) throw new Error('rect off the grid');
    for (let c = c0; c < c0 + ancho; c++) m[f][c] = true;
  }
  return m;
}

/** Decodes a module matrix with jsQR (4 modules of quiet zone, 4 pixels per module). */
export function leerMatriz(m: boolean[][]): string | null {
  const px = 4;
  const borde = 4;
  const lado = (m.length + 2 * borde) * px;
  const datos = new Uint8ClampedArray(lado * lado * 4).fill(255);
  for (let f = 0; f < m.length; f++)
    for (let c = 0; c < m.length; c++) {
      if (!m[f][c]) continue;
      for (let dy = 0; dy < px; dy++)
        for (let dx = 0; dx < px; dx++) {
          const i = (((f + borde) * px + dy) * lado + (c + borde) * px + dx) * 4;
          datos[i] = datos[i + 1] = datos[i + 2] = 0;
        }
    }
  const r = jsQR(datos, lado, lado);
  return r ? r.data : null;
}

/** The drawing of an SVG element built in this process (a DOM library's or a real one). */
export function dibujoDeSvg(svg: Element): Dibujo {
  const vb = (svg.getAttribute('viewBox') ?? '').split(/\s+/).map(Number);
  const rects: Rect[] = [];
  for (const r of Array.from(svg.querySelectorAll('rect'))) {
    const fill = r.getAttribute('fill');
    if (fill && /^#fff(fff)?$/i.test(fill)) continue;
    rects.push({
      x: Number(r.getAttribute('x') ?? 0),
      y: Number(r.getAttribute('y') ?? 0),
      w: Number(r.getAttribute('width')),
      h: Number(r.getAttribute('height')),
    });
  }
  return { lado: vb[2], rects };
}
