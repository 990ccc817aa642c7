// What the service's engine needs of the connections it serves, whatever carries them (the
// WebSockets of `conexiones.ts`, or the in-process sockets of the in-memory store).
import type { Version } from '../../src/store/protocolo';
import type { Marco } from './salida';

export interface Conexion {
  /** The peer's address: quotas and throttles count by it. */
  ip: string;
  /** Protocol version, from the `hola`; null before it. */
  v: Version | null;
  cerrada: boolean;
  /** The signed-in device's identity as the access rules see it; undefined before the sign-in. */
  quien?: string;
  /** Digest of the credential the connection signed in with; its writes are remembered under it. */
  cred?: string;
}

export interface Red {
  /**
   * Sends a frame; `hecho` runs once it was taken (or the connection is gone). Inside a
   * `tanda` the frame waits for its end; `delante` puts its connection among the first
   * written then.
   */
  enviar(con: Conexion, texto: Marco, hecho?: () => void, delante?: boolean): void;
  /**
   * Runs `fn`; the frames it sends leave at its end, all of a connection's in one write:
   * first to the connections marked `delante`, then to the others.
   */
  tanda(fn: () => void): void;
  /** Whether the request that just came may be served, by the rate. */
  alRitmo(con: Conexion): boolean;
  /** The connection signed in with protocol `v`. */
  conSesion(con: Conexion, v: Version): void;
  /** Open connections. */
  cuantas(): number;
  /** Bytes waiting to be sent, in all connections. */
  pendiente(): number;
  cerrar(): Promise<void>;
}

export interface EventosRed {
  mensaje(con: Conexion, texto: string, binario: boolean): void;
  fuera(con: Conexion): void;
}
