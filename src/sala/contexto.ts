// What the screens are handed at wiring: the document store, this device's id and the room
// list model. The start-up makes one (app/servicios.ts) and passes it down; nothing reads
// these from a shared record.
import type { Base } from '../store/tipos';
import type { Salas } from './salas';

export interface Contexto {
  /** The document store, once start-up has opened it; null before and when there is none. */
  base(): Base | null;
  /** This device's id, 32 hex characters, settled once at start-up. */
  readonly dispositivo: string;
  /** The list of rooms on this device. */
  readonly salas: Salas;
}
