import { describe, expect, it } from 'vitest';
import { COLORES, colorDe, inicial, nombreSala } from '../../src/app/comun';
import { app } from '../../src/app/estado';

describe('shared helpers', () => {
  it.each([
    ['  mango ', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['élan', 'É'],
    ['😀 hola', '😀'],
  ])('inicial(%j) is %j', (s, r) => expect(inicial(s)).toBe(r));

  it.each<[string | undefined, string]>([
    ['Playa', 'Playa'],
    ['', '4821-7730'],
    ['   ', '4821-7730'],
    [undefined, '4821-7730'],
  ])('a room with alias %j goes by %j', (alias, nombre) => expect(nombreSala({ alias, codigo: '4821-7730' })).toBe(nombre));

  it('colorDe falls back to the first colour', () => {
    app.sulos = [{ dir: 'a', k: '', codigo: '', simple: true, alias: '', apodo: '', color: '#4da3ff', entrado: 0 }];
    expect(colorDe('a')).toBe('#4da3ff');
    expect(colorDe('b')).toBe(COLORES[0]);
    app.sulos[0].color = '';
    expect(colorDe('a')).toBe(COLORES[0]);
    app.sulos = [];
  });
});
