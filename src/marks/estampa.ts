// The viewer's mark stamped all over a photo: a grid of outlined marks in rows rotated
// 30 degrees (rising to the right), spanning the picture's diagonal both ways so that
// every part of the picture is covered, faint enough to see the photo through it.
// Imports nothing of the app: the photo worker loads this file on its own.
import type { Contexto2D, Lienzos } from '../chat/lienzo';

/** Quality of the stamped JPEG that is shown. */
export const CALIDAD_ESTAMPA = 0.9;
/** Rotation of the rows, in radians: −30 degrees, so they rise to the right on screen. */
const GIRO = (-30 * Math.PI) / 180;
const FUENTE = 'system-ui, sans-serif';
const BORDE = 'rgba(0,0,0,.25)';
const RELLENO = 'rgba(255,255,255,.3)';

/** Text size `s`, outline width and diagonal of the grid for a `w` × `h` picture. */
export function medidaEstampa(w: number, h: number): { s: number; borde: number; diag: number } {
  const s = Math.max(14, Math.round(Math.min(w, h) / 15));
  return { s, borde: Math.max(1, s / 9), diag: Math.sqrt(w * w + h * h) };
}

/**
 * The anchor points of the grid in the rotated frame (origin at the picture's centre).
 * Rows every 3.6 s from −diag/2, odd rows shifted by 4.5 s, marks every 9 s along a row.
 * Points whose mark would fall wholly outside the picture are left out: they draw
 * nothing, and leaving them out keeps a long thin picture from costing many draws.
 */
export function puntosEstampa(w: number, h: number): Array<[number, number]> {
  const { s, diag } = medidaEstampa(w, h);
  const cos = Math.cos(GIRO);
  const sin = Math.sin(GIRO);
  // A mark of ten digits is about 6 s wide: half of that, and a margin, around each point.
  const margen = 6 * s;
  const puntos: Array<[number, number]> = [];
  let fila = 0;
  for (let y = -diag / 2; y < diag / 2; y += 3.6 * s, fila++) {
    for (let x = -diag / 2 + (fila % 2 ? 4.5 * s : 0); x < diag / 2; x += 9 * s) {
      const px = w / 2 + x * cos - y * sin;
      const py = h / 2 + x * sin + y * cos;
      if (px < -margen || px > w + margen || py < -margen || py > h + margen) continue;
      puntos.push([x, y]);
    }
  }
  return puntos;
}

/** Draws the grid of `marca` over a `w` × `h` picture already drawn on `ctx`. */
function dibujarEstampa(ctx: Contexto2D, w: number, h: number, marca: string): void {
  const { s, borde } = medidaEstampa(w, h);
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate(GIRO);
  ctx.font = `800 ${s}px ${FUENTE}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = borde;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = BORDE;
  ctx.fillStyle = RELLENO;
  for (const [x, y] of puntosEstampa(w, h)) {
    ctx.strokeText(marca, x, y);
    ctx.fillText(marca, x, y);
  }
  ctx.restore();
}

/**
 * The picture in `imagen` stamped with `marca`, as JPEG; null when the encoder gives
 * nothing. Fails when the picture does not decode or cannot be drawn.
 */
export async function estamparCon(l: Lienzos, imagen: Blob, marca: string): Promise<Blob | null> {
  const img = await l.decodificar(imagen);
  try {
    const { ancho, alto } = img;
    if (ancho < 1 || alto < 1) return null;
    const { ctx, codificar } = l.nuevo(ancho, alto);
    ctx.drawImage(img.fuente, 0, 0);
    dibujarEstampa(ctx, ancho, alto, marca);
    return await codificar(CALIDAD_ESTAMPA);
  } finally {
    img.cerrar();
  }
}
