// Precompression of a built client folder: a brotli (.br) and a gzip (.gz) copy beside every
// compressible file, at the strongest settings, so the server never compresses on a request.
// The strongest brotli takes some 20 s on the detector's 14 MB runtime, so copies are kept in
// a cache under node_modules/.cache, by content, and a later build reuses them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { comprimible, EXTENSION, TAM_MINIMO, type Codificacion } from '../../server/compresion';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CACHE = resolve(RAIZ, 'node_modules/.cache/sulo-comprimidos');
const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** The folder the build writes to (as vite.config.ts: SULO_DIST, else dist/). */
export function carpetaConstruida(): string {
  return resolve(RAIZ, process.env.SULO_DIST || 'dist');
}

async function comprimirBytes(datos: Buffer, c: Codificacion): Promise<Buffer> {
  if (c === 'gzip') return gz(datos, { level: 9 });
  return br(datos, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_GENERIC,
    },
  });
}

/** The compressed copy of `datos` (whose sha256 is `huella`), from the cache when an earlier build made it. */
async function copia(datos: Buffer, huella: string, c: Codificacion): Promise<Buffer> {
  const clave = resolve(CACHE, huella + EXTENSION[c]);
  if (existsSync(clave)) return readFileSync(clave);
  const hecha = await comprimirBytes(datos, c);
  // A copy no smaller than the file is never used: not worth keeping either.
  if (hecha.length >= datos.length) return hecha;
  try {
    mkdirSync(CACHE, { recursive: true });
    // Written aside, then renamed: a build running at the same time never reads half a copy.
    const aparte = `${clave}.${process.pid}.tmp`;
    writeFileSync(aparte, hecha);
    renameSync(aparte, clave);
  } catch {
    /* no cache (a read-only tree): the next build compresses again */
  }
  return hecha;
}

function archivos(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => resolve(e.parentPath ?? (e as { path?: string }).path ?? carpeta, e.name));
}

export interface Resultado {
  archivos: number;
  antes: number;
  br: number;
  gzip: number;
}

/**
 * Writes the copies of every compressible file of `carpeta`. A copy that would not be
 * smaller than the file is not written, so the server sends the file as it is.
 */
export async function comprimirCarpeta(carpeta: string): Promise<Resultado> {
  const r: Resultado = { archivos: 0, antes: 0, br: 0, gzip: 0 };
  const lista = archivos(carpeta).filter((f) => comprimible(f));
  await Promise.all(
    lista.map(async (f) => {
      const datos = readFileSync(f);
      if (datos.length < TAM_MINIMO) return;
      r.archivos++;
      r.antes += datos.length;
      const huella = createHash('sha256').update(datos).digest('hex');
      for (const c of ['br', 'gzip'] as const) {
        const hecha = await copia(datos, huella, c);
        if (hecha.length >= datos.length) continue;
        writeFileSync(f + EXTENSION[c], hecha);
        r[c] += hecha.length;
      }
    }),
  );
  return r;
}
