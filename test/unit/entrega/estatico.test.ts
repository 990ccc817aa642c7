// The static server's delivery: precompressed copies chosen by Accept-Encoding, cache
// headers by kind of file, and revalidation with ETags. A small client folder is made here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { servirEstatico } from '../../../server/estatico';
import { aceptadas } from '../../../server/compresion';
import { calcularVersionDetector } from '../../../scripts/detector/version.mjs';

/**
 * These three are set in `beforeAll` and shared by the tests below. The folder is not rebuilt
 * between tests, so a file that one test rewrites stays changed for those after it.
 */
let raiz = '';
let servidor: Server;
let puerto = 0;
/**
 * About 2000 characters of repeated text, so that a compressed copy is far below the tenth of its
 * size checked later.
 */
const JS = 'export const x = "' + 'sulo '.repeat(400) + '";\n';

/**
 * `join(f, '..')` is the parent folder of the file. With `recursive`, creating a folder that
 * already exists is not an error, so files can be added in any folder order.
 */
function poner(ruta: string, datos: string | Buffer): void {
  const f = join(raiz, ruta);
  mkdirSync(join(f, '..'), { recursive: true });
  writeFileSync(f, datos);
}

beforeAll(async () => {
  raiz = mkdtempSync(join(tmpdir(), 'sulo-estatico-'));
  poner('index.html', '<!doctype html><title>Sulo</title>' + '<p>hola</p>'.repeat(100));
  poner('manifest.webmanifest', JSON.stringify({ name: 'Sulo Sulo', pad: 'x'.repeat(600) }));
  // The file is written before its copies on purpose: a copy with an earlier time than its file
  // counts as stale and would not be sent.
  poner('assets/arranque-abc123.js', JS);
  poner('assets/arranque-abc123.js.br', brotliCompressSync(JS));
  poner('assets/arranque-abc123.js.gz', gzipSync(JS));
  // Only a gzip copy, no brotli one: the fallback test for pages depends on this.
  poner('index.html.gz', gzipSync('<!doctype html><title>Sulo</title>' + '<p>hola</p>'.repeat(100)));
  poner('lib/mediapipe/vision_wasm_internal.js', 'cargador');
  poner('lib/mediapipe/vision_wasm_internal.wasm', Buffer.alloc(2048, 7));
  poner('modelos/blaze_face_short_range.tflite', Buffer.alloc(1024, 3));
  poner('icono-32.png', Buffer.alloc(100, 1));
  // A copy older than its file is stale: never sent.
  poner('viejo.js', JS);
  // The copy holds different text, so sending it by mistake would show in the body and not only in
  // the headers.
  poner('viejo.js.br', brotliCompressSync('otra cosa'));
  // The copy was written after its file, so its time has to be set back by hand; a full minute
  // leaves no doubt about which is older.
  const antes = new Date(Date.now() - 60_000);
  utimesSync(join(raiz, 'viejo.js.br'), antes, antes);
  servidor = createServer(servirEstatico(raiz));
  // Port 0 lets the system pick a free one, so the real number can be read only once the server is
  // listening.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  puerto = (servidor.address() as { port: number }).port;
});

afterAll(async () => {
  // The folder is removed only after the server has closed, so no answer is still reading from it.
  await new Promise<void>((ok) => servidor.close(() => ok()));
  rmSync(raiz, { recursive: true, force: true });
});

interface Respuesta {
  estado: number;
  cabeceras: Record<string, string | string[] | undefined>;
  cuerpo: Buffer;
}
/**
 * Uses Node's plain `request` because `fetch` sends an Accept-Encoding of its own and decompresses
 * the body. Here only the given headers are added and the bytes arrive as sent, which the length
 * and encoding checks need.
 */
function pedir(ruta: string, cabeceras: Record<string, string> = {}, metodo = 'GET'): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    const r = request({ host: '127.0.0.1', port: puerto, path: ruta, method: metodo, headers: cabeceras }, (res) => {
      const trozos: Buffer[] = [];
      res.on('data', (b: Buffer) => trozos.push(b));
      res.on('end', () => ok({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }));
    });
    r.on('error', mal);
    r.end();
  });
}

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0.5, gzip;q=0.9', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['', []],
  ])('%j admits %j', (cabecera, esperadas) => {
    // The order of the result is the order of preference. At equal weight brotli goes first
    // whatever the header's order; `br;q=0.5, gzip;q=0.9` puts gzip first. A weight of 0 excludes
    // an encoding, `*` stands for both, and an encoding named outright wins over `*;q=0`.
    expect(aceptadas(cabecera)).toEqual(esperadas);
  });
});

describe('precompressed answers', () => {
  it('brotli when accepted, else gzip, else the file itself; the length is what is sent', async () => {
    const br = await pedir('/assets/arranque-abc123.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.cabeceras['content-encoding']).toBe('br');
    expect(br.cabeceras['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(br.cabeceras['content-length'])).toBe(br.cuerpo.length);
    expect(br.cuerpo.length).toBeLessThan(JS.length / 10);
    expect(brotliDecompressSync(br.cuerpo).toString()).toBe(JS);
    // Caches between server and browser need this to keep the brotli, gzip and plain bodies of one
    // address apart.
    expect(br.cabeceras.vary).toBe('Accept-Encoding');

    const gz = await pedir('/assets/arranque-abc123.js', { 'Accept-Encoding': 'gzip' });
    expect(gz.cabeceras['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.cuerpo).toString()).toBe(JS);

    // No Accept-Encoding is sent at all here, so the answer must be the uncompressed file.
    const nada = await pedir('/assets/arranque-abc123.js');
    expect(nada.cabeceras['content-encoding']).toBeUndefined();
    expect(nada.cuerpo.toString()).toBe(JS);
  });

  it('a page with only a gzip copy gets gzip even to a browser that prefers brotli', async () => {
    const r = await pedir('/', { 'Accept-Encoding': 'br, gzip' });
    expect(r.cabeceras['content-encoding']).toBe('gzip');
    expect(gunzipSync(r.cuerpo).toString()).toMatch(/^<!doctype html>/);
  });

  it('a copy older than its file is not sent', async () => {
    const r = await pedir('/viejo.js', { 'Accept-Encoding': 'br' });
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(r.cuerpo.toString()).toBe(JS);
  });

  // The length announced is that of the copy a GET would send, so it is above zero although no
  // bytes follow.
  it('HEAD gives the headers of the copy without a body', async () => {
    const r = await pedir('/assets/arranque-abc123.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(r.cabeceras['content-encoding']).toBe('br');
    expect(Number(r.cabeceras['content-length'])).toBeGreaterThan(0);
    expect(r.cuerpo.length).toBe(0);
  });
});

describe('cache headers', () => {
  it('hashed assets are immutable for a year; pages, the manifest and the icons are revalidated', async () => {
    expect((await pedir('/assets/arranque-abc123.js')).cabeceras['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const ruta of ['/', '/index.html', '/manifest.webmanifest', '/icono-32.png']) {
      expect((await pedir(ruta)).cabeceras['cache-control'], ruta).toBe('no-cache');
    }
  });

  it('the detector files are immutable only when asked for with their current version', async () => {
    // The test computes the version from the same folder that is served; the server has to reach
    // the same value for the address to count as current.
    const v = calcularVersionDetector(raiz);
    expect(v).toMatch(/^[0-9a-f]{16}$/);
    const ruta = '/lib/mediapipe/vision_wasm_internal.wasm';
    expect((await pedir(`${ruta}?v=${v}`)).cabeceras['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await pedir(`/modelos/blaze_face_short_range.tflite?v=${v}`)).cabeceras['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // No version, a wrong one and an empty one are all answered, but must be revalidated: a
    // year-long copy under such an address could outlive the file.
    for (const otra of [ruta, `${ruta}?v=0000000000000000`, `${ruta}?v=`]) {
      expect((await pedir(otra)).cabeceras['cache-control'], otra).toBe('no-cache');
    }
    // A new detector file is a new version: the old address is no longer immutable.
    poner('modelos/blaze_face_short_range.tflite', Buffer.alloc(1024, 4));
    // The new content has the same 1024 bytes of length, so a version based on size alone would
    // miss the change.
    expect(calcularVersionDetector(raiz)).not.toBe(v);
    // This asks for the wasm file, which did not change. One version covers the detector files
    // together, so a new model also retires the old address of the runtime.
    expect((await pedir(`${ruta}?v=${v}`)).cabeceras['cache-control']).toBe('no-cache');
  });

  it('a revalidation with the same ETag gets 304 without a body, per encoding', async () => {
    const primera = await pedir('/index.html', { 'Accept-Encoding': 'gzip' });
    const etiqueta = String(primera.cabeceras.etag);
    // `W/` marks a weak validator, and the `-gzip` suffix keeps the tag of the compressed body
    // different from that of the file itself.
    expect(etiqueta).toMatch(/^W\/".+-gzip"$/);
    const otra = await pedir('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etiqueta });
    expect(otra.estado).toBe(304);
    expect(otra.cuerpo.length).toBe(0);
    expect(otra.cabeceras['cache-control']).toBe('no-cache');
    // The same validator for the file itself does not match: a different body.
    expect((await pedir('/index.html', { 'If-None-Match': etiqueta })).estado).toBe(200);
    // `*` matches whatever version exists, so an existing page answers 304 without a tag being
    // known.
    expect((await pedir('/index.html', { 'If-None-Match': '*' })).estado).toBe(304);
  });

  it('the security headers stay on every answer, 304 and errors included', async () => {
    // The three requests give a normal page, a missing path and a 304, which are answers that
    // could easily set their headers in different places.
    for (const r of [await pedir('/'), await pedir('/no-existe'), await pedir('/', { 'If-None-Match': '*' })]) {
      expect(r.cabeceras['content-security-policy']).toMatch(/default-src 'self'/);
      expect(r.cabeceras['x-content-type-options']).toBe('nosniff');
    }
  });
});
