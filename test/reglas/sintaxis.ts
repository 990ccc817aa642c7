// The rules file read into a tree: the service, its nested `match` blocks with their
// functions and `allow` statements, and each condition as an expression tree. Only the
// language's own grammar is read here; what the names mean is the evaluator's table.
import { Lexico, type Token } from './lexico';

/**
 * pos is the source position given to error messages. For bin, es and cond it is that of the
 * operator, and for a member, call, index or range that of its `.`, `(` or `[`, not the start of
 * the operand.
 */
export type Expr =
  | { t: 'lit'; v: unknown; pos: number }
  | { t: 'id'; n: string; pos: number }
  | { t: 'lista'; xs: Expr[]; pos: number }
  | { t: 'mapa'; pares: [Expr, Expr][]; pos: number }
  | { t: 'miembro'; o: Expr; n: string; pos: number }
  | { t: 'indice'; o: Expr; i: Expr; pos: number }
  | { t: 'rango'; o: Expr; i: Expr; j: Expr; pos: number }
  | { t: 'llamada'; f: Expr; args: Expr[]; pos: number }
  | { t: 'un'; op: '!' | '-'; x: Expr; pos: number }
  | { t: 'bin'; op: string; a: Expr; b: Expr; pos: number }
  | { t: 'es'; x: Expr; tipo: string; pos: number }
  | { t: 'cond'; c: Expr; a: Expr; b: Expr; pos: number };

export interface Funcion {
  nombre: string;
  params: string[];
  lets: { n: string; e: Expr }[];
  cuerpo: Expr;
}

export interface Permiso {
  metodos: string[];
  /** No condition: always allowed. */
  si: Expr | null;
  pos: number;
}

/** One path part of a `match`: a fixed name, a one-part wildcard, or a rest-of-path wildcard. */
export type Parte = { fijo: string } | { var: string; resto: boolean };

export interface Bloque {
  /**
   * Empty only for the service's own block, since partes never returns an empty list.
   */
  ruta: Parte[];
  funciones: Funcion[];
  permisos: Permiso[];
  hijos: Bloque[];
}

export interface Archivo {
  version: string | null;
  servicio: string;
  raiz: Bloque;
  /**
   * Travels with the tree because the pos values refer to the text this lexer holds.
   */
  lexico: Lexico;
}

/**
 * Loosest binding first; the array index is the nivel that binario works at. In `1 + 2 * 3`, `+`
 * is at level 3 and `*` at 4, so the product becomes the right operand of the sum.
 */
const NIVELES: string[][] = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

/**
 * Recursive descent with one token of lookahead: tok is the next unread token, and the lexer
 * already stands just past it. Each reading method leaves tok on the first token it did not use.
 */
class Lector {
  private tok: Token;
  constructor(readonly lx: Lexico) {
    this.tok = lx.siguiente();
  }

  private avanzar(): Token {
    const t = this.tok;
    this.tok = this.lx.siguiente();
    return t;
  }

  private es(v: string): boolean {
    // The kind is checked as well as the text, so a string literal holding "}" never closes a
    // block.
    return (this.tok.k === 'signo' || this.tok.k === 'nombre') && this.tok.v === v;
  }

  private tomar(v: string): Token {
    // Counts on fallo not returning; otherwise the wrong token would be taken as if it matched.
    if (!this.es(v)) this.lx.fallo(this.tok.pos, `expected ${v}, found ${this.describir()}`);
    return this.avanzar();
  }

  private describir(): string {
    return this.tok.k === 'fin' ? 'the end' : JSON.stringify(String(this.tok.v));
  }

  private nombre(): string {
    const t = this.tok;
    if (t.k !== 'nombre') return this.lx.fallo(t.pos, `expected a name, found ${this.describir()}`);
    this.avanzar();
    return t.v;
  }

  archivo(): Archivo {
    let version: string | null = null;
    if (this.es('rules_version')) {
      this.avanzar();
      this.tomar('=');
      const t = this.tok;
      if (t.k !== 'texto') return this.lx.fallo(t.pos, 'rules_version takes a string');
      this.avanzar();
      version = t.v;
      if (this.es(';')) this.avanzar();
    }
    this.tomar('service');
    let servicio = this.nombre();
    while (this.es('.')) {
      this.avanzar();
      servicio += '.' + this.nombre();
    }
    this.tomar('{');
    const raiz: Bloque = { ruta: [], funciones: [], permisos: [], hijos: [] };
    this.cuerpo(raiz);
    this.tomar('}');
    // Without this check, anything after the closing brace would be silently ignored.
    if (this.tok.k !== 'fin') this.lx.fallo(this.tok.pos, 'text after the service');
    return { version, servicio, raiz, lexico: this.lx };
  }

  /** Functions, matches and allows until the closing brace (not taken). */
  private cuerpo(b: Bloque): void {
    // At the end of the text no branch fits and the last one fails, so an unclosed block cannot
    // loop forever.
    while (!this.es('}')) {
      if (this.es('function')) b.funciones.push(this.funcion());
      else if (this.es('allow')) b.permisos.push(this.permiso());
      else if (this.es('match')) b.hijos.push(this.match());
      else this.lx.fallo(this.tok.pos, `expected function, allow or match, found ${this.describir()}`);
    }
  }

  /**
   * Entered with tok still on `match`. Taking it with tomar would make the lexer split the start
   * of the path into tokens. Nesting comes from cuerpo and this method calling each other.
   */
  private match(): Bloque {
    // The path is raw text: read it before the next token is taken.
    const ruta = this.lx.ruta();
    // Replaces the `match` token with the one after the path, which has to be `{`.
    this.tok = this.lx.siguiente();
    const b: Bloque = { ruta: this.partes(ruta.v, ruta.pos), funciones: [], permisos: [], hijos: [] };
    this.tomar('{');
    this.cuerpo(b);
    this.tomar('}');
    return b;
  }

  /**
   * `/users/{id}/{rest=**}` gives fijo users, then var id with resto false, then var rest with
   * resto true. An empty part, from `//` or a trailing slash, fits neither pattern and fails.
   */
  private partes(ruta: string, pos: number): Parte[] {
    if (!ruta.startsWith('/')) this.lx.fallo(pos, `a match path starts with /: ${ruta}`);
    return ruta
      .slice(1)
      .split('/')
      .map((p) => {
        const w = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(p);
        if (w) return { var: w[1], resto: !!w[2] };
        if (!/^[A-Za-z0-9_-]+$/.test(p)) this.lx.fallo(pos, `match path part not read: ${p}`);
        return { fijo: p };
      });
  }

  private funcion(): Funcion {
    this.tomar('function');
    const nombre = this.nombre();
    this.tomar('(');
    const params: string[] = [];
    while (!this.es(')')) {
      params.push(this.nombre());
      // A comma is required between names, and one before the `)` is accepted.
      if (!this.es(')')) this.tomar(',');
    }
    this.tomar(')');
    this.tomar('{');
    const lets: Funcion['lets'] = [];
    // Every let comes before the single return and must end in `;`, while the `;` after the
    // returned expression is optional.
    while (this.es('let')) {
      this.avanzar();
      const n = this.nombre();
      this.tomar('=');
      lets.push({ n, e: this.expr() });
      this.tomar(';');
    }
    this.tomar('return');
    const cuerpo = this.expr();
    if (this.es(';')) this.avanzar();
    this.tomar('}');
    return { nombre, params, lets, cuerpo };
  }

  private permiso(): Permiso {
    const pos = this.tomar('allow').pos;
    const metodos = [this.nombre()];
    while (this.es(',')) {
      this.avanzar();
      metodos.push(this.nombre());
    }
    let si: Expr | null = null;
    if (this.es(':')) {
      this.avanzar();
      this.tomar('if');
      si = this.expr();
    }
    this.tomar(';');
    return { metodos, si, pos };
  }

  /** Fails unless the whole text has been read. */
  alFinal(): void {
    // expr stops quietly at the first token it cannot use: for `a b` it returns `a` and leaves tok
    // on `b`, which is caught here.
    if (this.tok.k !== 'fin') this.lx.fallo(this.tok.pos, `text after the expression: ${this.describir()}`);
  }

  /**
   * The conditional binds loosest and groups to the right: `a ? b : c ? d : e` reads as `a ? b :
   * (c ? d : e)`. Its `:` is taken here, so a conditional can serve as an index or a map key
   * without being confused with their own colon.
   */
  expr(): Expr {
    const c = this.binario(0);
    if (!this.es('?')) return c;
    const pos = this.avanzar().pos;
    const a = this.expr();
    this.tomar(':');
    return { t: 'cond', c, a, b: this.expr(), pos };
  }

  /**
   * Reads operands one level tighter and folds them to the left. `10 - 4 - 3` becomes `(10 - 4) -
   * 3`, which is 3; reading the right operand at the same level would give `10 - (4 - 3)`, which
   * is 9.
   */
  private binario(nivel: number): Expr {
    if (nivel === NIVELES.length) return this.unario();
    let a = this.binario(nivel + 1);
    while (NIVELES[nivel].some((op) => this.es(op))) {
      const { v: op, pos } = this.avanzar() as { v: string; pos: number };
      // The right side of `is` is a bare type name, not an expression, and is not checked against
      // any list here.
      if (op === 'is') a = { t: 'es', x: a, tipo: this.nombre(), pos };
      else a = { t: 'bin', op, a, b: this.binario(nivel + 1), pos };
    }
    return a;
  }

  /**
   * A prefix takes in the suffixes of its operand but no binary operator: `!a.b && c` reads as
   * `(!(a.b)) && c`.
   */
  private unario(): Expr {
    if (this.es('!') || this.es('-')) {
      const { v, pos } = this.avanzar() as { v: '!' | '-'; pos: number };
      return { t: 'un', op: v, x: this.unario(), pos };
    }
    return this.sufijos(this.primario());
  }

  /**
   * Each turn wraps what was read so far, so `a.b(c)[0]` is an index of a call of a member. A
   * method call is thus a llamada whose f is a miembro.
   */
  private sufijos(o: Expr): Expr {
    for (;;) {
      const pos = this.tok.pos;
      if (this.es('.')) {
        this.avanzar();
        o = { t: 'miembro', o, n: this.nombre(), pos };
      } else if (this.es('(')) {
        this.avanzar();
        o = { t: 'llamada', f: o, args: this.lista(')'), pos };
      } else if (this.es('[')) {
        this.avanzar();
        const i = this.expr();
        if (this.es(':')) {
          this.avanzar();
          // Both bounds are required: in `x[1:]` this call meets `]` and fails.
          const j = this.expr();
          this.tomar(']');
          o = { t: 'rango', o, i, j, pos };
        } else {
          this.tomar(']');
          o = { t: 'indice', o, i, pos };
        }
      } else return o;
    }
  }

  /**
   * The caller has already taken the opening sign; the closing one is taken here. An empty list
   * and a trailing comma are both accepted.
   */
  private lista(cierre: string): Expr[] {
    const xs: Expr[] = [];
    while (!this.es(cierre)) {
      xs.push(this.expr());
      if (!this.es(cierre)) this.tomar(',');
    }
    this.tomar(cierre);
    return xs;
  }

  private primario(): Expr {
    const t = this.tok;
    const pos = t.pos;
    if (t.k === 'entero' || t.k === 'decimal' || t.k === 'texto') {
      this.avanzar();
      return { t: 'lit', v: t.v, pos };
    }
    if (t.k === 'nombre') {
      this.avanzar();
      // These words become literals before they can be identifiers, though after a dot nombre
      // still takes them as member names.
      if (t.v === 'true' || t.v === 'false') return { t: 'lit', v: t.v === 'true', pos };
      if (t.v === 'null') return { t: 'lit', v: null, pos };
      return { t: 'id', n: t.v, pos };
    }
    if (this.es('(')) {
      this.avanzar();
      // Parentheses leave no node of their own; the grouping survives only in the shape of the
      // tree.
      const e = this.expr();
      this.tomar(')');
      return e;
    }
    if (this.es('[')) {
      this.avanzar();
      return { t: 'lista', xs: this.lista(']'), pos };
    }
    if (this.es('{')) {
      this.avanzar();
      const pares: [Expr, Expr][] = [];
      while (!this.es('}')) {
        // A key is a full expression, so in `{a: 1}` it is the identifier `a`, not the string "a".
        const k = this.expr();
        this.tomar(':');
        pares.push([k, this.expr()]);
        if (!this.es('}')) this.tomar(',');
      }
      this.tomar('}');
      return { t: 'mapa', pares, pos };
    }
    return this.lx.fallo(pos, `expected an expression, found ${this.describir()}`);
  }
}

/** Reads a whole rules file. */
export function leerArchivo(fuente: string): Archivo {
  return new Lector(new Lexico(fuente)).archivo();
}

/** Reads one expression alone (the vocabulary's test vectors are written as expressions). */
export function leerExpresion(fuente: string): { e: Expr; lexico: Lexico } {
  const lx = new Lexico(fuente);
  const l = new Lector(lx);
  const e = l.expr();
  l.alFinal();
  return { e, lexico: lx };
}
