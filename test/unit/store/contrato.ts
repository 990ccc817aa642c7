// One contract for every implementation of the store interface (memoria, remota,
// firestore). Each implementation's test file calls `probarContrato` with a factory that
// opens a new client; every call of the factory must give a client of the SAME backing
// store (so one client sees what another wrote), each with its own cache and connection.
//
// The documents used here all have the shapes the app writes (room documents with
// `creada`/`panico` then `seg`, messages with `c`, `iv`, `t`, `de`, `caduca`, …), so the
// suite passes against a service that enforces the access rules. Every test works under
// fresh random room addresses, so a shared service needs no cleaning between tests.
//
// `sinRed`: the client has no service at all (the real Firebase SDK with its network
// disabled). Writes are then never confirmed, so the suite does not wait for them; it
// checks what the local view reports instead, and leaves out what needs a service.
import { afterEach, describe, expect, it } from 'vitest';
import type { Base, Datos, InstantaneaConsulta, InstantaneaDoc } from '../../../src/store/tipos';

export interface ClienteDePrueba {
  base: Base;
  cerrar(): Promise<void>;
  /** Cuts this client's connection: writes wait, listeners report from the cache. */
  cortar?(): Promise<void>;
  /** Gives the connection back: waiting writes are sent, listeners resume. */
  volver?(): Promise<void>;
}

export interface OpcionesContrato {
  /** Offline-only subset: no service behind the client, writes are never confirmed. */
  sinRed?: boolean;
}

// ---------------------------------------------------------------------------------------
// Valid documents, shared with every store test.

export { b64AlAzar, hexAlAzar } from '../../azar';
import { b64AlAzar, hexAlAzar } from '../../azar';

/** A fresh room address: 64 lower-case hex characters. */
export const dirAlAzar = (): string => hexAlAzar(64);
/** A fresh member tag: 16 lower-case hex characters. */
export const tagAlAzar = (): string => hexAlAzar(16);

/** The first write of a room document: exactly `creada` and `panico`. */
export function salaNueva(creada = Date.now()): Datos {
  return { creada, panico: hexAlAzar(64) };
}

/** A well-formed text message document sent at `t` by member `de`. */
export function mensajeValido(t: number, de = tagAlAzar(), mas: Datos = {}): Datos {
  return { c: b64AlAzar(40), iv: b64AlAzar(12), t, de, caduca: new Date(t + 604800000), ...mas };
}

/** Creates a room document the way the app does: set with creada/panico, then update seg. */
export async function crearSala(base: Base, dir = dirAlAzar()): Promise<string> {
  await base.doc(`sulos/${dir}`).set(salaNueva());
  await base.doc(`sulos/${dir}`).update({ seg: hexAlAzar(64) });
  return dir;
}

// ---------------------------------------------------------------------------------------
// Listener recordings: each report is copied at once into plain values, so a later change
// of the implementation's objects cannot alter what was seen.

export interface VistaDoc {
  exists: boolean;
  id: string;
  datos: Datos | undefined;
  fromCache: boolean;
  pendiente: boolean;
}

export interface VistaConsulta {
  ids: string[];
  ts: unknown[];
  pendientes: boolean[];
  datos: Datos[];
  fromCache: boolean;
  pendiente: boolean;
}

export function verDoc(s: InstantaneaDoc): VistaDoc {
  return {
    exists: s.exists,
    id: s.id,
    datos: s.data(),
    fromCache: s.metadata.fromCache,
    pendiente: s.metadata.hasPendingWrites,
  };
}

export function verConsulta(s: InstantaneaConsulta): VistaConsulta {
  return {
    ids: s.docs.map((d) => d.id),
    ts: s.docs.map((d) => d.data().t),
    pendientes: s.docs.map((d) => d.metadata.hasPendingWrites),
    datos: s.docs.map((d) => d.data()),
    fromCache: s.metadata.fromCache,
    pendiente: s.metadata.hasPendingWrites,
  };
}

export interface Grabacion<V> {
  vistos: V[];
  errores: unknown[];
  /** Waits until some report (from the first one on, or from `desde`) matches. */
  hasta(pred: (v: V) => boolean, desde?: number, ms?: number): Promise<V>;
}

export function grabar<S, V>(ver: (s: S) => V): Grabacion<V> & { cb: (s: S) => void; err: (e: unknown) => void } {
  const vistos: V[] = [];
  const errores: unknown[] = [];
  return {
    vistos,
    errores,
    cb: (s: S) => void vistos.push(ver(s)),
    err: (e: unknown) => void errores.push(e),
    async hasta(pred, desde = 0, ms = 8000) {
      const fin = Date.now() + ms;
      for (;;) {
        for (let i = desde; i < vistos.length; i++) if (pred(vistos[i])) return vistos[i];
        if (errores.length) throw new Error('listener failed: ' + String(errores[0]));
        if (Date.now() > fin) throw new Error('no matching report; seen: ' + JSON.stringify(vistos.slice(desde)));
        await pausa(5);
      }
    },
  };
}

export const pausa = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits until `f` gives a value that passes `pred` (for reads that may lag a write). */
export async function hastaQue<T>(f: () => Promise<T>, pred: (v: T) => boolean, ms = 8000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (pred(v)) return v;
    if (Date.now() > fin) throw new Error('condition not met; last: ' + JSON.stringify(v));
    await pausa(10);
  }
}

const ID_AUTO = /^[A-Za-z0-9]{20}$/;

// ---------------------------------------------------------------------------------------

export function probarContrato(
  nombre: string,
  fabrica: () => Promise<ClienteDePrueba>,
  opciones: OpcionesContrato = {},
): void {
  const sinRed = !!opciones.sinRed;
  const enLinea = sinRed ? it.skip : it;

  describe(`store contract: ${nombre}${sinRed ? ' (offline)' : ''}`, () => {
    const abiertos: ClienteDePrueba[] = [];
    const paradas: (() => void)[] = [];

    async function cliente(): Promise<ClienteDePrueba> {
      const c = await fabrica();
      abiertos.push(c);
      return c;
    }

    async function base(): Promise<Base> {
      return (await cliente()).base;
    }

    /** A write: awaited when a service confirms it, otherwise only started. */
    async function escribir(p: Promise<unknown>): Promise<void> {
      if (!sinRed) {
        await p;
        return;
      }
      p.catch(() => {});
      await pausa(0);
    }

    /** Adds and returns the id; offline the id is known at once from a doc reference. */
    async function agregar(db: Base, ruta: string, datos: Datos): Promise<string> {
      if (!sinRed) return (await db.collection(ruta).add(datos)).id;
      const ref = db.collection(ruta).doc(generarIdPrueba());
      await escribir(ref.set(datos));
      return ref.id;
    }

    afterEach(async () => {
      while (paradas.length) paradas.pop()!();
      while (abiertos.length) await abiertos.pop()!.cerrar();
    });

    // ----- references -----------------------------------------------------------------

    it('names references by path and id, and reaches sub-collections both ways', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const sala = db.doc(`sulos/${dir}`);
      expect(sala.id).toBe(dir);
      expect(sala.path).toBe(`sulos/${dir}`);
      const m = sala.collection('m');
      expect(m.id).toBe('m');
      expect(m.path).toBe(`sulos/${dir}/m`);
      expect(db.collection(`sulos/${dir}/m`).path).toBe(m.path);
      const uno = m.doc('abc');
      expect(uno.id).toBe('abc');
      expect(uno.path).toBe(`sulos/${dir}/m/abc`);
    });

    // ----- documents ------------------------------------------------------------------

    enLinea('reads a missing document as not existing, with its id and no data', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const s = await db.doc(`sulos/${dir}`).get();
      expect(s.exists).toBe(false);
      expect(s.id).toBe(dir);
      expect(s.data()).toBeUndefined();
    });

    it('creates a room document, then merges single fields, names made at run time included', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const sala = db.doc(`sulos/${dir}`);
      const inicio = salaNueva(1700000000123);
      await escribir(sala.set(inicio));
      const seg = hexAlAzar(64);
      await escribir(sala.update({ seg }));
      const a = `v_${tagAlAzar()}`;
      const b = `v_${tagAlAzar()}`;
      await escribir(sala.update({ [a]: 1700000000500 }));
      await escribir(sala.update({ [b]: 1700000000900 }));
      await escribir(sala.update({ [a]: 1700000001000 }));
      const s = await sala.get();
      expect(s.exists).toBe(true);
      expect(s.id).toBe(dir);
      expect(s.data()).toEqual({ ...inicio, seg, [a]: 1700000001000, [b]: 1700000000900 });
      const panico = hexAlAzar(64);
      await escribir(sala.update({ panico }));
      expect((await sala.get()).data()?.panico).toBe(panico);
    });

    it('set replaces a document wholly', async () => {
      const db = await base();
      const inv = db.doc(`invitaciones/${hexAlAzar(64)}`);
      await escribir(inv.set({ usado: false }));
      expect((await inv.get()).data()).toEqual({ usado: false });
      await escribir(inv.set({ usado: true }));
      expect((await inv.get()).data()).toEqual({ usado: true });
    });

    enLinea('fails to update a missing document and creates nothing', async () => {
      const db = await base();
      const sala = db.doc(`sulos/${dirAlAzar()}`);
      await expect(sala.update({ seg: hexAlAzar(64) })).rejects.toBeDefined();
      expect((await sala.get()).exists).toBe(false);
    });

    enLinea('deleting a missing document counts as done', async () => {
      const db = await base();
      await expect(db.doc(`sulos/${dirAlAzar()}`).delete()).resolves.toBeUndefined();
      await expect(db.doc(`sulos/${dirAlAzar()}/m/${generarIdPrueba()}`).delete()).resolves.toBeUndefined();
    });

    it('deleting a room document leaves its messages listable and deletable', async () => {
      const db = await base();
      const dir = dirAlAzar();
      await escribir(db.doc(`sulos/${dir}`).set(salaNueva()));
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) ids.push(await agregar(db, `sulos/${dir}/m`, mensajeValido(1000 + i)));
      await escribir(db.doc(`sulos/${dir}`).delete());
      if (!sinRed) expect((await db.doc(`sulos/${dir}`).get()).exists).toBe(false);
      const todos = await db.collection(`sulos/${dir}/m`).get();
      expect(todos.docs.map((d) => d.id).sort()).toEqual([...ids].sort());
      for (const id of ids) await escribir(db.doc(`sulos/${dir}/m/${id}`).delete());
      expect((await db.collection(`sulos/${dir}/m`).get()).docs).toEqual([]);
    });

    // ----- values ---------------------------------------------------------------------

    it('round-trips texts, whole numbers, booleans and a date-time (back as a Date)', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const t = Date.now();
      const datos = mensajeValido(t, tagAlAzar(), {
        v: 1,
        mime: 'audio/webm;codecs=opus',
        seg: 93,
        a: b64AlAzar(20),
        ai: b64AlAzar(12),
      });
      const id = await agregar(db, `sulos/${dir}/m`, datos);
      const leido = (await db.doc(`sulos/${dir}/m/${id}`).get()).data()!;
      expect(leido).toEqual(datos);
      expect(leido.caduca).toBeInstanceOf(Date);
      expect((leido.caduca as Date).getTime()).toBe(t + 604800000);
      expect(leido.t).toBe(t);
      expect(Number.isInteger(leido.seg)).toBe(true);

      const inv = db.doc(`invitaciones/${hexAlAzar(64)}`);
      await escribir(inv.set({ usado: true }));
      expect((await inv.get()).data()?.usado).toBe(true);
    });

    // ----- add ------------------------------------------------------------------------

    it('add gives fresh ids of 20 random characters and stores the document under them', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const m = db.collection(`sulos/${dir}/m`);
      const ids = new Set<string>();
      const escritos: Promise<unknown>[] = [];
      for (let i = 0; i < 30; i++) {
        const p = m.add(mensajeValido(5000 + i));
        if (sinRed) {
          // Offline the write is never confirmed; the reference is still handed back at once
          // by implementations that generate ids on the client, but nothing here relies on it.
          p.catch(() => {});
          escritos.push(p);
        } else {
          const ref = await p;
          expect(ref.id).toMatch(ID_AUTO);
          expect(ref.path).toBe(`sulos/${dir}/m/${ref.id}`);
          ids.add(ref.id);
        }
      }
      await pausa(0);
      const todos = await m.get();
      expect(todos.docs).toHaveLength(30);
      for (const d of todos.docs) expect(d.id).toMatch(ID_AUTO);
      if (!sinRed) expect(new Set(todos.docs.map((d) => d.id))).toEqual(ids);
      expect(new Set(todos.docs.map((d) => d.id)).size).toBe(30);
      // Random, not a counter: no two ids share their first ten characters.
      expect(new Set(todos.docs.map((d) => d.id.slice(0, 10))).size).toBe(30);
    });

    // ----- queries --------------------------------------------------------------------

    it('orders by t ascending, and by t descending limited to the newest', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const ts = [7, 3, 25, 1, 12, 9, 30, 18, 5, 21, 2, 27, 14, 8, 16, 11, 4, 29, 6, 23, 19, 10, 26, 13, 28];
      for (const t of ts) await agregar(db, `sulos/${dir}/m`, mensajeValido(1_700_000_000_000 + t));
      const m = db.collection(`sulos/${dir}/m`);
      const asc = await m.query({ orderBy: 't', dir: 'asc' }).get();
      const subida = [...ts].sort((a, b) => a - b).map((t) => 1_700_000_000_000 + t);
      expect(asc.docs.map((d) => d.data().t)).toEqual(subida);
      const desc = await m.query({ orderBy: 't', dir: 'desc', limit: 20 }).get();
      expect(desc.docs).toHaveLength(20);
      expect(desc.docs.map((d) => d.data().t)).toEqual([...subida].reverse().slice(0, 20));
      expect(desc.docs[0].data().t).toBe(1_700_000_000_030);
      const todo = await m.query({ orderBy: 't', dir: 'desc' }).get();
      expect(todo.docs).toHaveLength(ts.length);
      expect((await m.query({ orderBy: 't', dir: 'asc', limit: 3 }).get()).docs.map((d) => d.data().t)).toEqual(
        subida.slice(0, 3),
      );
    });

    it('an empty collection reads and reports as no documents', async () => {
      const db = await base();
      const m = db.collection(`sulos/${dirAlAzar()}/m`);
      expect((await m.get()).docs).toEqual([]);
      const g = grabar(verConsulta);
      paradas.push(m.query({ orderBy: 't', dir: 'desc', limit: 20 }).onSnapshot(g.cb, g.err));
      const v = await g.hasta(() => true);
      expect(v.ids).toEqual([]);
    });

    it('a limited descending listener follows new, older and deleted messages', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const ruta = `sulos/${dir}/m`;
      const ids: Record<number, string> = {};
      for (let t = 1; t <= 22; t++) ids[t] = await agregar(db, ruta, mensajeValido(t * 10));
      const g = grabar(verConsulta);
      // Metadata changes too: when the service's window holds just what the cache guessed,
      // its word changes only the flags, and that is what the deletion below waits for.
      paradas.push(db.collection(ruta).query({ orderBy: 't', dir: 'desc', limit: 20 }).onSnapshot(g.cb, g.err, { includeMetadataChanges: true }));
      const primero = await g.hasta((v) => v.ids.length === 20);
      expect(primero.ts[0]).toBe(220);
      expect(primero.ts[19]).toBe(30);

      let n = g.vistos.length;
      const nuevo = await agregar(db, ruta, mensajeValido(1000));
      let v = await g.hasta((v) => v.ids[0] === nuevo, n);
      expect(v.ts.slice(0, 3)).toEqual([1000, 220, 210]);
      expect(v.ids).toHaveLength(20);

      // Deleting the newest brings the next one back into the window. Until the service
      // answers, the local view is only the cache's guess at what moves up, so wait for
      // the service's own view (offline, the guess is all there is).
      n = g.vistos.length;
      await escribir(db.doc(`${ruta}/${nuevo}`).delete());
      v = await g.hasta((v) => !v.ids.includes(nuevo) && (sinRed || (!v.pendiente && !v.fromCache)), n);
      expect(v.ids.length).toBeLessThanOrEqual(20);
      expect(v.ts[0]).toBe(220);
      expect(v.ts[19]).toBe(30);
      expect(v.ids).toHaveLength(20);
    });

    it('an ascending listener gives every message in time order as they come', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const ruta = `sulos/${dir}/m`;
      const g = grabar(verConsulta);
      paradas.push(db.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(g.cb, g.err));
      await g.hasta(() => true);
      for (const t of [50, 10, 30, 20, 40]) await agregar(db, ruta, mensajeValido(t));
      const v = await g.hasta((v) => v.ids.length === 5);
      expect(v.ts).toEqual([10, 20, 30, 40, 50]);
    });

    // ----- listeners and their flags --------------------------------------------------

    it('a document listener gives the current state, then every change', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const sala = db.doc(`sulos/${dir}`);
      const g = grabar(verDoc);
      paradas.push(sala.onSnapshot(g.cb, g.err));
      const primero = await g.hasta(() => true);
      expect(primero.exists).toBe(false);
      expect(primero.id).toBe(dir);
      expect(primero.datos).toBeUndefined();

      const inicio = salaNueva();
      await escribir(sala.set(inicio));
      await g.hasta((v) => v.exists && v.datos?.panico === inicio.panico);
      const seg = hexAlAzar(64);
      await escribir(sala.update({ seg }));
      const conSeg = await g.hasta((v) => v.datos?.seg === seg);
      expect(conSeg.datos).toEqual({ ...inicio, seg });
      await escribir(sala.delete());
      const fin = await g.hasta((v) => !v.exists, g.vistos.indexOf(conSeg) + 1);
      expect(fin.datos).toBeUndefined();
    });

    it('reports an own write at once as pending, then unflagged once confirmed', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const ruta = `sulos/${dir}/m`;
      const g = grabar(verConsulta);
      paradas.push(
        db.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(g.cb, g.err, { includeMetadataChanges: true }),
      );
      await g.hasta(() => true);
      const n = g.vistos.length;
      const p = db.collection(ruta).add(mensajeValido(42));
      p.catch(() => {});
      // The own write shows before anything else about it, flagged as pending.
      const pendiente = await g.hasta((v) => v.ids.length === 1, n);
      expect(pendiente.pendientes).toEqual([true]);
      expect(pendiente.pendiente).toBe(true);
      expect(pendiente.ts).toEqual([42]);
      if (sinRed) {
        expect(pendiente.fromCache).toBe(true);
        return;
      }
      const ref = await p;
      expect(pendiente.ids).toEqual([ref.id]);
      const confirmado = await g.hasta((v) => v.ids.length === 1 && !v.pendientes[0], g.vistos.indexOf(pendiente) + 1);
      expect(confirmado.pendiente).toBe(false);
      expect(confirmado.ids).toEqual([ref.id]);
      await g.hasta((v) => !v.fromCache && !v.pendiente);
    });

    it('reports an own document write as pending at once, and confirmed with metadata changes', async () => {
      const db = await base();
      const sala = db.doc(`sulos/${dirAlAzar()}`);
      const g = grabar(verDoc);
      paradas.push(sala.onSnapshot(g.cb, g.err, { includeMetadataChanges: true }));
      await g.hasta(() => true);
      const n = g.vistos.length;
      const p = sala.set(salaNueva());
      p.catch(() => {});
      const pendiente = await g.hasta((v) => v.exists, n);
      expect(pendiente.pendiente).toBe(true);
      if (sinRed) {
        expect(pendiente.fromCache).toBe(true);
        return;
      }
      await p;
      const confirmado = await g.hasta((v) => v.exists && !v.pendiente, g.vistos.indexOf(pendiente) + 1);
      expect(confirmado.fromCache).toBe(false);
    });

    enLinea('without metadata changes, a listener is not told of a confirmation alone', async () => {
      const db = await base();
      const ruta = `sulos/${dirAlAzar()}/m`;
      const g = grabar(verConsulta);
      paradas.push(db.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(g.cb, g.err));
      await g.hasta((v) => !v.fromCache);
      await db.collection(ruta).add(mensajeValido(1));
      await db.collection(ruta).add(mensajeValido(2));
      await g.hasta((v) => v.ids.length === 2);
      // A round trip after both confirmations, so any late report has had time to come.
      await db.collection(ruta).get();
      await pausa(50);
      for (let i = 1; i < g.vistos.length; i++) {
        expect(JSON.stringify(g.vistos[i].datos)).not.toBe(JSON.stringify(g.vistos[i - 1].datos));
      }
    });

    it('a missing document reported from the cache alone is flagged as from the cache', async () => {
      const db = await base();
      const g = grabar(verDoc);
      paradas.push(db.doc(`sulos/${dirAlAzar()}`).onSnapshot(g.cb, g.err, { includeMetadataChanges: true }));
      const v = await g.hasta(() => true);
      expect(v.exists).toBe(false);
      if (sinRed) expect(v.fromCache).toBe(true);
      // With a service, the report that the document is missing eventually comes from it.
      else await g.hasta((v) => !v.exists && !v.fromCache);
    });

    enLinea('a document that exists is never reported missing except from the cache', async () => {
      const a = await base();
      const dir = await crearSala(a);
      const b = await base();
      const g = grabar(verDoc);
      paradas.push(b.doc(`sulos/${dir}`).onSnapshot(g.cb, g.err, { includeMetadataChanges: true }));
      const llego = await g.hasta((v) => v.exists && !v.fromCache);
      expect(llego.datos?.seg).toMatch(/^[0-9a-f]{64}$/);
      for (const v of g.vistos) if (!v.exists) expect(v.fromCache).toBe(true);

      // Another member deletes it: that is reported from the service, so it is a deletion.
      const n = g.vistos.length;
      await a.doc(`sulos/${dir}`).delete();
      const borrado = await g.hasta((v) => !v.exists && !v.fromCache, n);
      expect(borrado.datos).toBeUndefined();
    });

    enLinea("another client's writes reach a listener confirmed", async () => {
      const a = await base();
      const b = await base();
      const dir = await crearSala(a);
      const ruta = `sulos/${dir}/m`;
      const g = grabar(verConsulta);
      paradas.push(b.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(g.cb, g.err, { includeMetadataChanges: true }));
      await g.hasta((v) => !v.fromCache);
      const ref = await a.collection(ruta).add(mensajeValido(77));
      const v = await g.hasta((v) => v.ids.includes(ref.id));
      expect(v.pendientes).toEqual([false]);
      expect(v.pendiente).toBe(false);
      expect(v.datos[0].caduca).toBeInstanceOf(Date);

      const gs = grabar(verDoc);
      paradas.push(b.doc(`sulos/${dir}`).onSnapshot(gs.cb, gs.err));
      await gs.hasta((v) => !v.fromCache);
      const tag = `v_${tagAlAzar()}`;
      await a.doc(`sulos/${dir}`).update({ [tag]: 77 });
      const s = await gs.hasta((v) => v.datos?.[tag] === 77);
      expect(s.pendiente).toBe(false);
    });

    it('stop functions stop, and stopping twice does no harm', async () => {
      const db = await base();
      const dir = dirAlAzar();
      const gd = grabar(verDoc);
      const gc = grabar(verConsulta);
      const pararDoc = db.doc(`sulos/${dir}`).onSnapshot(gd.cb, gd.err, { includeMetadataChanges: true });
      const pararCol = db
        .collection(`sulos/${dir}/m`)
        .query({ orderBy: 't', dir: 'asc' })
        .onSnapshot(gc.cb, gc.err, { includeMetadataChanges: true });
      await gd.hasta(() => true);
      await gc.hasta(() => true);
      pararDoc();
      pararCol();
      pararDoc();
      pararCol();
      const nd = gd.vistos.length;
      const nc = gc.vistos.length;
      await escribir(db.doc(`sulos/${dir}`).set(salaNueva()));
      await agregar(db, `sulos/${dir}/m`, mensajeValido(1));
      // A fresh listener sees both writes: by then the stopped ones would have too.
      const g = grabar(verConsulta);
      paradas.push(db.collection(`sulos/${dir}/m`).onSnapshot(g.cb, g.err));
      await g.hasta((v) => v.ids.length === 1);
      await pausa(30);
      expect(gd.vistos.length).toBe(nd);
      expect(gc.vistos.length).toBe(nc);
    });

    it('a stop right after listening prevents every report', async () => {
      const db = await base();
      const g = grabar(verDoc);
      db.doc(`sulos/${dirAlAzar()}`).onSnapshot(g.cb, g.err)();
      await pausa(50);
      expect(g.vistos).toEqual([]);
    });

    // ----- a lost connection ----------------------------------------------------------

    enLinea('through a lost connection: listeners report from the cache, writes wait in order and land once', async () => {
      const a = await cliente();
      if (!a.cortar || !a.volver) return;
      const b = await base();
      const dir = await crearSala(a.base);
      const ruta = `sulos/${dir}/m`;
      const ga = grabar(verConsulta);
      const gb = grabar(verConsulta);
      paradas.push(a.base.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(ga.cb, ga.err, { includeMetadataChanges: true }));
      paradas.push(b.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(gb.cb, gb.err));
      await ga.hasta((v) => !v.fromCache);
      await gb.hasta((v) => !v.fromCache);

      await a.cortar();
      const tag = `v_${tagAlAzar()}`;
      const escrituras = [
        a.base.collection(ruta).add(mensajeValido(1)),
        a.base.doc(`sulos/${dir}`).update({ [tag]: 1 }),
        a.base.collection(ruta).add(mensajeValido(2)),
        a.base.doc(`sulos/${dir}`).update({ [tag]: 2 }),
        a.base.doc(`sulos/${dir}`).update({ [tag]: 3 }),
      ];
      for (const p of escrituras) p.catch(() => {});
      const local = await ga.hasta((v) => v.ids.length === 2);
      expect(local.pendientes).toEqual([true, true]);
      expect(local.fromCache).toBe(true);
      await pausa(50);
      expect(gb.vistos.at(-1)!.ids).toEqual([]);

      await a.volver();
      const hechas = await Promise.all(escrituras);
      const ids = [(hechas[0] as { id: string }).id, (hechas[2] as { id: string }).id];
      const enB = await gb.hasta((v) => v.ids.length === 2);
      expect(enB.ids).toEqual(ids);
      await ga.hasta((v) => v.ids.length === 2 && !v.pendiente && !v.fromCache);
      expect((await b.doc(`sulos/${dir}`).get()).data()?.[tag]).toBe(3);
      await pausa(50);
      expect((await b.collection(ruta).get()).docs).toHaveLength(2);
      for (const v of gb.vistos) expect(v.ids.length).toBeLessThanOrEqual(2);
    });

    enLinea('a listener opened without a connection reports from the cache, then from the service', async () => {
      const a = await base();
      const dir = await crearSala(a);
      const b = await cliente();
      if (!b.cortar || !b.volver) return;
      await b.cortar();
      const g = grabar(verDoc);
      paradas.push(b.base.doc(`sulos/${dir}`).onSnapshot(g.cb, g.err, { includeMetadataChanges: true }));
      const v = await g.hasta(() => true);
      // Unknown to this client's cache: missing, but only from the cache, so not a deletion.
      expect(v.exists).toBe(false);
      expect(v.fromCache).toBe(true);
      await b.volver();
      const luego = await g.hasta((v) => v.exists && !v.fromCache);
      expect(luego.datos?.panico).toMatch(/^[0-9a-f]{64}$/);
      for (const x of g.vistos) if (!x.exists) expect(x.fromCache).toBe(true);
    });
  });
}

/** A client-side id of the same form as `add`'s, for documents written by id. */
export function generarIdPrueba(): string {
  const ABC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const b = new Uint8Array(20);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => ABC[x % 62]).join('');
}
