// Shared steps of `npm start` and `npm test`: install what is missing, build the client.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function correr(cmd, args, opciones = {}) {
  const r = spawnSync(cmd, args, { cwd: RAIZ, stdio: 'inherit', ...opciones });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** npm ci when node_modules is missing or older than the lockfile. */
export function instalarSiFalta() {
  const nm = resolve(RAIZ, 'node_modules', '.package-lock.json');
  const lock = resolve(RAIZ, 'package-lock.json');
  if (existsSync(nm) && statSync(nm).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('sulo: installing packages…');
  const r = correr('npm', ['ci', '--no-audit', '--no-fund']);
  if (r !== 0) throw new Error('npm ci failed');
}

export function construir() {
  const r = correr(process.execPath, [resolve(RAIZ, 'scripts/construir.mjs')]);
  if (r !== 0) throw new Error('build failed');
}
