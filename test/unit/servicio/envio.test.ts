// What a turn sends each connection, over real sockets: its frames leave together in one
// write, in the order they were made, and a large document pushed to several listeners
// (one copy of it shared by their frames) reaches each of them whole.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { arrancarServicio, sesion, type Crudo, type Marco, type ServicioDePrueba } from './ayuda';
import { hexAlAzar as hex } from '../../azar';
import { VIDA_MS } from '../../../src/esquema/documentos';

/**
 * A new service for each test, so no listener or room is carried over from the one before.
 */
let s: ServicioDePrueba;
beforeEach(async () => {
  s = await arrancarServicio();
});
afterEach(async () => {
  await s.cerrar();
});

/**
 * Gives an empty list for frames without documents, such as plain answers, so callers can run it
 * over everything a connection received.
 */
const docsDe = (m: Marco): { id: string; datos: { c: string } }[] => (Array.isArray(m.docs) ? (m.docs as { id: string; datos: { c: string } }[]) : []);

/**
 * Resolves only once the listener is attached and its first result is complete. A later frame with
 * documents therefore comes from a write made after this call.
 */
async function escucharSala(c: Crudo, sala: string): Promise<number> {
  const r = await c.pedir({ op: 'escuchar', ruta: `sulos/${sala}/m`, tipo: 'col', orden: { dir: 'asc' } });
  expect(r.ok).toBe(true);
  // Its first (empty) result, whole.
  await c.esperar((m) => m.ev === 'col' && m.todo === true && !m.sigue);
  return (r.r as { l: number }).l;
}

describe('frames of one turn', () => {
  it.each([
    ['a small message', 300],
    ['a photo-sized message (its frames share one copy of it)', 200 * 1024],
  ])('%s: the writer gets its answer, then the push; the other listener the same push, whole', async (_n, tam) => {
    const sala = hex(64);
    const [a, b] = await Promise.all([sesion(s.url, 'crudo'), sesion(s.url, 'crudo')]);
    await Promise.all([escucharSala(a, sala), escucharSala(b, sala)]);
    const id = hex(20);
    // tam is the length of the base64 text, so three quarters of it are drawn as bytes: 300
    // characters from 225 bytes, 204,800 from 153,600.
    const c = randomBytes(Math.ceil((tam * 3) / 4)).toString('base64');
    const datos = { c, iv: randomBytes(12).toString('base64'), t: Date.now(), de: hex(16), caduca: { $t: Date.now() + VIDA_MS } };
    // Marks where this turn begins in the writer's list, leaving out the frames of signing in and
    // listening.
    const antes = a.recibidos.length;
    const r = await a.pedir({ op: 'set', ruta: `sulos/${sala}/m/${id}`, datos });
    expect(r.ok).toBe(true);
    // Matched by the document's id, so no other push can be taken for this one.
    const conDoc = (m: Marco) => m.ev === 'col' && docsDe(m).some((d) => d.id === id);
    const [ea, eb] = await Promise.all([a.esperar(conDoc), b.esperar(conDoc)]);
    for (const e of [ea, eb]) expect(docsDe(e).find((d) => d.id === id)?.datos).toEqual(datos);
    // The writer's own frames of that turn, in the order they were made: the answer first.
    const nuevos = a.recibidos.slice(antes);
    // indexOf compares by identity, so pedir and esperar have to hand out the same objects that
    // recibidos holds, not copies.
    expect(nuevos.indexOf(r)).toBeLessThan(nuevos.indexOf(ea));
  });

  it('writes of many rooms in one turn: every writer answered, every listener pushed its own message', async () => {
    const n = 20;
    const salas = Array.from({ length: n }, () => hex(64));
    const escritores = await Promise.all(salas.map(() => sesion(s.url, 'crudo')));
    const oyentes = await Promise.all(salas.map(() => sesion(s.url, 'crudo')));
    // Every listener is attached before the first write, so each message has to arrive as a push
    // and not in a first result.
    await Promise.all(oyentes.map((o, i) => escucharSala(o, salas[i])));
    const ids = salas.map(() => hex(20));
    // All twenty writes are started before any answer is awaited, so they reach the service close
    // together and can fall into one turn.
    const rs = await Promise.all(
      escritores.map((e, i) => e.pedir({ op: 'set', ruta: `sulos/${salas[i]}/m/${ids[i]}`, datos: { c: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', t: Date.now(), de: hex(16), caduca: { $t: Date.now() + VIDA_MS } } })),
    );
    expect(rs.every((r) => r.ok)).toBe(true);
    await Promise.all(oyentes.map((o, i) => o.esperar((m) => m.ev === 'col' && docsDe(m).some((d) => d.id === ids[i]))));
    for (const [i, o] of oyentes.entries()) {
      // Looks through everything the listener received, not just the awaited frame, so a message
      // delivered to the wrong room's listener shows up here.
      const otros = o.recibidos.flatMap(docsDe).filter((d) => d.id !== ids[i]);
      expect(otros).toEqual([]);
    }
  });
});
