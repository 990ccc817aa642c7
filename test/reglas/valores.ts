// The values of the rules language as this evaluator holds them, and the two ways an
// evaluation can stop:
// - `ErrorRegla`: an error of the language (a missing field, a wrong type, an index out of
//   range). The reference's semantics: an error denies the request, and `&&` / `||` may
//   still decide around it.
// - `FueraDeTabla`: a name, method or construct that the vocabulary table does not hold.
//   That is a fault of the rules file (or of the table), never an answer: it is thrown out
//   of every evaluation so that a test fails and names it.
//
// Integers are `bigint` (64-bit, with overflow an error), floats are `number`, strings,
// booleans and null are themselves, lists are arrays, maps are `Map`s.

export class ErrorRegla extends Error {}
export class FueraDeTabla extends Error {}
/** A language error of a type lacking a member: kept apart, since a rules file should have none. */
export class SinMiembro extends ErrorRegla {}

export class Conjunto {
  readonly items: Valor[];
  constructor(xs: Valor[]) {
    const items: Valor[] = [];
    for (const x of xs) if (!items.some((y) => iguales(x, y))) items.push(x);
    this.items = items;
  }
  tiene(x: Valor): boolean {
    return this.items.some((y) => iguales(x, y));
  }
}

/** The result of `Map.diff`: the calling map and the map it is compared with. */
export class DifMapa {
  constructor(
    readonly nuevo: Map<string, Valor>,
    readonly otro: Map<string, Valor>,
  ) {}
}

/** A point in time, held in nanoseconds since the epoch. */
export class Instante {
  constructor(readonly ns: bigint) {}
  static ms(ms: number): Instante {
    return new Instante(BigInt(Math.trunc(ms)) * 1000000n);
  }
}

export class Duracion {
  constructor(readonly ns: bigint) {}
}

export class Bytes {
  constructor(readonly b: Uint8Array) {}
}

/** A document path, as `request.path` and `resource.__name__` give it. */
export class Camino {
  constructor(readonly partes: string[]) {}
}

export type Valor = null | boolean | bigint | number | string | Valor[] | Map<string, Valor> | Conjunto | DifMapa | Instante | Duracion | Bytes | Camino;

const MAX_64 = (1n << 63n) - 1n;
const MIN_64 = -(1n << 63n);

/** An integer result, or the error of its overflow. */
export function entero64(v: bigint): bigint {
  if (v > MAX_64 || v < MIN_64) throw new ErrorRegla('integer overflow');
  return v;
}

/** The type's name as `is` and the messages call it. */
export function tipoDe(v: Valor): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Map) return 'map';
  if (v instanceof Conjunto) return 'set';
  if (v instanceof DifMapa) return 'map_diff';
  if (v instanceof Instante) return 'timestamp';
  if (v instanceof Duracion) return 'duration';
  if (v instanceof Bytes) return 'bytes';
  return 'path';
}

const esNumero = (v: Valor): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

/**
 * `==` of the language: an integer equals a float of the same value (an integer is taken as
 * a float beside a float); lists by their items in order, maps by their entries, sets by
 * their members; values of different types are unequal, never an error.
 */
export function iguales(a: Valor, b: Valor): boolean {
  if (esNumero(a) && esNumero(b)) return typeof a === typeof b ? a === b : Number(a) === Number(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => iguales(x, b[i]));
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, x] of a) if (!b.has(k) || !iguales(x, b.get(k)!)) return false;
    return true;
  }
  if (a instanceof Conjunto) return b instanceof Conjunto && a.items.length === b.items.length && a.items.every((x) => b.tiene(x));
  if (a instanceof Instante) return b instanceof Instante && a.ns === b.ns;
  if (a instanceof Duracion) return b instanceof Duracion && a.ns === b.ns;
  if (a instanceof Bytes) return b instanceof Bytes && a.b.length === b.b.length && a.b.every((x, i) => x === b.b[i]);
  if (a instanceof Camino) return b instanceof Camino && a.partes.join('/') === b.partes.join('/');
  return false;
}

/**
 * A value of a stored document or a request, as the store's wire form has it: a whole number
 * that JavaScript holds exactly is an integer (as the web SDK sends it), any other number a
 * float, `{"$t": ms}` or a `Date` a timestamp, arrays lists, other objects maps.
 */
export function deDato(v: unknown): Valor {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (v instanceof Date) return Instante.ms(v.getTime());
  if (Array.isArray(v)) return v.map(deDato);
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (Object.keys(o).length === 1 && typeof o.$t === 'number') return Instante.ms(o.$t);
    return new Map(Object.entries(o).map(([k, x]) => [k, deDato(x)]));
  }
  throw new FueraDeTabla(`a stored value of type ${typeof v} has no rules value`);
}

/** A value shown in a message. */
export function mostrar(v: Valor): string {
  if (typeof v === 'bigint') return String(v);
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v);
  if (Array.isArray(v)) return `[${v.map(mostrar).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${JSON.stringify(k)}: ${mostrar(x)}`).join(', ')}}`;
  if (v instanceof Conjunto) return `set(${v.items.map(mostrar).join(', ')})`;
  if (v instanceof Instante) return `timestamp(${v.ns / 1000000n} ms)`;
  if (v instanceof Duracion) return `duration(${v.ns} ns)`;
  if (v === null || typeof v !== 'object') return String(v);
  return tipoDe(v);
}

/** `v` as a string, or the error of the language that something else is. */
export function comoTexto(v: Valor, que: string): string {
  if (typeof v !== 'string') throw new ErrorRegla(`${que} must be a string, not a ${tipoDe(v)}`);
  return v;
}
