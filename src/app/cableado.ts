import { cablearCompartir } from '../invites/compartir';
import { cablearMarcas } from '../marks/marcas';
import { cablearChat } from '../chat/opciones';

// Every subsystem wires its user events once, at load, through one function listed here.
// Called by the start-up before the start-up sequence runs.
export function cablearTodo(): void {
  cablearCompartir();
  cablearMarcas();
  cablearChat();
}
