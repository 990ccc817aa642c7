// The push computation on its own: which listeners of a collection a turn's changes reach,
// what each push carries, and that listeners of one order share one push.
import { describe, expect, it } from 'vitest';
import { empujesCol, tenidoDe, type OyenteCol } from '../../../server/base/empujes';
import { mover, nuevaCol, resultadoDe, type Cambio } from '../../../server/base/indice';
import { aplicarOrden } from '../../../src/store/piezas';
import type { OrdenCable } from '../../../src/store/protocolo';

/**
 * A listener as the push code knows it, plus a name to report by and `ids`, the client's own copy
 * of its list.
 */
interface Prueba extends OyenteCol {
  nombre: string;
  ids: string[];
}

/** A room of messages `m1`..`mN` (t = 10, 20, …), its orders built, and listeners of `ordenes` holding it. */
function sala(n: number, ordenes: Record<string, OrdenCable | undefined>) {
  // With n = 4 this gives m1 at 10 up to m4 at 40, with versions 1 to 4.
  const c = nuevaCol(Array.from({ length: n }, (_, i) => ({ id: `m${i + 1}`, t: (i + 1) * 10, ver: i + 1, n: 50 })));
  // `ids` is copied, so later moves in the index cannot change what the client is taken to hold.
  // `tenido` is set only for orders with a limit.
  const oyentes: Prueba[] = Object.entries(ordenes).map(([nombre, orden]) => ({
    nombre,
    orden,
    ids: resultadoDe(c, orden).slice(),
    tenido: orden?.limit !== undefined ? tenidoDe(c, orden) : null,
  }));
  let ver = n;
  // Moves the documents in the index at once and returns the changes, so it must run before
  // `empujar`. A null time deletes. Versions go on from n, so even a document given its old time
  // counts as changed.
  const cambiar = (...cs: [string, number | null][]): Cambio[] => cs.map(([id, t]) => mover(c, id, t === null ? undefined : { t, ver: ++ver, n: 50 }));
  /** Applies the pushes as a client would; gives what each push carried, by listener. */
  const empujar = (cambios: Cambio[]) => {
    const r: Record<string, string[]> = {};
    const es = empujesCol(c, cambios, oyentes);
    for (const e of es) {
      for (const o of e.para) {
        o.ids = aplicarOrden(o.ids, e.orden);
        // The new window replaces the old one, as the next turn's changes are compared with it.
        if (e.tenido) o.tenido = e.tenido;
        // A listener that got no push has no key at all, which is why the tests expect undefined
        // or a missing name.
        r[o.nombre] = e.docs;
      }
    }
    return { carga: r, empujes: es };
  };
  return { c, oyentes, cambiar, empujar };
}

describe('pushes after a commit', () => {
  it('a new message reaches every order, each listener ending with what a fresh query gives', () => {
    const ordenes = { todo: undefined, asc: { dir: 'asc' }, desc: { dir: 'desc' }, ultimos: { dir: 'desc', limit: 2 }, primeros: { dir: 'asc', limit: 2 } } as const;
    const s = sala(4, ordenes);
    const { carga } = s.empujar(s.cambiar(['nuevo', 50]));
    for (const o of s.oyentes) expect(o.ids).toEqual(resultadoDe(s.c, o.orden));
    // The first two by time did not change: that window gets nothing.
    expect(carga).toEqual({ todo: ['nuevo'], asc: ['nuevo'], desc: ['nuevo'], ultimos: ['nuevo'] });
  });

  it('listeners of one whole order share one push; limited ones get their own', () => {
    const s = sala(3, { a: { dir: 'asc' }, b: { dir: 'asc' }, c: { dir: 'desc', limit: 2 }, d: { dir: 'desc', limit: 2 } });
    // m9 at 5 becomes the oldest. The ascending lists gain it at their front, while the windows of
    // c and d stay m3, m2, so the single push goes to a and b.
    const { empujes } = s.empujar(s.cambiar(['m9', 5]));
    const para = empujes.map((e) => e.para.map((o) => o.nombre).join(''));
    expect(para).toEqual(['ab']);
  });

  it.each([
    ['a document deleted out of a window lets the next one in, sent whole', [['m4', null]], ['m3', 'm2'], ['m2']],
    ['a document moved to the front of the window', [['m1', 99]], ['m1', 'm4'], ['m1']],
    ['a change outside the window pushes nothing', [['m1', 1]], ['m4', 'm3'], undefined],
    ['a document changed in place is sent again', [['m3', 30]], ['m4', 'm3'], ['m3']],
  ] as [string, [string, number | null][], string[], string[] | undefined][])('%s', (_q, cambios, ventana, enviados) => {
    // The window starts as m4, m3. Each row gives the changes, the window they must leave and the
    // documents the push must carry.
    const s = sala(4, { ultimos: { dir: 'desc', limit: 2 } });
    const { carga } = s.empujar(s.cambiar(...cambios));
    expect(s.oyentes[0].ids).toEqual(ventana);
    expect(carga.ultimos).toEqual(enviados);
    // The window held on the service's side must match the client's list, or the next push would
    // start from the wrong one.
    expect(s.oyentes[0].tenido?.ids).toEqual(ventana);
  });

  it('a listener still getting its first result (no window yet) gets no push', () => {
    const s = sala(2, { ultimos: { dir: 'desc', limit: 2 } });
    s.oyentes[0].tenido = null;
    // m3 at 30 would enter the window of two, so only the missing `tenido` can explain that
    // nothing is pushed.
    expect(s.empujar(s.cambiar(['m3', 30])).empujes).toEqual([]);
  });
});
