// Limits on the server's raw sockets, before any request is read: how many one address and
// all together may hold, and how long a socket may take to finish its first request. A
// socket that connects and then says nothing would otherwise hold a file descriptor for as
// long as its peer likes.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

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
}

const DEFECTO: OpcionesSockets = {
  porDireccion: 256,
  total: 8192,
  plazo: 10000,
  plazoPedido: 30000,
  registrar: (l) => console.log(l),
};

const esperando = new WeakMap<Socket, ReturnType<typeof setTimeout>>();

/** A socket's first request came (a piece that takes upgrades tells it here). */
export function atendido(s: Socket | import('node:stream').Duplex): void {
  const r = esperando.get(s as Socket);
  if (r) clearTimeout(r);
  esperando.delete(s as Socket);
}

export function limitarSockets(servidor: Server, o: Partial<OpcionesSockets> = {}): void {
  const op = { ...DEFECTO, ...o };
  servidor.maxConnections = op.total;
  servidor.headersTimeout = op.plazo;
  servidor.requestTimeout = op.plazoPedido;
  const porDireccion = new Map<string, number>();
  let avisado = 0;
  const hecho = atendido;
  servidor.on('connection', (s: Socket) => {
    const ip = s.remoteAddress ?? '?';
    const n = porDireccion.get(ip) ?? 0;
    if (n >= op.porDireccion) {
      if (Date.now() - avisado > 60000) {
        avisado = Date.now();
        op.registrar('base: socket refused: too many open from one address');
      }
      s.destroy();
      return;
    }
    porDireccion.set(ip, n + 1);
    s.once('close', () => {
      hecho(s);
      const m = (porDireccion.get(ip) ?? 1) - 1;
      if (m > 0) porDireccion.set(ip, m);
      else porDireccion.delete(ip);
    });
    // Its first request must come in time; after that, the keep-alive timeout applies.
    const r = setTimeout(() => s.destroy(), op.plazo);
    r.unref();
    esperando.set(s, r);
  });
  servidor.on('request', (req) => hecho(req.socket));
}
