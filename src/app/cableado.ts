import { alCambiarIdioma, cablearIdioma } from '../i18n/index';
import { modoCrear, ponerModo } from '../rooms/nuevo';
import { pintarChats } from '../rooms/lista';
import { cablearSalas } from '../rooms/salas';
import { cablearCompartir } from '../invites/compartir';
import { cablearHojaQr } from '../invites/hoja-qr';
import { cablearCanje } from '../invites/canjear';
import { seguirOtrasPestanas } from '../invites/mis-codigos';
import { cablearMarcas } from '../marks/marcas';
import { cablearChat } from '../chat/opciones';
import { cablearTraduccion } from '../chat/traducir';
import { cablearVoz } from '../chat/grabar';
import { cablearGuardian } from '../guardian/guardian';
import { cablearFotos } from '../chat/fotos';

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
  cablearHojaQr,
  cablearCanje,
  seguirOtrasPestanas,
  cablearMarcas,
  cablearChat,
  cablearTraduccion,
  cablearVoz,
  cablearFotos,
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
