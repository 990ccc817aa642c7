// @vitest-environment happy-dom
// Photos: the size ladder, the stamp's grid, and the picker's choice handler with its
// checks, run against stand-ins for the image service, the store writer and the guardian.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const falsos = vi.hoisted(() => ({
  bloqueado: false,
  trabajar: vi.fn(),
  guardarMsg: vi.fn(),
}));
vi.mock('../../src/sala/guardar', async (original) => ({
  ...(await original<typeof import('../../src/sala/guardar')>()),
  guardarMsg: falsos.guardarMsg,
}));
vi.mock('../../src/chat/taller-foto', () => ({ trabajar: falsos.trabajar }));

import { abierta, ponerAbierta } from '../../src/sala/abierta';
import { navegar } from '../../src/nucleo/navegacion';
import type { Conversacion } from '../../src/sala/conversacion';
import { conversacionDePrueba } from './conversacion-prueba';
import { ponerIdioma, cargarIdiomas } from '../../src/i18n';
import type { Imagen, Lienzos } from '../../src/chat/lienzo';
import { ESCALONES, MAX_FOTO, medidaEscalon, prepararCon } from '../../src/chat/preparar-foto';
import { medidaEstampa, puntosEstampa, estamparCon, CALIDAD_ESTAMPA } from '../../src/marks/estampa';
import { fotoElegida, cerrarFotos, marcarFoto, cargarTaller } from '../../src/chat/fotos';
import { esperarIgnorado, ignorados } from './ignorados';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();
// The photo workshop, which the app loads with the first photo.
await cargarTaller();

const tamanos = (w: number, h: number) => ESCALONES.map((e) => medidaEscalon(w, h, e.lado));

describe('the size ladder', () => {
  it('brings a 4000 × 3000 photo to each rung in turn', () => {
    expect(tamanos(4000, 3000)).toEqual([
      { ancho: 1600, alto: 1200 },
      { ancho: 1280, alto: 960 },
      { ancho: 1024, alto: 768 },
      { ancho: 800, alto: 600 },
    ]);
  });

  it('never enlarges: a picture whose longest side is at most 1600 keeps its size at the first rung', () => {
    expect(medidaEscalon(1600, 900, 1600)).toEqual({ ancho: 1600, alto: 900 });
    expect(medidaEscalon(640, 480, 1600)).toEqual({ ancho: 640, alto: 480 });
    expect(medidaEscalon(640, 480, 800)).toEqual({ ancho: 640, alto: 480 });
    expect(medidaEscalon(900, 1500, 1280)).toEqual({ ancho: 768, alto: 1280 });
  });

  it('rounds each side to the nearest pixel, an exact half going up', () => {
    // 1601 × 1600 → 1600 × 1599.000…; 3200 × 1001 → 1600 × 500.5 exactly; 3200 × 999 → 499.5.
    expect(medidaEscalon(1601, 1600, 1600)).toEqual({ ancho: 1600, alto: 1599 });
    expect(medidaEscalon(3200, 1001, 1600)).toEqual({ ancho: 1600, alto: 501 });
    expect(medidaEscalon(3200, 999, 1600)).toEqual({ ancho: 1600, alto: 500 });
    expect(medidaEscalon(3200, 3, 1600)).toEqual({ ancho: 1600, alto: 2 });
  });

  it('gives a picture so thin that a side scales below half a pixel a side of 0 at every rung', () => {
    for (const m of tamanos(5000, 1)) expect(m.alto).toBe(0);
    for (const m of tamanos(1, 5000)) expect(m.ancho).toBe(0);
  });
});

/** An image service that records what it is asked to draw and encodes to `tamano(rung)` bytes. */
function lienzosFalsos(w: number, h: number, bytesDe: (ancho: number, calidad: number) => number | null) {
  const pedidos: Array<{ ancho: number; alto: number; calidad: number }> = [];
  const dibujos: string[] = [];
  let cerradas = 0;
  const l: Lienzos = {
    async decodificar(): Promise<Imagen> {
      return { ancho: w, alto: h, fuente: {} as CanvasImageSource, cerrar: () => void cerradas++ };
    },
    nuevo(ancho, alto) {
      const ctx = {
        fillRect: () => dibujos.push('fondo'),
        drawImage: () => dibujos.push('foto'),
        save() {},
        restore() {},
        translate() {},
        rotate() {},
        strokeText: () => dibujos.push('borde'),
        fillText: () => dibujos.push('marca'),
      } as unknown as CanvasRenderingContext2D;
      return {
        ctx,
        async codificar(calidad) {
          pedidos.push({ ancho, alto, calidad });
          const n = bytesDe(ancho, calidad);
          return n === null ? null : new Blob([new Uint8Array(n)], { type: 'image/jpeg' });
        },
      };
    },
  };
  return { l, pedidos, dibujos, cerradas: () => cerradas };
}

describe('preparing a photo', () => {
  it('stops at the first rung whose JPEG fits, trying them largest first', async () => {
    const f = lienzosFalsos(4000, 3000, (ancho) => (ancho > 1024 ? MAX_FOTO + 1 : MAX_FOTO));
    const r = await prepararCon(f.l, new Blob());
    expect(r?.length).toBe(MAX_FOTO);
    expect(f.pedidos).toEqual([
      { ancho: 1600, alto: 1200, calidad: 0.82 },
      { ancho: 1280, alto: 960, calidad: 0.72 },
      { ancho: 1024, alto: 768, calidad: 0.62 },
    ]);
    // Each rung paints black first, then the picture over it.
    expect(f.dibujos).toEqual(['fondo', 'foto', 'fondo', 'foto', 'fondo', 'foto']);
    expect(f.cerradas()).toBe(1);
  });

  it('re-encodes a small picture at its own size and quality 0.82', async () => {
    const f = lienzosFalsos(640, 480, () => 1000);
    expect((await prepararCon(f.l, new Blob()))?.length).toBe(1000);
    expect(f.pedidos).toEqual([{ ancho: 640, alto: 480, calidad: 0.82 }]);
  });

  it('gives none when even 800 × 600 at 0.55 is too large, or when the encoder gives nothing', async () => {
    const grande = lienzosFalsos(4000, 3000, () => MAX_FOTO + 1);
    expect(await prepararCon(grande.l, new Blob())).toBeNull();
    expect(grande.pedidos.map((p) => p.calidad)).toEqual([0.82, 0.72, 0.62, 0.55]);
    expect(grande.cerradas()).toBe(1);
    const nada = lienzosFalsos(4000, 3000, () => null);
    expect(await prepararCon(nada.l, new Blob())).toBeNull();
  });

  it('gives none for a picture too thin to keep a pixel, without asking the encoder', async () => {
    const f = lienzosFalsos(5000, 1, () => 10);
    expect(await prepararCon(f.l, new Blob())).toBeNull();
    expect(f.pedidos).toEqual([]);
  });
});

describe('the stamp', () => {
  it.each([
    [1600, 1200, 80, 80 / 9],
    [100, 100, 14, 14 / 9],
    [30, 2000, 14, 14 / 9],
    [3000, 4000, 200, 200 / 9],
  ])('on %i × %i the marks are %i px with an outline of %f px', (w, h, s, borde) => {
    const m = medidaEstampa(w, h);
    expect(m.s).toBe(s);
    expect(m.borde).toBeCloseTo(borde, 10);
    expect(m.diag).toBeCloseTo(Math.hypot(w, h), 10);
  });

  it('lays rows 3.6 s apart from −diag/2, odd rows shifted by 4.5 s, marks 9 s apart', () => {
    const { s, diag } = medidaEstampa(1600, 1200);
    const p = puntosEstampa(1600, 1200);
    const filas = [...new Set(p.map(([, y]) => y))].sort((a, b) => a - b);
    expect(filas[0]).toBeCloseTo(-diag / 2, 6);
    for (let i = 1; i < filas.length; i++) expect(filas[i] - filas[i - 1]).toBeCloseTo(3.6 * s, 6);
    const xs = (fila: number) => p.filter(([, y]) => y === filas[fila]).map(([x]) => x);
    for (const x of xs(0)) expect((x + diag / 2) / (9 * s)).toBeCloseTo(Math.round((x + diag / 2) / (9 * s)), 6);
    for (const x of xs(1)) expect((x + diag / 2 - 4.5 * s) / (9 * s)).toBeCloseTo(Math.round((x + diag / 2 - 4.5 * s) / (9 * s)), 6);
  });

  it('covers the whole picture: every pixel lies near some mark', () => {
    for (const [w, h] of [
      [1600, 1200],
      [100, 100],
      [40, 1600],
    ]) {
      const { s } = medidaEstampa(w, h);
      const giro = (-30 * Math.PI) / 180;
      const centros = puntosEstampa(w, h).map(([x, y]) => [w / 2 + x * Math.cos(giro) - y * Math.sin(giro), h / 2 + x * Math.sin(giro) + y * Math.cos(giro)]);
      for (const [px, py] of [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
        [w / 2, h / 2],
      ]) {
        const cerca = Math.min(...centros.map(([cx, cy]) => Math.hypot(cx - px, cy - py)));
        // The grid's cells are 9 s by 3.6 s: no point is farther than half a diagonal of a cell.
        expect(cerca).toBeLessThanOrEqual(Math.hypot(4.5 * s, 3.6 * s));
      }
    }
  });

  it('keeps the work of a long thin picture in proportion to its area', () => {
    expect(puntosEstampa(2, 60000).length).toBeLessThan(2000);
  });

  it('draws the picture unchanged, then outlines and fills each mark, and encodes at 0.9', async () => {
    const f = lienzosFalsos(100, 100, () => 500);
    const r = await estamparCon(f.l, new Blob(), '0123456789');
    expect(r?.size).toBe(500);
    expect(f.dibujos[0]).toBe('foto');
    const marcas = f.dibujos.slice(1);
    expect(marcas.length).toBe(2 * puntosEstampa(100, 100).length);
    expect(marcas.every((d, i) => d === (i % 2 ? 'marca' : 'borde'))).toBe(true);
    expect(f.pedidos).toEqual([{ ancho: 100, alto: 100, calidad: CALIDAD_ESTAMPA }]);
  });
});

function chatDePrueba(dir: string): Conversacion {
  return conversacionDePrueba({ dir });
}

describe('choosing a photo', () => {
  const archivo = new File([new Uint8Array([1, 2, 3])], 'x.jpg', { type: 'image/jpeg' });
  const aviso = () => (document.getElementById('aviso-voz')!.hidden ? '' : document.getElementById('aviso-voz')!.textContent);

  beforeEach(() => {
    ponerIdioma('es');
    document.body.innerHTML = '<button id="b-foto"></button><p id="aviso-voz" hidden></p><div id="mensajes"></div>';
    falsos.bloqueado = false;
    navegar.bloqueado = () => falsos.bloqueado;
    falsos.trabajar.mockReset();
    falsos.guardarMsg.mockReset();
    falsos.guardarMsg.mockResolvedValue(undefined);
    ponerAbierta(chatDePrueba('a'));
  });

  it('sends the prepared JPEG as a photo message', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    falsos.trabajar.mockResolvedValue(jpeg);
    await fotoElegida(archivo);
    expect(falsos.trabajar).toHaveBeenCalledWith({ tipo: 'preparar', archivo }, expect.any(Function));
    expect(falsos.guardarMsg).toHaveBeenCalledWith(jpeg, { f: 1, mime: 'image/jpeg' });
    expect(aviso()).toBe('');
  });

  it.each([
    ['no file', () => undefined],
    ['no open conversation', () => (ponerAbierta(null), archivo)],
    ['the guardian covering the chat', () => ((falsos.bloqueado = true), archivo)],
  ])('does nothing and shows nothing with %s', async (_caso, preparar) => {
    await fotoElegida(preparar());
    expect(falsos.trabajar).not.toHaveBeenCalled();
    expect(falsos.guardarMsg).not.toHaveBeenCalled();
    expect(aviso()).toBe('');
  });

  it.each([
    ['no rung fits', () => falsos.trabajar.mockResolvedValue(null)],
    ['the file does not decode', () => falsos.trabajar.mockRejectedValue(new Error('decode'))],
  ])('shows fotoGrande and sends nothing when %s', async (_caso, preparar) => {
    esperarIgnorado(/^photos: preparing a chosen photo/);
    preparar();
    await fotoElegida(archivo);
    expect(falsos.guardarMsg).not.toHaveBeenCalled();
    expect(aviso()).toBe('Esa foto no se pudo preparar. Prueba con otra.');
  });

  it('shows fotoFallo when the store refuses the message', async () => {
    falsos.trabajar.mockResolvedValue(new Uint8Array([1]));
    falsos.guardarMsg.mockRejectedValue(new Error('refused'));
    esperarIgnorado(/^photos: sending a photo/);
    await fotoElegida(archivo);
    expect(aviso()).toBe('No se pudo enviar la foto.');
    expect(ignorados().map((x) => String(x.error))).toEqual(['Error: refused']);
  });

  it('drops the photo without a word when another conversation opened while it was prepared', async () => {
    let listo!: (b: Uint8Array | null) => void;
    falsos.trabajar.mockReturnValue(new Promise((ok) => (listo = ok)));
    const enCurso = fotoElegida(archivo);
    const vigente = falsos.trabajar.mock.calls[0][1] as () => boolean;
    expect(vigente()).toBe(true);
    // Opening another room closes this one first, as the chat screen does.
    abierta()!.cerrar();
    ponerAbierta(chatDePrueba('b'));
    // Work not started yet is no longer wanted.
    expect(vigente()).toBe(false);
    listo(new Uint8Array([1]));
    await enCurso;
    expect(falsos.guardarMsg).not.toHaveBeenCalled();
    expect(aviso()).toBe('');
  });

  it('shows the camera button at work while a photo is being prepared', async () => {
    let listo!: (b: Uint8Array | null) => void;
    falsos.trabajar.mockReturnValue(new Promise((ok) => (listo = ok)));
    const boton = document.getElementById('b-foto')!;
    const enCurso = fotoElegida(archivo);
    expect(boton.classList.contains('preparando')).toBe(true);
    expect(boton.getAttribute('aria-busy')).toBe('true');
    listo(null);
    await enCurso;
    expect(boton.classList.contains('preparando')).toBe(false);
    expect(boton.hasAttribute('aria-busy')).toBe(false);
  });

  it('prepares the same file chosen twice in a row twice', async () => {
    falsos.trabajar.mockResolvedValue(new Uint8Array([1]));
    await fotoElegida(archivo);
    await fotoElegida(archivo);
    expect(falsos.guardarMsg).toHaveBeenCalledTimes(2);
  });
});

describe('stamping and closing', () => {
  it('shows the image unchanged when stamping fails or the encoder gives nothing', async () => {
    const bytes = new Uint8Array([9, 8, 7]);
    esperarIgnorado(/^photos: stamping a photo/);
    falsos.trabajar.mockRejectedValueOnce(new Error('decode'));
    const a = await marcarFoto(bytes, 'image/png', '0123456789');
    expect(a.type).toBe('image/png');
    expect(new Uint8Array(await a.arrayBuffer())).toEqual(bytes);
    falsos.trabajar.mockResolvedValueOnce(null);
    const b = await marcarFoto(bytes, 'image/jpeg', '0123456789');
    expect(new Uint8Array(await b.arrayBuffer())).toEqual(bytes);
    const sellada = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    falsos.trabajar.mockResolvedValueOnce(sellada);
    expect(await marcarFoto(bytes, 'image/jpeg', '0123456789')).toBe(sellada);
  });

  it('asks for stamps that are wanted only while their conversation stays open', async () => {
    const c = chatDePrueba('a');
    ponerAbierta((c) as never);
    falsos.trabajar.mockResolvedValueOnce(null);
    await marcarFoto(new Uint8Array([1]), 'image/jpeg', '0123456789');
    const vigente = falsos.trabajar.mock.calls[falsos.trabajar.mock.calls.length - 1][1] as () => boolean;
    expect(vigente()).toBe(true);
    c.cerrar();
    expect(vigente()).toBe(false);
  });

  it('closes every opened photo and says so to screen readers', () => {
    document.body.innerHTML =
      '<div id="mensajes"><button class="foto vista" aria-pressed="true"></button><button class="foto" aria-pressed="false"></button></div>';
    cerrarFotos();
    for (const b of document.querySelectorAll('.foto')) {
      expect(b.classList.contains('vista')).toBe(false);
      expect(b.getAttribute('aria-pressed')).toBe('false');
    }
  });
});
