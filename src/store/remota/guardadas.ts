// Where waiting writes are kept between runs: the browser's IndexedDB, one record per write
// as it travels (its content is sealed already). Nothing else of a room goes there. Records
// leave once the service has acknowledged or refused their write.
import { PATRON_ESCRITURA, type DatosCable } from '../protocolo';
import type { TipoEscritura } from './vista';

export interface Guardada {
  /** Start time of the run that made it, then its number in that run: the order of writes. */
  clave: [number, number];
  /** Its write id, kept so that a resend from a later run is known as the same write. */
  w?: string;
  op: TipoEscritura;
  ruta: string;
  datos?: DatosCable;
}

export interface Guardadas {
  /** Every kept write, in order. */
  leer(): Promise<Guardada[]>;
  poner(g: Guardada): void;
  quitar(clave: [number, number]): void;
}

/** Keeps nothing: the client of a test, or a browser without IndexedDB. */
export const sinGuardar: Guardadas = {
  leer: async () => [],
  poner: () => {},
  quitar: () => {},
};

const BASE_IDB = 'sulo-pendientes';
const ALMACEN_IDB = 'escrituras';

function esGuardada(v: unknown): v is Guardada {
  const g = v as Guardada;
  return (
    !!g &&
    Array.isArray(g.clave) &&
    g.clave.length === 2 &&
    g.clave.every((x) => typeof x === 'number') &&
    (g.op === 'set' || g.op === 'update' || g.op === 'delete') &&
    typeof g.ruta === 'string' &&
    (g.w === undefined || (typeof g.w === 'string' && PATRON_ESCRITURA.test(g.w))) &&
    (g.datos === undefined || (typeof g.datos === 'object' && g.datos !== null))
  );
}

function pedido<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    p.onsuccess = () => ok(p.result);
    p.onerror = () => mal(p.error);
  });
}

/**
 * Kept writes in IndexedDB database `nombre`. A failure to keep or drop a record is told to
 * `mal` and changes nothing else: the write still goes out from memory.
 */
export function guardadasIndexedDB(idb: IDBFactory, mal: (contexto: string, e: unknown) => void, nombre = BASE_IDB): Guardadas {
  let abierta: Promise<IDBDatabase> | null = null;
  const abrir = (): Promise<IDBDatabase> => {
    abierta ??= new Promise((ok, falla) => {
      const p = idb.open(nombre, 1);
      p.onupgradeneeded = () => p.result.createObjectStore(ALMACEN_IDB, { keyPath: 'clave' });
      p.onsuccess = () => ok(p.result);
      p.onerror = () => falla(p.error);
    });
    return abierta;
  };
  const almacen = async (modo: IDBTransactionMode): Promise<IDBObjectStore> => (await abrir()).transaction(ALMACEN_IDB, modo).objectStore(ALMACEN_IDB);
  return {
    async leer() {
      try {
        const todas = await pedido((await almacen('readonly')).getAll());
        return todas.filter(esGuardada);
      } catch (e) {
        mal('kept writes: read', e);
        return [];
      }
    },
    poner(g) {
      almacen('readwrite')
        .then((a) => pedido(a.put(g)))
        .catch((e) => mal('kept writes: put', e));
    },
    quitar(clave) {
      almacen('readwrite')
        .then((a) => pedido(a.delete(clave)))
        .catch((e) => mal('kept writes: delete', e));
    },
  };
}
