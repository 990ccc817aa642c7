// Making a chosen picture fit to send: decoded once, then drawn at the largest size and
// quality of the ladder whose JPEG is at most MAX_FOTO bytes. Only the pixels go into the
// JPEG, so nothing else of the chosen file (its metadata, a location among it) leaves the
// device. Runs wherever it is given its image service: in the photo worker, or on the page.
import type { Imagen, Lienzos } from './lienzo';

/** The largest JPEG, in bytes, that may be sent. */
export const MAX_FOTO = 450000;

/** The sizes tried, largest first: longest side in pixels and JPEG quality (0 to 1). */
export const ESCALONES: ReadonlyArray<{ lado: number; calidad: number }> = [
  { lado: 1600, calidad: 0.82 },
  { lado: 1280, calidad: 0.72 },
  { lado: 1024, calidad: 0.62 },
  { lado: 800, calidad: 0.55 },
];

/**
 * The size of a `w` × `h` picture whose longest side is brought down to `lado`; never
 * enlarged. Each side goes to the nearest whole pixel, halves up, computed on whole
 * numbers so that an exact half is never lost to rounding.
 */
export function medidaEscalon(w: number, h: number, lado: number): { ancho: number; alto: number } {
  const mayor = Math.max(w, h);
  if (mayor <= lado) return { ancho: w, alto: h };
  const escalar = (x: number): number => Math.floor((2 * x * lado + mayor) / (2 * mayor));
  return { ancho: escalar(w), alto: escalar(h) };
}

/** One rung: the picture drawn at `ancho` × `alto` over opaque black, as JPEG; null for no pixels. */
async function codificarEscalon(l: Lienzos, img: Imagen, ancho: number, alto: number, calidad: number): Promise<Blob | null> {
  if (ancho < 1 || alto < 1) return null;
  const { ctx, codificar } = l.nuevo(ancho, alto);
  // Transparent areas come out black, whatever the encoder would make of them.
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, ancho, alto);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img.fuente, 0, 0, ancho, alto);
  return codificar(calidad);
}

/**
 * The JPEG bytes of the first rung that fits in MAX_FOTO, or null when none does. Fails
 * when the file does not decode.
 */
export async function prepararCon(l: Lienzos, archivo: Blob): Promise<Uint8Array | null> {
  const img = await l.decodificar(archivo);
  try {
    for (const { lado, calidad } of ESCALONES) {
      const { ancho, alto } = medidaEscalon(img.ancho, img.alto, lado);
      const jpeg = await codificarEscalon(l, img, ancho, alto, calidad);
      if (jpeg && jpeg.size <= MAX_FOTO) return new Uint8Array(await jpeg.arrayBuffer());
    }
    return null;
  } finally {
    img.cerrar();
  }
}
