// The start-up's work with the store and the device's secrets, apart from its screens: the
// wiring object every screen is handed (store, device id, room list), opening the document
// store, the clean-ups that follow, and the arrival counter.
import { dispositivo } from '../crypto/secretos';
import { abrirBase } from '../store/base';
import type { Base } from '../store/tipos';
import { RUTA_CONTADOR } from '../store/documentos';
import { decodificarContador } from '../esquema/decodificar';
import { PLAZO_TIENDA, conPlazo } from '../nucleo/plazo';
import { borrarSulo, borrarViejos, porBorrar } from '../sala/operaciones';
import { crearSalas } from '../sala/salas';
import type { Contexto } from '../sala/contexto';
import { escribirContador } from '../esquema/codificar';

/** The wiring object, and the one way to give it its store (the start-up's, once). */
export interface Servicios {
  contexto: Contexto;
  /**
   * Opens the document store and hands it to the wiring object; null when there is none.
   * Then starts, without waiting, the room deletions left pending by an earlier run and
   * the purge of every listed room's expired messages.
   */
  abrir(): Promise<Base | null>;
}

/**
 * Makes the wiring object: this device's id (read, or drawn and stored), the room list
 * loaded from storage, and no store until `abrir`.
 */
export function prepararServicios(abrirTienda: () => Promise<Base | null> = abrirBase): Servicios {
  let db: Base | null = null;
  const base = (): Base | null => db;
  const id = dispositivo();
  const salas = crearSalas({ base, dispositivo: id });
  salas.cargar();
  const contexto: Contexto = { base, dispositivo: id, salas };
  return {
    contexto,
    async abrir() {
      try {
        db = await abrirTienda();
      } catch {
        db = null;
      }
      if (!db) return null;
      for (const dir of porBorrar()) void borrarSulo(db, dir);
      for (const s of salas.lista) void borrarViejos(db, s.dir);
      return db;
    },
  };
}

/**
 * The next arrival number from the shared counter of store `db` (read `n`, then write
 * `n` + 1); 0 on any failure, a missing store and a wait past its deadline among them: the
 * user is looking at the welcome screen's disabled button meanwhile.
 */
export async function tomarPuesto(db: Base | null): Promise<number> {
  try {
    if (!db) return 0;
    const ref = db.doc(RUTA_CONTADOR);
    const d = await conPlazo(ref.get(), PLAZO_TIENDA, 'reading the arrival counter');
    const previo = decodificarContador(d.exists ? d.data() : undefined);
    const base = previo.ok ? previo.valor.n : 0;
    await conPlazo(ref.set(escribirContador(base + 1)), PLAZO_TIENDA, 'writing the arrival counter');
    return base + 1;
  } catch {
    return 0;
  }
}
