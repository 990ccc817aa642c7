// The lifetimes and time limits of a room's messages, each written once.
import { VIDA_MS, MS_DIA } from '../store/documentos';

export { VIDA_MS };

/** How long a sender can delete a message for everyone: 24 hours. */
export const PLAZO_BORRAR = MS_DIA;
/** How long the delete button stays armed after its first tap. */
export const ARMADO_MS = 4000;

/** Whether a message sent at `t0` may still be deleted for everyone at `ahora`. */
export function puedeBorrar(t0: number, ahora: number): boolean {
  return ahora - t0 < PLAZO_BORRAR;
}
