// How the marks name a room: the room list's lookup, handed once at start-up. Apart from the
// mark history (marcas.ts), which only the conversation and the lookup load.

/** A listed room's record by address, as the room list has it now. */
export type BuscarSala = (dir: string) => { alias: string; codigo: string } | undefined;

/** The room list's lookup, handed at wiring; until then no room is listed. */
let buscar: BuscarSala = () => undefined;

/** Hands the marks the room list's lookup (the history names rooms as the list does). */
export function conectarMarcas(b: BuscarSala): void {
  buscar = b;
}

/** The listed room at `dir`, if any. */
export function buscarSala(dir: string): ReturnType<BuscarSala> {
  return buscar(dir);
}
