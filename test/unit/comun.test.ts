/*
 * Checks the small helpers that turn a room's data into what is shown: an initial, a name and a
 * colour. Blank input gets a substitute: '?', the room's code or the first entry of COLORES. That
 * list is also compared with the real style sheet, so neither can change alone.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { COLORES, colorDe, inicial, nombreSala, ponerColoresSala } from '../../src/nucleo/comun';

describe('shared helpers', () => {
  // An emoji such as 😀 takes two UTF-16 units, so the initial has to be cut by whole characters.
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

  it('the style sheet takes the room colours from the one list, in its order', () => {
    const puestas = new Map<string, string>();
    // Only `setProperty` is faked; a Map keeps insertion order, so the order of the calls is
    // checked too.
    ponerColoresSala({ style: { setProperty: (k: string, v: string) => void puestas.set(k, v) } } as unknown as HTMLElement);
    expect([...puestas]).toEqual(COLORES.map((c, i) => [`--sala-${i + 1}`, c]));
    const css = readFileSync('src/ui/pantallas.css', 'utf8');
    const reglas = [...css.matchAll(/\.regla:nth-child\(8n \+ (\d)\) \{\s*--tinte: ([^;]+);/g)].map((m) => [m[1], m[2]]);
    expect(reglas).toEqual(COLORES.map((_, i) => [String(i + 1), `var(--sala-${i + 1}, var(--acento))`]));
  });

  it('colorDe falls back to the first colour', () => {
    const s = { dir: 'a', k: '', codigo: '', simple: true, alias: '', apodo: '', color: '#4da3ff', entrado: 0 };
    expect(colorDe(s)).toBe('#4da3ff');
    // A room that is not listed has no record.
    expect(colorDe(undefined)).toBe(COLORES[0]);
    s.color = '';
    expect(colorDe(s)).toBe(COLORES[0]);
  });
});
