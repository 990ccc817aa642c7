// Photo work in headless Chromium, through the app's own operations (dev server):
// 1. preparing a 12-megapixel camera-like photo (`prepararFoto`: decode, ladder, encode),
//    and the longest gap of the page's thread meanwhile (how long the conversation would
//    stay frozen); baseline measured in the same run: the same picture decoded, drawn at
//    1600 × 1200 and encoded at 0.82 on the page's thread, the straightforward way; also a
//    picture of colour noise that only fits at the third rung (three encodings);
// 2. stamping a 1600 × 1200 photo with a viewer mark (`marcarFoto`); baseline: the same
//    photo decoded, drawn and re-encoded at 0.9 without marks; and 20 of them asked at
//    once, as the opening of a conversation full of photos asks for them.
// Goals: preparing under 1.5 s with no gap over 50 ms; stamping under 100 ms.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { BANDERAS_CHROMIUM, rutaChromium } from '../test/navegador/arnes';
import { dibujar } from '../test/navegador/imagenes';
import { mediana } from './medidas';

const RAIZ = resolve(new URL('..', import.meta.url).pathname);
const PREPARACIONES = 7;
const ESTAMPADOS = 15;
const LOTE = 20;

const ms = (x: number): string => `${x.toFixed(1)} ms`;

interface Medida {
  ms: number;
  hueco: number;
  bytes: number;
}

// Passed as text: the functions must reach the page exactly as written. `medir(fn)` runs
// fn while a timer loop notes the longest gap between two of its turns. (A timer, not a
// message loop: a thread kept busy without pause never gets the idle time in which the
// page's canvas encodes, which would slow the baseline down for nothing.)
const MEDIR = `
  window.medir = async (fn) => {
    let ultimo = performance.now();
    let hueco = 0;
    let sigue = true;
    const vuelta = () => {
      const ahora = performance.now();
      hueco = Math.max(hueco, ahora - ultimo);
      ultimo = ahora;
      if (sigue) setTimeout(vuelta, 1);
    };
    setTimeout(vuelta, 1);
    await new Promise((ok) => setTimeout(ok, 20));
    hueco = 0;
    ultimo = performance.now();
    const t0 = performance.now();
    const r = await fn();
    const t = performance.now() - t0;
    sigue = false;
    hueco = Math.max(hueco, performance.now() - ultimo);
    return { ms: t, hueco, bytes: r ? (r.size ?? r.length ?? 0) : 0 };
  };
`;

async function main(): Promise<void> {
  const vite = await createServer({ root: RAIZ, configFile: false, logLevel: 'silent', server: { port: 0, hmr: false } });
  await vite.listen();
  const dir = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
  const nav = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: BANDERAS_CHROMIUM });
  try {
    const p = await (await nav.newContext()).newPage();
    await p.goto(dir + 'muestra.html');
    await p.evaluate(MEDIR);
    await p.evaluate(`(async () => {
      const f = await import('/src/chat/fotos.ts');
      const l = await import('/src/chat/lienzo.ts');
      // Stamps are made for the open conversation only: one stands in for it.
      (await import('/src/nucleo/estado.ts')).app.chat = { dir: 'banco', cerrado: false };
      window.fotos = f;
      window.pagina = l.lienzosDePagina();
    })()`);

    // 1. Preparing: the camera-like photo fits at the first rung; the noise needs three.
    // Colour noise in blocks of 4 pixels: only the third rung fits.
    await dibujar(p, { tipo: 'ruido', ancho: 4000, alto: 3000, bloque: 4 }, { tipo: 'image/jpeg', calidad: 0.92, semilla: 3, guardarComo: 'archivo' });
    const detalle: Medida[] = [];
    for (let i = 0; i < PREPARACIONES + 1; i++) {
      const a = (await p.evaluate('window.medir(() => window.fotos.prepararFoto(window.archivo))')) as Medida;
      if (i > 0) detalle.push(a);
    }
    // A camera-like 12-megapixel photo: soft shapes with sensor grain, as a JPEG at 0.92.
    await dibujar(p, { tipo: 'paisaje', ancho: 4000, alto: 3000, grano: 12 }, { tipo: 'image/jpeg', calidad: 0.92, semilla: 5, guardarComo: 'archivo' });
    const preparar: Medida[] = [];
    const directo: Medida[] = [];
    for (let i = 0; i < PREPARACIONES + 1; i++) {
      const a = (await p.evaluate('window.medir(() => window.fotos.prepararFoto(window.archivo))')) as Medida;
      const b = (await p.evaluate(`window.medir(async () => {
        const img = new Image();
        const url = URL.createObjectURL(window.archivo);
        img.src = url;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = 1600;
        c.height = 1200;
        c.getContext('2d').drawImage(img, 0, 0, 1600, 1200);
        const blob = await new Promise((ok) => c.toBlob(ok, 'image/jpeg', 0.82));
        URL.revokeObjectURL(url);
        return blob;
      })`)) as Medida;
      // The first round warms the worker and the decoder up; it is not counted.
      if (i === 0) continue;
      preparar.push(a);
      directo.push(b);
    }

    // 2. Stamping.
    await dibujar(p, { tipo: 'paisaje', ancho: 1600, alto: 1200, grano: 12 }, { tipo: 'image/jpeg', calidad: 0.82, semilla: 5, guardarComo: 'archivo' });
    const estampar: Medida[] = [];
    const recodificar: Medida[] = [];
    for (let i = 0; i < ESTAMPADOS + 1; i++) {
      const a = (await p.evaluate(`(async () => {
        const bytes = new Uint8Array(await window.archivo.arrayBuffer());
        return window.medir(() => window.fotos.marcarFoto(bytes, 'image/jpeg', '0123456789'));
      })()`)) as Medida;
      // The stamped picture is a new JPEG, not the bytes given back unchanged.
      if (a.bytes === 0 || a.bytes === (await p.evaluate('window.archivo.size'))) throw new Error('the photo was not stamped');
      const b = (await p.evaluate(`window.medir(async () => {
        const img = await window.pagina.decodificar(window.archivo);
        const s = window.pagina.nuevo(img.ancho, img.alto);
        s.ctx.drawImage(img.fuente, 0, 0);
        img.cerrar();
        return s.codificar(0.9);
      })`)) as Medida;
      if (i === 0) continue;
      estampar.push(a);
      recodificar.push(b);
    }

    // 3. A room's worth of photos asked at once, as the opening of a conversation does.
    const lote = (await p.evaluate(`(async () => {
      const bytes = new Uint8Array(await window.archivo.arrayBuffer());
      return window.medir(async () => {
        const l = await Promise.all(Array.from({ length: ${LOTE} }, () => window.fotos.marcarFoto(bytes, 'image/jpeg', '0123456789')));
        return { size: l.length };
      });
    })()`)) as Medida;

    const linea = (nombre: string, v: Medida[], base?: Medida[]): void => {
      const t = mediana(v.map((x) => x.ms));
      const h = Math.max(...v.map((x) => x.hueco));
      const r = base ? `  (${(t / mediana(base.map((x) => x.ms))).toFixed(2)}× baseline)` : '';
      console.log(`  ${nombre.padEnd(44)} median ${ms(t)}${r}   longest main-thread gap ${ms(h)}   ${mediana(v.map((x) => x.bytes))} bytes`);
    };
    console.log(`preparing a 4000×3000 JPEG (${PREPARACIONES} runs; goal < 1500 ms, gap < 50 ms):`);
    linea('baseline: decode + draw 1600×1200 + encode', directo);
    linea('prepararFoto (worker, ladder)', preparar, directo);
    linea('prepararFoto, colour noise (three rungs)', detalle, directo);
    console.log(`stamping a 1600×1200 JPEG (${ESTAMPADOS} runs; goal < 100 ms):`);
    linea('baseline: decode + draw + encode at 0.9', recodificar);
    linea('marcarFoto (worker)', estampar, recodificar);
    console.log(`stamping ${LOTE} photos of 1600×1200 asked at once (a conversation opening):`);
    console.log(`  all stamped after ${ms(lote.ms)}  (${(lote.ms / LOTE).toFixed(1)} ms a photo)   longest main-thread gap ${ms(lote.hueco)}`);
  } finally {
    await nav.close();
    await vite.close();
  }
}

await main();
