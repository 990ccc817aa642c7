// Frames that wait for the disk. A frame sent after a commit that is not on disk yet may say
// what that commit made known (its answer, a push, a read that saw it): it is held, with the
// number of the last commit made when it was sent, and leaves once that commit's sync is
// done. Frames are held in the order they were sent and leave in that order, a connection's
// frames of one lot together, the connections marked `delante` first.
import type { Marco } from './salida';
import type { Sincronia } from './sincronia';

/** A connection's frames of one lot, and what runs once they are taken. */
export interface Retenidos {
  marcos: Marco[];
  hechos: (() => void)[] | null;
  delante: boolean;
}

export interface Aplazadas<C> {
  /** Whether a frame sent now must wait: a commit is not on disk yet, or frames wait before it. */
  esperan(): boolean;
  /** Holds `r`, the frames of connection `con`, until the last commit made now is on disk. */
  guardar(con: C, r: Retenidos): void;
}

/** `soltar` writes a connection's frames of a lot once they may leave. */
export function crearAplazadas<C>(sincronia: Pick<Sincronia, 'hechas' | 'seguras' | 'tras'>, soltar: (con: C, r: Retenidos) => void): Aplazadas<C> {
  const lotes: { n: number; porCon: Map<C, Retenidos> }[] = [];

  function salir(): void {
    while (lotes.length && lotes[0].n <= sincronia.seguras) {
      const { porCon } = lotes.shift()!;
      for (const [con, r] of porCon) if (r.delante) soltar(con, r);
      for (const [con, r] of porCon) if (!r.delante) soltar(con, r);
    }
  }

  return {
    esperan: () => lotes.length > 0 || sincronia.hechas > sincronia.seguras,
    guardar(con, r) {
      const n = sincronia.hechas;
      const ultimo = lotes[lotes.length - 1];
      if (ultimo && ultimo.n === n) {
        const ya = ultimo.porCon.get(con);
        if (!ya) return void ultimo.porCon.set(con, r);
        ya.marcos.push(...r.marcos);
        if (r.hechos) (ya.hechos ??= []).push(...r.hechos);
        ya.delante ||= r.delante;
        return;
      }
      lotes.push({ n, porCon: new Map([[con, r]]) });
      sincronia.tras(n, salir);
    },
  };
}
