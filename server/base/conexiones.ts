// The service's WebSocket connections: the upgrade at /base (path, origin, how many), the
// deadline to sign in, the liveness check, the request rate, and what a connection may
// have waiting to be sent.
//
// Slow uplinks. A large frame from a phone on a slow link may take half a minute to arrive,
// and nothing of it is seen above the socket until it is whole. Its bytes arriving show the
// connection alive (its pong waits behind it), and the client is told at most every
// `AVISO_RECIBO` ms that a frame of it is arriving, since it hears no answer meanwhile.
//
// Memory. What a connection has waiting to be sent is checked after every frame sent to it:
// a connection with more than `maxPendiente` waiting is not reading, and is dropped. Every
// connection holding more than a little (`POCO`) is kept in a set, and together they may
// hold at most `presupuesto`, past which the one holding the most is dropped, so no number
// of slow readers takes the process past it (connections under `POCO` hold at most
// `POCO` × the connection cap between them).
//
// Batches. A write to a socket costs one system call, and on a busy service those calls
// are most of the work of a turn. The frames of one turn (`tanda`) are held by each
// connection and leave together at the end of it, encoded into one buffer (`tramas.ts`)
// and written with one call however many frames it got; the connections that get listener
// updates go first, so a new message reaches the other members before its writer hears the
// ack. Frames held count as waiting to be sent.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { AVISO_RECIBO, MAX_MARCO, RUTA_BASE } from '../../src/store/protocolo';
import { atendido, contarPorDireccion } from '../sockets';
import { largo, mal, recibe, type Marco } from './salida';
import { tramas } from './tramas';
import type { Conexion as ConexionBase, EventosRed, Red } from './red';

export interface OpcionesConexiones {
  /** Open connections allowed from one address, and in all. */
  maxConexiones: number;
  maxTotal: number;
  /** Requests per second one connection may make, sustained, and in one burst. */
  ritmo: number;
  rafaga: number;
  /** Requests refused for the rate, within 10 s, after which the connection is dropped. */
  maxRechazos: number;
  /** Time to sign in (ms). */
  plazoSesion: number;
  /** Period of the liveness check (ms). */
  latido: number;
  /** Bytes one connection, and all of them, may have waiting to be sent. */
  maxPendiente: number;
  presupuesto: number;
  registrar: (linea: string) => void;
  /** The clock of the word that a frame is arriving. */
  ahora: () => number;
}

export interface Conexion extends ConexionBase {
  ws: WebSocket;
  fichas: number;
  relleno: number;
  /** Requests refused for the rate in the current 10 s. */
  rechazos: number;
  ventana: number;
  vivo: boolean;
  plazo: ReturnType<typeof setTimeout> | null;
  /** Inside a batch: the frames held for its end, their size, and what runs once they are taken. */
  retenidos: Marco[] | null;
  bytesRetenidos: number;
  hechos: (() => void)[] | null;
}

/** The TCP socket under a WebSocket, which `ws` keeps to itself. */
const socketDe = (ws: WebSocket): Duplex | undefined => (ws as unknown as { _socket?: Duplex })._socket;

function textoDe(datos: RawData): string {
  if (Array.isArray(datos)) return Buffer.concat(datos).toString('utf8');
  return Buffer.isBuffer(datos) ? datos.toString('utf8') : Buffer.from(datos).toString('utf8');
}

const VENTANA = 10000;
/** Bytes waiting below which a connection is not counted against the budget. */
const POCO = 16 * 1024;

export function abrirConexiones(servidor: Server, op: OpcionesConexiones, ev: EventosRed): Red {
  // No compression: the frames of a batch are encoded here as plain text frames (`tramas.ts`).
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MARCO, clientTracking: false, perMessageDeflate: false });
  const conexiones = new Set<Conexion>();
  const porDireccion = contarPorDireccion();
  /** Connections holding more than `POCO` waiting, at their last check. */
  const cargadas = new Set<Conexion>();
  let cerrado = false;
  /** Inside a batch: the connections holding frames, and whether each goes first. */
  let tapadas: Map<Conexion, boolean> | null = null;

  function alSubir(req: IncomingMessage, socket: Duplex, cabeza: Buffer): void {
    atendido(socket);
    let ruta: string;
    try {
      ruta = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      ruta = '';
    }
    if (ruta !== RUTA_BASE) {
      // Another piece of the server may take this upgrade; when none does, refuse it.
      if (servidor.listenerCount('upgrade') <= 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    socket.on('error', () => {});
    // A page of another site must not reach this service through a visitor's browser.
    const origen = req.headers.origin;
    if (origen !== undefined) {
      let host = '';
      try {
        host = new URL(origen).host;
      } catch {
        host = '';
      }
      if (!host || host !== req.headers.host) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
    }
    if (cerrado) {
      socket.destroy();
      return;
    }
    const ip = req.socket.remoteAddress ?? '?';
    wss.handleUpgrade(req, socket, cabeza, (ws) => conectar(ws, ip));
  }

  function rehusar(ws: WebSocket, m: string): void {
    ws.send(mal(null, 'limite-conexiones', m));
    ws.close(1008, 'limite-conexiones');
  }

  function conectar(ws: WebSocket, ip: string): void {
    ws.on('error', () => {});
    if (porDireccion.cuantas(ip) >= op.maxConexiones) return rehusar(ws, `at most ${op.maxConexiones} connections from one address`);
    if (conexiones.size >= op.maxTotal) {
      op.registrar('base: connection refused: the service holds as many connections as it may');
      return rehusar(ws, 'the service is full, try again later');
    }
    const con: Conexion = {
      ws,
      ip,
      v: null,
      cerrada: false,
      fichas: op.rafaga,
      relleno: Date.now(),
      rechazos: 0,
      ventana: Date.now(),
      vivo: true,
      plazo: null,
      retenidos: null,
      bytesRetenidos: 0,
      hechos: null,
    };
    porDireccion.sumar(ip);
    conexiones.add(con);
    // A socket that never signs in holds a slot of its address for nothing.
    con.plazo = setTimeout(() => {
      con.plazo = null;
      if (con.v === null) soltar(con, 1008, 'sin-sesion');
    }, op.plazoSesion);
    con.plazo.unref?.();
    let completos = 0;
    ws.on('message', (datos, binario) => {
      completos++;
      if (!con.cerrada) ev.mensaje(con, textoDe(datos), binario);
    });
    seguirLlegada(con, () => completos);
    ws.on('pong', () => {
      con.vivo = true;
    });
    ws.on('close', () => desconectar(con));
  }

  /**
   * Follows the bytes reaching `con`'s socket (after `ws` has read them): bytes of a frame
   * not yet whole show the connection alive, and its client hears that the frame arrives.
   */
  function seguirLlegada(con: Conexion, completos: () => number): void {
    const socket = socketDe(con.ws);
    if (!socket) return;
    let vistos = completos();
    let parcial = 0;
    let avisado = op.ahora();
    socket.on('data', (b: Buffer) => {
      con.vivo = true;
      // A chunk that ended a frame starts the count again: what it held after that is little.
      if (completos() !== vistos) {
        vistos = completos();
        parcial = 0;
        avisado = op.ahora();
        return;
      }
      parcial += b.length;
      if (con.v === null || op.ahora() - avisado < AVISO_RECIBO) return;
      avisado = op.ahora();
      enviar(con, recibe(parcial));
    });
  }

  function desconectar(con: Conexion): void {
    if (con.cerrada) return;
    con.cerrada = true;
    if (con.plazo) clearTimeout(con.plazo);
    conexiones.delete(con);
    cargadas.delete(con);
    porDireccion.restar(con.ip);
    ev.fuera(con);
  }

  function soltar(con: Conexion, codigo: number, motivo: string): void {
    if (con.cerrada) return;
    if (codigo === 1006) con.ws.terminate();
    else con.ws.close(codigo, motivo);
    desconectar(con);
  }

  const espera = (c: Conexion): number => c.ws.bufferedAmount + c.bytesRetenidos;

  /** Bytes waiting in the connections that hold more than a little; those that drained leave the set. */
  function total(): number {
    let n = 0;
    for (const c of cargadas) {
      const b = espera(c);
      if (b < POCO) cargadas.delete(c);
      else n += b;
    }
    return n;
  }

  /** Past the budget: the connections holding the most go first. */
  function aliviar(): void {
    let t = total();
    while (t > op.presupuesto) {
      let peor: Conexion | null = null;
      let mas = 0;
      for (const c of cargadas) {
        const b = espera(c);
        if (b > mas) [peor, mas] = [c, b];
      }
      if (!peor) return;
      op.registrar(`base: connection dropped: the service's send budget is spent (${mas} bytes waiting for it)`);
      soltar(peor, 1006, 'memoria');
      t -= mas;
    }
  }

  /** Holds a frame of the batch for the end of it. */
  function retener(con: Conexion, texto: Marco, hecho: (() => void) | undefined, delante: boolean): void {
    if (!tapadas!.get(con)) tapadas!.set(con, delante);
    (con.retenidos ??= []).push(texto);
    con.bytesRetenidos += largo(texto);
    if (hecho) (con.hechos ??= []).push(hecho);
  }

  function tanda(fn: () => void): void {
    if (tapadas) return fn();
    const t = (tapadas = new Map());
    try {
      fn();
    } finally {
      tapadas = null;
      for (const [con, delante] of t) if (delante) destapar(con);
      for (const [con, delante] of t) if (!delante) destapar(con);
    }
  }

  /** The end of a batch for one connection: what it held leaves in one write. */
  function destapar(con: Conexion): void {
    const marcos = con.retenidos;
    const hechos = con.hechos;
    con.retenidos = con.hechos = null;
    con.bytesRetenidos = 0;
    if (!marcos) return;
    if (con.cerrada || con.ws.readyState !== WebSocket.OPEN) hechos?.forEach((h) => h());
    else {
      escribir(con, marcos, hechos);
      vigilarEspera(con);
    }
  }

  /** Writes frames to the socket; `hechos` run, in order, once it has taken the last. */
  function escribir(con: Conexion, marcos: Marco[], hechos: (() => void)[] | null): void {
    const fin = hechos ? () => hechos.forEach((h) => h()) : undefined;
    const socket = socketDe(con.ws);
    if (!socket) {
      // Without the socket under it (not the `ws` this was written for), `ws` frames them.
      marcos.forEach((m, i) => con.ws.send(typeof m === 'string' ? m : Buffer.concat(m.map((p) => Buffer.from(p))), { binary: false }, i === marcos.length - 1 ? fin : undefined));
      return;
    }
    const bs = tramas(marcos);
    if (bs.length === 1) {
      socket.write(bs[0], fin);
      return;
    }
    socket.cork();
    bs.forEach((b, i) => socket.write(b, i === bs.length - 1 ? fin : undefined));
    socket.uncork();
  }

  function enviar(con: Conexion, texto: Marco, hecho?: () => void, delante = false): void {
    if (con.cerrada || con.ws.readyState !== WebSocket.OPEN) {
      hecho?.();
      return;
    }
    if (tapadas) retener(con, texto, hecho, delante);
    else escribir(con, [texto], hecho ? [hecho] : null);
    vigilarEspera(con);
  }

  /** After frames went to `con`: one that is not reading goes; the budget is kept. */
  function vigilarEspera(con: Conexion): void {
    const b = espera(con);
    if (b < POCO) return;
    if (b > op.maxPendiente) {
      op.registrar(`base: connection dropped: it is not reading (${b} bytes waiting)`);
      soltar(con, 1006, 'lenta');
      return;
    }
    cargadas.add(con);
    if (total() > op.presupuesto) aliviar();
  }

  function alRitmo(con: Conexion): boolean {
    const t = Date.now();
    con.fichas = Math.min(op.rafaga, con.fichas + ((t - con.relleno) * op.ritmo) / 1000);
    con.relleno = t;
    if (con.fichas >= 1) {
      con.fichas -= 1;
      return true;
    }
    if (t - con.ventana > VENTANA) {
      con.ventana = t;
      con.rechazos = 0;
    }
    if (++con.rechazos > op.maxRechazos) {
      // It goes on sending long after being told to slow down: drop it.
      op.registrar(`base: connection dropped: it kept exceeding the request rate`);
      soltar(con, 1008, 'limite-ritmo');
    }
    return false;
  }

  const relojLatido = setInterval(() => {
    for (const con of conexiones) {
      if (!con.vivo) {
        soltar(con, 1006, 'sin-pulso');
        continue;
      }
      con.vivo = false;
      try {
        con.ws.ping();
      } catch {
        soltar(con, 1006, 'sin-pulso');
      }
    }
  }, op.latido);
  relojLatido.unref();

  servidor.on('upgrade', alSubir);

  return {
    enviar: (con, texto, hecho, delante) => enviar(con as Conexion, texto, hecho, delante),
    tanda,
    alRitmo: (con) => alRitmo(con as Conexion),
    conSesion(base, v) {
      const con = base as Conexion;
      con.v = v;
      if (con.plazo) clearTimeout(con.plazo);
      con.plazo = null;
    },
    cuantas: () => conexiones.size,
    pendiente: () => total(),
    async cerrar() {
      cerrado = true;
      clearInterval(relojLatido);
      servidor.off('upgrade', alSubir);
      const ws = [...conexiones].map((c) => c.ws);
      for (const con of [...conexiones]) soltar(con, 1001, 'closing');
      await new Promise<void>((ok) => wss.close(() => ok()));
      // A peer that does not answer the closing handshake (it is not reading) is cut.
      const abiertos = ws.filter((w) => w.readyState !== WebSocket.CLOSED);
      await new Promise<void>((ok) => {
        let faltan = abiertos.length;
        if (!faltan) return ok();
        const reloj = setTimeout(() => {
          for (const w of abiertos) w.terminate();
          ok();
        }, 500);
        for (const w of abiertos)
          w.once('close', () => {
            if (--faltan === 0) {
              clearTimeout(reloj);
              ok();
            }
          });
      });
    },
  };
}
