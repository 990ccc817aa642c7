// A long room's far messages: its first paint holds its newest messages only, the others
// sealed in their places until that paint is shown; then they open without their signature
// checks (each one nobody's meanwhile, "not checked yet"), and the checks follow once they
// are shown, all of them, then one publication. Of the newest, only the bubbles that paint
// builds in full are checked before it; the others open unchecked too. Opening a long room
// thus waits for the newest screen's decryptions and its few checks only.
import { comprobarItem, type Apertura, type Item, type Mensaje } from './mensaje';
import { ABRIR_PRIMERO, CERCA_DEL_FINAL } from './modelo';
import { ignorando } from '../nucleo/ignorar';

export interface Lejanos {
  /**
   * How many of the oldest of `n` messages a publication leaves sealed: at a long room's
   * first publication (`primera`), and at any other before that one's paint is shown (the
   * service confirming the cache must not open them all ahead of that paint).
   */
  sellar(n: number, primera: boolean): number;
  /** A publication sealed some: they are opened once its paint is shown, in one pass. */
  trasSellar(): void;
  /**
   * Of messages `ids` (oldest first), of which a publication seals the oldest `sellados`:
   * where it seals some, all but the newest bubbles built in full will open without their checks.
   */
  marcar(ids: readonly string[], sellados: number): void;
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
  /** Runs the latest snapshot again: once some check changed an item, or to open the sealed ones. */
  republicar: () => Promise<void>;
}

export function crearLejanos(a: ArregloLejanos): Lejanos {
  const lejanos = new Set<string>();
  let comprobando = false;
  /** Whether a publication sealed some messages and its paint is not shown yet. */
  let sinMostrar = false;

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
    sellar: (n, primera) => (a.trasPintar && (primera || sinMostrar) && n > ABRIR_PRIMERO ? n - ABRIR_PRIMERO : 0),
    trasSellar() {
      if (sinMostrar || !a.trasPintar) return;
      sinMostrar = true;
      a.trasPintar(() => {
        sinMostrar = false;
        if (!a.cerrado()) void a.republicar().catch(ignorando('chat: a messages snapshot'));
      });
    },
    marcar(ids, sellados) {
      if (!sellados) return;
      for (const id of ids.slice(0, ids.length - CERCA_DEL_FINAL)) lejanos.add(id);
    },
    sinComprobar: (id) => lejanos.has(id),
    trasPublicar(items) {
      if (comprobando || !items.some((it) => it && it.tipo !== 'sellada' && it.firma === 'espera')) return;
      comprobando = true;
      (a.trasPintar ?? ((f: () => void) => f()))(() => void comprobar().catch(ignorando('chat: checking far messages\' signatures')));
    },
  };
}
