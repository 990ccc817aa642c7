// The tokens of a rules file: names, numbers, quoted texts, punctuation, and the raw path
// that follows `match`. Comments (`//` to the end of the line, `/* … */`) are skipped.

import { FueraDeTabla } from './valores';

export type Token =
  | { k: 'nombre'; v: string; pos: number }
  | { k: 'entero'; v: bigint; pos: number }
  | { k: 'decimal'; v: number; pos: number }
  | { k: 'texto'; v: string; pos: number }
  | { k: 'signo'; v: string; pos: number }
  | { k: 'fin'; pos: number };

/** Signs of two characters first, so that `&&` is never read as two `&`. */
const SIGNOS = ['&&', '||', '==', '!=', '<=', '>=', '{', '}', '(', ')', '[', ']', ',', ';', ':', '.', '?', '!', '<', '>', '+', '-', '*', '/', '%', '='];

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/' };

/** A fault of the file's text itself, or a form this reader does not read, named with its line and column. */
export class ErrorSintaxis extends FueraDeTabla {}

export class Lexico {
  private i = 0;
  constructor(readonly fuente: string) {}

  /** "line:column" of an offset, for messages. */
  donde(pos: number): string {
    const antes = this.fuente.slice(0, pos).split('\n');
    return `${antes.length}:${antes[antes.length - 1].length + 1}`;
  }

  fallo(pos: number, que: string): never {
    throw new ErrorSintaxis(`rules file ${this.donde(pos)}: ${que}`);
  }

  private saltarBlancos(): void {
    const s = this.fuente;
    for (;;) {
      while (this.i < s.length && /\s/.test(s[this.i])) this.i++;
      if (s.startsWith('//', this.i)) {
        const n = s.indexOf('\n', this.i);
        this.i = n < 0 ? s.length : n;
      } else if (s.startsWith('/*', this.i)) {
        const n = s.indexOf('*/', this.i + 2);
        if (n < 0) this.fallo(this.i, 'unterminated comment');
        this.i = n + 2;
      } else return;
    }
  }

  /** The path after `match`: everything up to the next blank. */
  ruta(): { v: string; pos: number } {
    this.saltarBlancos();
    const pos = this.i;
    while (this.i < this.fuente.length && !/\s/.test(this.fuente[this.i])) this.i++;
    return { v: this.fuente.slice(pos, this.i), pos };
  }

  siguiente(): Token {
    this.saltarBlancos();
    const s = this.fuente;
    const pos = this.i;
    if (pos >= s.length) return { k: 'fin', pos };
    const c = s[pos];
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(s.slice(pos, pos + 200))!;
      this.i += m[0].length;
      return { k: 'nombre', v: m[0], pos };
    }
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(s.slice(pos, pos + 400))!;
      this.i += m[0].length;
      return m[1] || m[2] ? { k: 'decimal', v: Number(m[0]), pos } : { k: 'entero', v: BigInt(m[0]), pos };
    }
    if (c === "'" || c === '"') return this.texto(c, pos);
    const signo = SIGNOS.find((x) => s.startsWith(x, pos));
    if (!signo) this.fallo(pos, `unexpected character ${JSON.stringify(c)}`);
    this.i += signo.length;
    return { k: 'signo', v: signo, pos };
  }

  private texto(comilla: string, pos: number): Token {
    const s = this.fuente;
    let v = '';
    let i = pos + 1;
    for (;;) {
      if (i >= s.length || s[i] === '\n') this.fallo(pos, 'unterminated string');
      const c = s[i];
      if (c === comilla) break;
      if (c === '\\') {
        const e = s[i + 1];
        if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(i + 2, i + 6))) {
          v += String.fromCharCode(parseInt(s.slice(i + 2, i + 6), 16));
          i += 6;
          continue;
        }
        if (!(e in ESCAPES)) this.fallo(i, `unknown escape \\${e}`);
        v += ESCAPES[e];
        i += 2;
        continue;
      }
      v += c;
      i++;
    }
    this.i = i + 1;
    return { k: 'texto', v, pos };
  }
}
