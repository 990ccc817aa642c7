// An in-process store: a small document service held in memory, reached by the same
// client as the real one (remota/) over an in-process socket. Every client therefore
// behaves as it would against the service, latency compensation and cache included, and a
// test can slow the link down, cut it, and make chosen operations fail.
//
//   const mem = nuevaMemoria();                  // one backing store
//   const a = await abrirMemoria({ memoria: mem }); // a client of it (a Base, plus cortar/volver/cerrar)
//   mem.fallo = (op, ruta) => (op === 'delete' ? 'interno' : null);
import type { Datos } from './tipos';
import { abrirRemota, deCable, partes, sinGuardar, type BaseRemota, type Enchufe, type OpcionesRemota } from './remota';
import { ordenar, type Orden } from './comparar';
import { VERSION } from './protocolo';

type Cable = Record<string, unknown>;

export interface Memoria {
  /** Every stored document by path, in wire form (date-times as {"$t": ms}). */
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
}

interface Conexion {
  enviar(m: object): void;
  cerrar(): void;
  sesion: boolean;
  escuchas: Map<number, EscuchaServidor>;
}

interface EscuchaServidor {
  tipo: 'doc' | 'col';
  ruta: string;
  orden?: Orden;
  /** Last pushed state: for a document its JSON (or '' when missing); for a query, id → JSON. */
  ultimo: string | null;
  ids: string[];
  vistos: Map<string, string>;
}

function esDocRuta(ruta: string): boolean {
  const p = partes(ruta);
  return p.length >= 2 && p.length % 2 === 0;
}

function esColRuta(ruta: string): boolean {
  return partes(ruta).length % 2 === 1;
}

export function nuevaMemoria(op: { latencia?: number } = {}): Memoria {
  const docs = new Map<string, Cable>();
  const conexiones = new Set<Conexion>();
  let caida = false;

  function hijos(ruta: string): [string, Cable][] {
    const pre = ruta + '/';
    const r: [string, Cable][] = [];
    for (const [k, d] of docs) if (k.startsWith(pre) && !k.slice(pre.length).includes('/')) r.push([k.slice(pre.length), d]);
    return r;
  }

  function resultado(ruta: string, orden?: Orden): [string, Cable][] {
    // Ordering looks at `t` only, which is a plain number on the wire as in the interface.
    return ordenar(hijos(ruta) as unknown as [string, Datos][], orden) as unknown as [string, Cable][];
  }

  function empujar(c: Conexion, l: number, e: EscuchaServidor, primero: boolean): void {
    if (e.tipo === 'doc') {
      const d = docs.get(e.ruta);
      const s = d ? JSON.stringify(d) : '';
      if (!primero && s === e.ultimo) return;
      e.ultimo = s;
      c.enviar(d ? { v: VERSION, ev: 'doc', l, existe: true, datos: d } : { v: VERSION, ev: 'doc', l, existe: false });
      return;
    }
    const r = resultado(e.ruta, e.orden);
    const ids = r.map(([id]) => id);
    const cambiados: { id: string; datos: Cable }[] = [];
    const vistos = new Map<string, string>();
    for (const [id, d] of r) {
      const s = JSON.stringify(d);
      vistos.set(id, s);
      if (e.vistos.get(id) !== s) cambiados.push({ id, datos: d });
    }
    const mismosIds = ids.length === e.ids.length && ids.every((id, i) => id === e.ids[i]);
    if (!primero && mismosIds && cambiados.length === 0) return;
    e.ids = ids;
    e.vistos = vistos;
    c.enviar({ v: VERSION, ev: 'col', l, ids, docs: cambiados });
  }

  function tras(ruta: string): void {
    const padre = partes(ruta).slice(0, -1).join('/');
    for (const c of conexiones) {
      for (const [l, e] of c.escuchas) {
        if ((e.tipo === 'doc' && e.ruta === ruta) || (e.tipo === 'col' && e.ruta === padre)) empujar(c, l, e, false);
      }
    }
  }

  function atender(c: Conexion, crudo: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(crudo) as Record<string, unknown>;
    } catch {
      c.enviar({ v: VERSION, id: null, ok: false, e: { codigo: 'mal-formado', m: 'not JSON' } });
      return;
    }
    const id = m.id;
    const bien = (r: unknown): void => c.enviar({ v: VERSION, id, ok: true, r });
    const mal = (codigo: string, texto = codigo): void => c.enviar({ v: VERSION, id, ok: false, e: { codigo, m: texto } });
    if (m.v !== VERSION || typeof id !== 'number') return mal('mal-formado');
    const opr = m.op;
    if (opr === 'hola') {
      c.sesion = true;
      memoria.sesiones.push(typeof m.cred === 'string' ? m.cred : null);
      return bien({ cred: typeof m.cred === 'string' && m.cred ? m.cred : credNueva() });
    }
    if (!c.sesion) return mal('sin-sesion');
    const ruta = typeof m.ruta === 'string' ? partes(m.ruta).join('/') : '';
    if (opr === 'parar') {
      c.escuchas.delete(m.l as number);
      return bien(null);
    }
    const f = memoria.fallo?.(String(opr), ruta);
    if (f) return mal(f);
    switch (opr) {
      case 'get': {
        if (!esDocRuta(ruta)) return mal('regla-ruta');
        const d = docs.get(ruta);
        return bien(d ? { existe: true, datos: d } : { existe: false });
      }
      case 'set':
      case 'update': {
        if (!esDocRuta(ruta) || !m.datos || typeof m.datos !== 'object') return mal('mal-formado');
        const antes = docs.get(ruta);
        if (opr === 'update' && !antes) return mal('no-existe');
        docs.set(ruta, opr === 'set' ? { ...(m.datos as Cable) } : { ...antes, ...(m.datos as Cable) });
        bien(null);
        return tras(ruta);
      }
      case 'delete': {
        if (!esDocRuta(ruta)) return mal('regla-ruta');
        const habia = docs.delete(ruta);
        bien(null);
        if (habia) tras(ruta);
        return;
      }
      case 'lista': {
        if (!esColRuta(ruta) || ruta === 'sulos') return mal(ruta === 'sulos' ? 'regla-sulo-lista' : 'regla-ruta');
        const orden = m.orden as Orden | undefined;
        return bien({ docs: resultado(ruta, orden).map(([i, datos]) => ({ id: i, datos })) });
      }
      case 'escuchar': {
        const tipo = m.tipo === 'doc' ? 'doc' : 'col';
        if (tipo === 'doc' ? !esDocRuta(ruta) : !esColRuta(ruta) || ruta === 'sulos') {
          return mal(ruta === 'sulos' ? 'regla-sulo-lista' : 'regla-ruta');
        }
        const l = sigL++;
        const e: EscuchaServidor = { tipo, ruta, orden: m.orden as Orden | undefined, ultimo: null, ids: [], vistos: new Map() };
        c.escuchas.set(l, e);
        bien({ l });
        return empujar(c, l, e, true);
      }
      default:
        return mal('op-desconocida');
    }
  }

  let sigL = 1;

  /** A socket pair: the client's end, with the service's end behind it. */
  function enchufe(): Enchufe {
    const retraso = (f: () => void): void => {
      if (memoria.latencia > 0) setTimeout(f, memoria.latencia);
      else setTimeout(f, 0);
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
    const lado: Conexion = {
      sesion: false,
      escuchas: new Map(),
      enviar(m) {
        const s = JSON.stringify(m);
        retraso(() => {
          if (estado === 1) cliente.onmessage?.({ data: s });
        });
      },
      cerrar: () => fin(),
    };
    function fin(): void {
      if (estado >= 2) return;
      estado = 3;
      conexiones.delete(lado);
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
      const d = docs.get(partes(ruta).join('/'));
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
    enchufe,
  };
  return memoria;
}

function credNueva(): string {
  const b = new Uint8Array(32);
  crypto.getRandomValues(b);
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface OpcionesMemoria extends Pick<OpcionesRemota, 'relojes' | 'guardadas' | 'entorno' | 'ignorar'> {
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
