// A device storage for tests: the Web Storage calls the local store uses, kept in a map.
export interface AlmacenPrueba {
  m: Map<string, string>;
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

/** Installs a fresh, empty storage as `localStorage` and gives it back. */
export function almacenNuevo(): AlmacenPrueba {
  const m = new Map<string, string>();
  const a: AlmacenPrueba = {
    m,
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
  (globalThis as { localStorage?: unknown }).localStorage = a;
  return a;
}
