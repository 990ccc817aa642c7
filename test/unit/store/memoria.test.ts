/*
 * Holds the in-memory store to the shared store contract twice, on one store with default options
 * and on one with latency, each kept for its whole run. It then checks refusal codes and listener
 * reports on fresh stores, and ends with the access-rule table.
 */
import { describe, expect, it, vi } from 'vitest';
import { probarContrato } from './contrato';
import { abrirMemoria, nuevaMemoria } from '../../../src/store/memoria';
import { probarReglas } from './reglas-base';
import { VIDA_MS } from '../../../src/esquema/documentos';

// Every client made here joins the same in-memory store.
const mem = nuevaMemoria();

probarContrato('memoria', async () => {
  const base = await abrirMemoria({ memoria: mem });
  return {
    base,
    cerrar: async () => base.cerrar(),
    cortar: async () => base.cortar(),
    volver: async () => base.volver(),
  };
});

const lenta = nuevaMemoria({ latencia: 15 });

probarContrato('memoria with latency', async () => {
  const base = await abrirMemoria({ memoria: lenta });
  return {
    base,
    cerrar: async () => base.cerrar(),
    cortar: async () => base.cortar(),
    volver: async () => base.volver(),
  };
});

describe('the in-memory store runs the service engine', () => {
  const dir = 'c'.repeat(64);
  // The code shows which check refused: the first message lacks only `c` and fails on its form,
  // while the second has `c` and fails on a `t` of 2 ** 53 - 1, the largest safe integer.
  it.each([
    ['a message without its sealed text', `sulos/${dir}/m/x`, { iv: 'AAAAAAAAAAAAAAAA', t: 1, de: 'a'.repeat(16), caduca: new Date(Date.now() + VIDA_MS) }, 'regla-mensaje-forma'],
    ['a message time far in the future', `sulos/${dir}/m/y`, { c: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', t: 2 ** 53 - 1, de: 'a'.repeat(16), caduca: new Date(Date.now() + VIDA_MS) }, 'limite-valor'],
    ['a path outside the rooms', 'otra/cosa', { x: 1 }, 'regla-ruta'],
    ['a counter jump', 'contador/personas', { n: 2 ** 53 - 1 }, 'limite-valor'],
  ])('refuses what the service refuses: %s', async (_q, ruta, datos, codigo) => {
    const base = await abrirMemoria({ memoria: nuevaMemoria() });
    // The last segment is the document id and the rest its collection: 'contador/personas' gives
    // 'contador' and 'personas'.
    const partes = ruta.split('/');
    const ref = base.collection(partes.slice(0, -1).join('/')).doc(partes[partes.length - 1]);
    await expect(ref.set(datos)).rejects.toMatchObject({ codigo });
    await base.cerrar();
  });

  it('tells listeners of a fixture put straight into its map', async () => {
    const m = nuevaMemoria();
    const base = await abrirMemoria({ memoria: m });
    const vistos: number[] = [];
    const parar = base.collection(`sulos/${dir}/m`).onSnapshot((s: { docs: unknown[] }) => vistos.push(s.docs.length));
    // Waits for the first report, so that the count of 1 below can only come from the later
    // change.
    await vi.waitFor(() => expect(vistos.length).toBeGreaterThan(0));
    // Set on the map itself, not through a client's write, so the entry can lack `iv`, `de` and
    // `caduca`.
    m.docs.set(`sulos/${dir}/m/raro`, { c: 'no es base64', t: 5 });
    await vi.waitFor(() => expect(vistos[vistos.length - 1]).toBe(1));
    parar();
    await base.cerrar();
  });
});

// The whole table of access rules, on two devices of one in-memory store.
probarReglas(
  'memoria',
  async () => {
    const m = nuevaMemoria();
    // Both clients join the same `m`, so what one device writes is there for the other's request.
    const [yo, otro] = await Promise.all([abrirMemoria({ memoria: m }), abrirMemoria({ memoria: m })]);
    return {
      yo,
      otro,
      async cerrar() {
        yo.cerrar();
        otro.cerrar();
      },
    };
  },
  { codigos: true },
);
