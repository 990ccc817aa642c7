// The local document service: a WebSocket at `/base` on the server's own port, the
// documents in SQLite, the access rules on every operation, listeners that get their full
// result once and then only what changed.
//
// Requests are gathered during one turn of the event loop and handled together at the end
// of it: every write of the turn goes into one transaction (one commit, so one sync of the
// log however many writes came), is answered only once that commit is done, and then the
// listeners that the writes touched (the documents' own, and those of their parent
// collections) are brought up to date, each once per turn. Reads and new listeners of the
// turn run after the commit, so they see the turn's writes.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHash, randomBytes } from 'node:crypto';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  MAX_MARCO,
  OPS,
  RUTA_BASE,
  VERSION,
  type CodigoError,
  type DatosCable,
  type OrdenCable,
  type ValorCable,
} from '../../src/store/protocolo';
import { compararId, compararPorT } from '../../src/store/comparar';
import { abrirAlmacen, type Almacen } from './almacen';
import {
  lugarDe,
  partesDe,
  reglaEscribir,
  reglaLeerCol,
  reglaLeerDoc,
  type Lugar,
  type OpEscritura,
} from './reglas';

export interface OpcionesServicio {
  /** Folder of the database. */
  datos: string;
  /** Sync of the log on each commit (`FULL`, the default) or only at checkpoints (`NORMAL`). */
  sincrono?: 'FULL' | 'NORMAL';
  /** Open connections allowed from one address. */
  maxConexiones?: number;
  /** Listeners one connection may hold. */
  maxEscuchas?: number;
  /** Requests per second one connection may make, sustained, and in one burst. */
  ritmo?: number;
  rafaga?: number;
  /** Fields one document may hold. */
  maxCampos?: number;
  /** Period of the expiry sweep (ms). */
  barrido?: number;
  /** Period of the liveness check of idle connections (ms). */
  latido?: number;
  /** Where the service's few log lines go. */
  registrar?: (linea: string) => void;
  /** The clock of the expiry sweep. */
  ahora?: () => number;
  /** Opens the database (tests put a faulty one here). */
  abrirAlmacen?: typeof abrirAlmacen;
}

export interface Servicio {
  /** Handles what is waiting, closes every connection and the database. */
  cerrar(): Promise<void>;
  /** Open connections right now. */
  conexiones(): number;
  /** Runs the expiry sweep now. */
  barrer(): void;
}

// ---------------------------------------------------------------------------------------
// Records.

interface Conexion {
  ws: WebSocket;
  ip: string;
  sesion: boolean;
  cerrada: boolean;
  escuchas: Map<number, Escucha>;
  /** Listeners asked for in this turn and not attached yet. */
  reservadas: number;
  sigL: number;
  fichas: number;
  relleno: number;
  /** Frames refused for the rate since the last one served. */
  excesos: number;
  vivo: boolean;
}

interface Escucha {
  l: number;
  con: Conexion;
  tipo: 'doc' | 'col';
  /** Parent collection and id of a document listener; the collection of a query. */
  padre: string;
  id: string;
  ruta: string;
  orden?: OrdenCable;
  /** Document listener: version last pushed, 0 for missing, -1 before the first push. */
  ver: number;
  /** Limited query listener: the result last pushed and the versions it held. */
  ids: string[];
  vers: Map<string, number>;
}

/** A document of a listened collection as kept in memory: its `t` and version, no fields. */
interface Entrada {
  t: number | null;
  ver: number;
}

/**
 * A listened collection kept in memory without its fields. Its two orders (by id; by `t`
 * then id, only documents with a numeric `t`) are built when first needed and then kept
 * up to date write by write, so a new message costs a binary search, not a sort.
 */
interface ColViva {
  docs: Map<string, Entrada>;
  escuchas: Set<Escucha>;
  porId: string[] | null;
  porT: { id: string; t: number }[] | null;
  /** JSON of each order's result ids, valid until the next change. */
  textos: Map<string, string>;
}

/** What one committed write left: the document's new state. */
interface Efecto {
  padre: string;
  id: string;
  existe: boolean;
  datos: string | null;
  t: number | null;
  ver: number;
}

/** One document's change in a listened collection, within a turn. */
interface Cambio {
  id: string;
  antes: Entrada | undefined;
  ahora: Entrada | undefined;
}

type Trabajo =
  | { tipo: 'hola'; con: Conexion; id: number; cred: string | undefined }
  | {
      tipo: 'escribir';
      con: Conexion | null;
      id: number;
      op: OpEscritura;
      lugar: Lugar;
      padre: string;
      doc: string;
      datos: DatosCable;
      /** Filled in the transaction: null when done, else the refusal. */
      error?: { codigo: CodigoError; m: string } | null;
    }
  | { tipo: 'get'; con: Conexion; id: number; padre: string; doc: string }
  | { tipo: 'lista'; con: Conexion; id: number; ruta: string; orden?: OrdenCable }
  | {
      tipo: 'escuchar';
      con: Conexion;
      id: number;
      ruta: string;
      padre: string;
      doc: string;
      clase: 'doc' | 'col';
      orden?: OrdenCable;
    };

/** A request refused with a clear error; thrown while a request is read, caught once. */
interface Rechazo {
  rechazo: true;
  codigo: CodigoError;
  m: string;
}
const rechazo = (codigo: CodigoError, m: string): Rechazo => ({ rechazo: true, codigo, m });
const esRechazo = (e: unknown): e is Rechazo => typeof e === 'object' && e !== null && (e as Rechazo).rechazo === true;

const NOMBRE_CAMPO = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
const CREDENCIAL = /^[A-Za-z0-9_-]{43}$/;
const MAX_LIMITE = 10000;
/** Bytes a connection may have waiting to be sent before it counts as not reading. */
const MAX_PENDIENTE = 128 * 1024 * 1024;
/** Documents removed per pass of the expiry sweep. */
const LOTE_BARRIDO = 500;

// ---------------------------------------------------------------------------------------
// Checking what a request carries.

function valorValido(v: unknown): v is ValorCable {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'object' && !Array.isArray(v)) {
    const ks = Object.keys(v);
    return ks.length === 1 && ks[0] === '$t' && typeof (v as { $t: unknown }).$t === 'number' && Number.isFinite((v as { $t: number }).$t);
  }
  return false;
}

function leerDatos(d: unknown, maxCampos: number): DatosCable {
  if (d === null || typeof d !== 'object' || Array.isArray(d)) throw rechazo('mal-formado', 'datos must be an object');
  const ks = Object.keys(d);
  if (ks.length > maxCampos) throw rechazo('limite-campos', `at most ${maxCampos} fields`);
  for (const k of ks) {
    if (!NOMBRE_CAMPO.test(k)) throw rechazo('mal-formado', 'bad field name');
    if (!valorValido((d as Record<string, unknown>)[k])) throw rechazo('mal-formado', 'bad field value');
  }
  return d as DatosCable;
}

function leerOrden(o: unknown): OrdenCable | undefined {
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

/** The first segment of a path, the most a log line may show of it. */
function primerSegmento(r: unknown): string {
  if (typeof r !== 'string') return '-';
  const s = r.split('/')[0];
  return /^[A-Za-z0-9_-]{1,32}$/.test(s) ? s : '?';
}

/** An error of the database (better-sqlite3 names them SQLITE_…). */
const esDeBase = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && (e as { code: string }).code.startsWith('SQLITE');

function resumenCred(c: string): string {
  return createHash('sha256').update(c).digest('hex');
}

function clave(o?: OrdenCable): string {
  return o ? `${o.dir}:${o.limit ?? ''}` : '';
}
const CLAVE_ASC = clave({ dir: 'asc' });

function bytes(s: string): number {
  return s.length * 3 <= MAX_MARCO ? s.length : Buffer.byteLength(s);
}

// ---------------------------------------------------------------------------------------
// The service.

export function abrirServicio(servidor: Server, op: OpcionesServicio): Servicio {
  const maxConexiones = op.maxConexiones ?? 64;
  const maxEscuchas = op.maxEscuchas ?? 256;
  const ritmo = op.ritmo ?? 500;
  const rafaga = op.rafaga ?? 2000;
  const maxCampos = op.maxCampos ?? 500;
  const registrar = op.registrar ?? ((l: string) => console.log(l));
  const ahora = op.ahora ?? Date.now;

  const almacen: Almacen = (op.abrirAlmacen ?? abrirAlmacen)(op.datos, { sincrono: op.sincrono });
  let ver = almacen.maxVer();

  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MARCO, clientTracking: false });
  const conexiones = new Set<Conexion>();
  const porDireccion = new Map<string, number>();
  const escuchasDoc = new Map<string, Set<Escucha>>();
  const colecciones = new Map<string, ColViva>();
  let cola: Trabajo[] = [];
  let programado = false;
  let cerrado = false;

  // ----- sending ------------------------------------------------------------------------

  function enviar(con: Conexion, texto: string): void {
    if (con.cerrada || con.ws.readyState !== WebSocket.OPEN) return;
    con.ws.send(texto);
    // A client that stops reading must not make the service hold its answers forever.
    if (con.ws.bufferedAmount > MAX_PENDIENTE) con.ws.terminate();
  }

  function ok(con: Conexion | null, id: number, r: unknown): void {
    if (con) enviar(con, `{"v":${VERSION},"id":${id},"ok":true,"r":${r === null ? 'null' : JSON.stringify(r)}}`);
  }

  function mal(con: Conexion | null, id: number | null, codigo: CodigoError, m: string): void {
    if (con) enviar(con, JSON.stringify({ v: VERSION, id, ok: false, e: { codigo, m } }));
  }

  function interno(e: unknown, que: string, ruta?: string): void {
    const c = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : e instanceof Error ? e.name : 'error';
    registrar(`base: internal failure in ${que} ${primerSegmento(ruta)}: ${c}`);
  }

  // ----- connections --------------------------------------------------------------------

  function alSubir(req: IncomingMessage, socket: Duplex, cabeza: Buffer): void {
    let ruta: string;
    try {
      ruta = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      ruta = '';
    }
    if (ruta !== RUTA_BASE) {
      // Another piece of the server may take this upgrade; when none does, refuse it.
      if (servidor.listenerCount('upgrade') <= 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    socket.on('error', () => {});
    // A page of another site must not reach this service through a visitor's browser.
    const origen = req.headers.origin;
    if (origen !== undefined) {
      let host = '';
      try {
        host = new URL(origen).host;
      } catch {
        host = '';
      }
      if (!host || host !== req.headers.host) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
    }
    if (cerrado) {
      socket.destroy();
      return;
    }
    const ip = req.socket.remoteAddress ?? '?';
    wss.handleUpgrade(req, socket, cabeza, (ws) => conectar(ws, ip));
  }

  function conectar(ws: WebSocket, ip: string): void {
    const con: Conexion = {
      ws,
      ip,
      sesion: false,
      cerrada: false,
      escuchas: new Map(),
      reservadas: 0,
      sigL: 1,
      fichas: rafaga,
      relleno: Date.now(),
      excesos: 0,
      vivo: true,
    };
    ws.on('error', () => {});
    const n = porDireccion.get(ip) ?? 0;
    if (n >= maxConexiones) {
      mal(con, null, 'limite-conexiones', `at most ${maxConexiones} connections from one address`);
      ws.close(1008, 'limite-conexiones');
      con.cerrada = true;
      return;
    }
    porDireccion.set(ip, n + 1);
    conexiones.add(con);
    ws.on('message', (datos, binario) => recibir(con, datos, binario));
    ws.on('pong', () => {
      con.vivo = true;
    });
    ws.on('close', () => desconectar(con));
  }

  function desconectar(con: Conexion): void {
    if (con.cerrada) return;
    con.cerrada = true;
    conexiones.delete(con);
    const n = (porDireccion.get(con.ip) ?? 1) - 1;
    if (n > 0) porDireccion.set(con.ip, n);
    else porDireccion.delete(con.ip);
    for (const e of con.escuchas.values()) soltar(e);
    con.escuchas.clear();
  }

  // ----- requests -----------------------------------------------------------------------

  function recibir(con: Conexion, datos: RawData, binario: boolean): void {
    if (con.cerrada) return;
    // Requests per second, as a bucket that refills steadily.
    const t = Date.now();
    con.fichas = Math.min(rafaga, con.fichas + ((t - con.relleno) * ritmo) / 1000);
    con.relleno = t;
    let id: number | null = null;
    // Every frame counts, well-formed or not.
    const sobra = con.fichas >= 1;
    if (sobra) {
      con.fichas -= 1;
      con.excesos = 0;
    } else if (++con.excesos > 10 * rafaga) {
      // It goes on sending long after being told to slow down: drop it.
      con.ws.close(1008, 'limite-ritmo');
      return;
    }
    try {
      if (binario) throw rechazo('mal-formado', 'frames are JSON text');
      const texto = Array.isArray(datos)
        ? Buffer.concat(datos).toString('utf8')
        : Buffer.isBuffer(datos)
          ? datos.toString('utf8')
          : Buffer.from(datos).toString('utf8');
      let m: unknown;
      try {
        m = JSON.parse(texto);
      } catch {
        throw rechazo('mal-formado', 'not JSON');
      }
      if (m === null || typeof m !== 'object' || Array.isArray(m)) throw rechazo('mal-formado', 'a frame is one JSON object');
      const marco = m as Record<string, unknown>;
      if (typeof marco.id === 'number' && Number.isSafeInteger(marco.id) && marco.id > 0) id = marco.id;
      if (marco.v !== VERSION) throw rechazo('mal-formado', `protocol version ${VERSION} expected`);
      if (id === null) throw rechazo('mal-formado', 'id must be a positive whole number');
      if (!sobra) throw rechazo('limite-ritmo', `at most ${ritmo} requests per second`);
      if (bytes(texto) > MAX_MARCO) throw rechazo('limite-tamano', 'frames and documents are at most 1 MiB');
      pedido(con, id, marco);
    } catch (e) {
      if (esRechazo(e)) mal(con, id, e.codigo, e.m);
      else {
        interno(e, 'request');
        mal(con, id, 'interno', 'internal failure');
      }
    }
  }

  function pedido(con: Conexion, id: number, m: Record<string, unknown>): void {
    const op = m.op;
    if (op === 'hola') {
      if (m.cred !== undefined && typeof m.cred !== 'string') throw rechazo('mal-formado', 'cred must be a text');
      // Requests sent right behind the sign-in, in the same turn, are served with it.
      con.sesion = true;
      poner({ tipo: 'hola', con, id, cred: m.cred as string | undefined });
      return;
    }
    if (typeof op !== 'string' || !(OPS as readonly string[]).includes(op))
      throw rechazo('op-desconocida', 'unknown operation');
    if (!con.sesion) throw rechazo('sin-sesion', 'hola comes first');
    switch (op) {
      case 'get': {
        const { partes, lugar } = leerRuta(m.ruta, 'doc');
        const r = reglaLeerDoc(lugar);
        if (r) throw rechazo(r, 'not allowed');
        poner({ tipo: 'get', con, id, padre: partes.slice(0, -1).join('/'), doc: partes[partes.length - 1] });
        return;
      }
      case 'set':
      case 'update':
      case 'delete': {
        const { partes, lugar } = leerRuta(m.ruta, 'doc');
        const datos = op === 'delete' ? {} : leerDatos(m.datos, maxCampos);
        if (lugar.clase === 'otro') throw rechazo('regla-ruta', 'no such path');
        poner({
          tipo: 'escribir',
          con,
          id,
          op,
          lugar,
          padre: partes.slice(0, -1).join('/'),
          doc: partes[partes.length - 1],
          datos,
        });
        return;
      }
      case 'lista': {
        const { lugar } = leerRuta(m.ruta, 'col');
        const orden = leerOrden(m.orden);
        const r = reglaLeerCol(lugar);
        if (r) throw rechazo(r, 'not allowed');
        poner({ tipo: 'lista', con, id, ruta: m.ruta as string, orden });
        return;
      }
      case 'escuchar': {
        const clase = m.tipo;
        if (clase !== 'doc' && clase !== 'col') throw rechazo('mal-formado', 'tipo must be doc or col');
        const { partes, lugar } = leerRuta(m.ruta, clase);
        const orden = clase === 'col' ? leerOrden(m.orden) : undefined;
        const r = clase === 'doc' ? reglaLeerDoc(lugar) : reglaLeerCol(lugar);
        if (r) throw rechazo(r, 'not allowed');
        if (con.escuchas.size + con.reservadas >= maxEscuchas)
          throw rechazo('limite-escuchas', `at most ${maxEscuchas} listeners per connection`);
        con.reservadas++;
        const ruta = m.ruta as string;
        poner(
          clase === 'doc'
            ? { tipo: 'escuchar', con, id, ruta, clase, padre: partes.slice(0, -1).join('/'), doc: partes[partes.length - 1] }
            : { tipo: 'escuchar', con, id, ruta, clase, padre: ruta, doc: '', orden },
        );
        return;
      }
      case 'parar': {
        const l = m.l;
        if (typeof l !== 'number' || !Number.isSafeInteger(l)) throw rechazo('mal-formado', 'l must be a listener id');
        const e = con.escuchas.get(l);
        if (e) {
          con.escuchas.delete(l);
          soltar(e);
        }
        ok(con, id, null);
        return;
      }
    }
  }

  function poner(t: Trabajo): void {
    cola.push(t);
    if (!programado) {
      programado = true;
      setImmediate(turno);
    }
  }

  // ----- the turn: one transaction, then answers and pushes ------------------------------

  function turno(): void {
    programado = false;
    const trabajos = cola;
    cola = [];
    if (!trabajos.length) return;
    const efectos = new Map<string, Efecto>();
    const credenciales = new Map<Trabajo, string>();
    let fallo: unknown = null;
    try {
      almacen.transaccion(() => {
        for (const t of trabajos) {
          try {
            if (t.tipo === 'escribir') aplicar(t, efectos);
            else if (t.tipo === 'hola') credenciales.set(t, sesion(t.cred));
          } catch (e) {
            // A failure of the database itself ends the whole transaction; any other
            // failure of one write (it changed nothing yet) fails that write alone.
            if (esDeBase(e)) throw e;
            interno(e, t.tipo, t.tipo === 'escribir' ? t.padre : undefined);
            if (t.tipo === 'escribir') t.error = { codigo: 'interno', m: 'internal failure' };
            else credenciales.set(t, '');
          }
        }
      });
    } catch (e) {
      fallo = e;
      efectos.clear();
      interno(e, 'commit');
    }
    if (fallo !== null) {
      // Nothing of this turn was stored: fail its writes and sign-ins, serve its reads.
      for (const t of trabajos) {
        if (t.tipo === 'escribir' || t.tipo === 'hola') mal(t.con, t.id, 'interno', 'the write could not be stored');
      }
    } else {
      for (const t of trabajos) {
        if (t.tipo === 'escribir') {
          if (t.error) mal(t.con, t.id, t.error.codigo, t.error.m);
          else ok(t.con, t.id, null);
        } else if (t.tipo === 'hola') {
          const cred = credenciales.get(t);
          if (cred) ok(t.con, t.id, { cred });
          else mal(t.con, t.id, 'interno', 'internal failure');
        }
      }
      if (efectos.size) avisar(efectos);
    }
    for (const t of trabajos) {
      if (t.tipo !== 'get' && t.tipo !== 'lista' && t.tipo !== 'escuchar') continue;
      try {
        if (t.tipo === 'get') leer(t.con, t.id, t.padre, t.doc);
        else if (t.tipo === 'lista') listar(t.con, t.id, t.ruta, t.orden);
        else if (t.tipo === 'escuchar') escuchar(t);
      } catch (e) {
        interno(e, t.tipo, t.tipo === 'get' ? t.padre : t.ruta);
        mal(t.con, t.id, 'interno', 'internal failure');
      }
    }
  }

  /** Signs a device in: its credential when the service knows it, else a new one. */
  function sesion(cred: string | undefined): string {
    if (cred && CREDENCIAL.test(cred) && almacen.tieneCredencial(resumenCred(cred))) return cred;
    const nueva = randomBytes(32).toString('base64url');
    almacen.ponerCredencial(resumenCred(nueva));
    return nueva;
  }

  /** One write inside the turn's transaction: the rules against the current state, then the change. */
  function aplicar(t: Extract<Trabajo, { tipo: 'escribir' }>, efectos: Map<string, Efecto>): void {
    const fila = almacen.leer(t.padre, t.doc);
    const actual = fila ? (JSON.parse(fila.datos) as DatosCable) : undefined;
    if (t.con) {
      const r = reglaEscribir(t.lugar, t.op, actual, t.datos);
      if (r) {
        t.error = { codigo: r, m: r === 'no-existe' ? 'the document does not exist' : 'not allowed' };
        return;
      }
    }
    t.error = null;
    const ruta = `${t.padre}/${t.doc}`;
    if (t.op === 'delete') {
      if (fila) {
        almacen.borrar(t.padre, t.doc);
        efectos.set(ruta, { padre: t.padre, id: t.doc, existe: false, datos: null, t: null, ver: 0 });
      }
      return;
    }
    if (t.op === 'update' && !actual) {
      t.error = { codigo: 'no-existe', m: 'the document does not exist' };
      return;
    }
    const nuevo: DatosCable = t.op === 'update' ? { ...actual, ...t.datos } : t.datos;
    if (Object.keys(nuevo).length > maxCampos) {
      t.error = { codigo: 'limite-campos', m: `at most ${maxCampos} fields` };
      return;
    }
    const json = JSON.stringify(nuevo);
    if (bytes(json) > MAX_MARCO) {
      t.error = { codigo: 'limite-tamano', m: 'documents are at most 1 MiB' };
      return;
    }
    // The same document again (a write resent after a lost connection) changes nothing.
    if (fila && fila.datos === json) return;
    const tt = typeof nuevo.t === 'number' ? nuevo.t : null;
    const cad = nuevo.caduca;
    const caduca = cad !== null && typeof cad === 'object' ? cad.$t : null;
    const v = ++ver;
    almacen.poner(t.padre, t.doc, json, tt, caduca, v);
    efectos.set(ruta, { padre: t.padre, id: t.doc, existe: true, datos: json, t: tt, ver: v });
  }

  // ----- reads --------------------------------------------------------------------------

  function leer(con: Conexion, id: number, padre: string, doc: string): void {
    const f = almacen.leer(padre, doc);
    if (!f) enviar(con, `{"v":${VERSION},"id":${id},"ok":true,"r":{"existe":false}}`);
    else enviar(con, `{"v":${VERSION},"id":${id},"ok":true,"r":{"existe":true,"datos":${f.datos}}}`);
  }

  function listar(con: Conexion, id: number, ruta: string, orden?: OrdenCable): void {
    const filas = almacen.lista(ruta, orden);
    enviar(con, `{"v":${VERSION},"id":${id},"ok":true,"r":{"docs":[${filas.map((f) => `{"id":${JSON.stringify(f.id)},"datos":${f.datos}}`).join(',')}]}}`);
  }

  // ----- listeners ----------------------------------------------------------------------

  function escuchar(t: Extract<Trabajo, { tipo: 'escuchar' }>): void {
    const con = t.con;
    con.reservadas = Math.max(0, con.reservadas - 1);
    if (con.cerrada) return;
    const e: Escucha = {
      l: con.sigL++,
      con,
      tipo: t.clase,
      padre: t.padre,
      id: t.doc,
      ruta: t.ruta,
      orden: t.orden,
      ver: -1,
      ids: [],
      vers: new Map(),
    };
    con.escuchas.set(e.l, e);
    ok(con, t.id, { l: e.l });
    if (e.tipo === 'doc') {
      let s = escuchasDoc.get(e.ruta);
      if (!s) escuchasDoc.set(e.ruta, (s = new Set()));
      s.add(e);
      const f = almacen.leer(e.padre, e.id);
      empujarDoc(e, f ? f.ver : 0, f ? f.datos : null);
    } else {
      let c = colecciones.get(e.padre);
      if (!c) {
        c = { docs: new Map(), escuchas: new Set(), porId: null, porT: null, textos: new Map() };
        for (const f of almacen.indice(e.padre)) c.docs.set(f.id, { t: f.t, ver: f.ver });
        colecciones.set(e.padre, c);
      }
      c.escuchas.add(e);
      empujarCol(e, c, null, new Map());
    }
  }

  function soltar(e: Escucha): void {
    if (e.tipo === 'doc') {
      const s = escuchasDoc.get(e.ruta);
      if (s) {
        s.delete(e);
        if (!s.size) escuchasDoc.delete(e.ruta);
      }
    } else {
      const c = colecciones.get(e.padre);
      if (c) {
        c.escuchas.delete(e);
        if (!c.escuchas.size) colecciones.delete(e.padre);
      }
    }
  }

  function empujarDoc(e: Escucha, v: number, datos: string | null): void {
    if (e.ver === v) return;
    e.ver = v;
    enviar(e.con, datos === null ? `{"v":${VERSION},"ev":"doc","l":${e.l},"existe":false}` : `{"v":${VERSION},"ev":"doc","l":${e.l},"existe":true,"datos":${datos}}`);
  }

  const compararT = (a: { id: string; t: number }, b: { id: string; t: number }): number => compararPorT(a, b);

  /** First index whose element is not before `x`. */
  function buscar<T>(v: T[], x: T, cmp: (a: T, b: T) => number): number {
    let lo = 0;
    let hi = v.length;
    while (lo < hi) {
      const m = (lo + hi) >>> 1;
      if (cmp(v[m], x) < 0) lo = m + 1;
      else hi = m;
    }
    return lo;
  }

  function porId(c: ColViva): string[] {
    if (!c.porId) c.porId = [...c.docs.keys()].sort(compararId);
    return c.porId;
  }

  function porT(c: ColViva): { id: string; t: number }[] {
    if (!c.porT) {
      const v: { id: string; t: number }[] = [];
      for (const [id, d] of c.docs) if (d.t !== null) v.push({ id, t: d.t });
      c.porT = v.sort(compararT);
    }
    return c.porT;
  }

  /** Keeps both orders of a collection right after one document changed. */
  function mover(c: ColViva, id: string, antes: Entrada | undefined, ahora: Entrada | undefined): void {
    // The JSON of the ascending result survives a message added at its end (the common
    // case); every other cached text goes.
    const asc = c.textos.get(CLAVE_ASC);
    let alFinal = false;
    c.textos.clear();
    if (c.porId && !antes !== !ahora) {
      const i = buscar(c.porId, id, compararId);
      if (ahora) c.porId.splice(i, 0, id);
      else if (c.porId[i] === id) c.porId.splice(i, 1);
    }
    if (c.porT && antes?.t !== ahora?.t) {
      if (antes && antes.t !== null) {
        const i = buscar(c.porT, { id, t: antes.t }, compararT);
        if (c.porT[i]?.id === id) c.porT.splice(i, 1);
      }
      if (ahora && ahora.t !== null) {
        const x = { id, t: ahora.t };
        const v = c.porT;
        // New messages come last, mostly: no search needed then.
        if (!v.length || compararT(v[v.length - 1], x) < 0) {
          v.push(x);
          alFinal = !antes || antes.t === null;
        } else v.splice(buscar(v, x, compararT), 0, x);
      }
    }
    if (asc !== undefined && (alFinal || (antes?.t ?? null) === (ahora?.t ?? null))) {
      c.textos.set(CLAVE_ASC, alFinal ? `${asc.slice(0, -1)}${asc.length > 2 ? ',' : ''}${JSON.stringify(id)}]` : asc);
    }
  }

  /** The JSON of a query's result ids, computed once per change of the collection. */
  function textoIds(c: ColViva, orden?: OrdenCable, ids?: string[]): string {
    const k = clave(orden);
    let t = c.textos.get(k);
    if (t === undefined) c.textos.set(k, (t = JSON.stringify(ids ?? resultadoDe(c, orden))));
    return t;
  }

  /** A query's result ids: by id; or by `t` (ties by id ascending), optionally limited. */
  function resultadoDe(c: ColViva, orden?: OrdenCable): string[] {
    if (!orden) return porId(c);
    const v = porT(c);
    const n = Math.min(orden.limit ?? v.length, v.length);
    if (orden.dir === 'asc') {
      const r: string[] = new Array(n);
      for (let i = 0; i < n; i++) r[i] = v[i].id;
      return r;
    }
    // Newest first; documents of equal `t` keep ascending ids.
    const r: string[] = [];
    let j = v.length - 1;
    while (j >= 0 && r.length < n) {
      let i = j;
      while (i > 0 && v[i - 1].t === v[j].t) i--;
      for (let k = i; k <= j && r.length < n; k++) r.push(v[k].id);
      j = i - 1;
    }
    return r;
  }

  const enResultado = (d: Entrada | undefined, orden?: OrdenCable): boolean => !!d && (!orden || d.t !== null);

  /**
   * Pushes what is new or changed in a query listener's result; nothing when nothing is.
   * `cambios` are the turn's changes in the collection (null for the first push).
   */
  function empujarCol(e: Escucha, c: ColViva, cambios: Cambio[] | null, efectos: Map<string, Efecto>): void {
    let mandar: string[];
    let ids: string[] | undefined;
    if (e.orden?.limit === undefined) {
      // The whole collection: every change of the turn that is in the result is news.
      if (!cambios) mandar = ids = resultadoDe(c, e.orden);
      else {
        mandar = [];
        let movido = false;
        for (const x of cambios) {
          const dentro = enResultado(x.ahora, e.orden);
          if (dentro) mandar.push(x.id);
          if (dentro !== enResultado(x.antes, e.orden) || (e.orden && x.antes && x.ahora && x.antes.t !== x.ahora.t)) movido = true;
        }
        if (!mandar.length && !movido) return;
      }
    } else {
      // A limited query: compared with what it last held.
      ids = resultadoDe(c, e.orden);
      mandar = [];
      const vers = new Map<string, number>();
      for (const id of ids) {
        const v = c.docs.get(id)!.ver;
        vers.set(id, v);
        if (e.vers.get(id) !== v) mandar.push(id);
      }
      if (cambios && !mandar.length && ids.length === e.ids.length && ids.every((id, i) => id === e.ids![i])) return;
      e.ids = ids;
      e.vers = vers;
    }
    e.ver = 0;
    const docs: string[] = [];
    for (const id of mandar) {
      const ef = efectos.get(`${e.padre}/${id}`);
      const datos = ef && ef.existe ? ef.datos : almacen.leer(e.padre, id)?.datos;
      if (datos) docs.push(`{"id":${JSON.stringify(id)},"datos":${datos}}`);
    }
    enviar(e.con, `{"v":${VERSION},"ev":"col","l":${e.l},"ids":${textoIds(c, e.orden, ids)},"docs":[${docs.join(',')}]}`);
  }

  /** After a commit: brings every listener that the turn's writes touched up to date. */
  function avisar(efectos: Map<string, Efecto>): void {
    const tocadas = new Map<ColViva, Cambio[]>();
    for (const [ruta, ef] of efectos) {
      const c = colecciones.get(ef.padre);
      if (c) {
        const antes = c.docs.get(ef.id);
        const ahora = ef.existe ? { t: ef.t, ver: ef.ver } : undefined;
        if (ahora) c.docs.set(ef.id, ahora);
        else c.docs.delete(ef.id);
        mover(c, ef.id, antes, ahora);
        let cs = tocadas.get(c);
        if (!cs) tocadas.set(c, (cs = []));
        cs.push({ id: ef.id, antes, ahora });
      }
      const s = escuchasDoc.get(ruta);
      if (s) for (const e of s) empujarDoc(e, ef.ver, ef.datos);
    }
    for (const [c, cs] of tocadas) for (const e of c.escuchas) empujarCol(e, c, cs, efectos);
  }

  // ----- expiry sweep and liveness --------------------------------------------------------

  function barrer(): void {
    if (cerrado) return;
    try {
      const filas = almacen.caducados(ahora(), LOTE_BARRIDO);
      for (const f of filas) {
        const p = f.padre.split('/');
        p.push(f.id);
        poner({ tipo: 'escribir', con: null, id: 0, op: 'delete', lugar: lugarDe(p), padre: f.padre, doc: f.id, datos: {} });
      }
      // A long backlog is taken in passes, one per turn, so the service stays responsive.
      if (filas.length === LOTE_BARRIDO) setImmediate(barrer);
    } catch (e) {
      interno(e, 'sweep');
    }
  }

  const relojBarrido = setInterval(barrer, op.barrido ?? 60000);
  relojBarrido.unref();
  barrer();

  const relojLatido = setInterval(() => {
    for (const con of conexiones) {
      if (!con.vivo) {
        con.ws.terminate();
        continue;
      }
      con.vivo = false;
      try {
        con.ws.ping();
      } catch {
        con.ws.terminate();
      }
    }
  }, op.latido ?? 30000);
  relojLatido.unref();

  servidor.on('upgrade', alSubir);

  return {
    conexiones: () => conexiones.size,
    barrer,
    async cerrar() {
      if (cerrado) return;
      cerrado = true;
      clearInterval(relojBarrido);
      clearInterval(relojLatido);
      servidor.off('upgrade', alSubir);
      // What arrived before the close is still handled and answered.
      turno();
      for (const con of [...conexiones]) {
        con.ws.close(1001, 'closing');
        desconectar(con);
      }
      await new Promise<void>((ok) => wss.close(() => ok()));
      almacen.cerrar();
    },
  };
}
