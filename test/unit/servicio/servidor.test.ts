// The document service inside the real server process: the WebSocket at /base on the same
// port as the pages, over HTTP and over HTTPS, refusing pages of other sites.
import { afterEach, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { conectar, lanzarServidor, type ProcesoServidor } from './ayuda';

/**
 * Starts a real server process for each test and talks to it from outside. Whatever a test opens
 * adds its own cleanup here, and the list is emptied from the end, so connections close before the
 * server they use and the server before the folder with its certificate.
 */
const limpiar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (limpiar.length) await limpiar.pop()!();
});

async function servidor(env: Record<string, string> = {}): Promise<ProcesoServidor> {
  const s = await lanzarServidor(env);
  limpiar.push(() => s.cerrar());
  return s;
}

it('serves /base on the pages\' own port, and refuses other paths and pages of other sites', async () => {
  const s = await servidor();
  const origen = `http://127.0.0.1:${s.puerto}`;
  const a = await conectar(s.url, { headers: { Origin: origen } });
  limpiar.push(() => a.cerrar());
  expect((await a.pedir({ op: 'hola' })).ok).toBe(true);
  // No Origin is given here, and the connection is still accepted: only a foreign one is refused.
  const b = await conectar(s.url);
  limpiar.push(() => b.cerrar());
  expect((await b.pedir({ op: 'hola' })).ok).toBe(true);
  // Both refusals come while connecting, as an HTTP status, so the promise of conectar rejects and
  // no session exists to close.
  await expect(conectar(s.url, { headers: { Origin: 'http://otro.example' } })).rejects.toThrow(/403/);
  await expect(conectar(s.url.replace('/base', '/otra'))).rejects.toThrow(/404/);
  // The pages are still served beside it.
  expect((await fetch(`${origen}/no-existe`)).status).toBe(404);
});

/**
 * Where openssl is not installed the status is null, not 0, and the WSS test is skipped instead of
 * failing.
 */
const conOpenssl = spawnSync('openssl', ['version']).status === 0;

it.runIf(conOpenssl)('speaks WSS on the same port when the server has a certificate', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sulo-cert-'));
  limpiar.push(() => rmSync(dir, { recursive: true, force: true }));
  const cert = join(dir, 'cert.pem');
  const llave = join(dir, 'llave.pem');
  // Makes a self-signed certificate valid for one day, its key without a passphrase (-nodes) so
  // that nothing has to be typed.
  const r = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', llave, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1']);
  expect(r.status).toBe(0);
  const s = await servidor({ SULO_CERT: cert, SULO_KEY: llave });
  const url = s.url.replace('ws:', 'wss:');
  // Certificate checks are off because no authority signed this one. The Origin uses https, as a
  // page served from this port would send.
  const a = await conectar(url, { rejectUnauthorized: false, headers: { Origin: `https://127.0.0.1:${s.puerto}` } });
  limpiar.push(() => a.cerrar());
  expect((await a.pedir({ op: 'hola' })).ok).toBe(true);
  expect((await a.pedir({ op: 'get', ruta: 'contador/personas' })).r).toEqual({ existe: false });
});
