// The listener registry on its own, over a stand-in link: pushes that come before the answer
// naming their listener, one report per turn, re-attaching after a drop, late pushes of a
// stopped listener.
import { describe, expect, it } from 'vitest';
import { crearRegistro } from '../../../src/store/remota/escuchas';
import type { Cache, Cambio } from '../../../src/store/remota/vista';
import type { InstantaneaConsulta } from '../../../src/store/tipos';
import type { Op, Pedido, PedidoDe, Resultados } from '../../../src/store/protocolo';

const R = 'sulos/x/m';
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so awaiting it
 * lets the registry finish its work for the current turn.
 */
const turno = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a registry whose requests stay open until a test settles them through `ok` or `mal`, and
 * starts one listener on it straight away. That makes `pedidos[0]` the attach request in each
 * test.
 */
function montar() {
  const pedidos: { marco: Pedido; ok: (r: unknown) => void; mal: (e: unknown) => void }[] = [];
  // The registry reads these through functions, so a test changes the link's state just by
  // assigning to a field.
  const estado = { enLinea: true, conexion: 1, pulso: 0 };
  const cache: Cache = new Map();
  const capas = { pendientes: [] as Cambio[], confirmadas: [] as Cambio[] };
  const ignorados: string[] = [];
  const reg = crearRegistro({
    // The stand-in answers whatever a test gives it, as the result of the request's kind.
    pedir: <O extends Op>(marco: PedidoDe<O>) => new Promise<Resultados[O]>((ok, mal) => pedidos.push({ marco, ok: (r) => ok(r as Resultados[O]), mal })),
    enLinea: () => estado.enLinea,
    intentando: () => false,
    conexion: () => estado.conexion,
    pulso: () => estado.pulso,
    cache,
    capas,
    ignorar: (c) => void ignorados.push(c),
  });
  const vistos: { ids: string[]; fromCache: boolean }[] = [];
  const parar = reg.escuchar('col', R, { dir: 'asc' }, ((s: InstantaneaConsulta) => {
    vistos.push({ ids: s.docs.map((d) => d.id), fromCache: s.metadata.fromCache });
  }) as (s: never) => void, undefined, { includeMetadataChanges: true });
  // Imitates a push from the service: the pulse moves on first, then the whole list is delivered
  // under listener id `l`. Times are numbered from 1 in the order of `ids`, so ascending order by
  // `t` keeps the order given.
  const empujar = (l: number, ids: string[]): void => {
    estado.pulso++;
    reg.empuje({ ev: 'col', l, ids, docs: ids.map((id, i) => ({ id, datos: { t: i + 1 } })) });
  };
  return { reg, pedidos, estado, cache, vistos, parar, empujar, ignorados };
}

describe('listener registry', () => {
  it('holds a push that comes before the answer naming its listener, then reports it', async () => {
    const m = montar();
    expect(m.pedidos.map((p) => p.marco)).toEqual([{ op: 'escuchar', ruta: R, tipo: 'col', orden: { dir: 'asc' } }]);
    m.empujar(7, ['a']);
    await turno();
    // Id 7 means nothing to the registry yet, as the attach request is still unanswered, so
    // nothing may be reported.
    expect(m.vistos).toEqual([]);
    m.pedidos[0].ok({ l: 7 });
    await turno();
    expect(m.vistos).toEqual([{ ids: ['a'], fromCache: false }]);
  });

  it('reports once per turn however many pushes came in it', async () => {
    const m = montar();
    m.pedidos[0].ok({ l: 3 });
    await turno();
    m.empujar(3, ['a']);
    m.empujar(3, ['a', 'b']);
    m.empujar(3, ['a', 'b', 'c']);
    await turno();
    // Each push carries the full list, so reporting only the last one loses nothing.
    expect(m.vistos).toEqual([{ ids: ['a', 'b', 'c'], fromCache: false }]);
  });

  it('after a drop, reports from the cache and attaches again on the next session; old pushes are dropped', async () => {
    const m = montar();
    m.pedidos[0].ok({ l: 1 });
    await turno();
    m.empujar(1, ['a', 'b']);
    await turno();
    m.estado.enLinea = false;
    // The connection number moves at the drop and again at the reconnection, going 1, 2, 3, so
    // state tied to the first connection can be told from the current one.
    m.estado.conexion++;
    m.reg.caida();
    await turno();
    expect(m.vistos.at(-1)).toEqual({ ids: ['a', 'b'], fromCache: true });
    m.estado.enLinea = true;
    m.estado.conexion++;
    m.reg.adjuntarTodas();
    // The second request goes out during `adjuntarTodas` itself, with no turn awaited.
    expect(m.pedidos).toHaveLength(2);
    // A push under the old connection's listener id is no longer this listener's.
    m.empujar(1, ['z']);
    m.pedidos[1].ok({ l: 2 });
    // Promise callbacks run later, so this push reaches the registry before it has handled the
    // answer naming id 2; it has to be held just like an early push on a first attach.
    m.empujar(2, ['a', 'b', 'c']);
    await turno();
    expect(m.vistos.at(-1)).toEqual({ ids: ['a', 'b', 'c'], fromCache: false });
    // Searches the whole history, because a brief report of `z` would be hidden by the later
    // correct one.
    expect(m.vistos.some((v) => v.ids.includes('z'))).toBe(false);
  });

  it('a stopped listener asks the service to stop it and drops its late pushes', async () => {
    const m = montar();
    m.pedidos[0].ok({ l: 4 });
    await turno();
    m.parar();
    // The stop request carries the id from the answer, which is why the attach is answered and a
    // turn awaited before `parar` is called.
    expect(m.pedidos[1].marco).toEqual({ op: 'parar', l: 4 });
    m.empujar(4, ['a']);
    await turno();
    expect(m.vistos).toEqual([]);
    // The connection fell before the stop was answered: the service dropped it with it.
    m.pedidos[1].mal(Object.assign(new Error('sin-conexion'), { codigo: 'sin-conexion' }));
    // Gives the rejection time to be handled; a lost connection must not be passed on to
    // `ignorar`.
    await turno();
    expect(m.ignorados).toEqual([]);
  });
});
