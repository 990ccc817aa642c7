/*
 * Checks that `idEn` gives an id only for a direct child: deeper paths, `mensajesB` (a mere string
 * prefix match) and the collection itself give null.
 */
import { describe, expect, it } from 'vitest';
import { idEn } from '../../../src/store/remota/cable';

describe('idEn', () => {
  it.each([
    ['sulos/a/mensajes', 'sulos/a/mensajes/m1', 'm1'],
    ['sulos/a/mensajes', 'sulos/a/mensajes/m1/x/y', null],
    ['sulos/a/mensajes', 'sulos/a/mensajesB/m1', null],
    ['sulos/a/mensajes', 'sulos/a/mensajes', null],
    ['sulos/a/mensajes', 'sulos/b/mensajes/m1', null],
  ])('%s holds %s: %s', (col, ruta, id) => {
    expect(idEn(col, ruta)).toBe(id);
  });
});
