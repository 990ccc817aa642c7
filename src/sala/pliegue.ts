// One messages snapshot folded into what the conversation publishes: the messages of the
// list in time order with their author lines, each reply with the quote of its target and
// each message with the faces on it; the reactions themselves are no entries of the list.
// Pure: from the opened items to the entries, so a test checks it without a store.
import type { Item } from './mensaje';
import type { Entrada, ReaccionVista, Sellada } from './modelo';
import { nombreDe, nombresDe, ponerAutores } from './autores';
import { citaDe, firmaCita } from './citas';
import { contarReacciones, type Voto } from './reacciones';

/** One message of the snapshot, in time order: its place and its opened item (or sealed). */
export interface Abierto {
  id: string;
  t: number;
  de: string;
  pendiente: boolean;
  it: Item | Sellada;
}

export interface Pliegue {
  entradas: Entrada[];
  /** The other members' tags in the order of their first message (a reaction is none). */
  otros: string[];
  /** Every reaction document of the snapshot, whatever its target. */
  votos: Voto[];
  /** Member tag → how that member is called. */
  nombres: Map<string, string>;
}

/**
 * Folds the opened messages `l` (time order) for this device's member tag `yo`; `miembro`
 * tells whether a message makes its sender one of the members (see `miembros.ts`).
 */
export function plegar(l: readonly Abierto[], yo: string, miembro: (it: Item | Sellada, de: string) => boolean = () => true): Pliegue {
  const entradas: Entrada[] = [];
  const otros: string[] = [];
  const votos: Voto[] = [];
  for (const x of l) {
    if (x.it.tipo === 'reaccion') {
      votos.push({ id: x.id, de: x.de, t: x.t, re: x.it.re, cara: x.it.cara });
      continue;
    }
    const mio = x.de === yo;
    if (!mio && !otros.includes(x.de) && miembro(x.it, x.de)) otros.push(x.de);
    entradas.push({ ...x.it, id: x.id, t: x.t, de: x.de, mio, pendiente: x.pendiente });
  }
  ponerAutores(entradas, otros);
  const nombres = nombresDe(entradas);
  // A member who only reacted so far is called by the nickname their reactions carry.
  for (const x of l) if (x.it.tipo === 'reaccion' && x.it.apodo?.trim() && !nombres.has(x.de) && x.de !== yo) nombres.set(x.de, x.it.apodo);
  const nombre = (tag: string): string => nombreDe(tag, yo, nombres);
  const porId = new Map(entradas.map((e) => [e.id, e]));
  const caras = contarReacciones(votos, yo);
  for (const e of entradas) {
    if (e.tipo === 'texto' && e.re !== undefined) e.respuesta = citaDe(e.re, porId, (m) => nombre(m.de));
    const r = caras.get(e.id);
    if (r) e.reacciones = r.map((x): ReaccionVista => ({ ...x, quienes: x.de.map(nombre) }));
    Object.freeze(e);
  }
  return { entradas, otros, votos, nombres };
}

/** A short key of what a bubble shows besides its content (author, quote, faces). */
export function firmaExtras(e: Entrada): string {
  const r = e.reacciones?.map((x) => `${x.cara}${x.cuantos}${x.mia ? '*' : ''}${x.quienes.join(',')}`).join('|') ?? '';
  return `${e.autor ?? ''}\u0000${e.colorAutor ?? ''}\u0000${firmaCita(e.respuesta)}\u0000${r}`;
}

/**
 * Whether two entry lists say the same: the same messages in the same order, each with the
 * same decrypted item and pending state (a message never changes once written), the same
 * author line, quote and faces.
 */
export function mismasEntradas(a: readonly Entrada[], b: readonly Entrada[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.id !== y.id || x.tipo !== y.tipo || x.pendiente !== y.pendiente || x.t !== y.t || x.de !== y.de || x.mio !== y.mio) return false;
    if (firmaExtras(x) !== firmaExtras(y)) return false;
  }
  return true;
}

export function mismosTextos(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

