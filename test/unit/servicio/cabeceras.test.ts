// The server's own headers: the page may talk to this server only, and over HTTPS
// browsers are told to keep to HTTPS.
import { expect, it } from 'vitest';
import { CABECERAS, HSTS, ponerCabeceras } from '../../../server/estatico';
import { intentosTrasCaida, SESION_ESTABLE } from '../../../src/store/estable';

function cabeceras(seguro: boolean): Map<string, string> {
  const m = new Map<string, string>();
  ponerCabeceras({ setHeader: (k: string, v: string) => void m.set(k.toLowerCase(), v) } as never, seguro);
  return m;
}

it('connects to this server only, and sends HSTS over HTTPS alone', () => {
  expect(CABECERAS['Content-Security-Policy']).toMatch(/connect-src 'self'(;|$)/);
  expect(cabeceras(true).get('strict-transport-security')).toBe(HSTS);
  expect(cabeceras(false).has('strict-transport-security')).toBe(false);
});

it('the client starts its reconnect backoff over only after a session that lasted', () => {
  expect(intentosTrasCaida(6, 1000, 1000 + 200)).toBe(6);
  expect(intentosTrasCaida(6, 1000, 1000 + SESION_ESTABLE)).toBe(0);
});
