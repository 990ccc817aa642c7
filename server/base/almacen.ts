// The service's database: one SQLite file in WAL mode under the data folder.
//
// Every document is one row: its parent collection's path, its id, its fields as the JSON
// of their wire form, and copies of two fields: `t` (queries order by it) and `caduca`
// (indexed for the expiry sweep). `ver` is a number that changes on every change of the
// document, so listeners can tell what they have already seen. Device credentials are
// kept only as the SHA-256 of the credential.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { compararPorT } from '../../src/store/comparar';

export interface Fila {
  id: string;
  datos: string;
  ver: number;
}

export interface FilaLigera {
  id: string;
  t: number | null;
  ver: number;
}

export interface Almacen {
  leer(padre: string, id: string): Fila | undefined;
  /** Every document of a collection without its fields: id, `t`, version. */
  indice(padre: string): FilaLigera[];
  /** A whole collection, ordered by id; or by `t` then id, optionally limited. */
  lista(padre: string, orden?: { dir: 'asc' | 'desc'; limit?: number }): Fila[];
  poner(padre: string, id: string, datos: string, t: number | null, caduca: number | null, ver: number): void;
  borrar(padre: string, id: string): boolean;
  /** Up to `n` documents whose `caduca` is before `ahora`: their parent and id. */
  caducados(ahora: number, n: number): { padre: string; id: string }[];
  tieneCredencial(h: string): boolean;
  ponerCredencial(h: string): void;
  /** Runs `fn` in one transaction (one commit). */
  transaccion<T>(fn: () => T): T;
  /** The largest document version stored. */
  maxVer(): number;
  cerrar(): void;
}

export interface OpcionesAlmacen {
  /** `FULL` syncs the log on every commit; `NORMAL` survives a crash of the process but not of the machine. */
  sincrono?: 'FULL' | 'NORMAL';
}

export function abrirAlmacen(carpeta: string, op: OpcionesAlmacen = {}): Almacen {
  mkdirSync(carpeta, { recursive: true });
  const db = new Database(join(carpeta, 'base.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${op.sincrono === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = OFF');
  // Pages written again and again between checkpoints are copied to the database once:
  // a larger log between checkpoints and a larger page cache make a write much cheaper.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('cache_size = -65536');
  // The fields come last, so that reading ids, times and versions (or sweeping by
  // `caduca`) never walks through a large document's overflow pages.
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      padre TEXT NOT NULL,
      id TEXT NOT NULL,
      t REAL,
      caduca INTEGER,
      ver INTEGER NOT NULL,
      datos TEXT NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS docs_ruta ON docs (padre, id);
    DROP INDEX IF EXISTS docs_t;
    CREATE INDEX IF NOT EXISTS docs_caduca ON docs (caduca) WHERE caduca IS NOT NULL;
    CREATE TABLE IF NOT EXISTS credenciales (h TEXT PRIMARY KEY) WITHOUT ROWID;
  `);

  const sLeer = db.prepare<[string, string], Fila>('SELECT id, datos, ver FROM docs WHERE padre = ? AND id = ?');
  const sIndice = db.prepare<[string], FilaLigera>('SELECT id, t, ver FROM docs WHERE padre = ?');
  const sTodo = db.prepare<[string], Fila>('SELECT id, datos, ver FROM docs WHERE padre = ? ORDER BY id');
  const sPoner = db.prepare(
    `INSERT INTO docs (padre, id, t, caduca, ver, datos) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (padre, id) DO UPDATE SET datos = excluded.datos, t = excluded.t, caduca = excluded.caduca, ver = excluded.ver`,
  );
  const sBorrar = db.prepare('DELETE FROM docs WHERE padre = ? AND id = ?');
  const sCaducados = db.prepare<[number, number], { padre: string; id: string }>(
    'SELECT padre, id FROM docs WHERE caduca IS NOT NULL AND caduca < ? ORDER BY caduca LIMIT ?',
  );
  const sTieneCred = db.prepare<[string], { h: string }>('SELECT h FROM credenciales WHERE h = ?');
  const sPonerCred = db.prepare('INSERT OR IGNORE INTO credenciales (h) VALUES (?)');
  const sMaxVer = db.prepare<[], { m: number | null }>('SELECT MAX(ver) AS m FROM docs');

  return {
    leer: (padre, id) => sLeer.get(padre, id),
    indice: (padre) => sIndice.all(padre),
    lista(padre, orden) {
      if (!orden) return sTodo.all(padre);
      // Ordered in memory from the collection's ids and times, then only the documents
      // taken are read: no index on `t` to keep up on every write.
      const v = sIndice.all(padre).filter((f): f is FilaLigera & { t: number } => f.t !== null);
      v.sort((a, b) => compararPorT(a, b, orden.dir));
      const r: Fila[] = [];
      for (const f of orden.limit === undefined ? v : v.slice(0, orden.limit)) {
        const x = sLeer.get(padre, f.id);
        if (x) r.push(x);
      }
      return r;
    },
    poner(padre, id, datos, t, caduca, ver) {
      sPoner.run(padre, id, t, caduca, ver, datos);
    },
    borrar: (padre, id) => sBorrar.run(padre, id).changes > 0,
    caducados: (ahora, n) => sCaducados.all(ahora, n),
    tieneCredencial: (h) => sTieneCred.get(h) !== undefined,
    ponerCredencial(h) {
      sPonerCred.run(h);
    },
    transaccion: <T>(fn: () => T): T => db.transaction(fn)(),
    maxVer: () => sMaxVer.get()?.m ?? 0,
    cerrar() {
      if (db.open) db.close();
    },
  };
}
