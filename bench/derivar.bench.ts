// How long one room derivation takes in headless Chromium, and whether the page stays
// responsive meanwhile (the longest gap between timer turns on the main thread while it
// runs). Baseline: the same PBKDF2 in Node, measured in the same run.
import { pbkdf2Sync } from 'node:crypto';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { BANDERAS_CHROMIUM, rutaChromium } from '../test/navegador/arnes';
import { mediana } from './medidas';

const RAIZ = resolve(new URL('..', import.meta.url).pathname);
const VECES = 5;


async function main(): Promise<void> {
  const base: number[] = [];
  for (let i = 0; i < VECES; i++) {
    const t0 = performance.now();
    pbkdf2Sync(Buffer.from('mango-luna-4719\u0000'), 'viza|tam|v1', 310000, 64, 'sha256');
    base.push(performance.now() - t0);
  }

  const vite = await createServer({ root: RAIZ, configFile: false, logLevel: 'silent', server: { port: 0, hmr: false } });
  await vite.listen();
  const dir = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
  const nav = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: BANDERAS_CHROMIUM });
  try {
    const pagina = await nav.newPage();
    await pagina.goto(dir + 'muestra.html');
    // Passed as text: the function must reach the page exactly as written.
    const r = (await pagina.evaluate(`(async () => {
      const m = await import('/src/crypto/secretos.ts');
      const tiempos = [];
      const huecos = [];
      for (let i = 0; i < ${VECES}; i++) {
        let hueco = 0;
        let ultimo = performance.now();
        let sigue = true;
        const latido = () => {
          const ahora = performance.now();
          hueco = Math.max(hueco, ahora - ultimo);
          ultimo = ahora;
          if (sigue) setTimeout(latido, 0);
        };
        setTimeout(latido, 0);
        const t0 = performance.now();
        await m.derivar('mango-luna-' + (4719 + i), '');
        tiempos.push(performance.now() - t0);
        sigue = false;
        huecos.push(hueco);
      }
      return { tiempos, huecos };
    })()`)) as { tiempos: number[]; huecos: number[] };
    const nodo = mediana(base);
    const cromo = mediana(r.tiempos);
    console.log(`derivar (310000 rounds), median of ${VECES}:`);
    console.log(`  Node pbkdf2Sync baseline   ${nodo.toFixed(1)} ms`);
    console.log(`  headless Chromium derivar  ${cromo.toFixed(1)} ms  (${(cromo / nodo).toFixed(2)}× baseline)`);
    console.log(`  longest main-thread gap while deriving: ${Math.max(...r.huecos).toFixed(1)} ms`);
  } finally {
    await nav.close();
    await vite.close();
  }
}

await main();
