import { afterEach, describe, expect, it } from 'vitest';
import { abrirBase, configuracion, urlServicio } from '../../../src/store/base';
import { abrirMemoria } from '../../../src/store/memoria';
import type { Base } from '../../../src/store/tipos';

const g = globalThis as { BASE_PRUEBA?: unknown; location?: unknown };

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

  it('gives no store when the factory fails or the service cannot be reached', async () => {
    g.BASE_PRUEBA = () => {
      throw new Error('no');
    };
    expect(await abrirBase()).toBeNull();
    g.BASE_PRUEBA = () => Promise.reject(new Error('no'));
    expect(await abrirBase()).toBeNull();
    delete g.BASE_PRUEBA;
    // A port nobody listens on: the first connection fails, so there is no store.
    g.location = { protocol: 'http:', host: '127.0.0.1:1' };
    expect(await abrirBase()).toBeNull();
  });

  it("reaches the service at the page's own origin, secure when the page is", () => {
    expect(urlServicio({ protocol: 'http:', host: '127.0.0.1:8080' })).toBe('ws://127.0.0.1:8080/base');
    expect(urlServicio({ protocol: 'https:', host: '192.168.1.20:8443' })).toBe('wss://192.168.1.20:8443/base');
  });

  it('takes a Firebase configuration only when it is JSON with the keys a client needs', () => {
    const buena = { apiKey: 'k', authDomain: 'p.firebaseapp.com', projectId: 'p', appId: '1:2:web:3' };
    expect(configuracion(JSON.stringify(buena))).toEqual(buena);
    for (const mala of [undefined, '', '  ', 'no json', '[]', '{"apiKey":"k"}', '{"projectId":"p"}', 'null']) {
      expect(configuracion(mala)).toBeNull();
    }
  });
});
