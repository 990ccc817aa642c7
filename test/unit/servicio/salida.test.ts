// Every kind of frame the service writes is read back by the client's reader into the
// protocol's type it was built from, with the same values: answers with each kind of result,
// refusals, the pieces of a list, document and collection pushes (as one text and with a
// large document shared as bytes) and the word that a frame is arriving. The tables are
// keyed by the builders themselves, so a builder added without a case here fails to compile.
import { describe, expect, it } from 'vitest';
import * as salida from '../../../server/base/salida';
import { leerMarcoServicio, leerResultado, VERSION, type MarcoServicio, type Op, type Resultados } from '../../../src/store/protocolo';

const v = VERSION;
/**
 * A frame is either one text or a list of texts and byte buffers. Each buffer is decoded on its
 * own, so this gives the right text only while no character is split between two pieces.
 */
const texto = (m: salida.Marco): string => (typeof m === 'string' ? m : m.map((p) => (typeof p === 'string' ? p : p.toString('utf8'))).join(''));
const leer = (m: salida.Marco): MarcoServicio | null => leerMarcoServicio(texto(m));

/**
 * Values that a careless writer would spoil: quotes that need escaping, characters of two and four
 * bytes in UTF-8, a null that must not vanish, and a nested `$t` object.
 */
const datos = { x: 'hola "ñ" 😀', n: 3, b: true, z: null, t: { $t: 1700000000000 } };
const guardado = salida.guardados(JSON.stringify(datos));
/**
 * Long enough to stand for the large documents that are passed through `compartir` below.
 */
const grande = salida.guardados(JSON.stringify({ c: 'A'.repeat(40_000) }));
const doc = (id: string, j = guardado) => salida.docCable(id, j);

/**
 * The names left out build parts of frames or work on them, and are used inside the rows below.
 * Every other export becomes a required key of `marcos`.
 */
type Constructor = Exclude<keyof typeof salida, 'largo' | 'guardados' | 'compartir' | 'resultado' | 'docCable' | 'cuerpoCambio'>;

/**
 * Each row holds the test's title, the frame as built and the message the reader must give for it.
 */
const marcos: Record<Constructor, [string, salida.Marco, MarcoServicio][]> = {
  ok: [['an answer', salida.ok(7, salida.resultado.nulo), { v, id: 7, ok: true, r: null }]],
  mal: [
    ['a refusal', salida.mal(8, 'limite-ritmo', 'slow down'), { v, id: 8, ok: false, e: { codigo: 'limite-ritmo', m: 'slow down' } }],
    ['a refusal by a rule, of a request whose id could not be read', salida.mal(null, 'regla-sulo', 'no'), { v, id: null, ok: false, e: { codigo: 'regla-sulo', m: 'no' } }],
  ],
  piezaLista: [
    ['a piece of a list that more follow', salida.piezaLista(9, [doc('a'), doc('b')], true), { v, id: 9, ok: true, sigue: true, r: { docs: [{ id: 'a', datos }, { id: 'b', datos }] } }],
    ['the last piece of a list, empty', salida.piezaLista(9, [], false), { v, id: 9, ok: true, r: { docs: [] } }],
  ],
  empujeDoc: [
    ['a document push', salida.empujeDoc([3], guardado), { v, ev: 'doc', ls: [3], existe: true, datos }],
    ['a push of a missing document, to two listeners', salida.empujeDoc([3, 4], null), { v, ev: 'doc', ls: [3, 4], existe: false }],
    ['a document push sharing its bytes', salida.empujeDoc([5], salida.compartir(grande)), { v, ev: 'doc', ls: [5], existe: true, datos: JSON.parse(grande) }],
  ],
  piezaCol: [
    ['a piece of a first result that more follow', salida.piezaCol([1], [doc('a')], true), { v, ev: 'col', ls: [1], todo: true, sigue: true, docs: [{ id: 'a', datos }] }],
    ['the last piece of a first result', salida.piezaCol([1, 2], [], false), { v, ev: 'col', ls: [1, 2], todo: true, docs: [] }],
  ],
  cambioCol: [
    [
      'a change of a result',
      salida.cambioCol([6], salida.cuerpoCambio({ quitar: ['x'], poner: [['a', 0]] }, [doc('a')])),
      { v, ev: 'col', ls: [6], orden: { quitar: ['x'], poner: [['a', 0]] }, docs: [{ id: 'a', datos }] },
    ],
    [
      'a change carrying a large document shared as bytes',
      salida.cambioCol([6, 7], salida.cuerpoCambio({ quitar: [], poner: [['g', 1]] }, [doc('p'), salida.compartir(doc('g', grande))])),
      { v, ev: 'col', ls: [6, 7], orden: { quitar: [], poner: [['g', 1]] }, docs: [{ id: 'p', datos }, { id: 'g', datos: JSON.parse(grande) }] },
    ],
  ],
  recibe: [['word that a frame is arriving', salida.recibe(65536), { v, ev: 'recibe', n: 65536 }]],
};

/**
 * Each row holds the operation, the result as built and the value expected from `leerResultado`.
 * The null result is listed once for each of five operations, because the reader is told which
 * operation it is reading for.
 */
const resultados: Record<keyof typeof salida.resultado, [Op, salida.Json<Resultados[Op]>, unknown][]> = {
  nulo: (['set', 'update', 'delete', 'parar', 'ping'] as const).map((op) => [op, salida.resultado.nulo, null]),
  hola: [['hola', salida.resultado.hola('cred-0123'), { cred: 'cred-0123' }]],
  get: [
    ['get', salida.resultado.get(guardado), { existe: true, datos }],
    ['get', salida.resultado.get(null), { existe: false }],
  ],
  escuchar: [['escuchar', salida.resultado.escuchar(12), { l: 12 }]],
};

describe("every frame the service writes, read by the client's reader", () => {
  // The lists are flattened so that each row runs as a test of its own, under its own title.
  it.each(Object.values(marcos).flat())('%s', (_n, marco, esperado) => {
    expect(leer(marco)).toEqual(esperado);
  });

  it.each(Object.values(resultados).flat())("the result of a '%s'", (op, r, esperado) => {
    // A result travels only inside an answer, so it is wrapped in one first and read in two steps:
    // the frame, then its `r` by operation.
    const m = leer(salida.ok(1, r));
    // Pushes carry `ev` and refusals have `ok` false, so only a successful answer gets as far as
    // `leerResultado`. The word `unread` matches no expected value; a null there would let the
    // rows that expect null pass on a frame that was never read.
    expect(m && !('ev' in m) && m.ok ? leerResultado(op, m.r) : 'unread').toEqual(esperado);
  });

  it('a push sharing a large document holds its one buffer, not a copy', () => {
    const b = salida.compartir(grande);
    const m = salida.empujeDoc([1], b);
    // `includes` compares objects by identity, so a buffer with equal bytes at another address
    // would fail.
    expect(Array.isArray(m) && m.includes(b)).toBe(true);
    // With no shared buffer among its documents, the frame is one plain text.
    expect(typeof salida.cambioCol([1], salida.cuerpoCambio({ quitar: [], poner: [] }, [doc('a')]))).toBe('string');
  });

  it('a refusal in the version of the frame it refuses is no frame of this version', () => {
    // The fourth argument replaces the version written in the frame, and the reader gives null for
    // a version other than its own.
    expect(leerMarcoServicio(salida.mal(1, 'mal-formado', 'reload', VERSION + 1))).toBeNull();
    // Parsed without the reader, to show that the frame is whole JSON and carries the version
    // asked for.
    expect(JSON.parse(salida.mal(1, 'mal-formado', 'reload', VERSION + 1)).v).toBe(VERSION + 1);
  });
});
