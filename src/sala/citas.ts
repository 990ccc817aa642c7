// The quote a reply shows of the message it answers. A reply carries only its target's id;
// the quote is taken from this device's own copy of the target, so a reply never keeps
// alive what its target's deletion removed. A photo is quoted by its placeholder, never by
// the photo itself.
import type { TipoLista } from './mensaje';
import type { Entrada } from './modelo';

/** Longest text quoted, in characters. */
export const LARGO_CITA = 100;

/** What a reply's bubble says of its target. */
export type Cita =
  /** The target is here: its author's name, its kind and what the quote shows of it. */
  | {
      id: string;
      estado: 'vista';
      autor: string;
      mio: boolean;
      clase: TipoLista;
      /** A text's first characters. */
      texto?: string;
      /** A guardian alert's reason. */
      motivo?: string;
      /** A voice note's length in seconds. */
      seg?: number;
    }
  /** The target is gone (deleted for everyone, expired) or this device never had it. */
  | { id: string; estado: 'ida' }
  /** The target is here but not opened yet (a long room's first paint). */
  | { id: string; estado: 'espera' };

function recortar(s: string): string {
  const letras = Array.from(s.replace(/\s+/g, ' ').trim());
  return letras.length > LARGO_CITA ? letras.slice(0, LARGO_CITA - 1).join('') + '…' : letras.join('');
}

/** The quote of target `id` among entries `porId`; `nombre` says how its author is called. */
export function citaDe(id: string, porId: ReadonlyMap<string, Entrada>, nombre: (e: Entrada) => string): Cita {
  const e = porId.get(id);
  if (!e) return { id, estado: 'ida' };
  if (e.tipo === 'sellada') return { id, estado: 'espera' };
  const base = { id, estado: 'vista' as const, autor: nombre(e), mio: e.mio, clase: e.tipo };
  switch (e.tipo) {
    case 'texto':
      return { ...base, texto: recortar(e.texto) };
    case 'alerta':
      return e.motivo === undefined ? base : { ...base, motivo: e.motivo };
    case 'voz':
      return { ...base, seg: e.seg };
    case 'foto':
    case 'desconocido':
      return base;
  }
}

/** A short key of what a quote shows, to tell whether it changed. */
export function firmaCita(c: Cita | undefined): string {
  if (!c) return '';
  return c.estado === 'vista' ? `${c.id}:${c.clase}:${c.autor}:${c.texto ?? ''}:${c.seg ?? ''}:${c.motivo ?? ''}` : `${c.id}:${c.estado}`;
}
