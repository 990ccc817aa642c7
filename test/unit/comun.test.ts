import { describe, expect, it } from 'vitest';
import { COLORES, colorDe, inicial } from '../../src/app/comun';
import { app } from '../../src/app/estado';

describe('shared helpers', () => {
  it.each([
    ['  mango ', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['élan', 'É'],
    ['😀 hola', '😀'],
  ])('inicial(%j) is %j', (s, r) => expect(inicial(s)).toBe(r));

  it('colorDe falls back to the first colour', () => {
    app.sulos = [{ dir: 'a', k: '', codigo: '', simple: true, alias: '', apodo: '', color: '#4da3ff', entrado: 0 }];
    expect(colorDe('a')).toBe('#4da3ff');
    expect(colorDe('b')).toBe(COLORES[0]);
    app.sulos[0].color = '';
    expect(colorDe('a')).toBe(COLORES[0]);
    app.sulos = [];
  });
});
