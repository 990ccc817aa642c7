// The rooms subsystem's one wiring entry: the new-room screen, the room list and its
// sheets, the dissolve screen, and the leave and burn buttons.
import { cablearNuevo } from './nuevo';
import { cablearLista } from './lista';
import { cablearBorrar } from './borrar';
import { cablearPestanas } from './pestanas';

export { abrirNuevo, ponerModo } from './nuevo';
export { verChats, pintarChats, sincronizarLista, subsLista } from './lista';
export { borrarSulo, borrarViejos, olvidar, quemar, desaparecer, porBorrar } from './borrar';

/** Wires every user event of the rooms screens, once at load. */
export function cablearSalas(): void {
  cablearNuevo();
  cablearLista();
  cablearBorrar();
  cablearPestanas();
}
