// Reading and checking the frames a client sends. Pure: a frame's text in, the request it
// asks for out, or a refusal thrown (`Rechazo`) that names the error to answer with.
import {
  MAX_MARCO,
  OPS,
  PATRON_ESCRITURA,
  VERSIONES,
  type CodigoError,
  type DatosCable,
  type OrdenCable,
  type ValorCable,
  type Version,
} from '../../src/store/protocolo';
import { lugarDe, partesDe, reglaLeerCol, reglaLeerDoc, type Lugar, type OpEscritura } from './reglas';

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

/** A request once read: what the service is asked to do. */
export type Pedido =
  | { op: 'hola'; cred: string | undefined }
  | { op: 'get'; lugar: Lugar; padre: string; doc: string }
  | { op: OpEscritura; lugar: Lugar; padre: string; doc: string; datos: DatosCable; w?: string }
  | { op: 'lista'; lugar: Lugar; ruta: string; orden?: OrdenCable }
  | { op: 'escuchar'; clase: 'doc' | 'col'; lugar: Lugar; ruta: string; padre: string; doc: string; orden?: OrdenCable }
  | { op: 'parar'; l: number }
  | { op: 'ping' };

export interface MarcoLeido {
  v: Version;
  id: number;
  pedido: Pedido;
  /** Bytes of the frame, as counted against the limit (and the write quota). */
  bytes: number;
}

function valorValido(v: unknown): v is ValorCable {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'object' && !Array.isArray(v)) {
    const ks = Object.keys(v);
    return ks.length === 1 && ks[0] === '$t' && typeof (v as { $t: unknown }).$t === 'number' && Number.isFinite((v as { $t: number }).$t);
  }
  return false;
}

export function leerDatos(d: unknown, maxCampos: number): DatosCable {
  if (d === null || typeof d !== 'object' || Array.isArray(d)) throw rechazo('mal-formado', 'datos must be an object');
  const ks = Object.keys(d);
  if (ks.length > maxCampos) throw rechazo('limite-campos', `at most ${maxCampos} fields`);
  for (const k of ks) {
    if (!NOMBRE_CAMPO.test(k)) throw rechazo('mal-formado', 'bad field name');
    if (!valorValido((d as Record<string, unknown>)[k])) throw rechazo('mal-formado', 'bad field value');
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
  if (typeof o !== 'object' || Array.isArray(o)) throw rechazo('mal-formado', 'bad orden');
  const { dir, limit } = o as { dir?: unknown; limit?: unknown };
  if (dir !== 'asc' && dir !== 'desc') throw rechazo('mal-formado', 'orden.dir must be asc or desc');
  if (limit === undefined || limit === null) return { dir };
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMITE)
    throw rechazo('mal-formado', `orden.limit must be a whole number from 1 to ${MAX_LIMITE}`);
  return { dir, limit };
}

function leerRuta(r: unknown, clase: 'doc' | 'col'): { partes: string[]; lugar: Lugar } {
  if (typeof r !== 'string') throw rechazo('mal-formado', 'ruta must be a text');
  const p = partesDe(r);
  if (!p || (clase === 'doc') !== (p.length % 2 === 0)) throw rechazo('regla-ruta', 'no such path');
  return { partes: p, lugar: lugarDe(p) };
}

const esVersion = (v: unknown): v is Version => (VERSIONES as readonly unknown[]).includes(v);

/** Bytes of a text, counted exactly only when it may be near the limit. */
export function bytes(s: string): number {
  return s.length * 3 <= MAX_MARCO ? s.length : Buffer.byteLength(s);
}

/**
 * The id and version of a frame, read from its start only (clients write `v` and `id`
 * first), for refusing a frame without reading the rest of it.
 */
export function cabezaDe(texto: string): { v: Version | null; id: number | null } {
  const m = /^\{"v":(\d+),"id":(\d{1,15})[,}]/.exec(texto.slice(0, 40));
  if (!m) return { v: null, id: null };
  const v = Number(m[1]);
  return { v: esVersion(v) ? v : null, id: Number(m[2]) || null };
}

/**
 * Reads one frame. `version` is the connection's, null until its `hola` set it. The id is
 * put in `al` as soon as it is read, so that a refusal thrown later can name it.
 */
export function leerMarco(texto: string, version: Version | null, maxCampos: number, al: { id: number | null }): MarcoLeido {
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
  if (m === null || typeof m !== 'object' || Array.isArray(m)) throw rechazo('mal-formado', 'a frame is one JSON object');
  const marco = m as Record<string, unknown>;
  if (typeof marco.id === 'number' && Number.isSafeInteger(marco.id) && marco.id > 0) al.id = marco.id;
  if (!esVersion(marco.v)) throw rechazo('mal-formado', `protocol version ${VERSIONES.join(' or ')} expected`);
  if (version !== null && marco.v !== version) throw rechazo('mal-formado', `this connection speaks protocol version ${version}`);
  if (al.id === null) throw rechazo('mal-formado', 'id must be a positive whole number');
  return { v: marco.v, id: al.id, pedido: leerPedido(marco, version !== null, maxCampos), bytes: n };
}

function leerPedido(m: Record<string, unknown>, conSesion: boolean, maxCampos: number): Pedido {
  const op = m.op;
  if (op === 'hola') {
    if (m.cred !== undefined && typeof m.cred !== 'string') throw rechazo('mal-formado', 'cred must be a text');
    return { op, cred: m.cred as string | undefined };
  }
  if (typeof op !== 'string' || !(OPS as readonly string[]).includes(op)) throw rechazo('op-desconocida', 'unknown operation');
  if (!conSesion) throw rechazo('sin-sesion', 'hola comes first');
  switch (op) {
    case 'get': {
      const { partes, lugar } = leerRuta(m.ruta, 'doc');
      const r = reglaLeerDoc(lugar);
      if (r) throw rechazo(r, 'not allowed');
      return { op, lugar, padre: partes.slice(0, -1).join('/'), doc: partes[partes.length - 1] };
    }
    case 'set':
    case 'update':
    case 'delete': {
      const { partes, lugar } = leerRuta(m.ruta, 'doc');
      const datos = op === 'delete' ? {} : leerDatos(m.datos, maxCampos);
      if (lugar.clase === 'otro') throw rechazo('regla-ruta', 'no such path');
      // One shape with or without a write id, so the engine's code that reads it stays fast.
      return { op, lugar, padre: partes.slice(0, -1).join('/'), doc: partes[partes.length - 1], datos, w: leerIdEscritura(m.w) };
    }
    case 'ping': {
      // Nothing to ask beyond the frame itself: a field more is a frame this service does not know.
      if (Object.keys(m).some((k) => k !== 'v' && k !== 'id' && k !== 'op')) throw rechazo('mal-formado', 'ping carries no fields');
      return { op };
    }
    case 'lista': {
      const { lugar } = leerRuta(m.ruta, 'col');
      const orden = leerOrden(m.orden);
      const r = reglaLeerCol(lugar);
      if (r) throw rechazo(r, 'not allowed');
      return { op, lugar, ruta: m.ruta as string, orden };
    }
    case 'escuchar': {
      const clase = m.tipo;
      if (clase !== 'doc' && clase !== 'col') throw rechazo('mal-formado', 'tipo must be doc or col');
      const { partes, lugar } = leerRuta(m.ruta, clase);
      const orden = clase === 'col' ? leerOrden(m.orden) : undefined;
      const r = clase === 'doc' ? reglaLeerDoc(lugar) : reglaLeerCol(lugar);
      if (r) throw rechazo(r, 'not allowed');
      const ruta = m.ruta as string;
      return clase === 'doc'
        ? { op, clase, lugar, ruta, padre: partes.slice(0, -1).join('/'), doc: partes[partes.length - 1] }
        : { op, clase, lugar, ruta, padre: ruta, doc: '', orden };
    }
    default: {
      const l = m.l;
      if (typeof l !== 'number' || !Number.isSafeInteger(l)) throw rechazo('mal-formado', 'l must be a listener id');
      return { op: 'parar', l };
    }
  }
}
