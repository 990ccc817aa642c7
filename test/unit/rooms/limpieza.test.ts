/*
 * Runs the two store deletions of a room against an in-memory store: borrarSulo, which takes the
 * room document and then its messages in repeated passes, and borrarViejos, which takes only
 * expired messages. The tests seed and inspect mem.docs directly, so their own work adds nothing
 * to pedidos, and they use the mem.fallo hook to log requests, refuse one, or slip in a write at a
 * chosen moment. The list stored under 'porBorrar' tells a finished deletion from one that has to
 * run again. It is shared by all tests, so local storage and the store are set up anew before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { borrarSulo, borrarViejos, porBorrar, MAX_PASADAS } from '../../../src/sala/limpieza';
import { nuevaMemoria, abrirMemoria, type Memoria } from '../../../src/store/memoria';
import { leer, poner } from '../../../src/local/local';
import type { Base } from '../../../src/store/tipos';
import { almacenNuevo } from './almacen';
import { esperarIgnorado, ignorados } from '../ignorados';

const DIR = 'e'.repeat(64);
const OTRA = 'f'.repeat(64);
const SALA = `sulos/${DIR}`;
const DIA = 86400000;

let mem: Memoria;
/** The store the deletions are handed. */
let actual: Base | null = null;
let cerrar: () => void;
/** Every request the store received, as "op path". */
let pedidos: string[];

/**
 * Reads the keys straight from the map, so the check sends no request and cannot trip the failure
 * hook. The prefix ends in /m/, which leaves out the room document itself.
 */
function mensajes(dir = DIR): string[] {
  const pre = `sulos/${dir}/m/`;
  return [...mem.docs.keys()].filter((k) => k.startsWith(pre));
}

function sembrar(n: number, dir = DIR, t = Date.now()): void {
  mem.docs.set(`sulos/${dir}`, { creada: 1, panico: '0'.repeat(64) });
  // Ids are padded to four digits so that their text order is their time order: sembrar(3) gives
  // id0000, id0001 and id0002, each one millisecond later than the last.
  for (let i = 0; i < n; i++) mem.docs.set(`sulos/${dir}/m/id${String(i).padStart(4, '0')}`, { c: 'x', iv: 'y', t: t + i, de: 'a'.repeat(16) });
}

/** Makes the store refuse the `n`-th request (from 1) that matches `op` and `ruta`. */
function fallarEn(op: string, n: number, ruta?: (r: string) => boolean): void {
  let visto = 0;
  mem.fallo = (o, r) => {
    // Logged before the refusal is decided, so a refused request shows up in pedidos too.
    pedidos.push(o + ' ' + r);
    // The counter moves only when op and path both match, because && stops before ++visto
    // otherwise. With op 'delete' and n 2, the room's delete counts 1 and passes, and the first
    // message's delete counts 2 and is refused.
    if (o === op && (!ruta || ruta(r)) && ++visto === n) return 'interno';
    return null;
  };
}

beforeEach(async () => {
  almacenNuevo();
  mem = nuevaMemoria();
  pedidos = [];
  mem.fallo = (o, r) => void pedidos.push(o + ' ' + r);
  const db = await abrirMemoria({ memoria: mem });
  // Closes over db and not over actual, since tests swap actual for a wrapper or for null and the
  // real store must still be closed afterwards.
  cerrar = () => db.cerrar?.();
  actual = db;
});

afterEach(() => {
  cerrar();
  actual = null;
});

describe('deleting a room from the store', () => {
  it('deletes the room document first, then every message, and then drops the mark', async () => {
    sembrar(5);
    sembrar(2, OTRA);
    await borrarSulo(actual, DIR);
    expect(mem.docs.has(SALA)).toBe(false);
    expect(mensajes()).toEqual([]);
    expect(porBorrar()).toEqual([]);
    // The other room is untouched.
    expect(mem.docs.has(`sulos/${OTRA}`)).toBe(true);
    expect(mensajes(OTRA)).toHaveLength(2);
    const borrados = pedidos.filter((p) => p.startsWith('delete '));
    expect(borrados[0]).toBe('delete ' + SALA);
    // One delete for the room document and five for its messages; a delete sent for the other room
    // would raise the count.
    expect(borrados).toHaveLength(6);
  });

  it('sets the mark before its first wait and keeps other marks in order', () => {
    poner('porBorrar', [OTRA]);
    sembrar(1);
    // Deliberately not awaited: the next line runs before any promise settles, so it passes only
    // if the mark is written in the synchronous part of borrarSulo.
    const corriendo = borrarSulo(actual, DIR);
    expect(leer('porBorrar')).toEqual([OTRA, DIR]);
    // A second call for a room already marked must not add its address twice.
    void borrarSulo(actual, DIR);
    expect(leer('porBorrar')).toEqual([OTRA, DIR]);
    // Returning the promise makes the runner wait for this deletion before afterEach closes the
    // store.
    return corriendo;
  });

  it('counts a room document that is already gone as deleted', async () => {
    sembrar(3);
    mem.docs.delete(SALA);
    await borrarSulo(actual, DIR);
    expect(mensajes()).toEqual([]);
    expect(porBorrar()).toEqual([]);
  });

  // Each row refuses the n-th request of one kind, with four messages seeded. Deletes count the
  // room document first, so n 4 is the third message: two are gone by then and two remain. Reads
  // come as first pass, second pass and last check, so refusing read 2 or 3 finds the messages
  // already gone, yet the mark must stay. The room document survives only when its own delete is
  // refused.
  it.each([
    { paso: 'the room document delete', op: 'delete', n: 1, sala: true, quedan: 4 },
    { paso: 'the first read of the messages', op: 'lista', n: 1, sala: false, quedan: 4 },
    { paso: 'the first message delete', op: 'delete', n: 2, sala: false, quedan: 4 },
    { paso: 'the third message delete', op: 'delete', n: 4, sala: false, quedan: 2 },
    { paso: 'the second pass read', op: 'lista', n: 2, sala: false, quedan: 0 },
    { paso: 'the last check', op: 'lista', n: 3, sala: false, quedan: 0 },
  ])('stops at a failure of $paso, hands it to the ignore sink, keeps the mark, and a later run finishes', async ({ op, n, sala, quedan }) => {
    sembrar(4);
    fallarEn(op, n);
    esperarIgnorado(/^rooms: deleting a room/);
    // The failure does not reject the promise; it is seen only through the ignore sink and the
    // mark that stays.
    await expect(borrarSulo(actual, DIR)).resolves.toBeUndefined();
    expect(ignorados().map((x) => (x.error as { codigo?: string }).codigo)).toEqual(['interno']);
    expect(porBorrar()).toEqual([DIR]);
    expect(mem.docs.has(SALA)).toBe(sala);
    expect(mensajes()).toHaveLength(quedan);
    // The next start-up runs it again from the room document on.
    mem.fallo = (o, r) => void pedidos.push(o + ' ' + r);
    // Emptied so that pedidos[0] is the first request of the second run.
    pedidos = [];
    await borrarSulo(actual, DIR);
    expect(pedidos[0]).toBe('delete ' + SALA);
    expect(mem.docs.has(SALA)).toBe(false);
    expect(mensajes()).toEqual([]);
    expect(porBorrar()).toEqual([]);
  });

  it('keeps the mark when the store can only answer from the local cache', async () => {
    sembrar(2);
    const db = actual!;
    let lecturas = 0;
    // The last check comes back from the cache alone (the connection dropped meanwhile).
    const conCache: Base = {
      doc: (r) => db.doc(r),
      collection: (r) => {
        const c = db.collection(r);
        // The wrapper inherits from the real collection and replaces only get and doc, so whatever
        // else the deletion calls still reaches the store.
        return Object.assign(Object.create(c), {
          get: async () => {
            const q = await c.get();
            // Reads 1 and 2 are the passes and go through unchanged. Read 3 reports no messages,
            // but from the cache, which does not prove that the store is empty, so the mark has to
            // stay.
            return ++lecturas === 3 ? { docs: [], metadata: { fromCache: true, hasPendingWrites: false } } : q;
          },
          doc: (id: string) => c.doc(id),
        });
      },
    };
    actual = conCache;
    esperarIgnorado(/^rooms: deleting a room/);
    await borrarSulo(actual, DIR);
    expect(lecturas).toBe(3);
    expect(porBorrar()).toEqual([DIR]);
  });

  it('keeps the mark without a store', async () => {
    actual = null;
    await borrarSulo(actual, DIR);
    expect(porBorrar()).toEqual([DIR]);
  });

  it('removes messages written meanwhile in a later pass', async () => {
    sembrar(2);
    let lecturas = 0;
    mem.fallo = (o, r) => {
      // A member who has not seen the room vanish writes once more, during the first pass.
      if (o === 'lista' && r.endsWith('/m') && ++lecturas === 1) {
        mem.docs.set(`${SALA}/m/tarde`, { c: 'x', iv: 'y', t: 9, de: 'b'.repeat(16) });
      }
      return null;
    };
    await borrarSulo(actual, DIR);
    expect(mensajes()).toEqual([]);
    expect(porBorrar()).toEqual([]);
  });

  it(`gives up after ${MAX_PASADAS} passes when messages keep coming, with the mark left`, async () => {
    sembrar(1);
    let lecturas = 0;
    mem.fallo = (o, r) => {
      if (o === 'lista' && r.endsWith('/m')) {
        lecturas++;
        mem.docs.set(`${SALA}/m/n${lecturas}`, { c: 'x', iv: 'y', t: lecturas, de: 'b'.repeat(16) });
      }
      return null;
    };
    await borrarSulo(actual, DIR);
    // One read for each pass and one for the last check. Every read brings in another message, so
    // that check cannot find the room empty.
    expect(lecturas).toBe(MAX_PASADAS + 1);
    expect(porBorrar()).toEqual([DIR]);
  });

  it('never marks what is not a room address and drops such marks', async () => {
    // Of these four entries only one may come back: a path, a number and a repeated address are
    // all dropped.
    poner('porBorrar', ['../x', 7, DIR, DIR]);
    expect(porBorrar()).toEqual([DIR]);
    await borrarSulo(actual, 'sulos/../x');
    expect(pedidos.filter((p) => p.startsWith('delete'))).toEqual([]);
  });
});

describe('purging expired messages', () => {
  it('deletes only messages older than 7 days, keeping the room', async () => {
    const ahora = Date.now();
    mem.docs.set(SALA, { creada: 1, panico: '0'.repeat(64) });
    // viejo is a day past the limit. justo is one minute short of it, a margin that keeps it
    // unexpired while the test runs. raro has text for a time, so its age cannot be told and it
    // must be kept.
    const t = { viejo: ahora - 8 * DIA, justo: ahora - 7 * DIA + 60000, nuevo: ahora - DIA, raro: 'ayer' };
    for (const [id, tt] of Object.entries(t)) mem.docs.set(`${SALA}/m/${id}`, { c: 'x', iv: 'y', t: tt, de: 'a'.repeat(16) });
    await borrarViejos(actual, DIR);
    expect(mensajes().sort()).toEqual([`${SALA}/m/justo`, `${SALA}/m/nuevo`, `${SALA}/m/raro`]);
    expect(mem.docs.has(SALA)).toBe(true);
  });

  it('stops at a failure and hands it to the ignore sink', async () => {
    const ahora = Date.now();
    for (const id of ['a', 'b', 'c']) mem.docs.set(`${SALA}/m/${id}`, { c: 'x', iv: 'y', t: ahora - 9 * DIA, de: 'a'.repeat(16) });
    fallarEn('delete', 2);
    esperarIgnorado(/^rooms: deleting expired messages/);
    await expect(borrarViejos(actual, DIR)).resolves.toBeUndefined();
    expect(ignorados()).toHaveLength(1);
    // The first delete went through and the second was refused. Had the run carried on to the
    // third, only one message would be left.
    expect(mensajes()).toHaveLength(2);
  });
});
