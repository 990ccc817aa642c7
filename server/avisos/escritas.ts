// What each commit stored or removed, told to the notifier once that commit is done: the
// database is wrapped so that every store and removal made inside a transaction is noted,
// and handed on only when the outermost transaction returns (a failed one hands on nothing,
// as nothing of it was stored). Work outside transactions is not noted: the notifier's own
// removals of gone subscriptions happen there.
import type { Almacen } from '../base/almacen';
import type { Efecto } from '../base/escuchas';

export type Escrita = Pick<Efecto, 'padre' | 'id' | 'existe' | 'datos'>;

export function conEscritas(almacen: Almacen, hechas: (e: readonly Escrita[]) => void): Almacen {
  let dentro = 0;
  let turno: Escrita[] = [];
  return {
    ...almacen,
    poner(padre, id, datos, t, caduca, ver, recibido, nueva) {
      const hecho = almacen.poner(padre, id, datos, t, caduca, ver, recibido, nueva);
      if (dentro && hecho) turno.push({ padre, id, existe: true, datos });
      return hecho;
    },
    borrar(padre, id) {
      const r = almacen.borrar(padre, id);
      if (dentro && r) turno.push({ padre, id, existe: false, datos: null });
      return r;
    },
    transaccion(fn) {
      dentro++;
      let r;
      try {
        r = almacen.transaccion(fn);
      } catch (e) {
        if (--dentro === 0) turno = [];
        throw e;
      }
      if (--dentro === 0 && turno.length) {
        const listas = turno;
        turno = [];
        hechas(listas);
      }
      return r;
    },
  };
}
