// The database on disk: a log kept small, a check at start that says clearly when the
// database or its log is damaged or gone, and a failed commit that fails only its own
// writes.
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { abrirAlmacen, type Almacen } from '../../../server/base/almacen';
import { arrancarServicio, conectar, sesion, type ServicioDePrueba } from './ayuda';
import { VIDA_MS } from '../../../src/esquema/documentos';

const carpetas: string[] = [];
const abiertos: { cerrar(): void | Promise<void> }[] = [];
// Whatever is still open is closed before the folders are deleted, since a service keeps its
// database files open in them.
afterEach(async () => {
  while (abiertos.length) await abiertos.pop()!.cerrar();
  while (carpetas.length) rmSync(carpetas.pop()!, { recursive: true, force: true });
});
/**
 * Each call makes a new folder of its own and notes it for removal, so tests never meet each
 * other's database.
 */
const carpeta = () => {
  const c = mkdtempSync(join(tmpdir(), 'sulo-disco-'));
  carpetas.push(c);
  return c;
};
/**
 * For even n only, as two digits come from each byte: hex(2000) takes 1000 bytes.
 */
const hex = (n: number) => randomBytes(n / 2).toString('hex');

/** A database with writes still in its log, copied as a crash would leave it. */
function trasCaida(): string {
  const viva = carpeta();
  const a = abrirAlmacen(viva, { sincrono: 'NORMAL' });
  // Forty separate transactions, so that the log ends in one small commit and a torn end can cost
  // one document at most.
  for (let i = 0; i < 40; i++) a.transaccion(() => a.poner('sulos/x/m', `d${i}`, JSON.stringify({ c: hex(2000) }), i, null, i + 1, null));
  const copia = carpeta();
  // Copied while the store is still open, because closing it empties and removes the log. The
  // state file goes along: it is what lets the next start know that a log should be there.
  for (const f of ['base.sqlite', 'base.sqlite-wal', 'base.sqlite-estado']) copyFileSync(join(viva, f), join(copia, f));
  a.cerrar();
  return copia;
}

describe('the check at start', () => {
  it('a crash leaves a log that opens with every write', () => {
    const c = trasCaida();
    const a = abrirAlmacen(c);
    // The main file alone does not have to hold these rows; SQLite replays the copied log when it
    // opens the database.
    expect(a.indice('sulos/x/m')).toHaveLength(40);
    a.cerrar();
  });

  it('a deleted log is told, not silently lost', () => {
    const c = trasCaida();
    // SQLite by itself opens a database whose -wal file is gone without a word, merely without the
    // writes that were in it. The state file left behind gives the loss away.
    unlinkSync(join(c, 'base.sqlite-wal'));
    expect(() => abrirAlmacen(c)).toThrow(/log .* is missing/);
    const lineas: string[] = [];
    // With aceptarDano the same folder opens, and the loss goes to avisar instead of being thrown.
    const a = abrirAlmacen(c, { aceptarDano: true, avisar: (l) => lineas.push(l) });
    expect(lineas.join('\n')).toMatch(/missing/);
    a.cerrar();
  });

  it('a log damaged in its middle is told; its torn end alone is only a warning', () => {
    const c = trasCaida();
    const wal = join(c, 'base.sqlite-wal');
    const bueno = readFileSync(wal);
    const roto = Buffer.from(bueno);
    // Flipping every bit makes sure the byte differs. A third of the way in, good commits follow
    // the bad spot, which an interrupted append would not leave behind.
    roto[Math.floor(roto.length / 3)] ^= 0xff;
    writeFileSync(wal, roto);
    expect(() => abrirAlmacen(c)).toThrow(/is damaged/);
    // Starts again from the untouched bytes, so the end is the only damage in this second log.
    const cola = Buffer.from(bueno);
    cola[cola.length - 10] ^= 0xff;
    writeFileSync(wal, cola);
    const lineas: string[] = [];
    const a = abrirAlmacen(c, { avisar: (l) => lineas.push(l) });
    expect(lineas.join('\n')).toMatch(/cut short/);
    // Ten bytes from the end lies in the last commit, so 39 of the 40 documents must survive.
    expect(a.indice('sulos/x/m').length).toBeGreaterThanOrEqual(39);
    a.cerrar();
  });

  it('a damaged database file is told', () => {
    const c = carpeta();
    const a = abrirAlmacen(c);
    for (let i = 0; i < 200; i++) a.transaccion(() => a.poner('sulos/x/m', `d${i}`, JSON.stringify({ c: hex(2000) }), i, null, i + 1, null));
    // Closing moves everything from the log into base.sqlite, so the damage below hits the
    // documents themselves.
    a.cerrar();
    const f = join(c, 'base.sqlite');
    const b = readFileSync(f);
    // The first 8192 bytes and the file's length stay as they were, so it still looks like a
    // database. In each later 4096-byte block 300 bytes are overwritten, which only a check of the
    // contents can find.
    for (let o = 8192; o < b.length; o += 4096) b.fill(0x41, o + 100, o + 400);
    writeFileSync(f, b);
    expect(() => abrirAlmacen(c)).toThrow(/damaged|malformed/);
  });

  it('the log is emptied at each checkpoint and on close', () => {
    const c = carpeta();
    const a = abrirAlmacen(c, { sincrono: 'NORMAL' });
    for (let i = 0; i < 50; i++) a.transaccion(() => a.poner('sulos/x/m', `d${i}`, JSON.stringify({ c: hex(2000) }), i, null, i + 1, null));
    expect(statSync(join(c, 'base.sqlite-wal')).size).toBeGreaterThan(0);
    a.puntoDeControl();
    // A checkpoint leaves the file in place with size 0 and the state 'vacio', so an empty log can
    // be told from a lost one. Closing removes the file altogether.
    expect(statSync(join(c, 'base.sqlite-wal')).size).toBe(0);
    expect(readFileSync(join(c, 'base.sqlite-estado'), 'utf8').trim()).toBe('vacio');
    a.cerrar();
    expect(existsSync(join(c, 'base.sqlite-wal'))).toBe(false);
  });
});

describe('an older database', () => {
  it('is brought to the current form with its documents, sizes and receive times', () => {
    const c = carpeta();
    const db = new Database(join(c, 'base.sqlite'));
    // Written through better-sqlite3 directly, since abrirAlmacen would create the current form.
    // This docs table has no columns for size or time of receipt, so opening it has to supply
    // both.
    db.exec(`CREATE TABLE docs (padre TEXT NOT NULL, id TEXT NOT NULL, t REAL, caduca INTEGER, ver INTEGER NOT NULL, datos TEXT NOT NULL);
      CREATE UNIQUE INDEX docs_ruta ON docs (padre, id);
      CREATE TABLE credenciales (h TEXT PRIMARY KEY) WITHOUT ROWID;
      INSERT INTO docs VALUES ('sulos/x/m', 'a', 1, NULL, 1, '{"c":"abcd"}'), ('sulos/x/m', 'b', 2, NULL, 2, '{"c":"ab"}'), ('contador', 'personas', NULL, NULL, 3, '{"n":4}');
      INSERT INTO credenciales VALUES ('h1');`);
    db.close();
    const a = abrirAlmacen(c);
    // The stored texts are 12 and 10 characters long, together 22. The counter has another parent
    // and is not part of the room's sum.
    expect(a.uso('sulos/x/m')).toEqual({ n: 2, bytes: 22 });
    expect(a.leer('contador', 'personas')?.datos).toBe('{"n":4}');
    expect(a.tieneCredencial('h1')).toBe(true);
    // Messages stored before count their 7 days from now.
    expect(a.caducados(Date.now() + 1000, 10, Date.now() + 1000).map((f) => f.id).sort()).toEqual(['a', 'b']);
    a.cerrar();
  });
});

describe('a failed commit', () => {
  it('fails only its own writes: the rest of its turn, sign-ins included, is stored', async () => {
    const s: ServicioDePrueba = await arrancarServicio({
      abrirAlmacen: (c, op): Almacen => {
        const real = abrirAlmacen(c, op);
        return {
          ...real,
          // Every other method is the real store's. Only a write with the id 'malo' throws, with
          // an error shaped like SQLite's own for a failing disk.
          poner: (padre, id, ...resto) => {
            if (id === 'malo') throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
            return real.poner(padre, id, ...resto);
          },
        };
      },
    });
    abiertos.push(s);
    const a = await sesion(s.url);
    abiertos.unshift(a);
    const col = `sulos/${hex(64)}/m`;
    const datos = (t: number) => ({ c: randomBytes(30).toString('base64'), iv: randomBytes(12).toString('base64'), t, de: hex(16), caduca: { $t: Date.now() + VIDA_MS } });
    const b = await conectar(s.url);
    abiertos.unshift(b);
    // Sent without waiting for one another, so that they can share a turn. b has not signed in
    // before: its hola is the sign-in that must survive the failure next to it.
    const rs = await Promise.all([
      a.pedir({ op: 'set', ruta: `${col}/uno`, datos: datos(1) }),
      a.pedir({ op: 'set', ruta: `${col}/malo`, datos: datos(2) }),
      b.pedir({ op: 'hola' }),
      a.pedir({ op: 'set', ruta: `${col}/dos`, datos: datos(3) }),
    ]);
    // Promise.all keeps the order of the requests, so 'interno' in second place belongs to 'malo'
    // and to nothing else.
    expect(rs.map((r) => r.e?.codigo ?? 'ok')).toEqual(['ok', 'interno', 'ok', 'ok']);
    const ids = ((await a.pedir({ op: 'lista', ruta: col })).r as { docs: { id: string }[] }).docs.map((d) => d.id);
    expect(ids).toEqual(['dos', 'uno']);
  });
});
