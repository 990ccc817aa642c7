// The camera fixtures as the detector's input: the first frame of a YUV4MPEG2 file (4:2:0),
// turned to RGB and scaled into the network's square picture as a 2D canvas would draw it
// (aspect kept, black bars), by averaging the source pixels under each target pixel.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encaje, LADO_ENTRADA } from '../../src/guardian/red/caras';

export const FIXTURES = resolve(dirname(fileURLToPath(import.meta.url)), '../fixtures');

export interface Rgb {
  ancho: number;
  alto: number;
  /** RGBA, row by row. */
  px: Uint8ClampedArray;
}

/** The first frame of fixture `nombre`, in RGBA. */
export function fotogramaY4m(nombre: string): Rgb {
  const b = readFileSync(resolve(FIXTURES, nombre));
  const fin = b.indexOf(0x0a);
  const cabecera = b.subarray(0, fin).toString('latin1');
  const ancho = Number(/ W(\d+)/.exec(cabecera)?.[1]);
  const alto = Number(/ H(\d+)/.exec(cabecera)?.[1]);
  if (!ancho || !alto || !/ C420/.test(cabecera)) throw new Error(`${nombre}: not a 4:2:0 YUV4MPEG2 file`);
  const yuv = b.subarray(b.indexOf(0x0a, fin + 1) + 1);
  const px = new Uint8ClampedArray(ancho * alto * 4);
  const u0 = ancho * alto;
  const v0 = u0 + u0 / 4;
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const Y = yuv[y * ancho + x] - 16;
      const k = (y >> 1) * (ancho >> 1) + (x >> 1);
      const U = yuv[u0 + k] - 128;
      const V = yuv[v0 + k] - 128;
      const i = (y * ancho + x) * 4;
      px[i] = 1.164 * Y + 1.596 * V;
      px[i + 1] = 1.164 * Y - 0.392 * U - 0.813 * V;
      px[i + 2] = 1.164 * Y + 2.017 * U;
      px[i + 3] = 255;
    }
  return { ancho, alto, px };
}

/** Frame `f` scaled into the square input picture (RGBA), aspect kept, bars black. */
export function aEntrada(f: Rgb, lado = LADO_ENTRADA): Uint8ClampedArray {
  const r = new Uint8ClampedArray(lado * lado * 4);
  for (let i = 3; i < r.length; i += 4) r[i] = 255;
  const e = encaje(f.ancho, f.alto, lado);
  for (let y = 0; y < e.h; y++)
    for (let x = 0; x < e.w; x++) {
      const sx0 = Math.floor((x * f.ancho) / e.w);
      const sx1 = Math.max(sx0 + 1, Math.floor(((x + 1) * f.ancho) / e.w));
      const sy0 = Math.floor((y * f.alto) / e.h);
      const sy1 = Math.max(sy0 + 1, Math.floor(((y + 1) * f.alto) / e.h));
      const suma = [0, 0, 0];
      for (let sy = sy0; sy < sy1; sy++)
        for (let sx = sx0; sx < sx1; sx++) for (let c = 0; c < 3; c++) suma[c] += f.px[(sy * f.ancho + sx) * 4 + c];
      const n = (sx1 - sx0) * (sy1 - sy0);
      const i = ((e.y + y) * lado + e.x + x) * 4;
      for (let c = 0; c < 3; c++) r[i + c] = suma[c] / n;
    }
  return r;
}
