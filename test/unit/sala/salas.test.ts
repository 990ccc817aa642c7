// The room list model with no page at all, against the in-memory store: listing, renaming,
// forgetting and burning rooms, a room wiped by another member while it is followed, and
// another tab's change of the stored list; each change told to the subscribers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64, llaves } from '../../../src/crypto/secretos';
import { etiqueta, resumenPanico } from '../../../src/crypto/resumenes';
import { PANICO } from '../../../src/codes/codigos';
import { rutaSulo, rutaMensajes } from '../../../src/store/documentos';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../../src/store/memoria';
import type { BaseRemota } from '../../../src/store/remota';
import type { Base } from '../../../src/store/tipos';
import { leer, poner, type Sulo } from '../../../src/local/local';
import { CLAVE_SULOS, CLAVE_VISTOS } from '../../../src/local/claves';
import { porBorrar } from '../../../src/sala/limpieza';
import { crearSalas, type CambioSalas, type Salas } from '../../../src/sala/salas';
import { almacenNuevo } from '../rooms/almacen';
import { hexAlAzar } from '../../azar';
import { esperarIgnorado, ignorados } from '../ignorados';

const DISPOSITIVO = hexAlAzar(32);

let mem: Memoria;
let base: BaseRemota;
let otro: BaseRemota;
/** The store the model is handed (a test may take it away). */
let tienda: Base | null;
let salas: Salas;
let cambios: CambioSalas[];

/**
 * The random address keeps rooms of one test apart; fields in mas come last and so win over the
 * defaults.
 */
function sala(mas: Partial<Sulo> = {}): Sulo {
  const k = new Uint8Array(32);
  crypto.getRandomValues(k);
  return { dir: hexAlAzar(64), k: b64(k), codigo: 'mango-luna-' + hexAlAzar(4), simple: true, alias: '', apodo: '', color: '', entrado: 1, ...mas };
}

/** Room `s` in the store with `n` messages, as its members leave it. */
async function sembrar(s: Sulo, n = 0): Promise<void> {
  // Written through the second client, so the model under test meets the room as something that
  // others made. The messages below go straight into the map with placeholder contents, since
  // these tests count them and never open them.
  await otro.doc(rutaSulo(s.dir)).set({ creada: Date.now(), panico: await resumenPanico(s.dir, PANICO) });
  for (let i = 0; i < n; i++) mem.docs.set(`${rutaMensajes(s.dir)}/m${i}`, { c: 'x', iv: 'y', t: Date.now() + i, de: 'a'.repeat(16) });
}

/**
 * Reads what was stored, not what the model holds, so a change that is never saved shows up as a
 * difference from salas.lista.
 */
const guardadas = () => (leer<Sulo[]>(CLAVE_SULOS) ?? []).map((s) => s.dir);
const mensajesEnBase = (dir: string) => [...mem.docs.keys()].filter((k) => k.startsWith(rutaMensajes(dir) + '/')).length;

beforeEach(async () => {
  almacenNuevo();
  mem = nuevaMemoria();
  base = await abrirMemoria({ memoria: mem });
  otro = await abrirMemoria({ memoria: mem });
  tienda = base;
  // The model gets a function and not the store itself, which is why a test can take the store
  // away later by setting tienda to null.
  salas = crearSalas({ base: () => tienda, dispositivo: DISPOSITIVO });
  salas.cargar();
  cambios = [];
  // Subscribed after the first load, so cambios holds nothing from the set-up.
  salas.suscribir((c) => void cambios.push(c));
});

afterEach(async () => {
  // The deletions the model started without waiting end before the store closes.
  await vi.waitFor(() => expect(porBorrar()).toEqual([]));
  base.cerrar();
  otro.cerrar();
});

describe('the room list model', () => {
  it('lists a room once, stores the list and tells its subscribers', () => {
    const s = sala();
    // Identity matters here: the model keeps the very object it was given, and later tests rely on
    // seeing their own record change.
    expect(salas.listar(s)).toBe(s);
    // The same address again (a second join of the same room): the listed record, unchanged.
    expect(salas.listar({ ...s, alias: 'otra' })).toBe(s);
    expect(salas.lista).toEqual([s]);
    expect(salas.cuantas).toBe(1);
    expect(salas.buscar(s.dir)).toBe(s);
    expect(guardadas()).toEqual([s.dir]);
    // A single event for two calls: listing an address that is already there tells the subscribers
    // nothing.
    expect(cambios).toEqual([{ tipo: 'listada', sala: s }]);
  });

  it('changes a listed room\'s name and colour in place; a room not listed stays so', () => {
    const s = salas.listar(sala());
    expect(salas.retocar(s.dir, { alias: 'Playa', color: '#4da3ff' })).toBe(s);
    expect([s.alias, s.color]).toEqual(['Playa', '#4da3ff']);
    expect(leer<Sulo[]>(CLAVE_SULOS)![0]).toMatchObject({ alias: 'Playa', color: '#4da3ff' });
    expect(salas.retocar('f'.repeat(64), { alias: 'x' })).toBeNull();
    // The attempt on the unlisted address adds no event.
    expect(cambios.map((c) => c.tipo)).toEqual(['listada', 'cambiada']);
  });

  it('forgets a room here at once: record, read time, key and waiting writes; its store deletion runs', async () => {
    const [a, b] = [salas.listar(sala()), salas.listar(sala())];
    await sembrar(a, 3);
    poner(CLAVE_VISTOS, { [a.dir]: 5, [b.dir]: 6 });
    llaves.set(a.dir, {} as CryptoKey);
    // The spy records the call and still runs the real method.
    const descartar = vi.spyOn(base, 'descartar');
    cambios = [];

    // Nothing is awaited after this call, so the checks that follow see only what olvidar does
    // synchronously. The deletion in the store, asked for with true, goes on in the background
    // until the mark disappears.
    salas.olvidar(a.dir, true);
    // All of it before any wait: the mark of the unfinished deletion is down already.
    expect(salas.lista).toEqual([b]);
    expect(guardadas()).toEqual([b.dir]);
    expect(leer(CLAVE_VISTOS)).toEqual({ [b.dir]: 6 });
    expect(llaves.has(a.dir)).toBe(false);
    expect(descartar).toHaveBeenCalledWith(rutaSulo(a.dir));
    expect(porBorrar()).toEqual([a.dir]);
    // fuera is false because the room was forgotten from this device, not found wiped in the
    // store.
    expect(cambios).toEqual([{ tipo: 'olvidada', dir: a.dir, sala: a, fuera: false }]);

    await vi.waitFor(() => expect(porBorrar()).toEqual([]));
    expect(mem.leer(rutaSulo(a.dir))).toBeUndefined();
    expect(mensajesEnBase(a.dir)).toBe(0);
  });

  it('forgetting without the store\'s clean-up leaves the room in the store', async () => {
    const s = salas.listar(sala());
    await sembrar(s, 1);
    salas.olvidar(s.dir, false);
    expect(salas.lista).toEqual([]);
    // No mark means that no later run will delete the room either; its one message stays for the
    // other members.
    expect(porBorrar()).toEqual([]);
    expect(mensajesEnBase(s.dir)).toBe(1);
  });

  it('burns a room: gone from the list before the store is touched, then gone from the store', async () => {
    const s = salas.listar(sala());
    await sembrar(s, 4);
    cambios = [];
    // The promise is held back so that the list and the event can be checked before the deletion
    // has had a chance to finish.
    const fin = salas.quemar(s.dir);
    expect(salas.lista).toEqual([]);
    expect(cambios).toEqual([{ tipo: 'olvidada', dir: s.dir, sala: s, fuera: false }]);
    await fin;
    expect(mem.leer(rutaSulo(s.dir))).toBeUndefined();
    expect(mensajesEnBase(s.dir)).toBe(0);
    expect(porBorrar()).toEqual([]);
  });

  it('a followed room wiped by another member is forgotten and the subscribers are told so', async () => {
    // The second room is a control: it is in the store as well and must stay listed when the first
    // one is wiped.
    const [s, queda] = [salas.listar(sala({ alias: 'Playa' })), salas.listar(sala())];
    await sembrar(s, 2);
    await sembrar(queda);
    const pasadas: string[] = [];
    // Each call is noted as tag:count, so one entry shows both whom the listener speaks for and
    // how many messages it saw.
    const paradas = salas.seguir(s, 20, (yoTag, docs) => void pasadas.push(`${yoTag}:${docs.length}`));
    expect(paradas).toHaveLength(2);
    // The messages listener speaks for this device's tag in the room.
    const yo = await etiqueta(s.dir, DISPOSITIVO);
    // Looks for the entry among all those received, because snapshots with other counts may come
    // before or after it.
    await vi.waitFor(() => expect(pasadas).toContain(`${yo}:2`));
    cambios = [];

    // Only the room document goes, as when another member's wipe has just begun; the two messages
    // are still there. Hearing that the document vanished is what makes the model forget the room,
    // this time with fuera true.
    await otro.doc(rutaSulo(s.dir)).delete();
    await vi.waitFor(() => expect(cambios).toEqual([{ tipo: 'olvidada', dir: s.dir, sala: s, fuera: true }]));
    expect(salas.lista).toEqual([queda]);
    expect(guardadas()).toEqual([queda.dir]);
    // The rest of its deletion is this device's to finish.
    await vi.waitFor(() => expect(mensajesEnBase(s.dir)).toBe(0));
    for (const q of paradas) q();
  });

  it('a stopped follow hears nothing more, and a wipe then leaves the list alone', async () => {
    const s = salas.listar(sala());
    await sembrar(s);
    const pasadas: number[] = [];
    const paradas = salas.seguir(s, 20, (_y, docs) => void pasadas.push(docs.length));
    // The first snapshot, of an empty room, has to arrive before the listeners are stopped.
    // Otherwise the final check for [0] could not tell a stopped follow from one that never
    // started.
    await vi.waitFor(() => expect(pasadas).toEqual([0]));
    for (const q of paradas) q();
    cambios = [];
    mem.docs.set(`${rutaMensajes(s.dir)}/nuevo`, { c: 'x', iv: 'y', t: Date.now(), de: 'b'.repeat(16) });
    await otro.doc(rutaSulo(s.dir)).delete();
    // Another client of the same store hears both; the stopped follow must not.
    const testigo: number[] = [];
    // Silence cannot be waited for, so this second listener gives the test something to wait on:
    // once it has seen the new message, the stopped one would have had its chance too.
    const q = otro.collection(rutaMensajes(s.dir)).onSnapshot((x) => void testigo.push(x.docs.length));
    await vi.waitFor(() => expect(testigo).toContain(1));
    q();
    // The room is gone from the store but still listed, since nobody was following it when it was
    // wiped.
    expect(salas.lista).toEqual([s]);
    expect(cambios).toEqual([]);
    expect(pasadas).toEqual([0]);
  });

  it('without a store, follows nothing and forgets only here (the deletion stays marked for later)', () => {
    tienda = null;
    const s = salas.listar(sala());
    // An empty list and not null, so a caller can loop over the stop functions without checking
    // for a store.
    expect(salas.seguir(s, 20, () => {})).toEqual([]);
    salas.olvidar(s.dir, true);
    expect(salas.lista).toEqual([]);
    expect(porBorrar()).toEqual([s.dir]);
    // Cleared by hand: with no store the deletion cannot finish, and the wait in afterEach for an
    // empty list would run out.
    poner('porBorrar', []);
  });

  it('takes up another tab\'s list: records that stay keep their identity, gone rooms lose their key', () => {
    const [a, b] = [salas.listar(sala()), salas.listar(sala())];
    llaves.set(b.dir, {} as CryptoKey);
    const c = sala();
    // Another tab renamed a, forgot b and added c.
    poner(CLAVE_SULOS, [{ ...a, alias: 'Nuevo' }, c]);
    cambios = [];
    // Returns the addresses that were listed before and are missing from the stored list; the new
    // room c is not among them.
    expect(salas.cargar()).toEqual([b.dir]);
    expect(salas.lista.map((s) => s.dir)).toEqual([a.dir, c.dir]);
    // The new name is copied into the existing object instead of replacing it, so code that
    // already holds this record sees the change.
    expect(salas.buscar(a.dir)).toBe(a);
    expect(a.alias).toBe('Nuevo');
    expect(llaves.has(b.dir)).toBe(false);
    expect(cambios).toEqual([{ tipo: 'cargada', idas: [b.dir] }]);
  });

  it('a subscriber that fails goes to the error sink; the others are still told, and one that left is not', () => {
    esperarIgnorado(/^rooms: a subscriber of the room list$/);
    const otros: string[] = [];
    salas.suscribir(() => {
      throw new Error('roto');
    });
    // Subscribed after the one that throws, so it hears the change only if the model goes on past
    // that failure.
    const parar = salas.suscribir((c) => void otros.push(c.tipo));
    salas.listar(sala());
    parar();
    salas.listar(sala());
    expect(otros).toEqual(['listada']);
    expect(cambios.map((c) => c.tipo)).toEqual(['listada', 'listada']);
    // One error for each of the two listings: a subscriber that fails is not removed and is called
    // again the next time.
    expect(ignorados()).toHaveLength(2);
  });
});
