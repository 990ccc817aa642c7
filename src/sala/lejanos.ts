// The signature checks of a long room's far messages: the ones sealed at its first paint
// open without their checks (each one nobody's meanwhile, "not checked yet"), and the checks
// follow once they are shown, all of them, then one publication. Opening a long room thus
// waits for the newest screen's checks only.
import { comprobarItem, type Apertura, type Item, type Mensaje } from './mensaje';
import { ignorando } from '../nucleo/ignorar';

export interface Lejanos {
  /** Messages `ids`, sealed at the first paint, will open without their checks. */
  marcar(ids: Iterable<string>): void;
  /** Whether message `id` opens without its check. */
  sinComprobar(id: string): boolean;
  /** After a publication of items `items`: the checks of those opened unchecked follow its paint. */
  trasPublicar(items: readonly ({ tipo: string; firma?: string } | null)[]): void;
}

export interface ArregloLejanos {
  /** The conversation's opened items and messages as read, by id. */
  cache: Map<string, Item>;
  leidos: ReadonlyMap<string, Mensaje>;
  apertura: Apertura;
  /** Runs a function once what was just published is painted; without it, at once. */
  trasPintar?: (fn: () => void) => void;
  /** Whether the conversation ended. */
  cerrado: () => boolean;
  /** Publishes anew once some check changed an item. */
  republicar: () => Promise<void>;
}

export function crearLejanos(a: ArregloLejanos): Lejanos {
  const lejanos = new Set<string>();
  let comprobando = false;

  /** Checks the signatures of the messages opened unchecked, then publishes once anew. */
  async function comprobar(): Promise<void> {
    const hechas = await Promise.all(
      [...a.cache].map(async ([id, it]) => {
        const m = a.leidos.get(id);
        if (it.firma !== 'espera' || !m) return false;
        const nuevo = await comprobarItem(a.apertura, m, id, it);
        if (a.cache.get(id) !== it) return false;
        a.cache.set(id, nuevo);
        lejanos.delete(id);
        return true;
      }),
    );
    comprobando = false;
    if (hechas.some(Boolean) && !a.cerrado()) await a.republicar();
  }

  return {
    marcar(ids) {
      for (const id of ids) lejanos.add(id);
    },
    sinComprobar: (id) => lejanos.has(id),
    trasPublicar(items) {
      if (comprobando || !items.some((it) => it && it.tipo !== 'sellada' && it.firma === 'espera')) return;
      comprobando = true;
      (a.trasPintar ?? ((f: () => void) => f()))(() => void comprobar().catch(ignorando('chat: checking far messages\' signatures')));
    },
  };
}
