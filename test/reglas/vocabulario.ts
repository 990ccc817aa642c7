// The vocabulary of the rules language, transcribed from its reference: for each type, the
// methods it documents and the operators it lists; the global conversion functions; the
// `timestamp.` and `duration.` namespaces; the type names `is` takes. Nothing else is part
// of the language here: a name outside this table fails the evaluation and names itself
// (see valores.ts). The reference's own examples are this table's test vectors
// (test/unit/reglas/vocabulario.test.ts).
import { Bytes, Conjunto, DifMapa, Duracion, ErrorRegla, Instante, entero64, iguales, tipoDe, type Valor } from './valores';

/** A method (or function) of the table: how many arguments it takes, and what it does. */
interface Metodo {
  args: number;
  fn: (yo: never, a: Valor[]) => Valor;
}

const m = <Y>(args: number, fn: (yo: Y, a: Valor[]) => Valor): Metodo => ({ args, fn: fn as Metodo['fn'] });

/** The argument `a` as a type the method requires; anything else is an error of the language. */
function como<T extends Valor>(a: Valor, tipo: string, que: string): T {
  if (tipoDe(a) !== tipo) throw new ErrorRegla(`${que} takes a ${tipo}, not a ${tipoDe(a)}`);
  return a as T;
}

/** A list or a set, as `hasAll`, `hasAny` and `hasOnly` of a set take either. */
function elementos(a: Valor, que: string): Valor[] {
  if (Array.isArray(a)) return a;
  if (a instanceof Conjunto) return a.items;
  throw new ErrorRegla(`${que} takes a list or a set, not a ${tipoDe(a)}`);
}

/** RE2 patterns as JavaScript reads them: the whole text must match. */
export function patronRE2(re: string): RegExp {
  const { fuente, flags } = traducir(re);
  return new RegExp(`^(?:${fuente})$`, flags);
}

/** The same pattern, matched anywhere (`replace` and `split` look for it inside the text). */
function patronSuelto(re: string, global: boolean): RegExp {
  const { fuente, flags } = traducir(re);
  return new RegExp(fuente, flags + (global ? 'g' : ''));
}

function traducir(re: string): { fuente: string; flags: string } {
  let flags = '';
  let fuente = re;
  if (fuente.startsWith('(?i)')) {
    flags = 'i';
    fuente = fuente.slice(4);
  }
  // Constructs the two engines read differently, or only one of them reads, are errors here.
  const otro = /\(\?(?!:)|\\[1-9pPQEzACbB]/.exec(fuente);
  if (otro) throw new ErrorRegla(`pattern construct ${otro[0]} is not read alike by RE2 and JavaScript: ${re}`);
  try {
    new RegExp(fuente, flags);
    return { fuente, flags };
  } catch (e) {
    throw new ErrorRegla(`invalid pattern ${re}: ${(e as Error).message}`);
  }
}

/** Characters of a string (code points), as `size()` counts them. */
function caracteres(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff) n--;
  }
  return n;
}

const NS_S = 1000000000n;
const NS_MS = 1000000n;
const fecha = (t: Instante): Date => new Date(Number(t.ns / NS_MS));

function diferencias(d: DifMapa, que: 'added' | 'removed' | 'changed' | 'unchanged'): Conjunto {
  const ks: string[] = [];
  const { nuevo, otro } = d;
  if (que === 'added') for (const k of nuevo.keys()) if (!otro.has(k)) ks.push(k);
  if (que === 'removed') for (const k of otro.keys()) if (!nuevo.has(k)) ks.push(k);
  for (const [k, v] of nuevo) {
    if (!otro.has(k)) continue;
    const igual = iguales(v, otro.get(k)!);
    if ((que === 'changed' && !igual) || (que === 'unchanged' && igual)) ks.push(k);
  }
  return new Conjunto(ks);
}

/** Methods by type, as the reference lists them. */
export const METODOS: Record<string, Record<string, Metodo>> = {
  string: {
    lower: m<string>(0, (s) => s.toLowerCase()),
    upper: m<string>(0, (s) => s.toUpperCase()),
    trim: m<string>(0, (s) => s.replace(/^ +| +$/g, '')),
    size: m<string>(0, (s) => BigInt(caracteres(s))),
    matches: m<string>(1, (s, [re]) => patronRE2(como<string>(re, 'string', 'matches')).test(s)),
    replace: m<string>(2, (s, [re, sub]) => s.replace(patronSuelto(como<string>(re, 'string', 'replace'), true), () => como<string>(sub, 'string', 'replace'))),
    split: m<string>(1, (s, [re]) => s.split(patronSuelto(como<string>(re, 'string', 'split'), false))),
    toUtf8: m<string>(0, (s) => new Bytes(new TextEncoder().encode(s))),
  },
  bytes: {
    size: m<Bytes>(0, (b) => BigInt(b.b.length)),
    toBase64: m<Bytes>(0, (b) => Buffer.from(b.b).toString('base64')),
    toHexString: m<Bytes>(0, (b) => Buffer.from(b.b).toString('hex').toUpperCase()),
  },
  list: {
    concat: m<Valor[]>(1, (l, [o]) => [...l, ...como<Valor[]>(o, 'list', 'concat')]),
    hasAll: m<Valor[]>(1, (l, [o]) => como<Valor[]>(o, 'list', 'hasAll').every((x) => l.some((y) => iguales(x, y)))),
    hasAny: m<Valor[]>(1, (l, [o]) => como<Valor[]>(o, 'list', 'hasAny').some((x) => l.some((y) => iguales(x, y)))),
    hasOnly: m<Valor[]>(1, (l, [o]) => l.every((x) => como<Valor[]>(o, 'list', 'hasOnly').some((y) => iguales(x, y)))),
    join: m<Valor[]>(1, (l, [sep]) => l.map((x) => como<string>(x, 'string', 'join')).join(como<string>(sep, 'string', 'join'))),
    removeAll: m<Valor[]>(1, (l, [o]) => l.filter((x) => !como<Valor[]>(o, 'list', 'removeAll').some((y) => iguales(x, y)))),
    size: m<Valor[]>(0, (l) => BigInt(l.length)),
    toSet: m<Valor[]>(0, (l) => new Conjunto(l)),
  },
  map: {
    diff: m<Map<string, Valor>>(1, (mp, [o]) => new DifMapa(mp, como<Map<string, Valor>>(o, 'map', 'diff'))),
    get: m<Map<string, Valor>>(2, (mp, [k, def]) => {
      const ruta = typeof k === 'string' ? [k] : como<Valor[]>(k, 'list', 'get').map((x) => como<string>(x, 'string', 'get'));
      let v: Valor = mp;
      for (const p of ruta) {
        if (!(v instanceof Map) || !v.has(p)) return def;
        v = v.get(p)!;
      }
      return v;
    }),
    keys: m<Map<string, Valor>>(0, (mp) => [...mp.keys()]),
    size: m<Map<string, Valor>>(0, (mp) => BigInt(mp.size)),
    values: m<Map<string, Valor>>(0, (mp) => [...mp.values()]),
  },
  map_diff: {
    addedKeys: m<DifMapa>(0, (d) => diferencias(d, 'added')),
    affectedKeys: m<DifMapa>(0, (d) => new Conjunto([...diferencias(d, 'added').items, ...diferencias(d, 'removed').items, ...diferencias(d, 'changed').items])),
    changedKeys: m<DifMapa>(0, (d) => diferencias(d, 'changed')),
    removedKeys: m<DifMapa>(0, (d) => diferencias(d, 'removed')),
    unchangedKeys: m<DifMapa>(0, (d) => diferencias(d, 'unchanged')),
  },
  set: {
    difference: m<Conjunto>(1, (s, [o]) => new Conjunto(s.items.filter((x) => !como<Conjunto>(o, 'set', 'difference').tiene(x)))),
    hasAll: m<Conjunto>(1, (s, [o]) => elementos(o, 'hasAll').every((x) => s.tiene(x))),
    hasAny: m<Conjunto>(1, (s, [o]) => elementos(o, 'hasAny').some((x) => s.tiene(x))),
    hasOnly: m<Conjunto>(1, (s, [o]) => {
      const otros = elementos(o, 'hasOnly');
      return s.items.every((x) => otros.some((y) => iguales(x, y)));
    }),
    intersection: m<Conjunto>(1, (s, [o]) => new Conjunto(s.items.filter((x) => como<Conjunto>(o, 'set', 'intersection').tiene(x)))),
    size: m<Conjunto>(0, (s) => BigInt(s.items.length)),
    union: m<Conjunto>(1, (s, [o]) => new Conjunto([...s.items, ...como<Conjunto>(o, 'set', 'union').items])),
  },
  timestamp: {
    date: m<Instante>(0, (t) => {
      const d = fecha(t);
      return Instante.ms(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
    }),
    day: m<Instante>(0, (t) => BigInt(fecha(t).getUTCDate())),
    // Monday is 1, Sunday 7.
    dayOfWeek: m<Instante>(0, (t) => BigInt(((fecha(t).getUTCDay() + 6) % 7) + 1)),
    dayOfYear: m<Instante>(0, (t) => {
      const d = fecha(t);
      return BigInt(Math.floor((d.getTime() - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86400000) + 1);
    }),
    hours: m<Instante>(0, (t) => BigInt(fecha(t).getUTCHours())),
    minutes: m<Instante>(0, (t) => BigInt(fecha(t).getUTCMinutes())),
    month: m<Instante>(0, (t) => BigInt(fecha(t).getUTCMonth() + 1)),
    nanos: m<Instante>(0, (t) => ((t.ns % NS_S) + NS_S) % NS_S),
    seconds: m<Instante>(0, (t) => BigInt(fecha(t).getUTCSeconds())),
    time: m<Instante>(0, (t) => new Duracion((((t.ns % (86400n * NS_S)) + 86400n * NS_S) % (86400n * NS_S)))),
    toMillis: m<Instante>(0, (t) => t.ns / NS_MS),
    year: m<Instante>(0, (t) => BigInt(fecha(t).getUTCFullYear())),
  },
  duration: {
    nanos: m<Duracion>(0, (d) => d.ns % NS_S),
    seconds: m<Duracion>(0, (d) => d.ns / NS_S),
  },
  bool: {},
  int: {},
  float: {},
  null: {},
  path: {},
};

const UNIDADES: Record<string, bigint> = { w: 7n * 86400n * NS_S, d: 86400n * NS_S, h: 3600n * NS_S, m: 60n * NS_S, s: NS_S, ms: NS_MS, ns: 1n };

const entero = (a: Valor, que: string): bigint => como<bigint>(a, 'int', que);

/** The global namespaces `timestamp.` and `duration.`. */
export const ESPACIOS: Record<string, Record<string, Metodo>> = {
  timestamp: {
    date: m<null>(3, (_, [y, mo, d]) => Instante.ms(Date.UTC(Number(entero(y, 'date')), Number(entero(mo, 'date')) - 1, Number(entero(d, 'date'))))),
    value: m<null>(1, (_, [ms]) => new Instante(entero(ms, 'value') * NS_MS)),
  },
  duration: {
    abs: m<null>(1, (_, [d]) => {
      const x = como<Duracion>(d, 'duration', 'abs');
      return new Duracion(x.ns < 0n ? -x.ns : x.ns);
    }),
    time: m<null>(4, (_, [h, mi, s, ns]) => new Duracion(((entero(h, 'time') * 60n + entero(mi, 'time')) * 60n + entero(s, 'time')) * NS_S + entero(ns, 'time'))),
    value: m<null>(2, (_, [n, u]) => {
      const unidad = UNIDADES[como<string>(u, 'string', 'value')];
      if (!unidad) throw new ErrorRegla(`unknown duration unit ${String(u)}`);
      return new Duracion(entero(n, 'value') * unidad);
    }),
  },
};

/** `string(2.0)` is "2.0": a float always shows a fraction. */
const textoDecimal = (x: number): string => (Number.isInteger(x) ? x.toFixed(1) : String(x));

/** The global conversion functions. */
export const FUNCIONES: Record<string, Metodo> = {
  int: m<null>(1, (_, [x]) => {
    if (typeof x === 'bigint') return x;
    if (typeof x === 'number' && Number.isFinite(x)) return entero64(BigInt(Math.trunc(x)));
    if (typeof x === 'string' && /^-?[0-9]+$/.test(x)) return entero64(BigInt(x));
    throw new ErrorRegla(`int() of ${tipoDe(x)} ${String(x)}`);
  }),
  float: m<null>(1, (_, [x]) => {
    if (typeof x === 'number') return x;
    if (typeof x === 'bigint') return Number(x);
    if (typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x))) return Number(x);
    throw new ErrorRegla(`float() of ${tipoDe(x)} ${String(x)}`);
  }),
  string: m<null>(1, (_, [x]) => {
    if (x === null || typeof x === 'boolean' || typeof x === 'bigint' || typeof x === 'string') return String(x);
    if (typeof x === 'number') return textoDecimal(x);
    throw new ErrorRegla(`string() of ${tipoDe(x)}`);
  }),
  bool: m<null>(1, (_, [x]) => {
    if (typeof x === 'boolean') return x;
    if (x === 'true' || x === 'false') return x === 'true';
    throw new ErrorRegla(`bool() of ${tipoDe(x)} ${String(x)}`);
  }),
};

/** Operators each type lists; `x.k` and `x[i]` are member and index, `-x` the prefix minus. */
export const OPERADORES: Record<string, string[]> = {
  bool: ['==', '!=', '&&', '||', '!'],
  int: ['==', '!=', '<', '<=', '>', '>=', '+', '-', '*', '/', '%', '-x'],
  float: ['==', '!=', '<', '<=', '>', '>=', '+', '-', '*', '/', '%', '-x'],
  string: ['==', '!=', '<', '<=', '>', '>=', '+', '[i]', '[i:j]'],
  list: ['==', '!=', '[i]', '[i:j]', 'in'],
  map: ['==', '!=', '[i]', 'x.k', 'in'],
  set: ['==', '!=', 'in'],
  timestamp: ['==', '!=', '<', '<=', '>', '>=', '+', '-'],
  duration: ['==', '!=', '<', '<=', '>', '>=', '+', '-'],
  bytes: ['==', '!='],
  path: ['==', '!='],
  null: ['==', '!='],
  map_diff: [],
};

/** The type names `x is T` takes. */
export const TIPOS_IS = new Set(['bool', 'bytes', 'duration', 'float', 'int', 'latlng', 'list', 'map', 'number', 'path', 'set', 'string', 'timestamp']);

/** Every method name of every type: a call of a name outside it is outside the table. */
export const NOMBRES_METODO = new Set(Object.values(METODOS).flatMap((t) => Object.keys(t)));
