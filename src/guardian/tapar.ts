// What the guardian's cover hides it hides from everyone: while it shows, everything else on
// the conversation screen (the messages, the composer, a sheet open under it) is inert, so
// a screen reader does not read it nor the keyboard reach it. The cover's own controls (the
// cover, its way back, the security-code challenge) stay. When the cover lifts, exactly
// what it made inert comes back.

/** Ids of what stays usable under the cover. */
const QUEDAN = new Set(['guardian-tapa', 'a-tapa-muestra', 'b-tapa-volver', 'hoja-seg']);
/** Marks an element made inert by the cover, so that lifting it touches nothing else. */
const MARCA = 'data-bajo-tapa';

/** Makes the siblings of `tapa` inert (`si`) or gives back those it made inert. */
export function taparDebajo(tapa: HTMLElement, si: boolean): void {
  const pantalla = tapa.parentElement;
  if (!pantalla) return;
  for (const el of Array.from(pantalla.children)) {
    if (!(el instanceof HTMLElement) || QUEDAN.has(el.id)) continue;
    if (si && !el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      el.setAttribute(MARCA, '');
    } else if (!si && el.hasAttribute(MARCA)) {
      el.removeAttribute('inert');
      el.removeAttribute(MARCA);
    }
  }
}

/**
 * True when the keyboard focus is nowhere usable: on the page itself, or on something hidden
 * or made inert.
 */
export function focoPerdido(doc: Document = document): boolean {
  const a = doc.activeElement;
  if (!a || a === doc.body || a === doc.documentElement) return true;
  return a.closest('[inert], [hidden]') !== null;
}
