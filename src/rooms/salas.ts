// The rooms subsystem's one wiring entry: the room list and its sheets, the dissolve screen,
// and the leave and burn buttons (the new-room screen wires itself as it loads: nuevo-carga.ts).
import type { Contexto } from '../sala/contexto';
import { cablearLista } from './lista';
import { cablearBorrar } from './borrar';
import { cablearPestanas } from './pestanas';

export { verChats, pintarChats, sincronizarLista } from './lista';
export { olvidar, quemar, desaparecer } from './borrar';

/** Wires every user event of the rooms screens once at load, with what they are handed. */
export function cablearSalas(ctx: Contexto): void {
  cablearLista(ctx.salas);
  cablearBorrar(ctx.salas);
  cablearPestanas(ctx.salas);
}
