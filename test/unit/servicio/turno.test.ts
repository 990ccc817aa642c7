// Writes of one turn see each other: a document the turn's transaction already wrote is
// found by the writes after it, in a room someone listens to (whose index learns of the
// turn's writes only after the commit) as in one nobody does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServicio, sesion, type ServicioDePrueba } from './ayuda';
import { hexAlAzar as hex } from '../../azar';
import { VERSION } from '../../../src/store/protocolo';
import { VIDA_MS } from '../../../src/esquema/documentos';

let s: ServicioDePrueba;
beforeEach(async () => {
  s = await arrancarServicio();
});
afterEach(async () => {
  await s.cerrar();
});

const mensaje = (c: string) => ({ c, iv: 'AAAAAAAAAAAAAAAA', t: Date.now(), de: hex(16), caduca: { $t: Date.now() + VIDA_MS } });

describe('writes of one turn', () => {
  it.each([
    ['a listened room', true],
    ['a room nobody listens to', false],
  ])('%s: a message written twice in one turn keeps its first form, the second is refused', async (_n, escuchada) => {
    const sala = hex(64);
    const [a, b] = await Promise.all([sesion(s.url), sesion(s.url)]);
    if (escuchada) {
      const r = await b.pedir({ op: 'escuchar', ruta: `sulos/${sala}/m`, tipo: 'col', orden: { dir: 'asc' } });
      expect(r.ok).toBe(true);
    }
    const ruta = `sulos/${sala}/m/${hex(20)}`;
    // Both frames leave in one write, so the service reads them in one turn.
    a.ws.send(JSON.stringify({ v: VERSION, id: 101, op: 'set', ruta, datos: mensaje('AAAA') }));
    a.ws.send(JSON.stringify({ v: VERSION, id: 102, op: 'set', ruta, datos: mensaje('BBBB') }));
    const [r1, r2] = await Promise.all([a.esperar((m) => m.id === 101), a.esperar((m) => m.id === 102)]);
    expect(r1.ok).toBe(true);
    expect(r2.ok).toBe(false);
    const g = await a.pedir({ op: 'get', ruta });
    expect((g.r as { datos: { c: string } }).datos.c).toBe('AAAA');
  });
});
