// Builds the client into dist/: every prebuild step in scripts/prebuild/ (sorted), then Vite.
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { RAIZ, correr } from './comun.mjs';

const carpeta = resolve(RAIZ, 'scripts/prebuild');
const pasos = existsSync(carpeta) ? readdirSync(carpeta).filter((f) => /\.(mjs|ts)$/.test(f)).sort() : [];
for (const paso of pasos) {
  const r = correr(resolve(RAIZ, 'node_modules/.bin/tsx'), [resolve(carpeta, paso)]);
  if (r !== 0) {
    console.error(`build step ${paso} failed`);
    process.exit(r);
  }
}
process.exit(correr(resolve(RAIZ, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn']));
