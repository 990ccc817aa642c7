// Who gets a push for a new message in a room, shared by the local service and the hosted
// deployment's function: each stored subscription of the room other than the author's, of
// the right form, to an endpoint that may be posted to, and not told of this room in the
// last minute (the first message of a burst makes the push; the rest of that minute is
// already told by it). At most `MAX_AVISOS_SALA` per room.
import { AVISO, HEX16, MAX_AVISOS_SALA } from '../../src/esquema/documentos';
import { tieneForma } from '../../src/esquema/campos';
import { destinoRefusado } from '../../src/avisos/destinos';

/** At most one push per room per subscription in this long (ms). */
export const PLAZO_AVISO_MS = 60000;

/** A stored subscription: its member tag (the document id) and the fields of its document. */
export interface Suscripcion {
  tag: string;
  e: string;
  p: string;
  s: string;
  k: string;
}

/** A stored subscription document read back; null when it is not of the form the rules admit. */
export function leerSuscripcion(tag: string, datos: unknown): Suscripcion | null {
  if (!HEX16.test(tag) || !datos || typeof datos !== 'object') return null;
  const d = datos as Record<string, unknown>;
  for (const k of ['e', 'p', 's', 'k'] as const) if (!tieneForma(AVISO.campos[k], d[k])) return null;
  return { tag, e: d.e as string, p: d.p as string, s: d.s as string, k: d.k as string };
}

export interface Reparto {
  /** The subscriptions to push to now. */
  enviar: Suscripcion[];
  /** How many were left out because their endpoint may not be posted to. */
  refusados: number;
}

/**
 * The subscriptions of a room to push to for a new message by the member tagged `autor`,
 * given when each was last pushed to (`ultimo`, by token).
 */
export function repartir(subs: readonly Suscripcion[], autor: unknown, ahora: number, ultimo: (k: string) => number | undefined, origenes: readonly string[]): Reparto {
  const enviar: Suscripcion[] = [];
  let refusados = 0;
  for (const s of subs.slice(0, MAX_AVISOS_SALA)) {
    if (s.tag === autor) continue;
    if (destinoRefusado(s.e, origenes)) {
      refusados++;
      continue;
    }
    const u = ultimo(s.k);
    if (u !== undefined && ahora - u < PLAZO_AVISO_MS && ahora >= u) continue;
    enviar.push(s);
  }
  return { enviar, refusados };
}
