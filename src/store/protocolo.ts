// Wire frames of the local document service, shared by its client (`remota/`) and the
// service itself (`server/base/`). Pure TypeScript: no platform imports, so both sides use it.
//
// One WebSocket per client at `<page origin>/base`. Every frame is one JSON text object with
// `v: 1`. Every request carries an `id` and gets exactly one answer; listeners also get
// pushes, which carry no `id`.

/** Protocol version carried by every frame. */
export const VERSION = 1;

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
}
export interface PedidoUpdate {
  op: 'update';
  ruta: string;
  datos: DatosCable;
}
export interface PedidoDelete {
  op: 'delete';
  ruta: string;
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

export type Pedido =
  | PedidoHola
  | PedidoGet
  | PedidoSet
  | PedidoUpdate
  | PedidoDelete
  | PedidoLista
  | PedidoEscuchar
  | PedidoParar;

export type Op = Pedido['op'];

export const OPS: readonly Op[] = ['hola', 'get', 'set', 'update', 'delete', 'lista', 'escuchar', 'parar'];

/** A request as it travels: the version, its id (positive integer, unique per connection). */
export type MarcoPedido = Pedido & { v: typeof VERSION; id: number };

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
  | 'interno'
  | `regla-${string}`;

export interface ErrorCable {
  codigo: CodigoError;
  m: string;
}

export interface RespuestaOk<R = unknown> {
  v: typeof VERSION;
  id: number;
  ok: true;
  r: R;
}
export interface RespuestaMal {
  v: typeof VERSION;
  /** null when the request's id could not be read. */
  id: number | null;
  ok: false;
  e: ErrorCable;
}
export type Respuesta<R = unknown> = RespuestaOk<R> | RespuestaMal;

// ---------------------------------------------------------------------------------------
// Pushes to listeners.

/** A document listener: the first push always, later ones only when the document changed. */
export interface EmpujeDoc {
  v: typeof VERSION;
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
  v: typeof VERSION;
  ev: 'col';
  l: number;
  ids: string[];
  docs: DocCable[];
}

export type Empuje = EmpujeDoc | EmpujeCol;

/** Any frame the service sends. */
export type MarcoServicio = Respuesta | Empuje;

// ---------------------------------------------------------------------------------------
// Client-generated ids for `add`: 20 characters from [A-Za-z0-9].

export const LARGO_ID = 20;
export const PATRON_ID = /^[A-Za-z0-9]{20}$/;
