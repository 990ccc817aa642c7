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
// credential, that later commits keep up to date. It holds at most `porCredencial` ids of
// each one.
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

export function abrirEscritas(db: Database.Database, porCredencial: number, maxGuardadas = MAX_GUARDADAS): Escritas {
  db.exec('CREATE TABLE IF NOT EXISTS escritas (n INTEGER PRIMARY KEY, k INTEGER NOT NULL, lote TEXT NOT NULL)');
  const sPoner = db.prepare('INSERT INTO escritas (k, lote) VALUES (?, ?)');
  const sTodas = db.prepare<[], { lote: string }>('SELECT lote FROM escritas ORDER BY n');
  const sViejas = db.prepare<[], { n: number; k: number }>('SELECT n, k FROM escritas ORDER BY n LIMIT 256');
  const sPodar = db.prepare('DELETE FROM escritas WHERE n <= ?');
  let guardadas = (db.prepare('SELECT coalesce(sum(k), 0) AS t FROM escritas').get() as { t: number }).t;
  const enCurso = new Map<string, string[]>();
  // Written by the transaction, not yet committed: the index learns them only once it is.
  let volcadas: [string, string[]][] = [];
  let volcadasK = 0;
  let indice: Map<string, string[]> | null = null;

  const clave = (cred: string): string => cred.slice(0, LARGO_CLAVE);

  function anotarEnIndice(c: string, ws: readonly string[]): void {
    if (!indice) return;
    let l = indice.get(c);
    if (!l) indice.set(c, (l = []));
    l.push(...ws);
    if (l.length > porCredencial) l.splice(0, l.length - porCredencial);
  }

  function leerIndice(): Map<string, string[]> {
    indice = new Map();
    for (const { lote } of sTodas.iterate()) {
      for (const linea of lote.split('\n')) {
        const [c, ...ws] = linea.split(' ');
        if (c && ws.length) anotarEnIndice(c, ws);
      }
    }
    return indice;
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
    de: (cred) => [...((indice ?? leerIndice()).get(clave(cred)) ?? [])],
    poner(cred, w) {
      const c = clave(cred);
      const l = enCurso.get(c);
      if (l) l.push(w);
      else enCurso.set(c, [w]);
    },
    volcar() {
      if (!enCurso.size) return;
      let k = 0;
      const lineas: string[] = [];
      for (const [c, ws] of enCurso) {
        lineas.push(`${c} ${ws.join(' ')}`);
        k += ws.length;
      }
      volcadas = [...enCurso];
      volcadasK = k;
      enCurso.clear();
      sPoner.run(k, lineas.join('\n'));
      if (guardadas + k > maxGuardadas + 4096) {
        guardadas += k;
        podar();
        guardadas -= k;
      }
    },
    hecho() {
      for (const [c, ws] of volcadas) anotarEnIndice(c, ws);
      guardadas += volcadasK;
      volcadas = [];
      volcadasK = 0;
    },
    descartar() {
      enCurso.clear();
      volcadas = [];
      volcadasK = 0;
    },
  };
}
