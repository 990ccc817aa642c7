// An in-process store: the document service's own engine (`server/base/motor.ts`) over
// documents held in memory, reached by the same client as the real one (remota/) over an
// in-process socket. Every client therefore behaves as it would against the service
// (latency compensation and cache included), and the writes the service refuses, this
// refuses too. A test can slow the link down, cut it, and make chosen operations fail.
//
//   const mem = nuevaMemoria();                  // one backing store
//   const a = await abrirMemoria({ memoria: mem }); // a client of it (a Base, plus cortar/volver/cerrar)
//   mem.fallo = (op, ruta) => (op === 'delete' ? 'interno' : null);
import type { Datos } from './tipos';
import { abrirRemota, deCable, limpia, sinGuardar, type BaseRemota, type Enchufe, type OpcionesRemota } from './remota';
import { almacenEnMemoria } from '../../server/base/almacen-memoria';
import { abrirMotor } from '../../server/base/motor';
import type { Conexion as ConexionRed, EventosRed } from '../../server/base/red';
import { mal } from '../../server/base/salida';
import type { CodigoError } from './protocolo';

type Cable = Record<string, unknown>;

export interface Memoria {
  /**
   * Every stored document by path, in wire form (date-times as {"$t": ms}). A test may put
   * or remove documents here directly (fixtures the rules would refuse): listeners are told.
   */
  readonly docs: Map<string, Cable>;
  /**
   * Failure injection: called for each request (`get`, `set`, `update`, `delete`, `lista`,
   * `escuchar`) with its path; a non-empty code makes the service refuse it with that code.
   */
  fallo: ((op: string, ruta: string) => string | null | undefined) | null;
  /** One-way delay of every frame, in ms. */
  latencia: number;
  /** While true, the service takes every frame and answers none, connections staying open. */
  mudo: boolean;
  /** A stored document in the interface's form, or undefined. */
  leer(ruta: string): Datos | undefined;
  /** Drops every connection and refuses new ones until `reanudar`. */
  caer(): void;
  reanudar(): void;
  /** Connections open now. */
  conexiones(): number;
  /** The credential each session began with, in order (null: none was presented). */
  readonly sesiones: (string | null)[];
  /** The engine's log lines. */
  readonly registro: string[];
}

/** The service's end of one in-process socket. */
interface Lado extends ConexionRed {
  entregar(texto: string, hecho?: () => void): void;
  cerrar(): void;
}

const OPS_CON_FALLO = new Set(['get', 'set', 'update', 'delete', 'lista', 'escuchar']);

/** A map that tells `alCambiar` of every change made through it. */
function vigilado(interno: Map<string, Cable>, alCambiar: (ruta: string) => void): Map<string, Cable> {
  const m = {
    get: (k: string) => interno.get(k),
    has: (k: string) => interno.has(k),
    set(k: string, v: Cable) {
      interno.set(k, v);
      alCambiar(k);
      return m;
    },
    delete(k: string) {
      const habia = interno.delete(k);
      if (habia) alCambiar(k);
      return habia;
    },
    clear() {
      const ks = [...interno.keys()];
      interno.clear();
      ks.forEach(alCambiar);
    },
    get size() {
      return interno.size;
    },
    keys: () => interno.keys(),
    values: () => interno.values(),
    entries: () => interno.entries(),
    forEach: (f: (v: Cable, k: string, map: Map<string, Cable>) => void) => interno.forEach((v, k) => f(v, k, m as unknown as Map<string, Cable>)),
    [Symbol.iterator]: () => interno[Symbol.iterator](),
  };
  return m as unknown as Map<string, Cable>;
}

export function nuevaMemoria(op: { latencia?: number } = {}): Memoria {
  const interno = new Map<string, Cable>();
  const conexiones = new Set<Lado>();
  const registro: string[] = [];
  let caida = false;
  let sigLado = 1;
  let eventos!: EventosRed;
  const almacen = almacenEnMemoria(interno);
  const motor = abrirMotor(almacen, { barrido: 0, registrar: (l) => registro.push(l) }, (ev) => {
    eventos = ev;
    return {
      enviar(con, marco, hecho) {
        const texto = typeof marco === 'string' ? marco : marco.map((p) => (typeof p === 'string' ? p : p.toString('utf8'))).join('');
        (con as Lado).entregar(texto, hecho);
      },
      tanda: (fn) => fn(),
      alRitmo: () => true,
      conSesion(con, v) {
        con.v = v;
      },
      cuantas: () => conexiones.size,
      pendiente: () => 0,
      async cerrar() {},
    };
  });
  const docs = vigilado(interno, (r) => {
    almacen.tocado(r);
    const i = r.lastIndexOf('/');
    motor.externo(r.slice(0, i), r.slice(i + 1));
  });

  /** A frame as the client sent it: refused here when a test asked for it, else to the engine. */
  function atender(lado: Lado, crudo: string): void {
    let m: Record<string, unknown> | null = null;
    try {
      m = JSON.parse(crudo) as Record<string, unknown>;
    } catch {
      m = null;
    }
    if (m && m.op === 'hola') memoria.sesiones.push(typeof m.cred === 'string' ? m.cred : null);
    if (m && typeof m.op === 'string' && OPS_CON_FALLO.has(m.op) && lado.v !== null) {
      const f = memoria.fallo?.(m.op, typeof m.ruta === 'string' ? limpia(m.ruta) : '');
      if (f) return lado.entregar(mal(typeof m.id === 'number' ? m.id : null, f as CodigoError, f));
    }
    eventos.mensaje(lado, crudo, false);
  }

  /** A socket pair: the client's end, with the service's end behind it. */
  function enchufe(): Enchufe {
    const retraso = (f: () => void): void => {
      setTimeout(f, memoria.latencia > 0 ? memoria.latencia : 0);
    };
    let estado = 0; // CONNECTING
    const cliente: Enchufe = {
      get readyState() {
        return estado;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(datos: string) {
        if (estado !== 1) return;
        retraso(() => {
          if (estado === 1 && conexiones.has(lado) && !memoria.mudo) atender(lado, datos);
        });
      },
      close() {
        fin();
      },
    };
    // Each socket counts as a device of its own for the engine's per-address quotas.
    const lado: Lado = {
      ip: `memoria-${sigLado++}`,
      v: null,
      cerrada: false,
      entregar(texto, hecho) {
        retraso(() => {
          if (estado === 1) cliente.onmessage?.({ data: texto });
          hecho?.();
        });
      },
      cerrar: () => fin(),
    };
    function fin(): void {
      if (estado >= 2) return;
      estado = 3;
      if (conexiones.delete(lado)) {
        lado.cerrada = true;
        eventos.fuera(lado);
      }
      retraso(() => cliente.onclose?.({}));
    }
    retraso(() => {
      if (estado !== 0) return;
      if (caida) {
        estado = 3;
        cliente.onclose?.({});
        return;
      }
      estado = 1;
      conexiones.add(lado);
      cliente.onopen?.({});
    });
    return cliente;
  }

  const memoria: Memoria & { enchufe(): Enchufe } = {
    docs,
    fallo: null,
    latencia: op.latencia ?? 0,
    mudo: false,
    leer: (ruta) => {
      const d = interno.get(limpia(ruta));
      return d ? deCable(d) : undefined;
    },
    caer() {
      caida = true;
      for (const c of [...conexiones]) c.cerrar();
    },
    reanudar() {
      caida = false;
    },
    conexiones: () => conexiones.size,
    sesiones: [],
    registro,
    enchufe,
  };
  return memoria;
}

export interface OpcionesMemoria extends Pick<OpcionesRemota, 'relojes' | 'guardadas' | 'entorno' | 'ignorar' | 'pulsoCada' | 'plazoPulso' | 'plazoVistazo'> {
  /** The backing store to join; a fresh one when missing. */
  memoria?: Memoria;
  /** How long an answer may take before the client replaces its connection (ms). */
  plazoRespuesta?: number;
  /** Reconnect delays of the client (ms); short by default. */
  esperaMin?: number;
  esperaMax?: number;
}

/** A WebSocket-shaped constructor whose sockets reach the in-memory store `mem`. */
export function socketDe(mem: Memoria): new (url: string) => Enchufe {
  const m = mem as Memoria & { enchufe(): Enchufe };
  // A constructor-shaped function: `new` gives back the socket object it returns.
  return function () {
    return m.enchufe();
  } as unknown as new (url: string) => Enchufe;
}

/** A client of an in-memory store: the store interface plus `cortar`, `volver` and `cerrar`. */
export async function abrirMemoria(op: OpcionesMemoria = {}): Promise<BaseRemota & { memoria: Memoria }> {
  const mem = op.memoria ?? nuevaMemoria();
  const Socket = socketDe(mem);
  let cred: string | null = null;
  const base = await abrirRemota({
    url: 'memoria:',
    WebSocket: Socket,
    almacen: { leer: () => cred, poner: (c) => void (cred = c) },
    plazoRespuesta: op.plazoRespuesta,
    pulsoCada: op.pulsoCada,
    plazoPulso: op.plazoPulso,
    plazoVistazo: op.plazoVistazo,
    relojes: op.relojes,
    // Its backing store lives in memory: so do the writes it leaves waiting.
    guardadas: op.guardadas ?? sinGuardar,
    entorno: op.entorno,
    ignorar: op.ignorar,
    esperaMin: op.esperaMin ?? 5,
    esperaMax: op.esperaMax ?? 50,
  });
  return Object.assign(base, { memoria: mem });
}
