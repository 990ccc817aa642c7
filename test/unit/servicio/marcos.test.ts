// Reading frames: versions are negotiated honestly, and a frame refused for the rate is
// answered from its first bytes.
import { describe, expect, it } from 'vitest';
import { cabezaDe, leerMarco, esRechazo } from '../../../server/base/marcos';

const leer = (m: unknown, v: 1 | 2 | null = null) => {
  try {
    return leerMarco(typeof m === 'string' ? m : JSON.stringify(m), v, 500, { id: null });
  } catch (e) {
    if (esRechazo(e)) return { codigo: e.codigo, m: e.m };
    throw e;
  }
};

describe('versions', () => {
  it.each([
    ['a sign-in in protocol 1 sets the connection to 1', { v: 1, id: 1, op: 'hola' }, null, { v: 1 }],
    ['a sign-in in protocol 2 sets it to 2', { v: 2, id: 1, op: 'hola' }, null, { v: 2 }],
    ['another version is told which ones are spoken', { v: 3, id: 1, op: 'hola' }, null, { codigo: 'mal-formado', m: 'protocol version 1 or 2 expected' }],
    ['a frame of another version than its connection is refused', { v: 1, id: 2, op: 'get', ruta: 'contador/personas' }, 2, { codigo: 'mal-formado', m: 'this connection speaks protocol version 2' }],
  ])('%s', (_q, marco, v, esperado) => {
    expect(leer(marco, v as 1 | 2 | null)).toMatchObject(esperado);
  });
});

describe('the head of a frame', () => {
  it.each([
    ['{"v":2,"id":17,"op":"set"', { v: 2, id: 17 }],
    ['{"v":1,"id":3}', { v: 1, id: 3 }],
    ['{"id":3,"v":1}', { v: null, id: null }],
    ['basura', { v: null, id: null }],
    ['{"v":9,"id":4,', { v: null, id: 4 }],
  ])('%s', (texto, esperado) => {
    expect(cabezaDe(texto)).toEqual(esperado);
  });
});
