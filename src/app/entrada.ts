// The splash `entrada`: shown from load over the welcome screen, gone after a tap or
// 3400 ms, whichever comes first. Its motion lives in the style sheet, which stills it all
// when the system asks for reduced motion.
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

/** Fills the splash and arms its two triggers; the first one to fire fades it out. */
export function prepararEntrada(): void {
  const e = $$('entrada');
  if (!e) return;
  const lema = $$('entrada-lema');
  if (lema) ponerLema(lema, t('lema'));
  for (const id of ['ef1', 'ef2', 'ef3']) if ($$(id)) texto(id, t(id));
  let ido = false;
  const quitar = (): void => {
    if (ido) return;
    ido = true;
    e.classList.add('saliendo');
    setTimeout(() => e.remove(), ENTRADA_FUNDIDO_MS);
  };
  e.addEventListener('click', quitar);
  setTimeout(quitar, ENTRADA_MS);
}
