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
  /** How often the checkpoint is considered (ms). */
  control?: number;
}

export interface Barrido {
  /** Runs the sweep now. */
  barrer(): void;
  /** There were writes: the next checkpoint empties the log. */
  escrito(): void;
  parar(): void;
}

/** Checkpoint ticks (`control` ms apart) that writes may keep the log from being emptied. */
export const TICKS_CONTROL = 40;

export function abrirBarrido(d: DependenciasBarrido): Barrido {
  let parado = false;
  /** Ticks since the first write the log holds; -1 when it holds none. */
  let ticks = -1;
  /** A write came since the last tick. */
  let reciente = false;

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
  // little ever lives in the log alone. It waits for a lull, because copying the log costs a
  // turn tens of milliseconds and a burst of writes should not pay it: a tick with no write
  // since the one before is a lull. Writes that never pause still get a checkpoint every
  // TICKS_CONTROL ticks (10 s by default).
  function controlar(): void {
    if (ticks < 0 || parado) return;
    ticks++;
    const calma = !reciente;
    reciente = false;
    if (!calma && ticks < TICKS_CONTROL) return;
    ticks = -1;
    try {
      d.almacen.puntoDeControl();
    } catch (e) {
      d.interno(e, 'checkpoint');
    }
  }
  const relojControl = setInterval(controlar, d.control ?? 250);
  relojControl.unref?.();

  if (relojBarrido) barrer();
  return {
    barrer,
    escrito() {
      reciente = true;
      if (ticks < 0) ticks = 0;
    },
    parar() {
      parado = true;
      if (relojBarrido) clearInterval(relojBarrido);
      clearInterval(relojControl);
    },
  };
}
