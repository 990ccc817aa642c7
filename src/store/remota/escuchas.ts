// The listener registry: every listener of this client, attached to the service again on
// each session; pushes that arrive before the answer that names their listener are held
// until it comes; changes are batched, so a listener reports once per turn at most, and only
// when what it shows (or, when asked, its metadata) changed.
import type { Datos, InstantaneaConsulta, InstantaneaDoc, OpcionesEscucha, Parar } from '../tipos';
import type { Orden } from '../comparar';
import type { EmpujeArmado, EmpujeColArmado, EmpujeDocArmado } from '../piezas';
import type { Op, PedidoDe, Resultados } from '../protocolo';
import { deCable, idEn } from './cable';
import type { ErrorBase } from './enlace';
import { instantaneaCol, instantaneaDoc, mismosDatos, mismosMeta, vistaCol, vistaDoc, type Cache, type Cambio, type Capas, type ResultadoCol, type ResultadoDoc, type Vista } from './vista';

export interface Escucha {
  tipo: 'doc' | 'col';
  ruta: string;
  orden?: Orden;
  meta: boolean;
  cb: (s: never) => void;
  err?: (e: unknown) => void;
  activa: boolean;
  /** Listener id on the service for the current connection. */
  l: number | null;
  /** What the service last pushed on the current connection; null while unsynced. */
  servidor: ResultadoDoc | ResultadoCol | null;
  /** Frame count at the last push. */
  pulso: number;
  /** The last view reported (null before the first). */
  ultima: Vista | null;
}

export interface DepsRegistro {
  pedir<O extends Op>(pedido: PedidoDe<O>): Promise<Resultados[O]>;
  enLinea(): boolean;
  intentando(): boolean;
  conexion(): number;
  pulso(): number;
  cache: Cache;
  capas: Capas & { confirmadas: Cambio[] };
  /** A failure chosen to be ignored, with its context. */
  ignorar(contexto: string, e: unknown): void;
}

export interface Registro {
  escuchar(tipo: 'doc' | 'col', ruta: string, orden: Orden | undefined, cb: (s: never) => void, err: ((e: unknown) => void) | undefined, op: OpcionesEscucha | undefined): Parar;
  /** A session is up: every listener is attached again. */
  adjuntarTodas(): void;
  /** The connection fell: listeners report from the cache until the next session. */
  caida(): void;
  /** A listener's push. */
  empuje(m: EmpujeArmado): void;
  /** Write `w` changed what the listeners it touches show. */
  tocada(w: Cambio): void;
  /** Whether some synced listener that `w` touches has had no push since `w` was acknowledged. */
  espera(w: Cambio): boolean;
  /**
   * Document `ruta` as the service last pushed it on this connection to a listener that
   * follows it, with the frame count of that push (own writes acknowledged after it are not
   * in it yet); null when no such listener has heard from the service yet.
   */
  alDia(ruta: string): { servidor: ResultadoDoc; pulso: number } | null;
  cerrar(): void;
}

export function crearRegistro(dep: DepsRegistro): Registro {
  const escuchas = new Set<Escucha>();
  const porL = new Map<number, Escucha>();
  const huerfanos = new Map<number, EmpujeArmado[]>(); // pushes that came before their listener's answer
  const parados = new Set<number>(); // listeners stopped on this connection: late pushes are dropped
  const sucias = new Set<Escucha>();
  let avisoProgramado = false;

  const enAlcance = (e: Escucha, w: Cambio): boolean => (e.tipo === 'doc' ? e.ruta === w.ruta : e.ruta === w.padre);

  /** Stops listener `l` on the service; one whose connection is gone was dropped with it. */
  function parar(l: number): void {
    dep.pedir({ op: 'parar', l }).catch((er: ErrorBase) => {
      if (er?.codigo !== 'sin-conexion' && er?.codigo !== 'cerrado') dep.ignorar('store: stopping a listener', er);
    });
  }

  function adjuntar(e: Escucha): void {
    const c = dep.conexion();
    dep.pedir(e.orden ? { op: 'escuchar', ruta: e.ruta, tipo: e.tipo, orden: e.orden } : { op: 'escuchar', ruta: e.ruta, tipo: e.tipo }).then(
      ({ l }) => {
        if (c !== dep.conexion()) return;
        if (!e.activa) return parar(l);
        e.l = l;
        porL.set(l, e);
        const antes = huerfanos.get(l);
        huerfanos.delete(l);
        if (antes) for (const m of antes) empujado(e, m);
      },
      (er: ErrorBase) => {
        if (c !== dep.conexion() || er?.codigo === 'sin-conexion') return;
        // Refused by the service: the listener reports the error and falls silent.
        silenciar(e, er);
      },
    );
  }

  function silenciar(e: Escucha, er: unknown): void {
    if (!e.activa) return;
    e.activa = false;
    escuchas.delete(e);
    if (!e.err) return dep.ignorar('store: a listener was refused and has no error handler', er);
    try {
      e.err(er);
    } catch (x) {
      dep.ignorar('store: a listener error handler failed', x);
    }
  }

  function empujado(e: Escucha, m: EmpujeArmado): void {
    if (!e.activa || m.ev !== e.tipo) return;
    if (m.ev === 'doc') empujadoDoc(e, m);
    else empujadoCol(e, m);
    e.pulso = dep.pulso();
    podarConfirmadas();
    marcar(e);
  }

  function empujadoDoc(e: Escucha, m: EmpujeDocArmado): void {
    const datos = m.existe ? deCable(m.datos) : undefined;
    e.servidor = { existe: m.existe, datos };
    dep.cache.set(e.ruta, datos ?? null);
  }

  function empujadoCol(e: Escucha, m: EmpujeColArmado): void {
    const { ids } = m;
    const nuevos = new Map<string, Datos>();
    for (const d of m.docs) nuevos.set(d.id, deCable(d.datos));
    const antes = e.servidor as ResultadoCol | null;
    const docs = new Map<string, Datos>();
    for (const id of ids) {
      const d = nuevos.get(id) ?? antes?.docs.get(id) ?? dep.cache.get(`${e.ruta}/${id}`);
      if (d) docs.set(id, d);
    }
    for (const [id, d] of nuevos) dep.cache.set(`${e.ruta}/${id}`, d);
    e.servidor = { ids: ids.filter((id) => docs.has(id)), docs };
    if (antes) for (const id of antes.ids) if (!docs.has(id)) salio(e, id);
  }

  /**
   * Document `id` left the result of listener `e`. Without a limit, it is gone from the
   * collection. One that left a limited window may only have been pushed out of it: unless
   * another listener still holds it, the cache forgets it rather than keep a copy that may
   * be stale.
   */
  function salio(e: Escucha, id: string): void {
    const ruta = `${e.ruta}/${id}`;
    if (!e.orden?.limit) dep.cache.set(ruta, null);
    else if (![...escuchas].some((o) => o !== e && o.tipo === 'col' && o.ruta === e.ruta && (o.servidor as ResultadoCol | null)?.docs.has(id))) {
      dep.cache.delete(ruta);
    }
  }

  function espera(w: Cambio): boolean {
    for (const e of escuchas) if (e.servidor && enAlcance(e, w) && e.pulso < w.ack) return true;
    return false;
  }

  /** An acknowledged write is dropped once every synced listener it touches has had a push since. */
  function podarConfirmadas(): void {
    const c = dep.capas.confirmadas;
    for (let i = c.length - 1; i >= 0; i--) if (!espera(c[i])) c.splice(i, 1);
  }

  /**
   * Once nobody listens to a collection, its documents leave the cache (they may hold
   * photos and voice notes of several hundred kilobytes each).
   */
  function olvidarColeccion(ruta: string): void {
    for (const e of escuchas) if (e.tipo === 'col' && e.ruta === ruta) return;
    for (const k of [...dep.cache.keys()]) if (idEn(ruta, k) !== null) dep.cache.delete(k);
  }

  function vista(e: Escucha): Vista {
    return e.tipo === 'doc'
      ? vistaDoc(e.ruta, e.servidor as ResultadoDoc | null, e.pulso, dep.cache, dep.capas)
      : vistaCol(e.ruta, e.orden, e.servidor as ResultadoCol | null, e.pulso, dep.cache, dep.capas);
  }

  function marcar(e: Escucha): void {
    sucias.add(e);
    if (avisoProgramado) return;
    avisoProgramado = true;
    queueMicrotask(avisar);
  }

  /** The first report waits for the service, unless the cache or own writes already say something, or there is no connection to wait for. */
  function esperaPrimera(e: Escucha, v: Vista): boolean {
    if (!v.fromCache || v.filas.length > 0 || (e.tipo === 'doc' && dep.cache.has(e.ruta))) return false;
    return (dep.enLinea() && !v.pendiente) || dep.intentando();
  }

  function avisar(): void {
    avisoProgramado = false;
    const lista = [...sucias];
    sucias.clear();
    for (const e of lista) {
      if (!e.activa) continue;
      const v = vista(e);
      const u = e.ultima;
      if (!u ? esperaPrimera(e, v) : mismosDatos(u, v) && (!e.meta || mismosMeta(u, v))) continue;
      e.ultima = v;
      try {
        if (e.tipo === 'doc') (e.cb as (s: InstantaneaDoc) => void)(instantaneaDoc(e.ruta, v));
        else (e.cb as (s: InstantaneaConsulta) => void)(instantaneaCol(v));
      } catch (x) {
        // A failing callback does not stop the others.
        dep.ignorar('store: a listener callback failed', x);
      }
    }
  }

  return {
    escuchar(tipo, ruta, orden, cb, err, op) {
      const e: Escucha = { tipo, ruta, orden, meta: !!op?.includeMetadataChanges, cb, err, activa: true, l: null, servidor: null, pulso: 0, ultima: null };
      escuchas.add(e);
      if (dep.enLinea()) adjuntar(e);
      marcar(e);
      return () => {
        if (!e.activa) return;
        e.activa = false;
        escuchas.delete(e);
        if (e.l != null) {
          porL.delete(e.l);
          parados.add(e.l);
          parar(e.l);
          e.l = null;
        }
        if (tipo === 'col') olvidarColeccion(ruta);
      };
    },
    adjuntarTodas() {
      for (const e of escuchas) adjuntar(e);
    },
    caida() {
      huerfanos.clear();
      parados.clear();
      porL.clear();
      for (const e of escuchas) {
        e.l = null;
        e.servidor = null;
        marcar(e);
      }
    },
    empuje(m) {
      const { l } = m;
      const e = porL.get(l);
      if (e) return empujado(e, m);
      if (parados.has(l)) return;
      const lista = huerfanos.get(l) ?? [];
      lista.push(m);
      huerfanos.set(l, lista);
    },
    tocada(w) {
      for (const e of escuchas) if (enAlcance(e, w)) marcar(e);
    },
    espera,
    alDia(ruta) {
      for (const e of escuchas) if (e.tipo === 'doc' && e.ruta === ruta && e.l !== null && e.servidor) return { servidor: e.servidor as ResultadoDoc, pulso: e.pulso };
      return null;
    },
    cerrar() {
      for (const e of escuchas) e.activa = false;
      escuchas.clear();
    },
  };
}
