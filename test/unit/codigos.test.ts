/*
 * Pins down the word list, the random room and security codes, and the filters that typed text
 * goes through. Random output is checked by many draws against a pattern, and once with fixed
 * numbers in place of the platform's random source. The tables then give typed forms beside the
 * canonical code, the yes or no of the panic phrase, or the digits kept.
 */
import { describe, expect, it } from 'vitest';
import {
  PALABRAS,
  PANICO,
  codigoAlAzar,
  esPanico,
  limpiar,
  normalCodigo,
  segAlAzar,
  soloDigitos,
} from '../../src/codes/codigos';

describe('room code words', () => {
  it('has 256 distinct plain words of 3 to 9 letters, in the fixed order', () => {
    expect(PALABRAS).toHaveLength(256);
    // A repeated word would make the set smaller than the list.
    expect(new Set(PALABRAS).size).toBe(256);
    for (const p of PALABRAS) expect(p).toMatch(/^[a-z]{3,9}$/);
    // Samples from the start, middle and end catch words that were moved while the count stayed at
    // 256.
    expect([PALABRAS[0], PALABRAS[15], PALABRAS[16], PALABRAS[128], PALABRAS[255]]).toEqual([
      'mango', 'roca', 'piedra', 'coco', 'raiz',
    ]);
  });
});

describe('codigoAlAzar', () => {
  it('draws two list words and four digits, already canonical', () => {
    const patron = /^([a-z]+)-([a-z]+)-(\d{4})$/;
    for (let i = 0; i < 500; i++) {
      const c = codigoAlAzar();
      const m = patron.exec(c);
      // The code itself is passed as the message, so a failed random draw can be seen in the
      // report.
      expect(m, c).not.toBeNull();
      expect(PALABRAS).toContain(m![1]);
      expect(PALABRAS).toContain(m![2]);
      expect(normalCodigo(c)).toBe(c);
    }
  });

  it('pads small numbers with zeros', () => {
    // Bound to crypto because the platform function fails when called without its own object as
    // `this`.
    const original = crypto.getRandomValues.bind(crypto);
    const falso = <T extends ArrayBufferView | null>(a: T): T => {
      // 256 comes out as the first word, mango, so the number wraps around the 256 words; 1 gives
      // luna, and 42 is padded to 0042.
      if (a instanceof Uint16Array) a.set([256, 1, 42]);
      return a;
    };
    (crypto as { getRandomValues: unknown }).getRandomValues = falso;
    try {
      expect(codigoAlAzar()).toBe('mango-luna-0042');
    } finally {
      // Put back even when the expectation fails, or later tests would draw from the fake.
      (crypto as { getRandomValues: unknown }).getRandomValues = original;
    }
  });
});

describe('normalCodigo and limpiar', () => {
  // Case, full-width forms, Unicode spaces and runs of separators are all folded to single
  // hyphens, while accents stay. Input made only of separators gives an empty string.
  it.each([
    ['MANGO_LUNA-4719', 'mango-luna-4719'],
    ['mango luna 4719', 'mango-luna-4719'],
    [' Mango · Luna, 4719. ', 'mango-luna-4719'],
    ['ＭＡＮＧＯ＿ＬＵＮＡ－４７１９', 'mango-luna-4719'],
    ['\u3000mango\u00A0luna\u2028 4719\uFEFF', 'mango-luna-4719'],
    ['Café-Luna-12', 'café-luna-12'],
    ['---', ''],
    ['. , _', ''],
    [' \t\u2003 ', ''],
  ])('normalCodigo(%j) = %j', (entrada, salida) => {
    expect(normalCodigo(entrada)).toBe(salida);
  });

  it('collapses white space and folds case', () => {
    expect(limpiar('Luna  Azul')).toBe('luna azul');
    expect(limpiar('luna azul')).toBe('luna azul');
    // Lower-casing the dotted capital İ gives an i followed by a combining dot, so the result is
    // one character longer than it looks.
    expect(limpiar('  İSTANBUL\u2000\u2001x ')).toBe('i̇stanbul x');
  });
});

describe('esPanico', () => {
  // Accents, case, line breaks, and spaces between single letters make no difference.
  it.each([
    'fxevmvrn',
    'sulo sulo',
    'Sulo Sulo',
    'SULO SULO',
    '¡sulo sulo!',
    '¿Sulo sulo?',
    'sulo. sulo',
    'súlo sulo',
    's u l o s u l o',
    'sulo\nsulo',
    'sulo\r\n  sulo',
  ])('%j is the panic phrase', (s) => expect(esPanico(s)).toBe(true));

  // The match is on the whole text, so extra words fail. Full-width letters fail too, although
  // normalCodigo folds them.
  it.each(['sulo', 'sulo sulo sulo', 'hola sulo sulo', 'sulo-sulo', 'sulo, sulo', 'ｓｕｌｏ ｓｕｌｏ', 'ｆｘｅｖｍｖｒｎ', ''])(
    '%j is not',
    (s) => expect(esPanico(s)).toBe(false),
  );

  it('keeps the stored panic value', () => expect(PANICO).toBe('fxevmvrn'));
});

describe('security codes and the digits filter', () => {
  it('segAlAzar always gives four digits from 1000 to 9999', () => {
    for (let i = 0; i < 2000; i++) {
      const s = segAlAzar();
      expect(s).toMatch(/^[1-9]\d{3}$/);
    }
  });

  // Only the ASCII digits 0 to 9 pass; full-width and Arabic-Indic digits are dropped, not
  // converted.
  it.each([
    ['12 34-56', '123456'],
    ['１２３', ''],
    ['٣4a5', '45'],
    ['', ''],
  ])('soloDigitos(%j) = %j', (a, b) => expect(soloDigitos(a)).toBe(b));
});
