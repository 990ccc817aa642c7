// @vitest-environment happy-dom
// Input taken from the user or the address: a room link's code and the numeric fields.
import { describe, expect, it } from 'vitest';
import { codigoDelEnlace } from '../../src/app/arranque';
import { filtrarDigitos, MAX_SEG } from '../../src/codes/codigos';
import { esperarIgnorado } from './ignorados';

describe('codigoDelEnlace', () => {
  // The rows fix the parsing rules: %20 and + both give a space, the first v wins over a later
  // one, blanks alone count as no code, and a two-byte sequence such as %C3%B1 decodes to one
  // letter.
  it.each([
    ['#v=mango-luna-4719', 'mango-luna-4719'],
    ['#v=MANGO%20LUNA%204719', 'MANGO LUNA 4719'],
    ['#v=mango+luna', 'mango luna'],
    ['#x=1&v=pera-uva-0001&v=otro', 'pera-uva-0001'],
    ['#v=%C3%B1and%C3%BA', 'ñandú'],
    ['#v=', ''],
    ['#v=%20%20', ''],
    ['#w=mango', ''],
    ['', ''],
    // A broken percent sequence is a link without a code, not a garbled one.
    ['#v=%E0%A4%A', ''],
    ['#v=mango-%ZZ', ''],
    ['#v=%', ''],
  ])('%j gives %j', (fragmento, codigo) => {
    // Declared ahead of the call for all rows, the decodable ones included, as the table does not
    // separate them.
    esperarIgnorado(/^start-up: a room link whose code cannot be decoded/);
    expect(codigoDelEnlace(fragmento)).toBe(codigo);
  });
});

describe('filtrarDigitos', () => {
  function campo(max?: number): HTMLInputElement {
    const c = document.createElement('input');
    document.body.append(c);
    filtrarDigitos(c, max);
    return c;
  }
  // Setting value from a script fires no input event, so the event that the filter reacts to is
  // sent by hand.
  function escribir(c: HTMLInputElement, s: string): void {
    c.value = s;
    c.dispatchEvent(new Event('input'));
  }

  // The cap applies to what is left after filtering, not to the raw text: the third row holds ten
  // digits among its spaces and keeps the first eight.
  it.each([
    ['12 34 56 78', '12345678'],
    ['1234-5678', '12345678'],
    ['  12 34 56 78 90 ', '12345678'],
    ['código: 77', '77'],
  ])('a pasted %j keeps %j in a security code field', (pegado, queda) => {
    const c = campo(MAX_SEG);
    escribir(c, pegado);
    expect(c.value).toBe(queda);
  });

  it('without a cap keeps every digit', () => {
    const c = campo();
    // Twelve digits, more than the eight a capped field keeps, so a default cap of that size would
    // show up here.
    escribir(c, '1 2 3 4 5 6 7 8 9 0 1 2');
    expect(c.value).toBe('123456789012');
  });
});
