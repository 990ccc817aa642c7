import type { Base } from '../store/tipos';
import type { Sulo } from '../local/local';
import type { Chat } from '../chat/conversacion';

// The app-wide state, one of each. Modules read and write these fields directly;
// each field has one owner that creates and ends it (noted beside it).
export const app = {
  /** Document-store handle, or null when there is no store (start-up). */
  db: null as Base | null,
  /** In-memory room list, master copy of the stored one (rooms). */
  sulos: [] as Sulo[],
  /** This device's id, 32 hex characters (start-up, crypto). */
  dispositivo: '',
  /** The open conversation, or null (chat). Typed by the chat module. */
  chat: null as Chat | null,
};
