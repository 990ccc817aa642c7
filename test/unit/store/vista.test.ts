// What a listener shows, from the service's last result, the cache and own writes: the
// ordering rule shared with the service, and a limited window's edge.
import { describe, expect, it } from 'vitest';
import { compararPorT, igualesDatos, ordenar, type Orden } from '../../../src/store/comparar';
import { vistaCol, vistaDoc, type Cache, type Cambio, type ResultadoCol } from '../../../src/store/remota/vista';
import type { Datos } from '../../../src/store/tipos';

/**
 * The cache keys documents by full path (`sulos/x/m/a`) and the service's result by bare id, so
 * the view has to join the two with this prefix.
 */
const R = 'sulos/x/m';
const doc = (t: number, mas: Datos = {}): Datos => ({ t, ...mas });
/**
 * `ack` matters only for acknowledged writes, where it is weighed against the number given with
 * the service's result; pending ones leave it at 0.
 */
const set = (id: string, t: number, ack = 0): Cambio => ({ op: 'set', ruta: `${R}/${id}`, padre: R, datos: doc(t), ack });
const del = (id: string, ack = 0): Cambio => ({ op: 'delete', ruta: `${R}/${id}`, padre: R, ack });
function servidor(...docs: [string, number][]): ResultadoCol {
  return { ids: docs.map(([id]) => id), docs: new Map(docs.map(([id, t]) => [id, doc(t)])) };
}
function cacheDe(...docs: [string, number][]): Cache {
  return new Map(docs.map(([id, t]) => [`${R}/${id}`, doc(t)]));
}

describe('ordering', () => {
  // Only `t` turns round with the direction: descending, a and b tie at 2 and stay a, b, then
  // comes c at 1. The limit cuts last: from t 1, 3, 2 it keeps b and c, where cutting first would
  // have kept a and b.
  it.each<[string, [string, number | undefined][], Orden | undefined, string[]]>([
    ['by t ascending, ties by id', [['b', 2], ['a', 2], ['c', 1]], { dir: 'asc' }, ['c', 'a', 'b']],
    ['by t descending, ties still by id ascending', [['b', 2], ['a', 2], ['c', 1]], { dir: 'desc' }, ['a', 'b', 'c']],
    ['cut to the limit after ordering', [['a', 1], ['b', 3], ['c', 2]], { dir: 'desc', limit: 2 }, ['b', 'c']],
    ['documents without a numeric t are left out of a query', [['a', 1], ['b', undefined]], { dir: 'asc' }, ['a']],
    ['without an order, every document by id', [['b', 1], ['a', undefined]], undefined, ['a', 'b']],
  ])('%s', (_, docs, orden, ids) => {
    // An undefined t gives a document with no `t` field at all, not one holding undefined.
    const l = docs.map(([id, t]) => [id, t === undefined ? {} : { t }] as [string, Datos]);
    expect(ordenar(l, orden).map(([id]) => id)).toEqual(ids);
  });

  it('compares ids by code unit, as the service does', () => {
    // Z is code unit 90 and a is 97, so Z comes first; a locale-aware comparison would usually put
    // a first and order ties differently from the service.
    expect(compararPorT({ id: 'Z', t: 1 }, { id: 'a', t: 1 })).toBeLessThan(0);
  });

  // Two dates of the same instant are equal though they are separate objects, and nested values
  // are compared by content. A field holding null is not the same as a missing one.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { b: 1 }, false],
    [{ d: new Date(5) }, { d: new Date(5) }, true],
    [{ d: { $t: 5 } }, { d: { $t: 5 } }, true],
    [{ d: { $t: 5 } }, { d: { $t: 6 } }, false],
    [{ a: null }, {}, false],
  ])('data equality %j ~ %j: %s', (a, b, igual) => {
    expect(igualesDatos(a as Datos, b as Datos)).toBe(igual);
  });
});

describe('a collection view', () => {
  const asc: Orden = { dir: 'asc' };
  // The newest two: an added document pushes out the row with the lowest t, and a delete leaves a
  // gap that a cached document may fill.
  const ventana: Orden = { dir: 'desc', limit: 2 };
  it.each<[string, Orden, ResultadoCol | null, Cache, Cambio[], Cambio[], string[], string[], boolean?]>([
    // name, order, service's result, cache, pending, acknowledged, ids shown, of them pending,
    // and whether the cache guessed some of them (from the cache without the service's result)
    ['the service order stands when untouched', asc, servidor(['b', 1], ['a', 2]), new Map(), [], [], ['b', 'a'], []],
    ['a pending add takes its place by t', asc, servidor(['a', 1], ['c', 3]), new Map(), [set('b', 2)], [], ['a', 'b', 'c'], ['b']],
    ['a pending delete hides the document', asc, servidor(['a', 1], ['b', 2]), new Map(), [del('a')], [], ['b'], []],
    ['without the service, the cache and own writes', asc, null, cacheDe(['a', 1]), [set('b', 0)], [], ['b', 'a'], ['b']],
    ['an acknowledged write newer than the push still shows, not pending', asc, servidor(['a', 1]), new Map(), [], [set('b', 2, 9)], ['a', 'b'], []],
    ['an acknowledged write the push already carries is not laid twice', asc, servidor(['a', 1]), new Map(), [], [del('a', 0)], ['a'], []],
    ['a pending add into a full window pushes the oldest out', ventana, servidor(['b', 3], ['a', 2]), new Map(), [set('c', 4)], [], ['c', 'b'], ['c']],
    ['an own delete in a full window lets a cached older one move up', ventana, servidor(['c', 3], ['b', 2]), cacheDe(['c', 3], ['b', 2], ['a', 1]), [del('c')], [], ['b', 'a'], [], true],
    // The cache may hold a document further back and not the one right behind the edge.
    ['a window filled from the cache after an acknowledged delete is not the service’s word yet', ventana, servidor(['c', 3], ['b', 2]), cacheDe(['z', 0]), [], [del('c', 9)], ['b', 'z'], [], true],
    ['a document deleted by oneself never moves up from the cache', ventana, servidor(['c', 3], ['b', 2]), cacheDe(['a', 1]), [del('c'), del('a')], [], ['b'], []],
  ])('%s', (_, orden, s, cache, pendientes, confirmadas, ids, pend, adivinada = false) => {
    // The 0 is the mark acknowledged writes are measured against: ack 9 lies past it and is laid
    // over the result, while ack 0 counts as already in it, so `a` stays in view despite its
    // delete.
    const v = vistaCol(R, orden, s, 0, cache, { pendientes, confirmadas });
    expect(v.filas.map((f) => f.id)).toEqual(ids);
    expect(v.filas.filter((f) => f.pendiente).map((f) => f.id)).toEqual(pend);
    // Without a result the view is a cached one, and so it is when a row moved up from the cache.
    // A window left short, as in the last case with b alone, has guessed nothing.
    expect(v.fromCache).toBe(!s || adivinada);
    // Checked apart from the rows, since a pending delete has no row to carry the mark.
    expect(v.pendiente).toBe(pendientes.length > 0);
  });
});

describe('a document view', () => {
  const ruta = 'sulos/x';
  it.each<[string, { existe: boolean; datos?: Datos } | null, Cache, Cambio[], boolean, Datos | undefined]>([
    ['the service says it is missing', { existe: false }, new Map(), [], false, undefined],
    ['the cache answers without the service', null, new Map([[ruta, { a: 1 }]]), [], true, { a: 1 }],
    ['a pending update merges', { existe: true, datos: { a: 1 } }, new Map(), [{ op: 'update', ruta, padre: 'sulos', datos: { b: 2 }, ack: 0 }], true, { a: 1, b: 2 }],
    ['an update of a missing document shows nothing', { existe: false }, new Map(), [{ op: 'update', ruta, padre: 'sulos', datos: { b: 2 }, ack: 0 }], false, undefined],
  ])('%s', (_, s, cache, pendientes, existe, datos) => {
    const v = vistaDoc(ruta, s, 0, cache, { pendientes, confirmadas: [] });
    expect(v.existe).toBe(existe);
    // Undefined covers both a view with no rows and a row without data; an update laid on a
    // missing document must not create it.
    expect(v.filas[0]?.datos).toEqual(datos);
  });
});
