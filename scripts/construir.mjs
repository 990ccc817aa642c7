// Builds the client into dist/: every step in scripts/prebuild/ (sorted), then Vite, then
// every step in scripts/postbuild/ (the service worker, the precompressed copies).
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { RAIZ, correr } from './comun.mjs';
import { enlaceDeConcha } from './concha.mjs';

function pasos(nombre) {
  const carpeta = resolve(RAIZ, 'scripts', nombre);
  const lista = existsSync(carpeta) ? readdirSync(carpeta).filter((f) => /\.(mjs|ts)$/.test(f)).sort() : [];
  for (const paso of lista) {
    const r = correr(resolve(RAIZ, 'node_modules/.bin/tsx'), [resolve(carpeta, paso)]);
    if (r !== 0) {
      console.error(`build step ${paso} failed`);
      process.exit(r);
    }
  }
}

// A shell build without its public address stops before any work.
try {
  enlaceDeConcha(process.env);
} catch (e) {
  console.error('sulo: ' + e.message);
  process.exit(1);
}

pasos('prebuild');
const r = correr(resolve(RAIZ, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn']);
if (r !== 0) process.exit(r);
pasos('postbuild');
