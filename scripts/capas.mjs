#!/usr/bin/env node
// The client's layers, checked on its sources (src/): run by `npm test` before the tests.
//
//   nucleo/  the kernel: error sink, host flags, clock, navigation record. At the
//            bottom: it imports no screen and nothing of the room domain.
//   sala/    the room domain: message codec, conversation model, room list model, room
//            operations. It talks to the store and the crypto module and paints nothing.
//   screens  every module that touches the page (the DOM API or the shared DOM helpers).
//            A screen paints what the domain publishes and sends it intents: it imports
//            nothing of store/ or crypto/ (types aside) and calls no store operation.
//
// And no import cycle among the modules (static value imports and import() calls).
// Prints every breach and a last line with their count; exit 1 when there is any.
import fs from 'node:fs';
import path from 'node:path';

const raiz = path.resolve(process.argv[2] || 'src');
const archivos = [];
(function recorrer(d) {
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name);
    if (e.isDirectory()) recorrer(p);
    else if (/\.(ts|mts|js|mjs)$/.test(e.name) && !/\.(d|test)\.ts$/.test(e.name)) archivos.push(p);
  }
})(raiz);

const sinComentarios = (s) => s.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
const fuente = new Map(archivos.map((f) => [f, sinComentarios(fs.readFileSync(f, 'utf8'))]));
const rel = (f) => path.relative(raiz, f).split(path.sep).join('/');

function resolver(desde, destino) {
  if (!destino.startsWith(".")) return null;
  const base = path.resolve(path.dirname(desde), destino);
  for (const c of [base, base + '.ts', base + '.mts', base + '.js', path.join(base, 'index.ts')]) {
    if (fuente.has(c)) return c;
  }
  return null;
}

/** Every import of a module: where to, and whether only types come through it. */
function importaciones(f) {
  const src = fuente.get(f);
  const out = [];
  const re =
    /(?:^|\n)\s*(import|export)\s+([\s\S]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (let m; (m = re.exec(src)); ) {
    const destino = m[3] || m[4] || m[5];
    let soloTipos = false;
    if (m[3]) {
      const que = m[2].trim();
      const llaves = /^\{([\s\S]*)\}$/.exec(que);
      soloTipos =
        /^type\b/.test(que) ||
        (!!llaves && llaves[1].split(',').map((s) => s.trim()).filter(Boolean).every((s) => /^type\b/.test(s)));
    }
    const a = resolver(f, destino);
    if (a && a !== f) out.push({ a, soloTipos });
  }
  return out;
}

const DOM = /from\s+['"][^'"]*\/dom['"]|\bdocument\s*\.|\.createElement\(|\.classList\b|\.append(Child)?\(|\.replaceChildren\(|\.textContent\s*=|\.innerHTML\b/;
const LLAMADA = /\.(doc|collection)\s*\([^()]*(\([^()]*\)[^()]*)*\)\s*\.\s*(get|set|update|delete|onSnapshot|add|query)\s*\(/g;
const ASA = /\b(db|base|app\.db)\s*\.\s*(doc|collection)\s*\(/g;

/** The store's own modules are not screens, whatever they touch (the page's visibility). */
const pinta = (f) => !en(f, 'store') && DOM.test(fuente.get(f));
const en = (f, carpeta) => rel(f).startsWith(carpeta + '/');
/** Folders whose modules are screens even where a module paints nothing itself. */
const PANTALLAS = ['app', 'chat', 'rooms', 'guardian', 'marks', 'invites'];
const esPantalla = (f) => pinta(f) || PANTALLAS.some((c) => en(f, c));

const faltas = [];
const aristas = new Map();
for (const f of archivos) {
  const imps = importaciones(f);
  aristas.set(f, new Set(imps.filter((i) => !i.soloTipos).map((i) => i.a)));
  if (en(f, 'nucleo')) {
    for (const { a } of imps) {
      if (en(a, 'sala')) faltas.push(`kernel ${rel(f)} imports the room domain: ${rel(a)}`);
      else if (esPantalla(a)) faltas.push(`kernel ${rel(f)} imports a screen: ${rel(a)}`);
    }
  }
  if (en(f, 'sala') && pinta(f)) faltas.push(`room domain ${rel(f)} paints`);
  if (pinta(f)) {
    const prohibidas = new Set(imps.filter((i) => !i.soloTipos && (en(i.a, 'store') || en(i.a, 'crypto'))).map((i) => rel(i.a)));
    for (const a of prohibidas) faltas.push(`painter ${rel(f)} imports ${a}`);
    const src = fuente.get(f);
    const llamadas = [...src.matchAll(LLAMADA)].map((m) => `${m[1]}().${m[3]}`).concat([...src.matchAll(ASA)].map((m) => `${m[1]}.${m[2]}()`));
    if (llamadas.length) faltas.push(`painter ${rel(f)} calls the store: ${[...new Set(llamadas)].join(', ')}`);
  }
}

// Import cycles: Tarjan's strongly connected components.
let indice = 0;
const idx = new Map();
const bajo = new Map();
const pila = [];
const enPila = new Set();
function fuerte(v) {
  idx.set(v, indice);
  bajo.set(v, indice);
  indice++;
  pila.push(v);
  enPila.add(v);
  for (const w of aristas.get(v)) {
    if (!idx.has(w)) {
      fuerte(w);
      bajo.set(v, Math.min(bajo.get(v), bajo.get(w)));
    } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v), idx.get(w)));
  }
  if (bajo.get(v) === idx.get(v)) {
    const c = [];
    let w;
    do {
      w = pila.pop();
      enPila.delete(w);
      c.push(w);
    } while (w !== v);
    if (c.length > 1) faltas.push(`import cycle of ${c.length}: ${c.map(rel).sort().join(', ')}`);
  }
}
for (const f of archivos) if (!idx.has(f)) fuerte(f);

for (const x of faltas) console.log(x);
console.log(`layers: ${faltas.length} breaches among ${archivos.length} modules of ${path.basename(raiz)}/`);
process.exit(faltas.length ? 1 : 0);
