import { cablearIdioma } from '../i18n/index';
import { cablearSalas } from '../rooms/salas';
import { cablearCompartir } from '../invites/compartir';
import { cablearHojaQrDiferida, hojaQr } from '../invites/hoja-qr-carga';
import { cablearCanje } from '../invites/canjear';
import { seguirOtrasPestanas } from '../invites/mis-codigos';
import { busqueda, cablearBusquedaDiferida } from '../marks/buscar-carga';
import { cablearChat } from '../chat/opciones';
import { cablearTraduccion } from '../chat/traducir';
import { cablearVozDiferida, grabador } from '../chat/voz-carga';
import { cablearHojas } from '../ui/hojas';
import { cablearHistorial } from './historial';
import { cablearFotos } from '../chat/fotos';
import { cablearGuardian, encenderGuardian, apagarGuardian, bloqueado } from '../guardian/guardian';
import { abrirChat, cerrarChat } from '../chat/abrir';
import { pintarChats, verChats } from '../rooms/lista';
import { desaparecer, olvidar, quemar } from '../rooms/borrar';
import { navegar } from '../nucleo/navegacion';
import { ponerColoresSala } from '../nucleo/comun';
import { ignorando } from '../nucleo/ignorar';
import { ponerLineaEnlace } from '../ui/linea-enlace';

/** Fills the navigation record with every screen's operations; the start-up calls it once, first. */
export function llenarNavegacion(): void {
  Object.assign(navegar, {
    verChats,
    pintarChats,
    abrirChat,
    cerrarChat,
    olvidar,
    desaparecer,
    quemar,
    encenderGuardian,
    apagarGuardian,
    bloqueado,
  });
}

// Every subsystem wires its user events once, at load, through one function listed here.
// Called by the start-up before the start-up sequence runs. A subsystem whose wiring
// breaks is reported as an uncaught error and leaves every other subsystem wired.
const CABLEADOS: ReadonlyArray<() => void> = [
  () => cablearHojas(),
  () => cablearIdioma(),
  cablearSalas,
  cablearCompartir,
  cablearHojaQrDiferida,
  cablearCanje,
  seguirOtrasPestanas,
  cablearBusquedaDiferida,
  cablearChat,
  cablearTraduccion,
  cablearVozDiferida,
  cablearFotos,
  cablearGuardian,
  cablearHistorial,
  // The link's status line of the room list and of the conversation.
  () => ['enlace-chats', 'enlace-chat'].forEach(ponerLineaEnlace),
];

// What the first load leaves out and a tap needs: loaded once the page is idle, so that the
// first tap finds it in place (a tap before that loads it itself).
const DIFERIDOS: ReadonlyArray<[string, () => Promise<unknown>]> = [
  ['voice: loading the recorder', grabador.cargar],
  ['sharing: loading the sheet', hojaQr.cargar],
  ['marks: loading the lookup', busqueda.cargar],
];

function precargar(): void {
  for (const [contexto, cargar] of DIFERIDOS) void cargar().catch(ignorando(contexto));
}

export function cablearTodo(): void {
  llenarNavegacion();
  ponerColoresSala();
  for (const cablear of CABLEADOS) {
    try {
      cablear();
    } catch (e) {
      reportError(e);
    }
  }
  const ocioso = (globalThis as { requestIdleCallback?: (f: () => void) => unknown }).requestIdleCallback;
  if (ocioso) ocioso(precargar);
  else setTimeout(precargar, 1000);
}
