// @vitest-environment happy-dom
// Indexing a WebM voice note so that players seek in it: on a recording as Chromium's
// recorder writes it (parts of unknown size, no index), every part gets its size, the
// clusters an index at the end and a table at the start that points at it; the audio stays
// byte for byte; a note indexed already, or not WebM, is left alone.
import { describe, expect, it } from 'vitest';
import fixWebmDuration from 'fix-webm-duration';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { indexarWebm, notaIndexada } from '../../src/chat/voz-indice';

const GRABADA = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/voz-sin-duracion.webm')));

interface Nodo {
  id: number;
  /** Where the element starts, where its content starts and ends; size null when unknown. */
  inicio: number;
  datos: number;
  largo: number | null;
}

function vint(b: Uint8Array, o: number): { v: number; n: number; unos: boolean } {
  let n = 1;
  while (!(b[o] & (0x80 >> (n - 1)))) n++;
  let v = b[o] & (0xff >> n);
  let unos = v === 0xff >> n;
  for (let i = 1; i < n; i++) {
    v = v * 256 + b[o + i];
    if (b[o + i] !== 0xff) unos = false;
  }
  return { v, n, unos };
}

function nodo(b: Uint8Array, o: number): Nodo {
  const i = vint(b, o);
  let id = 0;
  for (let k = 0; k < i.n; k++) id = id * 256 + b[o + k];
  const t = vint(b, o + i.n);
  return { id, inicio: o, datos: o + i.n + t.n, largo: t.unos ? null : t.v };
}

/** The children of known size between `o` and `fin`. */
function hijos(b: Uint8Array, o: number, fin: number): Nodo[] {
  const l: Nodo[] = [];
  while (o < fin) {
    const x = nodo(b, o);
    expect(x.largo, `size of element ${x.id.toString(16)} at ${o}`).not.toBeNull();
    l.push(x);
    o = x.datos + x.largo!;
  }
  expect(o).toBe(fin);
  return l;
}

const numero = (b: Uint8Array, x: Nodo) => b.subarray(x.datos, x.datos + x.largo!).reduce((v, c) => v * 256 + c, 0);
const uno = (b: Uint8Array, l: Nodo[], id: number) => l.find((x) => x.id === id)!;

/** The clusters' content of a file as a recorder wrote it (unknown sizes: up to the next cluster). */
function gruposOriginales(b: Uint8Array): Uint8Array[] {
  const r: Uint8Array[] = [];
  const marca = [0x1f, 0x43, 0xb6, 0x75];
  const inicios: number[] = [];
  for (let i = 0; i + 4 <= b.length; i++) if (marca.every((m, k) => b[i + k] === m)) inicios.push(i);
  inicios.forEach((o, i) => r.push(b.subarray(nodo(b, o).datos, inicios[i + 1] ?? b.length)));
  return r;
}

describe('indexing a WebM note', () => {
  const r = indexarWebm(GRABADA)!;

  it('gives every part its size, ending where the file ends', () => {
    expect(r).not.toBeNull();
    const ebml = nodo(r, 0);
    expect(r.subarray(0, ebml.datos + ebml.largo!)).toEqual(GRABADA.subarray(0, ebml.datos + ebml.largo!));
    const seg = nodo(r, ebml.datos + ebml.largo!);
    expect(seg.id).toBe(0x18538067);
    expect(seg.datos + seg.largo!).toBe(r.length);
    const l = hijos(r, seg.datos, r.length);
    expect(l[0].id).toBe(0x114d9b74);
    expect(l[l.length - 1].id).toBe(0x1c53bb6b);
  });

  it('points its table at the info, the tracks and the index, and the index at every cluster in time order', () => {
    const ebml = nodo(r, 0);
    const seg = nodo(r, ebml.datos + ebml.largo!);
    const l = hijos(r, seg.datos, r.length);
    const en = (pos: number) => nodo(r, seg.datos + pos).id;
    const tabla = hijos(r, l[0].datos, l[0].datos + l[0].largo!);
    const apuntados = tabla.map((s) => {
      const h = hijos(r, s.datos, s.datos + s.largo!);
      const id = numero(r, uno(r, h, 0x53ab));
      expect(en(numero(r, uno(r, h, 0x53ac))), `what the table says of ${id.toString(16)}`).toBe(id);
      return id;
    });
    expect(apuntados).toEqual([0x1549a966, 0x1654ae6b, 0x1c53bb6b]);
    const grupos = l.filter((x) => x.id === 0x1f43b675);
    const indice = l[l.length - 1];
    const puntos = hijos(r, indice.datos, indice.datos + indice.largo!);
    expect(puntos).toHaveLength(grupos.length);
    let antes = -1;
    puntos.forEach((p, i) => {
      const h = hijos(r, p.datos, p.datos + p.largo!);
      const tiempo = numero(r, uno(r, h, 0xb3));
      const pos = uno(r, h, 0xb7);
      const ph = hijos(r, pos.datos, pos.datos + pos.largo!);
      expect(numero(r, uno(r, ph, 0xf7))).toBe(1);
      expect(seg.datos + numero(r, uno(r, ph, 0xf1))).toBe(grupos[i].inicio);
      // The cluster's own timecode is the point's time.
      const tc = hijos(r, grupos[i].datos, grupos[i].datos + grupos[i].largo!)[0];
      expect(tc.id).toBe(0xe7);
      expect(tiempo).toBe(numero(r, tc));
      expect(tiempo).toBeGreaterThan(antes);
      antes = tiempo;
    });
  });

  it('keeps the audio byte for byte', () => {
    const ebml = nodo(r, 0);
    const seg = nodo(r, ebml.datos + ebml.largo!);
    const grupos = hijos(r, seg.datos, r.length).filter((x) => x.id === 0x1f43b675);
    const originales = gruposOriginales(GRABADA);
    expect(grupos.map((g) => r.subarray(g.datos, g.datos + g.largo!))).toEqual(originales);
    expect(originales.length).toBeGreaterThan(1);
  });

  it('splits a first cluster whose size takes in the clusters after it, as the duration fixer writes it', async () => {
    const fijada = new Uint8Array(await (await fixWebmDuration(new Blob([GRABADA]), 3000, { logger: false })).arrayBuffer());
    // The fixer gave the first cluster a size that swallows the other two.
    const ebml0 = nodo(fijada, 0);
    const seg0 = nodo(fijada, ebml0.datos + ebml0.largo!);
    expect(hijos(fijada, seg0.datos, seg0.datos + seg0.largo!).filter((x) => x.id === 0x1f43b675)).toHaveLength(1);
    const x = indexarWebm(fijada)!;
    const ebml = nodo(x, 0);
    const sx = nodo(x, ebml.datos + ebml.largo!);
    const gx = hijos(x, sx.datos, x.length).filter((e) => e.id === 0x1f43b675);
    expect(gx.map((g) => x.subarray(g.datos, g.datos + g.largo!))).toEqual(gruposOriginales(GRABADA));
  });

  it('writes the length the audio lasts when the file says none, or a wrong one', () => {
    const ebml = nodo(r, 0);
    const seg = nodo(r, ebml.datos + ebml.largo!);
    const info = uno(r, hijos(r, seg.datos, r.length), 0x1549a966);
    const d = uno(r, hijos(r, info.datos, info.datos + info.largo!), 0x4489);
    // Three clusters of 60 ms frames: the last block starts at 2.94 s.
    expect(new DataView(r.buffer, r.byteOffset + d.datos, 8).getFloat64(0)).toBe(2960);
  });

  it.each([
    ['a note indexed already', () => r],
    ['a note that is not WebM', () => new Uint8Array(100).fill(7)],
    ['an empty note', () => new Uint8Array(0)],
    ['a WebM header alone', () => GRABADA.subarray(0, 48)],
    ['a note cut in its middle', () => GRABADA.subarray(0, 120)],
  ])('leaves %s alone', (_n, b) => {
    expect(indexarWebm(b())).toBeNull();
  });

  it('indexes WebM notes only, and never fails on a broken one', () => {
    expect(notaIndexada(GRABADA, 'audio/webm;codecs=opus')).toEqual(r);
    expect(notaIndexada(GRABADA, 'audio/mp4')).toBe(GRABADA);
    const rota = GRABADA.slice(0, 300);
    rota[200] = 0;
    expect(notaIndexada(rota, 'audio/webm')).toBeInstanceOf(Uint8Array);
  });
});
