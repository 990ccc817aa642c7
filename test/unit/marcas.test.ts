// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  conectarMarcas,
  codigoMarca,
  apuntarMarcas,
  leerMarcas,
  ponerMarcaChat,
  teselaMarca,
  VIDA_MARCA,
  type ChatMarcas,
} from '../../src/marks/marcas';
import { buscarMarca, pintarBusqueda } from '../../src/marks/buscar';
import { leer, poner } from '../../src/local/local';
import { CLAVE_MARCAS } from '../../src/local/claves';
import type { Sulo } from '../../src/local/local';
import { ponerAbierta } from '../../src/sala/abierta';
import { t, ponerIdioma, cargarIdiomas } from '../../src/i18n';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();

const DIA = 86400000;
/**
 * A fixed time that the tests pass to apuntarMarcas, so ages in the history are exact to the
 * millisecond and do not depend on the clock.
 */
const T0 = Date.UTC(2026, 0, 10, 12);

// Marks computed here independently of the code under test, with BigInt arithmetic.
const marcaDe = (tag: string) => (BigInt('0x' + tag.slice(0, 12)) % 10n ** 10n).toString().padStart(10, '0');

/**
 * A mark comes from the first 12 hex digits of a tag, so the four tags differ there. ANA's are all
 * zero, which makes her mark 0000000000: a valid mark that must not be taken for an absent one.
 */
const YO = 'a1b2c3d4e5f60718';
const ANA = '00000000000000ff';
const BEA = 'ffffffffffff0000';
const CUCO = '123456789abc0000';

/**
 * A conversation whose one listed member is the user. Fields in `op` replace the defaults whole,
 * so a test that passes tagsSulo must list YO again if it wants it there.
 */
function sala(op: Partial<ChatMarcas> = {}): ChatMarcas {
  return { dir: 'd'.repeat(64), codigo: 'mango-luna-4719', alias: '', tag: YO, tagsSulo: [YO], nombres: new Map(), ...op };
}

/** The room list the marks are handed at wiring, as a test fills it. */
let listadas: Sulo[] = [];
// The callback reads the variable at each call, so a test can assign a new list without connecting
// again.
conectarMarcas((dir) => listadas.find((s) => s.dir === dir));

beforeEach(() => {
  localStorage.clear();
  ponerIdioma('es');
  listadas = [];
  ponerAbierta(null);
});

describe('codigoMarca', () => {
  // Worked row: the first 12 digits 0123456789ab are 1250999896491, and modulo 10^10 that is
  // 999896491, padded to 0999896491. In the fourth row abcd lies past the twelfth digit, so the
  // mark is all zeros.
  it.each([
    ['0123456789abcdef', '0999896491'],
    ['0000000000000000', '0000000000'],
    ['ffffffffffffffff', '4976710655'],
    ['000000000000abcd', '0000000000'],
    [YO, marcaDe(YO)],
    [CUCO, marcaDe(CUCO)],
  ])('%s → %s', (tag, marca) => {
    expect(codigoMarca(tag)).toBe(marca);
    // Checks the test's own marcaDe against the literal marks too, because the later tests build
    // their expected keys with it.
    expect(marcaDe(tag)).toBe(marca);
  });

  it('gives no mark for a malformed tag', () => {
    expect(codigoMarca('xyz')).toBe('');
    // The g is the twelfth character, the last one that counts. parseInt would stop there and
    // still return a number, so the digits have to be checked before converting.
    expect(codigoMarca('0123456789ag0000')).toBe('');
  });
});

describe('history and lookup', () => {
  it('the own mark matches with the room name; letters, spaces and dots do not matter', () => {
    apuntarMarcas(sala(), T0);
    const m = marcaDe(YO);
    // Splits the mark as 3.3 4 with words around it; ten digits are left once everything else is
    // removed.
    const escrito = `Marca: ${m.slice(0, 3)}.${m.slice(3, 6)} ${m.slice(6)}x`;
    expect(buscarMarca(escrito)).toEqual({ si: true, txt: t('coincideTu', { v: 'mango-luna-4719' }) });
    // Pins the literal Spanish text once, since comparing t() with t() would also pass if the
    // dictionary entry were wrong.
    expect(t('coincideTu', { v: 'x' })).toBe('🙈 Esa captura salió de tu propio móvil.\nSulo «x».');
  });

  // Both eleven-digit rows begin with the real mark, so cutting the input to ten digits would
  // wrongly match. The digit count must be exactly ten.
  it.each([
    ['nine digits', (m: string) => m.slice(0, 9)],
    ['eleven digits', (m: string) => m + '0'],
    ['eleven digits, the mark first', (m: string) => m + ' 7'],
    ['an unknown mark', () => '1111111111'],
    ['nothing', () => ''],
  ])('%s never match', (_caso, escribir) => {
    apuntarMarcas(sala(), T0);
    expect(buscarMarca(escribir(marcaDe(YO)))).toEqual({ si: false, txt: t('noCoincide') });
  });

  it('a listed member without a name is "alguien del sulo" until a name is known; a name sticks in step 4', () => {
    apuntarMarcas(sala({ tagsSulo: [YO, ANA] }), T0);
    expect(leerMarcas()[marcaDe(ANA)]).toEqual({ n: t('alguienSulo'), v: 'mango-luna-4719', t: T0 });
    expect(buscarMarca(marcaDe(ANA)).txt).toBe(t('coincide', { n: t('alguienSulo'), v: 'mango-luna-4719' }));

    apuntarMarcas(sala({ tagsSulo: [YO, ANA], nombres: new Map([[ANA, 'Ana']]) }), T0 + 1);
    expect(leerMarcas()[marcaDe(ANA)]).toEqual({ n: 'Ana', v: 'mango-luna-4719', t: T0 + 1 });

    // Listed again with no name known this time: the entry with a name is left untouched.
    apuntarMarcas(sala({ tagsSulo: [YO, ANA] }), T0 + 2);
    // The time stays at T0 + 1 as well, so the entry's age counts from the last update that knew
    // the name.
    expect(leerMarcas()[marcaDe(ANA)]).toEqual({ n: 'Ana', v: 'mango-luna-4719', t: T0 + 1 });
    expect(buscarMarca(marcaDe(ANA))).toEqual({ si: true, txt: t('coincide', { n: 'Ana', v: 'mango-luna-4719' }) });
  });

  it('the names map replaces the name (plain object maps too), and the own entry carries yo', () => {
    // BEA is not in tagsSulo here: being in the names map is enough to get an entry.
    apuntarMarcas(sala({ nombres: { [BEA]: 'la otra persona' } }), T0);
    apuntarMarcas(sala({ nombres: { [BEA]: 'Bea' } }), T0 + 5);
    const h = leerMarcas();
    expect(h[marcaDe(BEA)]).toEqual({ n: 'Bea', v: 'mango-luna-4719', t: T0 + 5 });
    expect(h[marcaDe(YO)]).toEqual({ n: '', v: 'mango-luna-4719', yo: 1, t: T0 + 5 });
  });

  it('a rename of the listed room shows at the next update', () => {
    const dir = 'd'.repeat(64);
    listadas = [{ dir, k: '', codigo: 'mango-luna-4719', simple: true, alias: '', apodo: '', color: '', entrado: 0 }];
    apuntarMarcas(sala({ alias: '' }), T0);
    expect(buscarMarca(marcaDe(YO)).txt).toBe(t('coincideTu', { v: 'mango-luna-4719' }));
    // Changes the listed room alone. The conversation still passes an empty alias, so "Playa" can
    // come only from the list, which therefore takes precedence over the conversation's copy.
    listadas[0].alias = 'Playa';
    apuntarMarcas(sala({ alias: '' }), T0 + 1);
    expect(buscarMarca(marcaDe(YO)).txt).toBe(t('coincideTu', { v: 'Playa' }));
    // A room no longer listed is named from the conversation's own copy.
    listadas = [];
    apuntarMarcas(sala({ alias: 'Copia' }), T0 + 2);
    expect(buscarMarca(marcaDe(YO)).txt).toBe(t('coincideTu', { v: 'Copia' }));
  });

  // The two entries are written one millisecond apart to test both sides of the limit. At T0 +
  // VIDA_MARCA ANA is exactly 365 days old and stays; one millisecond later she is over it and
  // goes, while BEA has just reached it and stays.
  it('an update drops entries more than 365 days old; exactly 365 days stays; a lookup drops nothing', () => {
    apuntarMarcas(sala({ tag: ANA, tagsSulo: [ANA] }), T0);
    apuntarMarcas(sala({ tag: BEA, tagsSulo: [BEA] }), T0 + 1);
    const otra = sala({ tag: CUCO, tagsSulo: [CUCO] });

    apuntarMarcas(otra, T0 + VIDA_MARCA);
    expect(Object.keys(leerMarcas()).sort()).toEqual([marcaDe(ANA), marcaDe(BEA), marcaDe(CUCO)].sort());

    // Lookups long after do not drop anything: only an update does.
    expect(buscarMarca(marcaDe(ANA)).si).toBe(true);
    // Reads the stored value directly, to show that the lookup left all three entries in storage.
    expect(Object.keys(leer<object>(CLAVE_MARCAS)!)).toHaveLength(3);

    apuntarMarcas(otra, T0 + VIDA_MARCA + 1);
    expect(Object.keys(leerMarcas()).sort()).toEqual([marcaDe(BEA), marcaDe(CUCO)].sort());
    expect(VIDA_MARCA).toBe(365 * DIA);
  });

  it('a conversation without a tag changes nothing; a damaged history is read as what is valid in it', () => {
    apuntarMarcas(null, T0);
    apuntarMarcas(sala({ tag: '' }), T0);
    // Null means the key was never written, not even with an empty history.
    expect(leer(CLAVE_MARCAS)).toBeNull();
    // One entry is valid. The others fail in turn on a key that is not ten digits, a value that is
    // not an object, and a name that is a number with the other fields absent.
    poner(CLAVE_MARCAS, { '0000000001': { n: 'x', v: 'y', t: T0 }, '12': { n: 'a', v: 'b', t: 1 }, '0000000002': 'roto', '0000000003': { n: 1 } });
    expect(leerMarcas()).toEqual({ '0000000001': { n: 'x', v: 'y', t: T0 } });
    poner(CLAVE_MARCAS, [1, 2]);
    expect(leerMarcas()).toEqual({});
  });
});

describe('screen', () => {
  it('pintarBusqueda shows the result as plain text and flags a match', () => {
    document.body.innerHTML = '<input id="c"><p id="r"></p>';
    const campo = document.getElementById('c') as HTMLInputElement;
    const linea = document.getElementById('r')!;
    // The room name holds markup on purpose: written as HTML it would create a b element, which
    // the querySelector check below would find.
    apuntarMarcas(sala({ alias: '<b>x</b>' }), T0);
    campo.value = marcaDe(YO);
    pintarBusqueda(campo, linea);
    expect(linea.textContent).toBe(t('coincideTu', { v: '<b>x</b>' }));
    expect(linea.querySelector('b')).toBeNull();
    expect(linea.classList.contains('si')).toBe(true);
    // The same line element is used again, so a failed lookup must also remove the class left by
    // the match before it.
    campo.value = '123';
    pintarBusqueda(campo, linea);
    expect(linea.textContent).toBe(t('noCoincide'));
    expect(linea.classList.contains('si')).toBe(false);
  });

  it('ponerMarcaChat writes the seal; the tile carries only the digits', () => {
    document.body.innerHTML = '<div id="marca-chat"></div><span id="sello-marca"></span>';
    ponerMarcaChat('0999896491');
    expect(document.getElementById('sello-marca')!.textContent).toBe('0999896491');
    // Strips the CSS url("data:image/svg+xml,…") wrapper and then undoes the percent-encoding,
    // leaving the SVG source to compare.
    const svg = decodeURIComponent(teselaMarca('0999896491').replace(/^url\("data:image\/svg\+xml,|"\)$/g, ''));
    expect(svg).toContain("width='230' height='130'");
    // The rotation centre is the middle of the tile: 230 / 2 = 115 and 130 / 2 = 65.
    expect(svg).toContain("rotate(-25 115 65)");
    expect(svg).toContain('>0999896491</text>');
    // Characters other than digits are dropped, leaving 0, 9, 9, 9, so quotes and angle brackets
    // never reach the SVG markup or the CSS value.
    expect(teselaMarca("09<script>'\"99")).toBe(teselaMarca('0999'));
  });
});
