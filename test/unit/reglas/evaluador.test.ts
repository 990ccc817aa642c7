// The rules evaluator's semantics where the rules language differs from JavaScript, its
// refusal of anything outside its vocabulary, and how it finds the blocks a path falls in.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Reglas, evaluarExpresion, type Solicitud } from '../../reglas/evaluar';
import { ErrorRegla, FueraDeTabla, deDato } from '../../reglas/valores';

/**
 * Resolved against this module's own URL, so the rules file is found whatever directory the tests
 * are started from.
 */
const ARCHIVO = fileURLToPath(new URL('../../../deploy/firestore.rules', import.meta.url));

/** A rules file of one block around `cuerpo`. */
const archivo = (cuerpo: string): string =>
  `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${cuerpo}\n  }\n}\n`;

/**
 * Fills in a signed-in user `u1` and a fixed time for a request. The spread comes last, so a case
 * can override either: `uid: null` makes the request signed out, while leaving `uid` out keeps
 * `u1`.
 */
const pedir = (r: Reglas, s: Partial<Solicitud> & Pick<Solicitud, 'metodo' | 'ruta'>) => r.decidir({ uid: 'u1', ahora: 1700000000000, ...s });

describe('error semantics', () => {
  // The parentheses keep the failing comparison one operand wherever it is pasted: without them
  // `!${ERROR}` would negate only the 1.
  const ERROR = '(1 / 0 == 1)';
  it.each([
    [`false && ${ERROR}`, false],
    [`${ERROR} && false`, false],
    [`true || ${ERROR}`, true],
    [`${ERROR} || true`, true],
    [`true && true`, true],
    [`false || false`, false],
  ])('%s is %s: the side that decides absorbs an error on the other', (e, v) => {
    expect(evaluarExpresion(e)).toBe(v);
  });

  // Here no operand settles the result: `true` leaves an `&&` open and `false` leaves an `||`
  // open, so the error comes through. The last row shows that a number is not taken as true, as
  // JavaScript would take it.
  it.each([`${ERROR} && true`, `false || ${ERROR}`, `!${ERROR}`, `${ERROR} ? true : true`, `1 && true`])('%s is an error', (e) => {
    expect(() => evaluarExpresion(e)).toThrow(ErrorRegla);
  });

  it('a missing field is an error, not false: its negation does not allow either', () => {
    expect(() => evaluarExpresion('d.b == 1', { d: { a: 1 } })).toThrow(ErrorRegla);
    expect(() => evaluarExpresion('!(d.b == 1)', { d: { a: 1 } })).toThrow(ErrorRegla);
    expect(() => evaluarExpresion("d['b'] == 1", { d: { a: 1 } })).toThrow(ErrorRegla);
    // The `in` operator is the way to ask whether a field is there: it answers false where reading
    // the field throws.
    expect(evaluarExpresion("'b' in d", { d: { a: 1 } })).toBe(false);
  });

  it('an error denies the allow it is in, and the next allow still counts', () => {
    // Both rules grant `get`, so a request passes if either holds. With `actual: null` the first
    // one fails on `resource.data.x`; for `c/otro` the second is plainly false, which leaves one
    // recorded error, and for `c/abierto` the second grants.
    const r = new Reglas(archivo(`    match /c/{id} {\n      allow get: if resource.data.x == 1;\n      allow get: if id == 'abierto';\n    }`));
    const cerrado = pedir(r, { metodo: 'get', ruta: 'c/otro', actual: null });
    expect(cerrado.permitido).toBe(false);
    expect(cerrado.errores).toHaveLength(1);
    expect(pedir(r, { metodo: 'get', ruta: 'c/abierto', actual: null }).permitido).toBe(true);
    expect(pedir(r, { metodo: 'get', ruta: 'c/otro', actual: { x: 1 } }).permitido).toBe(true);
  });

  it('integers and floats: equal by value, told apart by is, integer division truncates', () => {
    expect(evaluarExpresion('x == 1.0 && x is int && !(x is float) && x is number', { x: 1 })).toBe(true);
    expect(evaluarExpresion('x is float && x > 1', { x: 1.5 })).toBe(true);
    // Truncation gives -3 where rounding down would give -4. The two large literals differ only if
    // held as exact integers: as JavaScript numbers both would round to the same value and the
    // comparison would be false.
    expect(evaluarExpresion('-7 / 2 == -3 && 9223372036854775807 > 9223372036854775806')).toBe(true);
    // The left number is the largest signed 64-bit integer, so adding 1 must fail instead of
    // wrapping round or growing.
    expect(() => evaluarExpresion('9223372036854775807 + 1 > 0')).toThrow(ErrorRegla);
    // A stored whole number is an integer, as the web SDK sends it; a fraction a float.
    expect([deDato(3), deDato(3.5)]).toEqual([3n, 3.5]);
  });
});

describe('the vocabulary is closed', () => {
  it.each([
    ['toList', 'function f(d) {\n  return d.diff(d).affectedKeys().toList()[0] == "a";\n}\n    match /c/{id} { allow get: if f(resource.data); }'],
    ['exists', '    match /c/{id} { allow get: if exists(request.path); }'],
    ['path literal', '    match /c/{id} { allow get: if request.path == /databases/$(database)/documents/c/x; }'],
    ['type texto', '    match /c/{id} { allow get: if id is texto; }'],
    ['name nadie', '    match /c/{id} { allow get: if nadie == 1; }'],
    ['timestamp.now', '    match /c/{id} { allow get: if timestamp.now() > request.time; }'],
    ['allow method leer', '    match /c/{id} { allow leer: if true; }'],
  ])('a rules file that calls %s is refused, naming it', (nombre, cuerpo) => {
    // The refusal comes from the constructor, before there is any request, so an unknown name
    // cannot hide in a branch that is seldom evaluated.
    expect(() => new Reglas(archivo(cuerpo))).toThrow(FueraDeTabla);
    // The name to look for is the last word of the row's label, so `type texto` looks for `texto`;
    // the dot of `timestamp.now` is escaped to match literally. A path literal has no name, so its
    // row looks for the parser's wording.
    expect(() => new Reglas(archivo(cuerpo))).toThrow(new RegExp(nombre === 'path literal' ? 'expected an expression' : nombre.split(' ').pop()!.replace('.', '\\.')));
  });

  it('a method of another type is an error of the language, and is reported apart', () => {
    // `keys()` is known for maps, so the file loads; the mismatch shows only at evaluation, when
    // `id` turns out to be a string.
    const r = new Reglas(archivo('    match /c/{id} { allow get: if id.keys().size() == 1 || true; }'));
    const v = pedir(r, { metodo: 'get', ruta: 'c/x' });
    // `|| true` decides, so it is allowed; the misapplied method is still reported.
    expect(v.permitido).toBe(true);
    expect(v.sinMiembro).toEqual(['string has no method keys()']);
  });

  it('deploy/firestore.rules calls only what the table holds', () => {
    expect(() => new Reglas(readFileSync(ARCHIVO, 'utf8'))).not.toThrow();
  });
});

describe('which blocks a request falls in', () => {
  // The inner block matches on the joined path, `a/{x}/b/{y}`, and does not inherit the outer
  // condition: `a/k/b/u1` is allowed to `u1` although `k` is not `uno`. `{resto=**}` takes several
  // segments at once, as in `x/y/z`.
  const r = new Reglas(
    archivo(
      [
        '    match /a/{x} {',
        '      allow read: if x == "uno";',
        '      match /b/{y} { allow write: if request.auth.uid == y; }',
        '    }',
        '    match /todo/{resto=**} { allow get: if request.auth != null; }',
      ].join('\n'),
    ),
  );
  it.each([
    ['get a/uno', { metodo: 'get', ruta: 'a/uno' }, true],
    ['list a (read covers list; the document id has no value)', { metodo: 'list', ruta: 'a' }, false],
    ['get a/dos', { metodo: 'get', ruta: 'a/dos' }, false],
    ['create a/uno (read does not cover writes)', { metodo: 'create', ruta: 'a/uno', datos: {} }, false],
    ['create a/k/b/u1 by u1', { metodo: 'create', ruta: 'a/k/b/u1', datos: {} }, true],
    ['delete a/k/b/u2 by u1', { metodo: 'delete', ruta: 'a/k/b/u2' }, false],
    ['get todo/x/y/z, signed in', { metodo: 'get', ruta: 'todo/x/y/z' }, true],
    ['get todo/x, signed out', { metodo: 'get', ruta: 'todo/x', uid: null }, false],
    ['get a path no block matches', { metodo: 'get', ruta: 'otro/x' }, false],
  ] as const)('%s', (_n, s, permitido) => {
    expect(pedir(r, s as Solicitud).permitido).toBe(permitido);
  });
});
