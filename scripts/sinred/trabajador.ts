// Writes the service worker of a built client folder: sw.js, the transpiled worker source
// after the list of files it caches and the versions that name its caches.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { calcularVersionDetector } from '../detector/version.mjs';
import { ALMACEN_FICHAS, BASE_AVISOS, CLAVE_IDIOMA_AVISOS } from '../../src/avisos/fichas';
import es from '../../src/i18n/es';
import en from '../../src/i18n/en';
import pt from '../../src/i18n/pt';
import fr from '../../src/i18n/fr';
import de from '../../src/i18n/de';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const FUENTE = resolve(RAIZ, 'src/sinred/trabajador.ts');
/** The notifications' part of the worker, written after the cache's. */
export const FUENTE_AVISOS = resolve(RAIZ, 'src/sinred/avisos-trabajador.ts');
export const NOMBRE = 'sw.js';

/**
 * Whether the worker caches a built file (path relative to the folder, with "/"): pages and
 * the build's assets, yes; the installed app's icons (only the manifest wants them, when the
 * app is installed), the download files, the detector (cached when first used),
 * precompressed copies and the build's own notes, no.
 */
export function seGuarda(ruta: string): boolean {
  if (ruta === NOMBRE || /^icono(|-192|-512|-mascara)\.png$/.test(ruta)) return false;
  if (/\.(br|gz|map)$/.test(ruta)) return false;
  if (/^(\.|lib\/|modelos\/|descargas\/)/.test(ruta) || ruta.includes('/.')) return false;
  return true;
}

function todos(carpeta: string, base = carpeta): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const r = resolve(carpeta, e.name);
    if (e.isDirectory()) return todos(r, base);
    return e.isFile() ? [relative(base, r).split(sep).join('/')] : [];
  });
}

/** The worker's source as a plain script (no module syntax), for any browser. */
export function transpilar(fuente: string): string {
  const js = ts.transpileModule(fuente, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, removeComments: false },
  }).outputText;
  return js.replace(/^export \{\};?\s*$/m, '');
}

/** What the notifications' part needs: the names of the page's database and every language's lines. */
export function constantesAvisos(): string {
  const textos = Object.fromEntries(Object.entries({ es, en, pt, fr, de }).map(([l, d]) => [l, { nuevo: d.avisoNuevo, de: d.avisoDe }]));
  return JSON.stringify({ base: BASE_AVISOS, almacen: ALMACEN_FICHAS, claveIdioma: CLAVE_IDIOMA_AVISOS, textos, defecto: 'es' });
}

/** Writes `carpeta`/sw.js; gives the build's version and the cached files. */
export function escribirTrabajador(carpeta: string): { version: string; archivos: string[] } {
  const lista = todos(carpeta).filter(seGuarda).sort();
  const h = createHash('sha256');
  for (const f of lista) h.update(f).update('\0').update(readFileSync(resolve(carpeta, f)));
  const version = h.digest('hex').slice(0, 16);
  // The folder itself stands for its index page.
  const archivos = ['./', ...lista];
  const cabeza =
    `// Made by the build from src/sinred/trabajador.ts.\n` +
    `const VERSION = ${JSON.stringify(version)};\n` +
    `const VERSION_DETECTOR = ${JSON.stringify(calcularVersionDetector(carpeta))};\n` +
    `const ARCHIVOS = ${JSON.stringify(archivos)};\n` +
    `const AVISOS = ${constantesAvisos()};\n`;
  const cuerpo = transpilar(readFileSync(FUENTE, 'utf8')) + '\n' + transpilar(readFileSync(FUENTE_AVISOS, 'utf8'));
  writeFileSync(resolve(carpeta, NOMBRE), cabeza + cuerpo);
  return { version, archivos };
}
