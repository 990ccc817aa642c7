// Where the conversation's media features plug in: voice notes, photos and on-device
// translation each set their operation here when their module loads. The conversation
// calls them at the points where they take part; while one is not set, that point does
// nothing (no recording starts, a photo shows without its stamp, no translation is asked).
// The composer's notice bar and the switch between composer and recording bar are plain
// screen work shared by those features, so they live here in full.
import { $$, pararAviso } from '../ui/dom';
import type { Entrada } from '../sala/conversacion';

export interface Medios {
  /** Starts a voice note (the action button tapped with an empty text field). */
  grabar: (() => void) | null;
  /** Ends the recording in progress; it is sent when `enviar` is true. */
  pararVoz: ((enviar: boolean) => void) | null;
  /** Handles the image the user chose in the picker `f-foto`. */
  fotoElegida: ((archivo: File) => void) | null;
  /** The image to show for a decrypted photo, stamped with the viewer's mark. Never fails. */
  marcarFoto: ((bytes: Uint8Array, mime: string, marca: string) => Promise<Blob>) | null;
  /** Offers a translation of another member's text bubble, asked through `traduccion`. */
  ponerTraduccion: ((burbuja: HTMLElement, m: Entrada, traduccion: PedirTraduccion) => void) | null;
}

/** How the open conversation hands out a text's translation: asked at most once per message. */
export type PedirTraduccion = (id: string, pedir: (texto: string, l: string) => Promise<string | null>) => Promise<string | null> | null;

export const medios: Medios = {
  grabar: null,
  pararVoz: null,
  fotoElegida: null,
  marcarFoto: null,
  ponerTraduccion: null,
};

/** Puts `s` in the composer's notice bar and shows it; an empty text hides the bar. */
export function avisoVoz(s: string): void {
  const el = $$('aviso-voz');
  if (!el) return;
  // A timed notice shown before (a paste cut short) takes its timer with it.
  pararAviso('aviso-voz');
  el.textContent = s;
  el.hidden = !s;
}

/** On: the recording bar replaces the composer bar. Off: the composer comes back. */
export function mostrarGrabando(si: boolean): void {
  const g = $$('grabando');
  const e = $$('escribir');
  if (g) g.hidden = !si;
  if (e) e.hidden = si;
}
