// Sheets: modal cards on a dimmed backdrop. Every element with the class `hoja` (or the
// role "dialog") behaves the same, whoever adds it: opening moves the focus to the element
// marked `autofocus` (else the first control), the focus stays inside while it is open and
// goes back to the control that opened it when it closes. Escape and a tap on the backdrop
// dismiss it through its cancel button, except on a sheet marked `data-fija` (the
// security-code challenge), which only its own answer closes.

/** What counts as a sheet. */
const SELECTOR_HOJA = '.hoja, [role="dialog"]';
/**
 * Covers lie over the screen (and over some sheets) like a sheet, but nothing dismisses
 * them: while one is on top, the keyboard stays on it and Escape does nothing under it.
 */
const SELECTOR_CAPA = SELECTOR_HOJA + ', .guardian-tapa, .tapa-web';

/**
 * A sheet's cancel button, in this order: the one marked `data-cerrar`, else by the ids'
 * convention a "b-cerrar-…" or "b-no-…" button. Escape and the backdrop press it, so that
 * its own handler (which may forget a pending choice) runs as for a tap.
 */
const SELECTORES_CANCELAR = ['[data-cerrar]', 'button[id^="b-cerrar"], button[id^="b-no-"]'];

const SELECTOR_ENFOCABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  'audio[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The control that had the focus when each open sheet opened. */
const origenes = new WeakMap<HTMLElement, Element | null>();

function elemento(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function esHoja(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(SELECTOR_HOJA);
}

/** Shown on screen: not hidden itself nor inside anything hidden (by attribute or by style). */
function seVe(el: Element): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[hidden]') !== null) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

/** The controls of a sheet or cover, the cover itself first when it is a control. */
function enfocables(h: HTMLElement): HTMLElement[] {
  const l = [...h.querySelectorAll<HTMLElement>(SELECTOR_ENFOCABLE)].filter(seVe);
  return h.matches(SELECTOR_ENFOCABLE) ? [h, ...l] : l;
}

function enOrden(selector: string): HTMLElement[] {
  const abiertas = [...document.querySelectorAll(selector)].filter((el): el is HTMLElement => seVe(el));
  const nivel = (el: HTMLElement): number => Number(getComputedStyle(el).zIndex) || 0;
  return abiertas
    .map((el, i) => ({ el, i, z: nivel(el) }))
    .sort((a, b) => a.z - b.z || a.i - b.i)
    .map((x) => x.el);
}

/** Every sheet on screen now, the one on top last (by stacking level, then document order). */
export function hojasAbiertas(): HTMLElement[] {
  return enOrden(SELECTOR_HOJA);
}

/** The sheet or cover on top, or null when none is shown. */
function capaArriba(): HTMLElement | null {
  const l = enOrden(SELECTOR_CAPA);
  return l.length ? l[l.length - 1] : null;
}

/** Whether Escape, the backdrop and Back may close this sheet (never a cover). */
export function esDescartable(h: HTMLElement): boolean {
  return esHoja(h) && !h.hasAttribute('data-fija');
}

/** Moves the focus into sheet `h`: the marked element, else its first control, else the card. */
function enfocar(h: HTMLElement): void {
  if (h.contains(document.activeElement)) return;
  const marcado = [...h.querySelectorAll<HTMLElement>('[autofocus]')].find(seVe);
  const destino = marcado ?? enfocables(h)[0];
  if (destino) {
    destino.focus();
    return;
  }
  if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
  h.focus();
}

/** The last control outside every sheet and cover that had the focus. */
let ultimoFuera: Element | null = null;

function alEnfocar(ev: FocusEvent): void {
  const el = ev.target;
  if (el instanceof Element && !el.closest(SELECTOR_CAPA)) ultimoFuera = el;
}

/**
 * Remembers where the focus was before `h` opened. A sheet that took the focus itself
 * before anyone could look (its opener focused a field in it) had it from the last control
 * outside the sheets.
 */
function recordarOrigen(h: HTMLElement): void {
  if (origenes.has(h)) return;
  const a = document.activeElement;
  origenes.set(h, a && a !== document.body && !h.contains(a) ? a : ultimoFuera);
}

/**
 * Gives the focus back to the control that opened `h`. When that control is gone (the
 * sheet opened as its screen gave way to another), the focus goes to the heading of the
 * screen shown now, so that a keyboard or screen-reader user is not left at the page's top.
 */
function devolverFoco(h: HTMLElement): void {
  if (!origenes.has(h)) return;
  const o = origenes.get(h);
  origenes.delete(h);
  const a = document.activeElement;
  if (a && a !== document.body && !h.contains(a)) return;
  if (o instanceof HTMLElement && seVe(o)) {
    o.focus();
    return;
  }
  const titulo = [...document.querySelectorAll<HTMLElement>('.pantalla h1')].find(seVe);
  if (!titulo) return;
  if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
  titulo.focus();
}

/** Opens a sheet and moves the focus into it (see the top of this file). */
export function abrirHoja(id: string): void {
  const h = elemento(id);
  if (!h) throw new Error('missing element #' + id);
  if (h.hidden) recordarOrigen(h);
  h.hidden = false;
  enfocar(h);
}

/** Closes a sheet and gives the focus back to the control that opened it. */
export function cerrarHoja(id: string): void {
  const h = elemento(id);
  if (!h) return;
  h.hidden = true;
  devolverFoco(h);
}

/** Dismisses sheet `h` as its cancel button would; a sheet marked `data-fija` stays. */
export function descartarHoja(h: HTMLElement): boolean {
  if (!esDescartable(h)) return false;
  for (const sel of SELECTORES_CANCELAR) {
    const cancelar = [...h.querySelectorAll<HTMLElement>(sel)].find(seVe);
    if (cancelar) {
      cancelar.click();
      break;
    }
  }
  if (!h.hidden) cerrarHoja(h.id);
  if (!h.hidden) h.hidden = true;
  return true;
}

/** Whether a user can see and tap `el`: nothing lies over its centre. */
function sinTapar(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  if (!r.width || !r.height) return false;
  const arriba = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!arriba && (arriba === el || el.contains(arriba));
}

/**
 * The controls the keyboard may reach while `h` is on top: a sheet's own; for a cover, every
 * control not hidden under it (the cover itself and what lies on it, such as its way out).
 */
function alAlcance(h: HTMLElement): HTMLElement[] {
  if (esHoja(h)) return enfocables(h);
  return [...document.querySelectorAll<HTMLElement>(SELECTOR_ENFOCABLE)].filter((el) => seVe(el) && sinTapar(el));
}

/** Tab and Shift+Tab go round the controls of the sheet (or cover) on top and never leave it. */
function atraparTab(ev: KeyboardEvent, h: HTMLElement): void {
  const l = alAlcance(h);
  ev.preventDefault();
  if (!l.length) return;
  const i = l.indexOf(document.activeElement as HTMLElement);
  const siguiente = i < 0 ? (ev.shiftKey ? l.length - 1 : 0) : (i + (ev.shiftKey ? l.length - 1 : 1)) % l.length;
  l[siguiente].focus();
}

function alTeclear(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.isComposing) return;
  if (ev.key !== 'Escape' && ev.key !== 'Tab') return;
  const h = capaArriba();
  if (!h) return;
  if (ev.key === 'Tab') {
    atraparTab(ev, h);
    return;
  }
  // Escape never falls through to what lies under a sheet, even under one that stays.
  ev.preventDefault();
  descartarHoja(h);
}

/** Where the last press began: a tap counts as a backdrop tap only when it began there too. */
let pulsadoEn: EventTarget | null = null;

function alTocar(ev: MouseEvent): void {
  const h = ev.target;
  const empezo = pulsadoEn;
  pulsadoEn = null;
  if (!(h instanceof HTMLElement) || !esHoja(h) || empezo !== h) return;
  if (capaArriba() !== h) return;
  descartarHoja(h);
}

/** Sheets shown or hidden without going through `abrirHoja`/`cerrarHoja` get the same focus. */
function alCambiar(cambios: MutationRecord[]): void {
  for (const c of cambios) {
    const h = c.target;
    if (!(h instanceof HTMLElement) || !esHoja(h)) continue;
    if (h.hidden) devolverFoco(h);
    else if (seVe(h)) {
      recordarOrigen(h);
      enfocar(h);
    }
  }
}

/** Wires the keyboard, the backdrop and the watch over every sheet, once at load. */
export function cablearHojas(raiz: Document = document): void {
  raiz.addEventListener('keydown', alTeclear);
  raiz.addEventListener('focusin', alEnfocar);
  raiz.addEventListener('pointerdown', (ev) => (pulsadoEn = ev.target), true);
  raiz.addEventListener('click', alTocar);
  new MutationObserver(alCambiar).observe(raiz.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}
