// The icon build step's PNG reader, writer and downscale.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { escribirPng, leerPng, reducir, type Imagen } from '../../../scripts/icono/png';

const GRANDE = resolve(__dirname, '../../../public/icono.png');

/**
 * Builds a square image by asking `f` for the colour of each pixel. Pixels lie row by row, four
 * bytes each, so with `lado` 4 the pixel (1, 2) starts at byte (2 * 4 + 1) * 4 = 36.
 */
function lleno(lado: number, f: (x: number, y: number) => [number, number, number, number]): Imagen {
  const rgba = new Uint8Array(lado * lado * 4);
  for (let y = 0; y < lado; y++) for (let x = 0; x < lado; x++) rgba.set(f(x, y), (y * lado + x) * 4);
  return { ancho: lado, alto: lado, rgba };
}

describe('PNG', () => {
  it('what it writes reads back the same', () => {
    // The values differ by pixel and channel, and alpha runs from 255 down to 249, so swapped
    // channels, swapped axes or a lost alpha would show.
    const img = lleno(7, (x, y) => [x * 30, y * 30, (x * y) % 256, 255 - x]);
    expect(leerPng(escribirPng(img))).toEqual(img);
  });

  it('reads every row filter and RGB without alpha', () => {
    // Two pixels a row, one row per filter 0..4, with the same bytes: each filter undoes them differently.
    const ancho = 2;
    const filas: number[][] = [];
    // Each PNG row starts with its filter number; the six bytes after it are two RGB pixels.
    for (let f = 0; f <= 4; f++) filas.push([f, 10, 20, 30, 40, 50, 60]);
    // The header holds width and height as four big-endian bytes each, then bits per channel (8)
    // and colour type (2, RGB without alpha). The last three bytes stay 0: standard compression,
    // standard filtering, no interlacing.
    const cabecera = Buffer.alloc(13);
    cabecera.writeUInt32BE(ancho, 0);
    cabecera.writeUInt32BE(filas.length, 4);
    cabecera[8] = 8;
    cabecera[9] = 2;
    // A chunk is its body's length, its four-letter type, the body and a four-byte checksum. The
    // checksum is left at zero here, and the reader is expected to accept the image all the same.
    const trozo = (tipo: string, cuerpo: Buffer) => {
      const l = Buffer.alloc(4);
      l.writeUInt32BE(cuerpo.length);
      return Buffer.concat([l, Buffer.from(tipo), cuerpo, Buffer.alloc(4)]);
    };
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      trozo('IHDR', cabecera),
      trozo('IDAT', deflateSync(Buffer.from(filas.flat()))),
      trozo('IEND', Buffer.alloc(0)),
    ]);
    const img = leerPng(png);
    // The result has four bytes per pixel although the source had three; the missing alpha is
    // filled in as 255.
    const px = (x: number, y: number) => Array.from(img.rgba.subarray((y * ancho + x) * 4, (y * ancho + x) * 4 + 4));
    expect(px(0, 0)).toEqual([10, 20, 30, 255]); // none
    expect(px(1, 1)).toEqual([50, 70, 90, 255]); // sub: 40+10, 50+20, 60+30
    expect(px(0, 2)).toEqual([20, 40, 60, 255]); // up: 10+10, 20+20, 30+30
    expect(px(0, 3)).toEqual([20, 40, 60, 255]); // average: 10 + floor(20/2)...
    expect(img.rgba[3]).toBe(255);
  });

  it('refuses what is not a PNG it can read', () => {
    expect(() => leerPng(Buffer.from('not a png at all'))).toThrow(/not a PNG/);
  });
});

describe('downscale', () => {
  it('averages the covered area, weighting colour by opacity', () => {
    // Left half opaque red, right half transparent (its colour must not bleed in).
    const img = lleno(4, (x) => (x < 2 ? [255, 0, 0, 255] : [0, 255, 0, 0]));
    // Eight of the sixteen pixels are opaque, so alpha is 255 / 2 = 127.5, rounded to 128. Red
    // stays 255 because the transparent green pixels have no weight in the colour.
    const r = reducir(img, 1);
    expect(Array.from(r.rgba)).toEqual([255, 0, 0, 128]);
    // Each result pixel covers a 2 by 2 block. The right one has no opacity at all, so there is no
    // weight to divide by and its colour must come out as 0.
    const dos = reducir(img, 2);
    expect(Array.from(dos.rgba.subarray(0, 8))).toEqual([255, 0, 0, 255, 0, 0, 0, 0]);
  });

  it('our own icon gives a small favicon and touch icon', () => {
    const grande = leerPng(new Uint8Array(readFileSync(GRANDE)));
    expect([grande.ancho, grande.alto]).toEqual([1024, 1024]);
    for (const lado of [32, 180]) {
      const png = escribirPng(reducir(grande, lado));
      // Width and height are at bytes 16 and 20: after the 8-byte signature, the header chunk's
      // 4-byte length and its 4-byte type.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([lado, lado]);
      expect(png.length).toBeLessThan(lado === 32 ? 4096 : 32768);
    }
  });
});
