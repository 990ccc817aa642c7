/*
 * Checks the server and its two pages from the outside in: first the raw HTTP answers and their
 * headers, then the same pages loaded in Chromium. One server, started before the tests and
 * stopped after them, is shared by them all. The last test has the page itself try two WebSockets,
 * to see the connection policy at work and not just as header text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, terminar, nuevoDispositivo, type Servidor } from './arnes';

let s: Servidor;
beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(() => terminar(s));

describe('server and pages', () => {
  it.each(['', 'muestra.html'])('serves /%s with the security headers', async (ruta) => {
    const r = await fetch(s.url + ruta);
    expect(r.status).toBe(200);
    // A missing header becomes '', so it fails in the assertions below with a readable message.
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("'wasm-unsafe-eval'");
    expect(csp).not.toContain("'unsafe-inline'");
    // The page may talk to this server only.
    expect(csp).toMatch(/connect-src 'self'(;|$)/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('permissions-policy')).toMatch(/camera=\(self\).*microphone=\(self\)/);
  });

  it.each(['/nada.html', '/../package.json', '/%2e%2e/package.json', '/assets/%2e%2e/%2e%2e/package.json', '/..%2fpackage.json'])(
    'answers %s with 404 and never leaves the client folder',
    async (ruta) => {
      // fetch normalises dot segments itself, so talk HTTP at the socket level.
      const net = await import('node:net');
      const respuesta = await new Promise<string>((ok) => {
        // `Connection: close` makes the server end the socket after its answer, and that 'end' is
        // what resolves the promise.
        const c = net.connect(s.puerto, '127.0.0.1', () => c.write(`GET ${ruta} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
        let t = '';
        c.on('data', (b) => (t += b));
        c.on('end', () => ok(t));
      });
      expect(respuesta).toMatch(/^HTTP\/1.1 404/);
      expect(respuesta).toMatch(/x-content-type-options: nosniff/i);
      // A line from the project's package.json: finding it would mean that the path had escaped
      // the client folder.
      expect(respuesta).not.toContain('"name": "sulo"');
    },
  );

  it('loads both pages in Chromium without errors', async () => {
    const d = await nuevoDispositivo();
    for (const ruta of ['', 'muestra.html']) {
      const r = await d.pagina.goto(s.url + ruta);
      expect(r?.status()).toBe(200);
      await d.pagina.waitForLoadState('load');
    }
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });

  it("under connect-src 'self' the page opens its own WebSocket and no other", async () => {
    const d = await nuevoDispositivo();
    await d.pagina.goto(s.url);
    const propio = await d.pagina.evaluate(
      () =>
        new Promise<string>((ok) => {
          // Replacing only the leading 'http' turns http into ws and https into wss.
          const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/base');
          ws.onopen = () => {
            ws.close();
            ok('abierto');
          };
          ws.onerror = () => ok('error');
        }),
    );
    expect(propio).toBe('abierto');
    // Another port of the same host is another origin: the policy stops it before it connects.
    const ajeno = await d.pagina.evaluate(
      (puerto) =>
        new Promise<string>((ok) => {
          // A blocked socket may show up as this event or as an exception. Both settle the promise
          // with the same opening words, and whichever comes first counts.
          document.addEventListener('securitypolicyviolation', (e) => ok(`bloqueado ${e.violatedDirective}`), { once: true });
          try {
            const ws = new WebSocket(`ws://${location.hostname}:${puerto}/base`);
            ws.onopen = () => ok('abierto');
          } catch {
            ok('bloqueado connect-src');
          }
        }),
      Number(new URL(s.url).port) + 1,
    );
    expect(ajeno).toMatch(/^bloqueado connect-src/);
    await d.contexto.close();
  });
});
