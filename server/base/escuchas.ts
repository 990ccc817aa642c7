// Listeners and results: what each connection listens to, the pushes after each commit,
// and results of any size sent without holding up anyone else.
//
// Results (a `lista` answer, a collection listener's first result) are built a piece at a
// time: each connection's results are taken in turn, one piece per turn of the event loop,
// and the next piece is built only once the socket has taken the last one. A client that
// stops reading stalls only its own results; one that is gone stops them.
//
// In protocol 2 the identical listeners of one connection are one group, served by one
// push that names them all.
import type { CodigoError, OrdenCable, Version } from '../../src/store/protocolo';
import type { Almacen } from './almacen';
import type { Conexion } from './red';
import { diferencia, empujeIlimitado, mover, nuevaCol, resultadoDe, tamanoDe, type Cambio, type ColViva } from './indice';
import * as salida from './salida';
import type { Marco, Parte } from './salida';

/** Bytes of documents in one piece of a result. */
export const PIEZA = 256 * 1024;
/** The largest result sent as one frame to a protocol 1 client. */
export const MAX_V1 = 16 * 1024 * 1024;
/** A document this large, pushed in a turn, is encoded once for every frame that carries it. */
const COMPARTIDO = 32 * 1024;

/** The identical listeners of one connection (one listener in protocol 1). */
interface Grupo {
  ls: number[];
  con: Conexion;
  clave: string;
  tipo: 'doc' | 'col';
  padre: string;
  ruta: string;
  orden?: OrdenCable;
  /** Document listener: version last pushed, 0 for missing. */
  ver: number;
  /** Limited query listener: the result last pushed and the versions it held. */
  ids: string[];
  vers: Map<string, number>;
  /** Its first result is all sent: it gets pushes now. */
  listo: boolean;
  parado: boolean;
}

/** One step of a result: the frame to send, and whether it is the last. */
interface Flujo {
  paso(): { texto: Marco; fin: boolean };
  alFin?(): void;
}

interface Oyente {
  porL: Map<number, Grupo>;
  grupos: Map<string, Grupo>;
  sigL: number;
  /** Listeners asked for and not attached yet. */
  reservadas: number;
  flujos: Flujo[];
  corriendo: boolean;
}

interface Viva {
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
   * listened document exists (collections: true), or null when the listener was refused.
   */
  escuchar(con: Conexion, id: number, clase: 'doc' | 'col', ruta: string, padre: string, doc: string, orden?: OrdenCable): boolean | null;
  parar(con: Conexion, l: number): void;
  listar(con: Conexion, id: number, ruta: string, orden?: OrdenCable): void;
  /** After a commit: every listener the writes touched, up to date. */
  avisar(efectos: Map<string, Efecto>): void;
  fuera(con: Conexion): void;
}

const claveDe = (tipo: string, ruta: string, o?: OrdenCable): string => `${tipo}:${ruta}:${o ? `${o.dir}:${o.limit ?? ''}` : ''}`;

export function abrirEscuchas(d: Dependencias): Escuchas {
  const { almacen, enviar } = d;
  const oyentes = new WeakMap<Conexion, Oyente>();
  const docs = new Map<string, Set<Grupo>>();
  const colecciones = new Map<string, Viva>();

  function oyente(con: Conexion): Oyente {
    let o = oyentes.get(con);
    if (!o) oyentes.set(con, (o = { porL: new Map(), grupos: new Map(), sigL: 1, reservadas: 0, flujos: [], corriendo: false }));
    return o;
  }
  const v = (con: Conexion): Version => con.v ?? 1;

  // ----- results, a piece at a time -------------------------------------------------------

  function encolar(con: Conexion, f: Flujo): void {
    const o = oyente(con);
    o.flujos.push(f);
    if (!o.corriendo) {
      // The first piece goes at once, in this turn: a small result is whole right away.
      o.corriendo = true;
      dar(con, o);
    }
  }

  function dar(con: Conexion, o: Oyente): void {
    const f = o.flujos[0];
    if (!f || con.cerrada) {
      o.corriendo = false;
      o.flujos.length = 0;
      return;
    }
    let r: { texto: Marco; fin: boolean };
    try {
      r = f.paso();
    } catch (e) {
      d.interno(e, 'result');
      o.flujos.shift();
      setImmediate(() => dar(con, o));
      return;
    }
    if (r.fin) o.flujos.shift();
    enviar(con, r.texto, () => setImmediate(() => dar(con, o)));
    if (!r.fin) return;
    try {
      f.alFin?.();
    } catch (e) {
      d.interno(e, 'result');
    }
  }

  /** Reads the documents of `ids` from `desde` until `tope` bytes are read (a piece by default). */
  function leerPieza(padre: string, ids: string[], desde: number, vers?: Map<string, number>, enviados?: string[], tope = PIEZA): { docs: string[]; hasta: number } {
    const r: string[] = [];
    let n = 0;
    let i = desde;
    while (i < ids.length && (n < tope || !r.length)) {
      const id = ids[i++];
      const f = almacen.leer(padre, id);
      if (!f) continue;
      r.push(salida.docCable(id, f.datos));
      n += f.datos.length;
      vers?.set(id, f.ver);
      enviados?.push(id);
    }
    return { docs: r, hasta: i };
  }

  function rehusar(con: Conexion, id: number, codigo: CodigoError, m: string): void {
    enviar(con, salida.mal(v(con), id, codigo, m));
  }

  // ----- listeners --------------------------------------------------------------------------

  function viva(padre: string): Viva {
    let c = colecciones.get(padre);
    if (!c) colecciones.set(padre, (c = { col: nuevaCol(almacen.indice(padre)), grupos: new Set() }));
    return c;
  }

  function nuevoGrupo(con: Conexion, l: number, tipo: 'doc' | 'col', ruta: string, padre: string, orden?: OrdenCable): Grupo {
    return { ls: [l], con, clave: claveDe(tipo, ruta, orden), tipo, padre, ruta, orden, ver: -1, ids: [], vers: new Map(), listo: false, parado: false };
  }

  /** A listener whose first result is all sent joins the identical group of its connection. */
  function unir(o: Oyente, g: Grupo): Grupo {
    if (g.con.v !== 2) return g;
    const ya = o.grupos.get(g.clave);
    if (ya && ya !== g && ya.listo) {
      ya.ls.push(g.ls[0]);
      o.porL.set(g.ls[0], ya);
      quitarGrupo(g);
      return ya;
    }
    o.grupos.set(g.clave, g);
    return g;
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

  function escucharDoc(con: Conexion, o: Oyente, l: number, ruta: string, padre: string, doc: string): boolean {
    const g = nuevoGrupo(con, l, 'doc', ruta, padre);
    let s = docs.get(ruta);
    if (!s) docs.set(ruta, (s = new Set()));
    s.add(g);
    o.porL.set(l, g);
    const f = almacen.leer(padre, doc);
    g.ver = f ? f.ver : 0;
    g.listo = true;
    enviar(con, salida.empujeDoc(v(con), [l], f ? f.datos : null));
    unir(o, g);
    return !!f;
  }

  function escucharCol(con: Conexion, id: number, o: Oyente, ruta: string, orden?: OrdenCable): boolean | null {
    const c = viva(ruta);
    if (con.v !== 2 && tamanoDe(c.col, resultadoDe(c.col, orden)) > MAX_V1) {
      if (!c.grupos.size) colecciones.delete(ruta);
      rehusar(con, id, 'limite-tamano', 'this result is too large for protocol version 1: reload the page');
      return null;
    }
    const l = o.sigL++;
    const g = nuevoGrupo(con, l, 'col', ruta, ruta, orden);
    c.grupos.add(g);
    o.porL.set(l, g);
    enviar(con, salida.ok(v(con), id, `{"l":${l}}`));
    if (con.v !== 2) {
      primeroV1(g, c.col);
      return true;
    }
    // The result as it stands now goes out in pieces; what changes meanwhile follows as
    // one push once the last piece is out.
    const ids = resultadoDe(c.col, orden).slice();
    const vers = new Map<string, number>();
    const enviados: string[] = [];
    let i = 0;
    encolar(con, {
      paso() {
        if (g.parado) return { texto: salida.piezaCol([l], [], false), fin: true };
        const p = leerPieza(ruta, ids, i, vers, enviados);
        i = p.hasta;
        return { texto: salida.piezaCol([l], p.docs, i < ids.length), fin: i >= ids.length };
      },
      alFin() {
        if (g.parado || con.cerrada) return;
        const ahora = resultadoDe(c.col, orden);
        const verDe = (x: string) => c.col.docs.get(x)?.ver;
        const dif = diferencia(enviados, vers, ahora, verDe);
        if (dif.docs.length || dif.orden.quitar.length) enviar(con, salida.cambioCol([l], salida.cuerpoCambio(dif.orden, textos(ruta, dif.docs, null))));
        if (orden?.limit !== undefined) {
          g.ids = ahora;
          g.vers = new Map(ahora.map((x) => [x, verDe(x)!]));
        }
        g.listo = true;
        unir(o, g);
      },
    });
    return true;
  }

  function primeroV1(g: Grupo, c: ColViva): void {
    const ids = resultadoDe(c, g.orden);
    if (g.orden?.limit !== undefined) {
      g.ids = ids;
      g.vers = new Map(ids.map((x) => [x, c.docs.get(x)!.ver]));
    }
    g.listo = true;
    enviar(g.con, salida.empujeCol1(g.ls[0], JSON.stringify(ids), textos(g.padre, ids, null)));
  }

  /**
   * The wire text of documents, from the turn's writes when there, else from the database.
   * With a cache (one turn's pushes), each is built once, and a large one encoded once.
   */
  function textos(padre: string, ids: string[], efectos: Map<string, Efecto> | null, cache?: Map<string, Parte>): Parte[] {
    const r: Parte[] = [];
    for (const id of ids) {
      const k = `${padre}/${id}`;
      let t = cache?.get(k);
      if (t === undefined) {
        const ef = efectos?.get(k);
        const datos = ef ? (ef.existe ? ef.datos : null) : (almacen.leer(padre, id)?.datos ?? null);
        if (datos === null) continue;
        t = salida.docCable(id, datos);
        if (cache && t.length > COMPARTIDO) t = Buffer.from(t);
        cache?.set(k, t);
      }
      r.push(t);
    }
    return r;
  }

  // ----- pushes after a commit ----------------------------------------------------------------

  function empujarV1(g: Grupo, c: ColViva, cambios: Cambio[], efectos: Map<string, Efecto>, cache: Map<string, Parte>, idsJson: Map<string, string>): void {
    let mandar: string[];
    const ids = resultadoDe(c, g.orden);
    if (g.orden?.limit === undefined) {
      mandar = [];
      let movido = false;
      for (const x of cambios) {
        const dentro = !!x.ahora && (!g.orden || x.ahora.t !== null);
        const antes = !!x.antes && (!g.orden || x.antes.t !== null);
        if (dentro) mandar.push(x.id);
        if (dentro !== antes || (g.orden && x.antes && x.ahora && x.antes.t !== x.ahora.t)) movido = true;
      }
      if (!mandar.length && !movido) return;
    } else {
      mandar = [];
      const vers = new Map<string, number>();
      for (const id of ids) {
        const ve = c.docs.get(id)!.ver;
        vers.set(id, ve);
        if (g.vers.get(id) !== ve) mandar.push(id);
      }
      if (!mandar.length && ids.length === g.ids.length && ids.every((id, i) => id === g.ids[i])) return;
      g.ids = ids;
      g.vers = vers;
    }
    let j = idsJson.get(g.clave);
    if (j === undefined) idsJson.set(g.clave, (j = JSON.stringify(ids)));
    enviar(g.con, salida.empujeCol1(g.ls[0], j, textos(g.padre, mandar, efectos, cache)));
  }

  function empujarV2(g: Grupo, c: ColViva, cambios: Cambio[], efectos: Map<string, Efecto>, cache: Map<string, Parte>, comunes: Map<string, Parte[] | null>): void {
    if (g.orden?.limit === undefined) {
      // The same change for every listener of this order: its frame body is built once.
      const k = g.orden ? `${g.orden.dir}` : '';
      let cuerpo = comunes.get(k);
      if (cuerpo === undefined) {
        const e = empujeIlimitado(c, cambios, g.orden);
        cuerpo = e ? salida.cuerpoCambio(e.orden, textos(g.padre, e.docs, efectos, cache)) : null;
        comunes.set(k, cuerpo);
      }
      if (cuerpo !== null) enviar(g.con, salida.cambioCol(g.ls, cuerpo));
      return;
    }
    const ahora = resultadoDe(c, g.orden);
    const verDe = (x: string) => c.docs.get(x)?.ver;
    const dif = diferencia(g.ids, g.vers, ahora, verDe);
    if (!dif.docs.length && !dif.orden.quitar.length) return;
    g.ids = ahora;
    g.vers = new Map(ahora.map((x) => [x, verDe(x)!]));
    enviar(g.con, salida.cambioCol(g.ls, salida.cuerpoCambio(dif.orden, textos(g.padre, dif.docs, efectos, cache))));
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
      const s = docs.get(ruta);
      if (s) {
        let datos: Parte | null = ef.existe ? ef.datos : null;
        if (datos && s.size > 1 && datos.length > COMPARTIDO) datos = Buffer.from(datos);
        for (const g of s) {
          if (g.ver === ef.ver) continue;
          g.ver = ef.ver;
          enviar(g.con, salida.empujeDoc(v(g.con), g.ls, datos));
        }
      }
    }
    for (const [c, cs] of tocadas) {
      const cache = new Map<string, Parte>();
      const idsJson = new Map<string, string>();
      const comunes = new Map<string, Parte[] | null>();
      for (const g of c.grupos) {
        if (!g.listo || g.con.cerrada) continue;
        try {
          if (g.con.v === 2) empujarV2(g, c.col, cs, efectos, cache, comunes);
          else empujarV1(g, c.col, cs, efectos, cache, idsJson);
        } catch (e) {
          d.interno(e, 'push');
        }
      }
    }
  }

  // ----- lists ------------------------------------------------------------------------------

  function listar(con: Conexion, id: number, ruta: string, orden?: OrdenCable): void {
    // The order comes from the collection's ids and times (no fields read); the documents
    // are read only as their piece is built.
    encolar(con, {
      paso() {
        const c = colecciones.get(ruta)?.col ?? nuevaCol(almacen.indice(ruta));
        const ids = resultadoDe(c, orden).slice();
        if (con.v !== 2) {
          if (tamanoDe(c, ids) > MAX_V1) return { texto: salida.mal(1, id, 'limite-tamano', 'this result is too large for protocol version 1: reload the page'), fin: true };
          const todo = leerPieza(ruta, ids, 0, undefined, undefined, Infinity).docs;
          return { texto: salida.ok(1, id, `{"docs":[${todo.join(',')}]}`), fin: true };
        }
        let i = 0;
        // From here on, one piece per step.
        this.paso = () => {
          const p = leerPieza(ruta, ids, i);
          i = p.hasta;
          return { texto: salida.piezaLista(id, p.docs, i < ids.length), fin: i >= ids.length };
        };
        return this.paso();
      },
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
      if (clase === 'col') return escucharCol(con, id, o, ruta, orden);
      const l = o.sigL++;
      enviar(con, salida.ok(v(con), id, `{"l":${l}}`));
      return escucharDoc(con, o, l, ruta, padre, doc);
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
    fuera(con) {
      const o = oyentes.get(con);
      if (!o) return;
      for (const g of new Set(o.porL.values())) {
        g.parado = true;
        quitarGrupo(g);
      }
      o.porL.clear();
      o.grupos.clear();
      o.flujos.length = 0;
    },
  };
}
