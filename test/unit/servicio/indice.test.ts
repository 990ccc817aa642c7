// The push computation: a change of order applied to what a listener held gives exactly
// the result a fresh query gives, whatever the writes, and its size does not grow with
// the room.
import { describe, expect, it } from 'vitest';
import { diferencia, empujeIlimitado, mover, nuevaCol, resultadoDe, type Cambio } from '../../../server/base/indice';
import { aplicarOrden, armar, nuevoArmado } from '../../../src/store/piezas';
import { leerMarcoServicio, type OrdenCable } from '../../../src/store/protocolo';

/** A small seeded generator, so a failure can be run again. */
function azar(semilla: number): () => number {
  // The xorshift steps below turn a state of zero into zero again, so a seed of 0 is replaced by
  // 1.
  let x = semilla >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number. The unsigned shift brings it back to 0 or more, so
    // the quotient is at least 0 and below 1, and Math.floor(r() * 8) gives 0 to 7.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * The first three orders have no limit and are checked through empujeIlimitado; the two with a
 * limit go through diferencia.
 */
const ORDENES: (OrdenCable | undefined)[] = [undefined, { dir: 'asc' }, { dir: 'desc' }, { dir: 'desc', limit: 5 }, { dir: 'asc', limit: 3 }];

describe('order changes', () => {
  it.each([1, 2, 3, 4, 5])('follow a random run of writes exactly (seed %i)', (semilla) => {
    const r = azar(semilla);
    const c = nuevaCol([]);
    let ver = 0;
    // Each entry plays one listener: the ids it holds, copied so that they are its own array, and
    // the versions it last saw. The versions are filled in for limited orders alone.
    const tenidos = ORDENES.map((o) => ({ o, ids: resultadoDe(c, o).slice(), vers: new Map<string, number>() }));
    for (let turno = 0; turno < 150; turno++) {
      const cambios: Cambio[] = [];
      const tocados = new Set<string>();
      // The bound is drawn anew on every pass: the first pass always runs, a second follows with
      // chance 2/3, a third with 1/3, and a fourth cannot happen. With 25 possible ids over 150
      // turns, documents get overwritten, deleted and written again.
      for (let k = 0; k < 1 + Math.floor(r() * 3); k++) {
        const id = `d${Math.floor(r() * 25)}`;
        // A turn holds at most one change per id, so a repeated id is dropped rather than drawn
        // again.
        if (tocados.has(id)) continue;
        tocados.add(id);
        const borrar = r() < 0.25;
        // Few distinct times, so ties by id are common; some documents have no time.
        const t = r() < 0.15 ? null : Math.floor(r() * 8);
        // The version rises with each write and is not reused, so a document deleted and written
        // again still differs from the one a listener held.
        cambios.push(mover(c, id, borrar ? undefined : { t, ver: ++ver, n: 10 }));
      }
      for (const x of tenidos) {
        const ahora = resultadoDe(c, x.o);
        const verDe = (id: string) => c.docs.get(id)?.ver;
        if (x.o?.limit === undefined) {
          const e = empujeIlimitado(c, cambios, x.o);
          // When there is no push, the held ids must already equal the fresh result, so the
          // comparison below runs in both cases.
          if (e) x.ids = aplicarOrden(x.ids, e.orden);
          expect(x.ids).toEqual(ahora);
        } else {
          const d = diferencia(x.ids, x.vers, ahora, verDe);
          expect(aplicarOrden(x.ids, d.orden)).toEqual(ahora);
          // Every document new to the result or changed is among those sent.
          for (const id of ahora) if (x.vers.get(id) !== verDe(id)) expect(d.docs).toContain(id);
          // The fresh result becomes the baseline of the next turn. Versions are kept just for ids
          // inside the limit, so a document that drops out and later returns counts as new and has
          // to be sent again.
          x.ids = ahora.slice();
          x.vers = new Map(ahora.map((id) => [id, verDe(id)!]));
        }
      }
    }
  });

  it('a new message costs the same few bytes in a room of 10 or of 5000', () => {
    const tamano = (n: number) => {
      // The padding gives every id the same length in both rooms, and the new document's time is
      // above all others, so it lands at the end.
      const c = nuevaCol(Array.from({ length: n }, (_, i) => ({ id: `m${String(i).padStart(6, '0')}`, t: i, ver: i + 1, n: 100 })));
      resultadoDe(c, { dir: 'asc' });
      const e = empujeIlimitado(c, [mover(c, 'nuevo', { t: n + 1, ver: n + 2, n: 100 })], { dir: 'asc' });
      return JSON.stringify(e!.orden).length;
    };
    // The end position is 10 in the small room and 5000 in the large one, two digits more. The
    // slack of 4 covers that but not a list of ids.
    expect(tamano(5000)).toBeLessThanOrEqual(tamano(10) + 4);
  });
});

describe('assembling frames as the client reads them', () => {
  // Passing through JSON text gives the reader what the wire would carry. A null result throws, so
  // a mistyped frame fails the test at once.
  const leido = (m: unknown) => {
    const x = leerMarcoServicio(JSON.stringify(m));
    if (!x) throw new Error('not a frame of the service');
    return x;
  };

  it('a result in pieces becomes one push; later pushes carry the whole ids again', () => {
    // The same assembler takes all three frames, because the last one is an order change that
    // makes sense only on top of the ids gathered before.
    const a = nuevoArmado();
    expect(armar(a, leido({ v: 2, ev: 'col', ls: [4], todo: true, sigue: true, docs: [{ id: 'a', datos: {} }] }))).toEqual([]);
    const [p1] = armar(a, leido({ v: 2, ev: 'col', ls: [4], todo: true, docs: [{ id: 'b', datos: {} }] }));
    expect(p1).toMatchObject({ ev: 'col', l: 4, ids: ['a', 'b'], docs: [{ id: 'a' }, { id: 'b' }] });
    // Worked through: the held ids are a, b; taking out a leaves b; putting c at index 0 gives c,
    // b.
    const ps = armar(a, leido({ v: 2, ev: 'col', ls: [4], orden: { quitar: ['a'], poner: [['c', 0]] }, docs: [{ id: 'c', datos: {} }] }));
    expect(ps).toMatchObject([{ ids: ['c', 'b'] }]);
  });

  it('a shared push reaches each listener it names; a list in pieces is one answer', () => {
    const a = nuevoArmado();
    expect(armar(a, leido({ v: 2, ev: 'doc', ls: [1, 2], existe: false }))).toMatchObject([{ l: 1 }, { l: 2 }]);
    // The first piece is held back under its id and yields nothing. The piece without sigue
    // releases one answer with the documents of both, in order of arrival.
    expect(armar(a, leido({ v: 2, id: 7, ok: true, sigue: true, r: { docs: [{ id: 'x', datos: {} }] } }))).toEqual([]);
    expect(armar(a, leido({ v: 2, id: 7, ok: true, r: { docs: [{ id: 'y', datos: {} }] } }))).toEqual([
      { v: 2, id: 7, ok: true, r: { docs: [{ id: 'x', datos: {} }, { id: 'y', datos: {} }] } },
    ]);
  });

  it.each([
    ['a frame of protocol 1', { v: 1, ev: 'col', l: 3, ids: [], docs: [] }],
    ['a push naming no listeners', { v: 2, ev: 'doc', existe: false }],
    ['a change without its order', { v: 2, ev: 'col', ls: [1], docs: [] }],
    ['a document push that exists without fields', { v: 2, ev: 'doc', ls: [1], existe: true }],
    ['an answer without an id', { v: 2, ok: true, r: null }],
    ['an order change with a negative index', { v: 2, ev: 'col', ls: [1], orden: { quitar: [], poner: [['a', -1]] }, docs: [] }],
  ])('%s is not read', (_q, m) => {
    expect(leerMarcoServicio(JSON.stringify(m))).toBeNull();
  });

  it('a refusal with a code this client does not know is an internal one that names it', () => {
    expect(leerMarcoServicio(JSON.stringify({ v: 2, id: 3, ok: false, e: { codigo: 'nuevo-codigo', m: 'x' } }))).toEqual({
      v: 2,
      id: 3,
      ok: false,
      e: { codigo: 'interno', m: 'nuevo-codigo: x' },
    });
  });
});
