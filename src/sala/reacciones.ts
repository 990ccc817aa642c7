// Reactions: a member's face on a message. Each reaction is a sealed payload of its own that
// names its target; the latest one of each member for a target counts (another face
// replaces it, an empty face takes it back). A reaction lives no longer than its target: one
// whose target is gone counts for nothing and is deleted.

/** The faces a member may react with, in the order offered. */
export const CARAS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

export type Cara = (typeof CARAS)[number];

/** One reaction document, opened: who (`de`), when, its target `re` and its face. */
export interface Voto {
  id: string;
  de: string;
  t: number;
  re: string;
  cara: string;
}

/** One face on a message: how many chose it, whether this device did, and who. */
export interface Reaccion {
  cara: Cara;
  cuantos: number;
  mia: boolean;
  /** The member tags that chose it, in the order they did. */
  de: readonly string[];
}

export const esCara = (x: string): x is Cara => (CARAS as readonly string[]).includes(x);

/** The reaction document that counts for each target and member: the latest (by time, then id). */
function vigentes(votos: readonly Voto[]): Map<string, Map<string, Voto>> {
  const porMeta = new Map<string, Map<string, Voto>>();
  for (const v of votos) {
    let m = porMeta.get(v.re);
    if (!m) porMeta.set(v.re, (m = new Map()));
    const ya = m.get(v.de);
    if (!ya || v.t > ya.t || (v.t === ya.t && v.id > ya.id)) m.set(v.de, v);
  }
  return porMeta;
}

/**
 * The faces on each target of `votos` for this device's member tag `yo`: each face of
 * `CARAS` that someone's counting reaction holds, in that order. A taken-back reaction, or
 * a face outside the set (a later version's), counts for nothing.
 */
export function contarReacciones(votos: readonly Voto[], yo: string): Map<string, Reaccion[]> {
  const r = new Map<string, Reaccion[]>();
  for (const [meta, porMiembro] of vigentes(votos)) {
    const caras = new Map<Cara, string[]>();
    for (const v of [...porMiembro.values()].sort((a, b) => a.t - b.t || (a.id < b.id ? -1 : 1))) {
      if (!esCara(v.cara)) continue;
      const l = caras.get(v.cara) ?? [];
      l.push(v.de);
      caras.set(v.cara, l);
    }
    const lista = CARAS.filter((c) => caras.has(c)).map((c) => {
      const de = caras.get(c)!;
      return { cara: c, cuantos: de.length, mia: de.includes(yo), de };
    });
    if (lista.length) r.set(meta, lista);
  }
  return r;
}

/** The face member `yo` holds on target `re` now, or "" when none. */
export function caraDe(votos: readonly Voto[], re: string, yo: string): string {
  const v = vigentes(votos.filter((x) => x.re === re && x.de === yo)).get(re)?.get(yo);
  return v && esCara(v.cara) ? v.cara : '';
}

/** What choosing face `cara` on a target writes, given the face held now: the same takes it back. */
export function caraNueva(actual: string, cara: Cara): string {
  return actual === cara ? '' : cara;
}
