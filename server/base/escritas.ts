// The stored write ids (see `recuerdos.ts`) in the service's SQLite database.
//
// Layout. One row per commit, appended: the ids that commit stored, by credential (the
// first 128 bits of its digest). Keeping them by credential instead would touch one more
// page of the database for every device that wrote in a commit, which about doubles what a
// commit writes to the log; appended, a commit adds one row at the end of the table.
// The table holds the last `MAX_GUARDADAS` ids of all devices; older rows are pruned.
//
// Reading. The ids of a credential are asked for the first time it writes after a start
// (and again if memory let it go): the table is then read once, whole, into an index by
// credential, that later commits keep up to date. It holds the last `porCredencial` ids of
// each one, as the texts the commits wrote.
import type Database from 'better-sqlite3';

/** Ids kept in the table, of all devices together. */
export const MAX_GUARDADAS = 250_000;
/** Hex characters of a credential's digest that name it in the table. */
const LARGO_CLAVE = 32;

export interface Escritas {
  /** The ids kept for credential digest `cred`, oldest first. */
  de(cred: string): string[];
  /** Notes id `w` of `cred` as stored by the transaction under way. */
  poner(cred: string, w: string): void;
  /** The transaction is about to commit: its ids go in as one row. */
  volcar(): void;
  /** The transaction committed. */
  hecho(): void;
  /** The transaction failed: its ids are dropped. */
  descartar(): void;
}

/** A commit's ids of one credential: its key, the ids joined by spaces, how many. */
type Trozo = [string, string, number];
/**
 * One credential's ids in the index: the pieces its commits stored, each kept as the one text
 * it was written in (not an object per id), with their counts; at least its last
 * `porCredencial` ids, at most one piece more.
 */
interface DeClave {
  trozos: string[];
  k: number[];
  n: number;
}

export function abrirEscritas(db: Database.Database, porCredencial: number, maxGuardadas = MAX_GUARDADAS): Escritas {
  db.exec('CREATE TABLE IF NOT EXISTS escritas (n INTEGER PRIMARY KEY, k INTEGER NOT NULL, lote TEXT NOT NULL)');
  const sPoner = db.prepare('INSERT INTO escritas (k, lote) VALUES (?, ?)');
  const sTodas = db.prepare<[], { lote: string }>('SELECT lote FROM escritas ORDER BY n');
  const sViejas = db.prepare<[], { n: number; k: number }>('SELECT n, k FROM escritas ORDER BY n LIMIT 256');
  const sPodar = db.prepare('DELETE FROM escritas WHERE n <= ?');
  let guardadas = (db.prepare('SELECT coalesce(sum(k), 0) AS t FROM escritas').get() as { t: number }).t;
  // This transaction's ids, by the credential as it was given (its key is cut at the commit).
  // A map of its own for each transaction: an old one holding young ids costs the collector.
  let enCurso = new Map<string, string[]>();
  // Written by the transaction, not yet committed: the index learns them only once it is.
  let volcadas: Trozo[] = [];
  let volcadasK = 0;
  let indice: Map<string, DeClave> | null = null;

  const clave = (cred: string): string => cred.slice(0, LARGO_CLAVE);

  function anotarEnIndice(c: string, ids: string, k: number): void {
    if (!indice) return;
    let l = indice.get(c);
    if (!l) indice.set(c, (l = { trozos: [], k: [], n: 0 }));
    l.trozos.push(ids);
    l.k.push(k);
    l.n += k;
    // Whole pieces go while what is left holds the bound.
    while (l.n - l.k[0] >= porCredencial) {
      l.n -= l.k.shift()!;
      l.trozos.shift();
    }
  }

  function leerIndice(): Map<string, DeClave> {
    indice = new Map();
    for (const { lote } of sTodas.iterate()) {
      for (const linea of lote.split('\n')) {
        const i = linea.indexOf(' ');
        if (i <= 0 || i === linea.length - 1) continue;
        const ids = linea.slice(i + 1);
        anotarEnIndice(linea.slice(0, i), ids, ids.split(' ').length);
      }
    }
    return indice;
  }

  function de(cred: string): string[] {
    const l = (indice ?? leerIndice()).get(clave(cred));
    if (!l) return [];
    const ws = l.trozos.join(' ').split(' ');
    return ws.length > porCredencial ? ws.slice(-porCredencial) : ws;
  }

  /** Past the bound, the oldest rows go (in steps, not on every commit). */
  function podar(): void {
    while (guardadas > maxGuardadas) {
      const viejas = sViejas.all();
      if (!viejas.length) return;
      let hasta = 0;
      for (const f of viejas) {
        if (guardadas <= maxGuardadas) break;
        guardadas -= f.k;
        hasta = f.n;
      }
      sPodar.run(hasta);
    }
  }

  return {
    de,
    poner(cred, w) {
      const l = enCurso.get(cred);
      if (l) l.push(w);
      else enCurso.set(cred, [w]);
    },
    volcar() {
      if (!enCurso.size) return;
      let k = 0;
      const lineas: string[] = [];
      volcadas = [];
      for (const [cred, ws] of enCurso) {
        const c = clave(cred);
        const ids = ws.join(' ');
        lineas.push(`${c} ${ids}`);
        volcadas.push([c, ids, ws.length]);
        k += ws.length;
      }
      volcadasK = k;
      enCurso = new Map();
      sPoner.run(k, lineas.join('\n'));
      if (guardadas + k > maxGuardadas + 4096) {
        guardadas += k;
        podar();
        guardadas -= k;
      }
    },
    hecho() {
      for (const [c, ids, k] of volcadas) anotarEnIndice(c, ids, k);
      guardadas += volcadasK;
      volcadas = [];
      volcadasK = 0;
    },
    descartar() {
      enCurso = new Map();
      volcadas = [];
      volcadasK = 0;
    },
  };
}
