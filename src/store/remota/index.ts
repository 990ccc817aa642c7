// Client of the local document service: the store interface over one WebSocket, in layers.
//
//   enlace.ts    the socket, sign-in, reconnects, watchdog, requests and answers
//   estado-enlace.ts  pure: the link's phases and the one function that moves between them
//   vida.ts      the keepalive, and the signs of life it counts (frames, upload progress)
//   cola.ts      own writes waiting for the service, in order; kept across runs (guardadas.ts)
//   escuchas.ts  listeners: attached on every session, batched reports
//   vista.ts     pure: pending writes laid over the service's result and the cache
//
// Latency compensation works as the hosted store's SDK does: an own write is shown at once,
// flagged as pending, until the service acknowledges it; without a connection, listeners
// report from this client's cache and writes wait, and on reconnect every listener is
// attached again and every waiting write is sent once more.
import type { Base, Consulta, Datos, InstantaneaConsulta, InstantaneaDoc, RefColeccion, RefDoc } from '../tipos';
import type { Orden } from '../comparar';
import type { Resultados } from '../protocolo';
import { idAlAzar } from '../documentos';
import { autorDe } from '../../esquema/autor';
import { ignorar as ignorarEnApp } from '../../nucleo/ignorar';
import { deCable, limpia, ultimaParte } from './cable';
import { abrirEnlace, almacenLocal, fallo, type AlmacenCredencial, type ConstructorEnchufe, type Entorno, type Enlace, type ErrorBase } from './enlace';
import { crearCola } from './cola';
import { crearRegistro } from './escuchas';
import { guardadasIndexedDB, sinGuardar, type Guardadas } from './guardadas';
import { relojesReales, type Relojes } from './relojes';
import { aplicar, instantaneaCol, instantaneaDoc, vistaCol, vistaDoc, type Cache, type ResultadoCol } from './vista';

export { deCable, limpia } from './cable';
export { almacenLocal, esperaReconexion, type AlmacenCredencial, type ConstructorEnchufe, type Enchufe, type Entorno, type ErrorBase } from './enlace';
export { sinGuardar, type Guardada, type Guardadas } from './guardadas';
export type { Relojes } from './relojes';

/**
 * Keepalive: a ping after 10 s of silence, so that a live link is heard from at least every
 * 15 s (its answer's way included); one unanswered for 10 s means a dead socket, so a dead
 * one is replaced within about 20 s. Checks on coming into view: 4 s.
 */
export const PULSO_CADA = 10000;
export const PLAZO_PULSO = 10000;
export const PLAZO_VISTAZO = 4000;

export interface OpcionesRemota {
  /** ws: or wss: address of the service, path `/base`. */
  url: string;
  /** WebSocket constructor; the platform's by default (tests in Node pass `ws`'s). */
  WebSocket?: ConstructorEnchufe;
  /** Where the credential lives; the app's local store by default. */
  almacen?: AlmacenCredencial;
  /** Where waiting writes are kept across runs; the browser's IndexedDB by default, when there is one. */
  guardadas?: Guardadas;
  /** The clock; the platform's by default. */
  relojes?: Relojes;
  /** The page events that make a waiting client retry at once; the page's own by default. */
  entorno?: Entorno;
  /** Where a failure this client chooses to ignore goes, with its context; the app's sink by default. */
  ignorar?: (contexto: string, e: unknown) => void;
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
  /** Keepalive (ms): silence before a `ping`, and how long it may go unanswered (see `vida.ts`). */
  pulsoCada?: number;
  plazoPulso?: number;
  /** How long the check made when the page comes into view or goes online may take (ms). */
  plazoVistazo?: number;
  /** Told whenever a session begins (true) or ends (false). */
  alEnlace?: (enLinea: boolean) => void;
  /** First reconnect delay and its cap (ms). */
  esperaMin?: number;
  esperaMax?: number;
}

/** A store client of the service; beside the interface, it can be closed, cut and resumed. */
export interface BaseRemota extends Base {
  descartar(ruta: string): void;
  /** Ends the client: listeners fall silent, writes still waiting fail here (and stay kept for the next start). */
  cerrar(): void;
  /** Drops the connection and stays offline until `volver` (tests of a lost connection). */
  cortar(): void;
  /** Connects again at once after `cortar` or during a backoff wait. */
  volver(): void;
  /** Whether a session with the service is up right now. */
  enLinea(): boolean;
  quien(): Promise<string | null>;
}

function entornoDePagina(): Entorno {
  return {
    ventana: typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined,
    documento: typeof document !== 'undefined' && typeof document.addEventListener === 'function' ? document : undefined,
    enLineaNavegador: typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? () => navigator.onLine : undefined,
  };
}

function guardadasDePagina(ignorar: (contexto: string, e: unknown) => void): Guardadas {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return idb ? guardadasIndexedDB(idb, ignorar) : sinGuardar;
}

export async function abrirRemota(op: OpcionesRemota): Promise<BaseRemota> {
  const Socket = op.WebSocket ?? (globalThis as { WebSocket?: ConstructorEnchufe }).WebSocket;
  if (!Socket) throw fallo('sin-websocket');
  const ignorar = op.ignorar ?? ignorarEnApp;
  const guardadas = op.guardadas ?? guardadasDePagina(ignorar);
  const cache: Cache = new Map();
  let cerrado = false;
  // The link opens once the kept writes are queued; until then there is no connection.
  let abierto: Enlace | undefined;

  const cola = crearCola({
    pedir: (p) => abierto!.pedir(p),
    leer: async (ruta) => {
      const r = await abierto!.pedir({ op: 'get', ruta });
      return r.existe ? deCable(r.datos) : null;
    },
    enLinea: () => abierto?.enLinea() ?? false,
    conexion: () => abierto?.conexion() ?? 0,
    pulso: () => abierto!.pulso(),
    guardadas,
    tocada: (w) => registro.tocada(w),
    confirmada(w) {
      // What the service now holds, as far as this write says.
      const d = aplicar(w, cache.get(w.ruta));
      if (d !== undefined) cache.set(w.ruta, d);
      return registro.espera(w);
    },
    perdida: (w, e) => ignorar(`store: a kept ${w.op} was refused`, e),
  });
  const registro = crearRegistro({
    pedir: (p) => abierto!.pedir(p),
    enLinea: () => abierto?.enLinea() ?? false,
    intentando: () => abierto?.intentando() ?? true,
    conexion: () => abierto?.conexion() ?? 0,
    pulso: () => abierto!.pulso(),
    cache,
    capas: cola,
    ignorar,
  });

  function avisarEnlace(en: boolean): void {
    try {
      op.alEnlace?.(en);
    } catch (e) {
      ignorar('store: telling the link state', e);
    }
  }

  // Writes an earlier run left waiting go first, before any connection.
  cola.retomar(await guardadas.leer());

  const almacen = op.almacen ?? almacenLocal;
  const enlace = abrirEnlace(
    {
      url: op.url,
      Socket,
      almacen,
      relojes: op.relojes ?? relojesReales,
      plazoApertura: op.plazoApertura ?? 8000,
      plazoRespuesta: op.plazoRespuesta ?? 20000,
      esperaMin: op.esperaMin ?? 250,
      esperaMax: op.esperaMax ?? 10000,
      pulsoCada: op.pulsoCada ?? PULSO_CADA,
      plazoPulso: op.plazoPulso ?? PLAZO_PULSO,
      plazoVistazo: op.plazoVistazo ?? PLAZO_VISTAZO,
      entorno: op.entorno ?? entornoDePagina(),
      ignorar,
    },
    {
      sesion() {
        registro.adjuntarTodas();
        cola.enviarTodas();
        avisarEnlace(true);
      },
      caida() {
        cola.caida();
        registro.caida();
        avisarEnlace(false);
      },
      empuje: (m) => registro.empuje(m),
    },
  );
  abierto = enlace;

  function escribir(opw: 'set' | 'update' | 'delete', ruta: string, datos?: Datos): Promise<void> {
    if (cerrado) return Promise.reject(fallo('cerrado'));
    return cola.escribir(opw, ruta, datos);
  }

  /** Whether `er` is a lost connection, after which a read answers from the cache. */
  const sinConexion = (er: unknown): boolean => (er as ErrorBase)?.codigo === 'sin-conexion';

  async function leerDoc(ruta: string): Promise<InstantaneaDoc> {
    await enlace.asentado();
    let s: { existe: boolean; datos?: Datos } | null = null;
    // A document that a listener follows is kept as the service holds it by its pushes: it
    // is read from there, without a round trip (opening a room the list follows waits for
    // nothing). Own writes acknowledged since its last push go over it: the answer to a
    // write may come before the push of the same change, and a read right after the
    // acknowledgement must show the write.
    const seguido = enlace.enLinea() ? registro.alDia(ruta) : null;
    if (seguido) s = seguido.servidor;
    if (!s && enlace.enLinea()) {
      try {
        const r = await enlace.pedir({ op: 'get', ruta });
        s = r.existe ? { existe: true, datos: deCable(r.datos) } : { existe: false };
        cache.set(ruta, s.existe ? s.datos! : null);
      } catch (er) {
        if (!sinConexion(er)) throw er;
      }
    }
    if (!s && !cache.has(ruta) && !cola.pendientes.some((w) => w.ruta === ruta)) throw fallo('sin-conexion', 'not in the cache');
    return instantaneaDoc(ruta, vistaDoc(ruta, s, seguido?.pulso ?? Infinity, cache, cola));
  }

  async function leerCol(ruta: string, orden?: Orden): Promise<InstantaneaConsulta> {
    await enlace.asentado();
    let s: ResultadoCol | null = null;
    if (enlace.enLinea()) {
      try {
        s = resultadoLista(ruta, await enlace.pedir(orden ? { op: 'lista', ruta, orden } : { op: 'lista', ruta }));
      } catch (er) {
        if (!sinConexion(er)) throw er;
      }
    }
    return instantaneaCol(vistaCol(ruta, orden, s, Infinity, cache, cola));
  }

  /** The answer to `lista` as a result, each document also going into the cache. */
  function resultadoLista(ruta: string, r: Resultados['lista']): ResultadoCol {
    const docs = new Map<string, Datos>();
    const ids: string[] = [];
    for (const x of r.docs) {
      const d = deCable(x.datos);
      docs.set(x.id, d);
      ids.push(x.id);
      cache.set(`${ruta}/${x.id}`, d);
    }
    return { ids, docs };
  }

  function escuchar(tipo: 'doc' | 'col', ruta: string, orden: Orden | undefined, cb: (s: never) => void, err?: (e: unknown) => void, opciones?: { includeMetadataChanges?: boolean }) {
    if (cerrado) return () => {};
    return registro.escuchar(tipo, ruta, orden, cb, err, opciones);
  }

  function refDoc(ruta: string): RefDoc {
    const r = limpia(ruta);
    return {
      id: ultimaParte(r),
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
      id: ultimaParte(r),
      path: r,
      doc: (id) => refDoc(`${r}/${id}`),
      async add(datos) {
        const ref = refDoc(`${r}/${idAlAzar()}`);
        await ref.set(datos);
        return ref;
      },
      get: () => leerCol(r),
      onSnapshot: (cb, err, opciones) => escuchar('col', r, undefined, cb as (s: never) => void, err, opciones),
      query: (q) => consulta(r, q.limit != null ? { dir: q.dir === 'desc' ? 'desc' : 'asc', limit: q.limit } : { dir: q.dir === 'desc' ? 'desc' : 'asc' }),
    };
  }

  const base: BaseRemota = {
    doc: refDoc,
    collection: refCol,
    cerrar() {
      if (cerrado) return;
      cerrado = true;
      registro.cerrar();
      enlace.cerrar();
      cola.cerrar();
    },
    descartar: (ruta) => cola.descartar(limpia(ruta)),
    async quien() {
      const cred = almacen.leer();
      return cred ? autorDe(cred) : null;
    },
    cortar: () => enlace.cortar(),
    volver: () => enlace.volver(),
    enLinea: () => enlace.enLinea(),
  };

  try {
    await enlace.abierto;
  } catch (e) {
    if (!op.sinRed || cerrado) {
      base.cerrar();
      throw e;
    }
  }
  return base;
}
