// The five dictionaries agree with the Spanish one: same keys in the same order, same
// placeholders, same markup, same line breaks, no empty text, nothing left in Spanish.
import { describe, expect, it } from 'vitest';
import { CODIGOS, NOMBRES, RICOS, cargarIdiomas } from '../../../src/i18n';

/**
 * Awaited at module level because the describe bodies below read IDIOMAS while tests are being
 * collected, before a beforeAll hook would have run.
 */
const IDIOMAS = await cargarIdiomas();

/**
 * Plain string keys let the loops index a dictionary with a key computed at run time.
 */
type Dic = Readonly<Record<string, string>>;
const es: Dic = IDIOMAS.es;
/**
 * The language's own name is left out because it has to differ from the Spanish one. The rest keep
 * dictionary order, which the same-word comparison at the end relies on.
 */
const claves = Object.keys(es).filter((k) => k !== 'nombre');

/**
 * Sorted, so a translation may move its placeholders, but repeats are kept, so one used twice must
 * be used twice everywhere. '{a} de {n} {n|sulo|sulos}' gives ['a', 'n']: the bar keeps the
 * counted word from matching.
 */
const huecos = (s: string): string[] => [...s.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
/**
 * Sorted whole tags, so '<em>no</em>' gives ['</em>', '<em>'] and only kinds and counts are
 * compared, not positions.
 */
const marcas = (s: string): string[] => [...s.matchAll(/<\/?(?:b|em|br)>/g)].map((m) => m[0]).sort();
const saltos = (s: string): number => s.split('\n').length - 1;

// Texts that are the same word in Spanish and in that language, written so on purpose.
const IGUALES: Record<string, readonly string[]> = {
  es: [],
  en: ['no', 'color', 'capturaSulo', 'ariaMsg', 'ariaMsgMio', 'ariaLlega'],
  pt: [
    'idioma',
    'usarCodigo',
    'foto',
    'contador',
    'noBorrar',
    'buscar',
    'entrarTab',
    'sugerir',
    'enviar',
    'responder',
    'enviarFoto',
    'ariaFoto',
    'ariaVoz',
    'ariaMsg',
    'ariaMsgMio',
    'ariaLlega',
    'ariaPosVoz',
    'verOriginal',
    'colorRosa',
    'colorAzul',
    'colorVerde',
    'colorVioleta',
    'colorLima',
    'guardianBloq',
    'segTitLejos',
    'desbloquear',
  ],
  fr: [],
  de: ['foto', 'ariaFoto', 'ariaMsg', 'ariaMsgMio', 'ariaLlega', 'colorRosa'],
};

describe('dictionaries', () => {
  it('are the five languages in selector order, each with its own name', () => {
    expect(CODIGOS).toEqual(['es', 'en', 'pt', 'fr', 'de']);
    expect(CODIGOS.map((c) => IDIOMAS[c].nombre)).toEqual(['Español', 'English', 'Português', 'Français', 'Deutsch']);
    // The selector names each language without loading its dictionary.
    expect(CODIGOS.map((c) => NOMBRES[c])).toEqual(CODIGOS.map((c) => IDIOMAS[c].nombre));
  });

  it('Spanish has the 303 text keys besides its name, each once', () => {
    // String keys such as these keep insertion order, so this pins the name as the first entry.
    // The key-order test below carries it over to the other languages.
    expect(Object.keys(es)[0]).toBe('nombre');
    // Adding or removing a text means changing this number and the next.
    expect(claves).toHaveLength(303);
    expect(new Set(claves).size).toBe(303);
  });

  it('French puts a no-break space before : ; ! ? and » and after «', () => {
    const fr: Dic = IDIOMAS.fr;
    for (const k of claves) {
      // A URL's "://" is no punctuation.
      const s = fr[k].replace(/:\/\//g, '');
      // The first half needs a character before the mark, so a mark opening the text passes, while
      // 'Oui !' with an ordinary space fails. In '?!' the second mark fails too, since '?' is not
      // a no-break space.
      expect(s, `fr.${k}`).not.toMatch(/[^\u00a0\u202f][:;!?»]|«[^\u00a0\u202f]/u);
    }
  });

  it('a text that says to tap has its pointer form in every language, saying otherwise', () => {
    for (const k of claves.filter((x) => x.endsWith('Pc'))) {
      // Drops the two letters of the suffix: 'vacioPc' is checked against 'vacio', which must
      // exist as a key of its own.
      const base = k.slice(0, -2);
      expect(claves, k).toContain(base);
      for (const c of CODIGOS) expect(IDIOMAS[c][k], `${c}.${k}`).not.toBe(IDIOMAS[c][base]);
    }
    expect(es.vacioPc).not.toMatch(/toca/i);
    expect(IDIOMAS.en.comoFuncionaPc).not.toMatch(/\btap\b/i);
    for (const k of claves.filter((x) => x.endsWith('Pc'))) {
      // Only the start of the word is bounded, so 'tocar' is caught as well as 'toca'. The English
      // pattern below is bounded on both sides and catches just 'tap'. The other three languages
      // only have to differ from their touch form.
      expect(es[k], `es.${k}`).not.toMatch(/\btoca/i);
      expect(IDIOMAS.en[k], `en.${k}`).not.toMatch(/\btap\b/i);
    }
    // The arrival screen's word that another tap goes on without the code.
    expect(claves).toContain('otraVezSinCodigoPc');
  });

  it('the arrival text names the create button as the button says it', () => {
    for (const c of CODIGOS) {
      // Removes the first run of non-space characters and the space after it, so '✨ Crear sulo'
      // becomes 'Crear sulo'. A label without a leading emoji would lose its first word instead.
      // The match below is case-sensitive.
      const boton = IDIOMAS[c].crearSulo.replace(/^\S+\s/, '');
      expect(IDIOMAS[c].comoFunciona, c).toContain(boton);
      expect(IDIOMAS[c].comoFuncionaPc, c).toContain(boton);
    }
  });

  it('only the eleven rich texts carry markup, and their tags are balanced', () => {
    const conMarca = claves.filter((k) => /<[^>]*>/.test(es[k]));
    // Sets compare without regard to order, so this ties RICOS to exactly the Spanish texts that
    // contain a tag.
    expect(new Set(conMarca)).toEqual(RICOS);
    expect(RICOS.size).toBe(11);
    for (const c of CODIGOS) {
      const d: Dic = IDIOMAS[c];
      for (const k of RICOS) {
        const s = d[k];
        // Once the permitted tags are gone no angle bracket may remain, so '<i>' or a '<b>' with
        // attributes fails.
        expect(s.replace(/<\/?(?:b|em)>|<br>/g, ''), `${c}.${k}`).not.toMatch(/[<>]/);
        for (const tag of ['b', 'em']) {
          // Splitting gives one piece more than there are tags: '<b>x</b>' yields 2 and 2, so
          // equal lengths mean equal counts.
          expect(s.split(`<${tag}>`).length, `${c}.${k} <${tag}>`).toBe(s.split(`</${tag}>`).length);
        }
      }
    }
  });

  it('the five texts with line breaks are the ones that have them', () => {
    expect(claves.filter((k) => es[k].includes('\n')).sort()).toEqual(
      ['coincide', 'coincideTu', 'textoAppCod', 'textoInvita', 'textoSulo'].sort(),
    );
  });

  // Runs during collection and registers one group per language. Spanish is included: it matches
  // itself trivially in the comparisons, but its braces and empty texts still need checking.
  for (const c of CODIGOS) {
    describe(c, () => {
      const d: Dic = IDIOMAS[c];
      it('has the Spanish keys in the Spanish order', () => {
        expect(Object.keys(d)).toEqual(Object.keys(es));
      });
      it('keeps each text’s placeholders, markup and line breaks', () => {
        for (const k of claves) {
          expect(huecos(d[k]), `${c}.${k} placeholders`).toEqual(huecos(es[k]));
          expect(marcas(d[k]), `${c}.${k} markup`).toEqual(marcas(es[k]));
          expect(saltos(d[k]), `${c}.${k} line breaks`).toBe(saltos(es[k]));
          // Braces appear only as placeholders and counted words, whose number is a placeholder of the text.
          for (const [, n] of d[k].matchAll(/\{([A-Za-z0-9_]+)\|[^{}|]*\|[^{}|]*\}/g)) {
            // In '{a} de {n} {n|sulo|sulos}' the captured name is n, and the plain placeholders
            // are a and n, so it passes. A counted word whose number is not also shown on its own
            // fails.
            expect(huecos(d[k]), `${c}.${k} counted by {${n}}`).toContain(n);
          }
          // Takes out both brace forms. A counted word with a single form, such as '{n|sulo}',
          // matches neither, so its braces stay and the next check fails.
          const sinHuecos = d[k].replace(/\{[A-Za-z0-9_]+(?:\|[^{}|]*\|[^{}|]*)?\}/g, '');
          expect(sinHuecos, `${c}.${k} braces`).not.toMatch(/[{}]/);
        }
      });
      it('has no empty text', () => {
        // Trimming makes a text of nothing but spaces count as empty.
        for (const k of claves) expect(d[k].trim(), `${c}.${k}`).not.toBe('');
      });
      // Compared with itself, Spanish would report every key as untranslated.
      if (c !== 'es') {
        it('leaves no text in Spanish except the listed same-word ones', () => {
          const iguales = claves.filter((k) => d[k] === es[k]);
          // Compared as an ordered list, so the entries of IGUALES must follow dictionary order.
          // It works both ways: a new coincidence fails, and so does a listed key whose
          // translation no longer equals the Spanish.
          expect(iguales).toEqual(IGUALES[c]);
        });
      }
    });
  }
});

describe('texts as the app states them', () => {
  // Key, Spanish, English.
  const FILAS: [string, string, string][] = [
    ['lema', 'Vamos a hacer un sulo', "Let's make a sulo"],
    ['tu', 'Tú: ', 'You: '],
    ['nota', 'Solo mayores de 18. Muestra privada para probar.', 'Adults 18+ only. Private preview for testing.'],
    ['notaApp', 'Solo mayores de 18.', 'Adults 18+ only.'],
    ['puesto', 'Eres la persona número {n} en unirse.', 'You are person number {n} to join.'],
    ['contador', '{a} de {n} {n|sulo|sulos}', '{a} of {n} {n|sulo|sulos}'],
    ['borrarTodos', '🗑 Borrar para todos', '🗑 Delete for everyone'],
    ['limiteTit', 'Estás al límite: {a} de {n} {n|sulo|sulos}', 'You hit the limit: {a} of {n} {n|sulo|sulos}'],
    ['eBloqueo', 'Demasiados intentos fallidos. Espera {m} min y vuelve a probar.', 'Too many failed attempts. Wait {m} min and try again.'],
    ['subN', '{n} personas · cifrado', '{n} people · encrypted'],
    ['persona', 'Persona {l}', 'Person {l}'],
    ['segFallo', 'Código incorrecto. Llevas {n} de 5 fallos.', 'Wrong code. {n} of 5 mistakes.'],
    ['segQuedan', 'Te quedan {s} s', '{s} s left'],
    ['coincideTu', '🙈 Esa captura salió de tu propio móvil.\nSulo «{v}».', '🙈 That screenshot came from your own phone.\nSulo «{v}».'],
    [
      'textoInvita',
      'Toma mi sulo 😉🔒\nEntra aquí: {u}\nEl código de seguridad te lo digo yo.',
      "Here's my sulo 😉🔒\nJoin here: {u}\nI'll tell you the security code myself.",
    ],
    ['textoSulo', 'Toma mi sulo 😉🔒\nEntra con este código: {c}\n{u}', "Here's my sulo 😉🔒\nJoin with this code: {c}\n{u}"],
    [
      'textoInv',
      'Te invito a un sulo 🕶\uFE0F Instala Sulo y entra con el código «{c}». El de resguardo te lo digo aparte.',
      'I\'m inviting you to a sulo 🕶\uFE0F Install Sulo and join with the code “{c}”. I\'ll give you the backup code separately.',
    ],
    ['p3', '2 amigos: un 3.er sulo', '2 friends: a 3rd sulo'],
  ];
  it('Spanish and English rows are used exactly as stated', () => {
    for (const [k, textoEs, textoEn] of FILAS) {
      expect(es[k], `es.${k}`).toBe(textoEs);
      expect((IDIOMAS.en as Dic)[k], `en.${k}`).toBe(textoEn);
    }
  });

  it('rich Spanish texts keep their markup and typographic marks', () => {
    expect(es.titular).toBe('Lo que dices aquí <em>no sale de aquí</em>');
    expect(es.vacio).toBe('Aún no tienes sulos.<br>Toca ＋ para crear uno o para entrar con un código.');
    expect(es.noRastro).toBe('No queda <em>rastro</em>');
    expect(es.gancho.startsWith('<b>«Dame tu sulo.»</b> ')).toBe(true);
  });
});
