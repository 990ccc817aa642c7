// Several tabs of one device share one storage, but each keeps its own copy in memory. A
// tab that wrote its whole copy back would undo what another tab stored in the meantime
// (a room created there, with its key, would be gone). So a write merges first: what this
// tab changed since it last read or wrote the stored value goes on top of what is stored
// now, and everything else is taken as stored.
import { PREFIJO } from './claves';
import { ignorar } from '../nucleo/ignorar';

/**
 * Three-way merge of lists of records identified by `clave`: `base` is the list as this
 * tab last read or wrote it, `mio` the list in this tab's memory, `suyo` the list stored
 * now. A record that this tab added, changed or removed (it differs from `base`) takes
 * this tab's version; every other record is taken from `suyo`, so another tab's
 * additions, edits and removals stay. Order: `suyo`'s, then this tab's additions in its
 * own order. Records compare by their JSON text.
 */
export function fusionar<T>(
  base: readonly T[],
  mio: readonly T[],
  suyo: readonly T[],
  clave: (x: T) => string,
): T[] {
  const indice = (l: readonly T[]): Map<string, T> => new Map(l.map((x) => [clave(x), x]));
  const b = indice(base);
  const m = indice(mio);
  const igual = (x: T | undefined, y: T | undefined): boolean =>
    x === undefined || y === undefined ? x === y : JSON.stringify(x) === JSON.stringify(y);
  const cambiado = (k: string): boolean => !igual(b.get(k), m.get(k));
  const r: T[] = [];
  const puestos = new Set<string>();
  for (const x of suyo) {
    const k = clave(x);
    if (puestos.has(k)) continue;
    puestos.add(k);
    if (!cambiado(k)) r.push(x);
    else if (m.has(k)) r.push(m.get(k)!);
  }
  for (const x of mio) {
    const k = clave(x);
    if (!puestos.has(k) && cambiado(k)) {
      puestos.add(k);
      r.push(x);
    }
  }
  return r;
}

/**
 * Runs `cb` when another tab of this device changes the value stored under `k` (a key of
 * claves.ts) or clears the storage. The browser tells only the other tabs, never the writer.
 */
export function alCambiarFuera(k: string, cb: () => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (e) => {
    if (e.key !== null && e.key !== PREFIJO + k) return;
    try {
      if (e.storageArea && e.storageArea !== globalThis.localStorage) return;
    } catch (error) {
      ignorar('local: a storage change from another tab, with no storage to compare', error);
      return;
    }
    cb();
  });
}
