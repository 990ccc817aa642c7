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
import type { CodigoError } from '../../src/store/protocolo';
import type { Almacen } from './almacen';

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
  // Insertion order is age: the first entry of each map is the oldest.
  const porCred = new Map<string, Map<string, Desenlace>>();
  let total = 0;

  function de(cred: string): Map<string, Desenlace> {
    let m = porCred.get(cred);
    if (m) {
      porCred.delete(cred);
      porCred.set(cred, m);
      return m;
    }
    if (porCred.size >= maxCred) {
      const [viejo, ids] = porCred.entries().next().value as [string, Map<string, Desenlace>];
      total -= ids.size;
      porCred.delete(viejo);
    }
    m = new Map(almacen.escrituras(cred).slice(-tope).map((w) => [w, null] as [string, Desenlace]));
    total += m.size;
    porCred.set(cred, m);
    return m;
  }

  return {
    buscar: (cred, w) => de(cred).get(w),
    anotar(cred, w, d) {
      const m = de(cred);
      if (m.has(w)) return;
      m.set(w, d);
      total++;
      while (m.size > tope) {
        m.delete(m.keys().next().value as string);
        total--;
      }
    },
    cuantos: () => total,
  };
}
