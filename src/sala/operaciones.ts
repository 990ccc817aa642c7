// The room operations: reading a room to open it, creating and joining one, the local read
// times, and following a listed room for the room list. The store and the derivations are
// touched here; the list of rooms itself is the room list model's (salas.ts), and the
// screens that start these operations only paint their outcome.
import { ignorar, ignorando } from '../nucleo/ignorar';
import { PLAZO_TIENDA, conPlazo, esFueraDePlazo } from '../nucleo/plazo';
import type { Reloj } from '../nucleo/reloj';
import { leerVistos, poner, type Sulo } from '../local/local';
import { CLAVE_VISTOS } from '../local/claves';
import { derivar, llaveDe } from '../crypto/secretos';
import { etiqueta, resumenPanico, resumenSeg } from '../crypto/resumenes';
import { PANICO } from '../codes/panico';
import { esSinConexion, type Base, type Datos, type InstantaneaConsulta, type Parar } from '../store/tipos';
import { rutaSulo, rutaMensajes, decodificarMensaje } from '../store/documentos';
import { prepararFirma, tieneClaves } from './claves';
import { escribirDigestSala, escribirSala } from '../esquema/codificar';

export { borrarSulo, borrarViejos, porBorrar, MAX_PASADAS } from './limpieza';

// ---- opening ----

/** What a room's opening found: the room is gone, or its tag, key and document. */
export type Lectura = { tipo: 'ida' } | { tipo: 'lista'; tag: string; llave: CryptoKey; datos: Datos };

/**
 * Reads room `v` for its opening: its document (suspends), and the tag of device
 * `dispositivo` and the room key, derived meanwhile. Offline, a room the store has not seen since the page opened
 * still opens from its record: the room document's listener fills in its digests once the
 * store is reached; so does one whose read found no answer within its deadline.
 * Fails when the read (other than offline or late) or a derivation fails.
 */
export async function leerSala(base: Base, v: Sulo, dispositivo: string): Promise<Lectura> {
  // The derivations need nothing from the document: they run while it is read.
  const derivadas = Promise.all([etiqueta(v.dir, dispositivo), llaveDe(v)]);
  // A room that is gone, or a read that fails, leaves the derivations unasked for.
  derivadas.catch(() => {});
  let datos: Datos = {};
  try {
    const doc = await conPlazo(base.doc(rutaSulo(v.dir)).get(), PLAZO_TIENDA, 'reading a room to open it');
    if (!doc.exists) return { tipo: 'ida' };
    datos = doc.data() ?? {};
  } catch (e) {
    // A read that found no answer in time is a link gone quiet: the room opens as offline.
    if (!esSinConexion(e) && !esFueraDePlazo(e)) throw e;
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
  /** This device's id: with it, its signing key is published as the room is made or joined. */
  dispositivo?: string;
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

/** What a creation or a join needs of the room list: the listed rooms as they are after each wait. */
export interface Listadas {
  buscar(dir: string): Sulo | undefined;
  readonly cuantas: number;
}

/**
 * Creates room `p.codigo` behind security code `p.seg`, or checks it for a join: derives its
 * address, reads its document and, to create, writes it in two steps (the store admits a new
 * room with `creada` and `panico` only, then `seg`). `listadas` says whether the room is on
 * this device already and how many are. Fails when the store or a derivation does.
 */
export async function crearOEntrar(base: Base, p: Pedido, reloj: Reloj, listadas: Listadas): Promise<Resultado> {
  const { dir, k } = await derivar(p.codigo, '');
  const ya = listadas.buscar(dir);
  if (ya) return { tipo: 'ya', sulo: ya };
  if (listadas.cuantas >= p.max) return { tipo: 'max' };
  const ref = base.doc(rutaSulo(dir));
  // Each store wait has its deadline: the user is looking at a disabled button meanwhile.
  const doc = await conPlazo(ref.get(), PLAZO_TIENDA, 'reading a room to create or join it', reloj);
  const segDigest = await resumenSeg(dir, p.seg);
  if (p.crear) {
    if (doc.exists) return { tipo: 'ocupada' };
    const panico = await resumenPanico(dir, PANICO);
    await conPlazo(ref.set(escribirSala(reloj.ahora(), panico)), PLAZO_TIENDA, 'writing a new room', reloj);
    await conPlazo(ref.update(escribirDigestSala('seg', segDigest)), PLAZO_TIENDA, "writing a new room's security digest", reloj);
  } else {
    if (!doc.exists) return { tipo: 'noExiste' };
    const guardado = doc.data()?.seg;
    if (guardado != null && guardado !== segDigest) return { tipo: 'segMal' };
  }
  // A new room, or one whose members sign, gets this device's signing key, published at once
  // (else at the room's opening). A room made before signatures is left as it is.
  if (p.crear || tieneClaves(doc.data())) {
    const tag = p.dispositivo ? await etiqueta(dir, p.dispositivo) : undefined;
    const datos = p.crear ? undefined : doc.data();
    await prepararFirma(base, dir, await llaveDe({ dir, k }), tag, datos).catch(ignorando('rooms: publishing the signing key (it is tried again at opening)'));
  }
  return { tipo: 'hecha', dir, k };
}

/** The local time at which each room's messages were last painted (the list's unread count). */
export function apuntarVisto(dir: string, ahora: number): void {
  const vistos = leerVistos();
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

/**
 * Follows room `s` in store `base` with two listeners (its document; its `ultimos` newest
 * messages) for device `dispositivo`; gives their stops.
 */
export function seguirSala(base: Base | null, dispositivo: string, s: Sulo, ultimos: number, o: Oyente): Parar[] {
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
  // This device's tag in the room never changes: derived once per follow, not per snapshot.
  const yo = etiqueta(s.dir, dispositivo);
  // A failure is told by each snapshot's handler below, not as an unhandled rejection.
  yo.catch(() => undefined);
  try {
    paradas.push(
      base
        .collection(rutaMensajes(s.dir))
        .query({ orderBy: 't', dir: 'desc', limit: ultimos })
        .onSnapshot((q) => {
          const docs = q.docs.slice(0, ultimos).map((d) => d.data() ?? {});
          void yo.then(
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
