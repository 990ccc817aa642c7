// `npm test`: install what is missing (packages; the three browser engines when root), build,
// run the unit tests and the browser tests, and end with one line "N passed, M failed".
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { RAIZ, correr, instalarSiFalta, construir } from './comun.mjs';

function hayEjecutable(nombre) {
  return spawnSync('sh', ['-c', `command -v ${nombre}`], { stdio: 'ignore' }).status === 0;
}

/**
 * What the browser suite runs on, each found by its program: Debian's Chromium, Firefox ESR
 * (driven over WebDriver BiDi) and WebKitGTK (its WebDriver and MiniBrowser), with Xvfb for
 * MiniBrowser's window and PulseAudio for an audio output, so that notes play to their end.
 */
const PROGRAMAS = [
  { programa: 'chromium', paquete: 'chromium', variable: 'CHROMIUM' },
  { programa: 'firefox-esr', paquete: 'firefox-esr', variable: 'FIREFOX' },
  { programa: 'WebKitWebDriver', paquete: 'webkit2gtk-driver' },
  { programa: 'Xvfb', paquete: 'xvfb' },
  { programa: 'pulseaudio', paquete: 'pulseaudio' },
];
/** Media codecs WebKitGTK records and plays voice notes with, and the emoji font screenshots show. */
const PAQUETES_MEDIOS = [
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-bad',
  'gstreamer1.0-libav',
  'fonts-noto-color-emoji',
];

const falta = (p) => !(p.variable && process.env[p.variable] && existsSync(process.env[p.variable])) && !hayEjecutable(p.programa);

function asegurarNavegadores() {
  let faltan = PROGRAMAS.filter(falta);
  if (faltan.length === 0) return true;
  if (process.getuid?.() === 0) {
    const paquetes = [...faltan.map((p) => p.paquete), ...PAQUETES_MEDIOS];
    console.log(`sulo: installing the browser engines (apt-get install -y ${paquetes.join(' ')})…`);
    correr('apt-get', ['update'], { stdio: 'ignore' });
    correr('apt-get', ['install', '-y', ...paquetes], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    faltan = PROGRAMAS.filter(falta);
    if (faltan.length === 0) return true;
  }
  console.error(
    `sulo: missing ${faltan.map((p) => p.programa).join(', ')}. Install them (Debian: apt-get install -y ${faltan.map((p) => p.paquete).join(' ')}), ` +
      'or point CHROMIUM / FIREFOX at a Chromium or Firefox binary, e.g. CHROMIUM=/usr/bin/google-chrome npm test',
  );
  return false;
}

let pasados = 0;
let fallados = 0;

function vitest(config, salida) {
  rmSync(salida, { force: true });
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${salida}`];
  if (config) args.push('--config', config);
  const codigo = correr(resolve(RAIZ, 'node_modules/.bin/vitest'), args);
  let contado = false;
  try {
    const r = JSON.parse(readFileSync(salida, 'utf8'));
    pasados += r.numPassedTests ?? 0;
    fallados += r.numFailedTests ?? 0;
    // A file that failed to load or whose hooks failed has no failed test of its own: count it once.
    for (const archivo of r.testResults ?? []) {
      const algunoMal = (archivo.assertionResults ?? []).some((a) => a.status === 'failed');
      if (archivo.status === 'failed' && !algunoMal) fallados += 1;
    }
    contado = true;
  } catch {
    /* no report: counted as a failure below */
  }
  if (!contado || (codigo !== 0 && fallados === 0)) fallados += 1;
}

try {
  await instalarSiFalta();
  construir();
} catch (e) {
  console.error('sulo:', e.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

mkdirSync(resolve(RAIZ, 'artefactos'), { recursive: true });
vitest(null, resolve(RAIZ, 'artefactos/unit.json'));
if (asegurarNavegadores()) vitest('vitest.browser.config.ts', resolve(RAIZ, 'artefactos/browser.json'));
else fallados += 1;

console.log(`${pasados} passed, ${fallados} failed`);
process.exit(fallados > 0 || pasados === 0 ? 1 : 0);
