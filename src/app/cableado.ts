import type { Contexto } from '../sala/contexto';
import { cablearIdioma } from '../i18n/index';
import { cablearSalas } from '../rooms/salas';
import { cablearHojaQrDiferida, hojaQr } from '../invites/hoja-qr-carga';
import { cablearCanje } from '../invites/canjear';
import { conectarInvitaciones } from '../invites/tienda';
import { conectarMarcas } from '../marks/salas-marcas';
import { seguirOtrasPestanas } from '../invites/mis-codigos';
import { busqueda, cablearBusquedaDiferida } from '../marks/buscar-carga';
import { cablearHojas } from '../ui/hojas';
import { cablearHistorial } from './historial';
import { pintarChats, verChats } from '../rooms/lista';
import { desaparecer, olvidar, quemar } from '../rooms/borrar';
import { navegar } from '../nucleo/navegacion';
import { ponerColoresSala } from '../nucleo/comun';
import { ignorando } from '../nucleo/ignorar';
import { cuandoOcioso } from '../nucleo/ocio';
import { ponerLineaEnlace } from '../ui/linea-enlace';
import { cablearAvisos } from '../avisos/interruptores';
import { navegacionChat, pantallaChat, type PantallaChat } from './chat-diferido';
import { abrirNuevoDiferido, pantallaNuevo, type PantallaNuevo } from '../rooms/nuevo-carga';

/**
 * Fills the navigation record with every screen's operations, handed what they work on;
 * the start-up calls it once, first. The conversation screen's entries load its module
 * (`chat`) on demand.
 */
export function llenarNavegacion(ctx: Contexto, chat: PantallaChat = pantallaChat(ctx), nuevo: PantallaNuevo = pantallaNuevo(ctx)): void {
  Object.assign(navegar, {
    verChats,
    pintarChats,
    abrirNuevo: abrirNuevoDiferido(nuevo),
    olvidar: (dir: string, limpiarServidor: boolean) => olvidar(ctx.salas, dir, limpiarServidor),
    desaparecer,
    quemar: () => quemar(ctx.salas),
    ...navegacionChat(chat, ctx),
  });
}

// Every subsystem wires its user events once, at load, through one function listed here,
// handed the wiring object's parts it uses. Called by the start-up before the start-up
// sequence runs. A subsystem whose wiring breaks is reported as an uncaught error and
// leaves every other subsystem wired.
const CABLEADOS: ReadonlyArray<(ctx: Contexto) => void> = [
  () => cablearHojas(),
  () => cablearIdioma(),
  (ctx) => cablearSalas(ctx),
  () => cablearHojaQrDiferida(),
  (ctx) => conectarInvitaciones(ctx.base),
  () => cablearCanje(),
  () => seguirOtrasPestanas(),
  (ctx) => conectarMarcas(ctx.salas.buscar),
  () => cablearBusquedaDiferida(),
  () => cablearHistorial(),
  (ctx) => cablearAvisos(ctx),
  // The link's status line of the room list and of the conversation.
  () => ['enlace-chats', 'enlace-chat'].forEach(ponerLineaEnlace),
];

// What the first load leaves out and a tap needs: loaded once the page is idle, so that the
// first tap finds it in place (a tap before that loads it itself). The conversation screen
// comes first.
function diferidos(chat: PantallaChat, nuevo: PantallaNuevo): ReadonlyArray<[string, () => Promise<unknown>]> {
  return [
    ['chat: loading the conversation screen', chat.cargar],
    ['rooms: loading the new-room screen', nuevo.cargar],
    ['sharing: loading the sheet', hojaQr.cargar],
    ['marks: loading the lookup', busqueda.cargar],
  ];
}

function precargar(chat: PantallaChat, nuevo: PantallaNuevo): void {
  for (const [contexto, cargar] of diferidos(chat, nuevo)) void cargar().catch(ignorando(contexto));
}

/** Wires every screen once at load, handing each what it uses of `ctx`. */
export function cablearTodo(ctx: Contexto): void {
  const chat = pantallaChat(ctx);
  const nuevo = pantallaNuevo(ctx);
  llenarNavegacion(ctx, chat, nuevo);
  ponerColoresSala();
  for (const cablear of CABLEADOS) {
    try {
      cablear(ctx);
    } catch (e) {
      reportError(e);
    }
  }
  cuandoOcioso(() => precargar(chat, nuevo), { sinOcio: 1000 });
}
