// The conversation screen and the guardian that watches it, in one module the first load
// leaves out: nothing of them is needed before a room is opened. The start-up imports it
// on the first opening (or when the page is idle after start-up) through `chat-diferido.ts`,
// and wires it once as it arrives. The style sheet of what loads on demand comes with it:
// the import resolves only once the sheet is in, so the screen never shows unstyled.
import '../ui/estilo-diferido.css';
import type { Contexto } from '../sala/contexto';
import { cablearChat } from '../chat/opciones';
import { cablearTraduccion } from '../chat/traducir';
import { cablearFotos } from '../chat/fotos';
import { cablearGuardian } from '../guardian/guardian';
import { cablearCompartir } from '../invites/compartir';
import { cablearVozDiferida, grabador } from '../chat/voz-carga';
import { cuandoOcioso } from '../nucleo/ocio';
import { ignorando } from '../nucleo/ignorar';

export { abrirChat, cerrarChat } from '../chat/abrir';
export { alternarAjustes } from '../chat/opciones';
export { encenderGuardian, apagarGuardian, bloqueado } from '../guardian/guardian';

/** Wires the conversation screen's controls and the guardian's, once, as the module arrives. */
export function cablearPantallaChat(ctx: Contexto): void {
  const cableados: ReadonlyArray<() => void> = [
    () => cablearVozDiferida(),
    () => cablearChat(ctx.salas),
    () => cablearCompartir(),
    () => cablearTraduccion(),
    () => cablearFotos(),
    () => cablearGuardian(),
  ];
  // A control whose wiring breaks is reported and leaves the others wired.
  for (const cablear of cableados) {
    try {
      cablear();
    } catch (e) {
      reportError(e);
    }
  }
  // The recorder is only ever asked for from this screen: it comes next, when the page is idle.
  cuandoOcioso(() => void grabador.cargar().catch(ignorando('voice: loading the recorder')), { sinOcio: 1000 });
}
