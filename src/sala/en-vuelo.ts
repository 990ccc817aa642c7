// Writes a conversation starts without waiting for them (read marks, expired and orphaned
// deletions): each failure goes to the sink with its context, and a caller may wait until
// every one of them has ended.
import { ignorar, ignorando } from '../nucleo/ignorar';

export interface EnVuelo {
  /** Starts write `hacer` without waiting; a failure goes to the sink with `contexto`. */
  sinEsperar(contexto: string, hacer: () => Promise<unknown>): void;
  /** Settles once every write started so far (and those they started) has ended. */
  escrituras(): Promise<void>;
}

export function enVuelo(): EnVuelo {
  const enCurso = new Set<Promise<unknown>>();
  return {
    sinEsperar(contexto, hacer) {
      let p: Promise<unknown>;
      try {
        p = hacer().catch(ignorando(contexto));
      } catch (e) {
        ignorar(contexto, e);
        return;
      }
      enCurso.add(p);
      void p.finally(() => enCurso.delete(p));
    },
    async escrituras() {
      while (enCurso.size) await Promise.allSettled([...enCurso]);
    },
  };
}
