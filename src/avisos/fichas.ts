// What the service worker needs to word a notification, kept where it can read it (the
// browser's IndexedDB; it cannot reach the page's local store): for each subscription's
// token, the room it stands for, that room's private name on this device when it has one,
// and the page that opens it; and the interface language. Nothing else of a room goes
// there: no code, no key, no message. The build hands the same names to the worker.
import { ignorar } from '../nucleo/ignorar';

/** The database, its one store, and the key of the language inside it. */
export const BASE_AVISOS = 'sulo-avisos';
export const ALMACEN_FICHAS = 'fichas';
/** Tokens are URL-safe base64, so this key can never be one. */
export const CLAVE_IDIOMA_AVISOS = '~idioma';

export interface Ficha {
  dir: string;
  /** The room's private name on this device; '' when it has none (the worker then says "a sulo"). */
  alias: string;
  /** The page that opens the room (the app's or the preview's), relative to the worker. */
  pagina: string;
}

function abrir(): Promise<IDBDatabase> {
  return new Promise((ok, mal) => {
    const p = indexedDB.open(BASE_AVISOS, 1);
    p.onupgradeneeded = () => void p.result.createObjectStore(ALMACEN_FICHAS);
    p.onsuccess = () => ok(p.result);
    p.onerror = () => mal(p.error);
  });
}

/** One write or removal in the store; failures go to the sink, the caller never waits on them failing. */
async function cambiar(que: string, f: (a: IDBObjectStore) => void): Promise<void> {
  try {
    if (typeof indexedDB === 'undefined') return;
    const db = await abrir();
    await new Promise<void>((ok, mal) => {
      const tx = db.transaction(ALMACEN_FICHAS, 'readwrite');
      f(tx.objectStore(ALMACEN_FICHAS));
      tx.oncomplete = () => ok();
      tx.onerror = () => mal(tx.error);
      tx.onabort = () => mal(tx.error);
    });
    db.close();
  } catch (e) {
    ignorar(`notifications: ${que}`, e);
  }
}

export const ponerFicha = (k: string, f: Ficha): Promise<void> => cambiar('keeping a room for the worker', (a) => a.put(f, k));
export const quitarFicha = (k: string): Promise<void> => cambiar('removing a room from the worker', (a) => a.delete(k));
export const ponerIdiomaAvisos = (idioma: string): Promise<void> => cambiar('telling the worker the language', (a) => a.put(idioma, CLAVE_IDIOMA_AVISOS));
