/*
 * Checks the rules for failed attempts, the colour of a new room and typed names, with no page and
 * no remote store. fallar and minutosBloqueo meet in the list stored under 'fallos', so storage is
 * renewed before each test. Both take the current time as an argument, which lets a test move
 * through the 15-minute window without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VENTANA, fallar, minutosBloqueo, elegirColor, limpiarNombre } from '../../../src/rooms/reglas';
import { COLORES } from '../../../src/nucleo/comun';
import { COLORES_PREMIO } from '../../../src/invites/limites';
import { leer, poner } from '../../../src/local/local';
import { almacenNuevo } from './almacen';

const MIN = 60000;
const T0 = 1_800_000_000_000;

beforeEach(() => {
  almacenNuevo();
});

describe('failure throttle', () => {
  // Each case: failures as offsets (ms) before "now", and the minutes to wait shown now.
  it.each([
    { caso: 'no failures', fallos: [], m: 0 },
    { caso: 'four recent failures', fallos: [10 * MIN, 8 * MIN, 5 * MIN, 1 * MIN], m: 0 },
    { caso: 'a fifth locks; the oldest 30 s ago shows 15 min', fallos: [30000, 20000, 15000, 10000, 5000], m: 15 },
    { caso: 'oldest 14 min 30 s ago shows 1 min, never less', fallos: [14.5 * MIN, 9 * MIN, 8 * MIN, 2 * MIN, 1 * MIN], m: 1 },
    { caso: 'oldest 14 min 59.999 s ago still 1 min', fallos: [VENTANA - 1, 9 * MIN, 8 * MIN, 2 * MIN, 1 * MIN], m: 1 },
    { caso: 'a failure exactly 15 min old no longer counts', fallos: [VENTANA, 9 * MIN, 8 * MIN, 2 * MIN, 1 * MIN], m: 0 },
    { caso: 'sliding window: the oldest recent one decides', fallos: [20 * MIN, 10 * MIN, 9 * MIN, 8 * MIN, 7 * MIN, 6 * MIN], m: 5 },
    { caso: 'stored out of order', fallos: [1 * MIN, 3 * MIN, 2 * MIN, 12 * MIN, 4 * MIN], m: 3 },
  ])('$caso → $m', ({ fallos, m }) => {
    // The offsets become absolute times here. In the sliding case the failure 20 minutes old is
    // out, the oldest one left is 10 minutes old, and 15 - 10 gives 5. In the unordered case the
    // 12-minute one decides although it is stored fourth, giving 3.
    poner('fallos', fallos.map((d) => T0 - d));
    expect(minutosBloqueo(T0)).toBe(m);
  });

  it('counts four failures freely and locks at the fifth', () => {
    for (let i = 0; i < 4; i++) {
      fallar(T0 + i * 1000);
      expect(minutosBloqueo(T0 + i * 1000)).toBe(0);
    }
    fallar(T0 + 4000);
    // The oldest failure is 4 seconds old, so 14 min 56 s remain, and part of a minute is rounded
    // up to 15.
    expect(minutosBloqueo(T0 + 4000)).toBe(15);
    // The lock lifts when the oldest of the five is 15 minutes old, not before.
    expect(minutosBloqueo(T0 + VENTANA - 1)).toBe(1);
    // At exactly 15 minutes the first failure leaves the window, and the four that remain are too
    // few to lock.
    expect(minutosBloqueo(T0 + VENTANA)).toBe(0);
  });

  it('writes only the recent failures plus the new one, oldest first', () => {
    // Only the entry 3 minutes old survives: one is too old, one is exactly at the edge, and two
    // are not numbers.
    poner('fallos', [T0 - 20 * MIN, T0 - VENTANA, T0 - 3 * MIN, 'x', null]);
    fallar(T0);
    expect(leer('fallos')).toEqual([T0 - 3 * MIN, T0]);
  });

  it('treats an unreadable failure list as empty', () => {
    poner('fallos', { no: 'lista' });
    expect(minutosBloqueo(T0)).toBe(0);
    fallar(T0);
    // The unusable value is replaced by a proper list, so later failures are counted again.
    expect(leer('fallos')).toEqual([T0]);
  });
});

describe('colour of a new room', () => {
  const con = (...colores: string[]) => colores.map((color) => ({ color }));
  it.each([
    { caso: 'no rooms', lista: con(), color: COLORES[0] },
    { caso: 'first and third taken', lista: con(COLORES[0], COLORES[2]), color: COLORES[1] },
    { caso: 'a reward colour leaves every base colour free', lista: con(COLORES_PREMIO[0]), color: COLORES[0] },
    { caso: 'all eight taken', lista: con(...COLORES), color: COLORES[0] },
    { caso: 'seven taken, the last free', lista: con(...COLORES.slice(0, 7)), color: COLORES[7] },
  ])('$caso', ({ lista, color }) => {
    expect(elegirColor(lista)).toBe(color);
  });

  it('never picks a reward colour', () => {
    // With every base colour taken the choice starts over at the first base colour instead of
    // moving on to the reward ones.
    expect(COLORES_PREMIO).not.toContain(elegirColor(con(...COLORES)));
  });
});

describe('typed names', () => {
  // Spaces at the ends go, and the rest is cut to 20 characters. The emoji row shows that whole
  // code points are counted: each one takes two UTF-16 units, so a cut by string length would
  // leave 10 of them. Markup is kept as typed.
  it.each([
    ['  Mi vecina  ', 'Mi vecina'],
    ['', ''],
    ['   ', ''],
    ['a'.repeat(25), 'a'.repeat(20)],
    ['😀'.repeat(21), '😀'.repeat(20)],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j → %j', (entrada, salida) => {
    expect(limpiarNombre(entrada)).toBe(salida);
  });
});
