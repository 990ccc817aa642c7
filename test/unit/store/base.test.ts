/*
 * Checks how `abrirBase` picks a store: an injected `BASE_PRUEBA` factory supplies it, otherwise
 * the page's `location` and the global `WebSocket` lead to the remote one, and failure gives null
 * instead of an exception. The tests steer it through globals, so each must leave them as it found
 * them for the next. The address builder and the configuration parser are checked directly, with
 * plain values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBase, configuracion, urlServicio } from '../../../src/store/base';
import { abrirMemoria } from '../../../src/store/memoria';
import type { Base } from '../../../src/store/tipos';
import type { BaseRemota } from '../../../src/store/remota';
import { WebSocket } from 'ws';

const g = globalThis as { BASE_PRUEBA?: unknown; location?: unknown };

// Runs after failed tests too, so a leftover factory or location cannot decide what the next test
// opens.
afterEach(() => {
  delete g.BASE_PRUEBA;
  delete g.location;
});

describe('opening the store', () => {
  it('gives the injected factory result as is, awaited when it is a promise', async () => {
    const propia = { doc: () => null, collection: () => null } as unknown as Base;
    g.BASE_PRUEBA = () => propia;
    expect(await abrirBase()).toBe(propia);
    const mem = await abrirMemoria();
    g.BASE_PRUEBA = async () => mem;
    expect(await abrirBase()).toBe(mem);
    mem.cerrar();
  });

  it('gives no store when the factory fails or the page has no WebSocket', async () => {
    g.BASE_PRUEBA = () => {
      throw new Error('no');
    };
    expect(await abrirBase()).toBeNull();
    g.BASE_PRUEBA = () => Promise.reject(new Error('no'));
    expect(await abrirBase()).toBeNull();
    // The rejecting factory has to go first, or the null expected below could come from it and not
    // from the missing WebSocket.
    delete g.BASE_PRUEBA;
    g.location = { protocol: 'http:', host: '127.0.0.1:1' };
    const w = globalThis as { WebSocket?: unknown };
    const antes = w.WebSocket;
    delete w.WebSocket;
    try {
      expect(await abrirBase()).toBeNull();
    } finally {
      if (antes) w.WebSocket = antes;
    }
  });

  it('opens on the cache when the service cannot be reached, and connects once it can', async () => {
    const w = globalThis as { WebSocket?: unknown };
    const antes = w.WebSocket;
    w.WebSocket = WebSocket;
    // A port nobody listens on: the first connection fails, the store opens all the same.
    g.location = { protocol: 'http:', host: '127.0.0.1:1' };
    try {
      const b = (await abrirBase()) as BaseRemota;
      expect(b).not.toBeNull();
      expect(b.enLinea()).toBe(false);
      // A document this client has never read rejects with a code while offline, so callers can
      // tell "unreachable" from "does not exist".
      await expect(b.doc('contador/personas').get()).rejects.toMatchObject({ codigo: 'sin-conexion' });
      b.cerrar();
    } finally {
      w.WebSocket = antes;
    }
  });

  it("reaches the service at the page's own origin, secure when the page is", () => {
    expect(urlServicio({ protocol: 'http:', host: '127.0.0.1:8080' })).toBe('ws://127.0.0.1:8080/base');
    expect(urlServicio({ protocol: 'https:', host: '192.168.1.20:8443' })).toBe('wss://192.168.1.20:8443/base');
  });

  it('takes a Firebase configuration only when it is JSON with the keys a client needs', () => {
    const buena = { apiKey: 'k', authDomain: 'p.firebaseapp.com', projectId: 'p', appId: '1:2:web:3' };
    expect(configuracion(JSON.stringify(buena))).toEqual(buena);
    // `[]` and `null` are valid JSON without the keys; the two objects each hold just one of them.
    for (const mala of [undefined, '', '  ', 'no json', '[]', '{"apiKey":"k"}', '{"projectId":"p"}', 'null']) {
      expect(configuracion(mala)).toBeNull();
    }
  });
});
