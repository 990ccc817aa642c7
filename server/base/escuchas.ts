// The listener registry: what each connection listens to, and after each commit the pushes
// to the listeners the writes touched.
//
// The identical listeners of one connection are one group, served by one push that names
// them all. What a push carries is worked out in `empujes.ts`; results are sent in pieces
// by `flujos.ts`; frames are written by `salida.ts`.
import type { OrdenCable } from '../../src/store/protocolo';
import type { Almacen } from './almacen';
import type { Conexion } from './red';
import { empujesCol, tenidoDe, type OyenteCol } from './empujes';
import { abrirFlujos } from './flujos';
import { conTiempo, cubre, diferencia, mover, nuevaCol, nuevaParte, resultadoDe, type Cambio, type ColViva } from './indice';
import * as salida from './salida';
import type { DatosTexto, DocTexto, Marco } from './salida';

/** A document this large, pushed in a turn, is encoded once for every frame that carries it. */
const COMPARTIDO = 32 * 1024;

/**
 * Documents read beyond the largest window when a collection is known only in part, so
 * that a few deletes in it do not send it back to the database at once.
 */
const HOLGURA = 64;

/** The identical listeners of one connection. */
interface Grupo extends OyenteCol {
  ls: number[];
  con: Conexion;
  clave: string;
  tipo: 'doc' | 'col';
  padre: string;
  ruta: string;
  /** Document listener: version last pushed, 0 for missing. */
  ver: number;
  /** Its first result is all sent: it gets pushes now. */
  listo: boolean;
  parado: boolean;
}

interface Oyente {
  porL: Map<number, Grupo>;
  grupos: Map<string, Grupo>;
  sigL: number;
  /** Listeners asked for and not attached yet. */
  reservadas: number;
}

interface Viva {
  padre: string;
  col: ColViva;
  grupos: Set<Grupo>;
}

/** What one committed write left: the document's new state. */
export interface Efecto {
  padre: string;
  id: string;
  existe: boolean;
  datos: string | null;
  t: number | null;
  ver: number;
}

export interface Dependencias {
  almacen: Almacen;
  enviar(con: Conexion, texto: Marco, hecho?: () => void): void;
  interno(e: unknown, que: string): void;
}

export interface Escuchas {
  /** Listeners this connection holds or has asked for. */
  cuantas(con: Conexion): number;
  reservar(con: Conexion): void;
  /**
   * Attaches a listener, answers the request, and sends its first result. Gives whether the
   * listened document exists (collections: true), or null when the connection is gone.
   */
  escuchar(con: Conexion, id: number, clase: 'doc' | 'col', ruta: string, padre: string, doc: string, orden?: OrdenCable): boolean | null;
  parar(con: Conexion, l: number): void;
  listar(con: Conexion, id: number, ruta: string, orden?: OrdenCable): void;
  /** After a commit: every listener the writes touched, up to date. */
  avisar(efectos: Map<string, Efecto>): void;
  /**
   * Whether document `id` of `padre` is stored, as of the last commit, from the index a
   * listened collection keeps; undefined when nobody listens to `padre` (nothing is kept).
   */
  tiene(padre: string, id: string): boolean | undefined;
  fuera(con: Conexion): void;
}

const claveDe = (tipo: string, ruta: string, o?: OrdenCable): string => `${tipo}:${ruta}:${o ? `${o.dir}:${o.limit ?? ''}` : ''}`;

export function abrirEscuchas(d: Dependencias): Escuchas {
  const { almacen, enviar } = d;
  const flujos = abrirFlujos(d);
  const oyentes = new WeakMap<Conexion, Oyente>();
  const docs = new Map<string, Set<Grupo>>();
  const colecciones = new Map<string, Viva>();

  function oyente(con: Conexion): Oyente {
    let o = oyentes.get(con);
    if (!o) oyentes.set(con, (o = { porL: new Map(), grupos: new Map(), sigL: 1, reservadas: 0 }));
    return o;
  }

  /**
   * The index a query is served from. A limited window of a collection nobody listens to
   * is read from the database's time index (its cost does not grow with the room); any
   * other query needs the whole collection.
   */
  function indiceDe(padre: string, orden: OrdenCable | undefined, otras: number): ColViva {
    if (orden?.limit === undefined) return nuevaCol(almacen.indice(padre));
    const n = Math.max(orden.limit, otras) + HOLGURA;
    return nuevaParte(almacen.ventana(padre, { dir: orden.dir, limit: n }) as { id: string; t: number; ver: number; n: number }[], orden.dir, n);
  }

  /** The largest window the listeners of a collection hold. */
  function mayorVentana(c: Viva): number {
    let n = 0;
    for (const g of c.grupos) n = Math.max(n, g.orden?.limit ?? 0);
    return n;
  }

  function viva(padre: string, orden?: OrdenCable): Viva {
    let c = colecciones.get(padre);
    if (!c) colecciones.set(padre, (c = { padre, col: indiceDe(padre, orden, 0), grupos: new Set() }));
    else if (!cubre(c.col, orden)) {
      // A part does not serve this query: the other windows' size, in the same direction,
      // or else the whole collection.
      const mismaDir = orden?.limit !== undefined && orden.dir === c.col.parte!.dir;
      c.col = indiceDe(padre, mismaDir ? orden : undefined, mayorVentana(c));
    }
    return c;
  }

  /** A part that deletes left smaller than its largest window is read again. */
  function rellenar(c: Viva): void {
    const p = c.col.parte;
    if (!p || !p.borde) return;
    const n = mayorVentana(c);
    if (conTiempo(c.col) < n) c.col = indiceDe(c.padre, { dir: p.dir, limit: n }, 0);
  }

  function nuevoGrupo(con: Conexion, l: number, tipo: 'doc' | 'col', ruta: string, padre: string, orden?: OrdenCable): Grupo {
    return { ls: [l], con, clave: claveDe(tipo, ruta, orden), tipo, padre, ruta, orden, ver: -1, tenido: null, listo: false, parado: false };
  }

  /** A listener whose first result is all sent joins the identical group of its connection. */
  function unir(o: Oyente, g: Grupo): void {
    const ya = o.grupos.get(g.clave);
    if (ya && ya !== g && ya.listo) {
      ya.ls.push(g.ls[0]);
      o.porL.set(g.ls[0], ya);
      quitarGrupo(g);
      return;
    }
    o.grupos.set(g.clave, g);
  }

  function quitarGrupo(g: Grupo): void {
    if (g.tipo === 'doc') {
      const s = docs.get(g.ruta);
      s?.delete(g);
      if (s && !s.size) docs.delete(g.ruta);
    } else {
      const c = colecciones.get(g.padre);
      c?.grupos.delete(g);
      if (c && !c.grupos.size) colecciones.delete(g.padre);
    }
  }

  function escucharDoc(con: Conexion, o: Oyente, id: number, ruta: string, padre: string, doc: string): boolean {
    const l = o.sigL++;
    enviar(con, salida.ok(id, salida.resultado.escuchar(l)));
    const g = nuevoGrupo(con, l, 'doc', ruta, padre);
    let s = docs.get(ruta);
    if (!s) docs.set(ruta, (s = new Set()));
    s.add(g);
    o.porL.set(l, g);
    const f = almacen.leer(padre, doc);
    g.ver = f ? f.ver : 0;
    g.listo = true;
    enviar(con, salida.empujeDoc([l], f ? salida.guardados(f.datos) : null));
    unir(o, g);
    return !!f;
  }

  function escucharCol(con: Conexion, id: number, o: Oyente, ruta: string, orden?: OrdenCable): boolean {
    const c = viva(ruta, orden);
    const l = o.sigL++;
    const g = nuevoGrupo(con, l, 'col', ruta, ruta, orden);
    c.grupos.add(g);
    o.porL.set(l, g);
    enviar(con, salida.ok(id, salida.resultado.escuchar(l)));
    // The result as it stands now goes out in pieces; what changes meanwhile follows as
    // one push once the last piece is out.
    const ids = resultadoDe(c.col, orden).slice();
    const vers = new Map<string, number>();
    const enviados: string[] = [];
    const leido = (x: string, ver: number) => {
      vers.set(x, ver);
      enviados.push(x);
    };
    let i = 0;
    flujos.encolar(con, {
      paso() {
        if (g.parado) return { texto: salida.piezaCol([l], [], false), fin: true };
        const p = flujos.leerPieza(ruta, ids, i, leido);
        i = p.hasta;
        return { texto: salida.piezaCol([l], p.docs, i < ids.length), fin: i >= ids.length };
      },
      alFin() {
        if (g.parado || con.cerrada) return;
        const ahora = resultadoDe(c.col, orden);
        const dif = diferencia(enviados, vers, ahora, (x) => c.col.docs.get(x)?.ver);
        if (dif.docs.length || dif.orden.quitar.length) enviar(con, salida.cambioCol([l], salida.cuerpoCambio(dif.orden, textos(ruta, dif.docs, null))));
        if (orden?.limit !== undefined) g.tenido = tenidoDe(c.col, orden);
        g.listo = true;
        unir(o, g);
      },
    });
    return true;
  }

  /**
   * The wire text of documents, from the turn's writes when there, else from the database.
   * For a turn's pushes (`empuje`) a large one is encoded once, for every frame that
   * carries it; with a cache (several pushes of one collection), each is built once.
   */
  function textos(padre: string, ids: string[], efectos: Map<string, Efecto> | null, empuje = false, cache?: Map<string, DocTexto>): DocTexto[] {
    const r: DocTexto[] = [];
    for (const id of ids) {
      const k = `${padre}/${id}`;
      let t = cache?.get(k);
      if (t === undefined) {
        const ef = efectos?.get(k);
        const datos = ef ? (ef.existe ? ef.datos : null) : (almacen.leer(padre, id)?.datos ?? null);
        if (datos === null) continue;
        const j = salida.docCable(id, salida.guardados(datos));
        t = empuje && j.length > COMPARTIDO ? salida.compartir(j) : j;
        cache?.set(k, t);
      }
      r.push(t);
    }
    return r;
  }

  // ----- pushes after a commit ----------------------------------------------------------------

  function avisarDocs(ruta: string, ef: Efecto): void {
    const s = docs.get(ruta);
    if (!s) return;
    const j = ef.existe && ef.datos !== null ? salida.guardados(ef.datos) : null;
    const datos: DatosTexto | null = j && s.size > 1 && j.length > COMPARTIDO ? salida.compartir(j) : j;
    for (const g of s) {
      if (g.ver === ef.ver) continue;
      g.ver = ef.ver;
      enviar(g.con, salida.empujeDoc(g.ls, datos));
    }
  }

  function avisarCol(c: Viva, cambios: Cambio[], efectos: Map<string, Efecto>): void {
    const listos: Grupo[] = [];
    for (const g of c.grupos) if (g.listo && !g.con.cerrada) listos.push(g);
    const empujes = empujesCol(c.col, cambios, listos);
    // Documents shared by several pushes (listeners of other orders or windows) are built once.
    const cache = empujes.length > 1 ? new Map<string, DocTexto>() : undefined;
    for (const e of empujes) {
      try {
        // The same push for every listener it goes to: its frame body is built once.
        const cuerpo = salida.cuerpoCambio(e.orden, textos(e.para[0].padre, e.docs, efectos, true, cache));
        for (const g of e.para) {
          if (e.tenido) g.tenido = e.tenido;
          enviar(g.con, salida.cambioCol(g.ls, cuerpo));
        }
      } catch (x) {
        d.interno(x, 'push');
      }
    }
  }

  function avisar(efectos: Map<string, Efecto>): void {
    const tocadas = new Map<Viva, Cambio[]>();
    for (const [ruta, ef] of efectos) {
      const c = colecciones.get(ef.padre);
      if (c) {
        const n = ef.datos?.length ?? 0;
        const cambio = mover(c.col, ef.id, ef.existe ? { t: ef.t, ver: ef.ver, n } : undefined);
        let cs = tocadas.get(c);
        if (!cs) tocadas.set(c, (cs = []));
        cs.push(cambio);
      }
      avisarDocs(ruta, ef);
    }
    for (const [c, cs] of tocadas) {
      rellenar(c);
      avisarCol(c, cs, efectos);
    }
  }

  // ----- lists ------------------------------------------------------------------------------

  function listar(con: Conexion, id: number, ruta: string, orden?: OrdenCable): void {
    // The order comes from the collection's ids and times (no fields read).
    flujos.listar(con, id, ruta, () => {
      const viva = colecciones.get(ruta)?.col;
      return resultadoDe(viva && cubre(viva, orden) ? viva : indiceDe(ruta, orden, 0), orden).slice();
    });
  }

  return {
    cuantas(con) {
      const o = oyentes.get(con);
      return o ? o.porL.size + o.reservadas : 0;
    },
    reservar(con) {
      oyente(con).reservadas++;
    },
    escuchar(con, id, clase, ruta, padre, doc, orden) {
      const o = oyente(con);
      o.reservadas = Math.max(0, o.reservadas - 1);
      if (con.cerrada) return null;
      return clase === 'col' ? escucharCol(con, id, o, ruta, orden) : escucharDoc(con, o, id, ruta, padre, doc);
    },
    parar(con, l) {
      const o = oyentes.get(con);
      const g = o?.porL.get(l);
      if (!o || !g) return;
      o.porL.delete(l);
      g.ls = g.ls.filter((x) => x !== l);
      if (g.ls.length) return;
      g.parado = true;
      if (o.grupos.get(g.clave) === g) o.grupos.delete(g.clave);
      quitarGrupo(g);
    },
    listar,
    avisar,
    tiene(padre, id) {
      const c = colecciones.get(padre);
      if (!c) return undefined;
      // A collection known in part knows nothing of what lies beyond that part.
      return c.col.docs.has(id) || (c.col.parte ? undefined : false);
    },
    fuera(con) {
      flujos.fuera(con);
      const o = oyentes.get(con);
      if (!o) return;
      for (const g of new Set(o.porL.values())) {
        g.parado = true;
        quitarGrupo(g);
      }
      o.porL.clear();
      o.grupos.clear();
    },
  };
}
