// The start-up's work with the store and the device's secrets, apart from its screens:
// opening the document store, the clean-ups that follow, the arrival counter and the
// device id.
import { app } from '../nucleo/estado';
import { dispositivo } from '../crypto/secretos';
import { abrirBase } from '../store/base';
import type { Base } from '../store/tipos';
import { RUTA_CONTADOR } from '../store/documentos';
import { decodificarContador } from '../esquema/decodificar';
import { borrarSulo, borrarViejos, porBorrar } from '../sala/operaciones';

/** Settles this device's id (read, or drawn and stored), once at load. */
export function prepararDispositivo(): void {
  dispositivo();
}

/**
 * Opens the document store and keeps its handle; null when there is none. Then starts,
 * without waiting, the room deletions left pending by an earlier run and the purge of every
 * listed room's expired messages.
 */
export async function abrirServicios(): Promise<Base | null> {
  let db: Base | null = null;
  try {
    db = await abrirBase();
  } catch {
    db = null;
  }
  app.db = db;
  if (!db) return null;
  for (const dir of porBorrar()) void borrarSulo(dir);
  for (const s of app.sulos) void borrarViejos(s.dir);
  return db;
}

/**
 * The next arrival number from the shared counter (read `n`, then write `n` + 1); 0 on any
 * failure, a missing store among them.
 */
export async function tomarPuesto(): Promise<number> {
  try {
    const db = app.db;
    if (!db) return 0;
    const ref = db.doc(RUTA_CONTADOR);
    const d = await ref.get();
    const previo = decodificarContador(d.exists ? d.data() : undefined);
    const base = previo.ok ? previo.valor.n : 0;
    await ref.set({ n: base + 1 });
    return base + 1;
  } catch {
    return 0;
  }
}
