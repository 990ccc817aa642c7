// Limits on the server's sockets, before any request is read: how many one address and all
// together may hold, and how long a socket may take to finish its first request. A socket
// that connects and then says nothing would otherwise hold a file descriptor for as long as
// its peer likes.
//
// Over HTTPS the sockets counted are the encrypted ones, once their handshake is done (the
// requests come on those); the handshake itself has its own deadline, set where the server
// is made.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { Server as ServidorTls } from 'node:tls';

export interface OpcionesSockets {
  /** Sockets one address may hold open at once. */
  porDireccion: number;
  /** Sockets the server holds at most. */
  total: number;
  /** Time a socket has to finish its first request's headers (ms). */
  plazo: number;
  /** Time a whole request may take (ms). */
  plazoPedido: number;
  registrar: (linea: string) => void;
  /** Runs `f` after `ms` (tests run the deadlines themselves). */
  poner: (f: () => void, ms: number) => unknown;
  quitar: (h: unknown) => void;
}

/** Time a TLS handshake may take (ms). */
export const PLAZO_SALUDO = 10000;

const DEFECTO: OpcionesSockets = {
  porDireccion: 256,
  total: 8192,
  plazo: 10000,
  plazoPedido: 30000,
  registrar: (l) => console.log(l),
  poner: (f, ms) => setTimeout(f, ms).unref(),
  quitar: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What each address holds open (sockets, connections): counted up and down, none kept at 0. */
export interface PorDireccion {
  cuantas(ip: string): number;
  sumar(ip: string): void;
  restar(ip: string): void;
}

export function contarPorDireccion(): PorDireccion {
  const n = new Map<string, number>();
  return {
    cuantas: (ip) => n.get(ip) ?? 0,
    sumar: (ip) => void n.set(ip, (n.get(ip) ?? 0) + 1),
    restar(ip) {
      const m = (n.get(ip) ?? 1) - 1;
      if (m > 0) n.set(ip, m);
      else n.delete(ip);
    },
  };
}

/** Sockets whose first request has not come yet: how to stop their deadline. */
const esperando = new WeakMap<Duplex, () => void>();

/** A socket's first request came (a piece that takes upgrades tells it here). */
export function atendido(s: Duplex): void {
  esperando.get(s)?.();
  esperando.delete(s);
}

export function limitarSockets(servidor: Server, o: Partial<OpcionesSockets> = {}): void {
  const op = { ...DEFECTO, ...o };
  servidor.maxConnections = op.total;
  servidor.headersTimeout = op.plazo;
  servidor.requestTimeout = op.plazoPedido;
  const porDireccion = contarPorDireccion();
  let avisado = 0;
  const alConectar = (s: Socket) => {
    const ip = s.remoteAddress ?? '?';
    if (porDireccion.cuantas(ip) >= op.porDireccion) {
      if (Date.now() - avisado > 60000) {
        avisado = Date.now();
        op.registrar('base: socket refused: too many open from one address');
      }
      s.destroy();
      return;
    }
    porDireccion.sumar(ip);
    s.once('close', () => {
      atendido(s);
      porDireccion.restar(ip);
    });
    // Its first request must come in time; after that, the keep-alive timeout applies.
    const h = op.poner(() => s.destroy(), op.plazo);
    esperando.set(s, () => op.quitar(h));
  };
  servidor.on(servidor instanceof ServidorTls ? 'secureConnection' : 'connection', alConectar);
  servidor.on('request', (req) => atendido(req.socket));
}
