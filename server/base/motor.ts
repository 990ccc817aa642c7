// The document service's engine: requests read, checked against the access rules and the
// quotas, gathered into commit turns, answered, and listeners brought up to date. It runs
// over any `Almacen` and any `Red`: the service puts it over SQLite and WebSockets
// (`servicio.ts`), the in-memory store over maps and in-process sockets, so both refuse and
// accept exactly the same writes.
//
// Requests are gathered during one turn of the event loop and handled together at the end
// of it: every write of the turn goes into one transaction (`turno.ts`), is answered only
// once that commit is done, and then the listeners that the writes touched are brought up
// to date (`escuchas.ts`). Reads and new listeners of the turn run after the commit, so
// they see the turn's writes.
import { MAX_MARCO, VERSION, type CodigoError, type DatosCable, type Op, type Resultados } from '../../src/store/protocolo';
import type { Almacen, Fila, Uso } from './almacen';
import type { Conexion, EventosRed, Red } from './red';
import { LIMITES, abrirCuotas, abrirMarcas, esBusqueda, type Limites } from './cuotas';
import { abrirEscuchas, type Efecto } from './escuchas';
import { bytes, cabezaDe, esRechazo, leerMarco, rechazo, type Pedido } from './marcos';
import { lugarDe, reglaEscribir, valorValido } from './reglas';
import { abrirSesiones } from './sesiones';
import { negar, primerSegmento, type Trabajo } from './trabajos';
import * as salida from './salida';
import { confirmar } from './turno';
import { abrirBarrido } from './barrido';
import { abrirRecuerdos } from './recuerdos';

export interface OpcionesMotor {
  /** Listeners one connection may hold. */
  maxEscuchas?: number;
  /** Fields one document may hold. */
  maxCampos?: number;
  /** Quotas of rooms and addresses, and bounds of values. */
  limites?: Partial<Limites>;
  /** Period of the expiry sweep (ms); 0 for none. */
  barrido?: number;
  /** Tick of the checkpoint check (ms): the log is emptied on a tick with no write since the last, or every `TICKS_CONTROL` ticks. */
  control?: number;
  /** Where the service's few log lines go. */
  registrar?: (linea: string) => void;
  /** The service's clock: expiry, quotas, how far ahead a time may be. */
  ahora?: () => number;
}

export interface Motor {
  /** Handles what is waiting, closes every connection and the database. */
  cerrar(): Promise<void>;
  /** Open connections right now. */
  conexiones(): number;
  /** Bytes waiting to be sent, in all connections. */
  pendiente(): number;
  /** Runs the expiry sweep now. */
  barrer(): void;
  /** A document changed behind the engine's back (a test's fixture): its listeners are told. */
  externo(padre: string, id: string): void;
}

export function abrirMotor(almacen: Almacen, op: OpcionesMotor, abrirRed: (ev: EventosRed) => Red): Motor {
  const maxEscuchas = op.maxEscuchas ?? 256;
  const maxCampos = op.maxCampos ?? 500;
  const registrar = op.registrar ?? ((l: string) => console.log(l));
  const ahora = op.ahora ?? Date.now;
  const limites: Limites = { ...LIMITES, ...op.limites };
  const { firmar } = abrirSesiones(almacen, ahora);

  let ver = almacen.maxVer();
  const [cuotas, marcas] = [abrirCuotas(limites, ahora), abrirMarcas(limites)];
  const hay = (padre: string, doc: string): boolean => !!almacen.leer(padre, doc);
  let cola: Trabajo[] = [];
  let programado = false;
  let cerrado = false;
  /**
   * Messages and bytes of the rooms written lately: read from the database once, then kept
   * up to date write by write; forgotten when a commit fails (it may have counted writes
   * that were not stored).
   */
  const usos = new Map<string, Uso>();
  const usoDe = (padre: string): Uso => {
    let u = usos.get(padre);
    if (!u) {
      if (usos.size >= 10000) usos.clear();
      usos.set(padre, (u = almacen.uso(padre)));
    }
    return u;
  };

  function interno(e: unknown, que: string, ruta?: string): void {
    const c = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : e instanceof Error ? e.name : 'error';
    registrar(`base: internal failure in ${que} ${primerSegmento(ruta)}: ${c}`);
  }

  const recuerdos = abrirRecuerdos(almacen);
  /** This turn's writes by write id (with their credential): a resend in the same turn waits for the first. */
  let enTurno = new Map<string, Extract<Trabajo, { tipo: 'escribir' }>>();
  /** Documents this turn's writes stored or removed: the listeners' index learns of them only after the commit. */
  let tocados = new Set<string>();

  const red = abrirRed({ mensaje: recibir, fuera: (con) => escuchas.fuera(con) });
  // Listener updates go first in a turn's batch: see `conexiones.ts`.
  const escuchas = abrirEscuchas({ almacen, enviar: (con, texto, hecho) => red.enviar(con, texto, hecho, true), interno: (e, que) => interno(e, que) });

  const ok = (con: Conexion | null, id: number, r: salida.Json<Resultados[Op]>) => con && red.enviar(con, salida.ok(id, r));
  const mal = (con: Conexion | null, id: number | null, codigo: CodigoError, m: string, v?: number) =>
    con && red.enviar(con, salida.mal(id, codigo, m, v));

  // ----- requests -----------------------------------------------------------------------

  function recibir(con: Conexion, texto: string, binario: boolean): void {
    // The rate first, on every frame, well-formed or not; a refused frame is not read
    // beyond its id.
    if (!red.alRitmo(con)) {
      if (!con.cerrada) mal(con, cabezaDe(texto).id, 'limite-ritmo', 'too many requests: slow down');
      return;
    }
    const al: { id: number | null; v?: number } = { id: null };
    try {
      if (binario) throw rechazo('mal-formado', 'frames are JSON text');
      const m = leerMarco(texto, con.v !== null, maxCampos, al);
      pedido(con, m.id, m.pedido, m.bytes);
    } catch (e) {
      if (esRechazo(e)) mal(con, al.id, e.codigo, e.m, al.v);
      else {
        interno(e, 'request');
        mal(con, al.id, 'interno', 'internal failure');
      }
    }
  }

  function pedido(con: Conexion, id: number, p: Pedido, tam: number): void {
    switch (p.op) {
      case 'hola':
        // Requests sent right behind the sign-in, in the same turn, are served with it.
        red.conSesion(con, VERSION);
        poner({ tipo: 'hola', con, id, cred: p.cred });
        return;
      case 'set':
      case 'update':
      case 'delete': {
        // Deletes are not counted: wiping a room must never wait for a quota.
        if (p.op !== 'delete') {
          const r = cuotas.escritura(con.ip, tam);
          if (r) throw rechazo(r, 'this address wrote too much in the last minute: wait a little');
        }
        poner({ tipo: 'escribir', con, id, op: p.op, lugar: p.lugar, padre: p.padre, doc: p.doc, ruta: p.ruta, datos: p.op === 'delete' ? {} : p.datos, w: p.w });
        return;
      }
      case 'ping':
        // Answered at once: the database is not touched, nothing waits for the turn.
        ok(con, id, salida.resultado.nulo);
        return;
      case 'escuchar':
      case 'get':
      case 'lista':
        // Every way of asking about a room counts: its document, and listing or listening to its messages.
        if (esBusqueda(p.lugar, p.ruta) && !cuotas.puedeBuscar(con.ip))
          throw rechazo('limite-busqueda', 'too many lookups of rooms or invitations that do not exist: wait a little');
        if (p.op === 'escuchar') {
          if (escuchas.cuantas(con) >= maxEscuchas) throw rechazo('limite-escuchas', `at most ${maxEscuchas} listeners per connection`);
          escuchas.reservar(con);
        }
        poner({ tipo: 'leer', con, id, pedido: p });
        return;
      case 'parar':
        escuchas.parar(con, p.l);
        ok(con, id, salida.resultado.nulo);
        return;
    }
  }

  function poner(t: Trabajo): void {
    cola.push(t);
    if (!programado) {
      programado = true;
      setImmediate(turno);
    }
  }

  // ----- the turn -------------------------------------------------------------------------

  function turno(): void {
    programado = false;
    const trabajos = cola;
    cola = [];
    if (trabajos.length) red.tanda(() => atenderTurno(trabajos));
  }

  function atenderTurno(trabajos: Trabajo[]): void {
    const escrituras = trabajos.filter((t) => t.tipo !== 'leer');
    if (escrituras.length) {
      barrido.escrito();
      const hechos = confirmar(
        almacen,
        escrituras,
        (t) => (t.tipo === 'escribir' ? aplicarUna(t) : firmar(t)),
        (t, e) => {
          usos.clear();
          interno(e, t.tipo === 'hola' ? 'hola' : 'escribir', t.tipo === 'escribir' ? t.padre : undefined);
          if (t.tipo === 'escribir') t.error = { codigo: 'interno', m: 'the write could not be stored' };
          else t.nueva = t.con.cred = t.con.quien = undefined;
        },
        (t) => {
          if (t.tipo === 'escribir') {
            t.error = undefined;
            t.efecto = undefined;
            t.copia = undefined;
            t.repetida = undefined;
          } else t.nueva = t.con.cred = t.con.quien = undefined;
        },
        (e) => {
          usos.clear();
          interno(e, 'commit');
        },
      );
      const efectos = new Map<string, Efecto>();
      for (const t of escrituras) {
        if (t.tipo === 'hola') {
          if (hechos.has(t) && t.nueva) ok(t.con, t.id, salida.resultado.hola(t.nueva));
          else mal(t.con, t.id, 'interno', 'internal failure');
        } else if (t.tipo === 'escribir') {
          const r = t.copia ?? t;
          if (!hechos.has(r) || r.error?.codigo === 'interno') mal(t.con, t.id, 'interno', 'the write could not be stored');
          else {
            if (r.error) mal(t.con, t.id, r.error.codigo, r.error.m);
            else ok(t.con, t.id, salida.resultado.nulo);
            if (t.efecto) efectos.set(t.ruta, t.efecto);
            if (t.cred && t.w && !t.copia && !t.repetida) recuerdos.anotar(t.cred, t.w, t.error ?? null);
          }
        }
      }
      // Maps of their own for each turn: one kept from turn to turn grows old in the heap, and
      // an old map holding a turn's young writes made the collector walk them at every pass.
      enTurno = new Map();
      tocados = new Set();
      if (efectos.size) escuchas.avisar(efectos);
    }
    for (const t of trabajos) {
      if (t.tipo !== 'leer') continue;
      try {
        leer(t.con, t.id, t.pedido);
      } catch (e) {
        interno(e, t.pedido.op, t.pedido.op === 'get' ? t.pedido.padre : t.pedido.ruta);
        mal(t.con, t.id, 'interno', 'internal failure');
      }
    }
  }

  function leer(con: Conexion, id: number, p: Extract<Pedido, { op: 'get' | 'lista' | 'escuchar' }>): void {
    if (con.cerrada) {
      if (p.op === 'escuchar') escuchas.escuchar(con, id, p.tipo, p.ruta, p.padre, p.doc, p.orden);
      return;
    }
    if (p.op === 'get') {
      const f = almacen.leer(p.padre, p.doc);
      cuotas.respondida(con.ip, p.lugar, p.ruta, !!f, hay);
      ok(con, id, salida.resultado.get(f ? salida.guardados(f.datos) : null));
    } else if (p.op === 'lista') {
      escuchas.listar(con, id, p.ruta, p.orden);
      cuotas.respondida(con.ip, p.lugar, p.ruta, null, hay);
    } else cuotas.respondida(con.ip, p.lugar, p.ruta, escuchas.escuchar(con, id, p.tipo, p.ruta, p.padre, p.doc, p.orden), hay);
  }

  /**
   * One write inside the turn's transaction. A resend of a write id this credential used
   * lately gets that write's outcome and changes nothing; a new one is applied, and when it
   * is done its id is kept in the same transaction, so the two are stored together or not at all.
   */
  function aplicarUna(t: Extract<Trabajo, { tipo: 'escribir' }>): void {
    const cred = t.con?.cred;
    if (!t.w || !cred) return aplicar(t);
    t.cred = cred;
    const primero = enTurno.get(t.w);
    if (primero && primero !== t && primero.cred === cred) {
      t.copia = primero;
      t.error = null;
      return;
    }
    const antes = recuerdos.buscar(cred, t.w);
    if (antes !== undefined) {
      t.repetida = true;
      t.error = antes;
      return;
    }
    if (!primero) enTurno.set(t.w, t);
    aplicar(t);
    if (t.error === null) almacen.ponerEscritura(cred, t.w);
  }

  /**
   * One write inside the turn's transaction. A listened collection's index knows every
   * document of it as of the last commit, so a new message there is known missing without a
   * read; one this turn wrote already is read, since the index learns of it only after the
   * commit. Where nothing is known, a new message is presumed missing: its id is fresh but for a resend,
   * and its insert tells whether a document was there, in which case nothing was changed and
   * the write is taken again over what the read then finds.
   */
  function aplicar(t: Extract<Trabajo, { tipo: 'escribir' }>): void {
    const existe = tocados.has(t.ruta) ? true : escuchas.tiene(t.padre, t.doc);
    tocados.add(t.ruta);
    if (existe === false) return void sobre(t, undefined, false);
    if (existe === undefined && t.op === 'set' && t.lugar.clase === 'mensaje' && sobre(t, undefined, true)) return;
    sobre(t, almacen.leer(t.padre, t.doc), false);
  }

  /** A refusal: given unless the write was taken against a presumption (it is then taken again). */
  function negado(t: Extract<Trabajo, { tipo: 'escribir' }>, presunta: boolean, codigo: CodigoError, m: string): boolean {
    if (presunta) return false;
    negar(t, codigo, m);
    return true;
  }

  /**
   * The write against `fila`, the stored document: the rules, then the change. `presunta`:
   * `fila` is only presumed missing; any refusal, or a document found by the insert, gives
   * false with nothing changed, so that the write is taken again against what is stored.
   */
  function sobre(t: Extract<Trabajo, { tipo: 'escribir' }>, fila: Fila | undefined, presunta: boolean): boolean {
    const actual = fila ? (JSON.parse(fila.datos) as DatosCable) : undefined;
    if (t.con) {
      const r = reglaEscribir(t.lugar, t.op, actual, t.datos, { quien: t.con.quien });
      if (r) return negado(t, presunta, r, r === 'no-existe' ? 'the document does not exist' : 'not allowed');
    }
    const esMensaje = t.lugar.clase === 'mensaje';
    if (t.op === 'delete') {
      t.error = null;
      if (fila) {
        almacen.borrar(t.padre, t.doc);
        if (esMensaje) {
          const u = usoDe(t.padre);
          u.n--;
          u.bytes -= fila.datos.length;
        }
        t.efecto = { padre: t.padre, id: t.doc, existe: false, datos: null, t: null, ver: 0 };
      }
      return true;
    }
    if (t.op === 'update' && !actual) return negado(t, presunta, 'no-existe', 'the document does not exist');
    let nuevo: DatosCable = t.op === 'update' ? { ...actual, ...t.datos } : t.datos;
    if (t.con) {
      const malo = valorValido(t.lugar, actual, nuevo, ahora(), { paso: limites.pasoContador, destino: limites.destinoAviso });
      if (malo) return negado(t, presunta, 'limite-valor', malo);
    }
    if (t.lugar.clase === 'sulo') nuevo = marcas.podar(t.ruta, nuevo, Object.keys(t.datos));
    // A whole document was counted as it was read; a merge or a pruning may change the count.
    if (nuevo !== t.datos && Object.keys(nuevo).length > maxCampos) return negado(t, presunta, 'limite-campos', `at most ${maxCampos} fields`);
    const json = JSON.stringify(nuevo);
    if (bytes(json) > MAX_MARCO) return negado(t, presunta, 'limite-tamano', 'documents are at most 1 MiB');
    t.error = null;
    // The same document again (a write resent after a lost connection) changes nothing.
    if (fila && fila.datos === json) return true;
    const crece = json.length - (fila ? fila.datos.length : 0);
    if (esMensaje) {
      const uso = usoDe(t.padre);
      if (!fila && uso.n + 1 > limites.salaMensajes) return negado(t, presunta, 'limite-sala', `a room holds at most ${limites.salaMensajes} messages`);
      if (crece > 0 && uso.bytes + crece > limites.salaBytes) return negado(t, presunta, 'limite-sala', 'this room is full: delete some photos or voice notes');
    }
    const tt = typeof nuevo.t === 'number' ? nuevo.t : null;
    const cad = nuevo.caduca;
    const caduca = cad !== null && typeof cad === 'object' ? cad.$t : null;
    const vv = ver + 1;
    if (!almacen.poner(t.padre, t.doc, json, tt, caduca, vv, esMensaje ? ahora() : null, presunta)) {
      t.error = undefined;
      return false;
    }
    ver = vv;
    if (esMensaje) {
      const uso = usoDe(t.padre);
      uso.n += fila ? 0 : 1;
      uso.bytes += crece;
      if (!fila) marcas.anotar(t.padre, nuevo.de);
    }
    t.efecto = { padre: t.padre, id: t.doc, existe: true, datos: json, t: tt, ver: vv };
    return true;
  }

  // ----- housekeeping ------------------------------------------------------------------------

  const barrido = abrirBarrido({
    almacen,
    ahora,
    borrar(padre, doc) {
      const p = padre.split('/');
      p.push(doc);
      poner({ tipo: 'escribir', con: null, id: 0, op: 'delete', lugar: lugarDe(p), padre, doc, ruta: p.join('/'), datos: {} });
    },
    podarCuotas: () => cuotas.podar(),
    registrar,
    interno: (e, que) => interno(e, que),
    periodo: op.barrido,
    control: op.control,
  });

  return {
    conexiones: () => red.cuantas(),
    pendiente: () => red.pendiente(),
    barrer: () => barrido.barrer(),
    externo(padre, id) {
      // The database gave the changed document a version of its own: later writes count on from it.
      const f = almacen.leer(padre, id);
      ver = Math.max(ver, almacen.maxVer());
      const datos = f?.datos ?? null;
      const tt = datos ? (JSON.parse(datos) as DatosCable).t : null;
      escuchas.avisar(new Map([[`${padre}/${id}`, { padre, id, existe: !!f, datos, t: typeof tt === 'number' ? tt : null, ver: f ? f.ver : 0 }]]));
    },
    async cerrar() {
      if (cerrado) return;
      cerrado = true;
      barrido.parar();
      // What arrived before the close is still handled and answered.
      turno();
      await red.cerrar();
      almacen.cerrar();
    },
  };
}
