import { alCambiarIdioma, cablearIdioma } from '../i18n/index';
import { modoCrear, ponerModo } from '../rooms/nuevo';
import { pintarChats } from '../rooms/lista';
import { cablearSalas } from '../rooms/salas';
import { cablearCompartir } from '../invites/compartir';
import { cablearMarcas } from '../marks/marcas';
import { cablearChat } from '../chat/opciones';
import { cablearGuardian } from '../guardian/guardian';

// Every subsystem wires its user events once, at load, through one function listed here.
// Called by the start-up before the start-up sequence runs. A subsystem whose wiring
// breaks is reported as an uncaught error and leaves every other subsystem wired.
const CABLEADOS: ReadonlyArray<() => void> = [
  () => cablearIdioma(),
  // A change of language repaints what the new-room screen and the room list place by code.
  () => {
    alCambiarIdioma(() => ponerModo(modoCrear));
    alCambiarIdioma(pintarChats);
  },
  cablearSalas,
  cablearCompartir,
  cablearMarcas,
  cablearChat,
  cablearGuardian,
];

export function cablearTodo(): void {
  for (const cablear of CABLEADOS) {
    try {
      cablear();
    } catch (e) {
      reportError(e);
    }
  }
}
