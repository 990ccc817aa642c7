// Wire frames of the local document service, shared by its client (`remota/`) and the
// service itself (`server/base/`). Pure TypeScript: no platform imports, so both sides use it.
//
// One WebSocket per client at `<page origin>/base`. Every frame is one JSON text object with
// `v`, the protocol version (`VERSION`). Every request (`Pedido`, one member per kind) carries
// an `id` and gets one answer (`Respuesta`); a `lista` answer may come in several pieces.
// Listeners also get pushes (`Empuje`), which carry no `id`. Each end reads a frame once,
// into these types (the service in `server/base/marcos.ts`, the client with
// `leerMarcoServicio` below), and nothing after that reads a frame's raw fields.
//
// Results of any size come in pieces. A `lista` answer with `sigue: true` is followed by
// more answers to the same id; their `docs` add up, in order, and the one without `sigue`
// ends it. A collection listener's first result comes as pushes with `todo: true` (and
// `sigue: true` on all but the last); its ids are the ids of those `docs` in order. Every
// later collection push carries `orden`, how the result's order changed (`CambioOrden`).
// Pushes name their listeners in `ls`: one push serves every identical listener of the
// connection.
//
// The service speaks this version only. A frame of any other version is refused with
// `mal-formado` in that frame's own version, telling the page to reload: the pages of an
// older client are replaced by the service worker on their next load.
//
// Liveness. `ping` asks for nothing: the service answers it at once with `null`, without
// touching the database. A client sends it when it has heard nothing for a while, to tell
// a quiet connection from a dead one (a phone that changed networks leaves a socket that
// looks open and carries nothing). It is a request like any other: it counts against the
// connection's request rate and is refused like any frame when malformed.
// A large frame on a slow uplink holds back every answer, and any ping sent behind it, until
// it has all arrived: while one is arriving the service says so (`recibe`, at most every
// `AVISO_RECIBO` ms), which tells the client the link is alive though nothing is answered.
//
// Writes safe to resend. `set`, `update` and `delete` may carry `w`, a write id the client
// chose (`PATRON_ESCRITURA`), the same on every resend of that write. The service remembers
// the outcome of the recent write ids of each device credential and answers a resend of
// one with that first outcome, instead of applying it again or refusing it: a write whose
// answer was lost with its connection lands once, and is answered as it was the first time.

/** The protocol version, spoken by the client and the service. */
export const VERSION = 2;
export type Version = typeof VERSION;

/** Path of the WebSocket on the server. */
export const RUTA_BASE = '/base';

/** Largest frame, and largest document once encoded (bytes of its JSON). */
export const MAX_MARCO = 1024 * 1024;

// ---------------------------------------------------------------------------------------
// Values on the wire: texts, finite numbers, booleans, null, and a date-time as {"$t": ms}.

interface FechaCable {
  $t: number;
}
export type ValorCable = string | number | boolean | null | FechaCable;
export type DatosCable = Record<string, ValorCable>;

// ---------------------------------------------------------------------------------------
// Requests.

/** Query order: by field `t` (ties by id ascending), optionally limited. */
export interface OrdenCable {
  dir: 'asc' | 'desc';
  limit?: number;
}

/** First request of a connection; presents the device credential when the client has one. */
interface PedidoHola {
  op: 'hola';
  cred?: string;
}
interface PedidoGet {
  op: 'get';
  ruta: string;
}
interface PedidoSet {
  op: 'set';
  ruta: string;
  datos: DatosCable;
  /** Write id: a resend of the same id gets the first outcome. */
  w?: string;
}
interface PedidoUpdate {
  op: 'update';
  ruta: string;
  datos: DatosCable;
  w?: string;
}
interface PedidoDelete {
  op: 'delete';
  ruta: string;
  w?: string;
}
interface PedidoLista {
  op: 'lista';
  ruta: string;
  orden?: OrdenCable;
}
interface PedidoEscuchar {
  op: 'escuchar';
  ruta: string;
  tipo: 'doc' | 'col';
  orden?: OrdenCable;
}
interface PedidoParar {
  op: 'parar';
  l: number;
}
/** Liveness check: answered at once with `null`; no other field. */
export interface PedidoPing {
  op: 'ping';
}

export type Pedido =
  | PedidoHola
  | PedidoGet
  | PedidoSet
  | PedidoUpdate
  | PedidoDelete
  | PedidoLista
  | PedidoEscuchar
  | PedidoParar
  | PedidoPing;

export type Op = Pedido['op'];

/** A write id (`w`): 20 to 40 characters from [A-Za-z0-9]. */
export const PATRON_ESCRITURA = /^[A-Za-z0-9]{20,40}$/;

/** The request of kind `O`. */
export type PedidoDe<O extends Op> = Extract<Pedido, { op: O }>;

// ---------------------------------------------------------------------------------------
// Results, by operation.

export interface DocCable {
  id: string;
  datos: DatosCable;
}

export interface Resultados {
  /** The credential this connection is signed in with (new when none or an unknown one came). */
  hola: { cred: string };
  get: { existe: boolean; datos?: DatosCable };
  set: null;
  update: null;
  delete: null;
  /** One piece of the result; the pieces' `docs` add up. */
  lista: { docs: DocCable[] };
  escuchar: { l: number };
  parar: null;
  ping: null;
}

// ---------------------------------------------------------------------------------------
// Answers and errors.

/** The codes of refusals; besides these, `regla-…` names the access rule that refused. */
const CODIGOS = [
  'mal-formado',
  'op-desconocida',
  'sin-sesion',
  'no-existe',
  'limite-tamano',
  'limite-campos',
  'limite-escuchas',
  'limite-ritmo',
  'limite-conexiones',
  // The room holds as many messages, or bytes, as it may.
  'limite-sala',
  // This address wrote as much as it may in the last minute.
  'limite-direccion',
  // Too many lookups of missing rooms or invitations from this address: wait.
  'limite-busqueda',
  // A time too far ahead of the service's clock, or a counter step too large.
  'limite-valor',
  'interno',
] as const;

export type CodigoError = (typeof CODIGOS)[number] | `regla-${string}`;

const esCodigo = (c: string): c is CodigoError => c.startsWith('regla-') || (CODIGOS as readonly string[]).includes(c);

/**
 * An answer. Its result `r` is read by the operation the id was for (`leerResultado`);
 * `sigue` marks a piece of a `lista` answer that more pieces follow.
 */
export type Respuesta =
  | { v: Version; id: number; ok: true; sigue?: true; r: unknown }
  /** `id` is null when the request's id could not be read. */
  | { v: Version; id: number | null; ok: false; e: { codigo: CodigoError; m: string } };

// ---------------------------------------------------------------------------------------
// Pushes to listeners.

/**
 * How a result's order changed. Take the ids of `quitar` out of the old result, then
 * insert each id of `poner` at its index (ascending): that is the new result.
 */
export interface CambioOrden {
  quitar: string[];
  poner: [string, number][];
}

/** A document listener: the first push always, later ones only when the document changed. */
interface EmpujeDoc {
  v: Version;
  ev: 'doc';
  ls: number[];
  existe: boolean;
  datos?: DatosCable;
}

/**
 * A collection push for every listener in `ls`. With `todo`, a piece of the first result
 * (more follow while `sigue`); otherwise `orden` says how the result changed. `docs` holds
 * the documents new to the result or changed since the last push.
 */
interface EmpujeCol {
  v: Version;
  ev: 'col';
  ls: number[];
  todo?: true;
  sigue?: true;
  orden?: CambioOrden;
  docs: DocCable[];
}

export type Empuje = EmpujeDoc | EmpujeCol;

/** How often at most (ms) the service tells a connection that a frame of it is still arriving. */
export const AVISO_RECIBO = 2000;

/** A frame of the client is arriving: `n` bytes of it so far. It answers nothing and names no listener. */
export interface AvisoRecibo {
  v: Version;
  ev: 'recibe';
  n: number;
}

/** Any frame the service sends. */
export type MarcoServicio = Respuesta | Empuje | AvisoRecibo;

// ---------------------------------------------------------------------------------------
// Reading what the service sends (the client's end). A frame that is not one of the frames
// above, or a field of the wrong type, gives null: the client drops it.

type Objeto = { readonly [k: string]: unknown };
const esObjeto = (x: unknown): x is Objeto => typeof x === 'object' && x !== null && !Array.isArray(x);
const esNumeros = (x: unknown): x is number[] => Array.isArray(x) && x.every((l) => typeof l === 'number');
const esTextos = (x: unknown): x is string[] => Array.isArray(x) && x.every((t) => typeof t === 'string');

function leerValor(x: unknown): ValorCable | undefined {
  if (x === null || typeof x === 'string' || typeof x === 'boolean') return x;
  if (typeof x === 'number') return Number.isFinite(x) ? x : undefined;
  if (esObjeto(x) && typeof x.$t === 'number') return { $t: x.$t };
  return undefined;
}

/** A document's fields; a field that is not a value is left out. */
function leerDatosCable(x: unknown): DatosCable | null {
  if (!esObjeto(x)) return null;
  const d: DatosCable = {};
  for (const [k, v] of Object.entries(x)) {
    const valor = leerValor(v);
    if (valor !== undefined) d[k] = valor;
  }
  return d;
}

function leerDocs(x: unknown): DocCable[] | null {
  if (!Array.isArray(x)) return null;
  const r: DocCable[] = [];
  for (const d of x) {
    const datos = esObjeto(d) && typeof d.id === 'string' ? leerDatosCable(d.datos) : null;
    if (esObjeto(d) && typeof d.id === 'string' && datos) r.push({ id: d.id, datos });
  }
  return r;
}

function leerCambioOrden(x: unknown): CambioOrden | null {
  if (!esObjeto(x) || !esTextos(x.quitar) || !Array.isArray(x.poner)) return null;
  const poner: [string, number][] = [];
  for (const p of x.poner) {
    if (!Array.isArray(p) || typeof p[0] !== 'string' || !Number.isInteger(p[1]) || p[1] < 0) return null;
    poner.push([p[0], p[1]]);
  }
  return { quitar: x.quitar, poner };
}

function leerEmpuje(m: Objeto): Empuje | null {
  if (!esNumeros(m.ls)) return null;
  if (m.ev === 'doc') {
    if (typeof m.existe !== 'boolean') return null;
    const datos = m.existe ? leerDatosCable(m.datos) : null;
    if (m.existe && !datos) return null;
    return datos ? { v: VERSION, ev: 'doc', ls: m.ls, existe: true, datos } : { v: VERSION, ev: 'doc', ls: m.ls, existe: false };
  }
  if (m.ev !== 'col') return null;
  const docs = leerDocs(m.docs);
  if (!docs) return null;
  const e: EmpujeCol = { v: VERSION, ev: 'col', ls: m.ls, docs };
  if (m.todo === true) e.todo = true;
  if (m.sigue === true) e.sigue = true;
  if (!e.todo) {
    const orden = leerCambioOrden(m.orden);
    if (!orden) return null;
    e.orden = orden;
  }
  return e;
}

/** One frame from the service, read into its type; null when it is none of them. */
export function leerMarcoServicio(texto: unknown): MarcoServicio | null {
  if (typeof texto !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esObjeto(m) || m.v !== VERSION) return null;
  if (m.ev === 'recibe') return typeof m.n === 'number' && m.n >= 0 ? { v: VERSION, ev: 'recibe', n: m.n } : null;
  if (m.ev !== undefined) return leerEmpuje(m);
  if (m.ok === true) {
    if (typeof m.id !== 'number') return null;
    return m.sigue === true ? { v: VERSION, id: m.id, ok: true, sigue: true, r: m.r } : { v: VERSION, id: m.id, ok: true, r: m.r };
  }
  if (m.ok !== false || (typeof m.id !== 'number' && m.id !== null)) return null;
  const e = esObjeto(m.e) ? m.e : {};
  const dicho = typeof e.m === 'string' ? e.m : '';
  // A code this client does not know is still a refusal: an internal one, naming it.
  if (typeof e.codigo === 'string' && esCodigo(e.codigo)) return { v: VERSION, id: m.id, ok: false, e: { codigo: e.codigo, m: dicho } };
  return { v: VERSION, id: m.id, ok: false, e: { codigo: 'interno', m: `${String(e.codigo)}: ${dicho}` } };
}

const LECTORES_RESULTADO: { [O in Op]: (r: unknown) => Resultados[O] | undefined } = {
  hola: (r) => (esObjeto(r) && typeof r.cred === 'string' ? { cred: r.cred } : undefined),
  get(r) {
    if (!esObjeto(r) || typeof r.existe !== 'boolean') return undefined;
    if (!r.existe) return { existe: false };
    const datos = leerDatosCable(r.datos);
    return datos ? { existe: true, datos } : undefined;
  },
  set: () => null,
  update: () => null,
  delete: () => null,
  lista(r) {
    const docs = esObjeto(r) ? leerDocs(r.docs) : null;
    return docs ? { docs } : undefined;
  },
  escuchar: (r) => (esObjeto(r) && typeof r.l === 'number' ? { l: r.l } : undefined),
  parar: () => null,
  ping: () => null,
};

/** The result of an answer to a request of kind `op`; undefined when it is not of that kind's form. */
export function leerResultado<O extends Op>(op: O, r: unknown): Resultados[O] | undefined {
  const leer: (r: unknown) => Resultados[O] | undefined = LECTORES_RESULTADO[op];
  return leer(r);
}
