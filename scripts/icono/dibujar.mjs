// Draws public/icono.png (1024×1024) from public/icono.svg with headless Chromium.
// Run by hand after changing the SVG: node scripts/icono/dibujar.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const LADO = 1024;

/**
 * A set CHROMIUM is returned unchecked; otherwise the shell searches PATH, and empty output
 * becomes an error.
 */
function rutaChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  const r = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const p = r.stdout.trim();
  if (!p) throw new Error('Chromium not found: install it or set CHROMIUM');
  return p;
}

const svg = readFileSync(resolve(RAIZ, 'public/icono.svg'), 'utf8');
const navegador = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: ['--disable-gpu'] });
try {
  // At scale factor 1 a CSS pixel is one image pixel, so the 1024 clip gives a 1024×1024 PNG.
  const pagina = await navegador.newPage({ viewport: { width: LADO, height: LADO }, deviceScaleFactor: 1 });
  // Zero margin and display:block keep the inline SVG flush with the clip's corner; the CSS size
  // overrides its width and height attributes.
  const html = `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${LADO}px;height:${LADO}px}</style></head><body>${svg}</body></html>`;
  await pagina.setContent(html);
  // Without omitBackground, areas the SVG leaves unpainted would come out white instead of
  // transparent.
  const png = await pagina.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: LADO, height: LADO } });
  writeFileSync(resolve(RAIZ, 'public/icono.png'), png);
  console.log(`public/icono.png: ${LADO}×${LADO}, ${png.length} bytes`);
} finally {
  // Runs even when drawing or writing throws, so no browser process is left behind.
  await navegador.close();
}
