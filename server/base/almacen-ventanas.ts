// A collection's limited, ordered window read from the on-disk index on (collection, `t`):
// it walks only the rows it gives, so the first window of a room nobody listens to costs
// the same at 10 messages as at 20,000.
//
// The order is the service's own (`compararPorT`: by `t`, ties by id ascending in code-unit
// order). The index gives rows by `t` alone, and SQLite's text order is not JavaScript's,
// so the rows tied with the last one's `t` are all read and placed here.
import type Database from 'better-sqlite3';
import { compararPorT } from '../../src/store/comparar';
import type { FilaLigera } from './almacen';

export interface Ventanas {
  de(col: number, orden: { dir: 'asc' | 'desc'; limit: number }): FilaLigera[];
}

type ConT = FilaLigera & { t: number };

export function abrirVentanas(db: Database.Database): Ventanas {
  const campos = 'SELECT id, t, ver, tam AS n FROM docs';
  const sDesc = db.prepare<[number, number], ConT>(`${campos} WHERE col = ? AND t IS NOT NULL ORDER BY t DESC LIMIT ?`);
  const sAsc = db.prepare<[number, number], ConT>(`${campos} WHERE col = ? AND t IS NOT NULL ORDER BY t ASC LIMIT ?`);
  const sIguales = db.prepare<[number, number], ConT>(`${campos} WHERE col = ? AND t = ?`);

  return {
    de(col, orden) {
      if (orden.limit <= 0) return [];
      const filas = (orden.dir === 'desc' ? sDesc : sAsc).all(col, orden.limit);
      if (!filas.length) return filas;
      const borde = filas[filas.length - 1].t;
      const r = filas.filter((f) => f.t !== borde);
      for (const f of sIguales.all(col, borde)) r.push(f);
      r.sort((a, b) => compararPorT(a, b, orden.dir));
      if (r.length > orden.limit) r.length = orden.limit;
      return r;
    },
  };
}
