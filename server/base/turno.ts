// The commit turn: the writes and sign-ins gathered during one turn of the event loop go
// into one transaction (one commit, so one sync of the log however many writes came).
//
// When that commit fails, each of them is tried again in a transaction of its own, so a
// failure (a full disk, a bad row) fails only the writes it belongs to and not every
// sign-in and write that happened to share its turn.
import type { Almacen } from './almacen';

/** An error of the database (better-sqlite3 names them SQLITE_…). */
export const esDeBase = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && (e as { code: string }).code.startsWith('SQLITE');

/**
 * Runs `hacer` for each job inside one transaction; on a failed commit, each alone. Gives
 * the jobs whose work was stored; `deshacer` forgets what a job's failed attempt left.
 * A failure that is not the database's own fails its job alone (it changed nothing yet).
 */
export function confirmar<T>(
  almacen: Almacen,
  trabajos: T[],
  hacer: (t: T) => void,
  fallido: (t: T, e: unknown) => void,
  deshacer: (t: T) => void,
  alFallarCommit: (e: unknown) => void,
): Set<T> {
  const hechos = new Set<T>();
  const uno = (t: T) => {
    try {
      hacer(t);
      hechos.add(t);
    } catch (e) {
      if (esDeBase(e)) throw e;
      fallido(t, e);
    }
  };
  try {
    almacen.transaccion(() => trabajos.forEach(uno));
    return hechos;
  } catch (e) {
    alFallarCommit(e);
  }
  hechos.clear();
  for (const t of trabajos) {
    deshacer(t);
    try {
      almacen.transaccion(() => uno(t));
    } catch (e) {
      hechos.delete(t);
      deshacer(t);
      fallido(t, e);
    }
  }
  return hechos;
}
