// The guardian's speed in headless Chromium on the CPU, with the fake camera showing one face:
// 1. one detection (one tick's work) on the camera's current frame; baselines measured in
//    the same run: copying that frame (createImageBitmap), and the 400 ms tick period;
// 2. opening a conversation (the tap on its row in the room list) until the first tick
//    that uncovers it, the first time in the page (runtime and model loaded cold) and on
//    later openings; baseline: the same openings' time until the camera plays (badge shown).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { BANDERAS_CHROMIUM, arrancarServidor, borrarDatos, rutaChromium } from '../test/navegador/arnes';
import { clienteNodo, urlServicio } from '../test/cliente-nodo';
import { mediana, percentil } from './medidas';
import { contextoConSala, salaNueva } from './sala-guardada';
import { CAMARA_UNA_CARA, enMuestra, prepararDetector } from './guardian-muestra';

const RAIZ = resolve(new URL('..', import.meta.url).pathname);
const DETECCIONES = 60;
const APERTURAS = 6;
const PERIODO = 400;

const ms = (x: number): string => `${x.toFixed(1)} ms`;

const ARGS = [...BANDERAS_CHROMIUM, ...CAMARA_UNA_CARA];

/** First measure: the detector alone, through the guardian's own platform pieces (dev server). */
async function deteccion(): Promise<void> {
  const r = await enMuestra<{ crear: number; detectar: number[]; copiar: number[]; caras: number[]; ancho: number; alto: number }>(
    [],
    `
      let marca = performance.now();
      const caras = [];
      const detectar = [];
      const copiar = [];
      for (let i = 0; i < ${DETECCIONES} + 5; i++) {
        marca = Math.max(performance.now(), marca + 1);
        const a = performance.now();
        const d = det.detectForVideo(fuente, marca);
        const b = performance.now();
        const bm = await createImageBitmap(fuente);
        const c = performance.now();
        bm.close();
        if (i >= 5) {
          detectar.push(b - a);
          copiar.push(c - b);
          caras.push(d.detections.length);
        }
        await espera(50);
      }
      return { crear, detectar, copiar, caras, ancho: fuente.videoWidth, alto: fuente.videoHeight };`,
  );
  const d = mediana(r.detectar);
  const c = mediana(r.copiar);
  console.log(`face detection per tick, ${DETECCIONES} frames of ${r.ancho}×${r.alto}, CPU:`);
  console.log(`  faces found per frame: ${[...new Set(r.caras)].join(', ')}`);
  console.log(`  detector creation (runtime + model)   ${ms(r.crear)}`);
  console.log(`  frame copy baseline, median           ${ms(c)}`);
  console.log(`  detection, median                     ${ms(d)}  (${(d / c).toFixed(1)}× frame copy)`);
  console.log(`  detection, p95                        ${ms(percentil(r.detectar, 95))}`);
  console.log(`  share of the ${PERIODO} ms tick period      ${((100 * d) / PERIODO).toFixed(1)} %`);
}

/** Second measure: the app flavour against the real server, from the row tap to the first uncovered tick. */
async function apertura(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'sulo-bench-guardian-'));
  process.env.SULO_DIST = dist;
  await build({ root: RAIZ, configFile: join(RAIZ, 'vite.config.ts'), logLevel: 'silent' });
  const s = await arrancarServidor({ SULO_DIST: dist });
  const base = await clienteNodo(urlServicio(s.url));
  const nav = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: ARGS });
  try {
    const sulo = await salaNueva(base);
    const { dir } = sulo;
    const ctx = await contextoConSala(nav, sulo, { locale: 'es-ES', viewport: { width: 400, height: 800 }, permissions: ['camera'] });
    const pagina = await ctx.newPage();
    await pagina.goto(s.url);
    await pagina.waitForSelector('#p-chats:not([hidden])');
    const fila = `#lista-chats .fila-chat[data-dir="${dir}"]`;
    const hastaVer: number[] = [];
    const hastaCamara: number[] = [];
    for (let i = 0; i < APERTURAS; i++) {
      await pagina.waitForSelector(fila);
      // The clock starts at the tap itself (the row's pointer press), taken in the page.
      await pagina.evaluate(`window.medidaGuardian = new Promise((ok) => {
        const tapa = document.getElementById('guardian-tapa');
        const insignia = document.getElementById('guardian-on');
        let tapada = false;
        let camara = 0;
        let t0 = 0;
        document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
        const mirar = () => {
          if (!tapa.hidden) tapada = true;
          if (!camara && !insignia.hidden) camara = performance.now() - t0;
          if (tapada && tapa.hidden && camara) {
            obs.disconnect();
            ok({ ver: performance.now() - t0, camara });
          }
        };
        const obs = new MutationObserver(mirar);
        obs.observe(tapa, { attributes: true });
        obs.observe(insignia, { attributes: true });
        setTimeout(() => ok({ fallo: 'no uncovered tick within 30 s' }), 30000);
      }); undefined`);
      await pagina.click(fila);
      const r = (await pagina.evaluate('window.medidaGuardian')) as { ver: number; camara: number; fallo?: string };
      if (r.fallo) throw new Error(r.fallo);
      hastaVer.push(r.ver);
      hastaCamara.push(r.camara);
      await pagina.click('#b-atras');
      await pagina.waitForSelector('#p-chats:not([hidden])');
    }
    const luego = hastaVer.slice(1);
    const luegoCam = hastaCamara.slice(1);
    console.log(`opening a conversation until the first uncovered tick (one face):`);
    console.log(`  first opening in the page: camera plays ${ms(hastaCamara[0])}, uncovered ${ms(hastaVer[0])}`);
    console.log(
      `  later openings, median of ${luego.length}: camera plays ${ms(mediana(luegoCam))} (baseline), uncovered ${ms(mediana(luego))}` +
        `  (${(mediana(luego) / mediana(luegoCam)).toFixed(2)}× baseline)`,
    );
  } finally {
    await nav.close();
    base.cerrar();
    await s.parar();
    borrarDatos(s);
    rmSync(dist, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  prepararDetector();
  await deteccion();
  await apertura();
}

await main();
