// The list of rooms on this device as a model: the in-memory master copy of the stored list,
// built on the store handle and the device id it is given. It takes the intents that change
// the list (list a room, change its name or colour, forget it, burn it, take up a change
// another tab stored), follows listed rooms in the store for the room list, and tells every
// subscriber what changed. A room that another member wiped is forgotten here by the model
// itself, as soon as the store says so.
import { ignorar, ignorando } from '../nucleo/ignorar';
import { pares } from '../local/pares';
import { cargarSulos, guardarSulos, leerVistos, poner, type Sulo } from '../local/local';
import { CLAVE_VISTOS } from '../local/claves';
import { llaves } from '../crypto/secretos';
import type { Base, Parar } from '../store/tipos';
import { rutaSulo } from '../store/documentos';
import { borrarSulo } from './limpieza';
import { seguirSala, type Oyente } from './operaciones';

/** What changed in the list, as told to the subscribers. */
export type CambioSalas =
  /** The stored list was loaded again (another tab); `idas`: the rooms it no longer holds. */
  | { tipo: 'cargada'; idas: readonly string[] }
  | { tipo: 'listada'; sala: Sulo }
  | { tipo: 'cambiada'; sala: Sulo }
  /**
   * Room `dir` was forgotten on this device (`sala`: its record, when it was listed);
   * `fuera`: because another member wiped it.
   */
  | { tipo: 'olvidada'; dir: string; sala?: Sulo; fuera: boolean };

/** The fields of a listed room that this device may change. */
export type Retoque = Partial<Pick<Sulo, 'alias' | 'apodo' | 'color'>>;

export interface Salas {
  /** The listed rooms in room-list order; the records keep their identity while listed. */
  readonly lista: readonly Sulo[];
  readonly cuantas: number;
  buscar(dir: string): Sulo | undefined;
  /** Calls `f` after each change; gives the stop. */
  suscribir(f: (c: CambioSalas) => void): Parar;
  /** Loads the stored list (start-up, another tab changed it); gives the rooms no longer listed. */
  cargar(): string[];
  /** Lists room `s`, unless a room with its address is listed already; gives the listed one. */
  listar(s: Sulo): Sulo;
  /** Changes listed room `dir`'s own fields and stores the list; null when it is not listed. */
  retocar(dir: string, r: Retoque): Sulo | null;
  /**
   * Forgets room `dir` on this device without waiting for anything: with `limpiarServidor`
   * its store deletion starts first (marked before the record leaves the list). Its sealed
   * messages still waiting for the connection go; its key leaves the cache.
   */
  olvidar(dir: string, limpiarServidor: boolean): void;
  /** Burns room `dir` for everyone: forgotten here at once, then deleted from the store. */
  quemar(dir: string): Promise<void>;
  /**
   * Follows listed room `s` for the room list (its newest `ultimos` messages go to
   * `alMensajes`); a wipe by another member forgets it. Gives the stops.
   */
  seguir(s: Sulo, ultimos: number, alMensajes: Oyente['alMensajes']): Parar[];
}

export interface PiezasSalas {
  /** The document store, once start-up has opened it; null before and when there is none. */
  base: () => Base | null;
  /** This device's id. */
  dispositivo: string;
}

/** A room list model, empty until `cargar`. */
export function crearSalas(p: PiezasSalas): Salas {
  const lista: Sulo[] = [];
  const oyentes = new Set<(c: CambioSalas) => void>();

  const contar = (c: CambioSalas): void => {
    for (const f of [...oyentes]) {
      try {
        f(c);
      } catch (e) {
        ignorar('rooms: a subscriber of the room list', e);
      }
    }
  };
  const buscar = (dir: string): Sulo | undefined => lista.find((s) => s.dir === dir);

  function olvidarVisto(dir: string): void {
    const vistos = leerVistos();
    if (!(dir in vistos)) return;
    delete vistos[dir];
    poner(CLAVE_VISTOS, vistos);
  }

  function olvidar(dir: string, limpiarServidor: boolean, fuera = false): void {
    if (limpiarServidor) void borrarSulo(p.base(), dir);
    try {
      p.base()?.descartar?.(rutaSulo(dir));
    } catch (e) {
      ignorar('rooms: dropping a forgotten room\'s waiting writes', e);
    }
    const i = lista.findIndex((s) => s.dir === dir);
    const sala = i >= 0 ? lista[i] : undefined;
    if (i >= 0) {
      lista.splice(i, 1);
      guardarSulos(lista);
    }
    olvidarVisto(dir);
    llaves.delete(dir);
    // A room wiped from the store takes this device's key with it. One only left here keeps
    // it: its key stays published under this device's tag, and a later join signs with it.
    if (limpiarServidor) void pares().quitar(dir).catch(ignorando('rooms: forgetting the signing key'));
    contar({ tipo: 'olvidada', dir, sala, fuera });
  }

  return {
    lista,
    get cuantas() {
      return lista.length;
    },
    buscar,
    suscribir(f) {
      oyentes.add(f);
      return () => void oyentes.delete(f);
    },
    cargar() {
      const antes = lista.map((s) => s.dir);
      cargarSulos(lista);
      const idas = antes.filter((dir) => !buscar(dir));
      for (const dir of idas) llaves.delete(dir);
      contar({ tipo: 'cargada', idas });
      return idas;
    },
    listar(s) {
      const ya = buscar(s.dir);
      if (ya) return ya;
      lista.push(s);
      guardarSulos(lista);
      contar({ tipo: 'listada', sala: s });
      return s;
    },
    retocar(dir, r) {
      const s = buscar(dir);
      if (!s) return null;
      Object.assign(s, r);
      guardarSulos(lista);
      contar({ tipo: 'cambiada', sala: s });
      return s;
    },
    olvidar: (dir, limpiarServidor) => olvidar(dir, limpiarServidor),
    async quemar(dir) {
      olvidar(dir, false);
      await borrarSulo(p.base(), dir);
    },
    seguir(s, ultimos, alMensajes) {
      let parado = false;
      const paradas = seguirSala(p.base(), p.dispositivo, s, ultimos, {
        // A late event of a stopped follow, or of a record no longer listed, changes nothing.
        alBorrada: () => {
          if (!parado && buscar(s.dir) === s) olvidar(s.dir, true, true);
        },
        alMensajes: (...a) => {
          if (!parado) alMensajes(...a);
        },
      });
      return paradas.map((q) => () => {
        parado = true;
        q();
      });
    },
  };
}
