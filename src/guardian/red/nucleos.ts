// The arithmetic of each operation the face detection network uses, on float32 tensors laid
// out as the model lays them out: one image, rows, columns, channels (NHWC). Each kernel
// writes into an output array the interpreter made once, so a detection allocates nothing.
import type { Activacion } from './tflite';

/** An image-shaped tensor: height, width, channels, and its values. */
export interface Mapa {
  h: number;
  w: number;
  c: number;
  d: Float32Array;
}

/** Where a window starts: the padding before the first row or column under 'same'. */
function rellenoAntes(entrada: number, salida: number, paso: number, filtro: number, same: boolean): number {
  if (!same) return 0;
  return Math.max(0, Math.floor(((salida - 1) * paso + filtro - entrada) / 2));
}

/** Output size of a window of `filtro` moved by `paso` over `entrada`. */
export function tamanoSalida(entrada: number, paso: number, filtro: number, same: boolean): number {
  return same ? Math.ceil(entrada / paso) : Math.floor((entrada - filtro) / paso) + 1;
}

export function activar(d: Float32Array, a: Activacion): void {
  if (a === 'ninguna') return;
  const techo = a === 'relu6' ? 6 : Infinity;
  for (let i = 0; i < d.length; i++) {
    const x = d[i];
    d[i] = x < 0 ? 0 : x > techo ? techo : x;
  }
}

export interface Ventana {
  pasoX: number;
  pasoY: number;
  same: boolean;
}

/**
 * Every output channel of one pixel: `s[is + o] = sesgo[o] + Σk e[ie + k] · pesos[o·n + k]`.
 * Four channels at a time, so each input value is read once for four products.
 */
function productos(e: Float32Array, ie: number, n: number, pesos: Float32Array, sesgo: Float32Array, s: Float32Array, is: number): void {
  const co = sesgo.length;
  let o = 0;
  for (; o + 4 <= co; o += 4) {
    const p0 = o * n;
    const p1 = p0 + n;
    const p2 = p1 + n;
    const p3 = p2 + n;
    let a0 = sesgo[o];
    let a1 = sesgo[o + 1];
    let a2 = sesgo[o + 2];
    let a3 = sesgo[o + 3];
    for (let k = 0; k < n; k++) {
      const x = e[ie + k];
      a0 += x * pesos[p0 + k];
      a1 += x * pesos[p1 + k];
      a2 += x * pesos[p2 + k];
      a3 += x * pesos[p3 + k];
    }
    s[is + o] = a0;
    s[is + o + 1] = a1;
    s[is + o + 2] = a2;
    s[is + o + 3] = a3;
  }
  for (; o < co; o++) {
    const p = o * n;
    let a = sesgo[o];
    for (let k = 0; k < n; k++) a += e[ie + k] * pesos[p + k];
    s[is + o] = a;
  }
}

/** The window of input under one output pixel, in the filter's order; zeros where it overhangs. */
function ventanaDe(e: Mapa, iy0: number, ix0: number, kh: number, kw: number, destino: Float32Array): void {
  const { c, w, h, d } = e;
  let j = 0;
  for (let fy = 0; fy < kh; fy++) {
    const iy = iy0 + fy;
    for (let fx = 0; fx < kw; fx++, j += c) {
      const ix = ix0 + fx;
      if (iy < 0 || iy >= h || ix < 0 || ix >= w) destino.fill(0, j, j + c);
      else destino.set(d.subarray((iy * w + ix) * c, (iy * w + ix + 1) * c), j);
    }
  }
}

/** CONV_2D: filter [out channels, kh, kw, in channels], one bias per out channel. */
export function conv2d(e: Mapa, filtro: Float32Array, kh: number, kw: number, sesgo: Float32Array, s: Mapa, v: Ventana): void {
  const n = kh * kw * e.c;
  if (kh === 1 && kw === 1 && v.pasoX === 1 && v.pasoY === 1) {
    for (let p = 0; p < e.h * e.w; p++) productos(e.d, p * n, n, filtro, sesgo, s.d, p * s.c);
    return;
  }
  const py = rellenoAntes(e.h, s.h, v.pasoY, kh, v.same);
  const px = rellenoAntes(e.w, s.w, v.pasoX, kw, v.same);
  const ventana = new Float32Array(n);
  for (let y = 0; y < s.h; y++)
    for (let x = 0; x < s.w; x++) {
      ventanaDe(e, y * v.pasoY - py, x * v.pasoX - px, kh, kw, ventana);
      productos(ventana, 0, n, filtro, sesgo, s.d, (y * s.w + x) * s.c);
    }
}

/** DEPTHWISE_CONV_2D: filter [1, kh, kw, in channels × multiplier]. */
export function depthwise(e: Mapa, filtro: Float32Array, kh: number, kw: number, mult: number, sesgo: Float32Array, s: Mapa, v: Ventana): void {
  const { c: ci, w: ew, h: eh, d: ed } = e;
  const co = s.c;
  const py = rellenoAntes(eh, s.h, v.pasoY, kh, v.same);
  const px = rellenoAntes(ew, s.w, v.pasoX, kw, v.same);
  const sd = s.d;
  for (let y = 0; y < s.h; y++) {
    for (let x = 0; x < s.w; x++) {
      const base = (y * s.w + x) * co;
      for (let o = 0; o < co; o++) sd[base + o] = sesgo[o];
      for (let fy = 0; fy < kh; fy++) {
        const iy = y * v.pasoY - py + fy;
        if (iy < 0 || iy >= eh) continue;
        for (let fx = 0; fx < kw; fx++) {
          const ix = x * v.pasoX - px + fx;
          if (ix < 0 || ix >= ew) continue;
          const ie = (iy * ew + ix) * ci;
          const iff = (fy * kw + fx) * co;
          if (mult === 1) {
            for (let k = 0; k < ci; k++) sd[base + k] += ed[ie + k] * filtro[iff + k];
            continue;
          }
          for (let k = 0; k < ci; k++) {
            const val = ed[ie + k];
            for (let m = 0; m < mult; m++) sd[base + k * mult + m] += val * filtro[iff + k * mult + m];
          }
        }
      }
    }
  }
}

/** MAX_POOL_2D: the largest value under each window; padding never wins. */
export function maxPool(e: Mapa, kh: number, kw: number, s: Mapa, v: Ventana): void {
  const { c, w: ew, h: eh, d: ed } = e;
  const py = rellenoAntes(eh, s.h, v.pasoY, kh, v.same);
  const px = rellenoAntes(ew, s.w, v.pasoX, kw, v.same);
  const sd = s.d;
  for (let y = 0; y < s.h; y++) {
    for (let x = 0; x < s.w; x++) {
      const base = (y * s.w + x) * c;
      for (let k = 0; k < c; k++) sd[base + k] = -Infinity;
      for (let fy = 0; fy < kh; fy++) {
        const iy = y * v.pasoY - py + fy;
        if (iy < 0 || iy >= eh) continue;
        for (let fx = 0; fx < kw; fx++) {
          const ix = x * v.pasoX - px + fx;
          if (ix < 0 || ix >= ew) continue;
          const ie = (iy * ew + ix) * c;
          for (let k = 0; k < c; k++) if (ed[ie + k] > sd[base + k]) sd[base + k] = ed[ie + k];
        }
      }
    }
  }
}

/** PAD with zeros: `antes[i]`/`despues[i]` per dimension of the 4-dimensional input. */
export function rellenar(e: Float32Array, forma: number[], antes: number[], s: Float32Array, formaS: number[]): void {
  s.fill(0);
  const [, h, w, c] = forma;
  const [, hs, ws, cs] = formaS;
  for (let n = 0; n < forma[0]; n++)
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const ie = ((n * h + y) * w + x) * c;
        const is = (((n + antes[0]) * hs + y + antes[1]) * ws + x + antes[2]) * cs + antes[3];
        s.set(e.subarray(ie, ie + c), is);
      }
}

/** ADD of two tensors of the same shape. */
export function sumar(a: Float32Array, b: Float32Array, s: Float32Array): void {
  for (let i = 0; i < s.length; i++) s[i] = a[i] + b[i];
}

/** CONCATENATION along axis `eje` of tensors with shapes `formas`. */
export function concatenar(partes: Float32Array[], formas: number[][], eje: number, s: Float32Array): void {
  const exterior = formas[0].slice(0, eje).reduce((a, d) => a * d, 1);
  const trozos = formas.map((f) => f.slice(eje).reduce((a, d) => a * d, 1));
  const total = trozos.reduce((a, d) => a + d, 0);
  for (let o = 0; o < exterior; o++) {
    let desde = o * total;
    partes.forEach((p, i) => {
      s.set(p.subarray(o * trozos[i], (o + 1) * trozos[i]), desde);
      desde += trozos[i];
    });
  }
}

/** A float16 value (its 16 bits) as a number. */
export function desdeMedio(bits: number): number {
  const signo = bits & 0x8000 ? -1 : 1;
  const exp = (bits >> 10) & 0x1f;
  const frac = bits & 0x3ff;
  if (exp === 0) return signo * frac * 2 ** -24;
  if (exp === 31) return frac ? NaN : signo * Infinity;
  return signo * (1 + frac / 1024) * 2 ** (exp - 15);
}
