// What the service remembers of recent writes, so that a write resent after its answer was
// lost (the connection fell between the commit and the answer) gets the first outcome
// instead of being applied again or refused as a second write.
//
// Per device credential, the ids of its last `porCredencial` writes. Those that were stored
// are also kept in the database, in the transaction that stored them (`Almacen.ponerEscritura`),
// so a page closed offline that sends its kept writes after a restart of the service still
// gets "done". Refusals are remembered in memory only: a resend after a restart is checked
// again, and the rules give the same answer for the same write.
//
// A credential's ids are read from the database the first time it writes in this run; from
// then on memory holds all of them, so looking an id up never reads the database. At most
// `credenciales` credentials are held in memory; the one unused longest goes first (and is
// read again if it comes back).
//
// The ids are held as fingerprints (`huellas.ts`), not as text: memory holds no object per id.
import type { CodigoError } from '../../src/store/protocolo';
import type { Almacen } from './almacen';
import { abrirHuellas, type Huellas } from './huellas';

/** null: the write was done; otherwise the refusal it got. */
export type Desenlace = { codigo: CodigoError; m: string } | null;

export interface Recuerdos {
  /** The first outcome of write `w` of credential `cred`, or undefined when it is new. */
  buscar(cred: string, w: string): Desenlace | undefined;
  /** Notes the outcome of a write (a stored one is in the database already). */
  anotar(cred: string, w: string, d: Desenlace): void;
  /** Write ids held in memory, in all. */
  cuantos(): number;
}

export const POR_CREDENCIAL = 4096;
const CREDENCIALES = 2000;

export function abrirRecuerdos(almacen: Pick<Almacen, 'escrituras'>, op: { porCredencial?: number; credenciales?: number } = {}): Recuerdos {
  const tope = op.porCredencial ?? POR_CREDENCIAL;
  const maxCred = op.credenciales ?? CREDENCIALES;
  // Per credential, its ids and when it was last used, on a counter: touching a credential
  // costs no reordering, and the one unused longest is looked for only when a new one comes
  // to a full table.
  const porCred = new Map<string, { ids: Huellas<Exclude<Desenlace, null>>; uso: number }>();
  let uso = 0;
  let total = 0;

  function de(cred: string): Huellas<Exclude<Desenlace, null>> {
    const hay = porCred.get(cred);
    if (hay) {
      hay.uso = ++uso;
      return hay.ids;
    }
    if (porCred.size >= maxCred) {
      let viejo = '';
      let menor = Infinity;
      for (const [c, x] of porCred) if (x.uso < menor) [viejo, menor] = [c, x.uso];
      total -= porCred.get(viejo)!.ids.n;
      porCred.delete(viejo);
    }
    const ids = abrirHuellas<Exclude<Desenlace, null>>(tope);
    for (const w of almacen.escrituras(cred).slice(-tope)) ids.poner(w, null);
    total += ids.n;
    porCred.set(cred, { ids, uso: ++uso });
    return ids;
  }

  return {
    buscar: (cred, w) => de(cred).buscar(w),
    anotar(cred, w, d) {
      const ids = de(cred);
      const antes = ids.n;
      ids.poner(w, d);
      total += ids.n - antes;
    },
    cuantos: () => total,
  };
}
