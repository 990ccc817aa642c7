// Results of any size sent without holding up anyone else: a `lista` answer and a
// collection listener's first result.
//
// A result is built a piece at a time (about `PIEZA` bytes of documents each): each
// connection's results are taken in turn, one piece per turn of the event loop, and the
// next piece is built only once the socket has taken the last one. A client that stops
// reading stalls only its own results; one that is gone stops them.
import type { Almacen } from './almacen';
import type { Conexion } from './red';
import * as salida from './salida';
import type { Json, Marco } from './salida';
import type { DocCable } from '../../src/store/protocolo';

/** Bytes of documents in one piece of a result. */
export const PIEZA = 256 * 1024;

/** One result being sent: each step gives the next frame, and whether it is the last. */
export interface Flujo {
  paso(): { texto: Marco; fin: boolean };
  /** Runs once the last frame is handed to the socket. */
  alFin?(): void;
}

export interface DependenciasFlujos {
  almacen: Almacen;
  enviar(con: Conexion, texto: Marco, hecho?: () => void): void;
  interno(e: unknown, que: string): void;
}

export interface Flujos {
  /** Queues a result for `con`; the first piece goes at once when nothing else is queued. */
  encolar(con: Conexion, f: Flujo): void;
  /**
   * Reads the documents of `ids` from index `desde` of collection `padre` until a piece's
   * bytes are read; `leido` hears of each document read, with its version.
   */
  leerPieza(padre: string, ids: readonly string[], desde: number, leido?: (id: string, ver: number) => void): { docs: Json<DocCable>[]; hasta: number };
  /**
   * Streams the `lista` answer `id`: the order (`ordenar`) is taken when its first piece is
   * built, and the documents only as their piece is.
   */
  listar(con: Conexion, id: number, padre: string, ordenar: () => readonly string[]): void;
  /** The connection is gone: its queued results are dropped. */
  fuera(con: Conexion): void;
}

interface Cola {
  flujos: Flujo[];
  corriendo: boolean;
}

export function abrirFlujos(d: DependenciasFlujos): Flujos {
  const colas = new WeakMap<Conexion, Cola>();

  function encolar(con: Conexion, f: Flujo): void {
    let c = colas.get(con);
    if (!c) colas.set(con, (c = { flujos: [], corriendo: false }));
    c.flujos.push(f);
    if (!c.corriendo) {
      // The first piece goes at once, in this turn: a small result is whole right away.
      c.corriendo = true;
      dar(con, c);
    }
  }

  function dar(con: Conexion, c: Cola): void {
    const f = c.flujos[0];
    if (!f || con.cerrada) {
      c.corriendo = false;
      c.flujos.length = 0;
      return;
    }
    let r: { texto: Marco; fin: boolean };
    try {
      r = f.paso();
    } catch (e) {
      d.interno(e, 'result');
      c.flujos.shift();
      setImmediate(() => dar(con, c));
      return;
    }
    if (r.fin) c.flujos.shift();
    d.enviar(con, r.texto, () => setImmediate(() => dar(con, c)));
    if (!r.fin) return;
    try {
      f.alFin?.();
    } catch (e) {
      d.interno(e, 'result');
    }
  }

  function leerPieza(padre: string, ids: readonly string[], desde: number, leido?: (id: string, ver: number) => void): { docs: Json<DocCable>[]; hasta: number } {
    const r: Json<DocCable>[] = [];
    let n = 0;
    let i = desde;
    while (i < ids.length && (n < PIEZA || !r.length)) {
      const id = ids[i++];
      const f = d.almacen.leer(padre, id);
      if (!f) continue;
      r.push(salida.docCable(id, salida.guardados(f.datos)));
      n += f.datos.length;
      leido?.(id, f.ver);
    }
    return { docs: r, hasta: i };
  }

  function listar(con: Conexion, id: number, padre: string, ordenar: () => readonly string[]): void {
    let i = 0;
    let ids: readonly string[] | null = null;
    encolar(con, {
      paso() {
        ids ??= ordenar();
        const p = leerPieza(padre, ids, i);
        i = p.hasta;
        return { texto: salida.piezaLista(id, p.docs, i < ids.length), fin: i >= ids.length };
      },
    });
  }

  return {
    encolar,
    leerPieza,
    listar,
    fuera(con) {
      const c = colas.get(con);
      if (c) c.flujos.length = 0;
    },
  };
}
