// Precompressed answers: the build writes a brotli (`.br`) and a gzip (`.gz`) copy next to
// every compressible file of the client, once; the server only picks the copy that the
// browser accepts. Nothing is compressed while answering.
import { statSync } from 'node:fs';
import { extname } from 'node:path';

/** File kinds worth compressing: text, the detector's WebAssembly and its model. */
export const COMPRIMIBLES: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
  '.tflite',
  '.ico',
]);

/** Smaller files gain nothing worth the extra copies (a compressed frame has its own overhead). */
export const TAM_MINIMO = 512;

export type Codificacion = 'br' | 'gzip';
/** Preference order when the browser accepts both. */
const ORDEN: readonly Codificacion[] = ['br', 'gzip'];
export const EXTENSION: Record<Codificacion, string> = { br: '.br', gzip: '.gz' };

export function comprimible(archivo: string): boolean {
  return COMPRIMIBLES.has(extname(archivo).toLowerCase());
}

/**
 * The encodings an `Accept-Encoding` header admits, best first. A q of 0 refuses one;
 * `*` admits those not named.
 */
export function aceptadas(cabecera: string | string[] | undefined): Codificacion[] {
  const texto = Array.isArray(cabecera) ? cabecera.join(',') : (cabecera ?? '');
  const q = new Map<string, number>();
  for (const parte of texto.split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    let valor = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) valor = Number(m[1]);
    }
    q.set(nombre, Number.isFinite(valor) ? valor : 0);
  }
  const de = (c: Codificacion): number => q.get(c) ?? q.get('*') ?? 0;
  return ORDEN.filter((c) => de(c) > 0).sort((a, b) => de(b) - de(a));
}

export interface Variante {
  /** The file to send. */
  ruta: string;
  tam: number;
  mtimeMs: number;
  /** The Content-Encoding of that file; null for the file as it is. */
  codificacion: Codificacion | null;
}

/**
 * The copy of `archivo` to send for a request with this `Accept-Encoding`: the best
 * accepted precompressed copy that exists and is not older than the file, else the file.
 */
export function elegirVariante(
  archivo: string,
  original: { size: number; mtimeMs: number },
  cabecera: string | string[] | undefined,
): Variante {
  const tal: Variante = { ruta: archivo, tam: original.size, mtimeMs: original.mtimeMs, codificacion: null };
  if (!comprimible(archivo)) return tal;
  for (const c of aceptadas(cabecera)) {
    const ruta = archivo + EXTENSION[c];
    try {
      const st = statSync(ruta);
      if (st.isFile() && st.mtimeMs >= original.mtimeMs) return { ruta, tam: st.size, mtimeMs: st.mtimeMs, codificacion: c };
    } catch {
      /* no such copy: the next one, or the file itself */
    }
  }
  return tal;
}
