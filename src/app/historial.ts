// The browser's Back button. The app is one page, so it keeps the session history in step
// with how deep the user is: a conversation or the new-room screen is one step above the
// room list, the options panel one more, and each open sheet (one that may be dismissed)
// one more. Going deeper adds history entries; Back takes the user up one step (closes the
// sheet, then the panel, then returns to the list) instead of leaving the app. Leaving a
// level from inside the app (a button) takes back the entries it no longer needs, so that
// Back never lands on a step that is already gone.
import { pantallaActual } from '../nucleo/pantallas';
import { hojasAbiertas, esDescartable, descartarHoja } from '../ui/hojas';
import { navegar } from '../nucleo/navegacion';
import { ignorar } from '../nucleo/ignorar';

/** The field of `history.state` that holds the depth of an entry. */
const CAMPO = 'nivelSulo';

/** Screens one step above the room list (the dissolve screen too: Back from it goes to the list). */
const ENCIMA_DE_LISTA = new Set(['p-chat', 'p-nuevo', 'p-humo']);

/** Depth of the current history entry. */
let nivelHistoria = 0;
/** Traversals the app started itself (taking back entries), not yet arrived. */
let idasPropias = 0;
/** A check is already queued for this turn of the event loop. */
let pendiente = false;

function panelAbierto(): boolean {
  const p = document.getElementById('ajustes');
  return !!p && !p.hidden && !p.closest('.pantalla[hidden]');
}

function hojasDescartables(): HTMLElement[] {
  return hojasAbiertas().filter(esDescartable);
}

/** How deep the user is now (see the top of this file). */
function nivelActual(): number {
  const p = pantallaActual();
  if (!p) return 0;
  let n = ENCIMA_DE_LISTA.has(p) ? 1 : 0;
  if (p === 'p-chat' && panelAbierto()) n++;
  return n + hojasDescartables().length;
}

function nivelDe(estado: unknown): number {
  const n = estado && typeof estado === 'object' ? (estado as Record<string, unknown>)[CAMPO] : 0;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

function conNivel(n: number): Record<string, unknown> {
  const previo = history.state && typeof history.state === 'object' ? history.state : {};
  return { ...previo, [CAMPO]: n };
}

/** Adds or takes back history entries until their depth matches the screen's. */
function ajustar(): void {
  pendiente = false;
  if (idasPropias > 0) return;
  const n = nivelActual();
  try {
    while (nivelHistoria < n) {
      nivelHistoria++;
      history.pushState(conNivel(nivelHistoria), '');
    }
    if (nivelHistoria > n) {
      idasPropias++;
      history.go(n - nivelHistoria);
    }
  } catch (e) {
    ignorar('history: keeping the entries in step with the screen', e);
  }
}

function programar(): void {
  if (pendiente) return;
  pendiente = true;
  queueMicrotask(ajustar);
}

/** One step up: the sheet on top, else the options panel, else back to the list. */
function subirUno(): boolean {
  const hojas = hojasDescartables();
  if (hojas.length) return descartarHoja(hojas[hojas.length - 1]);
  const p = pantallaActual();
  if (p === 'p-chat' && panelAbierto()) {
    navegar.alternarAjustes();
    return true;
  }
  if (p && ENCIMA_DE_LISTA.has(p)) {
    navegar.verChats();
    return true;
  }
  return false;
}

function alVolver(ev: PopStateEvent): void {
  nivelHistoria = nivelDe(ev.state);
  if (idasPropias > 0) {
    idasPropias--;
  } else {
    // Each step must make the user less deep; one that does not ends the walk.
    for (let n = nivelActual(); n > nivelHistoria; ) {
      if (!subirUno()) break;
      const despues = nivelActual();
      if (despues >= n) break;
      n = despues;
    }
  }
  programar();
}

/** Wires Back and the watch over screens, panel and sheets, once at load. */
export function cablearHistorial(): void {
  // A reload keeps the entry's old depth while the app starts from the top again.
  try {
    history.replaceState(conNivel(0), '');
  } catch (e) {
    ignorar('history: marking the first entry', e);
  }
  nivelHistoria = 0;
  window.addEventListener('popstate', alVolver);
  new MutationObserver(programar).observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
  programar();
}
