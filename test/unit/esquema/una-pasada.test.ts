// The one-pass tests of base64 and of a path's part say yes to exactly the texts the
// patterns of the rules file do.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { B64, PARTE } from '../../../src/esquema/documentos';

/** The patterns as the rules file reads them, tested by the regular expression itself. */
const COMO_REGLAS = { B64: new RegExp(B64.source), PARTE: new RegExp(PARTE.source) };

const RAROS = '=-_ ./+\u00ff\u20ac\ud83d\u0000A9z';
/** Texts near the edge of each pattern: random base64 and path parts, each also broken at one character. */
function cercanos(i: number): string[] {
  const s = randomBytes(i % 131).toString('base64');
  const c = RAROS[i % RAROS.length];
  const roto = s.length ? s.slice(0, i % s.length) + c + s.slice((i % s.length) + 1) : c;
  return [s, roto, s.slice(1), s + '=', s.replace(/[+/=]/g, '_'), s.replace(/[+/=]/g, '-').slice(0, 127 + (i % 3))];
}

describe('patterns in one pass', () => {
  const casos: [RegExp, keyof typeof COMO_REGLAS, string, boolean][] = [
    [B64, 'B64', '', true],
    [B64, 'B64', 'QUJD', true],
    [B64, 'B64', 'QUI=', true],
    [B64, 'B64', 'QQ==', true],
    [B64, 'B64', 'ab+/QUJDRA==', true],
    [B64, 'B64', 'QUJ', false],
    [B64, 'B64', 'Q===', false],
    [B64, 'B64', '====', false],
    [B64, 'B64', 'QU=D', false],
    [B64, 'B64', 'QUJDQ=', false],
    [B64, 'B64', 'QUJ-', false],
    [B64, 'B64', 'QUJ\u00e9', false],
    [B64, 'B64', 'QUJD\n', false],
    [PARTE, 'PARTE', 'a', true],
    [PARTE, 'PARTE', 'sulos', true],
    [PARTE, 'PARTE', 'A-z_09', true],
    [PARTE, 'PARTE', 'x'.repeat(128), true],
    [PARTE, 'PARTE', 'x'.repeat(129), false],
    [PARTE, 'PARTE', '', false],
    [PARTE, 'PARTE', 'a/b', false],
    [PARTE, 'PARTE', 'a.b', false],
    [PARTE, 'PARTE', 'a b', false],
    [PARTE, 'PARTE', '\u00e9', false],
    [PARTE, 'PARTE', 'ab\n', false],
  ];
  it.each(casos)('%s %j: %s, as the rules file says', (patron, nombre, s, si) => {
    expect(patron.test(s)).toBe(si);
    expect(COMO_REGLAS[nombre].test(s)).toBe(si);
  });

  it('agree with the patterns on random texts and on texts broken at one character', () => {
    for (let i = 0; i < 3000; i++)
      for (const x of cercanos(i)) {
        expect(B64.test(x)).toBe(COMO_REGLAS.B64.test(x));
        expect(PARTE.test(x)).toBe(COMO_REGLAS.PARTE.test(x));
      }
  });
});
