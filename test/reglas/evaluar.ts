// An evaluator of a rules file, for the tests: it reads the file that would be deployed,
// finds the `match` blocks a request's path falls in, and evaluates their `allow`
// conditions for the request's method, given who asks, the time, the document the request
// would leave (`request.resource`) and the one stored (`resource`).
//
// Semantics follow the language reference where they differ from JavaScript's:
// - an error (a missing field, a wrong type, an index out of range) denies: the `allow`
//   that met it counts as false, and the error is kept for the caller to look at;
// - `&&` and `||` evaluate left to right and stop as soon as the outcome is known; an error
//   on one side is absorbed when the other side alone decides (`false && e`, `e && false`,
//   `true || e`, `e || true`); otherwise the error stands;
// - integers and floats compare by value (1 == 1.0), an integer becoming a float beside one;
// - only the vocabulary table's names exist: anything else stops with `FueraDeTabla`.
import { leerArchivo, leerExpresion, type Archivo, type Bloque, type Expr, type Funcion } from './sintaxis';
import { Camino, ErrorRegla, FueraDeTabla, Instante, SinMiembro, comoTexto, deDato, entero64, mostrar, tipoDe, type Valor } from './valores';
import { ESPACIOS, FUNCIONES, METODOS } from './vocabulario';
import { GRUPOS, revisar, revisarBloque, type Metodo } from './revisar';
import { binario } from './operadores';

export { SinMiembro } from './valores';

export type { Metodo };

export interface Solicitud {
  metodo: Metodo;
  /** A document's path (a collection's for `list`), below `databases/{database}/documents`. */
  ruta: string;
  /** Who signs the request; null when nobody is signed in. */
  uid: string | null;
  /** The store's clock (ms), as `request.time` gives it. */
  ahora: number;
  /** The document as the write would leave it (create and update). */
  datos?: Record<string, unknown>;
  /** The stored document; null or missing when there is none. */
  actual?: Record<string, unknown> | null;
}

export interface Veredicto {
  permitido: boolean;
  /** The errors of the language met on the way (each denied the `allow` it was in). */
  errores: string[];
  /**
   * Those of them that applied a member to a type that lacks it (a method, a field, an
   * operator): a rules file guards every value's type first, so it should meet none.
   */
  sinMiembro: string[];
}


/** The document id of a `list`: its wildcard is bound, but to no value. */
const SIN_VALOR = Symbol('sin valor');

type Vars = Map<string, Valor | typeof SIN_VALOR>;

/** How deep user functions may call one another, as the reference bounds it. */
const MAX_LLAMADAS = 20;

interface Ambito {
  vars: Vars;
  funciones: Map<string, Funcion>;
  errores: string[];
  /** Every member applied to a type that lacks it, even where `&&` or `||` absorbed the error. */
  sinMiembro: Set<string>;
  profundidad: number;
  donde: (pos: number) => string;
}

export class Reglas {
  private readonly archivo: Archivo;

  constructor(fuente: string) {
    this.archivo = leerArchivo(fuente);
    if (this.archivo.servicio !== 'cloud.firestore') throw new FueraDeTabla(`service ${this.archivo.servicio}`);
    revisarBloque(this.archivo.raiz, this.archivo.lexico.donde.bind(this.archivo.lexico), new Set());
  }

  decidir(s: Solicitud): Veredicto {
    const segmentos = ['databases', '(default)', 'documents', ...s.ruta.split('/')];
    if (s.metodo === 'list') segmentos.push('\u0000');
    const errores: string[] = [];
    const sinMiembro = new Set<string>();
    const base: Vars = new Map<string, Valor | typeof SIN_VALOR>([
      ['request', peticion(s, segmentos)],
      ['resource', s.actual ? recurso(s.actual, segmentos) : null],
    ]);
    for (const { bloque, vars, funciones } of encontrar(this.archivo.raiz, segmentos, base, new Map(), s.metodo === 'list')) {
      for (const p of bloque.permisos) {
        if (!p.metodos.some((m) => GRUPOS[m].includes(s.metodo))) continue;
        if (p.si === null) return { permitido: true, errores, sinMiembro: [...sinMiembro] };
        const amb: Ambito = { vars, funciones, errores, sinMiembro, profundidad: 0, donde: (x) => this.archivo.lexico.donde(x) };
        try {
          if (evaluar(p.si, amb) === true) return { permitido: true, errores, sinMiembro: [...sinMiembro] };
        } catch (e) {
          if (!(e instanceof ErrorRegla)) throw e;
          errores.push(`${amb.donde(p.pos)}: ${e.message}`);
          if (e instanceof SinMiembro) sinMiembro.add(e.message);
        }
      }
    }
    return { permitido: false, errores, sinMiembro: [...sinMiembro] };
  }
}

/** Evaluates one expression alone, with the given variables (the vocabulary's test vectors). */
export function evaluarExpresion(fuente: string, vars: Record<string, unknown> = {}): Valor {
  const { e, lexico } = leerExpresion(fuente.replace(/;\s*$/, ''));
  const amb: Ambito = {
    vars: new Map(Object.entries(vars).map(([k, v]) => [k, deDato(v)])),
    funciones: new Map(),
    errores: [],
    sinMiembro: new Set(),
    profundidad: 0,
    donde: (x) => lexico.donde(x),
  };
  revisar(e, amb.donde, new Set([...Object.keys(vars)]), new Set());
  return evaluar(e, amb);
}

// ----- requests as the rules see them -------------------------------------------------------

const datosDe = (d: Record<string, unknown>): Map<string, Valor> => deDato(d) as Map<string, Valor>;

function recurso(d: Record<string, unknown>, segmentos: string[]): Map<string, Valor> {
  return new Map<string, Valor>([
    ['data', datosDe(d)],
    ['id', segmentos[segmentos.length - 1]],
    ['__name__', new Camino(segmentos)],
  ]);
}

function peticion(s: Solicitud, segmentos: string[]): Map<string, Valor> {
  const auth = s.uid === null ? null : new Map<string, Valor>([
    ['uid', s.uid],
    ['token', new Map<string, Valor>([['firebase', new Map<string, Valor>([['sign_in_provider', 'anonymous']])]])],
  ]);
  return new Map<string, Valor>([
    ['auth', auth],
    ['method', s.metodo],
    ['path', new Camino(segmentos)],
    ['time', Instante.ms(s.ahora)],
    ['resource', s.datos ? recurso(s.datos, segmentos) : null],
  ]);
}

// ----- which blocks a path falls in ---------------------------------------------------------

interface Encontrado {
  bloque: Bloque;
  vars: Vars;
  funciones: Map<string, Funcion>;
}

function encontrar(b: Bloque, resto: string[], vars: Vars, funciones: Map<string, Funcion>, lista: boolean): Encontrado[] {
  const propias = new Map(funciones);
  for (const f of b.funciones) propias.set(f.nombre, f);
  const mias = new Map(vars);
  let i = 0;
  for (const p of b.ruta) {
    if ('fijo' in p) {
      if (resto[i] !== p.fijo) return [];
      i++;
    } else if (p.resto) {
      mias.set(p.var, new Camino(resto.slice(i)));
      i = resto.length;
    } else {
      if (i >= resto.length) return [];
      mias.set(p.var, lista && i === resto.length - 1 ? SIN_VALOR : resto[i]);
      i++;
    }
  }
  const quedan = resto.slice(i);
  if (quedan.length === 0) return [{ bloque: b, vars: mias, funciones: propias }];
  return b.hijos.flatMap((h) => encontrar(h, quedan, mias, propias, lista));
}

// ----- expressions ------------------------------------------------------------------------------

function comoBool(v: Valor, que: string): boolean {
  if (typeof v !== 'boolean') throw new ErrorRegla(`${que} needs a bool, not a ${tipoDe(v)}`);
  return v;
}

/** Evaluates `e` to a bool, or the error it raised. */
function intentar(e: Expr, amb: Ambito, que: string): boolean | ErrorRegla {
  try {
    return comoBool(evaluar(e, amb), que);
  } catch (x) {
    if (x instanceof SinMiembro) amb.sinMiembro.add(x.message);
    if (x instanceof ErrorRegla) return x;
    throw x;
  }
}

function logico(op: '&&' | '||', a: Expr, b: Expr, amb: Ambito): boolean {
  const decide = op === '||';
  const x = intentar(a, amb, op);
  if (x === decide) return decide;
  const y = intentar(b, amb, op);
  if (y === decide) return decide;
  if (x instanceof ErrorRegla) throw x;
  if (y instanceof ErrorRegla) throw y;
  return !decide;
}

function variable(n: string, amb: Ambito): Valor {
  if (!amb.vars.has(n)) throw new FueraDeTabla(`name ${n} is not bound here`);
  const v = amb.vars.get(n)!;
  if (v === SIN_VALOR) throw new ErrorRegla(`${n} has no value in a list`);
  return v;
}

export function evaluar(e: Expr, amb: Ambito): Valor {
  switch (e.t) {
    case 'lit':
      return e.v as Valor;
    case 'id':
      return variable(e.n, amb);
    case 'lista':
      return e.xs.map((x) => evaluar(x, amb));
    case 'mapa':
      return new Map(e.pares.map(([k, v]) => [comoTexto(evaluar(k, amb), 'a map key'), evaluar(v, amb)]));
    case 'miembro':
      return miembro(evaluar(e.o, amb), e.n);
    case 'indice':
      return indice(evaluar(e.o, amb), evaluar(e.i, amb));
    case 'rango':
      return rango(evaluar(e.o, amb), evaluar(e.i, amb), evaluar(e.j, amb));
    case 'llamada':
      return llamada(e, amb);
    case 'un': {
      const x = evaluar(e.x, amb);
      if (e.op === '!') return !comoBool(x, '!');
      if (typeof x === 'bigint') return entero64(-x);
      if (typeof x === 'number') return -x;
      throw new SinMiembro(`${tipoDe(x)} has no prefix -`);
    }
    case 'es': {
      const t = tipoDe(evaluar(e.x, amb));
      return e.tipo === t || (e.tipo === 'number' && (t === 'int' || t === 'float'));
    }
    case 'cond':
      return comoBool(evaluar(e.c, amb), '?:') ? evaluar(e.a, amb) : evaluar(e.b, amb);
    case 'bin':
      if (e.op === '&&' || e.op === '||') return logico(e.op, e.a, e.b, amb);
      return binario(e.op, evaluar(e.a, amb), evaluar(e.b, amb));
  }
}

function miembro(o: Valor, n: string): Valor {
  if (!(o instanceof Map)) throw new SinMiembro(`${tipoDe(o)} has no field ${n}`);
  if (!o.has(n)) throw new ErrorRegla(`no field ${n} in ${mostrar(o).slice(0, 80)}`);
  return o.get(n)!;
}

function posicion(i: Valor, n: number): number {
  if (typeof i !== 'bigint') throw new ErrorRegla(`an index must be an int, not a ${tipoDe(i)}`);
  if (i < 0n || i >= BigInt(n)) throw new ErrorRegla(`index ${i} out of range`);
  return Number(i);
}

function indice(o: Valor, i: Valor): Valor {
  if (Array.isArray(o)) return o[posicion(i, o.length)];
  if (typeof o === 'string') return [...o][posicion(i, [...o].length)];
  if (o instanceof Map) {
    const k = comoTexto(i, 'a map index');
    if (!o.has(k)) throw new ErrorRegla(`no field ${k}`);
    return o.get(k)!;
  }
  if (o instanceof Camino) return o.partes[posicion(i, o.partes.length)];
  throw new SinMiembro(`${tipoDe(o)} has no index operator`);
}

function rango(o: Valor, i: Valor, j: Valor): Valor {
  const limites = (n: number): [number, number] => {
    if (typeof i !== 'bigint' || typeof j !== 'bigint') throw new ErrorRegla('a range takes ints');
    if (i < 0n || j < i || j > BigInt(n)) throw new ErrorRegla(`range ${i}:${j} out of range`);
    return [Number(i), Number(j)];
  };
  if (Array.isArray(o)) return o.slice(...limites(o.length));
  if (typeof o === 'string') return [...o].slice(...limites([...o].length)).join('');
  throw new SinMiembro(`${tipoDe(o)} has no range operator`);
}

function llamada(e: Extract<Expr, { t: 'llamada' }>, amb: Ambito): Valor {
  const f = e.f;
  const args = () => e.args.map((x) => evaluar(x, amb));
  if (f.t === 'id') {
    const propia = amb.funciones.get(f.n);
    if (propia) return llamarPropia(propia, args(), amb);
    return FUNCIONES[f.n].fn(null as never, args());
  }
  if (f.t !== 'miembro') throw new FueraDeTabla('a call of an expression');
  if (f.o.t === 'id' && f.o.n in ESPACIOS && !amb.vars.has(f.o.n)) return ESPACIOS[f.o.n][f.n].fn(null as never, args());
  const yo = evaluar(f.o, amb);
  const tipo = tipoDe(yo);
  const m = METODOS[tipo]?.[f.n];
  if (!m) throw new SinMiembro(`${tipo} has no method ${f.n}()`);
  const a = args();
  if (a.length !== m.args) throw new FueraDeTabla(`${tipo}.${f.n}() takes ${m.args} arguments, not ${a.length}`);
  return m.fn(yo as never, a);
}

function llamarPropia(f: Funcion, args: Valor[], amb: Ambito): Valor {
  if (args.length !== f.params.length) throw new FueraDeTabla(`function ${f.nombre}() takes ${f.params.length} arguments`);
  if (amb.profundidad >= MAX_LLAMADAS) throw new ErrorRegla(`more than ${MAX_LLAMADAS} nested calls`);
  const vars: Vars = new Map(amb.vars);
  f.params.forEach((p, i) => vars.set(p, args[i]));
  const dentro: Ambito = { ...amb, vars, profundidad: amb.profundidad + 1 };
  for (const l of f.lets) vars.set(l.n, evaluar(l.e, dentro));
  return evaluar(f.cuerpo, dentro);
}
