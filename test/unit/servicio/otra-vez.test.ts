// A message written again under the id of one already stored: whether a listener holds the
// room or not, the service takes the write against what is stored. The same document again
// is done and counts once against the room's bound; other fields under that id are refused
// and change nothing; the stored message is the first one throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServicio, conectar, type Crudo, type ServicioDePrueba } from './ayuda';
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';
import { VIDA_MS } from '../../../src/esquema/documentos';

const mensaje = (t: number) => ({ c: b64(40), iv: b64(12), t, de: hex(16), caduca: { $t: Date.now() + VIDA_MS } });
const resultado = (r: { ok?: boolean; e?: { codigo: string } }) => (r.ok ? 'ok' : r.e!.codigo);

describe('a message written again under its id', () => {
  let s: ServicioDePrueba;
  let a: Crudo;
  beforeAll(async () => {
    s = await arrancarServicio({ limites: { salaMensajes: 2, salaBytes: 1e6 } });
    a = await conectar(s.url, undefined, 'crudo');
    await a.pedir({ op: 'hola' });
  });
  afterAll(async () => {
    a?.cerrar();
    await s?.cerrar();
  });

  // Each way: the same writes, in a room nobody listens to, in one a listener holds, and
  // with the second write in the same turn as the first.
  const maneras: { nombre: string; escuchar: boolean; juntas: boolean }[] = [
    { nombre: 'nobody listens to the room', escuchar: false, juntas: false },
    { nombre: 'a listener holds the room', escuchar: true, juntas: false },
    { nombre: 'nobody listens, both in one turn', escuchar: false, juntas: true },
  ];

  it.each(maneras)('$nombre: the same one again is done once, other fields are refused, the first stays', async ({ escuchar, juntas }) => {
    const col = `sulos/${hex(64)}/m`;
    if (escuchar) await a.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } });
    const primero = mensaje(1000);
    const otro = { ...mensaje(1000), de: primero.de };
    const set = (id: string, datos: unknown) => a.pedir({ op: 'set', ruta: `${col}/${id}`, datos });
    const [r1, r2] = juntas ? await Promise.all([set('m1', primero), set('m1', primero)]) : [await set('m1', primero), await set('m1', primero)];
    expect([resultado(r1), resultado(r2)]).toEqual(['ok', 'ok']);
    const cambio = await set('m1', otro);
    expect(cambio.ok).toBe(false);
    // The room holds two at most: the message written twice counts once.
    expect(resultado(await set('m2', mensaje(2000)))).toBe('ok');
    expect(resultado(await set('m3', mensaje(3000)))).toBe('limite-sala');
    const leido = await a.pedir({ op: 'get', ruta: `${col}/m1` });
    expect(leido.r).toEqual({ existe: true, datos: primero });
    const lista = await a.pedir({ op: 'lista', ruta: col, orden: { dir: 'asc' } });
    expect((lista.r as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(['m1', 'm2']);
  });
});
