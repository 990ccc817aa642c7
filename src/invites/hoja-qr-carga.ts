// The app-sharing sheet is loaded on demand: only its button on the room list is wired at load.
import { diferido, pulsarDiferido } from '../ui/diferido';

export const hojaQr = diferido(
  () => import('./hoja-qr'),
  (m) => m.cablearHojaQr(),
);

/** Wires the room list's button that opens the sheet, once at load. */
export function cablearHojaQrDiferida(): void {
  pulsarDiferido(
    hojaQr,
    'b-compartir',
    'p-chats',
    (m) => void m.abrirCompartir().catch((e) => globalThis.reportError?.(e)),
    'sharing: loading the sheet',
  );
}
