// Shared steps of `npm start` and `npm test`: install what is missing, build the client.
// Each step says what it does before it starts, and a long one says it is still at work.
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function correr(cmd, args, opciones = {}) {
  const r = spawnSync(cmd, args, { cwd: RAIZ, stdio: 'inherit', ...opciones });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

const segundos = (desde) => Math.round((Date.now() - desde) / 1000);

/**
 * Runs a command with its output kept in a log file instead of the terminal, printing a line
 * every 15 s while it runs. Resolves with its exit code.
 */
function correrCallado(cmd, args, registro, queHace) {
  mkdirSync(dirname(registro), { recursive: true });
  const desde = Date.now();
  return new Promise((ok, mal) => {
    const salida = [];
    const hijo = spawn(cmd, args, { cwd: RAIZ, stdio: ['ignore', 'pipe', 'pipe'] });
    hijo.stdout.on('data', (b) => salida.push(b));
    hijo.stderr.on('data', (b) => salida.push(b));
    const reloj = setInterval(() => console.log(`sulo:   still ${queHace} (${segundos(desde)} s)…`), 15000);
    hijo.on('error', (e) => {
      clearInterval(reloj);
      mal(e);
    });
    hijo.on('close', (codigo) => {
      clearInterval(reloj);
      writeFileSync(registro, Buffer.concat(salida));
      ok(codigo ?? 1);
    });
  });
}

function hay(programa) {
  return spawnSync('sh', ['-c', `command -v ${programa}`], { stdio: 'ignore' }).status === 0;
}

const SQLITE = resolve(RAIZ, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');
const REGISTRO_SQLITE = resolve(RAIZ, 'node_modules/.cache/sulo-sqlite.log');

/**
 * The document service's SQLite module (better-sqlite3) is native code: npm fetches a
 * prebuilt binary for this Node.js when one can be downloaded, and otherwise compiles it.
 */
async function prepararSqlite() {
  const faltan = ['python3', 'make', 'g++'].filter((p) => !hay(p));
  console.log(
    'sulo: preparing SQLite for the document service (better-sqlite3, a native module): a prebuilt ' +
      'binary when one can be downloaded, else compiled from source with python3, make and g++ (1 to 2 minutes)…',
  );
  const desde = Date.now();
  const codigo = await correrCallado('npm', ['rebuild', 'better-sqlite3', '--foreground-scripts=false'], REGISTRO_SQLITE, 'preparing SQLite');
  if (codigo !== 0 || !existsSync(SQLITE)) {
    const cola = existsSync(REGISTRO_SQLITE) ? readFileSync(REGISTRO_SQLITE, 'utf8').split('\n').slice(-25).join('\n') : '';
    console.error(cola);
    throw new Error(
      'could not prepare SQLite (better-sqlite3): no prebuilt binary could be downloaded and compiling it failed' +
        (faltan.length ? ` (missing: ${faltan.join(', ')}; on Debian: apt-get install -y python3 make g++)` : '') +
        `. The full log is in ${REGISTRO_SQLITE}.`,
    );
  }
  // A compile leaves its object files beside the module; a prebuilt binary comes alone.
  const compilado = existsSync(resolve(dirname(SQLITE), 'obj.target'));
  console.log(`sulo: SQLite ready, ${compilado ? 'compiled from source' : 'prebuilt binary'} (${segundos(desde)} s).`);
}

/**
 * npm ci when node_modules is missing or older than the lockfile, without the packages'
 * own install scripts (none is needed but SQLite's, which runs next, on its own); then
 * SQLite's native module when it is missing.
 */
export async function instalarSiFalta() {
  const nm = resolve(RAIZ, 'node_modules', '.package-lock.json');
  const lock = resolve(RAIZ, 'package-lock.json');
  if (!existsSync(nm) || statSync(nm).mtimeMs < statSync(lock).mtimeMs) {
    console.log('sulo: installing the npm packages pinned in package-lock.json (npm ci, about a minute the first time)…');
    const desde = Date.now();
    const r = correr('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error']);
    if (r !== 0) throw new Error('npm ci failed');
    console.log(`sulo: packages installed (${segundos(desde)} s).`);
  }
  if (!existsSync(SQLITE)) await prepararSqlite();
}

export function construir() {
  console.log('sulo: building the client into dist/…');
  const desde = Date.now();
  const r = correr(process.execPath, [resolve(RAIZ, 'scripts/construir.mjs')]);
  if (r !== 0) throw new Error('build failed');
  console.log(`sulo: client built (${segundos(desde)} s).`);
}
