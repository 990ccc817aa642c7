// The room's numeric panic code: a text is that code when, trimmed, it is one to
// `MAX_PANICO` digits whose digest is the room's; a longer run of digits never is, even
// when its first digits are the code.
import { describe, expect, it } from 'vitest';
import { MAX_PANICO, esPanico } from '../../../src/sala/panico';
import { resumenPanico } from '../../../src/crypto/resumenes';

const DIR = 'a'.repeat(64);

describe('the numeric panic code', () => {
  it('is at most six digits', () => expect(MAX_PANICO).toBe(6));

  it.each([
    ['one digit', '7', '7', true],
    ['the longest code', '9'.repeat(MAX_PANICO), '9'.repeat(MAX_PANICO), true],
    ['the code with spaces around it', '123', ' 123 ', true],
    ['one digit past the longest', '9'.repeat(MAX_PANICO), '9'.repeat(MAX_PANICO + 1), false],
    ['another code', '123', '124', false],
    ['digits and letters', '123', '123a', false],
  ])('%s', async (_q, codigo, texto, es) => {
    expect(await esPanico(DIR, await resumenPanico(DIR, codigo), texto)).toBe(es);
  });
});
