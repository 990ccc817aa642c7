// The names of a rules file checked before any request is decided: every function, method,
// namespace, type, variable and `allow` method it names is one the vocabulary table holds
// (or the file declares), so that what lies outside the table never runs unnoticed.
import type { Bloque, Expr } from './sintaxis';
import { FueraDeTabla } from './valores';
import { ESPACIOS, FUNCIONES, NOMBRES_METODO, TIPOS_IS } from './vocabulario';

export type Metodo = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The request methods each `allow` method covers. */
export const GRUPOS: Record<string, Metodo[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export function revisarBloque(b: Bloque, donde: (pos: number) => string, funciones: Set<string>, fuera: Set<string> = new Set(['request', 'resource'])): void {
  const vistas = new Set([...funciones, ...b.funciones.map((f) => f.nombre)]);
  // A block sees the wildcards of its own path and of the blocks around it; so do its functions.
  const vars = new Set([...fuera, ...b.ruta.flatMap((p) => ('var' in p ? [p.var] : []))]);
  for (const f of b.funciones) {
    const propias = new Set([...vars, ...f.params]);
    for (const l of f.lets) {
      revisar(l.e, donde, propias, vistas);
      propias.add(l.n);
    }
    revisar(f.cuerpo, donde, propias, vistas);
  }
  for (const p of b.permisos) {
    for (const m of p.metodos) if (!(m in GRUPOS)) throw new FueraDeTabla(`${donde(p.pos)}: allow method ${m}`);
    if (p.si) revisar(p.si, donde, vars, vistas);
  }
  for (const h of b.hijos) revisarBloque(h, donde, vistas, vars);
}

/** Every function, method, namespace and type named in `e` is in the table. */
export function revisar(e: Expr, donde: (pos: number) => string, vars: Set<string> | null, funciones: Set<string>): void {
  const fuera = (que: string): never => {
    throw new FueraDeTabla(`${donde(e.pos)}: ${que} is not in the rules language's vocabulary`);
  };
  const r = (x: Expr) => revisar(x, donde, vars, funciones);
  switch (e.t) {
    case 'lit':
      return;
    case 'id':
      if (vars && !vars.has(e.n)) fuera(`name ${e.n}`);
      return;
    case 'lista':
      return e.xs.forEach(r);
    case 'mapa':
      return e.pares.forEach(([k, v]) => (r(k), r(v)));
    case 'miembro':
      if (e.o.t === 'id' && e.o.n in ESPACIOS) fuera(`${e.o.n}.${e.n} without a call`);
      return r(e.o);
    case 'indice':
      return (r(e.o), r(e.i));
    case 'rango':
      return (r(e.o), r(e.i), r(e.j));
    case 'un':
      return r(e.x);
    case 'bin':
      return (r(e.a), r(e.b));
    case 'es':
      if (!TIPOS_IS.has(e.tipo)) fuera(`type ${e.tipo}`);
      return r(e.x);
    case 'cond':
      return (r(e.c), r(e.a), r(e.b));
    case 'llamada': {
      e.args.forEach(r);
      const f = e.f;
      if (f.t === 'id') {
        if (!funciones.has(f.n) && !(f.n in FUNCIONES)) fuera(`function ${f.n}()`);
        if (f.n in FUNCIONES && !funciones.has(f.n) && FUNCIONES[f.n].args !== e.args.length) fuera(`${f.n}() with ${e.args.length} arguments`);
        return;
      }
      if (f.t !== 'miembro') return fuera('a call of an expression');
      if (f.o.t === 'id' && f.o.n in ESPACIOS && !(vars?.has(f.o.n) ?? false)) {
        const fn = ESPACIOS[f.o.n][f.n];
        if (!fn) fuera(`${f.o.n}.${f.n}()`);
        if (fn.args !== e.args.length) fuera(`${f.o.n}.${f.n}() with ${e.args.length} arguments`);
        return;
      }
      if (!NOMBRES_METODO.has(f.n)) fuera(`method ${f.n}()`);
      return r(f.o);
    }
  }
}
