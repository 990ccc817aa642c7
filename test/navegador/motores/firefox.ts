// The Firefox device: Debian's Firefox ESR, headless, driven over WebDriver BiDi by
// puppeteer-core. One browser process per device: each has its own profile (its own
// storage), and none is a background tab that Firefox would slow down.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { GANCHOS, PASADO, PEGAR, VACIAR, type Aparato, type OpcionesAparato } from './aparato';
import { parcheCamara } from './camara';
import { entornoNavegador } from './entorno';

/**
 * `FIREFOX` is used as given, unchecked. Otherwise the shell looks for `firefox-esr` first and
 * `firefox` second; when neither is found the output is empty, so `p` is '' and this throws.
 */
export function rutaFirefox(): string {
  if (process.env.FIREFOX) return process.env.FIREFOX;
  const r = spawnSync('sh', ['-c', 'command -v firefox-esr || command -v firefox'], { encoding: 'utf8' });
  const p = r.stdout.trim().split('\n')[0];
  if (!p) throw new Error('Firefox not found: install firefox-esr or set FIREFOX');
  return p;
}

/** Preferences of a test profile: fake media without prompts, sound allowed, nothing phoning home. */
const PREFERENCIAS: Record<string, unknown> = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'media.autoplay.default': 0,
  'media.cubeb_latency_playback_ms': 40,
  'intl.accept_languages': 'es-ES, es',
  'intl.locale.requested': 'es-ES',
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'network.captive-portal-service.enabled': false,
  'dom.min_background_timeout_value': 4,
};

/**
 * Launches the browser, then attaches the listeners and preload scripts before returning, so the
 * first `ir` already runs with them in place.
 */
export async function aparatoFirefox(op: OpcionesAparato): Promise<Aparato> {
  const ancho = op.ancho ?? 390;
  const alto = op.alto ?? 844;
  const navegador: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: rutaFirefox(),
    headless: !op.ventana,
    env: await entornoNavegador(!!op.ventana),
    extraPrefsFirefox: op.sinWebgl ? { ...PREFERENCIAS, 'webgl.disabled': true } : PREFERENCIAS,
    defaultViewport: { width: ancho, height: alto },
  });
  // Takes the tab the browser opened with, and makes one only if there is none.
  const [primera] = await navegador.pages();
  const p: Page = primera ?? (await navegador.newPage());
  await p.setViewport({ width: ancho, height: alto });
  const errores: string[] = [];
  p.on('pageerror', (e) => errores.push(String(e)));
  p.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  // Preload scripts run again in each new document, before the page's own scripts, so a reload
  // keeps the hooks, the preset and the camera patch.
  await p.evaluateOnNewDocument(`(${GANCHOS})()`);
  if (op.pasado) await p.evaluateOnNewDocument(`(${PASADO})()`);
  if (op.camara) await p.evaluateOnNewDocument(`(${parcheCamara(op.camara)})()`);
  // Start of the current page's share of `errores`. It is set before navigating so that errors
  // raised while loading count: with 2 old entries, `marca` is 2 and only later ones are reported.
  let marca = 0;
  // `p.keyboard` types into whatever has the focus, so the field must be shown and focused before
  // any key is sent.
  const enfocar = async (sel: string) => {
    await p.waitForSelector(sel, { visible: true, timeout: 20000 });
    await p.focus(sel);
  };
  return {
    motor: 'firefox',
    ir: async (url) => {
      marca = errores.length;
      await p.goto(url);
    },
    recargar: async () => {
      marca = errores.length;
      await p.reload();
    },
    alFrente: () => p.bringToFront(),
    // Puppeteer's `click` fails at once if the element is absent, hence the wait of up to 20
    // seconds.
    tocar: async (sel) => {
      await p.waitForSelector(sel, { visible: true, timeout: 20000 });
      await p.click(sel);
    },
    // Without `VACIAR` the new text would be added to what the field already held.
    teclear: async (sel, texto) => {
      await enfocar(sel);
      await p.evaluate(`(${VACIAR})(${JSON.stringify(sel)})`);
      await p.keyboard.type(texto);
    },
    pegar: async (sel, texto) => {
      await enfocar(sel);
      await p.evaluate(`(${VACIAR})(${JSON.stringify(sel)})`);
      await p.evaluate(`(${PEGAR})(${JSON.stringify([sel, texto])})`);
    },
    enter: async (sel) => {
      await enfocar(sel);
      await p.keyboard.press('Enter');
    },
    // Only the function's source reaches the page, so anything it needs from the test must come
    // through `arg`, which has to survive JSON.
    evaluar: <A, T>(fn: (arg: A) => T | Promise<T>, arg?: A) => p.evaluate(`(${fn.toString()})(${JSON.stringify(arg ?? null)})`) as Promise<T>,
    captura: async (ruta) => {
      writeFileSync(ruta, await p.screenshot({ type: 'png' }));
    },
    tamano: (w, h) => p.setViewport({ width: w, height: h }),
    // Joins what the driver reported since `marca` with the page's own `__errores`, which starts
    // afresh with each document. An uncaught error can appear in both, so counts aren't exact. If
    // the page can't be evaluated, its part is taken as empty.
    errores: async () => [...errores.slice(marca), ...((await p.evaluate('window.__errores ?? []').catch(() => [])) as string[])],
    cerrar: () => navegador.close(),
  };
}
