// QR codes drawn as scalable vector images, built element by element (never from markup).
// The encoder is a library of its own, loaded the first time a QR code is drawn: most visits
// draw none, so the first load goes without it.
import { ignorar } from '../nucleo/ignorar';

type Dibujo = typeof import('./qr-dibujo');
let dibujo: Dibujo | null = null;
let carga: Promise<void> | null = null;

/** Loads the encoder (once); a failed load (offline before it was ever fetched) may be retried. */
export function cargarQr(): Promise<void> {
  carga ??= import('./qr-dibujo').then(
    (m) => {
      dibujo = m;
    },
    (e: unknown) => {
      carga = null;
      throw e;
    },
  );
  return carga;
}

const SVG = 'http://www.w3.org/2000/svg';

export interface OpcionesQr {
  /** Drawing units per module. */
  celda: number;
  /** Blank border around the modules, in the same drawing units. */
  margen: number;
  /** Background colour behind the whole drawing; none (transparent) when absent. */
  fondo?: string;
  /** Colour of the dark modules. */
  tinta?: string;
}

/**
 * The module matrix of `texto` (UTF-8, byte mode) at error-correction level M in the smallest
 * version that holds it: `true` is a dark module. Null when the text does not fit any version,
 * or before the encoder has loaded.
 */
export function matrizQr(texto: string): boolean[][] | null {
  return dibujo ? dibujo.matrizQr(texto) : null;
}

/**
 * The QR code of `texto` as an SVG element: a square of (modules × celda + 2 × margen) drawing
 * units, scalable (sized by its container), one rectangle per horizontal run of dark modules.
 * Null when the text cannot be encoded. Before the encoder has loaded, an empty element that
 * is drawn as soon as it arrives (and removed should the text not encode or the load fail).
 */
export function qrSvg(texto: string, op: OpcionesQr = { celda: 6, margen: 1 }): SVGSVGElement | null {
  if (dibujo) return dibujo.dibujar(texto, op);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  cargarQr().then(
    () => {
      const hecho = dibujo!.dibujar(texto, op);
      if (!hecho) return svg.remove();
      for (const a of Array.from(hecho.attributes)) svg.setAttribute(a.name, a.value);
      svg.replaceChildren(...Array.from(hecho.childNodes));
    },
    (e: unknown) => {
      ignorar('qr: the encoder did not load', e);
      svg.remove();
    },
  );
  return svg;
}
