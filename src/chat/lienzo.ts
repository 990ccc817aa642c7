// The image service as photo work needs it: decode a picture, make a drawing surface,
// encode it as JPEG. Built from whatever the scope offers, so the same work runs in a
// worker (createImageBitmap and OffscreenCanvas) or, where those are missing, on the page
// (an image element and a canvas element). Imports nothing of the app: the photo worker
// loads this file on its own.

/** A decoded picture, to be drawn and then closed. */
export interface Imagen {
  ancho: number;
  alto: number;
  fuente: CanvasImageSource;
  /** Frees the decoded pixels. */
  cerrar(): void;
}

export type Contexto2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A drawing surface of a fixed size. */
export interface Lienzo {
  ctx: Contexto2D;
  /** The surface as JPEG at `calidad` (0 to 1); null when the encoder gives nothing. */
  codificar(calidad: number): Promise<Blob | null>;
}

export interface Lienzos {
  /** Decodes `b`; fails when it is not a picture the platform can read. */
  decodificar(b: Blob): Promise<Imagen>;
  /** A surface of `ancho` × `alto` pixels (both at least 1). */
  nuevo(ancho: number, alto: number): Lienzo;
}

const JPEG = 'image/jpeg';

/** A JPEG blob, or null for nothing or anything that is not one. */
function soloJpeg(b: Blob | null | undefined): Blob | null {
  return b && b.size > 0 && b.type === JPEG ? b : null;
}

function contexto(c: HTMLCanvasElement | OffscreenCanvas): Contexto2D {
  const ctx = c.getContext('2d', { alpha: false }) as Contexto2D | null;
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/** True when this scope decodes and draws without a page: what the worker needs. */
export function hayLienzosSinPagina(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/** Bitmaps and offscreen surfaces: in a worker, or on a page that has them. */
export function lienzosSinPagina(): Lienzos {
  return {
    async decodificar(b) {
      const bm = await createImageBitmap(b);
      return { ancho: bm.width, alto: bm.height, fuente: bm, cerrar: () => bm.close() };
    },
    nuevo(ancho, alto) {
      const c = new OffscreenCanvas(ancho, alto);
      const ctx = contexto(c);
      return {
        ctx,
        codificar: async (calidad) => soloJpeg(await c.convertToBlob({ type: JPEG, quality: calidad })),
      };
    },
  };
}

/** An image element fed from an in-memory address, decoded before it is drawn. */
async function decodificarEnPagina(b: Blob): Promise<Imagen> {
  const url = URL.createObjectURL(b);
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { ancho: img.naturalWidth, alto: img.naturalHeight, fuente: img, cerrar: () => URL.revokeObjectURL(url) };
}

/** What the page offers: bitmaps when it has them, else image elements; canvas elements to draw. */
export function lienzosDePagina(): Lienzos {
  return {
    decodificar: (b) =>
      typeof createImageBitmap === 'function' ? lienzosSinPagina().decodificar(b) : decodificarEnPagina(b),
    nuevo(ancho, alto) {
      const c = document.createElement('canvas');
      c.width = ancho;
      c.height = alto;
      const ctx = contexto(c);
      return {
        ctx,
        codificar: (calidad) => new Promise((ok) => c.toBlob((b) => ok(soloJpeg(b)), JPEG, calidad)),
      };
    },
  };
}
