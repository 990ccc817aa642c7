// The splash `entrada`: shown from load over the welcome screen, gone after a tap, a key
// (Escape, Enter, Space) or 3400 ms, whichever comes first. Its motion lives in the style
// sheet, which stills it all, the fade included, when the system asks for reduced motion.
import { t } from '../i18n/index';
import { $$, texto } from '../ui/dom';

/** How long the splash stays at most, from load. */
export const ENTRADA_MS = 3400;
/** From the start of the fade to the splash's removal (the fade itself takes 0.45 s). */
export const ENTRADA_FUNDIDO_MS = 500;
/** Delay between the bounces of two neighbouring letters, in seconds. */
const PASO_LETRA = 0.12;

/**
 * Fills `el` with `s` as plain text, then turns the first "sulo" (any letter case) into an
 * emphasis with one element per letter, so that each letter can bounce on its own.
 */
export function ponerLema(el: HTMLElement, s: string): void {
  el.textContent = s;
  const i = s.toLowerCase().indexOf('sulo');
  if (i < 0) return;
  const doc = el.ownerDocument;
  const em = doc.createElement('em');
  Array.from(s.slice(i, i + 4)).forEach((letra, n) => {
    const span = doc.createElement('span');
    span.textContent = letra;
    span.style.animationDelay = (n * PASO_LETRA).toFixed(2) + 's';
    em.append(span);
  });
  el.replaceChildren(doc.createTextNode(s.slice(0, i)), em, doc.createTextNode(s.slice(i + 4)));
}

/** The keys that send the splash away, as a tap does. */
const TECLAS_SALIR = new Set(['Escape', 'Enter', ' ']);

/**
 * What lies under the splash: every other element of the page body, taken out of the Tab
 * order and out of reach while the splash shows, so a keyboard user cannot act unseen.
 */
function debajo(e: HTMLElement): HTMLElement[] {
  const cuerpo = e.ownerDocument.body;
  return Array.from(cuerpo.children).filter((x): x is HTMLElement => x !== e && x.id !== 'sulo-tapa' && x instanceof HTMLElement);
}

/**
 * Fills the splash and arms its triggers: a tap, Escape, Enter or Space, or 3400 ms after
 * load, whichever comes first, fades it out. While it shows, what lies under it is inert.
 */
export function prepararEntrada(): void {
  const e = $$('entrada');
  if (!e) return;
  const lema = $$('entrada-lema');
  if (lema) ponerLema(lema, t('lema'));
  for (const id of ['ef1', 'ef2', 'ef3']) if ($$(id)) texto(id, t(id));
  const tapados = debajo(e).filter((x) => !x.inert);
  for (const x of tapados) x.inert = true;
  let ido = false;
  const alTeclear = (ev: KeyboardEvent): void => {
    if (!TECLAS_SALIR.has(ev.key)) return;
    // The key that sends the splash away does nothing else.
    ev.preventDefault();
    quitar();
  };
  const quitar = (): void => {
    if (ido) return;
    ido = true;
    document.removeEventListener('keydown', alTeclear, true);
    for (const x of tapados) x.inert = false;
    e.classList.add('saliendo');
    setTimeout(() => e.remove(), ENTRADA_FUNDIDO_MS);
  };
  e.addEventListener('click', quitar);
  document.addEventListener('keydown', alTeclear, true);
  setTimeout(quitar, ENTRADA_MS);
}
