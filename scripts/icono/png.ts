// A small PNG reader and writer for the icon build step: 8-bit RGB or RGBA, not
// interlaced (what a browser's screenshot gives), and an area-average downscale.
import { deflateSync, inflateSync } from 'node:zlib';

export interface Imagen {
  ancho: number;
  alto: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  rgba: Uint8Array;
}

const FIRMA = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a PNG; throws on anything but 8-bit RGB/RGBA without interlacing. */
export function leerPng(buf: Uint8Array): Imagen {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (!b.subarray(0, 8).equals(FIRMA)) throw new Error('not a PNG');
  let ancho = 0;
  let alto = 0;
  let canales = 0;
  const datos: Buffer[] = [];
  for (let i = 8; i + 8 <= b.length; ) {
    const largo = b.readUInt32BE(i);
    const tipo = b.toString('latin1', i + 4, i + 8);
    const cuerpo = b.subarray(i + 8, i + 8 + largo);
    if (tipo === 'IHDR') {
      ancho = cuerpo.readUInt32BE(0);
      alto = cuerpo.readUInt32BE(4);
      const [bits, color, , , entrelazado] = [cuerpo[8], cuerpo[9], cuerpo[10], cuerpo[11], cuerpo[12]];
      if (bits !== 8 || (color !== 6 && color !== 2) || entrelazado !== 0) throw new Error('unsupported PNG format');
      canales = color === 6 ? 4 : 3;
    } else if (tipo === 'IDAT') datos.push(cuerpo);
    else if (tipo === 'IEND') break;
    i += 12 + largo;
  }
  if (!ancho || !alto) throw new Error('PNG without a header');
  const crudo = inflateSync(Buffer.concat(datos));
  const fila = ancho * canales;
  const previa = new Uint8Array(fila);
  const actual = new Uint8Array(fila);
  const rgba = new Uint8Array(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    const ini = y * (fila + 1);
    const filtro = crudo[ini];
    for (let x = 0; x < fila; x++) {
      const v = crudo[ini + 1 + x];
      const a = x >= canales ? actual[x - canales] : 0;
      const arriba = previa[x];
      const c = x >= canales ? previa[x - canales] : 0;
      const pred = filtro === 0 ? 0 : filtro === 1 ? a : filtro === 2 ? arriba : filtro === 3 ? (a + arriba) >> 1 : paeth(a, arriba, c);
      if (filtro > 4) throw new Error('bad PNG filter');
      actual[x] = (v + pred) & 0xff;
    }
    for (let x = 0; x < ancho; x++) {
      const o = (y * ancho + x) * 4;
      rgba[o] = actual[x * canales];
      rgba[o + 1] = actual[x * canales + 1];
      rgba[o + 2] = actual[x * canales + 2];
      rgba[o + 3] = canales === 4 ? actual[x * canales + 3] : 255;
    }
    previa.set(actual);
  }
  return { ancho, alto, rgba };
}

/**
 * Shrinks `img` to `lado`×`lado` by averaging the area each new pixel covers, with colours
 * weighted by their opacity so transparent edges do not darken.
 */
export function reducir(img: Imagen, lado: number): Imagen {
  const rgba = new Uint8Array(lado * lado * 4);
  const ex = img.ancho / lado;
  const ey = img.alto / lado;
  for (let y = 0; y < lado; y++) {
    const y0 = y * ey;
    const y1 = y0 + ey;
    for (let x = 0; x < lado; x++) {
      const x0 = x * ex;
      const x1 = x0 + ex;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy++) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx++) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const o = (sy * img.ancho + sx) * 4;
          const al = img.rgba[o + 3] * w;
          r += img.rgba[o] * al;
          g += img.rgba[o + 1] * al;
          b += img.rgba[o + 2] * al;
          a += al;
          area += w;
        }
      }
      const o = (y * lado + x) * 4;
      rgba[o] = a ? Math.round(r / a) : 0;
      rgba[o + 1] = a ? Math.round(g / a) : 0;
      rgba[o + 2] = a ? Math.round(b / a) : 0;
      rgba[o + 3] = Math.round(a / area);
    }
  }
  return { ancho: lado, alto: lado, rgba };
}

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = TABLA_CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, cuerpo: Buffer): Buffer {
  const t = Buffer.from(tipo, 'latin1');
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(cuerpo.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([t, cuerpo])));
  return Buffer.concat([largo, t, cuerpo, crc]);
}

/** Encodes an RGBA image as PNG, each row with the Paeth filter (best for smooth gradients). */
export function escribirPng(img: Imagen): Buffer {
  const fila = img.ancho * 4;
  const crudo = Buffer.alloc(img.alto * (fila + 1));
  for (let y = 0; y < img.alto; y++) {
    crudo[y * (fila + 1)] = 4;
    for (let x = 0; x < fila; x++) {
      const v = img.rgba[y * fila + x];
      const a = x >= 4 ? img.rgba[y * fila + x - 4] : 0;
      const b = y > 0 ? img.rgba[(y - 1) * fila + x] : 0;
      const c = x >= 4 && y > 0 ? img.rgba[(y - 1) * fila + x - 4] : 0;
      crudo[y * (fila + 1) + 1 + x] = (v - paeth(a, b, c)) & 0xff;
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(img.ancho, 0);
  cabecera.writeUInt32BE(img.alto, 4);
  cabecera[8] = 8;
  cabecera[9] = 6;
  return Buffer.concat([
    FIRMA,
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(crudo, { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `img` laid over a solid `fondo` (RGB): an opaque image with no transparent pixel left. A
 * maskable icon must fill its whole square, since the phone cuts its own shape out of it.
 */
export function sobreFondo(img: Imagen, fondo: readonly [number, number, number]): Imagen {
  const rgba = new Uint8Array(img.rgba.length);
  for (let o = 0; o < rgba.length; o += 4) {
    const a = img.rgba[o + 3] / 255;
    for (let k = 0; k < 3; k++) rgba[o + k] = Math.round(img.rgba[o + k] * a + fondo[k] * (1 - a));
    rgba[o + 3] = 255;
  }
  return { ancho: img.ancho, alto: img.alto, rgba };
}

/** The colour of the opaque pixel at (x, y), as RGB. */
export function colorEn(img: Imagen, x: number, y: number): [number, number, number] {
  const o = (y * img.ancho + x) * 4;
  return [img.rgba[o], img.rgba[o + 1], img.rgba[o + 2]];
}
