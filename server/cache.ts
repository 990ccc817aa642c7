// How long browsers may keep what the server sends. Files whose name or address carries
// their version (the build's hashed assets, the face detector's files asked for with the
// detector's version) never change: a year, immutable. Everything else (the pages, the
// manifest, the service worker, the icons) is revalidated on each use, cheaply, with an ETag.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { ARCHIVOS_DETECTOR, calcularVersionDetector } from '../scripts/detector/version.mjs';

export const INMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDAR = 'no-cache';

/** The detector's version for a served folder, computed again only when one of its files changed. */
export function versionDetector(raiz: string): string {
  let firma = '';
  try {
    firma = ARCHIVOS_DETECTOR.map((f) => {
      const st = statSync(resolve(raiz, f));
      return `${st.size}:${st.mtimeMs}`;
    }).join('|');
  } catch {
    return '';
  }
  const previa = versiones.get(raiz);
  if (previa && previa.firma === firma) return previa.version;
  const version = calcularVersionDetector(raiz);
  versiones.set(raiz, { firma, version });
  return version;
}
const versiones = new Map<string, { firma: string; version: string }>();

/**
 * Cache-Control for `ruta` (the path inside the client's folder, starting with "/") asked
 * for with query `consulta`.
 */
export function politicaCache(ruta: string, consulta: URLSearchParams, raiz: string): string {
  // Vite names every file of assets/ after its content.
  if (ruta.startsWith('/assets/')) return INMUTABLE;
  if (ARCHIVOS_DETECTOR.includes(ruta.slice(1))) {
    const v = consulta.get('v');
    if (v && v === versionDetector(raiz)) return INMUTABLE;
  }
  return REVALIDAR;
}

/** A weak validator from what was sent: its size, time and encoding. */
export function etiquetaDe(tam: number, mtimeMs: number, codificacion: string | null): string {
  return `W/"${tam.toString(36)}-${Math.floor(mtimeMs).toString(36)}${codificacion ? '-' + codificacion : ''}"`;
}

/** True when an `If-None-Match` header names `etiqueta` (weak comparison) or is `*`. */
export function sinCambios(cabecera: string | string[] | undefined, etiqueta: string): boolean {
  if (!cabecera) return false;
  const texto = Array.isArray(cabecera) ? cabecera.join(',') : cabecera;
  const debil = (e: string): string => e.trim().replace(/^W\//, '');
  const buscada = debil(etiqueta);
  return texto.split(',').some((e) => e.trim() === '*' || debil(e) === buscada);
}
