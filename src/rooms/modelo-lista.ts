// The room list's model: one entry per followed room (its preview, unread count and the stop
// handles of its two listeners) and the order that the list shows the rooms in. The list
// screen holds one and paints what it holds; nothing else reaches into it.
import type { Sulo } from '../local/local';
import { ignorar } from '../nucleo/ignorar';
import { numero, type EntradaLista } from './entradas';

export interface ModeloLista {
  /** The entry of room `dir`, while it is followed. */
  entrada(dir: string): EntradaLista | undefined;
  /** Every followed room with its entry. */
  entradas(): IterableIterator<[string, EntradaLista]>;
  /** Follows room `dir` with entry `e`. */
  poner(dir: string, e: EntradaLista): void;
  /** Stops room `dir`'s two listeners and drops its entry; harmless when it has none. */
  quitar(dir: string): void;
  /** The time that orders room `v`: its newest message, else when it was entered. */
  ultimaHora(v: Pick<Sulo, 'dir' | 'entrado'>): number;
  /** The rooms in list order: latest activity first, ties in room-list order. */
  ordenLista<T extends Pick<Sulo, 'dir' | 'entrado'>>(lista: readonly T[]): T[];
}

export function crearModeloLista(): ModeloLista {
  const entradas = new Map<string, EntradaLista>();
  const ultimaHora = (v: Pick<Sulo, 'dir' | 'entrado'>): number => {
    const u = entradas.get(v.dir)?.ultimo;
    if (u && u.t) return u.t;
    return numero(v.entrado);
  };
  return {
    entrada: (dir) => entradas.get(dir),
    entradas: () => entradas.entries(),
    poner: (dir, e) => void entradas.set(dir, e),
    quitar(dir) {
      const e = entradas.get(dir);
      if (!e) return;
      entradas.delete(dir);
      for (const q of [e.q1, e.q2]) {
        try {
          q();
        } catch (e) {
          ignorar('room list: stopping a listener', e);
        }
      }
    },
    ultimaHora,
    ordenLista: (lista) =>
      lista
        .map((s, i) => ({ s, i, h: ultimaHora(s) }))
        .sort((a, b) => b.h - a.h || a.i - b.i)
        .map((x) => x.s),
  };
}
