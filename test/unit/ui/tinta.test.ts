/*
 * Checks that the ink picked for a background is readable on every listed room and prize colour,
 * then pins the choice for fixed inputs, including short hex and text that is no colour.
 */
import { describe, expect, it } from 'vitest';
import { COLORES } from '../../../src/nucleo/comun';
import { COLORES_PREMIO } from '../../../src/invites/limites';
import { TINTA_CLARA, TINTA_OSCURA, razonContraste, tintaSobre } from '../../../src/ui/tinta';

describe('the ink of a letter on a room colour', () => {
  it.each([...COLORES, ...COLORES_PREMIO])('%s: the chosen ink reaches 4.5:1', (c) => {
    expect(razonContraste(tintaSobre(c), c)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['#ffffff', TINTA_OSCURA],
    ['#000000', TINTA_CLARA],
    ['#ff3d8b', TINTA_OSCURA],
    ['#8b5a2b', TINTA_CLARA],
    ['#FFF', TINTA_OSCURA],
    ['no es un color', TINTA_CLARA],
    ['', TINTA_CLARA],
  ])('%s takes %s', (c, tinta) => {
    expect(tintaSobre(c)).toBe(tinta);
  });

  it('the ratio is WCAG’s: white on black 21:1, a colour on itself 1:1', () => {
    // With luminances 1 and 0 the ratio is (1 + 0.05) / (0 + 0.05) = 21, compared loosely for
    // rounding.
    expect(razonContraste('#fff', '#000')).toBeCloseTo(21, 5);
    expect(razonContraste('#c81e63', '#c81e63')).toBe(1);
  });
});
