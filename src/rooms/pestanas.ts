// Another tab of this device changed a stored list: this tab takes the change up, so that
// it shows the same rooms and never writes back a list that lacks them.
import { abierta } from '../sala/abierta';
import type { Salas } from '../sala/salas';
import { alCambiarFuera } from '../local/fusion';
import { CLAVE_SULOS, CLAVE_VISTOS } from '../local/claves';
import { olvidarSeg } from '../guardian/pendiente';
import { repintarLista, verChats } from './lista';

/** The room list changed in another tab: the model loads it; drop what its gone rooms left here. */
function tomarSulosDeFuera(salas: Salas): void {
  for (const dir of salas.cargar()) olvidarSeg(dir);
  // A room left or deleted in another tab cannot stay open here: back to the list.
  const c = abierta();
  if (c && !salas.buscar(c.dir)) verChats();
  else repintarLista();
}

/** Wires the storage changes made by other tabs once at load, for room list `salas`. */
export function cablearPestanas(salas: Salas): void {
  alCambiarFuera(CLAVE_SULOS, () => tomarSulosDeFuera(salas));
  // A room read in another tab has no unread messages here either.
  alCambiarFuera(CLAVE_VISTOS, repintarLista);
}
