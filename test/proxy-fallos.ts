// A TCP fault proxy for tests: it sits between clients (browser devices, Node clients) and
// the real service and can, link by link or all at once, cut (both ends closed), stall
// (bytes held, nothing closes, released later), slow (each chunk delayed) and silently
// kill (bytes vanish both ways and nothing ever closes: what a NAT does when a phone moves
// from Wi-Fi to mobile data). A hook sees what the service sends, so a test can drop a link
// right after a chosen answer (the service committed; the client never hears of it).
import { createServer, connect, type Server, type Socket } from 'node:net';

export type EstadoTramo = 'normal' | 'parado' | 'muerto';

export interface Tramo {
  readonly n: number;
  estado: EstadoTramo;
  /** Delay (ms) added to every chunk, both ways. */
  retraso: number;
  /** Bytes that went through, each way. */
  subida: number;
  bajada: number;
  cortar(): void;
}

export interface ProxyFallos {
  /** The proxy's port on 127.0.0.1. */
  puerto: number;
  /** Links open now (a dead one counts until a test ends it). */
  tramos(): Tramo[];
  /** Links ever accepted. */
  aceptados(): number;
  cortarTodos(): void;
  pararTodos(): void;
  /** Lets stalled links go on, with what they held. */
  soltarTodos(): void;
  /** Every live link dies silently; links made afterwards work. */
  matarTodos(): void;
  /** Delay for links made from now on, and for those open now. */
  ralentizar(ms: number): void;
  /** Refuses (closes at once) new links while true. */
  rechazar: boolean;
  /** Called with each chunk the service sends; true cuts that link instead of passing the chunk on. */
  alBajar: ((texto: string, t: Tramo) => boolean) | null;
  /** Bytes through every link ever, both ways. */
  bytes(): { subida: number; bajada: number };
  cerrar(): Promise<void>;
}

type TramoInterno = Tramo & { a: Socket; b: Socket; soltar(): void };

export async function abrirProxy(destino: { host?: string; puerto: number }): Promise<ProxyFallos> {
  const vivos = new Set<TramoInterno>();
  const muertos: TramoInterno[] = [];
  let sig = 1;
  let retraso = 0;
  const total = { subida: 0, bajada: 0 };

  function tramo(cliente: Socket): void {
    const servicio = connect(destino.puerto, destino.host ?? '127.0.0.1');
    const retenidos: { hacia: Socket; b: Buffer }[] = [];
    const t: TramoInterno = {
      n: sig++,
      estado: 'normal',
      retraso,
      subida: 0,
      bajada: 0,
      a: cliente,
      b: servicio,
      cortar() {
        vivos.delete(t);
        cliente.destroy();
        servicio.destroy();
      },
      soltar() {
        while (retenidos.length) {
          const r = retenidos.shift()!;
          if (!r.hacia.destroyed) r.hacia.write(r.b);
        }
      },
    };
    vivos.add(t);
    const pasar = (hacia: Socket, b: Buffer, sube: boolean): void => {
      if (t.estado === 'muerto') return;
      if (!sube && proxy.alBajar?.(b.toString('latin1'), t)) return t.cortar();
      if (sube) {
        t.subida += b.length;
        total.subida += b.length;
      } else {
        t.bajada += b.length;
        total.bajada += b.length;
      }
      if (t.estado === 'parado') return void retenidos.push({ hacia, b });
      const ir = () => {
        if (t.estado === 'muerto') return;
        if (t.estado === 'parado') return void retenidos.push({ hacia, b });
        if (!hacia.destroyed) hacia.write(b);
      };
      if (t.retraso > 0) setTimeout(ir, t.retraso);
      else ir();
    };
    cliente.on('data', (b: Buffer) => pasar(servicio, b, true));
    servicio.on('data', (b: Buffer) => pasar(cliente, b, false));
    // A dead link closes nothing: each end's close is kept from the other.
    const fin = (otro: Socket) => () => {
      if (t.estado === 'muerto') return;
      vivos.delete(t);
      otro.destroy();
    };
    cliente.on('close', fin(servicio));
    servicio.on('close', fin(cliente));
    cliente.on('error', () => {});
    servicio.on('error', () => {});
  }

  const servidor: Server = createServer((s) => {
    if (proxy.rechazar) return void s.destroy();
    s.setNoDelay(true);
    tramo(s);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  const cada = (f: (t: TramoInterno) => void) => [...vivos].forEach(f);

  const proxy: ProxyFallos = {
    puerto,
    rechazar: false,
    alBajar: null,
    tramos: () => [...vivos],
    aceptados: () => sig - 1,
    cortarTodos: () => cada((t) => t.cortar()),
    pararTodos: () => cada((t) => t.estado === 'normal' && (t.estado = 'parado')),
    soltarTodos: () =>
      cada((t) => {
        if (t.estado !== 'parado') return;
        t.estado = 'normal';
        t.soltar();
      }),
    matarTodos: () =>
      cada((t) => {
        t.estado = 'muerto';
        // Out of the live set: it never closes, and later faults leave it alone.
        vivos.delete(t);
        muertos.push(t);
      }),
    ralentizar(ms) {
      retraso = ms;
      cada((t) => (t.retraso = ms));
    },
    bytes: () => ({ ...total }),
    async cerrar() {
      for (const t of [...vivos, ...muertos]) {
        t.a.destroy();
        t.b.destroy();
      }
      vivos.clear();
      await new Promise<void>((ok) => servidor.close(() => ok()));
    },
  };
  return proxy;
}
