// The numbers of collections in the service's database: each collection path gets a small
// integer the first time a document is stored in it, and documents are keyed by that number.
//
// Numbers are kept in memory once looked up, so a write or read of a known collection costs
// no lookup. A number given inside a transaction that then fails was rolled back with it:
// it is forgotten, since SQLite may give it to another collection later.
import type Database from 'better-sqlite3';

/** Collection numbers held in memory; past it, the map starts again (each is one lookup away). */
const MAX_EN_MEMORIA = 50_000;

export interface Colecciones {
  /** The collection's number, or undefined when nothing was ever stored in it. */
  numero(ruta: string): number | undefined;
  /** The collection's number, given now when it has none. */
  crear(ruta: string): number;
  /** The transaction under way committed: the numbers it gave are kept. */
  hecho(): void;
  /** The transaction under way failed: the numbers it gave are forgotten. */
  descartar(): void;
}

export function abrirColecciones(db: Database.Database): Colecciones {
  const sNumero = db.prepare<[string], { n: number }>('SELECT n FROM colecciones WHERE ruta = ?');
  const sCrear = db.prepare<[string], { n: number }>('INSERT INTO colecciones (ruta) VALUES (?) RETURNING n');
  const conocidas = new Map<string, number>();
  let nuevas: string[] = [];

  function recordar(ruta: string, n: number): number {
    if (conocidas.size >= MAX_EN_MEMORIA) conocidas.clear();
    conocidas.set(ruta, n);
    return n;
  }

  function numero(ruta: string): number | undefined {
    const n = conocidas.get(ruta);
    if (n !== undefined) return n;
    const f = sNumero.get(ruta);
    return f ? recordar(ruta, f.n) : undefined;
  }

  return {
    numero,
    crear(ruta) {
      const n = numero(ruta);
      if (n !== undefined) return n;
      nuevas.push(ruta);
      return recordar(ruta, sCrear.get(ruta)!.n);
    },
    hecho() {
      nuevas = [];
    },
    descartar() {
      for (const r of nuevas) conocidas.delete(r);
      nuevas = [];
    },
  };
}
