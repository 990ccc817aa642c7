// The local document service: a WebSocket at `/base` on the server's own port, the
// documents in SQLite, the access rules on every operation, listeners that get their full
// result once and then only what changed.
//
// The pieces: the engine (`motor.ts`) over the database (`almacen.ts`) and the WebSocket
// connections and their limits (`conexiones.ts`); frames are read in `marcos.ts` and
// written in `salida.ts`; quotas and values that would break others in `cuotas.ts`.
import type { Server } from 'node:http';
import { abrirAlmacen } from './almacen';
import { abrirConexiones } from './conexiones';
import { abrirMotor, type Motor, type OpcionesMotor } from './motor';
import { abrirAvisos, type Avisos, type OpcionesAvisos } from '../avisos/avisos';
import { conEscritas } from '../avisos/escritas';

export interface OpcionesServicio extends OpcionesMotor {
  /** Web Push for new messages: the VAPID keys and the allowed origins; no pushes without it. */
  avisos?: Omit<OpcionesAvisos, 'ahora' | 'registrar'>;
  /** Folder of the database. */
  datos: string;
  /** Sync of the log on each commit (`FULL`, the default) or only at checkpoints (`NORMAL`). */
  sincrono?: 'FULL' | 'NORMAL';
  /** Opens even when the database or its log is damaged, serving what is left. */
  aceptarDano?: boolean;
  /** Open connections allowed from one address, and in all. */
  maxConexiones?: number;
  maxTotal?: number;
  /** Requests per second one connection may make, sustained, and in one burst. */
  ritmo?: number;
  rafaga?: number;
  /** Requests refused for the rate within 10 s after which a connection is dropped. */
  maxRechazos?: number;
  /** Time a connection has to sign in (ms). */
  plazoSesion?: number;
  /** Bytes one connection, and all of them together, may have waiting to be sent. */
  maxPendiente?: number;
  presupuesto?: number;
  /** Period of the liveness check of idle connections (ms). */
  latido?: number;
  /** Opens the database (tests put a faulty one here). */
  abrirAlmacen?: typeof abrirAlmacen;
}

export type Servicio = Omit<Motor, 'externo'> & { avisos: Avisos | null };

export function abrirServicio(servidor: Server, op: OpcionesServicio): Servicio {
  const registrar = op.registrar ?? ((l: string) => console.log(l));
  const almacen = (op.abrirAlmacen ?? abrirAlmacen)(op.datos, { sincrono: op.sincrono, aceptarDano: op.aceptarDano, avisar: registrar });
  const avisos = op.avisos ? abrirAvisos(almacen, { ...op.avisos, ahora: op.ahora, registrar }) : null;
  // With notifications, each commit's writes reach the notifier once they are stored, and
  // subscriptions are checked for where they may send.
  const base = avisos ? conEscritas(almacen, (e) => avisos.escrito(e)) : almacen;
  const limites = avisos ? { ...op.limites, destinoAviso: avisos.destino } : op.limites;
  const motor = abrirMotor(base, { ...op, registrar, limites }, (ev) =>
    abrirConexiones(
      servidor,
      {
        maxConexiones: op.maxConexiones ?? 64,
        maxTotal: op.maxTotal ?? 4096,
        ritmo: op.ritmo ?? 500,
        rafaga: op.rafaga ?? 2000,
        maxRechazos: op.maxRechazos ?? Math.max(50, op.rafaga ?? 2000),
        plazoSesion: op.plazoSesion ?? 15000,
        latido: op.latido ?? 30000,
        maxPendiente: op.maxPendiente ?? 8 * 1024 * 1024,
        presupuesto: op.presupuesto ?? 128 * 1024 * 1024,
        registrar,
        ahora: op.ahora ?? Date.now,
      },
      ev,
    ),
  );
  return {
    ...motor,
    avisos,
    async cerrar() {
      // Pushes under way finish first (each has its deadline), then the database closes.
      await avisos?.enCurso();
      await motor.cerrar();
    },
  };
}
