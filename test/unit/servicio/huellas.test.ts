// Write ids held as fingerprints: each id's outcome as it was given, the oldest leaving
// first past the bound (refusals with their id), and ids that share their first hash kept
// apart, each leaving in its turn.
import { describe, expect, it } from 'vitest';
import { abrirHuellas } from '../../../server/base/huellas';
import { hexAlAzar as hex } from '../../azar';

type Negada = { codigo: string };
const NO: Negada = { codigo: 'regla-cambio' };

describe('write ids held as fingerprints', () => {
  const maneras: { nombre: string; primero?: (w: string) => number }[] = [
    { nombre: 'their own hashes' },
    { nombre: 'every id sharing its first hash', primero: () => 7 },
    { nombre: 'ids sharing their first hash in pairs', primero: (w) => w.charCodeAt(1) },
  ];

  it.each(maneras)('$nombre: outcomes as given, the last ids only, the oldest first', ({ primero }) => {
    const h = abrirHuellas<Negada>(4, primero);
    const ids = ['a1', 'b1', 'a2', 'b2', 'a3', 'b3'];
    h.poner(ids[0], null);
    h.poner(ids[1], NO);
    h.poner(ids[2], null);
    // Held already: its first outcome stays, and it counts once.
    h.poner(ids[1], null);
    expect(h.n).toBe(3);
    expect(ids.map((w) => h.buscar(w))).toEqual([null, NO, null, undefined, undefined, undefined]);
    for (const w of ids.slice(3)) h.poner(w, w === 'b3' ? NO : null);
    expect(h.n).toBe(4);
    // Six came, four stay: the first two went, the refusal among them with its outcome.
    expect(ids.map((w) => h.buscar(w))).toEqual([undefined, undefined, null, null, null, NO]);
    h.poner('b1', null);
    expect(h.buscar('b1')).toBeNull();
    expect(ids.map((w) => h.buscar(w))).toEqual([undefined, null, undefined, null, null, NO]);
  });

  it('tells apart thousands of random ids and keeps exactly the last of them', () => {
    const h = abrirHuellas<Negada>(4096);
    const ids = Array.from({ length: 20000 }, () => hex(24));
    ids.forEach((w, i) => h.poner(w, i % 97 === 0 ? NO : null));
    expect(h.n).toBe(4096);
    const vistos = ids.map((w) => h.buscar(w));
    expect(vistos.slice(0, 20000 - 4096).every((x) => x === undefined)).toBe(true);
    expect(vistos.slice(-4096)).toEqual(ids.slice(-4096).map((_, j) => ((20000 - 4096 + j) % 97 === 0 ? NO : null)));
    expect(Array.from({ length: 2000 }, () => h.buscar(hex(24))).every((x) => x === undefined)).toBe(true);
  });
});
