// What a bubble shows besides its content: the quote of the message a reply answers (a tap
// goes to that message and highlights it), the faces the members put on it (a tap on one
// puts or takes back one's own; who chose each is shown on request), and its actions:
// answer (also the R key on a focused bubble) and react. A bubble is never rebuilt: these
// parts are painted again, alone, when what they show changes.
import { t } from '../i18n/index';
import { crear } from '../ui/dom';
import { reloj } from '../nucleo/reloj';
import type { Abierta } from '../sala/conversacion';
import type { Cita } from '../sala/citas';
import { CARAS, type Cara } from '../sala/reacciones';
import { firmaExtras } from '../sala/pliegue';
import { queDice, resumido, textoCita } from './anuncio';
import { renombrarExtras } from './lector';
import { ignorando } from '../nucleo/ignorar';

/** The taps these parts report, as intents of the conversation. */
export interface AccionesExtras {
  /** The composer answers message `id` (null: none). */
  responder(id: string | null): void;
  /** Puts face `cara` on message `id`, or takes it back. */
  reaccionar(id: string, cara: Cara): Promise<void>;
}

/** What each bubble's parts were last painted from: the key of what they show, and the entry. */
const pintadas = new WeakMap<HTMLElement, string>();
/** Bubbles whose list of who reacted is open. */
const quienesAbiertos = new WeakSet<HTMLElement>();
/** The latest entry of a bubble not finished yet (made far from the view). */
const esperando = new WeakMap<HTMLElement, Abierta>();

/** Whether a message of this kind can be answered and reacted to. */
const conAcciones = (e: Abierta): boolean => e.tipo === 'texto' || e.tipo === 'foto' || e.tipo === 'voz';

/** A short name of a message's content for its actions: its text, «Foto», «Nota de voz, 0:03». */
function resumen(e: Abierta): string {
  return resumido(queDice({ clase: e.tipo, texto: e.tipo === 'texto' ? e.texto : '', seg: e.tipo === 'voz' ? e.seg : 0 }));
}

function boton(clase: string, txt: string, nombre?: string): HTMLButtonElement {
  const b = crear('button', clase, txt);
  b.type = 'button';
  if (nombre) b.setAttribute('aria-label', nombre);
  return b;
}

/** How long a bubble reached from a quote stays highlighted. */
const RESALTE_MS = 1600;
/** The bubble highlighted now, and the timer that ends it. */
let resaltada: { el: HTMLElement; r: unknown } | null = null;

/** Moves to the bubble of message `id` in the area, and highlights it for a moment. */
function irA(id: string): void {
  const destino = [...document.querySelectorAll<HTMLElement>('#mensajes .msg')].find((b) => b.dataset.id === id);
  if (!destino) return;
  if (resaltada) {
    reloj.quitar(resaltada.r);
    resaltada.el.classList.remove('resaltada');
  }
  // A fresh frame restarts the highlight when it is asked again at once.
  void destino.offsetWidth;
  destino.classList.add('resaltada');
  const r = reloj.poner(() => {
    destino.classList.remove('resaltada');
    if (resaltada?.el === destino) resaltada = null;
  }, RESALTE_MS);
  resaltada = { el: destino, r };
  destino.scrollIntoView({ block: 'center' });
  destino.focus({ preventScroll: true });
}

/** The quote part of a reply, for quote `c`. */
function pintarCita(c: Cita): HTMLElement {
  if (c.estado !== 'vista') {
    const p = crear('div', 'msg-cita ida', c.estado === 'ida' ? t('citaIda') : '…');
    return p;
  }
  const x = textoCita(c);
  const b = boton('msg-cita', '', c.mio ? t('ariaIrCitaMia', { x }) : t('ariaIrCita', { a: c.autor, x }));
  const autor = crear('span', 'cita-autor', c.autor);
  const txt = crear('span', 'cita-txt', x);
  txt.dir = 'auto';
  b.append(autor, txt);
  b.addEventListener('click', () => irA(c.id));
  return b;
}

/** The faces part of entry `e`: one button per face, and who chose each on request. */
function pintarCaras(el: HTMLElement, e: Abierta, acciones: AccionesExtras): HTMLElement | null {
  const lista = e.reacciones;
  if (!lista?.length) return null;
  const fila = crear('div', 'msg-reacciones');
  for (const r of lista) {
    const nombre = t('ariaCara', { c: r.cara, n: r.cuantos, q: r.quienes.join(', ') });
    const b = boton('b-cara', `${r.cara} ${r.cuantos}`, nombre);
    b.title = nombre;
    b.setAttribute('aria-pressed', String(r.mia));
    b.addEventListener('click', () => void acciones.reaccionar(e.id, r.cara).catch(ignorando('chat: reacting')));
    fila.append(b);
  }
  const abierto = quienesAbiertos.has(el);
  const ver = boton('b-quienes', '…', t('verQuienes'));
  ver.title = t('verQuienes');
  ver.setAttribute('aria-expanded', String(abierto));
  const quienes = crear('p', 'quienes', lista.map((r) => `${r.cara} ${r.quienes.join(', ')}`).join(' · '));
  quienes.hidden = !abierto;
  ver.addEventListener('click', () => {
    const ahora = quienes.hidden;
    quienes.hidden = !ahora;
    ver.setAttribute('aria-expanded', String(ahora));
    if (ahora) quienesAbiertos.add(el);
    else quienesAbiertos.delete(el);
  });
  fila.append(ver, quienes);
  return fila;
}

/** Paints the quote and the faces of bubble `el` from entry `e`, replacing those painted before. */
function pintarPartes(el: HTMLElement, e: Abierta, acciones: AccionesExtras): void {
  const viejas = [el.querySelector(':scope > .msg-cita'), el.querySelector(':scope > .msg-reacciones')];
  const enFoco = document.activeElement instanceof HTMLElement && viejas.some((p) => p?.contains(document.activeElement)) ? document.activeElement : null;
  // What held the focus among the parts painted again: a face by its face, or the list of who.
  const cual = enFoco?.classList.contains('b-cara') ? enFoco.textContent?.split(' ')[0] : enFoco?.classList.contains('b-quienes') ? '…' : null;
  for (const p of viejas) p?.remove();
  if (e.respuesta) {
    const contenido = el.querySelector(':scope > .msg-texto');
    const cita = pintarCita(e.respuesta);
    if (contenido) contenido.before(cita);
    else el.prepend(cita);
  }
  const caras = pintarCaras(el, e, acciones);
  if (caras) (el.querySelector(':scope > .acciones-msg') ?? el.querySelector(':scope > .pie'))?.before(caras);
  // The focus stays where it was: on the same part painted again, else on the bubble.
  if (enFoco) {
    const de = cual ? [...el.querySelectorAll<HTMLElement>('.b-cara, .b-quienes')].find((b) => (b.textContent ?? '').startsWith(cual)) : undefined;
    (de ?? el).focus();
  }
  pintadas.set(el, firmaExtras(e));
}

/**
 * The face picker of bubble `el`, shown under its actions while `abrir` is pressed. It is
 * made at the first press: a long room's bubbles are not built with pickers nobody opens.
 */
function ponerSelector(el: HTMLElement, id: string, abrir: HTMLButtonElement, acciones: AccionesExtras): void {
  let caras: HTMLElement | null = null;
  const cerrar = (): void => {
    if (caras) caras.hidden = true;
    abrir.setAttribute('aria-expanded', 'false');
  };
  const hacer = (): HTMLElement => {
    const grupo = crear('div', 'caras');
    grupo.setAttribute('role', 'group');
    grupo.setAttribute('aria-label', t('elegirCara'));
    grupo.hidden = true;
    for (const cara of CARAS) {
      const b = boton('b-elegir-cara', cara);
      b.addEventListener('click', () => {
        cerrar();
        abrir.focus();
        void acciones.reaccionar(id, cara).catch(ignorando('chat: reacting'));
      });
      grupo.append(b);
    }
    grupo.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      cerrar();
      abrir.focus();
    });
    el.querySelector(':scope > .pie')?.before(grupo);
    return grupo;
  };
  abrir.setAttribute('aria-expanded', 'false');
  abrir.addEventListener('click', () => {
    caras ??= hacer();
    const mostrar = caras.hidden;
    caras.hidden = !mostrar;
    abrir.setAttribute('aria-expanded', String(mostrar));
    if (mostrar) caras.querySelector<HTMLElement>('button')?.focus();
  });
}

/** Starts answering message `id`: the composer takes the focus. */
function responderA(id: string, acciones: AccionesExtras): void {
  acciones.responder(id);
  document.getElementById('texto')?.focus();
}

/** The actions of bubble `el` of entry `e`: answer and react, and the R key. */
function ponerAcciones(el: HTMLElement, e: Abierta, acciones: AccionesExtras): void {
  const cual = resumen(e);
  const grupo = crear('div', 'acciones-msg');
  const responder = boton('b-responder', '↩', t('ariaResponderMsg', { v: cual }));
  responder.title = t('responder');
  responder.addEventListener('click', () => responderA(e.id, acciones));
  const reaccionar = boton('b-reaccionar', '☺', t('ariaReaccionarMsg', { v: cual }));
  reaccionar.title = t('reaccionar');
  grupo.append(responder, reaccionar);
  el.querySelector(':scope > .pie')?.before(grupo);
  ponerSelector(el, e.id, reaccionar, acciones);
  el.addEventListener('keydown', (ev) => {
    if (ev.target !== el || ev.ctrlKey || ev.metaKey || ev.altKey || (ev.key !== 'r' && ev.key !== 'R')) return;
    ev.preventDefault();
    responderA(e.id, acciones);
  });
}

/** Paints the parts of a new bubble `el` of entry `e` once its footer is there. */
export function pintarExtras(el: HTMLElement, e: Abierta, acciones: AccionesExtras): void {
  const ultima = esperando.get(el) ?? e;
  esperando.delete(el);
  if (conAcciones(ultima)) ponerAcciones(el, ultima, acciones);
  if (ultima.respuesta || ultima.reacciones) pintarPartes(el, ultima, acciones);
  else pintadas.set(el, firmaExtras(ultima));
}

/**
 * Brings bubble `el`'s parts up to date with entry `e` of a later snapshot: painted again,
 * and the bubble named again, only when what they show changed.
 */
export function actualizarExtras(el: HTMLElement, e: Abierta, acciones: AccionesExtras): void {
  const antes = pintadas.get(el);
  if (antes === undefined) {
    // Not finished yet: it is painted from the latest entry when it is.
    esperando.set(el, e);
    return;
  }
  if (antes === firmaExtras(e)) return;
  pintarPartes(el, e, acciones);
  renombrarExtras(el, e);
}
