// @vitest-environment happy-dom
// Forgetting a room on this device: the record, its key and a challenge raised in it go.
import { describe, expect, it } from 'vitest';
import { contextoDePrueba } from '../contexto-prueba';
import type { Base } from '../../../src/store/tipos';
import { ponerAbierta } from '../../../src/sala/abierta';
import { conversacionDePrueba } from '../conversacion-prueba';
import { llaves } from '../../../src/crypto/secretos';
import { olvidar } from '../../../src/rooms/borrar';
import * as seg from '../../../src/guardian/seg';
import type { Guardia } from '../../../src/guardian/guardia';

const DIR_A = 'a'.repeat(64);
const DIR_B = 'b'.repeat(64);
/**
 * A room record with just enough in it to be listed; k has 44 base64 characters, the length that
 * 32 bytes encode to.
 */
const sala = (dir: string) => ({ dir, k: 'A'.repeat(43) + '=', codigo: 'x', simple: true, alias: '', apodo: '', color: '', entrado: 1 });

describe('olvidar', () => {
  it('drops the room, its key and a pending challenge of that room only', () => {
    const { salas } = contextoDePrueba({ db: null });
    salas.listar(sala(DIR_A));
    salas.listar(sala(DIR_B));
    // An empty object will do as the key, because the test only asks whether the entry is still in
    // llaves.
    llaves.set(DIR_A, {} as CryptoKey);
    // A challenge raised while room B was open, then B closed.
    ponerAbierta(conversacionDePrueba({ dir: DIR_B }, { seg: 'c'.repeat(64) }));
    seg.pedirSeg({ dir: DIR_B, dos: 0, cero: 0, ultimoAviso: 0 } as unknown as Guardia, 'otro');
    ponerAbierta(null);
    // Closing the room does not withdraw its challenge, so there is still one pending for olvidar
    // to judge by its address.
    expect(seg.segPend?.dir).toBe(DIR_B);
    olvidar(salas, DIR_A, false);
    expect(salas.lista.map((s) => s.dir)).toEqual([DIR_B]);
    expect(llaves.has(DIR_A)).toBe(false);
    // Forgetting room A must compare addresses before it clears anything: the pending challenge
    // belongs to B and stays until B itself is forgotten.
    expect(seg.segPend?.dir).toBe(DIR_B);

    olvidar(salas, DIR_B, false);
    expect(salas.lista).toEqual([]);
    expect(seg.segPend).toBeNull();
  });

  it('asks the store to drop the room\'s waiting writes', () => {
    const descartadas: string[] = [];
    const db = { doc: () => ({}), collection: () => ({}), descartar: (r: string) => void descartadas.push(r) } as unknown as Base;
    const { salas } = contextoDePrueba({ db });
    salas.listar(sala(DIR_A));
    olvidar(salas, DIR_A, false);
    expect(descartadas).toEqual([`sulos/${DIR_A}`]);
  });
});
