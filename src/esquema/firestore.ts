// The hosted store's access rules, written out from the schema: the same table the local
// service checks, in the rules language of Cloud Firestore. The build writes the text into
// deploy/firestore.rules (`npm run reglas`), and a test fails when that file differs.
import type { Campo } from './campos';
import { ESQUEMA, type Documento, type Segmento, type Variables } from './documentos';

/** A pattern as a rules string: RE2 reads these patterns as JavaScript does. */
function patron(re: RegExp): string {
  const fuente = (re.flags.includes('i') ? '(?i)' : '') + re.source;
  // Backslashes and quotes would need escaping twice over; the schema's patterns use neither.
  if (/[\\']/.test(fuente)) throw new Error(`pattern not writable as a rules string: ${fuente}`);
  return `'${fuente}'`;
}

const lista = (ks: string[]): string => `[${ks.map((k) => `'${k}'`).join(', ')}]`;
const nombreFn = (d: Documento, k: string): string => `${d.clase}_${k.replace(/[^A-Za-z0-9]/g, '')}`;

/** The check of one field's kind over the expression `x`. */
function expresion(c: Campo, x: string): string {
  switch (c.tipo) {
    case 'texto': {
      const partes = [`${x} is string`];
      if (c.min > 0) partes.push(`${x}.size() >= ${c.min}`);
      partes.push(`${x}.size() <= ${c.max}`, `${x}.matches(${patron(c.patron)})`);
      return partes.join(' && ');
    }
    case 'entero': {
      const partes = [`${x} is int`, `${x} >= ${c.min}`];
      if (c.max !== undefined) partes.push(`${x} <= ${c.max}`);
      // A device time at most so far ahead of the store's clock.
      if (c.reloj !== undefined) partes.push(`${x} <= request.time.toMillis() + ${c.reloj}`);
      return partes.join(' && ');
    }
    case 'uno':
      return `${x} == 1`;
    case 'bool':
      return `${x} is bool`;
    case 'fecha':
      if (c.hasta === undefined) return `${x} is timestamp`;
      return `${x} is timestamp && ${x}.toMillis() <= request.time.toMillis() + ${c.hasta}`;
    case 'autor':
      // A writer may only name itself.
      return `${x} is string && ${x}.size() <= ${c.max} && ${x}.matches(${patron(c.patron)}) && ${x} == request.auth.uid`;
  }
}

/** The length of the name part of fields named at run time (a fixed-length pattern). */
function nombreResto(v: Variables): number {
  const m = /\{(\d+)\}\$$/.exec(v.resto.source);
  if (!m) throw new Error(`name part of ${v.prefijo} fields has no fixed length`);
  return Number(m[1]);
}

/** Fields named at run time, as one pattern over the whole name. */
function patronVariable(v: Variables): string {
  const resto = v.resto.source.replace(/^\^/, '').replace(/\$$/, '');
  return patron(new RegExp(`^${v.prefijo}${resto}$`));
}

/** Each writable field's check as a function of its own. */
function funcionesCampo(d: Documento): string[] {
  const m = d.cambiar;
  const escritos = new Set([...d.crear.obligatorios, ...d.crear.opcionales, ...(m.modo === 'uno' ? m.campos : [])]);
  const fns = Object.entries(d.campos)
    .filter(([k]) => escritos.has(k))
    .map(([k, c]) => `function ${nombreFn(d, k)}(x) {\n  return ${expresion(c, 'x')};\n}`);
  if (d.variables && m.modo === 'uno' && m.variables) fns.push(`function ${nombreFn(d, 'variable')}(x) {\n  return ${expresion(d.variables.campo, 'x')};\n}`);
  if (d.unaVez && m.modo === 'uno' && m.variables) fns.push(`function ${nombreFn(d, 'unavez')}(x) {\n  return ${expresion(d.unaVez.campo, 'x')};\n}`);
  return fns;
}

/** The form of a creation (and, for documents rewritten whole, of every write). */
function funcionForma(d: Documento): string {
  const { obligatorios, opcionales } = d.crear;
  const partes = [`d.keys().hasAll(${lista(obligatorios)})`, `d.keys().hasOnly(${lista([...obligatorios, ...opcionales])})`];
  for (const k of obligatorios) partes.push(`${nombreFn(d, k)}(d.${k})`);
  for (const k of opcionales) {
    const c = d.campos[k];
    const junto = c.tipo === 'autor' && c.con ? ` && d.${c.con.campo} == ${c.con.valor}` : '';
    partes.push(`(!('${k}' in d) || (${nombreFn(d, k)}(d.${k})${junto}))`);
  }
  for (const [a, b] of d.juntos ?? []) partes.push(`(('${a}' in d) == ('${b}' in d))`);
  return `function ${d.clase}_forma(d) {\n  return ${partes.join('\n    && ')};\n}`;
}

/** A write over an existing document `antes`. */
function funcionCambio(d: Documento): string | null {
  const m = d.cambiar;
  if (m.modo === 'nunca') return null;
  if (m.modo === 'uno') return cambioDeUno(d, m);
  const partes = [`${d.clase}_forma(d)`];
  for (const [k, c] of Object.entries(d.campos)) {
    if (c.tipo === 'entero' && c.paso !== undefined) partes.push(`d.${k} >= antes.${k} && d.${k} <= antes.${k} + ${c.paso}`);
    if (c.tipo === 'bool' && c.final) {
      const a = c.final.autor;
      partes.push(`(antes.${k} != true\n      || ('${a}' in antes && antes.${a} == request.auth.uid && d == antes))`);
    }
  }
  return `function ${d.clase}_cambio(d, antes) {\n  return ${partes.join('\n    && ')};\n}`;
}

/**
 * One field at a time: the set of affected keys (added, removed or changed) has at most one
 * member, and it is told apart with the set's own tests (`hasOnly`, `hasAny`), since the
 * language gives no way to take a member out of a set.
 */
function cambioDeUno(d: Documento, m: { campos: string[]; variables: boolean }): string {
  const fijos = Object.keys(d.campos);
  const opciones = m.campos.map((k) => `(cambiados.hasOnly(['${k}']) && ${nombreFn(d, k)}(d.${k}))`);
  const fns: string[] = [];
  if (m.variables && d.variables) {
    opciones.push(`(!cambiados.hasAny(${lista(fijos)}) && ${d.clase}_variables(d, antes))`);
    fns.push(...funcionesVariables(d, fijos));
  }
  fns.push(
    `// One field that may change after creation changes (or none: writing a value again is\n// harmless); a field that goes counts as changed, and fails its check.\nfunction ${d.clase}_cambio(d, antes) {\n  let cambiados = d.diff(antes).affectedKeys();\n  return cambiados.size() == 0\n    || (cambiados.size() == 1 && (${opciones.join('\n      || ')}));\n}`,
  );
  return fns.join('\n\n');
}

/** The checks of a field named at run time, the one key a write changes. */
function funcionesVariables(d: Documento, fijos: string[]): string[] {
  const v = d.variables!;
  const u = d.unaVez;
  const c = d.clase;
  // Every field named at run time, of either kind, counts towards the most a document keeps.
  const tope = v.max + (u?.max ?? 0);
  // A write-once field is added like any new field, its value starting with its own name's
  // rest (so no two are equal), and never changed after: a change of a field named at run
  // time may take from the document only a value of the changeable kind.
  const unaVez = u
    ? [
        `
    || (nuevas.size() == 1 && nuevas[0].matches(${patronVariable(u)}) && ${nombreFn(d, 'unavez')}(d[nuevas[0]])`,
        `
      ${u.propio ? `&& d[nuevas[0]][0:${nombreResto(u)}] == nuevas[0][${u.prefijo.length}:${u.prefijo.length + nombreResto(u)}] ` : ''}&& d.keys().removeAll(${lista(fijos)}).size() <= ${tope})`,
      ].join('')
    : '';
  const conservadas = u ? ` && ${c}_conservadas(d, antes)` : '';
  const veces = fijos.map((k) => `(!('${k}' in antes) || ${c}_veces(d, antes.${k}) == ${c}_veces(antes, antes.${k}) || ${nombreFn(d, 'variable')}(antes.${k}))`);
  return [
    `// How many of the fields of map m hold value x.\nfunction ${c}_veces(m, x) {\n  return m.values().size() - m.values().removeAll([x]).size();\n}`,
    [
      `// A field that moved onto a value another field already holds. If that is a declared`,
      `// field's value, the value is now held once more than before, and must be one these fields`,
      `// may hold; any other holder is a field of this kind, whose value was checked when written.`,
      `function ${c}_fijos(d, antes) {`,
      `  return ${veces.join('\n    && ')};`,
      `}`,
    ].join('\n'),
    [
      `// A field named at run time: a new one is named by the one key the write adds (and only`,
      `// while the document holds fewer than the most it keeps); one that moves keeps its name,`,
      `// since every key besides the declared fields is one of these, and is known by its new value.`,
      `function ${c}_variables(d, antes) {`,
      `  let nuevas = d.keys().removeAll(antes.keys());`,
      `  let valores = d.values().removeAll(antes.values());`,
      `  return (nuevas.size() == 1 && nuevas[0].matches(${patronVariable(v)}) && ${nombreFn(d, 'variable')}(d[nuevas[0]])`,
      `      && d.keys().removeAll(${lista(fijos)}).size() <= ${tope})${unaVez}`,
      `    || (nuevas.size() == 0 && d.size() == antes.size()${conservadas}`,
      `      && ((valores.size() == 1 && ${nombreFn(d, 'variable')}(valores[0])) || (valores.size() == 0 && ${c}_fijos(d, antes))));`,
      `}`,
    ].join('\n'),
    ...(u
      ? [
          [
            `// Write-once fields stay as they are: a value that leaves the document may only be one`,
            `// of the changeable kind (each write-once value is held by its field alone).`,
            `function ${c}_conservadas(d, antes) {`,
            `  let idos = antes.values().removeAll(d.values());`,
            `  return idos.size() == 0 || ${nombreFn(d, 'variable')}(idos[0]);`,
            `}`,
          ].join('\n'),
        ]
      : []),
  ];
}

/** Bounds of a creation alone: a counter starts from 0, so its first value is at most one step. */
function alCrear(d: Documento): string {
  return Object.entries(d.campos)
    .filter(([, c]) => c.tipo === 'entero' && c.paso !== undefined)
    .map(([k, c]) => ` && request.resource.data.${k} <= ${(c as { paso: number }).paso}`)
    .join('');
}

type Nombrado = Extract<Segmento, { nombre: string }>;
const comprobarParte = (s: Nombrado): string => ` && ${s.nombre}.matches(${patron(s.patron)})`;

/**
 * The match path and the checks of its named parts: `partes` for one document, `coleccion`
 * for a listing, where the document's own id is not a value to check.
 */
function ruta(d: Documento): { camino: string; partes: string; coleccion: string } {
  const camino = d.ruta.map((s: Segmento) => ('fijo' in s ? s.fijo : `{${s.nombre}}`)).join('/');
  const nombrados = (ss: Segmento[]) => ss.filter((s): s is Nombrado => 'nombre' in s).map(comprobarParte).join('');
  return { camino, partes: `firmado()${nombrados(d.ruta)}`, coleccion: `firmado()${nombrados(d.ruta.slice(0, -1))}` };
}

/** Why a document's rules are what they are, as a comment over its block. */
function nota(d: Documento): string {
  const n: string[] = [];
  n.push('get also covers listening to one document.');
  if (d.leer === false) n.push('get stays refused too: only the service reads these documents.');
  n.push(d.listar ? 'Its collection may be read, queried and listened to.' : 'list stays refused: the collection can never be read or queried.');
  if (d.duenio) n.push(`Once written, only the writer it records in ${d.duenio} may write it again or delete it.`);
  if (d.cambiar.modo === 'nunca') n.push('Written once: after that only the same document again (a resent write).');
  if (d.cambiar.modo === 'uno') n.push('After creation, one field at a time.');
  const final = Object.entries(d.campos).find(([, c]) => c.tipo === 'bool' && c.final);
  if (final) n.push(`Once ${final[0]} is true it is final: only its recorded writer may send the same document again.`);
  return n.map((l) => `// ${l}`).join('\n');
}

function bloque(d: Documento): string {
  const { camino, partes, coleccion } = ruta(d);
  const cambio = funcionCambio(d);
  const suyo = d.duenio ? ` && resource.data.${d.duenio} == request.auth.uid` : '';
  // A delete of a missing document finds no resource (null): nobody's to keep, so it passes.
  const suyoSiHay = d.duenio ? ` && (resource == null || resource.data.${d.duenio} == request.auth.uid)` : '';
  const cabeza = `// ----- ${camino} `.padEnd(90, '-');
  const funciones = [...funcionesCampo(d), funcionForma(d), ...(cambio ? [cambio] : [])].join('\n\n');
  const actualizar =
    d.cambiar.modo === 'nunca'
      ? `${partes} && request.resource.data == resource.data`
      : `${partes}${suyo} && ${d.clase}_cambio(request.resource.data, resource.data)`;
  const reglas = [
    `match /${camino} {`,
    nota(d).replace(/^/gm, '  '),
    `  allow get: if ${d.leer === false ? 'false' : partes};`,
    `  allow list: if ${d.listar ? coleccion : 'false'};`,
    `  allow create: if ${partes} && ${d.clase}_forma(request.resource.data)${alCrear(d)};`,
    `  allow update: if ${actualizar};`,
    `  allow delete: if ${d.borrar ? partes + suyoSiHay : 'false'};`,
    `}`,
  ].join('\n');
  return [cabeza, funciones, reglas].join('\n\n');
}

const sangrar = (s: string, n: number): string => s.replace(/^(?=.)/gm, ' '.repeat(n));

/** The whole rules file. */
export function reglasFirestore(): string {
  const cuerpo = [
    `function firmado() {\n  return request.auth != null;\n}`,
    ...ESQUEMA.map(bloque),
    `// Anything else: nothing (no rule matches, so every request is refused).`,
  ].join('\n\n');
  return [
    `rules_version = '2';`,
    ``,
    `// Access rules of the hosted store, made from the schema of stored documents`,
    `// (src/esquema/documentos.ts) by \`npm run reglas\`: change the schema, not this file.`,
    `// The local document service enforces the same table. Every client signs in`,
    `// anonymously first. The room address is the secret that opens a room's documents, so`,
    `// nothing here ever lets a client list room addresses.`,
    `service cloud.firestore {`,
    `  match /databases/{database}/documents {`,
    ``,
    sangrar(cuerpo, 4),
    `  }`,
    `}`,
    ``,
  ].join('\n');
}
