import type { Base } from '../store/tipos';
import type { Sulo } from '../local/local';

// The app-wide state, one of each; each field has one owner that creates and ends it (noted
// beside it). The open conversation is not here: the room domain holds it (sala/abierta.ts).
export const app = {
  /** Document-store handle, or null when there is no store (start-up). */
  db: null as Base | null,
  /** In-memory room list, master copy of the stored one (rooms). */
  sulos: [] as Sulo[],
  /** This device's id, 32 hex characters (start-up, crypto). */
  dispositivo: '',
};
