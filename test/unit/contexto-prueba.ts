// A wiring object for tests, as the start-up makes one: a store handle a test may switch,
// a fixed device id and a room list model over them (empty; the test lists its rooms).
import type { Base } from '../../src/store/tipos';
import type { Contexto } from '../../src/sala/contexto';
import { crearSalas } from '../../src/sala/salas';

/** The device id of the tests' own device. */
export const DISPOSITIVO_PRUEBA = '0123456789abcdef0123456789abcdef';

/** A wiring object whose store is `tienda.db` at each call (null: none). */
export function contextoDePrueba(tienda: { db: Base | null }, dispositivo = DISPOSITIVO_PRUEBA): Contexto {
  const base = (): Base | null => tienda.db;
  return { base, dispositivo, salas: crearSalas({ base, dispositivo }) };
}
