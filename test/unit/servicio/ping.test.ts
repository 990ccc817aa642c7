// The `ping` request: answered at once with null (also while the database is busy with
// nothing of it), refused like any frame when malformed or before the sign-in, and counted
// against the connection's request rate like any other frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServicio, conectar, sesion, type ServicioDePrueba } from './ayuda';

let s: ServicioDePrueba;
beforeAll(async () => {
  s = await arrancarServicio({ ritmo: 5, rafaga: 5, maxRechazos: 1000 });
});
afterAll(() => s?.cerrar());

describe('ping', () => {
  it('is answered with null', async () => {
    const c = await sesion(s.url, 'crudo');
    const r = await c.pedir({ op: 'ping' });
    expect(r).toEqual({ v: 2, id: r.id, ok: true, r: null });
    c.cerrar();
  });

  it.each([
    ['with a field', { op: 'ping', ruta: 'sulos' }, 'mal-formado'],
    ['with a write id', { op: 'ping', w: 'a'.repeat(20) }, 'mal-formado'],
  ])('is refused %s', async (_n, marco, codigo) => {
    const c = await sesion(s.url, 'crudo');
    expect((await c.pedir(marco)).e?.codigo).toBe(codigo);
    c.cerrar();
  });

  it('is refused before the sign-in', async () => {
    const c = await conectar(s.url, undefined, 'crudo');
    expect((await c.pedir({ op: 'ping' })).e?.codigo).toBe('sin-sesion');
    c.cerrar();
  });

  it('counts against the request rate', async () => {
    const c = await sesion(s.url, 'crudo');
    const rs = await Promise.all(Array.from({ length: 20 }, () => c.pedir({ op: 'ping' })));
    expect(rs.filter((r) => r.e?.codigo === 'limite-ritmo').length).toBeGreaterThan(0);
    c.cerrar();
  });
});
