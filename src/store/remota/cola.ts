// The queue of pending writes: every own write waits here, in order, until the service
// acknowledges or refuses it. A write without a connection waits for the next session and
// goes out once per session. Each write carries a write id of its own, chosen here and the
// same on every resend (across runs too): the service answers a resend of an id it has seen
// with the first outcome, so a write whose answer was lost with its connection is neither
// applied twice nor refused as a second write (a used invitation marked used again). Each waiting
// write is also kept, as it is (sealed content), where `guardadas` says, so that a closed
// page loses none: the next start sends it. One kept by a client from before write ids
// existed goes out only as `viejas.ts` judges it safe.
import type { Datos } from '../tipos';
import type { PedidoDe } from '../protocolo';
import { idAlAzar } from '../documentos';
import { aCable, deCable, padreDe } from './cable';
import { fallo, type ErrorBase } from './enlace';
import type { Guardada, Guardadas } from './guardadas';
import { juzgarVieja } from './viejas';
import type { Cambio, TipoEscritura } from './vista';

export interface Escritura extends Cambio {
  /** Its key in `guardadas`: the order of writes across runs. */
  clave: [number, number];
  /** The write id the service knows it by: the same on every resend. */
  w: string;
  /** Connection number it was last sent on; 0 when not sent on the current one. */
  enviada: number;
  /** A check of the document as the service holds it, made before each send (kept writes without an id). */
  si?: (actual: Datos | null) => boolean;
  ok: () => void;
  mal: (e: unknown) => void;
}

export interface DepsCola {
  pedir(pedido: PedidoDe<TipoEscritura>): Promise<null>;
  /** Document `ruta` as the service holds it now (null: missing). */
  leer(ruta: string): Promise<Datos | null>;
  enLinea(): boolean;
  conexion(): number;
  pulso(): number;
  guardadas: Guardadas;
  /** What listeners show changed because of write `w` (it was queued, acknowledged or refused). */
  tocada(w: Escritura): void;
  /** The service acknowledged `w`: true when some listener still has to see it in a push. */
  confirmada(w: Escritura): boolean;
  /** A write from an earlier run that the service refused: there is nobody left to tell. */
  perdida(w: Escritura, e: unknown): void;
}

export interface Cola {
  /** Not yet acknowledged, in order. */
  readonly pendientes: readonly Escritura[];
  /** Acknowledged, not yet seen in every listener's push. */
  readonly confirmadas: Escritura[];
  escribir(op: TipoEscritura, ruta: string, datos?: Datos): Promise<void>;
  /** Takes up the writes an earlier run kept, ahead of any new one. */
  retomar(lista: readonly Guardada[]): void;
  /** A session is up: every waiting write goes out, in order. */
  enviarTodas(): void;
  /** The connection fell: waiting writes go out again on the next session. */
  caida(): void;
  /** The client ends: waiting writes fail here, and stay kept for the next start. */
  cerrar(): void;
  /** Drops the waiting sets and updates at `ruta` or under it; deletions stay. */
  descartar(ruta: string): void;
}

export function crearCola(dep: DepsCola): Cola {
  const pendientes: Escritura[] = [];
  const confirmadas: Escritura[] = [];
  // Keys order this run's writes after every earlier run's.
  const inicio = Date.now();
  let sigN = 1;

  function nueva(op: TipoEscritura, ruta: string, datos: Datos | undefined, clave: [number, number], w: string, ok: () => void, mal: (e: unknown) => void): Escritura {
    return { op, ruta, padre: padreDe(ruta), datos: datos ? { ...datos } : undefined, ack: 0, clave, w, enviada: 0, ok, mal };
  }

  function poner(w: Escritura): void {
    pendientes.push(w);
    dep.tocada(w);
    if (dep.enLinea()) enviar(w);
  }

  function quitar(w: Escritura): boolean {
    const i = pendientes.indexOf(w);
    if (i < 0) return false;
    pendientes.splice(i, 1);
    dep.guardadas.quitar(w.clave);
    return true;
  }

  /** The check of write `w` on the document as it is now: it goes out when it passes, and is refused otherwise. */
  function comprobar(w: Escritura): void {
    const c = dep.conexion();
    dep.leer(w.ruta).then(
      (actual) => {
        if (c !== dep.conexion() || !pendientes.includes(w)) return;
        if (w.si!(actual)) return mandar(w);
        quitar(w);
        dep.tocada(w);
        w.mal(fallo('anticuada', 'a kept write without an id would undo a later change'));
      },
      (er: ErrorBase) => {
        // Without a connection it is checked again on the next session.
        if (er?.codigo === 'sin-conexion' || !quitar(w)) return;
        dep.tocada(w);
        w.mal(er);
      },
    );
  }

  function enviar(w: Escritura): void {
    if (w.enviada === dep.conexion()) return;
    w.enviada = dep.conexion();
    if (w.si) comprobar(w);
    else mandar(w);
  }

  function mandar(w: Escritura): void {
    const pedido: PedidoDe<TipoEscritura> =
      w.op === 'delete' ? { op: 'delete', ruta: w.ruta, w: w.w } : { op: w.op, ruta: w.ruta, datos: aCable(w.datos ?? {}), w: w.w };
    dep.pedir(pedido).then(
      () => {
        if (!quitar(w)) return;
        w.ack = dep.pulso();
        if (dep.confirmada(w)) confirmadas.push(w);
        dep.tocada(w);
        w.ok();
      },
      (er: ErrorBase) => {
        // A lost connection leaves the write waiting; it goes out again on the next session.
        if (er?.codigo === 'sin-conexion') return;
        if (!quitar(w)) return;
        dep.tocada(w);
        w.mal(er);
      },
    );
  }

  return {
    pendientes,
    confirmadas,
    escribir(op, ruta, datos) {
      return new Promise<void>((ok, mal) => {
        const w = nueva(op, ruta, datos, [inicio, sigN++], idAlAzar(), ok, mal);
        dep.guardadas.poner({ clave: w.clave, w: w.w, op, ruta, ...(datos ? { datos: aCable(datos) } : {}) });
        poner(w);
      });
    },
    retomar(lista) {
      for (const g of lista) {
        const w: Escritura = nueva(g.op, g.ruta, g.datos ? deCable(g.datos) : undefined, g.clave, g.w ?? idAlAzar(), () => {}, (e) => dep.perdida(w, e));
        // A write kept by an older client has no id: it goes out, with a new one, only as judged.
        const juicio = g.w ? 'enviar' : juzgarVieja(g);
        if (juicio === 'rehusar') {
          dep.guardadas.quitar(g.clave);
          w.mal(fallo('anticuada', 'a kept write without an id may have been applied already'));
          continue;
        }
        if (juicio !== 'enviar') w.si = juicio;
        poner(w);
      }
    },
    enviarTodas() {
      for (const w of pendientes) enviar(w);
    },
    caida() {
      for (const w of pendientes) w.enviada = 0;
      // Acknowledged writes are in the cache already, which is what listeners now show.
      confirmadas.length = 0;
    },
    cerrar() {
      for (const w of pendientes.splice(0)) w.mal(fallo('cerrado'));
    },
    descartar(ruta) {
      const bajo = (r: string): boolean => r === ruta || r.startsWith(ruta + '/');
      for (const w of pendientes.filter((x) => x.op !== 'delete' && bajo(x.ruta))) {
        quitar(w);
        dep.tocada(w);
        w.mal(fallo('descartada'));
      }
    },
  };
}
