// The service's database: one SQLite file in WAL mode under the data folder.
//
// Every document is one row: its collection's number (`almacen-colecciones.ts`), its id,
// its fields as the JSON of their wire form, and copies of what the service needs without reading the fields:
// `t` (queries order by it), `caduca` (indexed for the expiry sweep), `tam` (the size of
// the JSON), and for messages `recibido`, when the service first stored it (every message
// goes 7 days after that, whatever its fields say). `ver` is a number that changes on every
// change of the document, so listeners can tell what they have already seen.
//
// Device credentials are kept only as the SHA-256 of the credential, with the day they were
// last presented. The ids of the writes that were stored are kept too, in the transaction
// that stored them (`escritas.ts`): a resend of one is answered as done (`recuerdos.ts`).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { enOrden } from '../../src/store/comparar';
import { comprobarDisco, marcarLog } from './disco';
import { abrirEscritas } from './escritas';
import { migrar } from './almacen-migrar';
import { abrirColecciones } from './almacen-colecciones';
import { abrirVentanas } from './almacen-ventanas';
import { POR_CREDENCIAL } from './recuerdos';

export interface Fila {
  id: string;
  datos: string;
  ver: number;
}

export interface FilaLigera {
  id: string;
  t: number | null;
  ver: number;
  /** Bytes of the document's JSON. */
  n: number;
}

export interface Uso {
  n: number;
  bytes: number;
}

export interface Almacen {
  leer(padre: string, id: string): Fila | undefined;
  /** Every document of a collection without its fields: id, `t`, version, size. */
  indice(padre: string): FilaLigera[];
  /**
   * The first `limit` documents with a numeric `t` of a collection in query order (by `t`,
   * ties by id ascending), without their fields: read from the on-disk time index, so it
   * costs the same at any size of the collection.
   */
  ventana(padre: string, orden: { dir: 'asc' | 'desc'; limit: number }): FilaLigera[];
  /** A whole collection, ordered by id; or by `t` then id, optionally limited. */
  lista(padre: string, orden?: { dir: 'asc' | 'desc'; limit?: number }): Fila[];
  /**
   * Stores a document; `recibido` is kept from the first store of the document. `nueva`: only
   * when there is none, false (nothing changed) when there is one. Whether it stored.
   */
  poner(padre: string, id: string, datos: string, t: number | null, caduca: number | null, ver: number, recibido: number | null, nueva?: boolean): boolean;
  borrar(padre: string, id: string): boolean;
  /** Up to `n` documents whose `caduca` is before `ahora`, or received before `recibidoAntes`. */
  caducados(ahora: number, n: number, recibidoAntes?: number): { padre: string; id: string }[];
  /** Messages and bytes of a message collection (one pass over its rows, not their fields). */
  uso(padre: string): Uso;
  /** Whether the credential is known; a known one is noted as used on `dia`. */
  tieneCredencial(h: string, dia?: number): boolean;
  ponerCredencial(h: string, dia?: number): void;
  /** Removes the credentials last used before `dia`; how many went. */
  olvidarCredenciales(dia: number): number;
  /** The write ids kept for credential digest `cred` (see `recuerdos.ts`). */
  escrituras(cred: string): string[];
  /** Keeps write id `w` of `cred` as done, with the transaction under way; its last `POR_CREDENCIAL` ids stay. */
  ponerEscritura(cred: string, w: string): void;
  /** Runs `fn` in one transaction (one commit); one inside another is part of it. */
  transaccion<T>(fn: () => T): T;
  /** Copies the log into the database and empties it, when nothing stops it. */
  puntoDeControl(): void;
  /** The largest document version stored. */
  maxVer(): number;
  cerrar(): void;
}

export interface OpcionesAlmacen {
  /** `FULL` syncs the log on every commit; `NORMAL` survives a crash of the process but not of the machine. */
  sincrono?: 'FULL' | 'NORMAL';
  /** Opens even when the check at start finds damage (what is left is served). */
  aceptarDano?: boolean;
  /** Where the warnings of the check at start go. */
  avisar?: (linea: string) => void;
}

const hoy = (): number => Math.floor(Date.now() / 86400000);

export function abrirAlmacen(carpeta: string, op: OpcionesAlmacen = {}): Almacen {
  mkdirSync(carpeta, { recursive: true });
  const archivo = join(carpeta, 'base.sqlite');
  // A damaged or missing log is told before SQLite opens the file and quietly drops it.
  comprobarDisco(archivo, { aceptarDano: op.aceptarDano, avisar: op.avisar });
  const db = new Database(archivo);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${op.sincrono === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = OFF');
  // SQLite copies the log into the database every 4 MiB (its default), and the service empties
  // it in the lulls between writes (barrido.ts). A larger bound spares a burst those copies but
  // makes every commit grow the log file, and a commit that grows its file syncs slower. The
  // file is kept from growing past 16 MiB after a burst.
  db.pragma('wal_autocheckpoint = 1000');
  db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
  db.pragma('cache_size = -65536');
  const chequeo = db.pragma('quick_check', { simple: true });
  if (chequeo !== 'ok') {
    const texto = `the database ${archivo} is damaged (${String(chequeo).slice(0, 200)})`;
    if (!op.aceptarDano) {
      db.close();
      throw new Error(`${texto}; restore it from a backup, or set SULO_ACEPTAR_DANO=1 to serve what is left`);
    }
    op.avisar?.(`base: ${texto}`);
  }
  migrar(db);

  const cols = abrirColecciones(db);
  const sLeer = db.prepare<[number, string], Fila>('SELECT id, datos, ver FROM docs WHERE col = ? AND id = ?');
  const sIndice = db.prepare<[number], FilaLigera>('SELECT id, t, ver, tam AS n FROM docs WHERE col = ?');
  const sTodo = db.prepare<[number], Fila>('SELECT id, datos, ver FROM docs WHERE col = ? ORDER BY id');
  const sPoner = db.prepare(
    `INSERT INTO docs (col, id, t, caduca, ver, datos, tam, recibido) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (col, id) DO UPDATE SET datos = excluded.datos, t = excluded.t, caduca = excluded.caduca,
       ver = excluded.ver, tam = excluded.tam, recibido = coalesce(docs.recibido, excluded.recibido)`,
  );
  const sCrear = db.prepare(
    `INSERT INTO docs (col, id, t, caduca, ver, datos, tam, recibido) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (col, id) DO NOTHING`,
  );
  const sBorrar = db.prepare('DELETE FROM docs WHERE col = ? AND id = ?');
  const sCaducados = db.prepare<[number, number], { padre: string; id: string }>(
    `SELECT c.ruta AS padre, d.id FROM docs d JOIN colecciones c ON c.n = d.col
     WHERE d.caduca IS NOT NULL AND d.caduca < ? ORDER BY d.caduca LIMIT ?`,
  );
  const sViejos = db.prepare<[number, number], { padre: string; id: string }>(
    `SELECT c.ruta AS padre, d.id FROM docs d JOIN colecciones c ON c.n = d.col
     WHERE d.recibido IS NOT NULL AND d.recibido < ? ORDER BY d.recibido LIMIT ?`,
  );
  const sUso = db.prepare<[number], Uso>('SELECT count(*) AS n, total(tam) AS bytes FROM docs WHERE col = ?');
  const ventanas = abrirVentanas(db);
  const sTieneCred = db.prepare<[string], { usado: number | null }>('SELECT usado FROM credenciales WHERE h = ?');
  const sUsarCred = db.prepare('UPDATE credenciales SET usado = ? WHERE h = ?');
  const sPonerCred = db.prepare('INSERT OR IGNORE INTO credenciales (h, usado) VALUES (?, ?)');
  const sOlvidarCred = db.prepare('DELETE FROM credenciales WHERE usado < ?');
  const escritas = abrirEscritas(db, POR_CREDENCIAL);
  let dentro = false;
  const sMaxVer = db.prepare<[], { m: number | null }>('SELECT MAX(ver) AS m FROM docs');
  let logVacio = true;

  return {
    leer(padre, id) {
      const n = cols.numero(padre);
      return n === undefined ? undefined : sLeer.get(n, id);
    },
    indice(padre) {
      const n = cols.numero(padre);
      return n === undefined ? [] : sIndice.all(n);
    },
    ventana(padre, orden) {
      const n = cols.numero(padre);
      return n === undefined ? [] : ventanas.de(n, orden);
    },
    lista(padre, orden) {
      const n = cols.numero(padre);
      if (n === undefined) return [];
      if (!orden) return sTodo.all(n);
      const filas = orden.limit === undefined ? enOrden(sIndice.all(n), orden) : ventanas.de(n, { dir: orden.dir, limit: orden.limit });
      const r: Fila[] = [];
      for (const f of filas) {
        const x = sLeer.get(n, f.id);
        if (x) r.push(x);
      }
      return r;
    },
    poner(padre, id, datos, t, caduca, ver, recibido, nueva) {
      return (nueva ? sCrear : sPoner).run(cols.crear(padre), id, t, caduca, ver, datos, datos.length, recibido).changes > 0;
    },
    borrar(padre, id) {
      const n = cols.numero(padre);
      return n !== undefined && sBorrar.run(n, id).changes > 0;
    },
    caducados(ahora, n, recibidoAntes) {
      const r = sCaducados.all(ahora, n);
      if (recibidoAntes !== undefined && r.length < n) {
        const ya = new Set(r.map((f) => `${f.padre}/${f.id}`));
        for (const f of sViejos.all(recibidoAntes, n - r.length)) if (!ya.has(`${f.padre}/${f.id}`)) r.push(f);
      }
      return r;
    },
    uso(padre) {
      const n = cols.numero(padre);
      return (n !== undefined && sUso.get(n)) || { n: 0, bytes: 0 };
    },
    tieneCredencial(h, dia = hoy()) {
      const f = sTieneCred.get(h);
      if (!f) return false;
      // Noted once a day at most: a sign-in is not a write.
      if (f.usado !== dia) sUsarCred.run(dia, h);
      return true;
    },
    ponerCredencial(h, dia = hoy()) {
      sPonerCred.run(h, dia);
    },
    // A forgotten credential's write ids are pruned with the oldest: nothing reads them again.
    olvidarCredenciales: (dia) => sOlvidarCred.run(dia).changes,
    escrituras: (cred) => escritas.de(cred),
    ponerEscritura(cred, w) {
      escritas.poner(cred, w);
      // Outside a transaction it goes in at once.
      if (!dentro) {
        escritas.volcar();
        escritas.hecho();
      }
    },
    transaccion: <T>(fn: () => T): T => {
      if (dentro) return fn();
      if (logVacio) {
        // From now until the next full checkpoint, some writes live only in the log.
        marcarLog(archivo, true);
        logVacio = false;
      }
      let r: T;
      try {
        r = db.transaction(() => {
          dentro = true;
          try {
            const x = fn();
            escritas.volcar();
            return x;
          } finally {
            dentro = false;
          }
        })();
      } catch (e) {
        escritas.descartar();
        // Numbers given to new collections in it were rolled back with it.
        cols.descartar();
        throw e;
      }
      // Only a commit that went through makes its write ids known as stored.
      escritas.hecho();
      cols.hecho();
      return r;
    },
    puntoDeControl() {
      const r = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
      if (r[0] && r[0].busy === 0 && r[0].log === r[0].checkpointed && !logVacio) {
        marcarLog(archivo, false);
        logVacio = true;
      }
    },
    maxVer: () => sMaxVer.get()?.m ?? 0,
    cerrar() {
      if (!db.open) return;
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        /* closing still checkpoints what it can */
      }
      db.close();
      marcarLog(archivo, false);
    },
  };
}
