// Two tabs of one device: a write merges what this tab changed into what is stored now.
import { beforeEach, describe, expect, it } from 'vitest';
import { fusionar } from '../../src/local/fusion';
import { cargarSulos, guardarSulos, leer, poner, type Sulo } from '../../src/local/local';
import { borrarSulo, porBorrar } from '../../src/sala/limpieza';
import { apuntarMarcas, leerMarcas, codigoMarca } from '../../src/marks/marcas';
import { almacenNuevo } from './rooms/almacen';

/**
 * `id` says which records are the same one, and `v` tells versions of it apart, so a result such
 * as `a:1` shows whose copy was kept.
 */
interface R {
  id: string;
  v: number;
}
const r = (id: string, v = 0): R => ({ id, v });
const id = (x: R) => x.id;

describe('fusionar', () => {
  it.each([
    ['another tab added one, this tab added one: both, stored first', [], [r('b')], [r('a')], ['a:0', 'b:0']],
    ['this tab removed one the other kept', [r('a'), r('b')], [r('b')], [r('a'), r('b')], ['b:0']],
    ['another tab removed one this tab did not touch', [r('a'), r('b')], [r('a'), r('b')], [r('b')], ['b:0']],
    ['another tab edited one, this tab edited another', [r('a'), r('b')], [r('a'), r('b', 2)], [r('a', 1), r('b')], ['a:1', 'b:2']],
    ['both edited the same: this tab, the writer, wins', [r('a')], [r('a', 2)], [r('a', 1)], ['a:2']],
    ['this tab edited one the other removed: kept, edited', [r('a')], [r('a', 2)], [], ['a:2']],
    ['this tab removed one the other edited: gone', [r('a')], [], [r('a', 1)], []],
    ['nothing changed here: the stored list as it is', [r('a')], [r('a')], [r('c'), r('a', 5)], ['c:0', 'a:5']],
    ['both added the same one: once', [], [r('a', 2)], [r('a', 1)], ['a:2']],
    ['a duplicate in the stored list: once', [], [], [r('a'), r('a', 1)], ['a:0']],
  ])('%s', (_, base, mio, suyo, esperado) => {
    // `base` is the list this tab started from, `mio` its list now, and `suyo` what is stored now.
    // Take base a:0 b:0, mine a:0 b:2, stored a:1 b:0: `a` did not change here, so the stored a:1
    // stays; `b` did, so b:2 wins. Without `base`, a record missing from one side could be either
    // new or removed.
    expect(fusionar(base as R[], mio as R[], suyo as R[], id).map((x) => `${x.id}:${x.v}`)).toEqual(esperado);
  });
});

/**
 * One character makes the whole room: `dir` repeats it 64 times and `k` ends in it, so a key that
 * strayed to another room would show.
 */
const sala = (c: string, alias = ''): Sulo => ({
  dir: c.repeat(64),
  k: 'k' + c,
  codigo: 'mango-luna-000' + c,
  simple: true,
  alias,
  apodo: '',
  color: '#ff3d8b',
  entrado: 1,
});
/**
 * Reads the store and not this tab's memory, shortening each room to its letter, plus its alias if
 * it has one.
 */
const dirs = () => (leer<Sulo[]>('sulos') ?? []).map((s) => s.dir[0] + (s.alias ? ':' + s.alias : ''));

describe('the stored room list with two tabs', () => {
  /** This tab's in-memory room list (the room list model's array). */
  let memoria: Sulo[] = [];
  beforeEach(() => {
    almacenNuevo();
    memoria = [];
    // `guardarSulos` is handed just the present list, so what it compares with has to come from an
    // earlier load or save. Loading from the emptied store gives each test an empty starting
    // point.
    cargarSulos(memoria);
  });

  it("a room created in a tab that has not seen the other tab's room keeps both, with their keys", () => {
    // The other tab wrote room a; this tab's memory has not caught up yet.
    poner('sulos', [sala('a')]);
    memoria.push(sala('b'));
    guardarSulos(memoria);
    expect(dirs()).toEqual(['a', 'b']);
    expect(leer<Sulo[]>('sulos')!.map((s) => s.k)).toEqual(['ka', 'kb']);
    // Memory now holds the merged list too.
    expect(memoria.map((s) => s.dir[0])).toEqual(['a', 'b']);
  });

  it('a room forgotten here stays forgotten, and one the other tab forgot is not brought back', () => {
    memoria.push(sala('a'), sala('b'), sala('c'));
    guardarSulos(memoria);
    // The other tab forgets c; this tab forgets a.
    poner('sulos', [sala('a'), sala('b')]);
    memoria.splice(0, 1);
    // The last save left a, b, c as the common start. Memory now holds b, c and the store a, b:
    // `a` was removed here and `c` there, so `b` alone remains.
    guardarSulos(memoria);
    expect(dirs()).toEqual(['b']);
  });

  it("an alias saved here keeps another tab's new colour of another room", () => {
    memoria.push(sala('a'), sala('b'));
    guardarSulos(memoria);
    // Written straight to the store, as another tab would, so `memoria[0]` still has the old
    // colour. Saving memory as it stands would put that colour back.
    poner('sulos', [{ ...sala('a'), color: '#4da3ff' }, sala('b')]);
    memoria[1].alias = 'Vecina';
    guardarSulos(memoria);
    expect(leer<Sulo[]>('sulos')!.map((s) => [s.dir[0], s.color, s.alias])).toEqual([
      ['a', '#4da3ff', ''],
      ['b', '#ff3d8b', 'Vecina'],
    ]);
  });

  it('loading again takes the stored list and keeps the records the screens hold', () => {
    memoria.push(sala('a'));
    guardarSulos(memoria);
    const abierta = memoria[0];
    poner('sulos', [sala('a', 'Nuevo nombre'), sala('f')]);
    cargarSulos(memoria);
    expect(memoria.map((s) => s.dir[0])).toEqual(['a', 'f']);
    // The same object must be updated in place. A screen that holds this record would otherwise go
    // on showing the old alias and edit a copy no longer in the list.
    expect(memoria[0]).toBe(abierta);
    expect(abierta.alias).toBe('Nuevo nombre');
  });
});

describe('the other stored lists are read right before each write', () => {
  beforeEach(() => {
    almacenNuevo();
  });

  it("a deletion marked here keeps the one another tab marked", async () => {
    poner('porBorrar', ['a'.repeat(64)]);
    await borrarSulo(null, 'b'.repeat(64));
    // A list remembered from before the other tab's write would have lost `a`, and that room's
    // pending deletion with it.
    expect(porBorrar()).toEqual(['a'.repeat(64), 'b'.repeat(64)]);
  });

  it("marks noted here keep the ones another tab noted", () => {
    const otra = codigoMarca('00000000000000ff');
    poner('marcas', { [otra]: { n: 'Ana', v: 'otro sulo', t: Date.now() } });
    apuntarMarcas({ dir: 'c'.repeat(64), codigo: 'mango-luna-4719', tag: 'a1b2c3d4e5f60718', tagsSulo: [] });
    // Both sides are sorted because the test is about which marks survive, not the order of the
    // keys.
    expect(Object.keys(leerMarcas()).sort()).toEqual([otra, codigoMarca('a1b2c3d4e5f60718')].sort());
  });
});
