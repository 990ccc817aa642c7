// The message area as a screen reader meets it: a list whose items are the bubbles, each
// named by what `anuncio` says of it (author, content, time, tick). The visible parts that
// the name already says (author line, text, length, footer) are hidden from speech; the
// controls in a bubble (photo, player, translation, delete) stay reachable. Hooks for the
// message view: it calls `nombrarBurbuja` once per new bubble, `ponerTickHablado` when a
// tick changes and `marcarArea` after each paint; the translation toggle calls
// `renombrarBurbuja` when it swaps the text shown.
import { nombreMensaje, respuestaDe, type EstadoTick, type PartesMensaje } from './anuncio';
import type { TipoLista } from '../sala/mensaje';
import type { Cita } from '../sala/citas';
import { ignorar } from '../nucleo/ignorar';
import { cuandoOcioso, type PlazoOcio } from '../nucleo/ocio';

/** The visible parts of a bubble that its name already says. */
const PARTES_DICHAS = '.autor, .msg-texto, .msg-alerta, .msg-desconocido, .msg-dur, .pie';

/** A message as the hooks take it (the view's entry has these fields): its kind and what is said of it. */
export interface MensajeHablado {
  t: number;
  mio: boolean;
  tipo: TipoLista;
  autor?: string;
  apodo?: string;
  texto?: string;
  seg?: number;
  respuesta?: Cita;
  reacciones?: readonly { cara: string; cuantos: number }[];
}

/** Each bubble's parts as named, its tick and shown text read afresh at every naming. */
const partesDe = new WeakMap<HTMLElement, PartesMensaje>();

/** The spoken parts of a message: author line first, else the nickname it carries. */
export function partesHabladas(e: MensajeHablado, texto?: string): PartesMensaje {
  return {
    clase: e.tipo,
    mio: e.mio,
    autor: e.autor || e.apodo || '',
    texto: texto ?? e.texto,
    seg: e.seg,
    t: e.t,
    tick: null,
    respuesta: respuestaDe(e.respuesta),
    reacciones: e.reacciones,
  };
}

/** The text a bubble shows now (a translation, once it is shown, or the original). */
function textoMostrado(el: HTMLElement): string | undefined {
  return el.querySelector('.msg-texto, .msg-alerta, .msg-desconocido')?.textContent ?? undefined;
}

function nombrar(el: HTMLElement, p: PartesMensaje): void {
  const nombre = nombreMensaje({ ...p, texto: textoMostrado(el) ?? p.texto });
  if (el.getAttribute('aria-label') !== nombre) el.setAttribute('aria-label', nombre);
}

/** Bubbles made far from the view whose name is still to be written, in the order asked. */
const porNombrar = new Set<HTMLElement>();
/** What each of them still needs before it is named (the view finishes its parts then). */
const completarDe = new WeakMap<HTMLElement, () => void>();
let nombrando = false;
/** Most bubbles named in one go when the page has no idle time to say how long it may take. */
const TANDA_NOMBRES = 100;

/** Writes the pending names while the page is idle, a slice at a time. */
function nombrarPendientes(plazo?: PlazoOcio): void {
  let hechos = 0;
  for (const el of porNombrar) {
    if (plazo ? plazo.timeRemaining() <= 1 && hechos > 0 : hechos >= TANDA_NOMBRES) break;
    sacarDePendientes(el);
    const p = partesDe.get(el);
    if (p && el.isConnected) nombrar(el, p);
    hechos++;
  }
  nombrando = false;
  if (porNombrar.size) programarNombres();
}

function programarNombres(): void {
  if (nombrando) return;
  nombrando = true;
  cuandoOcioso(nombrarPendientes, { limite: 500, sinOcio: 50 });
}

/** Hides from speech the visible parts of bubble `el` that its name says. */
function callarPartes(el: HTMLElement): void {
  for (const parte of el.querySelectorAll(PARTES_DICHAS)) parte.setAttribute('aria-hidden', 'true');
}

/**
 * Takes bubble `el` off the names still to be written; its parts go quiet now, as its name
 * is about to say them (until then a screen reader reads them as they are).
 */
function sacarDePendientes(el: HTMLElement): void {
  if (!porNombrar.delete(el)) return;
  const completar = completarDe.get(el);
  if (completar) {
    completarDe.delete(el);
    try {
      completar();
    } catch (e) {
      ignorar('chat: finishing a far bubble', e);
    }
  }
  callarPartes(el);
}

/**
 * Makes a new bubble a named list item that the focus can be put on. With `luego` (a bubble
 * painted far above the view) its name is written, and the parts it says hidden from speech,
 * once the page is idle, so that opening a long conversation does not wait for hundreds of
 * names nobody reaches at once; a name asked for before then (a tick that changes, focus) is
 * written at that moment. `completar`, with `luego`, runs just before that naming: the view
 * adds then the parts a far bubble was made without.
 */
export function nombrarBurbuja(el: HTMLElement, e: MensajeHablado, luego = false, completar?: () => void): void {
  const p = partesHabladas(e);
  partesDe.set(el, p);
  el.setAttribute('role', 'listitem');
  el.tabIndex = -1;
  if (!luego) {
    callarPartes(el);
    nombrar(el, p);
    return;
  }
  porNombrar.add(el);
  if (completar) completarDe.set(el, completar);
  vigilarFoco();
  programarNombres();
}

let vigilando = false;

/** One listener for the whole page: a bubble focused before its name was written gets it then. */
function vigilarFoco(): void {
  if (vigilando) return;
  vigilando = true;
  document.addEventListener('focusin', (ev) => {
    const el = ev.target;
    if (!porNombrar.size || !(el instanceof HTMLElement) || !porNombrar.has(el)) return;
    sacarDePendientes(el);
    const p = partesDe.get(el);
    if (p) nombrar(el, p);
  });
}

/** The conversation closed: the names still pending are dropped with their bubbles. */
export function olvidarNombres(): void {
  porNombrar.clear();
}

/** The bubble's tick changed: its name says the new one. */
export function ponerTickHablado(el: HTMLElement, tick: EstadoTick): void {
  const p = partesDe.get(el);
  if (!p || p.tick === tick) return;
  p.tick = tick;
  sacarDePendientes(el);
  nombrar(el, p);
}

/** What bubble `el` answers or the faces on it changed (entry `e`): its name follows. */
export function renombrarExtras(el: HTMLElement, e: MensajeHablado): void {
  const p = partesDe.get(el);
  if (!p) return;
  const nuevas = partesHabladas(e);
  p.respuesta = nuevas.respuesta;
  p.reacciones = nuevas.reacciones;
  sacarDePendientes(el);
  nombrar(el, p);
}

/** The bubble's author line changed: its name says the new author, and the line is quiet. */
export function ponerAutorHablado(el: HTMLElement, autor: string): void {
  const p = partesDe.get(el);
  if (!p || p.autor === autor) return;
  p.autor = autor;
  // A far bubble still to be named says it when it is.
  if (porNombrar.has(el)) return;
  callarPartes(el);
  nombrar(el, p);
}

/** The bubble's shown text changed (a translation toggled): its name follows. */
export function renombrarBurbuja(el: HTMLElement): void {
  const p = partesDe.get(el);
  if (!p) return;
  sacarDePendientes(el);
  nombrar(el, p);
}

/**
 * The area is a list while it holds bubbles; the empty state (a text and a share card) is
 * a labelled group instead, since a list may hold only items.
 */
export function marcarArea(zona: HTMLElement, conMensajes: boolean): void {
  const rol = conMensajes ? 'list' : 'group';
  if (zona.getAttribute('role') !== rol) zona.setAttribute('role', rol);
  zona.removeAttribute('aria-live');
  zona.removeAttribute('aria-relevant');
}

/** Where the focus goes when its bubble has gone: the composer, else the screen's heading. */
const TRAS_QUITAR = ['texto', 'b-voz-enviar', 'c-nombre'];

/**
 * Called before a paint removes bubbles: when the focus sits in a bubble that is not among
 * `quedan`, gives the step to run after the paint, which puts the focus on the next bubble
 * that stays, else on the composer. Null when the focus is elsewhere.
 */
export function focoTrasQuitar(zona: HTMLElement, quedan: ReadonlySet<string>): (() => void) | null {
  const a = document.activeElement;
  const burbuja = a && zona.contains(a) ? a.closest<HTMLElement>('.msg') : null;
  if (!burbuja || (burbuja.dataset.id !== undefined && quedan.has(burbuja.dataset.id))) return null;
  let sig = burbuja.nextElementSibling as HTMLElement | null;
  while (sig && !(sig.dataset.id !== undefined && quedan.has(sig.dataset.id))) sig = sig.nextElementSibling as HTMLElement | null;
  return () => {
    if (sig?.isConnected) {
      sig.focus();
      return;
    }
    for (const id of TRAS_QUITAR) {
      const el = document.getElementById(id) as HTMLElement | null;
      if (!el || el.closest('[hidden]') || (el as HTMLTextAreaElement).disabled) continue;
      if (id === 'c-nombre' && !el.hasAttribute('tabindex')) el.tabIndex = -1;
      el.focus();
      if (document.activeElement === el) return;
    }
  };
}

/** Removes a control from its bubble; when it held the focus, the bubble takes it. */
export function quitarControl(control: HTMLElement, burbuja: HTMLElement): void {
  const tenia = control.contains(document.activeElement);
  control.remove();
  if (tenia && burbuja.isConnected) burbuja.focus();
}
