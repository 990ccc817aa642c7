// The guardian's detector on the dev server's sample page in headless Chromium, with the fake
// camera showing one face: the setting both guardian benchmarks measure in; they differ only
// in the browser flags and in what they time.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { BANDERAS_CHROMIUM, FIXTURES, rutaChromium } from '../test/navegador/arnes';

const RAIZ = resolve(new URL('..', import.meta.url).pathname);

/** Makes the detector's runtime and model in public/, as the build step does: the page loads them from there. */
export function prepararDetector(): void {
  const paso = spawnSync(join(RAIZ, 'node_modules/.bin/tsx'), [join(RAIZ, 'scripts/prebuild/20-detector.ts')], { stdio: 'inherit' });
  if (paso.status !== 0) throw new Error('the face detector build step failed');
}

/** Chromium's fake camera, granted without a prompt, playing the one-face fixture. */
export const CAMARA_UNA_CARA = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${join(FIXTURES, 'una-cara.y4m')}`,
];

/**
 * Runs `cuerpo`, page-side JavaScript passed as text so it reaches the page exactly as written,
 * once the detector is made (`det`, in `crear` ms) and the camera plays (`camara`, `fuente`),
 * with `espera(ms)` at hand; returns what it returns, after closing the detector and camera.
 */
export async function enMuestra<T>(banderas: string[], cuerpo: string): Promise<T> {
  const vite = await createServer({ root: RAIZ, configFile: false, logLevel: 'silent', server: { port: 0, hmr: false } });
  await vite.listen();
  const dir = vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
  const args = [...BANDERAS_CHROMIUM, ...banderas, ...CAMARA_UNA_CARA];
  const nav = await chromium.launch({ executablePath: rutaChromium(), headless: true, args });
  try {
    const ctx = await nav.newContext({ permissions: ['camera'] });
    const pagina = await ctx.newPage();
    await pagina.goto(dir + 'muestra.html');
    return (await pagina.evaluate(`(async () => {
      const g = await import('/src/guardian/guardia.ts');
      const espera = (n) => new Promise((ok) => setTimeout(ok, n));
      const t0 = performance.now();
      const det = await g.plataforma.crearDetector();
      const crear = performance.now() - t0;
      const camara = await g.plataforma.pedirCamara();
      const fuente = g.plataforma.nuevaFuente(camara);
      await fuente.play();
      while (!fuente.videoWidth) await espera(20);
      const fuera = await (async () => {${cuerpo}})();
      det.close();
      camara.getTracks().forEach((p) => p.stop());
      return fuera;
    })()`)) as T;
  } finally {
    await nav.close();
    await vite.close();
  }
}
