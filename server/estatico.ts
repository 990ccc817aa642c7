import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { elegirVariante } from './compresion';
import { etiquetaDe, politicaCache, sinCambios } from './cache';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.woff2': 'font/woff2',
};

/** Headers sent with every answer, files and errors alike. */
export const CABECERAS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // Only this server: the page talks to its own document service and to nothing else.
    // ('self' covers the page's own WebSocket, ws: or wss: on the same host and port.)
    // (The face detector's runtime tries to post usage logs to a third-party host; this
    // keeps them on the device. A hosted-store build is served with its own headers.)
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** Over HTTPS: browsers keep to HTTPS for this host for a year. */
export const HSTS = 'max-age=31536000';

export function ponerCabeceras(res: ServerResponse, seguro = false): void {
  for (const [k, v] of Object.entries(CABECERAS)) res.setHeader(k, v);
  if (seguro) res.setHeader('Strict-Transport-Security', HSTS);
}

function responder(res: ServerResponse, codigo: number, texto: string): void {
  res.statusCode = codigo;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(texto);
}

/**
 * Serves the built client from `raiz`. Only GET and HEAD; the decoded path must stay inside
 * `raiz` (a `..` in any spelling answers 404); a folder serves its index.html.
 */
/** Where a page reads the service's own settings (the push key), never cached. */
export const RUTA_CONFIGURACION = '/configuracion.json';

export function servirEstatico(raiz: string, op: { seguro?: boolean; configuracion?: Record<string, unknown> } = {}) {
  const base = resolve(raiz);
  const configuracion = op.configuracion ? JSON.stringify(op.configuracion) : null;
  return (req: IncomingMessage, res: ServerResponse): void => {
    ponerCabeceras(res, op.seguro);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return responder(res, 405, 'Method not allowed');
    }
    let ruta: string;
    let consulta: URLSearchParams;
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      ruta = decodeURIComponent(url.pathname);
      consulta = url.searchParams;
    } catch {
      return responder(res, 400, 'Bad request');
    }
    if (ruta.includes('\0') || ruta.split('/').includes('..')) return responder(res, 404, 'Not found');
    if (ruta === RUTA_CONFIGURACION && configuracion !== null) {
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      return void res.end(req.method === 'HEAD' ? undefined : configuracion);
    }
    if (ruta.endsWith('/')) ruta += 'index.html';
    const archivo = resolve(base, '.' + ruta);
    if (archivo !== base && !archivo.startsWith(base + sep)) return responder(res, 404, 'Not found');
    let st: { size: number; mtimeMs: number };
    try {
      const s = statSync(archivo);
      if (!s.isFile()) return responder(res, 404, 'Not found');
      st = s;
    } catch {
      return responder(res, 404, 'Not found');
    }
    const v = elegirVariante(archivo, st, req.headers['accept-encoding']);
    const etiqueta = etiquetaDe(v.tam, v.mtimeMs, v.codificacion);
    res.setHeader('Content-Type', TIPOS[extname(archivo).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', politicaCache(archivo.slice(base.length).split(sep).join('/'), consulta, base));
    res.setHeader('ETag', etiqueta);
    res.setHeader('Vary', 'Accept-Encoding');
    if (sinCambios(req.headers['if-none-match'], etiqueta)) {
      res.statusCode = 304;
      return void res.end();
    }
    res.statusCode = 200;
    if (v.codificacion) res.setHeader('Content-Encoding', v.codificacion);
    res.setHeader('Content-Length', String(v.tam));
    if (req.method === 'HEAD') return void res.end();
    const flujo = createReadStream(v.ruta);
    flujo.on('error', () => res.destroy());
    flujo.pipe(res);
  };
}
