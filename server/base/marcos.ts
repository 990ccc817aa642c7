// Reading and checking the frames a client sends. Pure: a frame's text in, the request it
// asks for out, or a refusal thrown (`Rechazo`) that names the error to answer with.
import {
  MAX_MARCO,
  PATRON_ESCRITURA,
  VERSION,
  type CodigoError,
  type DatosCable,
  type Op,
  type OrdenCable,
  type PedidoDe,
  type ValorCable,
  type Version,
} from '../../src/store/protocolo';
import { lugarDe, partesDe, reglaLeerCol, reglaLeerDoc, type Lugar } from './reglas';

/** A request refused with a clear error; thrown while a request is read, caught once. */
export interface Rechazo {
  rechazo: true;
  codigo: CodigoError;
  m: string;
}
export const rechazo = (codigo: CodigoError, m: string): Rechazo => ({ rechazo: true, codigo, m });
export const esRechazo = (e: unknown): e is Rechazo =>
  typeof e === 'object' && e !== null && (e as Rechazo).rechazo === true;

const NOMBRE_CAMPO = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
export const MAX_LIMITE = 10000;

/** Where a request on one document leads, once its path is read and checked. */
export interface EnDoc {
  lugar: Lugar;
  padre: string;
  doc: string;
}

/**
 * A request once read: the request of the protocol (`Pedido` of `protocolo.ts`), with
 * where its path leads. One member per kind of request.
 */
export interface Leidos {
  hola: PedidoDe<'hola'>;
  get: PedidoDe<'get'> & EnDoc;
  set: PedidoDe<'set'> & EnDoc;
  update: PedidoDe<'update'> & EnDoc;
  delete: PedidoDe<'delete'> & EnDoc;
  lista: PedidoDe<'lista'> & { lugar: Lugar };
  escuchar: PedidoDe<'escuchar'> & EnDoc;
  parar: PedidoDe<'parar'>;
  ping: PedidoDe<'ping'>;
}
export type Pedido = Leidos[Op];

export interface MarcoLeido {
  id: number;
  pedido: Pedido;
  /** Bytes of the frame, as counted against the limit (and the write quota). */
  bytes: number;
}

type Crudo = { readonly [k: string]: unknown };
const esCrudo = (x: unknown): x is Crudo => x !== null && typeof x === 'object' && !Array.isArray(x);

function valorValido(v: unknown): v is ValorCable {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (!esCrudo(v)) return false;
  const ks = Object.keys(v);
  return ks.length === 1 && ks[0] === '$t' && typeof v.$t === 'number' && Number.isFinite(v.$t);
}

/**
 * The fields of a write, checked. The object JSON.parse made is the frame's own and plain
 * (a `__proto__` key there is a field of its own, and no field name starts with `_`), so
 * once every field checks out it is the result, not copied.
 */
export function leerDatos(d: unknown, maxCampos: number): DatosCable {
  if (!esCrudo(d)) throw rechazo('mal-formado', 'datos must be an object');
  const ks = Object.keys(d);
  if (ks.length > maxCampos) throw rechazo('limite-campos', `at most ${maxCampos} fields`);
  for (const k of ks) {
    if (!NOMBRE_CAMPO.test(k)) throw rechazo('mal-formado', 'bad field name');
    if (!valorValido(d[k])) throw rechazo('mal-formado', 'bad field value');
  }
  return d as DatosCable;
}

/** A write's id, when it carries one. */
export function leerIdEscritura(w: unknown): string | undefined {
  if (w === undefined) return undefined;
  if (typeof w !== 'string' || !PATRON_ESCRITURA.test(w)) throw rechazo('mal-formado', 'w must be 20 to 40 letters and digits');
  return w;
}

export function leerOrden(o: unknown): OrdenCable | undefined {
  if (o === undefined || o === null) return undefined;
  if (!esCrudo(o)) throw rechazo('mal-formado', 'bad orden');
  const { dir, limit } = o;
  if (dir !== 'asc' && dir !== 'desc') throw rechazo('mal-formado', 'orden.dir must be asc or desc');
  if (limit === undefined || limit === null) return { dir };
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMITE)
    throw rechazo('mal-formado', `orden.limit must be a whole number from 1 to ${MAX_LIMITE}`);
  return { dir, limit };
}

function leerRuta(r: unknown, clase: 'doc' | 'col'): { ruta: string; partes: string[]; lugar: Lugar } {
  if (typeof r !== 'string') throw rechazo('mal-formado', 'ruta must be a text');
  const p = partesDe(r);
  if (!p || (clase === 'doc') !== (p.length % 2 === 0)) throw rechazo('regla-ruta', 'no such path');
  return { ruta: r, partes: p, lugar: lugarDe(p) };
}

/** Bytes of a text, counted exactly only when it may be near the limit. */
export function bytes(s: string): number {
  return s.length * 3 <= MAX_MARCO ? s.length : Buffer.byteLength(s);
}

/**
 * The id and version of a frame, read from its start only (clients write `v` and `id`
 * first), for refusing a frame without reading the rest of it.
 */
export function cabezaDe(texto: string): { v: number | null; id: number | null } {
  const m = /^\{"v":(\d+),"id":(\d{1,15})[,}]/.exec(texto.slice(0, 40));
  if (!m) return { v: null, id: null };
  return { v: Number(m[1]), id: Number(m[2]) || null };
}

/**
 * Reads one frame. `conSesion`: the connection has signed in. The id is put in `al` as
 * soon as it is read, so that a refusal thrown later can name it; `al.v` is the version
 * to answer in (a frame of an older version is told so in its own).
 */
export function leerMarco(texto: string, conSesion: boolean, maxCampos: number, al: { id: number | null; v?: number }): MarcoLeido {
  const n = bytes(texto);
  if (n > MAX_MARCO) {
    al.id = cabezaDe(texto).id;
    throw rechazo('limite-tamano', 'frames and documents are at most 1 MiB');
  }
  let m: unknown;
  try {
    m = JSON.parse(texto);
  } catch {
    throw rechazo('mal-formado', 'not JSON');
  }
  if (!esCrudo(m)) throw rechazo('mal-formado', 'a frame is one JSON object');
  if (typeof m.id === 'number' && Number.isSafeInteger(m.id) && m.id > 0) al.id = m.id;
  if (m.v !== VERSION) {
    // Protocol 1 is not spoken any more. Only pages of an old client speak it, and the
    // service worker replaces those on their next load; serving them meant a second way
    // through the listeners and the streaming of results (whole results in one frame, one
    // push per listener) for clients that no longer ship. Such a page is told to reload,
    // in its own version so that it can read the answer.
    if (typeof m.v === 'number' && Number.isSafeInteger(m.v) && m.v > 0 && m.v < VERSION) al.v = m.v;
    throw rechazo('mal-formado', `this service speaks protocol version ${VERSION}: reload the page`);
  }
  if (al.id === null) throw rechazo('mal-formado', 'id must be a positive whole number');
  const op = m.op;
  if (!esOp(op)) throw rechazo('op-desconocida', 'unknown operation');
  if (op !== 'hola' && !conSesion) throw rechazo('sin-sesion', 'hola comes first');
  return { id: al.id, pedido: leerPedido(op, m, maxCampos), bytes: n };
}

const esOp = (op: unknown): op is Op => typeof op === 'string' && Object.hasOwn(LECTORES, op);

/** The reader of each kind of request: a new kind is one more member here. */
const LECTORES: { [O in Op]: (m: Crudo, maxCampos: number) => Leidos[O] } = {
  hola(m) {
    if (m.cred !== undefined && typeof m.cred !== 'string') throw rechazo('mal-formado', 'cred must be a text');
    return m.cred === undefined ? { op: 'hola' } : { op: 'hola', cred: m.cred };
  },
  get(m) {
    const en = leerDoc(m.ruta);
    const r = reglaLeerDoc(en.lugar);
    if (r) throw rechazo(r, 'not allowed');
    return { op: 'get', ruta: en.ruta, ...en.sitio };
  },
  set(m, maxCampos) {
    const en = leerDoc(m.ruta);
    const datos = leerDatos(m.datos, maxCampos);
    return { op: 'set', ...escritura(en, m.w), datos };
  },
  update(m, maxCampos) {
    const en = leerDoc(m.ruta);
    const datos = leerDatos(m.datos, maxCampos);
    return { op: 'update', ...escritura(en, m.w), datos };
  },
  delete: (m) => ({ op: 'delete', ...escritura(leerDoc(m.ruta), m.w) }),
  lista(m) {
    const { ruta, lugar } = leerCol(m.ruta);
    const orden = leerOrden(m.orden);
    const r = reglaLeerCol(lugar);
    if (r) throw rechazo(r, 'not allowed');
    return orden ? { op: 'lista', ruta, lugar, orden } : { op: 'lista', ruta, lugar };
  },
  escuchar(m) {
    const tipo = m.tipo;
    if (tipo !== 'doc' && tipo !== 'col') throw rechazo('mal-formado', 'tipo must be doc or col');
    if (tipo === 'doc') {
      const en = leerDoc(m.ruta);
      const r = reglaLeerDoc(en.lugar);
      if (r) throw rechazo(r, 'not allowed');
      return { op: 'escuchar', tipo, ruta: en.ruta, ...en.sitio };
    }
    const { ruta, lugar } = leerCol(m.ruta);
    const orden = leerOrden(m.orden);
    const r = reglaLeerCol(lugar);
    if (r) throw rechazo(r, 'not allowed');
    const sitio = { lugar, padre: ruta, doc: '' };
    return orden ? { op: 'escuchar', tipo, ruta, orden, ...sitio } : { op: 'escuchar', tipo, ruta, ...sitio };
  },
  parar(m) {
    if (typeof m.l !== 'number' || !Number.isSafeInteger(m.l)) throw rechazo('mal-formado', 'l must be a listener id');
    return { op: 'parar', l: m.l };
  },
  ping(m) {
    // Nothing to ask beyond the frame itself: a field more is a frame this service does not know.
    if (Object.keys(m).some((k) => k !== 'v' && k !== 'id' && k !== 'op')) throw rechazo('mal-formado', 'ping carries no fields');
    return { op: 'ping' };
  },
};

function leerPedido<O extends Op>(op: O, m: Crudo, maxCampos: number): Leidos[O] {
  const leer: (m: Crudo, maxCampos: number) => Leidos[O] = LECTORES[op];
  return leer(m, maxCampos);
}

function leerDoc(r: unknown): { ruta: string; lugar: Lugar; sitio: EnDoc } {
  const { ruta, partes, lugar } = leerRuta(r, 'doc');
  // The parts are the path split at '/': its parent is the text before the last one.
  return { ruta, lugar, sitio: { lugar, padre: ruta.slice(0, ruta.lastIndexOf('/')), doc: partes[partes.length - 1] } };
}

const leerCol = (r: unknown): { ruta: string; lugar: Lugar } => leerRuta(r, 'col');

/**
 * The path of a write (a document somewhere the rules know), and its write id: one shape
 * with or without one, so the engine's code that reads it stays fast.
 */
function escritura(en: ReturnType<typeof leerDoc>, w: unknown): { ruta: string; w: string | undefined } & EnDoc {
  if (en.lugar.clase === 'otro') throw rechazo('regla-ruta', 'no such path');
  const { lugar, padre, doc } = en.sitio;
  return { ruta: en.ruta, w: leerIdEscritura(w), lugar, padre, doc };
}
