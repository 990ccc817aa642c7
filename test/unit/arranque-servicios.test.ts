// The wiring object the start-up makes: this device's id and the stored room list at once,
// the store only once it is open, and the clean-ups that follow its opening.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prepararServicios } from '../../src/app/servicios';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../src/store/memoria';
import type { BaseRemota } from '../../src/store/remota';
import { leer, poner, type Sulo } from '../../src/local/local';
import { CLAVE_DISPOSITIVO, CLAVE_POR_BORRAR, CLAVE_SULOS } from '../../src/local/claves';
import { porBorrar } from '../../src/sala/limpieza';
import { rutaMensajes, rutaSulo, VIDA_MS } from '../../src/store/documentos';
import { almacenNuevo } from './rooms/almacen';

/**
 * Two different 64-character addresses: DIR sits in the local room list, PENDIENTE only in the
 * queue of unfinished deletions, so a test can tell which clean-up touched what.
 */
const DIR = 'a'.repeat(64);
const PENDIENTE = 'b'.repeat(64);
const sala: Sulo = { dir: DIR, k: 'k', codigo: 'mango-luna-4719', simple: true, alias: '', apodo: '', color: '', entrado: 1 };

let mem: Memoria;

beforeEach(() => {
  almacenNuevo();
  // A fresh memory for each test, so documents seeded by one cannot affect the assertions of
  // another.
  mem = nuevaMemoria();
});

describe('the start-up wiring object', () => {
  it('holds the device id and the stored rooms at once, and no store until it is opened', async () => {
    // Stored before the wiring object is made, because the list is checked below without any call
    // to abrir().
    poner(CLAVE_SULOS, [sala]);
    const s = prepararServicios(async () => null);
    expect(s.contexto.dispositivo).toMatch(/^[0-9a-f]{32}$/);
    expect(leer(CLAVE_DISPOSITIVO)).toBe(s.contexto.dispositivo);
    expect(s.contexto.salas.lista.map((x) => x.dir)).toEqual([DIR]);
    expect(s.contexto.base()).toBeNull();
    // No store: it stays so, and a start-up that fails to open one counts the same.
    expect(await s.abrir()).toBeNull();
    expect(s.contexto.base()).toBeNull();
    // This opener rejects where the first resolved to null; abrir() has to turn both into null and
    // not let the error out.
    const rota = prepararServicios(async () => {
      throw new Error('no store here');
    });
    expect(await rota.abrir()).toBeNull();
    // The same device keeps its id from one start to the next.
    expect(rota.contexto.dispositivo).toBe(s.contexto.dispositivo);
  });

  it('once open, hands the store on, resumes an unfinished deletion and purges expired messages', async () => {
    poner(CLAVE_SULOS, [sala]);
    poner(CLAVE_POR_BORRAR, [PENDIENTE]);
    const ahora = Date.now();
    mem.docs.set(rutaSulo(DIR), { creada: 1, panico: '0'.repeat(64) });
    // One minute past the lifetime, so it counts as expired; the next message carries the present
    // time and has to survive the purge.
    mem.docs.set(`${rutaMensajes(DIR)}/viejo`, { c: 'x', iv: 'y', t: ahora - VIDA_MS - 60000, de: 'c'.repeat(16) });
    mem.docs.set(`${rutaMensajes(DIR)}/nuevo`, { c: 'x', iv: 'y', t: ahora, de: 'c'.repeat(16) });
    mem.docs.set(rutaSulo(PENDIENTE), { creada: 1, panico: '0'.repeat(64) });
    mem.docs.set(`${rutaMensajes(PENDIENTE)}/m1`, { c: 'x', iv: 'y', t: ahora, de: 'c'.repeat(16) });

    let db: BaseRemota | null = null;
    // The opener also keeps the instance it made, so the checks below can compare by identity:
    // abrir() and base() must hand out that same object, not a copy or wrapper.
    const s = prepararServicios(async () => (db = await abrirMemoria({ memoria: mem })));
    const abierta = await s.abrir();
    expect(abierta).toBe(db);
    expect(s.contexto.base()).toBe(db);
    // Polled, not checked at once: abrir() may resolve while the clean-ups are still running.
    await vi.waitFor(() => expect(porBorrar()).toEqual([]));
    expect(mem.leer(rutaSulo(PENDIENTE))).toBeUndefined();
    expect(mem.leer(`${rutaMensajes(PENDIENTE)}/m1`)).toBeUndefined();
    await vi.waitFor(() => expect(mem.leer(`${rutaMensajes(DIR)}/viejo`)).toBeUndefined());
    // Checked after the old message has gone, so the purge has already run over this room and
    // spared both the fresh message and the room's document.
    expect(mem.leer(`${rutaMensajes(DIR)}/nuevo`)).toBeDefined();
    expect(mem.leer(rutaSulo(DIR))).toBeDefined();
    db!.cerrar();
  });
});
