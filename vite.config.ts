import { defineConfig, loadEnv, type Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { calcularVersionDetector } from './scripts/detector/version.mjs';
import { precargaSimple } from './scripts/precarga/simple.mjs';
import { sinRegistroDetector } from './scripts/detector/sin-registro.mjs';
import { enlaceDeConcha } from './scripts/concha.mjs';

// The pages keep their markup in partial files, one per screen or sheet, so that both
// pages share it and each subsystem owns its own piece. `<!-- incluir: ruta -->` is
// replaced at build time by the file's content (recursively, paths from the project root).
const RAIZ = dirname(new URL(import.meta.url).pathname);
const INCLUIR = /<!--\s*incluir:\s*([\w./-]+)\s*-->/g;

export function expandirIncluidos(html: string, profundidad = 0): string {
  if (profundidad > 8) throw new Error('includes nested too deeply');
  return html.replace(INCLUIR, (_m, ruta: string) => {
    const archivo = resolve(RAIZ, ruta);
    if (!archivo.startsWith(RAIZ + '/')) throw new Error('include outside the project: ' + ruta);
    return expandirIncluidos(readFileSync(archivo, 'utf8'), profundidad + 1);
  });
}

function incluidos(): Plugin {
  return {
    name: 'sulo-incluir',
    transformIndexHtml: { order: 'pre', handler: (html) => expandirIncluidos(html) },
  };
}

/** The download files present among the build's own files: only those get a link. */
const DESCARGAS = ['descargas/FxevMvrn-Android.zip', 'descargas/FxevMvrn-Windows.zip'];
const descargasPropias = (): string[] => DESCARGAS.filter((f) => existsSync(resolve(RAIZ, 'public', f)));

export default defineConfig(({ mode }) => ({
  plugins: [precargaSimple(), incluidos(), sinRegistroDetector()],
  base: './',
  define: {
    // The face detector's files (made into public/ by the build's first steps) are asked for
    // with their version, so the browser can keep them until the next version.
    'import.meta.env.VITE_VERSION_DETECTOR': JSON.stringify(calcularVersionDetector(resolve(RAIZ, 'public'))),
    'import.meta.env.VITE_DESCARGAS_SERVIDAS': JSON.stringify(JSON.stringify(descargasPropias())),
    // A build for the native shell stops here without its public address.
    'import.meta.env.VITE_ENLACE_SULO': JSON.stringify(enlaceDeConcha({ ...loadEnv(mode, RAIZ, ''), ...process.env })),
  },
  build: {
    outDir: process.env.SULO_DIST || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app supports preloads modules itself; the polyfill is dead weight.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: resolve(RAIZ, 'index.html'), muestra: resolve(RAIZ, 'muestra.html') },
      // Everything a page runs at start goes into one preloaded chunk (the pages' own entries
      // stay apart, each runs only its own). Without it, a module loaded on demand that shares
      // code with the start-up makes the bundler cut that shared code into a chunk of its own,
      // preloaded all the same: one more request and worse compression for nothing.
      output: {
        codeSplitting: {
          groups: [{ name: 'arranque', tags: ['$initial'], test: (id: string) => !/(\.html|[\\/]entrada-[\w-]+\.ts)$/.test(id) }],
        },
      },
    },
  },
}));
