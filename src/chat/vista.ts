// The message area `mensajes`: one bubble per message, oldest at the top. Each snapshot
// brings the area up to date by adding and removing bubbles only; a bubble, once made, is
// never rebuilt (a voice note that plays keeps playing). Own bubbles carry ticks and, for
// 24 hours, a button that deletes the message for everyone (borrar-msg.ts).
import { t, hora } from '../i18n/index';
import { ponerConEmoji, sinEmojiInicial } from '../i18n/emoji';
import { reloj } from '../nucleo/reloj';
import { pararRelojes, ponerBorrar } from './borrar-msg';
import { claveAlerta } from '../sala/alertas';
import { PLAZO_BORRAR, ARMADO_MS, puedeBorrar as puedeBorrarEn } from '../sala/limites';
import { compartirSulo, enlaceSulo } from '../invites/compartir';
import { qrSvg } from '../invites/qr';
import { $$, crear } from '../ui/dom';
import { medios, type PedirTraduccion } from './medios';
import { actualizarExtras, pintarExtras, type AccionesExtras } from './extras';
import { pintarVoz } from './voz';
import type { Abierta, Entrada, VistaConversacion } from '../sala/conversacion';
import { CERCA_DEL_FINAL } from '../sala/modelo';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { navegar } from '../nucleo/navegacion';
import { lineaLlegada } from './anuncio';
import { anunciarLlegadas, olvidarLlegadas } from './pregonero';
import { focoTrasQuitar, marcarArea, nombrarBurbuja, olvidarNombres, partesHabladas, ponerAutorHablado, ponerTickHablado } from './lector';
import { estadoEnlace } from '../nucleo/estado-enlace';

export { PLAZO_BORRAR, ARMADO_MS };

/** What the message area draws: the conversation's view model, or the part of it it reads. */
export type VistaMensajes = Pick<VistaConversacion, 'dir' | 'entradas' | 'vistosOtros' | 'simple' | 'codigo'> &
  Partial<Pick<VistaConversacion, 'desdeCache'>>;

/** The taps the message area reports, as intents of the conversation. */
export interface AccionesVista extends AccionesExtras {
  /** Delete own message `id` for everyone; fails when the store refuses. */
  borrar(id: string): Promise<void>;
  /** Another member's text `id` translated, asked once per message. */
  traduccion: PedirTraduccion;
}

const sinAcciones: AccionesVista = { borrar: async () => {}, traduccion: () => null, responder: () => {}, reaccionar: async () => {} };

export { CERCA_DEL_FINAL };

/** Whether the engine keeps the view in place by itself when content above it grows. */
const ANCLA_PROPIA = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('overflow-anchor', 'auto');

/**
 * Runs `cambiar`, which adds content above the view of area `zona`, keeping the area at its
 * end if it was there: engines that anchor the view do it themselves (once the area has
 * scrolled at all), the others are told.
 */
function quedarAlFinal(zona: HTMLElement, cambiar: () => void): void {
  const alFinal = zona.scrollHeight - zona.scrollTop - zona.clientHeight <= 2;
  const anclada = ANCLA_PROPIA && zona.scrollTop > 0;
  cambiar();
  if (alFinal && !anclada) zona.scrollTop = zona.scrollHeight;
}

/**
 * The bubbles made far from the view stay out of the frame that first paints them, and of
 * the layout that finds the end: at a room's first paint (`abriendo`) they are not laid out
 * at all, and they then sleep (`dormida`) through one more frame, as an element laid out
 * only near the view is still laid out in full until a frame has found it far. After that
 * they are laid out once they come near the view.
 */
function dormirHastaPintar(zona: HTMLElement, dormidas: readonly HTMLElement[]): void {
  if (!dormidas.length) return;
  const despertar = (): void => {
    for (const el of dormidas) el.classList.remove('dormida');
  };
  const mostrar = (): void => {
    if (zona.classList.contains('abriendo')) quedarAlFinal(zona, () => zona.classList.remove('abriendo'));
    requestAnimationFrame(() => setTimeout(despertar, 0));
  };
  requestAnimationFrame(() => setTimeout(mostrar, 0));
}

/** One bubble on screen. Its parts are fixed when made; only these fields change. */
interface Burbuja {
  id: string;
  t: number;
  pendiente: boolean;
  /** Own message (not a guardian alert): it carries ticks. */
  conCheck: boolean;
  /** Painted before its message was opened: an empty box in its place, made again once it is. */
  sellada: boolean;
  /** Its signature's standing when painted: a bubble whose standing changes is made again. */
  firma?: string;
  /** Its author line (empty: none) and colour as last painted, or to paint once it is finished. */
  autor: string;
  colorAutor?: string;
  /**
   * Made while the room still held sealed messages: the members they turn out to be may change
   * its author line. Once a paint holds none, every line is fixed as painted.
   */
  autorAbierto: boolean;
  el: HTMLElement;
}

/** Message id → its bubble, for exactly the bubbles in the area. */
const burbujas = new Map<string, Burbuja>();
/** The read mark the ticks were last painted with. */
let vistosPintados = 0;

function area(): HTMLElement | null {
  return $$('mensajes');
}

function quitarBurbuja(b: Burbuja): void {
  pararRelojes(b.el);
  b.el.remove();
  burbujas.delete(b.id);
}

/** Empties the message area (the conversation closed). */
export function vaciarMensajes(): void {
  for (const b of [...burbujas.values()]) quitarBurbuja(b);
  const zona = area();
  zona?.replaceChildren();
  zona?.classList.remove('abriendo');
  olvidarLlegadas();
  olvidarNombres();
}

/** The tick of an own bubble: "🕓" while pending, "✓✓" once any other member's mark reaches it, else "✓". */
export function tickDe(pendiente: boolean, t0: number, vistosOtros: number): { txt: string; visto: boolean } {
  if (pendiente) return { txt: '🕓', visto: false };
  if (vistosOtros >= t0) return { txt: '✓✓', visto: true };
  return { txt: '✓', visto: false };
}

/** Whether a message sent at `t0` may still be deleted for everyone at `ahora` (now by default). */
export function puedeBorrar(t0: number, ahora: number = reloj.ahora()): boolean {
  return puedeBorrarEn(t0, ahora);
}

function contenido(e: Abierta): HTMLElement {
  switch (e.tipo) {
    case 'alerta':
      return conDireccion(crear('p', 'msg-alerta', t(claveAlerta(e.mio, e.motivo))));
    case 'foto':
      return pintarFoto(e.foto);
    case 'voz':
      return pintarVoz(e.voz, e.seg);
    case 'texto':
      return conDireccion(crear('div', 'msg-texto', e.texto));
    case 'desconocido':
      return crear('p', 'msg-desconocido', t('mensajeDesconocido'));
  }
}

/** A photo bubble's button: blurred until tapped, never dragged or offered for saving. */
function pintarFoto(foto: string): HTMLElement {
  const b = crear('button', 'foto');
  b.type = 'button';
  b.setAttribute('aria-pressed', 'false');
  const img = crear('img');
  img.src = foto;
  // Named without their emoji, which are drawn but not spoken.
  img.alt = sinEmojiInicial(t('foto'));
  img.draggable = false;
  const ver = crear('span', 'toca-ver');
  ponerConEmoji(ver, t('tocaVer'));
  b.append(img, ver);
  b.addEventListener('click', () => {
    const abierta = b.classList.toggle('vista');
    b.setAttribute('aria-pressed', String(abierta));
  });
  b.addEventListener('contextmenu', (ev) => ev.preventDefault());
  return b;
}

/** Text typed by a person, in any script, lays out in its own direction. */
function conDireccion<T extends HTMLElement>(el: T): T {
  el.dir = 'auto';
  return el;
}

/**
 * A new bubble of entry `e`: its box and its content. A bubble made near the end gets the
 * rest of its parts at once (`completar`); one made far from the view gets them when it is
 * named, once the page is idle or when it is reached first, so that opening a long room
 * does not build hundreds of footers nobody sees yet.
 */
function hacerBurbuja(e: Entrada, lejos: boolean): Burbuja {
  const clase = e.tipo === 'alerta' ? 'aviso-guardia' : e.mio ? 'mio' : 'suyo';
  const marca = e.tipo !== 'sellada' && e.firma === 'no' ? ' no-verificado' : '';
  const sellada = e.tipo === 'sellada';
  // A sealed one only keeps its place, unseen: it may turn out to be a reaction, which is
  // never a bubble of its own.
  const el = crear('div', (lejos ? `msg ${clase} lejos dormida` : 'msg ' + clase) + marca + (sellada ? ' sellada' : ''));
  el.dataset.id = e.id;
  if (sellada) el.setAttribute('role', 'listitem');
  else el.append(contenido(e));
  const autor = !e.mio && !sellada ? (e.autor ?? '') : '';
  return { id: e.id, t: e.t, pendiente: e.pendiente, conCheck: e.mio && e.tipo !== 'alerta' && !sellada, sellada, firma: sellada ? undefined : e.firma, autor, colorAutor: e.colorAutor, autorAbierto: false, el };
}

/** Bubble `b`'s author line element, made with its text and colour. */
function lineaAutor(b: Burbuja): HTMLElement {
  const autor = conDireccion(crear('div', 'autor', b.autor));
  if (b.colorAutor) autor.style.color = b.colorAutor;
  return autor;
}

/**
 * The author line of a bubble made while a long room's sealed messages were still to open, when
 * it changed since it was painted: the members counted changed as they opened (or some never
 * did), so "Persona B" may be "Persona A" now, or no line at all. A bubble not finished yet
 * takes the new line when it is. Any other bubble keeps the line it was made with: a member's
 * earlier bubbles keep no line when a second member joins later.
 */
function ponerAutor(b: Burbuja, e: Abierta): void {
  const autor = e.mio ? '' : (e.autor ?? '');
  if (autor === b.autor && e.colorAutor === b.colorAutor) return;
  b.autor = autor;
  b.colorAutor = e.colorAutor;
  if (!b.el.querySelector(':scope > .pie')) return;
  b.el.querySelector(':scope > .autor')?.remove();
  if (autor) b.el.prepend(lineaAutor(b));
  ponerAutorHablado(b.el, autor || e.apodo || '');
}

/**
 * The rest of bubble `b`'s parts: the author line, the footer with its time and tick, the
 * translation offer and, for 24 hours, the delete button (taps to `acciones`).
 */
function completar(b: Burbuja, e: Abierta, acciones: AccionesVista): void {
  const el = b.el;
  // The bubble's own line, which a later paint may have changed since the bubble was made.
  if (!e.mio && b.autor) el.prepend(lineaAutor(b));
  const pie = crear('div', 'pie');
  // A room made before signatures says so on each message (one not verified says so in
  // its author line instead).
  if (e.firma === 'sin') pie.append(crear('span', 'firma', t('sinFirma')));
  pie.append(crear('span', 'hora', hora(e.t)));
  if (e.mio) {
    // A picture of the state, spoken by its name (sent, delivered, read).
    const ch = crear('span', 'check');
    ch.setAttribute('role', 'img');
    pie.append(ch);
  }
  el.append(pie);
  if (!e.mio && e.tipo === 'texto' && medios.ponerTraduccion) {
    try {
      medios.ponerTraduccion(el, e, acciones.traduccion);
    } catch (e) {
      ignorar('chat: offering a translation', e);
    }
  }
  if (e.mio && puedeBorrar(e.t)) ponerBorrar(el, e.id, e.t, acciones.borrar);
  pintarExtras(el, e, acciones);
}

/** Whether bubble `b` was made far from the view and is still to be finished (its footer is not there). */
function sinTerminar(b: Burbuja): boolean {
  return !b.sellada && !b.el.querySelector(':scope > .pie');
}

/** Bubble `b`, not finished yet, takes entry `e`'s signature standing and author line. */
function ponerFirma(b: Burbuja, e: Abierta): void {
  b.firma = e.firma;
  b.autor = e.mio ? '' : (e.autor ?? '');
  b.colorAutor = e.colorAutor;
  b.el.classList.toggle('no-verificado', e.firma === 'no');
}

/** Finishes far bubble `b` of entry `e` when it is named, if it is still on screen. */
function completarLejana(b: Burbuja, e: Abierta, acciones: AccionesVista): void {
  if (burbujas.get(b.id) !== b) return;
  completar(b, e, acciones);
  pintarTick(b, vistosPintados);
}

/**
 * An empty conversation. Only the service's word makes it a new room (its card, its code to
 * share): an empty cache says nothing of a room that may hold messages, so offline the
 * conversation says they will show when the connection returns, and while a session is up
 * it waits for the service's answer.
 */
function pintarVacio(zona: HTMLElement, c: Pick<VistaMensajes, 'simple' | 'codigo' | 'desdeCache'>): void {
  if (c.desdeCache) {
    if (!estadoEnlace().arriba) zona.append(crear('p', 'vacio-chat', t('mensajesAlVolver')));
    return;
  }
  zona.append(crear('p', 'vacio-chat', t('vacioChat')));
  if (!c.simple) return;
  const tarjeta = crear('div', 'tarjeta-sulo');
  const boton = crear('button', 'boton boton-primario', t('compartirSulo'));
  boton.type = 'button';
  boton.addEventListener('click', () => void compartirSulo().catch(ignorando('chat: sharing the room')));
  tarjeta.append(crear('p', 'tarjeta-codigo', c.codigo.toUpperCase()), boton, crear('p', 'nota', t('ayudaCompartirSulo')));
  const qr = qrSvg(enlaceSulo(c.codigo), { celda: 5, margen: 1, fondo: '#fff' });
  if (qr) {
    const caja = crear('div', 'tarjeta-qr');
    caja.append(qr);
    tarjeta.append(caja);
  }
  zona.append(tarjeta);
}

/**
 * Brings the message area up to date with view model `v` (entries in time order); taps on
 * its buttons go to `dadas` (those not given do nothing). The media of removed messages were released by the
 * conversation already.
 */
export function pintarMensajes(v: VistaMensajes, dadas: Partial<AccionesVista> = {}): void {
  const acciones: AccionesVista = { ...sinAcciones, ...dadas };
  const zona = area();
  if (!zona) return;
  const lista = v.entradas;
  const ids = new Set(lista.map((e) => e.id));
  const devolverFoco = focoTrasQuitar(zona, ids);
  for (const el of [...zona.children] as HTMLElement[]) {
    const id = el.dataset.id;
    if (id !== undefined && ids.has(id) && burbujas.get(id)?.el === el) continue;
    const b = id !== undefined ? burbujas.get(id) : undefined;
    if (b && b.el === el) quitarBurbuja(b);
    else el.remove();
  }
  vistosPintados = v.vistosOtros;
  marcarArea(zona, lista.length > 0);
  anunciarLlegadas(v.dir, lista, (e) => (e.tipo === 'sellada' ? '' : lineaLlegada(partesHabladas(e))), navegar.bloqueado());
  if (!lista.length) {
    pintarVacio(zona, v);
    devolverFoco?.();
    return;
  }
  // A room's first paint keeps its far bubbles out of the layout that finds the end.
  const primera = burbujas.size === 0;
  let antes: Burbuja | null = null;
  let claveAntes = '';
  let nuevas = false;
  // New bubbles in a row go in together, after the bubble before them: one insertion per
  // run, not one per bubble (a first opening is one run of every message).
  let tanda: DocumentFragment | null = null;
  let anclaTanda: Burbuja | null = null;
  const dormidas: HTMLElement[] = [];
  const lejanas: { b: Burbuja; e: Abierta }[] = [];
  const meterTanda = (): void => {
    if (!tanda) return;
    if (anclaTanda) anclaTanda.el.after(tanda);
    else zona.prepend(tanda);
    tanda = null;
  };
  const haySelladas = lista.some((e) => e.tipo === 'sellada');
  for (const [i, e] of lista.entries()) {
    let b = burbujas.get(e.id);
    if (b && e.tipo !== 'sellada' && !b.sellada && b.firma !== e.firma && sinTerminar(b)) {
      // A far bubble not finished yet whose signature was just checked: its content stays,
      // its mark and the author line it will be finished with follow the check.
      ponerFirma(b, e);
      actualizarExtras(b.el, e, acciones);
      lejanas.push({ b, e });
    } else if (b && e.tipo !== 'sellada' && (b.sellada || b.firma !== e.firma)) {
      // Its message is open now (or its signature was checked again): the box in its
      // place gives way to its bubble.
      meterTanda();
      const caja = b.el;
      // Made again, it takes the author line its entry has now: a signature checked again
      // turns the mark of a message not verified into its author's name, or the other way.
      b = hacerBurbuja(e, true);
      b.autorAbierto = haySelladas;
      caja.replaceWith(b.el);
      burbujas.set(e.id, b);
      dormidas.push(b.el);
      lejanas.push({ b, e });
    } else if (!b) {
      const lejos = e.tipo === 'sellada' || lista.length - i > CERCA_DEL_FINAL;
      b = hacerBurbuja(e, lejos);
      b.autorAbierto = haySelladas;
      if (e.tipo === 'sellada') dormidas.push(b.el);
      else if (lejos) {
        dormidas.push(b.el);
        lejanas.push({ b, e });
      } else {
        completar(b, e, acciones);
        nombrarBurbuja(b.el, e);
      }
      burbujas.set(e.id, b);
      if (!tanda) {
        tanda = document.createDocumentFragment();
        anclaTanda = antes;
      }
      tanda.append(b.el);
      nuevas = true;
    } else {
      meterTanda();
      if (e.tipo !== 'sellada') {
        if (b.autorAbierto) ponerAutor(b, e);
        actualizarExtras(b.el, e, acciones);
      }
    }
    b.pendiente = e.pendiente;
    const clave = e.mio ? 'yo' : 'de:' + e.de;
    b.el.classList.toggle('primero', clave !== claveAntes);
    claveAntes = clave;
    antes = b;
  }
  meterTanda();
  if (!haySelladas) for (const x of burbujas.values()) x.autorAbierto = false;
  // Far bubbles are finished and named nearest to the end first: the ones reached first.
  for (let i = lejanas.length - 1; i >= 0; i--) {
    const { b, e } = lejanas[i];
    nombrarBurbuja(b.el, e, true, () => completarLejana(b, e, acciones));
  }
  if (primera && dormidas.length) zona.classList.add('abriendo');
  repintarChecks(v.vistosOtros);
  if (nuevas) zona.scrollTop = zona.scrollHeight;
  dormirHastaPintar(zona, dormidas);
  devolverFoco?.();
}

/** Refreshes the ticks of every own bubble against the others' highest read mark `vistosOtros`. */
export function repintarChecks(vistosOtros: number = vistosPintados): void {
  vistosPintados = vistosOtros;
  for (const b of burbujas.values()) pintarTick(b, vistosOtros);
}

/** Paints own bubble `b`'s tick against read mark `vistosOtros`; a bubble not finished yet has none. */
function pintarTick(b: Burbuja, vistosOtros: number): void {
  if (!b.conCheck) return;
  const ch = b.el.querySelector<HTMLElement>('.check');
  if (!ch) return;
  const { txt, visto } = tickDe(b.pendiente, b.t, vistosOtros);
  if (ch.textContent !== txt) ch.textContent = txt;
  ch.classList.toggle('visto', visto);
  ponerTickHablado(b.el, b.pendiente ? 'pendiente' : visto ? 'leido' : 'enviado');
  const nombre = t(b.pendiente ? 'tickPendiente' : visto ? 'tickLeido' : 'tickEnviado');
  if (ch.getAttribute('aria-label') !== nombre) ch.setAttribute('aria-label', nombre);
}
