// Drawing a QR code: the encoder's module matrix and its vector image. Loaded on demand,
// with the encoder, the first time a QR code is drawn.
import codificador from 'qrcode-generator';
import type { OpcionesQr } from './qr';

const SVG = 'http://www.w3.org/2000/svg';

/** The text as a string of its UTF-8 bytes, one character per byte, for the encoder's byte mode. */
function bytesUtf8(texto: string): string {
  const b = new TextEncoder().encode(texto);
  let s = '';
  for (let i = 0; i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

/**
 * The module matrix of `texto` (UTF-8, byte mode) at error-correction level M in the smallest
 * version that holds it: `true` is a dark module. Null when the text does not fit any version.
 */
export function matrizQr(texto: string): boolean[][] | null {
  try {
    const q = codificador(0, 'M');
    q.addData(bytesUtf8(texto), 'Byte');
    q.make();
    const n = q.getModuleCount();
    const filas: boolean[][] = [];
    for (let f = 0; f < n; f++) {
      const fila: boolean[] = [];
      for (let c = 0; c < n; c++) fila.push(q.isDark(f, c));
      filas.push(fila);
    }
    return filas;
  } catch {
    return null;
  }
}

/** The QR code of `texto` as an SVG element; null when the text cannot be encoded. */
export function dibujar(texto: string, op: OpcionesQr): SVGSVGElement | null {
  const m = matrizQr(texto);
  if (!m) return null;
  const { celda, margen } = op;
  const lado = m.length * celda + 2 * margen;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${lado} ${lado}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  if (op.fondo) {
    const r = document.createElementNS(SVG, 'rect');
    r.setAttribute('width', String(lado));
    r.setAttribute('height', String(lado));
    r.setAttribute('fill', op.fondo);
    svg.appendChild(r);
  }
  const g = document.createElementNS(SVG, 'g');
  g.setAttribute('fill', op.tinta ?? '#000');
  for (let f = 0; f < m.length; f++) {
    let c = 0;
    while (c < m.length) {
      if (!m[f][c]) {
        c++;
        continue;
      }
      const desde = c;
      while (c < m.length && m[f][c]) c++;
      const r = document.createElementNS(SVG, 'rect');
      r.setAttribute('x', String(margen + desde * celda));
      r.setAttribute('y', String(margen + f * celda));
      r.setAttribute('width', String((c - desde) * celda));
      r.setAttribute('height', String(celda));
      g.appendChild(r);
    }
  }
  svg.appendChild(g);
  return svg;
}
