// What a visitor downloads, measured on a fresh build served by the real server:
// 1. the bundle budget: the first load's JavaScript and CSS (each page's entry, the chunks it
//    preloads, its style sheets and one dictionary), gzip, against the goal of 45 KB; and the
//    face detector's files (runtime, its loader, the model and the vision bundle), as stored
//    and as sent (brotli, gzip);
// 2. a cold load of /muestra.html and the opening of a guarded conversation in the app
//    flavour, in headless Chromium: bytes on the wire (headers and bodies), then the same
//    after a reload, when the browser and the service worker already hold the build.
// Baselines in the same run: the goal for the budget; the files as stored for the transfer.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { BANDERAS_CHROMIUM, FIXTURES, arrancarServidor, borrarDatos, rutaChromium } from '../test/navegador/arnes';
import { clienteNodo, urlServicio } from '../test/cliente-nodo';
import { contextoConSala, salaNueva } from './sala-guardada';

const RAIZ = resolve(new URL('..', import.meta.url).pathname);
const META_KB = 45;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(2)} MB`;
const gz = (b: Buffer): number => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer): number =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } })
    .length;

/** The JavaScript and CSS a page loads before it runs: entry, preloaded chunks, style sheets. */
function primeraCarga(dist: string, pagina: string): string[] {
  const html = readFileSync(join(dist, pagina), 'utf8');
  const rutas = [
    ...html.matchAll(/<script[^>]*\ssrc="\.?\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="\.?\/?([^"]+)"/g),
  ].map((m) => m[1]);
  return [...new Set(rutas)];
}

/** The dictionary chunk of language `c`, when the build has one per language. */
function diccionario(dist: string, c: string): string | null {
  const f = readdirSync(join(dist, 'assets')).find((x) => new RegExp(`^${c}-[\\w-]+\\.js$`).test(x));
  return f ? `assets/${f}` : null;
}

function presupuesto(dist: string): void {
  console.log(`bundle budget: first load's JavaScript and CSS, gzip (goal ${META_KB} KB)`);
  for (const pagina of ['index.html', 'muestra.html']) {
    const archivos = primeraCarga(dist, pagina);
    const dic = diccionario(dist, 'es');
    if (dic) archivos.push(dic);
    const datos = archivos.map((f) => readFileSync(join(dist, f)));
    const tamanos = datos.map(gz);
    const total = tamanos.reduce((s, n) => s + n, 0);
    const crudo = datos.reduce((s, b) => s + b.length, 0);
    const js = archivos.filter((f) => f.endsWith('.js')).length;
    // The share of each kind: code, style sheets, and the dictionary's first part.
    const parte = (es: (f: string) => boolean): number => archivos.reduce((s, f, i) => s + (es(f) ? tamanos[i] : 0), 0);
    const textos = parte((f) => f === dic);
    const hojas = parte((f) => f.endsWith('.css'));
    console.log(
      `  ${pagina.padEnd(13)} ${kb(total).padStart(9)} gzip (${kb(crudo)} as stored, ${js} scripts${dic ? ' incl. one dictionary' : ''})` +
        `  ${(total / (META_KB * 1024)).toFixed(2)}× the goal` +
        `  [JS ${kb(total - hojas - textos)}, CSS ${kb(hojas)}, texts ${kb(textos)}]`,
    );
  }
  const vision = readdirSync(join(dist, 'assets')).find((f) => /^vision_bundle-.*\.js$/.test(f));
  const detector = [
    'lib/mediapipe/vision_wasm_internal.wasm',
    'lib/mediapipe/vision_wasm_internal.js',
    'modelos/blaze_face_short_range.tflite',
    ...(vision ? [`assets/${vision}`] : []),
  ];
  let crudo = 0;
  let b = 0;
  let g = 0;
  for (const f of detector) {
    const d = readFileSync(join(dist, f));
    crudo += d.length;
    b += existsSync(join(dist, f + '.br')) ? readFileSync(join(dist, f + '.br')).length : br(d);
    g += gz(d);
  }
  console.log(`face detector's files (${detector.length}): ${mb(crudo)} as stored`);
  console.log(`  brotli ${mb(b)} (${(b / crudo).toFixed(2)}×), gzip ${mb(g)} (${(g / crudo).toFixed(2)}×)`);
}

interface Medida {
  /** Bytes of the page's own requests. */
  pagina: number;
  /** Bytes the service worker fetched meanwhile (its caching of the build, in the background). */
  trabajador: number;
  mayores: [string, number][];
}

/** Bytes on the wire (headers and bodies) of every request made while `accion` runs. */
async function medir(ctx: BrowserContext, accion: () => Promise<void>): Promise<Medida> {
  const pendientes: Promise<[string, number, boolean]>[] = [];
  const oir = (r: import('playwright-core').Request): void => {
    const deTrabajador = r.serviceWorker() !== null;
    pendientes.push(
      r
        .sizes()
        .then((s) => [new URL(r.url()).pathname, s.responseBodySize + s.responseHeadersSize, deTrabajador] as [string, number, boolean])
        .catch(() => [r.url(), 0, deTrabajador] as [string, number, boolean]),
    );
  };
  ctx.on('requestfinished', oir);
  await accion();
  ctx.off('requestfinished', oir);
  const l = await Promise.all(pendientes);
  const suma = (t: boolean): number => l.filter((x) => x[2] === t).reduce((s, x) => s + x[1], 0);
  const propias = l.filter((x) => !x[2]).sort((a, b) => b[1] - a[1]);
  return { pagina: suma(false), trabajador: suma(true), mayores: propias.slice(0, 3).map((x) => [x[0], x[1]]) };
}

// Once the worker controls the page, the page's requests reach the network through it, so
// both shares are shown: on a first visit the worker's share is its caching of the build.
const resumenMedida = (m: Medida): string =>
  `${kb(m.pagina + m.trabajador).padStart(10)}  (page ${kb(m.pagina)}, service worker ${kb(m.trabajador)})` +
  (m.mayores.length && m.pagina ? `  largest: ${m.mayores.map(([r, n]) => `${r} ${kb(n)}`).join(', ')}` : '');

async function transferencias(dist: string): Promise<void> {
  const s = await arrancarServidor({ SULO_DIST: dist });
  const base = await clienteNodo(urlServicio(s.url));
  const args = [
    ...BANDERAS_CHROMIUM,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${join(FIXTURES, 'una-cara.y4m')}`,
  ];
  const nav = await chromium.launch({ executablePath: rutaChromium(), headless: true, args });
  try {
    console.log('on the wire, headless Chromium against the real server:');
    const frio = await nav.newContext({ locale: 'es-ES' });
    const p1 = await frio.newPage();
    const cold = await medir(frio, async () => {
      await p1.goto(s.url + 'muestra.html', { waitUntil: 'load' });
      await p1.waitForSelector('#p-hola:not([hidden])');
      await p1.waitForLoadState('networkidle');
    });
    console.log(`  cold load of /muestra.html              ${resumenMedida(cold)}`);
    const tibio = await medir(frio, async () => {
      await p1.reload({ waitUntil: 'load' });
      await p1.waitForSelector('#p-hola:not([hidden])');
      await p1.waitForLoadState('networkidle');
    });
    console.log(`  the same page again                     ${resumenMedida(tibio)}`);
    await frio.close();

    const sulo = await salaNueva(base);
    const { dir } = sulo;
    const ctx = await contextoConSala(nav, sulo, { locale: 'es-ES', permissions: ['camera'] });
    const p = await ctx.newPage();
    const abrirGuardada = async (pg: Page): Promise<void> => {
      await pg.goto(s.url, { waitUntil: 'load' });
      await pg.waitForSelector(`#lista-chats .fila-chat[data-dir="${dir}"]`);
      await pg.waitForLoadState('networkidle');
    };
    await abrirGuardada(p);
    const abrirChat = async (): Promise<void> => {
      await p.click(`#lista-chats .fila-chat[data-dir="${dir}"]`);
      await p.waitForSelector('#guardian-on:not([hidden])', { timeout: 60000 });
      await p.waitForLoadState('networkidle');
    };
    const guardada = await medir(ctx, abrirChat);
    console.log(`  opening a guarded conversation, cold    ${resumenMedida(guardada)}`);
    await abrirGuardada(p);
    const otra = await medir(ctx, abrirChat);
    console.log(`  the same after a reload                 ${resumenMedida(otra)}`);
    await ctx.close();
  } finally {
    await nav.close();
    base.cerrar?.();
    await s.parar();
    borrarDatos(s);
  }
}

const dist = mkdtempSync(join(tmpdir(), 'sulo-bench-entrega-'));
try {
  const r = spawnSync(process.execPath, [join(RAIZ, 'scripts/construir.mjs')], {
    cwd: RAIZ,
    env: { ...process.env, SULO_DIST: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('build failed');
  presupuesto(dist);
  await transferencias(dist);
} finally {
  rmSync(dist, { recursive: true, force: true });
}
