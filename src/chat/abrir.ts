// The conversation screen around its model: opening a room reads it (room operations), makes
// its conversation (the room domain), sets up the screen `p-chat`, starts the guardian and
// paints what the conversation publishes; closing ends all of it. The state and the store
// work live in the conversation (sala/conversacion.ts); this module paints and wires.
import { nombreSala } from '../nucleo/comun';
import { ver } from '../nucleo/pantallas';
import { reloj } from '../nucleo/reloj';
import { t } from '../i18n/index';
import { leer, type Sulo } from '../local/local';
import { CLAVE_SIN_TRADUCIR, claveGuardian } from '../local/claves';
import { codigoMarca, ponerMarcaChat, apuntarMarcas } from '../marks/marcas';
import { cerrarInvitar } from '../invites/compartir';
import { ES_APP as GUARDIAN_OBLIGATORIO } from '../nucleo/banderas';
import { $, $$, texto, cerrarHoja, fijarAviso } from '../ui/dom';
import { medios, avisoVoz, mostrarGrabando } from './medios';
import { pintarMensajes, repintarChecks, vaciarMensajes, type AccionesVista } from './vista';
import { pintarRespondiendo } from './respondiendo';
import { botonAccion } from './enviar';
import { pintarCabecera, pintarColores } from './opciones';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { navegar } from '../nucleo/navegacion';
import { cuandoOcioso } from '../nucleo/ocio';
import { crearConversacion, type Conversacion, type VistaConversacion } from '../sala/conversacion';
import { abierta, ponerAbierta } from '../sala/abierta';
import { leerSala, apuntarVisto } from '../sala/operaciones';
import { publicarClave } from '../sala/claves';
import type { Contexto } from '../sala/contexto';

export { registroChat, type Abierta, type Chat, type Conversacion, type Entrada } from '../sala/conversacion';
export { ponerAutores, nombresDe } from '../sala/autores';
export type { Item } from '../sala/mensaje';
export { MAX_TEXTO } from '../sala/mensaje';

/** Counts openings: an opening that finds a later one started (or a close) stops. */
let aperturas = 0;

/** The header's subtitle for a room with `otros` other members. */
export function subtitulo(otros: number): string {
  return otros > 1 ? t('subN', { n: otros + 1 }) : t('sub');
}

/**
 * Runs `fn` once the frame that shows what was just painted is over and the page is idle
 * (within half a second even on a busy page); where the page cannot say it is idle, a
 * moment after that frame.
 */
function enOcio(fn: () => void): void {
  requestAnimationFrame(() => cuandoOcioso(() => fn(), { limite: 500, sinOcio: 50 }));
}

/** About one frame (ms). */
const UN_CUADRO_MS = 16;

/**
 * Runs `fn` once the frame that shows what was just painted is over, when the page is next
 * idle but no later than about a frame after: a long room's older messages open then, and
 * their checks follow. The page's idle time may come only after the bubbles' next frames,
 * tens of milliseconds on, and what waits for it is what scrolling up shows first.
 */
function trasMostrar(fn: () => void): void {
  requestAnimationFrame(() => cuandoOcioso(() => fn(), { limite: UN_CUADRO_MS, sinOcio: UN_CUADRO_MS }));
}

function esVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** The taps of the message area and the composer's reply bar, as intents of conversation `c`. */
function accionesDe(c: Conversacion): AccionesVista {
  return {
    borrar: (id) => c.borrar(id),
    traduccion: (id, pedir) => c.traduccion(id, pedir),
    responder: (id) => c.responder(id),
    // Nothing is sent while the guardian covers the chat, a face no more than a text.
    reaccionar: async (id, cara) => {
      if (!navegar.bloqueado()) await c.reaccionar(id, cara);
    },
  };
}

/**
 * Paints one messages view model of conversation `c`: the subtitle, the leak history's
 * names, the message area, the composer's reply bar; then tells the conversation what was
 * seen. The view model is painted as published: authors and quotes come with it.
 */
function pintarConversacion(c: Conversacion, v: VistaConversacion, antes: VistaConversacion | null, acciones: AccionesVista): void {
  if (c.cerrado) return;
  pintarRespondiendo(v.respondiendo, acciones);
  if (antes && sinCambios(antes, v)) {
    c.marcarVisto();
    return;
  }
  texto('c-sub', subtitulo(v.otros.length));
  apuntarMarcas(c);
  pintarMensajes(v, acciones);
  c.marcarVisto();
}

/**
 * Whether view model `v` draws just what `antes` drew: the conversation handed on the same
 * lists, with the same ticks. An empty one is always drawn again (its empty state depends on
 * where the list came from).
 */
function sinCambios(antes: VistaConversacion, v: VistaConversacion): boolean {
  return v.entradas.length > 0 && v.entradas === antes.entradas && v.otros === antes.otros && v.vistosOtros === antes.vistosOtros;
}

/** One room-document event of conversation `c`: the leak history and the ticks. */
function alDocumento(c: Conversacion): void {
  apuntarMarcas(c);
  repintarChecks(c.vistosOtros);
}

/** Sets a text from the dictionary and remembers its key, so a language change repaints it. */
function ponerClave(id: string, k: string): void {
  const el = $(id);
  el.setAttribute('data-t', k);
  el.textContent = t(k);
}

/**
 * Opens the room record `v` in the store and for the device `ctx` gives. Fails (to the caller) when the room document cannot be read or
 * a derivation fails; a room whose document is gone is forgotten and the dissolve screen
 * shows. From the record on, everything runs in one go, so the guardian's cover is up
 * before any listener exists.
 */
export async function abrirChat(v: Sulo, ctx: Pick<Contexto, 'base' | 'dispositivo'>): Promise<void> {
  cerrarChat();
  const esta = ++aperturas;
  const db = ctx.base();
  if (!db) throw new Error('no store');
  const l = await leerSala(db, v, ctx.dispositivo);
  // A later opening, or a close, came while this one waited: it gives way.
  if (esta !== aperturas) return;
  if (l.tipo === 'ida') {
    navegar.olvidar(v.dir, true);
    navegar.desaparecer(t('borradoPanico'));
    return;
  }
  if (abierta()) cerrarChat();
  aperturas = esta;
  const c: Conversacion = crearConversacion({
    base: db,
    sala: v,
    llave: l.llave,
    tag: l.tag,
    datos: l.datos,
    reloj,
    estampar: () => medios.marcarFoto,
    visible: esVisible,
    alVer: apuntarVisto,
    alDesaparecer: () => navegar.olvidar(c.dir, true),
    alDocumento: () => alDocumento(c),
    alSinMensajes: () => sinMensajes(c),
    trasPintar: trasMostrar,
  });
  ponerAbierta(c);
  const tag = c.tag;
  // Publishing this device's key waits for the room's first paint: nothing on screen needs it.
  enOcio(() => void publicarClave(db, c.dir, tag, c.llave, l.datos).catch(ignorando('chat: publishing this device\'s signing key')));

  // Viewer mark.
  const marca = codigoMarca(tag);
  texto('mi-marca', t('miMarca', { c: marca }));
  const quien = $('r-quien');
  quien.textContent = '';
  quien.classList.remove('si', 'no');
  $<HTMLInputElement>('c-captura').value = '';
  ponerMarcaChat(marca);

  // Header.
  pintarCabecera(c.dir, nombreSala(c));
  texto('c-sub', t('sub'));

  // Options panel.
  $('ajustes').hidden = true;
  $('b-ajustes').setAttribute('aria-expanded', 'false');
  fijarAviso('toast-chat', '');
  ponerClave('estado-panico', 'estadoPanico');
  $<HTMLInputElement>('c-traducir').checked = leer(CLAVE_SIN_TRADUCIR) !== true;
  pintarColores(c.dir);
  botonAccion();

  ver('p-chat');

  // Guardian.
  const guardian = GUARDIAN_OBLIGATORIO || leer(claveGuardian(c.dir)) === true;
  $<HTMLInputElement>('c-guardian').checked = guardian;
  $('fila-guardian').hidden = GUARDIAN_OBLIGATORIO;
  ponerClave('nota-guardian', GUARDIAN_OBLIGATORIO ? 'notaGuardianFija' : 'notaGuardian');
  if (guardian) {
    // Called at once (its first step raises the cover); its own failures stay with it.
    void Promise.resolve(navegar.encenderGuardian()).catch(ignorando('chat: switching the guardian on'));
  }

  // Listeners: the conversation follows the store; this screen paints what it publishes.
  let pintada: VistaConversacion | null = null;
  const acciones = accionesDe(c);
  c.suscribir((vista) => {
    pintarConversacion(c, vista, pintada, acciones);
    pintada = vista;
  });
  c.escuchar();
}

/**
 * The service refused the messages listener of conversation `c` (it falls silent): rather
 * than a conversation that never moves again, the user is taken back to the room list and
 * told in its notice line.
 */
function sinMensajes(c: Conversacion): void {
  if (c.cerrado) return;
  navegar.verChats();
  texto('toast-chats', t('sinMensajes'));
}

/** Closes the open conversation; harmless when none is open. */
export function cerrarChat(): void {
  // A pending opening gives way to this close.
  aperturas++;
  try {
    medios.pararVoz?.(false);
  } catch (e) {
    ignorar('chat: stopping a recording on close', e);
  }
  try {
    navegar.apagarGuardian();
  } catch (e) {
    ignorar('chat: switching the guardian off on close', e);
  }
  abierta()?.cerrar();
  ponerAbierta(null);
  vaciarMensajes();
  const campo = $$<HTMLTextAreaElement>('texto');
  if (campo) campo.value = '';
  avisoVoz('');
  mostrarGrabando(false);
  pintarRespondiendo(null);
  // Sheets of this conversation never stay up over another one.
  cerrarHoja('hoja-panico');
  cerrarInvitar();
}
