// What the service remembers of recent write ids: bounded per credential, the credential
// unused longest forgotten first, and the stored ones read back from the database (after a
// restart, or once a credential was forgotten from memory), with the table's own bound.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirAlmacen, type Almacen } from '../../../server/base/almacen';
import { almacenEnMemoria } from '../../../server/base/almacen-memoria';
import { abrirRecuerdos } from '../../../server/base/recuerdos';
import { abrirEscritas } from '../../../server/base/escritas';
import Database from 'better-sqlite3';

/**
 * Folders the tests create, shared by the whole file. The hook below empties it after each test,
 * so a test that fails halfway still leaves nothing on disk; `force` keeps a folder that is
 * already gone from raising an error.
 */
const carpetas: string[] = [];
afterEach(() => {
  while (carpetas.length) rmSync(carpetas.pop()!, { recursive: true, force: true });
});

/**
 * Hands back the folder along with the store, so that a test can close the store and open the same
 * database again.
 */
function sqlite(): { almacen: Almacen; carpeta: string } {
  const carpeta = mkdtempSync(join(tmpdir(), 'sulo-recuerdos-'));
  carpetas.push(carpeta);
  return { almacen: abrirAlmacen(carpeta, { sincrono: 'NORMAL' }), carpeta };
}

describe('remembered write ids', () => {
  it('keeps the last ids of each credential, outcomes as they were', () => {
    // The stored side is always empty here, so every answer below comes from memory.
    const r = abrirRecuerdos({ escrituras: () => [] }, { porCredencial: 3 });
    r.anotar('a', 'w1', null);
    r.anotar('a', 'w2', { codigo: 'regla-invitacion', m: 'not allowed' });
    r.anotar('b', 'w1', { codigo: 'no-existe', m: 'x' });
    for (const w of ['w3', 'w4']) r.anotar('a', w, null);
    // Credential `a` noted w1 to w4 with room for 3, so w1 dropped out. The three answers differ
    // in meaning: undefined is an id not remembered, null a write that succeeded, an object the
    // refusal to repeat.
    expect(['w1', 'w2', 'w3', 'w4'].map((w) => r.buscar('a', w))).toEqual([undefined, { codigo: 'regla-invitacion', m: 'not allowed' }, null, null]);
    // Per credential: the same id under another credential is another write.
    expect(r.buscar('b', 'w1')).toEqual({ codigo: 'no-existe', m: 'x' });
    expect(r.buscar('c', 'w1')).toBeUndefined();
    // Three ids of `a` (w2, w3, w4) and one of `b`; asking for the unknown `c` added none.
    expect(r.cuantos()).toBe(4);
  });

  it('forgets the credential unused longest when full, and reads its stored ids back when it returns', () => {
    const guardadas = new Map<string, string[]>([['a', ['g1', 'g2']]]);
    const r = abrirRecuerdos({ escrituras: (c) => guardadas.get(c) ?? [] }, { credenciales: 2 });
    // Stored ids come back as null: the stored list holds ids alone, with no outcome beside them.
    expect(r.buscar('a', 'g2')).toBeNull();
    r.anotar('a', 'n1', { codigo: 'limite-valor', m: 'x' });
    r.anotar('b', 'n2', null);
    // A lookup counts as use. Without it `a` would be the one unused longest, and noting `c` would
    // push out `a` instead of `b`.
    r.buscar('a', 'n1');
    r.anotar('c', 'n3', null); // b, unused longest, goes
    // The refusal proves `a` stayed in memory: n1 is not in `guardadas`, so a reload from there
    // could not give it back.
    expect(r.buscar('a', 'n1')).toEqual({ codigo: 'limite-valor', m: 'x' });
    // Nothing here writes noted ids into `guardadas`, so once `b` leaves memory its id is unknown.
    expect(r.buscar('b', 'n2')).toBeUndefined();
    expect(r.buscar('a', 'g1')).toBeNull();
  });

  it.each([
    ['SQLite', () => sqlite().almacen],
    ['memory', () => almacenEnMemoria(new Map())],
  ])('%s: stored ids read back in order, inside a transaction that committed only', (_n, abrir) => {
    const almacen = abrir();
    almacen.transaccion(() => {
      // Enough ids to tell insertion order from text order, where w10 would come before w2.
      for (let i = 0; i < 300; i++) almacen.ponerEscritura('a'.repeat(64), `w${i}`);
      almacen.ponerEscritura('b'.repeat(64), 'otra');
    });
    expect(almacen.escrituras('a'.repeat(64))).toEqual(Array.from({ length: 300 }, (_, i) => `w${i}`));
    expect(almacen.escrituras('b'.repeat(64))).toEqual(['otra']);
    // A transaction that fails keeps none of its ids, also once the ids were read.
    expect(() =>
      almacen.transaccion(() => {
        almacen.ponerEscritura('b'.repeat(64), 'perdida');
        throw new Error('falla');
      }),
    ).toThrow('falla');
    expect(almacen.escrituras('b'.repeat(64))).toEqual(['otra']);
    // A later commit must follow `otra` directly, with no trace of the id rolled back.
    almacen.transaccion(() => almacen.ponerEscritura('b'.repeat(64), 'luego'));
    expect(almacen.escrituras('b'.repeat(64))).toEqual(['otra', 'luego']);
  });

  it('SQLite: the table keeps the newest ids of all devices, and at most a bound per credential when read', () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'sulo-escritas-'));
    carpetas.push(carpeta);
    const db = new Database(join(carpeta, 'x.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    // At most 3 ids per credential when read, and a bound of 10 for the table across all
    // credentials.
    const e = abrirEscritas(db, 3, 10);
    // The order matters: `poner` and `volcar` run inside the transaction, `hecho` after it has
    // committed. If the transaction threw, `hecho` would not be reached.
    const commit = (pares: [string, string][]) => {
      db.transaction(() => {
        for (const [c, w] of pares) e.poner(c, w);
        e.volcar();
      })();
      e.hecho();
    };
    // One hundred commits of 40 ids, the two credentials alternating, so each ends with its
    // numbers 1997 to 1999.
    for (let i = 0; i < 2000; i += 20)
      commit(Array.from({ length: 20 }, (_, j): [string, string][] => [[`a${'0'.repeat(40)}`, `w${i + j}`], [`b${'0'.repeat(40)}`, `v${i + j}`]]).flat());
    // Pruned in steps: never far past the bound.
    const filas = (db.prepare('SELECT coalesce(sum(k), 0) AS t FROM escritas').get() as { t: number }).t;
    expect(filas).toBeLessThanOrEqual(10 + 4096 + 40);
    expect(e.de(`a${'0'.repeat(40)}`)).toEqual(['w1997', 'w1998', 'w1999']);
    // A second instance shares the database but not what `e` holds, so its answer has to come from
    // the table.
    const otra = abrirEscritas(db, 3, 10);
    expect(otra.de(`b${'0'.repeat(40)}`)).toEqual(['v1997', 'v1998', 'v1999']);
    // Another 5000 ids, all of a third credential and all newer than those of the first two.
    for (let i = 0; i < 5000; i += 10) commit(Array.from({ length: 10 }, (_, j): [string, string] => [`c${'0'.repeat(40)}`, `x${i + j}`]));
    expect((db.prepare('SELECT coalesce(sum(k), 0) AS t FROM escritas').get() as { t: number }).t).toBeLessThanOrEqual(10 + 4096 + 40);
    // At most 4146 ids remain and the newest 5000 belong to the third credential, so none of this
    // one can be left.
    expect(abrirEscritas(db, 3, 10).de(`a${'0'.repeat(40)}`)).toEqual([]);
    db.close();
  });

  it.each([
    [[2, 2, 2, 3, 1]],
    [[7]],
    [[1, 1, 1, 1, 1, 1, 1]],
    [[4, 1, 6]],
  ])('SQLite: commits of %j ids give the last 5 of a credential in order, as kept and as read again', (tamanos) => {
    const carpeta = mkdtempSync(join(tmpdir(), 'sulo-escritas-'));
    carpetas.push(carpeta);
    const db = new Database(join(carpeta, 'x.sqlite'));
    const e = abrirEscritas(db, 5);
    const cred = 'e'.repeat(64);
    // Read once before the commits, so that the index is kept up to date commit by commit.
    expect(e.de(cred)).toEqual([]);
    // Runs on across commits, so the last five can span several. Sizes 2, 2, 2, 3, 1 give w0 to
    // w9, and w5 to w9 start in the middle of the third commit; a single commit of 7 is itself cut
    // to w2 to w6.
    let n = 0;
    const todas: string[] = [];
    for (const k of tamanos) {
      db.transaction(() => {
        for (let i = 0; i < k; i++) {
          todas.push(`w${n}`);
          e.poner(cred, `w${n++}`);
        }
        e.volcar();
      })();
      e.hecho();
    }
    expect(e.de(cred)).toEqual(todas.slice(-5));
    expect(abrirEscritas(db, 5).de(cred)).toEqual(todas.slice(-5));
    db.close();
  });

  it('SQLite: stored ids are there after the database is opened again', () => {
    const { almacen, carpeta } = sqlite();
    almacen.transaccion(() => almacen.ponerEscritura('d'.repeat(64), 'antes'));
    almacen.cerrar();
    const otra = abrirAlmacen(carpeta, { sincrono: 'NORMAL' });
    expect(otra.escrituras('d'.repeat(64))).toEqual(['antes']);
    otra.cerrar();
  });
});
