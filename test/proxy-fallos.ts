// A TCP fault proxy for tests: it sits between clients (browser devices, Node clients) and
// the real service and can, link by link or all at once, cut (both ends closed), stall
// (bytes held, nothing closes, released later), slow (each chunk delayed) and silently
// kill (bytes vanish both ways and nothing ever closes: what a NAT does when a phone moves
// from Wi-Fi to mobile data), and throttle what clients send to a rate (a slow uplink: the
// proxy stops reading from a client while it holds more than a little, so the client's own
// send buffer fills as it would behind a slow link; time goes by the clock it is given, so a
// test on an injected clock steps through a long upload). A hook sees what the service sends, so a test can drop a link
// right after a chosen answer (the service committed; the client never hears of it).
import { createServer, connect, type Server, type Socket } from 'node:net';

export type EstadoTramo = 'normal' | 'parado' | 'muerto';

/** The clock the throttle runs on: the platform's by default, a test's own when given. */
export interface RelojProxy {
  poner(f: () => void, ms: number): unknown;
  quitar(h: unknown): void;
}

const relojReal: RelojProxy = {
  poner: (f, ms) => setTimeout(f, ms),
  quitar: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Bytes a throttled link holds from a client before it stops reading from it. */
export const RETENIDO_MAX = 16 * 1024;
/** How often (ms of the proxy's clock) a throttled link lets bytes through, unless told otherwise. */
export const PASO_SUBIDA = 50;

export interface Tramo {
  readonly n: number;
  estado: EstadoTramo;
  /** Delay (ms) added to every chunk, both ways. */
  retraso: number;
  /** Bytes per second the client may send through; 0: no limit. */
  subidaMax: number;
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
  /**
   * Limits what clients send to `bytesPorSegundo`, on links made from now on and those open
   * now; 0 lifts the limit (what a link holds then goes on at once). What the service sends
   * is not limited.
   */
  limitarSubida(bytesPorSegundo: number): void;
  /** Refuses (closes at once) new links while true. */
  rechazar: boolean;
  /** Called with each chunk the service sends; true cuts that link instead of passing the chunk on. */
  alBajar: ((texto: string, t: Tramo) => boolean) | null;
  /** Bytes through every link ever, both ways. */
  bytes(): { subida: number; bajada: number };
  cerrar(): Promise<void>;
}

type TramoInterno = Tramo & { a: Socket; b: Socket; soltar(): void; bombear(): void };

/**
 * A proxy to `destino`. `reloj` is the throttle's clock; `pasoSubida` how often (ms of it) a
 * throttled link lets bytes through (coarser steps make fewer steps of a test's clock).
 */
export async function abrirProxy(destino: { host?: string; puerto: number }, op: { reloj?: RelojProxy; pasoSubida?: number } = {}): Promise<ProxyFallos> {
  const reloj = op.reloj ?? relojReal;
  const paso = op.pasoSubida ?? PASO_SUBIDA;
  const vivos = new Set<TramoInterno>();
  const muertos: TramoInterno[] = [];
  let sig = 1;
  let retraso = 0;
  let subidaMax = 0;
  const total = { subida: 0, bajada: 0 };

  function tramo(cliente: Socket): void {
    const servicio = connect(destino.puerto, destino.host ?? '127.0.0.1');
    const retenidos: { hacia: Socket; b: Buffer }[] = [];
    // What a throttled link holds from the client, and the next time it lets some through.
    const cola: Buffer[] = [];
    let enCola = 0;
    let bomba: unknown = null;
    const t: TramoInterno = {
      n: sig++,
      estado: 'normal',
      retraso,
      subidaMax,
      subida: 0,
      bajada: 0,
      a: cliente,
      b: servicio,
      cortar() {
        vivos.delete(t);
        if (bomba !== null) reloj.quitar(bomba);
        bomba = null;
        cliente.destroy();
        servicio.destroy();
      },
      bombear() {
        if (t.subidaMax <= 0 && bomba !== null) reloj.quitar(bomba);
        if (t.subidaMax <= 0) bomba = null;
        if (bomba !== null || !enCola) return;
        if (t.subidaMax <= 0) return soltarCola(enCola);
        bomba = reloj.poner(() => {
          bomba = null;
          if (vivos.has(t) || t.estado === 'muerto') soltarCola(Math.max(1, Math.floor((t.subidaMax * paso) / 1000)));
        }, paso);
      },
      soltar() {
        while (retenidos.length) {
          const r = retenidos.shift()!;
          if (!r.hacia.destroyed) r.hacia.write(r.b);
        }
      },
    };
    vivos.add(t);
    /** Lets up to `n` held bytes of the client go on, and reads from it again once little is held. */
    function soltarCola(n: number): void {
      while (n > 0 && cola.length) {
        const b = cola[0];
        const parte = b.length <= n ? cola.shift()! : b.subarray(0, n);
        if (parte !== b) cola[0] = b.subarray(n);
        n -= parte.length;
        enCola -= parte.length;
        entregar(servicio, parte);
      }
      if (enCola < RETENIDO_MAX && cliente.isPaused()) cliente.resume();
      t.bombear();
    }
    const entregar = (hacia: Socket, b: Buffer): void => {
      if (t.estado === 'parado') return void retenidos.push({ hacia, b });
      const ir = () => {
        if (t.estado === 'muerto') return;
        if (t.estado === 'parado') return void retenidos.push({ hacia, b });
        if (!hacia.destroyed) hacia.write(b);
      };
      if (t.retraso > 0) setTimeout(ir, t.retraso);
      else ir();
    };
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
      if (!sube || (t.subidaMax <= 0 && !enCola)) return entregar(hacia, b);
      cola.push(b);
      enCola += b.length;
      if (enCola >= RETENIDO_MAX) cliente.pause();
      t.bombear();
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
    limitarSubida(bytesPorSegundo) {
      subidaMax = bytesPorSegundo;
      cada((t) => {
        t.subidaMax = bytesPorSegundo;
        t.bombear();
      });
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
