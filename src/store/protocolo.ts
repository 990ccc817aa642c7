// Wire frames of the local document service, shared by its client (`remota/`) and the
// service itself (`server/base/`). Pure TypeScript: no platform imports, so both sides use it.
//
// One WebSocket per client at `<page origin>/base`. Every frame is one JSON text object with
// `v`, the protocol version. Every request carries an `id` and gets one answer (in protocol
// 2, a `lista` answer may come in several pieces); listeners also get pushes, which carry
// no `id`.
//
// Versions. The `v` of a connection's `hola` sets its version, and every later frame of the
// connection, both ways, carries it. The service speaks both:
// - 1: a `lista` answer is one frame; a collection push carries the whole result as `ids`;
//   pushes name one listener in `l`. A result too large for one frame is refused with
//   `limite-tamano` (an old client is told to reload, never sent an unbounded frame).
// - 2 (this client): results of any size come in pieces. A `lista` answer with `sigue: true`
//   is followed by more answers to the same id; their `docs` add up, in order, and the one
//   without `sigue` ends it. A collection listener's first result comes as pushes with
//   `todo: true` (and `sigue: true` on all but the last); its `ids` are the ids of those
//   `docs` in order. Every later collection push carries `orden`, how the result's order
//   changed (`CambioOrden`), instead of `ids`. Pushes name their listeners in `ls`: one
//   push serves every identical listener of the connection.
// A frame of any other version is refused with `mal-formado`, naming the versions spoken.
//
// Liveness. `ping` asks for nothing: the service answers it at once with `null`, without
// touching the database. A client sends it when it has heard nothing for a while, to tell
// a quiet connection from a dead one (a phone that changed networks leaves a socket that
// looks open and carries nothing). It is a request like any other: it counts against the
// connection's request rate and is refused like any frame when malformed.
//
// Writes safe to resend. `set`, `update` and `delete` may carry `w`, a write id the client
// chose (`PATRON_ESCRITURA`), the same on every resend of that write. The service remembers
// the outcome of the recent write ids of each device credential and answers a resend of
// one with that first outcome, instead of applying it again or refusing it: a write whose
// answer was lost with its connection lands once, and is answered as it was the first time.

/** Protocol version this client speaks. */
export const VERSION = 2;

/** Versions the service speaks. */
export const VERSIONES = [1, 2] as const;
export type Version = (typeof VERSIONES)[number];

/** Path of the WebSocket on the server. */
export const RUTA_BASE = '/base';

/** Largest frame, and largest document once encoded (bytes of its JSON). */
export const MAX_MARCO = 1024 * 1024;

// ---------------------------------------------------------------------------------------
// Values on the wire: texts, finite numbers, booleans, null, and a date-time as {"$t": ms}.

export interface FechaCable {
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
export interface PedidoHola {
  op: 'hola';
  cred?: string;
}
export interface PedidoGet {
  op: 'get';
  ruta: string;
}
export interface PedidoSet {
  op: 'set';
  ruta: string;
  datos: DatosCable;
  /** Write id: a resend of the same id gets the first outcome. */
  w?: string;
}
export interface PedidoUpdate {
  op: 'update';
  ruta: string;
  datos: DatosCable;
  w?: string;
}
export interface PedidoDelete {
  op: 'delete';
  ruta: string;
  w?: string;
}
export interface PedidoLista {
  op: 'lista';
  ruta: string;
  orden?: OrdenCable;
}
export interface PedidoEscuchar {
  op: 'escuchar';
  ruta: string;
  tipo: 'doc' | 'col';
  orden?: OrdenCable;
}
export interface PedidoParar {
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

export const OPS: readonly Op[] = ['hola', 'get', 'set', 'update', 'delete', 'lista', 'escuchar', 'parar', 'ping'];

/** A request as it travels: the version, its id (positive integer, unique per connection). */
export type MarcoPedido = Pedido & { v: Version; id: number };

// ---------------------------------------------------------------------------------------
// Results, by operation.

export interface ResultadoHola {
  /** The credential this connection is signed in with (new when none or an unknown one came). */
  cred: string;
}
export interface ResultadoGet {
  existe: boolean;
  datos?: DatosCable;
}
export interface DocCable {
  id: string;
  datos: DatosCable;
}
export interface ResultadoLista {
  docs: DocCable[];
}
export interface ResultadoEscuchar {
  l: number;
}

export interface Resultados {
  hola: ResultadoHola;
  get: ResultadoGet;
  set: null;
  update: null;
  delete: null;
  lista: ResultadoLista;
  escuchar: ResultadoEscuchar;
  parar: null;
  ping: null;
}

// ---------------------------------------------------------------------------------------
// Answers and errors.

export type CodigoError =
  | 'mal-formado'
  | 'op-desconocida'
  | 'sin-sesion'
  | 'no-existe'
  | 'limite-tamano'
  | 'limite-campos'
  | 'limite-escuchas'
  | 'limite-ritmo'
  | 'limite-conexiones'
  /** The room holds as many messages, or bytes, as it may. */
  | 'limite-sala'
  /** This address wrote as much as it may in the last minute. */
  | 'limite-direccion'
  /** Too many lookups of missing rooms or invitations from this address: wait. */
  | 'limite-busqueda'
  /** A time too far ahead of the service's clock, or a counter step too large. */
  | 'limite-valor'
  | 'interno'
  | `regla-${string}`;

export interface ErrorCable {
  codigo: CodigoError;
  m: string;
}

export interface RespuestaOk<R = unknown> {
  v: Version;
  id: number;
  ok: true;
  r: R;
}
export interface RespuestaMal {
  v: Version;
  /** null when the request's id could not be read. */
  id: number | null;
  ok: false;
  e: ErrorCable;
}
export type Respuesta<R = unknown> = RespuestaOk<R> | RespuestaMal;

/** Protocol 2: one piece of a `lista` answer; more follow while `sigue` is true. */
export interface PiezaLista {
  v: 2;
  id: number;
  ok: true;
  sigue?: true;
  r: ResultadoLista;
}

// ---------------------------------------------------------------------------------------
// Pushes to listeners.

/** A document listener: the first push always, later ones only when the document changed. */
export interface EmpujeDoc {
  v: 1;
  ev: 'doc';
  l: number;
  existe: boolean;
  datos?: DatosCable;
}

/**
 * A collection or query listener: `ids` is the whole result in order; `docs` holds only the
 * documents new to this listener's result or changed since its last push (all of them in
 * the first push). An id absent from `ids` has left the result.
 */
export interface EmpujeCol {
  v: 1;
  ev: 'col';
  l: number;
  ids: string[];
  docs: DocCable[];
}

/**
 * Protocol 2: how a result's order changed. Take the ids of `quitar` out of the old result,
 * then insert each id of `poner` at its index (ascending): that is the new result.
 */
export interface CambioOrden {
  quitar: string[];
  poner: [string, number][];
}

/** Protocol 2: a document push for every listener in `ls`. */
export interface EmpujeDoc2 {
  v: 2;
  ev: 'doc';
  ls: number[];
  existe: boolean;
  datos?: DatosCable;
}

/**
 * Protocol 2: a collection push for every listener in `ls`. With `todo`, a piece of the
 * first result (more follow while `sigue`); otherwise `orden` says how the result changed.
 * `docs` holds the documents new to the result or changed, as in protocol 1.
 */
export interface EmpujeCol2 {
  v: 2;
  ev: 'col';
  ls: number[];
  todo?: true;
  sigue?: true;
  orden?: CambioOrden;
  docs: DocCable[];
}

export type Empuje = EmpujeDoc | EmpujeCol | EmpujeDoc2 | EmpujeCol2;

/** Any frame the service sends. */
export type MarcoServicio = Respuesta | Empuje;

// ---------------------------------------------------------------------------------------
// Client-generated ids for `add`: 20 characters from [A-Za-z0-9].

export const LARGO_ID = 20;
export const PATRON_ID = /^[A-Za-z0-9]{20}$/;

/** A write id (`w`): 20 to 40 characters from [A-Za-z0-9]. */
export const PATRON_ESCRITURA = /^[A-Za-z0-9]{20,40}$/;
