// The service's housekeeping, on timers: the expiry sweep (messages whose `caduca` has
// passed, as Firestore's TTL would remove them, and every message 7 days after the service
// received it), credentials not presented for a month, stale quota counts, and the
// checkpoint that empties the database's log after writes.
import type { Almacen } from './almacen';
// Every message goes this long after the service received it: the clients' own lifetime.
import { VIDA_MS } from '../../src/store/documentos';

/** Documents removed per pass of the expiry sweep. */
export const LOTE_BARRIDO = 500;
/** Credentials not presented for this many days are forgotten. */
const DIAS_CREDENCIAL = 30;

export interface DependenciasBarrido {
  almacen: Almacen;
  ahora: () => number;
  /** Deletes one expired document through the engine, so its listeners hear of it. */
  borrar(padre: string, id: string): void;
  podarCuotas(): void;
  registrar(linea: string): void;
  interno(e: unknown, que: string): void;
  /** Period of the sweep (ms); 0 for none. */
  periodo?: number;
  /** Period of the checkpoint (ms). */
  control?: number;
}

export interface Barrido {
  /** Runs the sweep now. */
  barrer(): void;
  /** There were writes: the next checkpoint empties the log. */
  escrito(): void;
  parar(): void;
}

export function abrirBarrido(d: DependenciasBarrido): Barrido {
  let parado = false;
  let escrito = false;

  function barrer(): void {
    if (parado) return;
    try {
      const t = d.ahora();
      const filas = d.almacen.caducados(t, LOTE_BARRIDO, t - VIDA_MS);
      for (const f of filas) d.borrar(f.padre, f.id);
      // A long backlog is taken in passes, one per turn, so the service stays responsive.
      if (filas.length === LOTE_BARRIDO) setImmediate(barrer);
      else {
        const n = d.almacen.transaccion(() => d.almacen.olvidarCredenciales(Math.floor(t / 86400000) - DIAS_CREDENCIAL));
        if (n) d.registrar(`base: ${n} credentials not used for ${DIAS_CREDENCIAL} days forgotten`);
        d.podarCuotas();
      }
    } catch (e) {
      d.interno(e, 'sweep');
    }
  }

  const relojBarrido = d.periodo === 0 ? null : setInterval(barrer, d.periodo ?? 60000);
  relojBarrido?.unref?.();

  // When there were writes, the log is copied into the database and emptied, so that
  // little ever lives in the log alone.
  const relojControl = setInterval(() => {
    if (!escrito || parado) return;
    escrito = false;
    try {
      d.almacen.puntoDeControl();
    } catch (e) {
      d.interno(e, 'checkpoint');
    }
  }, d.control ?? 10000);
  relojControl.unref?.();

  if (relojBarrido) barrer();
  return {
    barrer,
    escrito: () => void (escrito = true),
    parar() {
      parado = true;
      if (relojBarrido) clearInterval(relojBarrido);
      clearInterval(relojControl);
    },
  };
}
