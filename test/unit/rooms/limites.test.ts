/*
 * Checks how many rooms, how many seconds of voice and which colours a user gets from invitation
 * codes that friends redeemed. Each test writes to a fresh storage and then calls the limit
 * functions, which take no arguments and work from what is stored, so the writes have to come
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COLORES_PREMIO,
  MAX_SULOS,
  MAX_VOZ,
  PREMIOS,
  TOPE_SULOS,
  coloresDe,
  invitados,
  maxSulos,
  maxVoz,
  misCodigos,
} from '../../../src/invites/limites';
import { COLORES } from '../../../src/nucleo/comun';
import { poner } from '../../../src/local/local';
import { almacenNuevo } from './almacen';

beforeEach(() => {
  almacenNuevo();
});

/** Own codes: `usados` redeemed by friends, `libres` not yet. */
function codigos(usados: number, libres = 1): void {
  const l = [];
  for (let i = 0; i < usados; i++) l.push({ c: 'abc-' + (100 + i), usado: true });
  for (let i = 0; i < libres; i++) l.push({ c: 'xyz-' + (100 + i), usado: false });
  poner('misInvitaciones', l);
}

describe('limits from rewards', () => {
  // Rooms are 1 plus the friends, up to 5: three friends give 4, and six give 5, not 7. Voice
  // doubles from the third friend on. The 4 extra colours need one friend or having been invited.
  it.each([
    { caso: 'no friends, not invited', amigos: 0, invitado: false, sulos: 1, voz: 60, colores: 8 },
    { caso: 'invited, no friends of ones own', amigos: 0, invitado: true, sulos: 1, voz: 60, colores: 12 },
    { caso: 'one friend', amigos: 1, invitado: false, sulos: 2, voz: 60, colores: 12 },
    { caso: 'two friends', amigos: 2, invitado: false, sulos: 3, voz: 60, colores: 12 },
    { caso: 'three friends', amigos: 3, invitado: false, sulos: 4, voz: 120, colores: 12 },
    { caso: 'four friends', amigos: 4, invitado: false, sulos: 5, voz: 120, colores: 12 },
    { caso: 'six friends', amigos: 6, invitado: true, sulos: 5, voz: 120, colores: 12 },
  ])('$caso: $sulos rooms, $voz s, $colores colours', ({ amigos, invitado, sulos, voz, colores }) => {
    codigos(amigos);
    // Written only when true, so the other rows test the key being absent.
    if (invitado) poner('invitadoPor', true);
    expect(invitados()).toBe(amigos);
    expect(maxSulos()).toBe(sulos);
    expect(maxVoz()).toBe(voz);
    expect(coloresDe()).toEqual(colores === 8 ? COLORES : [...COLORES, ...COLORES_PREMIO]);
  });

  it('has the constants and the reward table in order', () => {
    expect([MAX_SULOS, TOPE_SULOS, MAX_VOZ]).toEqual([1, 5, 60]);
    expect(COLORES_PREMIO).toEqual(['#e11d48', '#0ea5e9', '#84cc16', '#f472b6']);
    expect(PREMIOS).toEqual([
      { n: 1, k: 'p1' },
      { n: 2, k: 'p3' },
      { n: 3, k: 'p5' },
      { n: 4, k: 'p10' },
    ]);
  });

  it('reads the store afresh at every call', () => {
    expect(maxSulos()).toBe(1);
    codigos(2);
    // A limit remembered from the first call would still be 1 here.
    expect(maxSulos()).toBe(3);
  });

  it('skips damaged entries and reads a missing or damaged list as empty', () => {
    expect(misCodigos()).toEqual([]);
    poner('misInvitaciones', 'roto');
    expect(misCodigos()).toEqual([]);
    // The first three entries have no code and are dropped. The fourth keeps its code, but 'si' is
    // not true, so it reads as unused; that is why one friend is counted, not two.
    poner('misInvitaciones', [null, 7, { usado: true }, { c: 'abc-123', usado: 'si' }, { c: 'def-456', usado: true }]);
    expect(misCodigos()).toEqual([
      { c: 'abc-123', usado: false },
      { c: 'def-456', usado: true },
    ]);
    expect(invitados()).toBe(1);
  });
});
