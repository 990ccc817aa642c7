// The one-pass base64 test says yes to exactly the texts the pattern of the rules file does.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { esB64 } from '../../../src/esquema/b64';
import { B64 } from '../../../src/esquema/documentos';

/**
 * Rebuilt from the source alone, so it carries no flags and `test` keeps no position from one text
 * to the next.
 */
const PATRON = new RegExp(B64.source);

describe('base64 in one pass', () => {
  // Length must be a multiple of four and padding may only close the text: 'QUJDQ=' fails with six
  // characters, 'QU=D' with its padding inside.
  const casos: [string, boolean][] = [
    ['', true],
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['QUJDRA==', true],
    ['ab+/', true],
    ['QUJ', false],
    ['QUJDR', false],
    ['Q===', false],
    ['====', false],
    ['QU=D', false],
    ['=QUJ', false],
    ['QUJD====', false],
    ['QUJ-', false],
    ['QUJ_', false],
    ['QUJ\u00e9', false],
    ['QUJ ', false],
    ['QUJD\n', false],
    ['QUJDQ=', false],
  ];
  it.each(casos)('%j: %s, as the pattern says', (s, si) => {
    expect(esB64(s)).toBe(si);
    expect(PATRON.test(s)).toBe(si);
    expect(B64.test(s)).toBe(si);
  });

  it('agrees with the pattern on sealed texts and on texts broken at one character', () => {
    const raros = '=-_ .\u00ff\u20ac\ud83d\u0000A';
    for (let i = 0; i < 3000; i++) {
      const s = randomBytes(i % 97).toString('base64');
      // Swaps one character, or gives a lone odd one when `s` is empty. 'A' is among them, so a
      // broken text can still be valid; hence only agreement is checked.
      const roto = s.length ? s.slice(0, i % s.length) + raros[i % raros.length] + s.slice((i % s.length) + 1) : raros[i % raros.length];
      for (const x of [s, roto, s.slice(1), s + '=']) expect(esB64(x)).toBe(PATRON.test(x));
    }
  });
});
