// The polite announcer of the open conversation: one line, spoken once, for each message of
// another member that arrives while the conversation is open. The message area itself is a
// plain list (a repaint there says nothing); this separate live region only ever gets new
// lines, so a repaint, a tick that changes or a bubble that goes is never spoken. The first
// paint of a conversation only notes what is already there.
import { t } from '../i18n/index';
import { crear } from '../ui/dom';

/** Id of the live region, placed inside the conversation screen. */
export const ID_ANUNCIOS = 'anuncios-chat';
/** Lines kept in the region; older ones are removed (a removal is not spoken). */
const LINEAS_MAX = 3;

/** What the announcer knows: the room it follows and every message id it has met there. */
export interface Llegadas {
  sala: string | null;
  vistos: Set<string>;
}

/** A message as the announcer needs it. */
export interface Llegada {
  id: string;
  mio: boolean;
}

export function nuevasLlegadas(): Llegadas {
  return { sala: null, vistos: new Set() };
}

/**
 * The entries of `lista` that arrive now in room `dir`: others' messages not met before. The
 * first list of a room (or of another room) arrives as nothing: it is what was there.
 */
export function llegadas<E extends Llegada>(estado: Llegadas, dir: string, lista: readonly E[]): E[] {
  const primera = estado.sala !== dir;
  if (primera) {
    estado.sala = dir;
    estado.vistos.clear();
  }
  const nuevas: E[] = [];
  for (const e of lista) {
    if (estado.vistos.has(e.id)) continue;
    estado.vistos.add(e.id);
    if (!primera && !e.mio) nuevas.push(e);
  }
  return nuevas;
}

const estado = nuevasLlegadas();

/** The live region, made inside the conversation screen the first time it is needed. */
function region(): HTMLElement | null {
  const ya = document.getElementById(ID_ANUNCIOS);
  if (ya) return ya;
  const pantalla = document.getElementById('p-chat');
  if (!pantalla) return null;
  const r = crear('div', 'solo-lector');
  r.id = ID_ANUNCIOS;
  // A log: new lines are spoken politely, in order; a removed line is not.
  r.setAttribute('role', 'log');
  r.setAttribute('aria-live', 'polite');
  r.setAttribute('aria-relevant', 'additions');
  r.setAttribute('data-t-aria', 'ariaAnuncios');
  r.setAttribute('aria-label', t('ariaAnuncios'));
  pantalla.append(r);
  return r;
}

/**
 * Announces each message of `lista` that arrives now in room `dir`, with the line `linea`
 * gives it. With `callar` (the conversation is covered from others' eyes) nothing is spoken:
 * those messages count as met and are not announced later either.
 */
export function anunciarLlegadas<E extends Llegada>(dir: string, lista: readonly E[], linea: (e: E) => string, callar = false): void {
  const r = region();
  const nuevas = llegadas(estado, dir, lista);
  if (!r || callar) return;
  for (const e of nuevas) {
    const texto = linea(e);
    if (texto) r.append(crear('p', '', texto));
  }
  while (r.childElementCount > LINEAS_MAX) r.firstElementChild?.remove();
}

/** The conversation closed: the next one starts afresh and its region empty. */
export function olvidarLlegadas(): void {
  estado.sala = null;
  estado.vistos.clear();
  document.getElementById(ID_ANUNCIOS)?.replaceChildren();
}
