// The deletion of rooms from the store, room document first and then every message in
// passes, marked in `porBorrar` until it is complete so that an interrupted deletion is
// resumed at the next start-up; and the start-up purge of expired messages.
import { leer, poner } from '../local/local';
import { CLAVE_POR_BORRAR } from '../local/claves';
import { PATRON_DIR, rutaSulo, rutaMensajes, VIDA_MS } from '../store/documentos';
import { reloj } from '../nucleo/reloj';
import type { Base, InstantaneaConsulta } from '../store/tipos';
import { ignorar } from '../nucleo/ignorar';

/** Most deletion passes over a room's messages in one run. */
export const MAX_PASADAS = 50;
/** The addresses whose store deletion is unfinished, each once, in marking order (room addresses only). */
export function porBorrar(): string[] {
  const v = leer<unknown>(CLAVE_POR_BORRAR);
  if (!Array.isArray(v)) return [];
  const vistos = new Set<string>();
  for (const x of v) if (typeof x === 'string' && PATRON_DIR.test(x)) vistos.add(x);
  return [...vistos];
}

function marcar(dir: string): void {
  const l = porBorrar();
  if (!l.includes(dir)) l.push(dir);
  poner(CLAVE_POR_BORRAR, l);
}

function desmarcar(dir: string): void {
  poner(
    CLAVE_POR_BORRAR,
    porBorrar().filter((x) => x !== dir),
  );
}

/**
 * Deletes the room at `dir` and all its messages from store `db` (none: the mark alone). The mark goes into
 * `porBorrar` before anything else (synchronously, so a caller's next step already finds
 * it) and leaves only once no message is left; any failure stops the work silently with
 * the mark in place, and the next start-up runs it again from the room document.
 */
export async function borrarSulo(db: Base | null, dir: string): Promise<void> {
  if (!PATRON_DIR.test(dir)) return;
  marcar(dir);
  try {
    if (!db) return;
    await db.doc(rutaSulo(dir)).delete();
    const mensajes = db.collection(rutaMensajes(dir));
    // A read answered from the local cache alone says nothing about what the store still
    // holds: it ends the run like a failure, so the mark stays until the store itself says
    // that no message is left.
    const leerTodos = async (): Promise<InstantaneaConsulta> => {
      const q = await mensajes.get();
      if (q.metadata.fromCache) throw new Error('read from the cache only');
      return q;
    };
    for (let i = 0; i < MAX_PASADAS; i++) {
      const q = await leerTodos();
      if (!q.docs.length) break;
      for (const d of q.docs) await mensajes.doc(d.id).delete();
    }
    const resto = await leerTodos();
    if (!resto.docs.length) desmarcar(dir);
  } catch (e) {
    ignorar('rooms: deleting a room (the next start-up finishes it)', e);
  }
}

/** Deletes the room's messages older than their lifetime, one after another. */
export async function borrarViejos(db: Base | null, dir: string): Promise<void> {
  try {
    if (!db || !PATRON_DIR.test(dir)) return;
    const limite = reloj.ahora() - VIDA_MS;
    const mensajes = db.collection(rutaMensajes(dir));
    const q = await mensajes.get();
    for (const d of q.docs) {
      const m = d.data();
      if (typeof m?.t === 'number' && m.t < limite) await mensajes.doc(d.id).delete();
    }
  } catch (e) {
    ignorar('rooms: deleting expired messages (the next start-up tries again)', e);
  }
}
