// How the members of a conversation are called on screen: each other member's author line
// and colour (a nickname wins; in a group without one, "Persona A", "B"…), and the name the
// leak history, reply quotes and reaction lists use for each member tag.
import { COLORES } from '../nucleo/comun';
import { t } from '../i18n/index';
import type { Entrada } from './modelo';

/** The letters that name the other members of a group, in order of their first message. */
const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Writes the author lines and colours of freshly built entries `entradas` (before they are
 * published). `otros`: the other members' tags in the order of their first message. A
 * nickname wins; in a group without one, "Persona A", "B"… ("?" from the 27th); with a
 * single other member, no line.
 */
export function ponerAutores(entradas: Entrada[], otros: readonly string[]): void {
  const numero = new Map(otros.map((tg, i) => [tg, i]));
  for (const e of entradas) {
    if (e.mio) continue;
    const i = numero.get(e.de) ?? 0;
    const apodo = e.tipo !== 'sellada' && (e.apodo ?? '').trim() ? (e.apodo as string) : '';
    if (apodo) e.autor = apodo;
    else if (otros.length > 1) e.autor = t('persona', { l: i < LETRAS.length ? LETRAS[i] : '?' });
    else e.autor = '';
    e.colorAutor = COLORES[i % COLORES.length];
  }
}

/** How each other member is called: their last message's author line, or "la otra persona". */
export function nombresDe(entradas: readonly Entrada[]): Map<string, string> {
  const n = new Map<string, string>();
  for (const e of entradas) if (!e.mio) n.set(e.de, e.autor || t('laOtra'));
  return n;
}

/** The name of member `tag` for this device (`yo`): «Tú», their name, or "la otra persona". */
export function nombreDe(tag: string, yo: string, nombres: ReadonlyMap<string, string>): string {
  if (tag === yo) return t('ariaTu');
  return nombres.get(tag) ?? t('laOtra');
}
