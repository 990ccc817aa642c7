// Another tab of this device changed a stored list: this tab takes the change up, so that
// it shows the same rooms and never writes back a list that lacks them.
import { app } from '../nucleo/estado';
import { cargarSulos } from '../local/local';
import { alCambiarFuera } from '../local/fusion';
import { CLAVE_SULOS, CLAVE_VISTOS } from '../local/claves';
import { llaves } from '../crypto/secretos';
import { olvidarSeg } from '../guardian/seg';
import { repintarLista, verChats } from './lista';

/** The room list changed in another tab: load it, drop what its gone rooms left in memory. */
function tomarSulosDeFuera(): void {
  const antes = app.sulos.map((s) => s.dir);
  cargarSulos();
  const quedan = new Set(app.sulos.map((s) => s.dir));
  for (const dir of antes) {
    if (quedan.has(dir)) continue;
    llaves.delete(dir);
    olvidarSeg(dir);
  }
  // A room left or deleted in another tab cannot stay open here: back to the list.
  const c = app.chat;
  if (c && !quedan.has(c.dir)) verChats();
  else repintarLista();
}

/** Wires the storage changes made by other tabs, once at load. */
export function cablearPestanas(): void {
  alCambiarFuera(CLAVE_SULOS, tomarSulosDeFuera);
  // A room read in another tab has no unread messages here either.
  alCambiarFuera(CLAVE_VISTOS, repintarLista);
}
