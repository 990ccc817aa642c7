// Pictures made in the browser for photo tests and benchmarks, so that nothing but
// Chromium is needed: drawn on an offscreen canvas from a seeded recipe and encoded.
import type { Page } from 'playwright-core';

export type Receta =
  /** Random colour noise in square blocks of `bloque` pixels: detail that keeps its bytes. */
  | { tipo: 'ruido'; ancho: number; alto: number; bloque: number }
  /** Soft overlapping colour shapes, optionally with sensor-like grain: a camera-like picture. */
  | { tipo: 'paisaje'; ancho: number; alto: number; grano?: number }
  /** Left half transparent, right half of `color`. */
  | { tipo: 'mitades'; ancho: number; alto: number; color: string }
  /** One flat colour. */
  | { tipo: 'llano'; ancho: number; alto: number; color: string };

export interface Formato {
  tipo: 'image/jpeg' | 'image/png';
  calidad?: number;
  semilla?: number;
  /** Keep the file in the page as `window[guardarComo]` (a File) instead of handing its bytes back. */
  guardarComo?: string;
}

// The drawing, as the page runs it. Kept as text so that it reaches the page exactly as
// written, whatever transform the calling script went through.
const DIBUJO = `
async ([r, f]) => {
  let s = (f.semilla ?? 1) >>> 0 || 1;
  // A small seeded generator (xorshift), so every run draws the same picture.
  const azar = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
  const c = new OffscreenCanvas(r.ancho, r.alto);
  const ctx = c.getContext('2d');
  if (r.tipo === 'ruido') {
    const a = Math.ceil(r.ancho / r.bloque);
    const h = Math.ceil(r.alto / r.bloque);
    const chico = new OffscreenCanvas(a, h);
    const img = new ImageData(a, h);
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : Math.floor(azar() * 256);
    chico.getContext('2d').putImageData(img, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(chico, 0, 0, a * r.bloque, h * r.bloque);
  } else if (r.tipo === 'paisaje') {
    const fondo = ctx.createLinearGradient(0, 0, 0, r.alto);
    fondo.addColorStop(0, '#f4a261');
    fondo.addColorStop(1, '#264653');
    ctx.fillStyle = fondo;
    ctx.fillRect(0, 0, r.ancho, r.alto);
    ctx.filter = \`blur(\${Math.round(r.ancho / 80)}px)\`;
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = \`hsla(\${Math.floor(azar() * 360)}, 70%, 55%, 0.55)\`;
      ctx.beginPath();
      ctx.ellipse(azar() * r.ancho, azar() * r.alto, (0.05 + azar() * 0.2) * r.ancho, (0.05 + azar() * 0.2) * r.alto, azar() * Math.PI, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.filter = 'none';
    if (r.grano) {
      const img = ctx.getImageData(0, 0, r.ancho, r.alto);
      for (let i = 0; i < img.data.length; i += 4) {
        const d = (azar() - 0.5) * 2 * r.grano;
        img.data[i] += d;
        img.data[i + 1] += d;
        img.data[i + 2] += d;
      }
      ctx.putImageData(img, 0, 0);
    }
  } else if (r.tipo === 'mitades') {
    ctx.clearRect(0, 0, r.ancho, r.alto);
    ctx.fillStyle = r.color;
    ctx.fillRect(Math.floor(r.ancho / 2), 0, r.ancho - Math.floor(r.ancho / 2), r.alto);
  } else {
    ctx.fillStyle = r.color;
    ctx.fillRect(0, 0, r.ancho, r.alto);
  }
  const blob = await c.convertToBlob({ type: f.tipo, quality: f.calidad });
  if (f.guardarComo) {
    window[f.guardarComo] = new File([blob], 'foto', { type: f.tipo });
    return '';
  }
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let t = '';
  for (let i = 0; i < bytes.length; i += 0x8000) t += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(t);
}`;

/**
 * Draws `r` in page `p` and encodes it; the file's bytes, or (with `guardarComo`) an empty
 * buffer once the file is kept in the page.
 */
export async function dibujar(p: Page, r: Receta, f: Formato): Promise<Buffer> {
  const b64 = (await p.evaluate(`(${DIBUJO})(${JSON.stringify([r, f])})`)) as string;
  return Buffer.from(b64, 'base64');
}
