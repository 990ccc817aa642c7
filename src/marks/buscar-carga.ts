// The mark lookup is loaded on demand: only its two buttons are wired at load.
import { diferido, pulsarDiferido } from '../ui/diferido';

export const busqueda = diferido(
  () => import('./buscar'),
  (m) => m.cablearBusqueda(),
);

/** Wires the room list's lookup button and the options panel's one, once at load. */
export function cablearBusquedaDiferida(): void {
  pulsarDiferido(busqueda, 'b-buscar-marca', 'p-chats', (m) => m.abrirBuscarMarca(), 'marks: loading the lookup');
  pulsarDiferido(busqueda, 'b-quien', 'p-chat', (m) => m.buscarEnChat(), 'marks: loading the lookup');
}
