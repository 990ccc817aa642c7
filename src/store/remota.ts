// Client of the local document service: the store interface over one WebSocket.
//
// Latency compensation works as the hosted store's SDK does. Every own write goes into a
// queue of pending writes and is applied at once to what listeners see, flagged as
// pending; the service's acknowledgement takes the flag off. Listeners keep the result the
// service last pushed and lay the pending writes over it. Without a connection, listeners
// report from this client's cache, writes wait in order, and on reconnect every listener
// is attached again and every waiting write is sent once more: all writes are idempotent
// (`add` is a `set` on a client-made id), so a write that had landed before the
// connection fell lands only once.
import type {
  Base,
  Consulta,
  Datos,
  DocDeConsulta,
  InstantaneaConsulta,
  InstantaneaDoc,
  OpcionesEscucha,
  Parar,
  RefColeccion,
  RefDoc,
  Valor,
} from './tipos';
import type { DatosCable, MarcoPedido, OrdenCable } from './protocolo';
import { VERSION } from './protocolo';
import { leer, poner } from '../local/local';
import { CLAVE_CREDENCIAL } from '../local/claves';
import { idAlAzar } from './documentos';

// ---------------------------------------------------------------------------------------
// The socket and the credential store, both replaceable (Node tests, the in-process store).

/** The part of a WebSocket this client uses. */
export interface Enchufe {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(datos: string): void;
  close(codigo?: number, razon?: string): void;
}

export type ConstructorEnchufe = new (url: string) => Enchufe;

/** Where the anonymous device credential is kept between runs. */
export interface AlmacenCredencial {
  leer(): string | null;
  poner(cred: string): void;
}

export const almacenLocal: AlmacenCredencial = {
  leer: () => {
    const c = leer<unknown>(CLAVE_CREDENCIAL);
    return typeof c === 'string' ? c : null;
  },
  poner: (c) => poner(CLAVE_CREDENCIAL, c),
};

export interface OpcionesRemota {
  /** ws: or wss: address of the service, path `/base`. */
  url: string;
  /** WebSocket constructor; the platform's by default (tests in Node pass `ws`'s). */
  WebSocket?: ConstructorEnchufe;
  /** Where the credential lives; the app's local store by default. */
  almacen?: AlmacenCredencial;
  /** How long the first connection may take before opening counts as failed (ms). */
  plazoApertura?: number;
  /**
   * How long an answer may take before the connection counts as dead and is replaced (ms):
   * a phone that changed networks can leave a socket that looks open and carries nothing.
   */
  plazoRespuesta?: number;
  /**
   * Open even when the first connection fails (no network, the service down): the client
   * then starts on its cache (listeners report from it, writes wait in order) and connects
   * by itself when the service can be reached again. Without it, such an opening fails.
   */
  sinRed?: boolean;
  /** First reconnect delay and its cap (ms). */
  esperaMin?: number;
  esperaMax?: number;
}

/** A store client of the service; beside the interface, it can be closed, cut and resumed. */
export interface BaseRemota extends Base {
  /** Ends the client: listeners fall silent, writes still waiting fail. */
  cerrar(): void;
  /** Drops the connection and stays offline until `volver` (tests of a lost connection). */
  cortar(): void;
  /** Connects again at once after `cortar` or during a backoff wait. */
  volver(): void;
  /** Whether a session with the service is up right now. */
  enLinea(): boolean;
}

/** A failure the service reported, or a local one (`sin-conexion`, `cerrado`). */
export interface ErrorBase extends Error {
  codigo: string;
}

function fallo(codigo: string, m?: string): ErrorBase {
  const e = new Error(m ? `${codigo}: ${m}` : codigo) as ErrorBase;
  e.codigo = codigo;
  return e;
}

// ---------------------------------------------------------------------------------------
// Values on the wire: a date-time is {"$t": ms}.

type Cable = Record<string, unknown>;

export function aCable(d: Datos): DatosCable {
  const o: DatosCable = {};
  for (const [k, v] of Object.entries(d)) o[k] = v instanceof Date ? { $t: v.getTime() } : v;
  return o;
}

export function deCable(o: unknown): Datos {
  const d: Datos = {};
  if (!o || typeof o !== 'object') return d;
  for (const [k, v] of Object.entries(o as Cable)) {
    if (v && typeof v === 'object') {
      const t = (v as { $t?: unknown }).$t;
      if (typeof t === 'number') d[k] = new Date(t);
    } else if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      d[k] = v as Valor;
    }
  }
  return d;
}

// ---------------------------------------------------------------------------------------
// Paths and ids.


export function partes(ruta: string): string[] {
  return ruta.split('/').filter((p) => p !== '');
}

function padreDe(ruta: string): string {
  const p = partes(ruta);
  return p.slice(0, -1).join('/');
}

// ---------------------------------------------------------------------------------------
// Ordering, as the service orders: by `t`, ties by id ascending; without an order, by id.

export type Orden = OrdenCable;

export function ordenar(docs: [string, Datos][], orden?: Orden): [string, Datos][] {
  if (!orden) return docs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const s = orden.dir === 'desc' ? -1 : 1;
  const conT = docs.filter(([, d]) => typeof d.t === 'number');
  conT.sort((a, b) => {
    const dt = ((a[1].t as number) - (b[1].t as number)) * s;
    if (dt) return dt;
    return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
  });
  return orden.limit != null ? conT.slice(0, orden.limit) : conT;
}

function igualesDatos(a: Datos | undefined, b: Datos | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (x instanceof Date && y instanceof Date && x.getTime() === y.getTime()) continue;
    return false;
  }
  return true;
}

/**
 * Delay before reconnect attempt number `intento` (0 first): exponential from `min`, capped
 * at `max`, with jitter: a random point in the upper half, so that many clients dropped at
 * once do not all come back in the same instant. `azar` is in [0, 1).
 */
export function esperaReconexion(intento: number, min: number, max: number, azar: number): number {
  const tope = Math.min(max, min * 2 ** Math.min(intento, 30));
  return tope / 2 + azar * (tope / 2);
}

// ---------------------------------------------------------------------------------------
// The client.

type TipoEscritura = 'set' | 'update' | 'delete';

interface Escritura {
  n: number;
  op: TipoEscritura;
  ruta: string;
  padre: string;
  datos?: Datos;
  /** Connection number it was last sent on; 0 when not sent on the current one. */
  enviada: number;
  /** Frame count at its acknowledgement, once acknowledged. */
  ack: number;
  ok: () => void;
  mal: (e: unknown) => void;
}

interface ResultadoDoc {
  existe: boolean;
  datos?: Datos;
}

interface ResultadoCol {
  ids: string[];
  docs: Map<string, Datos>;
}

interface Escucha {
  tipo: 'doc' | 'col';
  ruta: string;
  orden?: Orden;
  meta: boolean;
  cb: (s: never) => void;
  err?: (e: unknown) => void;
  activa: boolean;
  /** Listener id on the service for the current connection. */
  l: number | null;
  /** What the service last pushed on the current connection; null while unsynced. */
  servidor: ResultadoDoc | ResultadoCol | null;
  /** Frame count at the last push. */
  pulso: number;
  /** The last view reported (null before the first). */
  ultima: Vista | null;
}

interface FilaVista {
  id: string;
  datos: Datos;
  pendiente: boolean;
}

interface Vista {
  existe: boolean;
  filas: FilaVista[];
  fromCache: boolean;
  pendiente: boolean;
}

export async function abrirRemota(op: OpcionesRemota): Promise<BaseRemota> {
  const Plataforma = op.WebSocket ?? (globalThis as { WebSocket?: ConstructorEnchufe }).WebSocket;
  if (!Plataforma) throw fallo('sin-websocket');
  const Socket: ConstructorEnchufe = Plataforma;
  const almacen = op.almacen ?? almacenLocal;
  const esperaMin = op.esperaMin ?? 250;
  const esperaMax = op.esperaMax ?? 10000;

  // Documents as last known from the service (null: known to be missing).
  const cache = new Map<string, Datos | null>();
  const escrituras: Escritura[] = []; // not yet acknowledged, in order
  const confirmadas: Escritura[] = []; // acknowledged, not yet seen in every listener's push
  const escuchas = new Set<Escucha>();
  const porL = new Map<number, Escucha>();
  const huerfanos = new Map<number, unknown[]>(); // pushes that came before their listener's answer
  const parados = new Set<number>(); // listeners stopped on this connection: late pushes are dropped
  const esperas = new Map<number, { ok: (r: unknown) => void; mal: (e: unknown) => void; desde: number }>();
  const plazoRespuesta = op.plazoRespuesta ?? 20000;
  let vigia: ReturnType<typeof setInterval> | null = null;
  let desdeEnchufe = 0;
  const lecturas: (() => void)[] = []; // reads waiting for the first connection attempt to settle

  let enchufe: Enchufe | null = null;
  let conexion = 0; // number of the current session with the service
  let enLinea = false;
  let intentando = true; // a first attempt is under way: reads wait for it
  let cerrado = false;
  let cortado = false;
  let intentos = 0;
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  let sigId = 1;
  let idHola = -1;
  let sigN = 1;
  let pulso = 0;
  let avisoProgramado = false;
  const sucias = new Set<Escucha>();

  // ----- the connection ------------------------------------------------------------------

  function conectar(): void {
    if (cerrado || cortado || enchufe) return;
    let ws: Enchufe;
    try {
      ws = new Socket(op.url);
    } catch {
      caido(null);
      return;
    }
    enchufe = ws;
    desdeEnchufe = Date.now();
    if (vigia) clearInterval(vigia);
    vigia = setInterval(() => vigilar(ws), Math.max(20, Math.min(5000, plazoRespuesta / 4)));
    (vigia as { unref?: () => void }).unref?.();
    ws.onopen = () => {
      if (enchufe !== ws) return;
      const cred = almacen.leer();
      idHola = sigId++;
      enviarCrudo(ws, { v: VERSION, id: idHola, op: 'hola', ...(cred ? { cred } : {}) });
    };
    ws.onmessage = (ev) => {
      if (enchufe !== ws) return;
      recibir(ws, ev.data);
    };
    ws.onclose = () => caido(ws);
    ws.onerror = () => {
      if (enchufe !== ws) return;
      cerrarEnchufe(ws);
    };
  }

  function enviarCrudo(ws: Enchufe, marco: MarcoPedido): void {
    try {
      ws.send(JSON.stringify(marco));
    } catch {
      /* the close handler follows */
    }
  }

  /** Closes socket `ws` and handles it as dropped at once, without waiting for its close event. */
  function cerrarEnchufe(ws: Enchufe): void {
    try {
      ws.close();
    } catch {
      /* closing anyway */
    }
    caido(ws);
  }

  function caido(ws: Enchufe | null): void {
    if (ws && enchufe !== ws) return;
    enchufe = null;
    if (vigia) clearInterval(vigia);
    vigia = null;
    const estaba = enLinea;
    enLinea = false;
    conexion++;
    for (const [, e] of esperas) e.mal(fallo('sin-conexion'));
    esperas.clear();
    huerfanos.clear();
    parados.clear();
    porL.clear();
    for (const w of escrituras) w.enviada = 0;
    // Acknowledged writes are in the cache already, which is what listeners now show.
    confirmadas.length = 0;
    for (const e of escuchas) {
      e.l = null;
      e.servidor = null;
      marcar(e);
    }
    soltarLecturas();
    if (!estaba && onFirst) onFirst(fallo('sin-conexion'));
    if (cerrado || cortado) return;
    programarReconexion();
  }

  function programarReconexion(): void {
    if (temporizador || cerrado || cortado) return;
    const espera = esperaReconexion(intentos, esperaMin, esperaMax, Math.random());
    intentos++;
    temporizador = setTimeout(() => {
      temporizador = null;
      conectar();
    }, espera);
  }

  function soltarLecturas(): void {
    intentando = false;
    while (lecturas.length) lecturas.shift()!();
  }

  /** A session is up: listeners are attached again, then waiting writes go out in order. */
  function sesion(): void {
    enLinea = true;
    intentos = 0;
    conexion++;
    for (const e of escuchas) adjuntar(e);
    for (const w of escrituras) enviarEscritura(w);
    soltarLecturas();
    if (onFirst) onFirst(null);
  }

  /** A request left unanswered too long means the socket is dead: drop it and reconnect. */
  function vigilar(ws: Enchufe): void {
    if (enchufe !== ws) return;
    const limite = Date.now() - plazoRespuesta;
    // Before the session, the socket's opening and the sign-in count as one request.
    const viejas = enLinea ? [...esperas.values()].map((e) => e.desde) : [desdeEnchufe];
    for (const desde of viejas) {
      if (desde >= limite) continue;
      cerrarEnchufe(ws);
      return;
    }
  }

  function recibir(ws: Enchufe, crudo: unknown): void {
    if (typeof crudo !== 'string') return;
    let m: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(crudo);
      if (!v || typeof v !== 'object') return;
      m = v as Record<string, unknown>;
    } catch {
      return;
    }
    pulso++;
    if (m.id === idHola && !enLinea) {
      // The answer to `hola`.
      if (m.ok === true) {
        const cred = (m.r as { cred?: unknown } | undefined)?.cred;
        if (typeof cred === 'string' && cred !== almacen.leer()) almacen.poner(cred);
        sesion();
      } else {
        cerrarEnchufe(ws);
      }
      return;
    }
    if (typeof m.id === 'number') {
      const e = esperas.get(m.id);
      if (!e) return;
      esperas.delete(m.id);
      if (m.ok === true) e.ok(m.r);
      else {
        const er = (m.e ?? {}) as { codigo?: unknown; m?: unknown };
        e.mal(fallo(typeof er.codigo === 'string' ? er.codigo : 'interno', typeof er.m === 'string' ? er.m : undefined));
      }
      return;
    }
    if (m.ev === 'doc' || m.ev === 'col') {
      const l = m.l;
      if (typeof l !== 'number') return;
      const e = porL.get(l);
      if (!e) {
        if (parados.has(l)) return;
        const lista = huerfanos.get(l) ?? [];
        lista.push(m);
        huerfanos.set(l, lista);
        return;
      }
      empujado(e, m);
    }
  }

  function pedir(marco: Record<string, unknown>): Promise<unknown> {
    const ws = enchufe;
    if (!ws || !enLinea) return Promise.reject(fallo('sin-conexion'));
    const id = sigId++;
    return new Promise((ok, mal) => {
      esperas.set(id, { ok, mal, desde: Date.now() });
      enviarCrudo(ws, { v: VERSION, id, ...marco } as MarcoPedido);
    });
  }

  /** Waits until the first connection attempt has settled, so early reads go to the service. */
  function asentado(): Promise<void> {
    if (!intentando) return Promise.resolve();
    return new Promise((ok) => lecturas.push(ok));
  }

  // ----- listeners on the service --------------------------------------------------------

  function adjuntar(e: Escucha): void {
    const c = conexion;
    const marco: Record<string, unknown> = { op: 'escuchar', ruta: e.ruta, tipo: e.tipo };
    if (e.orden) marco.orden = e.orden;
    pedir(marco).then(
      (r) => {
        const l = (r as { l?: unknown } | null)?.l;
        if (c !== conexion || typeof l !== 'number') return;
        if (!e.activa) {
          pedir({ op: 'parar', l }).catch(() => {});
          return;
        }
        e.l = l;
        porL.set(l, e);
        const antes = huerfanos.get(l);
        huerfanos.delete(l);
        if (antes) for (const m of antes) empujado(e, m as Record<string, unknown>);
      },
      (er: ErrorBase) => {
        if (c !== conexion || er?.codigo === 'sin-conexion') return;
        // Refused by the service: the listener reports the error and falls silent.
        silenciar(e, er);
      },
    );
  }

  function silenciar(e: Escucha, er: unknown): void {
    if (!e.activa) return;
    e.activa = false;
    escuchas.delete(e);
    try {
      e.err?.(er);
    } catch {
      /* a failing error handler changes nothing here */
    }
  }

  function empujado(e: Escucha, m: Record<string, unknown>): void {
    if (!e.activa) return;
    if (e.tipo === 'doc') {
      const existe = m.existe === true;
      const datos = existe ? deCable(m.datos) : undefined;
      e.servidor = { existe, datos };
      cache.set(e.ruta, existe ? datos! : null);
    } else {
      const ids = Array.isArray(m.ids) ? m.ids.filter((x): x is string => typeof x === 'string') : [];
      const nuevos = new Map<string, Datos>();
      if (Array.isArray(m.docs)) {
        for (const d of m.docs as { id?: unknown; datos?: unknown }[]) {
          if (d && typeof d.id === 'string') nuevos.set(d.id, deCable(d.datos));
        }
      }
      const antes = e.servidor as ResultadoCol | null;
      const docs = new Map<string, Datos>();
      for (const id of ids) {
        const d = nuevos.get(id) ?? antes?.docs.get(id) ?? cache.get(`${e.ruta}/${id}`);
        if (d) docs.set(id, d);
      }
      for (const [id, d] of nuevos) cache.set(`${e.ruta}/${id}`, d);
      e.servidor = { ids: ids.filter((id) => docs.has(id)), docs };
      if (antes) {
        for (const id of antes.ids) {
          if (docs.has(id)) continue;
          const ruta = `${e.ruta}/${id}`;
          // Without a limit, a document that left the result is gone from the collection.
          // One that left a limited window may only have been pushed out of it: unless
          // another listener still holds it, the cache forgets it rather than keep a copy
          // that may be stale.
          if (!e.orden?.limit) cache.set(ruta, null);
          else if (![...escuchas].some((o) => o !== e && o.tipo === 'col' && o.ruta === e.ruta && (o.servidor as ResultadoCol | null)?.docs.has(id))) {
            cache.delete(ruta);
          }
        }
      }
    }
    e.pulso = pulso;
    podarConfirmadas();
    marcar(e);
  }

  function enAlcance(e: Escucha, w: Escritura): boolean {
    return e.tipo === 'doc' ? e.ruta === w.ruta : e.ruta === w.padre;
  }

  /** An acknowledged write is dropped once every synced listener it touches has had a push since. */
  function podarConfirmadas(): void {
    for (let i = confirmadas.length - 1; i >= 0; i--) {
      const w = confirmadas[i];
      let falta = false;
      for (const e of escuchas) if (e.servidor && enAlcance(e, w) && e.pulso < w.ack) falta = true;
      if (!falta) confirmadas.splice(i, 1);
    }
  }

  // ----- views -----------------------------------------------------------------------------

  function aplicar(w: Escritura, antes: Datos | null | undefined): Datos | null | undefined {
    if (w.op === 'set') return { ...w.datos! };
    if (w.op === 'delete') return null;
    return antes ? { ...antes, ...w.datos! } : antes;
  }

  function vistaDoc(e: Escucha): Vista {
    const s = e.servidor as ResultadoDoc | null;
    let d: Datos | null | undefined = s ? (s.existe ? s.datos : null) : cache.get(e.ruta);
    let pendiente = false;
    if (s) for (const w of confirmadas) if (w.ruta === e.ruta && w.ack > e.pulso) d = aplicar(w, d);
    for (const w of escrituras) {
      if (w.ruta !== e.ruta) continue;
      d = aplicar(w, d);
      pendiente = true;
    }
    const id = partes(e.ruta).at(-1) ?? '';
    return {
      existe: !!d,
      filas: d ? [{ id, datos: d, pendiente }] : [],
      fromCache: !s,
      pendiente,
    };
  }

  /**
   * Once nobody listens to a collection, its documents leave the cache (they may hold
   * photos and voice notes of several hundred kilobytes each).
   */
  function olvidarColeccion(ruta: string): void {
    for (const e of escuchas) if (e.tipo === 'col' && e.ruta === ruta) return;
    const pre = ruta + '/';
    for (const k of [...cache.keys()]) if (k.startsWith(pre) && !k.slice(pre.length).includes('/')) cache.delete(k);
  }

  function docsEnCache(ruta: string): Map<string, Datos> {
    const m = new Map<string, Datos>();
    const pre = ruta + '/';
    for (const [k, d] of cache) {
      if (d && k.startsWith(pre) && !k.slice(pre.length).includes('/')) m.set(k.slice(pre.length), d);
    }
    return m;
  }

  function vistaCol(ruta: string, orden: Orden | undefined, s: ResultadoCol | null, desde: number): Vista {
    const docs = s ? new Map(s.docs) : docsEnCache(ruta);
    let tocado = false;
    const pendientes = new Set<string>();
    let pendiente = false;
    const poner1 = (w: Escritura): boolean => {
      const id = w.ruta.slice(ruta.length + 1);
      const antes = docs.get(id);
      const d = aplicar(w, antes);
      if (d) docs.set(id, d);
      else docs.delete(id);
      return d !== antes;
    };
    if (s) for (const w of confirmadas) if (w.padre === ruta && w.ack > desde) tocado = poner1(w) || tocado;
    for (const w of escrituras) {
      if (w.padre !== ruta) continue;
      const id = w.ruta.slice(ruta.length + 1);
      const habia = docs.has(id);
      poner1(w);
      tocado = true;
      if (docs.has(id)) pendientes.add(id);
      else if (habia) pendiente = true;
    }
    let lista: [string, Datos][];
    if (s && !tocado) lista = s.ids.map((id) => [id, s.docs.get(id)!]);
    else {
      lista = ordenar([...docs], orden);
      const limite = orden?.limit;
      if (s && limite != null && lista.length < limite && s.ids.length >= limite) {
        // Own deletions opened gaps in a full window: documents of this collection that the
        // cache holds beyond the window's edge move up, as the service will say they do.
        const fuera = [...docsEnCache(ruta)].filter(([id]) => !s.docs.has(id) && !docs.has(id));
        for (const w of escrituras) {
          if (w.padre !== ruta) continue;
          const id = w.ruta.slice(ruta.length + 1);
          const i = fuera.findIndex(([x]) => x === id);
          if (i >= 0) fuera.splice(i, 1);
        }
        lista = ordenar([...lista, ...ordenar(fuera, orden)], orden).slice(0, limite);
      }
    }
    const filas = lista.map(([id, datos]) => ({ id, datos, pendiente: pendientes.has(id) }));
    if (filas.some((f) => f.pendiente)) pendiente = true;
    return { existe: true, filas, fromCache: !s, pendiente };
  }

  function vista(e: Escucha): Vista {
    return e.tipo === 'doc' ? vistaDoc(e) : vistaCol(e.ruta, e.orden, e.servidor as ResultadoCol | null, e.pulso);
  }

  function mismosDatos(a: Vista, b: Vista): boolean {
    if (a.existe !== b.existe || a.filas.length !== b.filas.length) return false;
    for (let i = 0; i < a.filas.length; i++) {
      if (a.filas[i].id !== b.filas[i].id || !igualesDatos(a.filas[i].datos, b.filas[i].datos)) return false;
    }
    return true;
  }

  function mismosMeta(a: Vista, b: Vista): boolean {
    if (a.fromCache !== b.fromCache || a.pendiente !== b.pendiente) return false;
    for (let i = 0; i < a.filas.length; i++) if (a.filas[i].pendiente !== b.filas[i].pendiente) return false;
    return true;
  }

  function marcar(e: Escucha): void {
    sucias.add(e);
    if (avisoProgramado) return;
    avisoProgramado = true;
    queueMicrotask(avisar);
  }

  function marcarRuta(w: Escritura): void {
    for (const e of escuchas) if (enAlcance(e, w)) marcar(e);
  }

  function avisar(): void {
    avisoProgramado = false;
    const lista = [...sucias];
    sucias.clear();
    for (const e of lista) {
      if (!e.activa) continue;
      const v = vista(e);
      const u = e.ultima;
      if (!u) {
        // The first report waits for the service, unless the cache or own writes already
        // say something, or there is no connection to wait for.
        if (v.fromCache && enLinea && v.filas.length === 0 && !v.pendiente && !conocido(e)) continue;
        if (v.fromCache && intentando && v.filas.length === 0 && !conocido(e)) continue;
      } else if (mismosDatos(u, v) && (!e.meta || mismosMeta(u, v))) {
        continue;
      }
      e.ultima = v;
      try {
        if (e.tipo === 'doc') (e.cb as (s: InstantaneaDoc) => void)(instantaneaDoc(e.ruta, v));
        else (e.cb as (s: InstantaneaConsulta) => void)(instantaneaCol(v));
      } catch {
        /* a failing callback does not stop the others */
      }
    }
  }

  function conocido(e: Escucha): boolean {
    return e.tipo === 'doc' && cache.has(e.ruta);
  }

  // ----- writes ----------------------------------------------------------------------------

  function escribir(opw: TipoEscritura, ruta: string, datos?: Datos): Promise<void> {
    if (cerrado) return Promise.reject(fallo('cerrado'));
    return new Promise<void>((ok, mal) => {
      const w: Escritura = {
        n: sigN++,
        op: opw,
        ruta,
        padre: padreDe(ruta),
        datos: datos ? { ...datos } : undefined,
        enviada: 0,
        ack: 0,
        ok,
        mal,
      };
      escrituras.push(w);
      marcarRuta(w);
      if (enLinea) enviarEscritura(w);
    });
  }

  function enviarEscritura(w: Escritura): void {
    if (w.enviada === conexion) return;
    w.enviada = conexion;
    const marco: Record<string, unknown> = { op: w.op, ruta: w.ruta };
    if (w.datos) marco.datos = aCable(w.datos);
    pedir(marco).then(
      () => {
        const i = escrituras.indexOf(w);
        if (i < 0) return;
        escrituras.splice(i, 1);
        w.ack = pulso;
        // What the service now holds, as far as this write says.
        const antes = cache.get(w.ruta);
        const d = aplicar(w, antes);
        if (d !== undefined) cache.set(w.ruta, d);
        let alguna = false;
        for (const e of escuchas) if (e.servidor && enAlcance(e, w) && e.pulso < w.ack) alguna = true;
        if (alguna) confirmadas.push(w);
        marcarRuta(w);
        w.ok();
      },
      (er: ErrorBase) => {
        // A lost connection leaves the write waiting; it goes out again on the next session.
        if (er?.codigo === 'sin-conexion') return;
        const i = escrituras.indexOf(w);
        if (i < 0) return;
        escrituras.splice(i, 1);
        marcarRuta(w);
        w.mal(er);
      },
    );
  }

  // ----- reads -----------------------------------------------------------------------------

  function capa(ruta: string, d: Datos | null | undefined): { d: Datos | null | undefined; pendiente: boolean } {
    let pendiente = false;
    for (const w of escrituras) {
      if (w.ruta !== ruta) continue;
      d = aplicar(w, d);
      pendiente = true;
    }
    return { d, pendiente };
  }

  async function leerDoc(ruta: string): Promise<InstantaneaDoc> {
    await asentado();
    let base: Datos | null | undefined;
    let deCache = false;
    if (enLinea) {
      try {
        const r = (await pedir({ op: 'get', ruta })) as { existe?: unknown; datos?: unknown };
        base = r?.existe === true ? deCable(r.datos) : null;
        cache.set(ruta, base);
      } catch (er) {
        if ((er as ErrorBase)?.codigo !== 'sin-conexion') throw er;
        deCache = true;
      }
    } else deCache = true;
    if (deCache) {
      if (!cache.has(ruta) && !escrituras.some((w) => w.ruta === ruta)) throw fallo('sin-conexion', 'not in the cache');
      base = cache.get(ruta);
    }
    const { d, pendiente } = capa(ruta, base);
    return instantaneaDoc(ruta, {
      existe: !!d,
      filas: d ? [{ id: partes(ruta).at(-1) ?? '', datos: d, pendiente }] : [],
      fromCache: deCache,
      pendiente,
    });
  }

  async function leerCol(ruta: string, orden?: Orden): Promise<InstantaneaConsulta> {
    await asentado();
    let s: ResultadoCol | null = null;
    if (enLinea) {
      try {
        const marco: Record<string, unknown> = { op: 'lista', ruta };
        if (orden) marco.orden = orden;
        const r = (await pedir(marco)) as { docs?: unknown };
        const docs = new Map<string, Datos>();
        const ids: string[] = [];
        if (Array.isArray(r?.docs)) {
          for (const x of r.docs as { id?: unknown; datos?: unknown }[]) {
            if (!x || typeof x.id !== 'string') continue;
            const d = deCable(x.datos);
            docs.set(x.id, d);
            ids.push(x.id);
            cache.set(`${ruta}/${x.id}`, d);
          }
        }
        s = { ids, docs };
      } catch (er) {
        if ((er as ErrorBase)?.codigo !== 'sin-conexion') throw er;
      }
    }
    return instantaneaCol(vistaCol(ruta, orden, s, Infinity));
  }

  // ----- snapshots -------------------------------------------------------------------------

  function instantaneaDoc(ruta: string, v: Vista): InstantaneaDoc {
    const f = v.filas[0];
    return {
      exists: v.existe,
      id: partes(ruta).at(-1) ?? '',
      data: () => (f ? { ...f.datos } : undefined),
      metadata: { fromCache: v.fromCache, hasPendingWrites: v.pendiente },
    };
  }

  function instantaneaCol(v: Vista): InstantaneaConsulta {
    const docs: DocDeConsulta[] = v.filas.map((f) => ({
      id: f.id,
      data: () => ({ ...f.datos }),
      metadata: { hasPendingWrites: f.pendiente },
    }));
    return { docs, metadata: { fromCache: v.fromCache, hasPendingWrites: v.pendiente } };
  }

  function escuchar(
    tipo: 'doc' | 'col',
    ruta: string,
    orden: Orden | undefined,
    cb: (s: never) => void,
    err: ((e: unknown) => void) | undefined,
    opciones: OpcionesEscucha | undefined,
  ): Parar {
    const e: Escucha = {
      tipo,
      ruta,
      orden,
      meta: !!opciones?.includeMetadataChanges,
      cb,
      err,
      activa: !cerrado,
      l: null,
      servidor: null,
      pulso: 0,
      ultima: null,
    };
    if (cerrado) return () => {};
    escuchas.add(e);
    if (enLinea) adjuntar(e);
    marcar(e);
    return () => {
      if (!e.activa) return;
      e.activa = false;
      escuchas.delete(e);
      if (e.l != null) {
        porL.delete(e.l);
        parados.add(e.l);
        pedir({ op: 'parar', l: e.l }).catch(() => {});
        e.l = null;
      }
      if (tipo === 'col') olvidarColeccion(ruta);
    };
  }

  // ----- references ------------------------------------------------------------------------

  function limpia(ruta: string): string {
    return partes(ruta).join('/');
  }

  function refDoc(ruta: string): RefDoc {
    const r = limpia(ruta);
    return {
      id: partes(r).at(-1) ?? '',
      path: r,
      get: () => leerDoc(r),
      set: (datos) => escribir('set', r, datos),
      update: (campos) => escribir('update', r, campos),
      delete: () => escribir('delete', r),
      onSnapshot: (cb, err, opciones) => escuchar('doc', r, undefined, cb as (s: never) => void, err, opciones),
      collection: (nombre) => refCol(`${r}/${nombre}`),
    };
  }

  function consulta(ruta: string, orden: Orden): Consulta {
    return {
      get: () => leerCol(ruta, orden),
      onSnapshot: (cb, err, opciones) => escuchar('col', ruta, orden, cb as (s: never) => void, err, opciones),
    };
  }

  function refCol(ruta: string): RefColeccion {
    const r = limpia(ruta);
    return {
      id: partes(r).at(-1) ?? '',
      path: r,
      doc: (id) => refDoc(`${r}/${id}`),
      async add(datos) {
        const ref = refDoc(`${r}/${idAlAzar()}`);
        await ref.set(datos);
        return ref;
      },
      get: () => leerCol(r),
      onSnapshot: (cb, err, opciones) => escuchar('col', r, undefined, cb as (s: never) => void, err, opciones),
      query: (q) => {
        const orden: Orden = { dir: q.dir === 'desc' ? 'desc' : 'asc' };
        if (q.limit != null) orden.limit = q.limit;
        return consulta(r, orden);
      },
    };
  }

  // ----- opening ---------------------------------------------------------------------------

  let onFirst: ((e: ErrorBase | null) => void) | null = null;
  const abierto = new Promise<void>((ok, mal) => {
    const plazo = setTimeout(() => onFirst?.(fallo('sin-conexion', 'timed out')), op.plazoApertura ?? 8000);
    onFirst = (e) => {
      onFirst = null;
      clearTimeout(plazo);
      if (e) mal(e);
      else ok();
    };
  });

  const base: BaseRemota = {
    doc: refDoc,
    collection: refCol,
    cerrar() {
      if (cerrado) return;
      cerrado = true;
      if (temporizador) clearTimeout(temporizador);
      temporizador = null;
      if (vigia) clearInterval(vigia);
      vigia = null;
      for (const e of escuchas) e.activa = false;
      escuchas.clear();
      const ws = enchufe;
      enchufe = null;
      enLinea = false;
      for (const [, e] of esperas) e.mal(fallo('cerrado'));
      esperas.clear();
      for (const w of escrituras.splice(0)) w.mal(fallo('cerrado'));
      soltarLecturas();
      try {
        ws?.close();
      } catch {
        /* closing anyway */
      }
    },
    cortar() {
      if (cerrado) return;
      cortado = true;
      if (temporizador) clearTimeout(temporizador);
      temporizador = null;
      const ws = enchufe;
      if (ws) {
        cerrarEnchufe(ws);
      }
    },
    volver() {
      if (cerrado) return;
      cortado = false;
      intentos = 0;
      if (!enLinea && !enchufe) intentando = true;
      if (temporizador) clearTimeout(temporizador);
      temporizador = null;
      conectar();
    },
    enLinea: () => enLinea,
  };

  // Coming back online, or the page coming back to view (a phone may have dropped the
  // socket meanwhile), retries at once instead of waiting out the backoff.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    const ya = (): void => {
      if (!enLinea && !enchufe && !cerrado && !cortado) base.volver();
    };
    window.addEventListener('online', ya);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') ya();
      });
    }
  }

  conectar();
  try {
    await abierto;
  } catch (e) {
    if (!op.sinRed || cerrado) {
      base.cerrar();
      throw e;
    }
  }
  return base;
}
