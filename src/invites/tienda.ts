// The store the invitation documents live in: handed to the invites subsystem once, at
// wiring (app/cableado.ts); until then there is none.
import type { Base } from '../store/tipos';

let base: () => Base | null = () => null;

/** Hands the invites subsystem its store: `b` gives the handle, or null while there is none. */
export function conectarInvitaciones(b: () => Base | null): void {
  base = b;
}

/** The store handed at wiring, as it is now; null when there is none (yet). */
export function tiendaInvitaciones(): Base | null {
  return base();
}
