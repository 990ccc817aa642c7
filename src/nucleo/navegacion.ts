// How one screen moves to another, or asks another subsystem's screen for something: one
// record, filled once at load by the start-up (cableado.ts) with the operations of the
// rooms, chat and guardian screens. Screens call through it instead of importing each
// other, so data flows one way and no subsystem's screen module needs another's. Until it
// is filled (and in a unit test that leaves an entry alone), an entry does nothing.
import type { Sulo } from '../local/local';

export interface Navegacion {
  /** Shows the room list (rooms). */
  verChats(): void;
  /** Repaints the room list's rows, shown or not (rooms). */
  pintarChats(): void;
  /** Opens the new-room screen: to create, or to join the room of a link's code `codigo` (rooms). */
  abrirNuevo(crear: boolean, codigo?: string): Promise<void>;
  /** Opens room `s`'s conversation; fails when its document cannot be read (chat). */
  abrirChat(s: Sulo): Promise<void>;
  /** Closes the open conversation; harmless when none is open (chat). */
  cerrarChat(): void;
  /** Opens or closes the open conversation's options panel (chat). */
  alternarAjustes(): void;
  /** Forgets room `dir` on this device, its store deletion first with `limpiarServidor` (rooms). */
  olvidar(dir: string, limpiarServidor: boolean): void;
  /** Closes the conversation and shows the dissolve screen with text `s` (rooms). */
  desaparecer(s: string): void;
  /** Burns the open room for everyone (rooms). */
  quemar(): Promise<void>;
  /** Starts the guardian's watch of the open conversation (guardian). */
  encenderGuardian(): Promise<void>;
  /** Ends the guardian's watch (guardian). */
  apagarGuardian(): void;
  /** Whether the guardian's cover or challenge sheet hides the conversation now (guardian). */
  bloqueado(): boolean;
}

export const navegar: Navegacion = {
  verChats: () => {},
  pintarChats: () => {},
  abrirNuevo: async () => {},
  abrirChat: async () => {},
  cerrarChat: () => {},
  alternarAjustes: () => {},
  olvidar: () => {},
  desaparecer: () => {},
  quemar: async () => {},
  encenderGuardian: async () => {},
  apagarGuardian: () => {},
  bloqueado: () => false,
};
