// The device's signing key pairs, one per room address, kept in IndexedDB: the private keys
// are non-extractable CryptoKey objects, which IndexedDB stores as they are, so their bytes
// never reach script, storage in the clear or the network. Where IndexedDB is missing or
// refuses to open (some private modes), the pairs live in memory for the run of the app.
import { ignorar } from '../nucleo/ignorar';

export interface AlmacenPares {
  leer(dir: string): Promise<CryptoKeyPair | undefined>;
  poner(dir: string, par: CryptoKeyPair): Promise<void>;
  quitar(dir: string): Promise<void>;
}

const BASE = 'sulo-firmas';
const TABLA = 'pares';

/** Pairs in memory: the fallback, and what the tests use. */
export function paresEnMemoria(): AlmacenPares {
  const m = new Map<string, CryptoKeyPair>();
  return {
    leer: async (dir) => m.get(dir),
    poner: async (dir, par) => void m.set(dir, par),
    quitar: async (dir) => void m.delete(dir),
  };
}

const pedido = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((ok, mal) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => mal(r.error);
  });

function abrirBase(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(BASE, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(TABLA);
  return pedido(r);
}

/** Pairs in IndexedDB `idb`; every operation falls back to memory once opening it failed. */
export function paresEnIndexedDB(idb: IDBFactory): AlmacenPares {
  const memoria = paresEnMemoria();
  let base: Promise<IDBDatabase | null> | null = null;
  const abrir = (): Promise<IDBDatabase | null> =>
    (base ??= abrirBase(idb).catch((e) => {
      ignorar('signing keys: opening IndexedDB (kept in memory instead)', e);
      return null;
    }));
  async function tabla(modo: IDBTransactionMode): Promise<IDBObjectStore | null> {
    const db = await abrir();
    return db ? db.transaction(TABLA, modo).objectStore(TABLA) : null;
  }
  return {
    async leer(dir) {
      const t = await tabla('readonly');
      return t ? ((await pedido(t.get(dir))) as CryptoKeyPair | undefined) : memoria.leer(dir);
    },
    async poner(dir, par) {
      const t = await tabla('readwrite');
      if (t) await pedido(t.put(par, dir));
      else await memoria.poner(dir, par);
    },
    async quitar(dir) {
      const t = await tabla('readwrite');
      if (t) await pedido(t.delete(dir));
      else await memoria.quitar(dir);
    },
  };
}

let almacen: AlmacenPares | null = null;

/** The app's store of pairs: IndexedDB where the platform has it, else memory. */
export function pares(): AlmacenPares {
  if (!almacen) {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    almacen = idb ? paresEnIndexedDB(idb) : paresEnMemoria();
  }
  return almacen;
}

/** Replaces the app's store of pairs (tests). */
export function ponerPares(a: AlmacenPares): void {
  almacen = a;
}
