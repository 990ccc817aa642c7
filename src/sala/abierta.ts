// Which conversation is open: at most one at a time. The chat screen sets it when it opens
// a room and clears it when it closes; the guardian, the marks, the invite sheet and the
// media features read it. A wait that outlives its conversation asks the conversation
// itself (`cerrado`), not this slot.
import type { Conversacion } from './conversacion';

let actual: Conversacion | null = null;

/** The open conversation, or null. */
export function abierta(): Conversacion | null {
  return actual;
}

/** Records `c` as the open conversation (null: none is open). */
export function ponerAbierta(c: Conversacion | null): void {
  actual = c;
}
