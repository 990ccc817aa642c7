// Reading frames: versions are negotiated honestly, and a frame refused for the rate is
// answered from its first bytes.
import { describe, expect, it } from 'vitest';
import { cabezaDe, leerMarco, esRechazo } from '../../../server/base/marcos';

/**
 * Turns a refusal into a plain object, so accepted and refused frames can share one table. Text
 * goes in as it is and anything else is serialised first; an error that is not a refusal is thrown
 * on and fails the test.
 */
const leer = (m: unknown, conSesion = false) => {
  try {
    return leerMarco(typeof m === 'string' ? m : JSON.stringify(m), conSesion, 500, { id: null });
  } catch (e) {
    if (esRechazo(e)) return { codigo: e.codigo, m: e.m };
    throw e;
  }
};

describe('versions', () => {
  it.each([
    ['a sign-in in the current protocol is read', { v: 2, id: 1, op: 'hola' }, false, { id: 1, pedido: { op: 'hola' } }],
    ['a page of protocol 1 is told to reload', { v: 1, id: 1, op: 'hola' }, false, { codigo: 'mal-formado', m: 'this service speaks protocol version 2: reload the page' }],
    ['another version is told which one is spoken', { v: 3, id: 1, op: 'hola' }, false, { codigo: 'mal-formado', m: 'this service speaks protocol version 2: reload the page' }],
    ['a frame of protocol 1 on a signed-in connection is refused', { v: 1, id: 2, op: 'get', ruta: 'contador/personas' }, true, { codigo: 'mal-formado' }],
  ])('%s', (_q, marco, conSesion, esperado) => {
    expect(leer(marco, conSesion)).toMatchObject(esperado);
  });

  it('a refusal of a protocol 1 frame is written in protocol 1, so the old page can read it', () => {
    const al: { id: number | null; v?: number } = { id: null };
    expect(() => leerMarco(JSON.stringify({ v: 1, id: 4, op: 'hola' }), false, 500, al)).toThrow();
    // leerMarco has thrown, yet the object passed in now carries the id and version it had read.
    // That is how a caller can address its refusal.
    expect(al).toEqual({ id: 4, v: 1 });
  });
});

describe('the head of a frame', () => {
  // The head depends on the start of the text and not on valid JSON: the first row has no closing
  // brace and is still read, while the third has the right fields in the other order and gives
  // nulls. An unsupported version such as 9 is reported as found.
  it.each([
    ['{"v":2,"id":17,"op":"set"', { v: 2, id: 17 }],
    ['{"v":1,"id":3}', { v: 1, id: 3 }],
    ['{"id":3,"v":1}', { v: null, id: null }],
    ['basura', { v: null, id: null }],
    ['{"v":9,"id":4,', { v: 9, id: 4 }],
  ])('%s', (texto, esperado) => {
    expect(cabezaDe(texto)).toEqual(esperado);
  });
});
