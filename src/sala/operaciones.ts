// The room operations: reading a room to open it, creating and joining one, forgetting it on
// this device and burning it for everyone, and following a listed room for the room list.
// The store, the derivations and the local room list are touched here; the screens that
// start these operations only paint their outcome.
import { app } from '../nucleo/estado';
import { ignorar, ignorando } from '../nucleo/ignorar';
import type { Reloj } from '../nucleo/reloj';
import { leer, poner, guardarSulos, type Sulo } from '../local/local';
import { CLAVE_VISTOS } from '../local/claves';
import { derivar, llaveDe, llaves } from '../crypto/secretos';
import { etiqueta, resumenPanico, resumenSeg } from '../crypto/resumenes';
import { PANICO } from '../codes/codigos';
import { esSinConexion, type Base, type Datos, type InstantaneaConsulta, type Parar } from '../store/tipos';
import { rutaSulo, rutaMensajes, decodificarMensaje } from '../store/documentos';
import { borrarSulo } from './limpieza';

export { borrarSulo, borrarViejos, porBorrar, MAX_PASADAS } from './limpieza';

// ---- opening ----

/** What a room's opening found: the room is gone, or its tag, key and document. */
export type Lectura = { tipo: 'ida' } | { tipo: 'lista'; tag: string; llave: CryptoKey; datos: Datos };

/**
 * Reads room `v` for its opening: its document (suspends), and this device's tag and the
 * room key, derived meanwhile. Offline, a room the store has not seen since the page opened
 * still opens from its record: the room document's listener fills in its digests once the
 * store is reached.
 * Fails when the read (other than offline) or a derivation fails.
 */
export async function leerSala(base: Base, v: Sulo): Promise<Lectura> {
  // The derivations need nothing from the document: they run while it is read.
  const derivadas = Promise.all([etiqueta(v.dir), llaveDe(v)]);
  // A room that is gone, or a read that fails, leaves the derivations unasked for.
  derivadas.catch(() => {});
  let datos: Datos = {};
  try {
    const doc = await base.doc(rutaSulo(v.dir)).get();
    if (!doc.exists) return { tipo: 'ida' };
    datos = doc.data() ?? {};
  } catch (e) {
    if (!esSinConexion(e)) throw e;
  }
  const [tag, llave] = await derivadas;
  return { tipo: 'lista', tag, llave, datos };
}

// ---- creating and joining ----

/** What a press of the new-room screen's button asks for. */
export interface Pedido {
  crear: boolean;
  /** The canonical room code (drawn, typed or from a link). */
  codigo: string;
  /** The security code agreed face to face. */
  seg: string;
  /** Most rooms this device may hold now. */
  max: number;
}

/** How a creation or a join ended. */
export type Resultado =
  /** The room is listed already: it opens, whatever was typed. */
  | { tipo: 'ya'; sulo: Sulo }
  | { tipo: 'max' }
  /** Creating: the drawn address is taken (another code is drawn next time). */
  | { tipo: 'ocupada' }
  /** Joining: no such room, or the wrong security code (both count as failed attempts). */
  | { tipo: 'noExiste' }
  | { tipo: 'segMal' }
  | { tipo: 'hecha'; dir: string; k: string };

/**
 * Creates room `p.codigo` behind security code `p.seg`, or checks it for a join: derives its
 * address, reads its document and, to create, writes it in two steps (the store admits a new
 * room with `creada` and `panico` only, then `seg`). Fails when the store or a derivation does.
 */
export async function crearOEntrar(base: Base, p: Pedido, reloj: Reloj): Promise<Resultado> {
  const { dir, k } = await derivar(p.codigo, '');
  const ya = app.sulos.find((s) => s.dir === dir);
  if (ya) return { tipo: 'ya', sulo: ya };
  if (app.sulos.length >= p.max) return { tipo: 'max' };
  const ref = base.doc(rutaSulo(dir));
  const doc = await ref.get();
  const segDigest = await resumenSeg(dir, p.seg);
  if (p.crear) {
    if (doc.exists) return { tipo: 'ocupada' };
    await ref.set({ creada: reloj.ahora(), panico: await resumenPanico(dir, PANICO) });
    await ref.update({ seg: segDigest });
  } else {
    if (!doc.exists) return { tipo: 'noExiste' };
    const guardado = doc.data()?.seg;
    if (guardado != null && guardado !== segDigest) return { tipo: 'segMal' };
  }
  return { tipo: 'hecha', dir, k };
}

/** Lists room `s` on this device, unless a room with its address is listed already; gives the listed one. */
export function listar(s: Sulo): Sulo {
  const ya = app.sulos.find((x) => x.dir === s.dir);
  if (ya) return ya;
  app.sulos.push(s);
  guardarSulos();
  return s;
}

// ---- forgetting and burning ----

/**
 * Forgets room `dir` on this device without waiting for anything: with `limpiarServidor`
 * its store deletion starts first (marked before the record leaves the list). Its sealed
 * messages still waiting for the connection go; its key leaves the cache.
 */
export function olvidarSala(dir: string, limpiarServidor: boolean): void {
  if (limpiarServidor) void borrarSulo(dir);
  try {
    app.db?.descartar?.(rutaSulo(dir));
  } catch (e) {
    ignorar('rooms: dropping a forgotten room\'s waiting writes', e);
  }
  const i = app.sulos.findIndex((s) => s.dir === dir);
  if (i >= 0) {
    app.sulos.splice(i, 1);
    guardarSulos();
  }
  const vistos = leer<unknown>(CLAVE_VISTOS);
  if (vistos && typeof vistos === 'object' && !Array.isArray(vistos) && dir in vistos) {
    const copia = { ...(vistos as Record<string, unknown>) };
    delete copia[dir];
    poner(CLAVE_VISTOS, copia);
  }
  llaves.delete(dir);
}

/** Burns room `dir` for everyone: forgotten here at once, then deleted from the store. */
export async function quemarSala(dir: string): Promise<void> {
  olvidarSala(dir, false);
  await borrarSulo(dir);
}

/** The local time at which each room's messages were last painted (the list's unread count). */
export function apuntarVisto(dir: string, ahora: number): void {
  const crudo = leer<unknown>(CLAVE_VISTOS);
  const vistos = crudo && typeof crudo === 'object' && !Array.isArray(crudo) ? { ...(crudo as Record<string, unknown>) } : {};
  vistos[dir] = ahora;
  poner(CLAVE_VISTOS, vistos);
}

// ---- following a listed room ----

/** What the room list hears of a listed room. */
export interface Oyente {
  /** The room document is gone (reported by the store, not the local cache alone). */
  alBorrada(): void;
  /**
   * A snapshot of the newest messages, newest first, with this device's tag in the room;
   * `recientes`: the author and time of those in form (only those can be unread).
   */
  alMensajes(yoTag: string, docs: Datos[], recientes: Reciente[], q: InstantaneaConsulta): void;
}

/** The author and time of a message in form. */
export interface Reciente {
  de: string;
  t: number;
}

/** The authors and times of the messages of `docs` that are in form. */
function recientesDe(docs: Datos[]): Reciente[] {
  return docs.flatMap((d) => {
    const m = decodificarMensaje(d);
    return m.ok ? [{ de: m.valor.de, t: m.valor.t }] : [];
  });
}

/** Follows room `s` with two listeners (its document; its `ultimos` newest messages); gives their stops. */
export function seguirSala(s: Sulo, ultimos: number, o: Oyente): Parar[] {
  const base = app.db;
  if (!base) return [];
  const paradas: Parar[] = [];
  try {
    paradas.push(
      base.doc(rutaSulo(s.dir)).onSnapshot((d) => {
        // A room wiped by any member. A miss from the local cache alone proves nothing.
        if (!d.exists && !d.metadata.fromCache) o.alBorrada();
      }, ignorando('room list: the room document listener')),
    );
  } catch (e) {
    ignorar('room list: following a room document', e);
  }
  try {
    paradas.push(
      base
        .collection(rutaMensajes(s.dir))
        .query({ orderBy: 't', dir: 'desc', limit: ultimos })
        .onSnapshot((q) => {
          const docs = q.docs.slice(0, ultimos).map((d) => d.data() ?? {});
          void etiqueta(s.dir).then(
            (tag) => o.alMensajes(tag, docs, recientesDe(docs), q),
            ignorando('room list: a row\'s preview (it keeps the last one)'),
          );
        }, ignorando('room list: the messages listener')),
    );
  } catch (e) {
    ignorar('room list: following a room\'s messages', e);
  }
  return paradas;
}
