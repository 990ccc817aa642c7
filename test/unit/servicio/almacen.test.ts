// The database's documents keyed by collection number: a data folder of the previous form
// (documents keyed by path) opens with every document as it was, windows read from the time
// index come in the service's exact order, and a number given in a failed transaction is not
// reused by mistake.
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { abrirAlmacen } from '../../../server/base/almacen';
import { enOrden } from '../../../src/store/comparar';

/**
 * Every folder made by `carpeta` is noted here and removed after each test, even a failed one;
 * popping empties the list so no folder is handled twice.
 */
const carpetas: string[] = [];
afterEach(() => {
  while (carpetas.length) rmSync(carpetas.pop()!, { recursive: true, force: true });
});
const carpeta = () => {
  const c = mkdtempSync(join(tmpdir(), 'sulo-almacen-'));
  carpetas.push(c);
  return c;
};

/**
 * One row of the old `docs` table. `datos` is the document as JSON text and `tam` its length; the
 * nullable columns are those a document may lack.
 */
interface Viejo {
  padre: string;
  id: string;
  t: number | null;
  caduca: number | null;
  ver: number;
  tam: number;
  recibido: number | null;
  datos: string;
}

/** The previous form of the database, as the service left it: documents keyed by their collection's path. */
const FORMA_ANTERIOR = `
  CREATE TABLE credenciales (h TEXT PRIMARY KEY, usado INTEGER) WITHOUT ROWID;
  CREATE TABLE docs (padre TEXT NOT NULL, id TEXT NOT NULL, t REAL, caduca INTEGER, ver INTEGER NOT NULL,
    tam INTEGER NOT NULL DEFAULT 0, recibido INTEGER, datos TEXT NOT NULL);
  CREATE UNIQUE INDEX docs_ruta ON docs (padre, id);
  CREATE INDEX docs_caduca ON docs (caduca) WHERE caduca IS NOT NULL;
  CREATE INDEX docs_recibido ON docs (recibido) WHERE recibido IS NOT NULL;
  CREATE TABLE escritas (n INTEGER PRIMARY KEY, k INTEGER NOT NULL, lote TEXT NOT NULL);
`;

/** Documents of several rooms and kinds: messages with times (some tied), members, top-level counters. */
function documentos(): Viejo[] {
  // Three rooms of 300 messages and one member, plus the counter, make 904 documents. `ver` rises
  // by one for each, so the highest version equals the number of documents, which the first test
  // relies on.
  const r: Viejo[] = [];
  let ver = 0;
  for (const sala of ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)]) {
    for (let i = 0; i < 300; i++) {
      // Three neighbours share each time (i = 0, 1 and 2 all get t = 0), every fifth message
      // expires, and the repeated text varies the sizes so that a wrong byte count would show.
      const datos = JSON.stringify({ c: `x${i}`.repeat(1 + (i % 7)), t: Math.floor(i / 3), caduca: i % 5 ? null : { $t: 1000 + i } });
      // Ids run against time: i = 0 is m1000 and i = 299 is m701. Rows returned by id could not
      // pass for rows returned by time.
      r.push({ padre: `sulos/${sala}/m`, id: `m${String(1000 - i)}`, t: Math.floor(i / 3), caduca: i % 5 ? null : 1000 + i, ver: ++ver, tam: datos.length, recibido: 5000 + i, datos });
    }
    const miembro = JSON.stringify({ n: 'ana' });
    r.push({ padre: `sulos/${sala}/miembros`, id: 'ana', t: null, caduca: null, ver: ++ver, tam: miembro.length, recibido: null, datos: miembro });
  }
  r.push({ padre: 'contador', id: 'personas', t: null, caduca: null, ver: ++ver, tam: 7, recibido: null, datos: '{"n":4}' });
  return r;
}

/** A data folder of the previous form, with its last writes still only in the log, as a running service leaves it. */
function carpetaAnterior(docs: Viejo[]): string {
  const viva = carpeta();
  const db = new Database(join(viva, 'base.sqlite'));
  db.pragma('journal_mode = WAL');
  // Without automatic checkpoints the rows stay in the log file, and the main file alone would
  // lack them.
  db.pragma('wal_autocheckpoint = 0');
  db.exec(FORMA_ANTERIOR);
  const poner = db.prepare('INSERT INTO docs (padre, id, t, caduca, ver, tam, recibido, datos) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const d of docs) poner.run(d.padre, d.id, d.t, d.caduca, d.ver, d.tam, d.recibido, d.datos);
    db.prepare("INSERT INTO credenciales VALUES ('h1', 20000), ('h2', 20001)").run();
    db.prepare("INSERT INTO escritas (k, lote) VALUES (2, 'cafe w1 w2')").run();
  })();
  const copia = carpeta();
  // Copied while the connection is still open, because closing the last connection moves the log
  // into the main file and removes it. The shared-memory file is left out; SQLite rebuilds it from
  // the log.
  for (const f of ['base.sqlite', 'base.sqlite-wal']) copyFileSync(join(viva, f), join(copia, f));
  writeFileSync(join(copia, 'base.sqlite-estado'), 'log\n');
  db.close();
  return copia;
}

describe('a data folder of the previous form', () => {
  it('opens with every document, time, expiry, receive time, size and version as it was', () => {
    const docs = documentos();
    const c = carpetaAnterior(docs);
    const a = abrirAlmacen(c);
    for (const d of docs) expect(a.leer(d.padre, d.id)).toEqual({ id: d.id, datos: d.datos, ver: d.ver });
    const padres = [...new Set(docs.map((d) => d.padre))];
    for (const p of padres) {
      const suyos = docs.filter((d) => d.padre === p);
      // Both sides are sorted by id, as this test compares the contents of the index and not its
      // order.
      const indice = a.indice(p).sort((x, y) => (x.id < y.id ? -1 : 1));
      expect(indice).toEqual(suyos.map((d) => ({ id: d.id, t: d.t, ver: d.ver, n: d.tam })).sort((x, y) => (x.id < y.id ? -1 : 1)));
      expect(a.uso(p)).toEqual({ n: suyos.length, bytes: suyos.reduce((s, d) => s + d.tam, 0) });
    }
    // The moment given lies beyond every expiry, so all 180 expiring documents are due, and the
    // limit of 10,000 cuts none of them.
    const porCaducar = a.caducados(1e12, 10000).map((f) => `${f.padre}/${f.id}`).sort();
    expect(porCaducar).toEqual(docs.filter((d) => d.caduca !== null).map((d) => `${d.padre}/${d.id}`).sort());
    // With a moment of 0 nothing is due by expiry (the earliest is 1000), so only the receive-time
    // bound of 5150 selects: i from 0 to 149 in each room, 450 in all. Documents with no receive
    // time stay out.
    const viejos = a.caducados(0, 10000, 5000 + 150).map((f) => `${f.padre}/${f.id}`).sort();
    expect(viejos).toEqual(docs.filter((d) => d.recibido !== null && d.recibido < 5150).map((d) => `${d.padre}/${d.id}`).sort());
    expect(a.maxVer()).toBe(docs.length);
    expect(a.tieneCredencial('h1', 20000)).toBe(true);
    // The stored line 'cafe w1 w2' is found by its first word and gives back the rest as a list.
    expect(a.escrituras('cafe')).toEqual(['w1', 'w2']);
    a.cerrar();
    // And it opens again, already in the new form, unchanged.
    const b = abrirAlmacen(c);
    for (const d of docs) expect(b.leer(d.padre, d.id)?.datos).toBe(d.datos);
    b.cerrar();
  });

  it('goes on taking writes: a new document, a change and a delete land in their collections', () => {
    const docs = documentos();
    const a = abrirAlmacen(carpetaAnterior(docs));
    const sala = `sulos/${'a'.repeat(64)}/m`;
    a.transaccion(() => {
      a.poner(sala, 'nuevo', '{"t":999}', 999, null, 10_000, 1);
      // m1000 already exists, so this replaces it and must not add to the count.
      a.poner(sala, 'm1000', '{"t":0,"c":"y"}', 0, null, 10_001, 2);
      a.borrar(sala, 'm999');
      a.poner('sulos/nueva/m', 'uno', '{"t":1}', 1, null, 10_002, 3);
    });
    // The old messages reach t = 99 at most, so the new one at 999 is the latest and comes first.
    expect(a.ventana(sala, { dir: 'desc', limit: 1 }).map((f) => f.id)).toEqual(['nuevo']);
    expect(a.leer(sala, 'm1000')?.datos).toBe('{"t":0,"c":"y"}');
    expect(a.leer(sala, 'm999')).toBeUndefined();
    expect(a.leer('sulos/nueva/m', 'uno')?.ver).toBe(10_002);
    // 300 documents plus one new, less one deleted; the replaced one changes nothing.
    expect(a.uso(sala).n).toBe(300);
    a.cerrar();
  });
});

describe('a window read from the time index', () => {
  // Ties at the window's edge, and ids whose order differs between UTF-16 code units and
  // SQLite's UTF-8 bytes ('\uffff' before '\u{10000}' in bytes, after it in code units).
  const ids = ['a', 'b', 'c', '\uffff', '\u{10000}', 'z', 'é', 'A', '0'];
  // 27 documents: nine tie at t = 5, five at t = 7 and four have no time. Descending, the five at
  // 7 come first and the nine at 5 follow, so limits 1 and 4 cut through the first tie and 7 and
  // 12 through the second, while 100 takes everything.
  const filas = ids.flatMap((x, i) => [
    { id: `${x}1`, t: i % 3 },
    { id: `${x}2`, t: 5 },
    { id: `${x}3`, t: i % 2 ? null : 7 },
  ]);
  it.each([
    ['desc', 1],
    ['desc', 4],
    ['desc', 7],
    ['desc', 12],
    ['desc', 100],
    ['asc', 1],
    ['asc', 5],
    ['asc', 13],
    ['asc', 100],
  ] as const)('%s, %i documents: the service order, edge ties included', (dir, limit) => {
    const a = abrirAlmacen(carpeta());
    a.transaccion(() => filas.forEach((f, i) => a.poner('sulos/x/m', f.id, JSON.stringify({ t: f.t }), f.t, null, i + 1, null)));
    // The expected order comes from the same `enOrden` that the shared store code exports, so the
    // index is held to that comparison and not to a list written by hand.
    const esperado = enOrden(filas, { dir, limit }).map((f) => f.id);
    expect(a.ventana('sulos/x/m', { dir, limit }).map((f) => f.id)).toEqual(esperado);
    expect(a.lista('sulos/x/m', { dir, limit }).map((f) => f.id)).toEqual(esperado);
    a.cerrar();
  });

  it('of a collection never written is empty', () => {
    const a = abrirAlmacen(carpeta());
    expect(a.ventana('sulos/nadie/m', { dir: 'desc', limit: 60 })).toEqual([]);
    expect(a.leer('sulos/nadie/m', 'x')).toBeUndefined();
    // Deleting from an unknown collection reports false instead of throwing, as reading from it
    // gives undefined.
    expect(a.borrar('sulos/nadie/m', 'x')).toBe(false);
    a.cerrar();
  });
});

describe('collection numbers', () => {
  it('given in a transaction that failed are forgotten, so no document lands under a number another collection gets', () => {
    const c = carpeta();
    const a = abrirAlmacen(c);
    expect(() =>
      a.transaccion(() => {
        // The first write to this path makes the store give the collection a number, which the
        // error then rolls back with the document.
        a.poner('sulos/uno/m', 'x', '{"t":1}', 1, null, 1, null);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // Another collection is written first after the failure, so it may receive the number that was
    // undone. If the store still remembered that number for 'sulos/uno/m', the next write would
    // put x among this collection's documents.
    a.transaccion(() => a.poner('sulos/dos/m', 'y', '{"t":2}', 2, null, 2, null));
    a.transaccion(() => a.poner('sulos/uno/m', 'x', '{"t":3}', 3, null, 3, null));
    a.cerrar();
    // Reopened so that the answers come from what is on disk and not from numbers the first
    // instance held in memory.
    const b = abrirAlmacen(c);
    expect(b.indice('sulos/uno/m').map((f) => f.id)).toEqual(['x']);
    expect(b.indice('sulos/dos/m').map((f) => f.id)).toEqual(['y']);
    expect(b.leer('sulos/uno/m', 'x')?.datos).toBe('{"t":3}');
    b.cerrar();
  });
});
