// The tables of the service's database, and how a database of an older form is brought to
// this one at start, once, in one transaction (a failed migration leaves the file as it was).
//
// Documents are keyed by their collection's number, not its path: `colecciones` maps each
// collection path (`sulos/<room>/m`, …) to a small integer, and `docs` holds that number.
// A key of a few bytes instead of a path of tens makes every index entry of a document
// smaller, so a write changes fewer and smaller pages.
import type Database from 'better-sqlite3';

// The fields come last, so that reading ids, times, versions and sizes (or sweeping by
// `caduca`) never walks through a large document's overflow pages.
const DOCS = `(
  col INTEGER NOT NULL,
  id TEXT NOT NULL,
  t REAL,
  caduca INTEGER,
  ver INTEGER NOT NULL,
  tam INTEGER NOT NULL DEFAULT 0,
  recibido INTEGER,
  datos TEXT NOT NULL
)`;

const COLECCIONES = 'CREATE TABLE colecciones (n INTEGER PRIMARY KEY, ruta TEXT NOT NULL UNIQUE)';

// `docs_tiempo` serves a collection's limited, ordered windows from disk, whatever its size.
const INDICES = `
  CREATE UNIQUE INDEX IF NOT EXISTS docs_clave ON docs (col, id);
  CREATE INDEX IF NOT EXISTS docs_tiempo ON docs (col, t) WHERE t IS NOT NULL;
  CREATE INDEX IF NOT EXISTS docs_caduca ON docs (caduca) WHERE caduca IS NOT NULL;
  CREATE INDEX IF NOT EXISTS docs_recibido ON docs (recibido) WHERE recibido IS NOT NULL;
`;

const hoy = (): number => Math.floor(Date.now() / 86400000);

/** Creates the tables, or brings those of an older database to this form, once. */
export function migrar(db: Database.Database, ahora: () => number = Date.now): void {
  const columnas = (tabla: string) => new Set((db.pragma(`table_info(${tabla})`) as { name: string }[]).map((c) => c.name));
  const docs = columnas('docs');
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS credenciales (h TEXT PRIMARY KEY, usado INTEGER) WITHOUT ROWID');
    if (!docs.size) {
      db.exec(`${COLECCIONES}; CREATE TABLE docs ${DOCS}`);
    } else if (docs.has('padre')) rehacerPorNumero(db, docs.has('tam'), ahora());
    db.exec(INDICES);
    if (!columnas('credenciales').has('usado')) {
      db.exec('ALTER TABLE credenciales ADD COLUMN usado INTEGER');
      db.prepare('UPDATE credenciales SET usado = ?').run(hoy());
    }
  })();
}

/**
 * A table keyed by path becomes one keyed by collection number: every collection gets its
 * number, and every row is copied with it. Rebuilt rather than altered, so the fields stay
 * last. A table older still, without sizes, gets them now; its messages, stored before the
 * service noted receive times, count from `recibidoAhora`.
 */
function rehacerPorNumero(db: Database.Database, conTam: boolean, recibidoAhora: number): void {
  db.exec(`${COLECCIONES}; INSERT INTO colecciones (ruta) SELECT DISTINCT padre FROM docs ORDER BY padre`);
  db.exec(`CREATE TABLE docs_nueva ${DOCS}`);
  const tam = conTam ? 'd.tam' : 'length(d.datos)';
  const recibido = conTam ? 'd.recibido' : `CASE WHEN d.padre LIKE 'sulos/%/m' THEN @ahora END`;
  const copiar = db.prepare(
    `INSERT INTO docs_nueva (col, id, t, caduca, ver, tam, recibido, datos)
     SELECT c.n, d.id, d.t, d.caduca, d.ver, ${tam}, ${recibido}, d.datos FROM docs d JOIN colecciones c ON c.ruta = d.padre`,
  );
  if (conTam) copiar.run();
  else copiar.run({ ahora: recibidoAhora });
  // The old table's indexes go with it.
  db.exec('DROP TABLE docs; ALTER TABLE docs_nueva RENAME TO docs');
}
