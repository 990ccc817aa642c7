// @vitest-environment happy-dom
// Text lookup with placeholders, the language chosen at load, and the display of times and durations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t, L, elegirIdioma, idiomaDelMovil, ponerIdioma, hora, reloj, cargarIdiomas } from '../../../src/i18n';
import { leer } from '../../../src/local/local';
import { CLAVE_IDIOMA, PREFIJO } from '../../../src/local/claves';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();

// Storage is cleared first and the language set afterwards, so each test starts with 'es' as both
// the current and the stored language.
beforeEach(() => {
  localStorage.clear();
  ponerIdioma('es');
});

describe('t', () => {
  it('fills placeholders as plain text; missing and null leave nothing, 0 stays 0', () => {
    expect(t('segQuedan', { s: 12 })).toBe('Te quedan 12 s');
    // Only the placeholder goes; the spaces on both sides of it stay, which gives the double
    // space.
    expect(t('segQuedan')).toBe('Te quedan  s');
    expect(t('segQuedan', {})).toBe('Te quedan  s');
    expect(t('segQuedan', { s: null })).toBe('Te quedan  s');
    expect(t('segQuedan', { s: 0 })).toBe('Te quedan 0 s');
    expect(t('contador', { a: 1234, n: 5 })).toBe('1234 de 5 sulos');
    // With n missing, the counted noun still needs a form and takes the plural.
    expect(t('limiteTit', { a: 2 })).toBe('Estás al límite: 2 de  sulos');
  });

  // Counted words take the form each language's plural rules give for the number.
  it.each([
    ['es', 'contador', { a: 1, n: 1 }, '1 de 1 sulo'],
    ['es', 'contador', { a: 0, n: 2 }, '0 de 2 sulos'],
    ['es', 'limiteTit', { a: 1, n: 1 }, 'Estás al límite: 1 de 1 sulo'],
    ['en', 'contador', { a: 1, n: 1 }, '1 of 1 sulo'],
    ['en', 'contador', { a: 1, n: 0 }, '1 of 0 sulos'],
    ['pt', 'limiteTit', { a: 3, n: 3 }, 'Você chegou ao limite: 3 de 3 sulos'],
    // French counts 0 as singular, and its noun follows the rooms held.
    ['fr', 'contador', { a: 0, n: 1 }, '0 sulo sur 1'],
    ['fr', 'contador', { a: 2, n: 5 }, '2 sulos sur 5'],
    ['fr', 'segFallo', { n: 1 }, 'Code incorrect. 1 erreur sur 5.'],
    ['de', 'contador', { a: 1, n: 1 }, '1 von 1 Sulo'],
    ['de', 'limiteTit', { a: 4, n: 4 }, 'Du bist am Limit: 4 von 4 Sulos'],
  ] as const)('%s %s %o', (c, k, v, esperado) => {
    // The noun follows a number that depends on the language. In Spanish it follows n, so 0 of 2
    // gives "sulos". In French it follows a, so 0 of 1 gives "sulo".
    ponerIdioma(c);
    expect(t(k, v)).toBe(esperado);
  });

  it('every counted word of every language reads without "(s)"', async () => {
    const todos = await cargarIdiomas();
    for (const [c, d] of Object.entries(todos)) {
      // Catches endings such as "(s)", "(es)" or "(n)" right after a letter. The label names the
      // language and key of the failing text.
      for (const [k, s] of Object.entries(d)) expect(s, `${c}.${k}`).not.toMatch(/\w\((s|es|n)\)/);
    }
  });

  it('shows an unknown key as the key itself', () => {
    // Names such as toString and __proto__ are inherited by ordinary objects, so a bare property
    // lookup would find something there that is not a text.
    for (const k of ['noHayTal', 'nombre', '__proto__', 'toString', '']) expect(t(k)).toBe(k);
  });

  it('never turns a value into a placeholder or markup', () => {
    // The value holds the very placeholder it fills. Filling the result a second time would
    // replace the inner {v} as well. The tags stay as they are, because t returns a string and
    // builds no elements.
    expect(t('confBorrar', { v: '{v} <b>x</b>' })).toBe(
      '¿Borrar el sulo «{v} <b>x</b>»? Se borra para todos y no se puede recuperar.',
    );
  });

  it('answers in the current language', () => {
    ponerIdioma('en');
    expect(L).toBe('en');
    expect(t('puesto', { n: 7 })).toBe('You are person number 7 to join.');
    expect(t('textoSulo', { c: 'mango-luna-4719', u: 'https://x/#v=mango-luna-4719' })).toBe(
      "Here's my sulo 😉🔒\nJoin with this code: mango-luna-4719\nhttps://x/#v=mango-luna-4719",
    );
  });
});

describe('language choice', () => {
  it('takes a stored dictionary language first', () => {
    expect(elegirIdioma('fr', ['de-DE'])).toBe('fr');
  });

  it('ignores a stored value that names no dictionary language', () => {
    // Each value must fall through to the device's de-AT, which gives 'de'. The array ['es'] is
    // the subtle case: used as an object key it would turn into 'es' and look valid.
    for (const malo of ['xx', 'EN', 'english', '', 42, null, { es: 1 }, ['es']]) {
      expect(elegirIdioma(malo, ['de-AT']), String(malo)).toBe('de');
    }
  });

  it('reads the stored choice, and ignores a damaged one', () => {
    ponerIdioma('pt');
    expect(leer(CLAVE_IDIOMA)).toBe('pt');
    // Passing undefined makes elegirIdioma read storage itself, whereas null in the tests below
    // counts as no stored choice.
    expect(elegirIdioma(undefined, ['fr'])).toBe('pt');
    // Written past the storage helper, hence the prefix by hand. The text is not valid JSON, so
    // the choice falls to the device's 'fr'.
    localStorage.setItem(PREFIJO + CLAVE_IDIOMA, '{roto');
    expect(elegirIdioma(undefined, ['fr'])).toBe('fr');
  });

  it('takes the first preferred device language that has a dictionary', () => {
    expect(idiomaDelMovil(['pt-BR', 'en'])).toBe('pt');
    expect(elegirIdioma(null, ['pt-BR', 'en'])).toBe('pt');
    // 'ja-JP' has no dictionary and is passed over. 'EN-gb' matches whatever its case, so 'en'
    // wins over the later 'es'.
    expect(idiomaDelMovil(['ja-JP', 'EN-gb', 'es'])).toBe('en');
    // Single letters match nothing, while 'frr' is taken as 'fr'.
    expect(idiomaDelMovil(['d', 'e', 'frr'])).toBe('fr');
  });

  it('falls back to English when the device has none of the five', () => {
    expect(elegirIdioma(null, ['ja-JP', 'zh-Hans', 'it'])).toBe('en');
    expect(elegirIdioma(null, [])).toBe('en');
    // The search itself reports null when nothing matches; the fallback to English belongs to
    // elegirIdioma.
    expect(idiomaDelMovil(['ja'])).toBeNull();
  });

  it('reads the device languages, or its one language', () => {
    const n = navigator as { languages: readonly string[]; language: string };
    // Keeps the object's own properties so that the finally block can restore them. A property
    // that was not its own is deleted there instead, which uncovers the inherited one. Both steps
    // need the replacements to be configurable.
    const antes = Object.getOwnPropertyDescriptors(n);
    try {
      Object.defineProperty(n, 'languages', { value: ['it-IT', 'de-CH'], configurable: true });
      expect(elegirIdioma(null)).toBe('de');
      // An empty list is what sends the choice on to the single language property.
      Object.defineProperty(n, 'languages', { value: [], configurable: true });
      Object.defineProperty(n, 'language', { value: 'fr-CA', configurable: true });
      expect(elegirIdioma(null)).toBe('fr');
    } finally {
      for (const k of ['languages', 'language']) {
        if (antes[k]) Object.defineProperty(n, k, antes[k]);
        else delete (n as Record<string, unknown>)[k];
      }
    }
  });

  it('refuses an unknown code and keeps the language', () => {
    expect(ponerIdioma('it')).toBe(false);
    expect(L).toBe('es');
  });
});

describe('hora', () => {
  beforeEach(() => {
    // Months count from 0, so this is 23 December 2026, 15:30 local time. Fixing the clock fixes
    // what "today" means.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 15, 30) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Only 15 hours and 31 minutes before the fixed clock, yet it must show as a date. The rule is
  // the calendar day, not an age under 24 hours.
  const ayer2359 = (): number => new Date(2026, 11, 22, 23, 59).getTime();
  const hoy0001 = (): number => new Date(2026, 11, 23, 0, 1).getTime();

  it('shows today 00:01 as a time and yesterday 23:59 as a date, in each language', () => {
    // Language, today 00:01, today 09:05, yesterday 23:59.
    const casos: [string, string, string, string][] = [
      ['es', '0:01', '9:05', '22 dic'],
      ['en', '12:01 AM', '9:05 AM', 'Dec 22'],
      ['pt', '00:01', '09:05', '22 de dez.'],
      ['fr', '00:01', '09:05', '22 déc.'],
      ['de', '00:01', '09:05', '22. Dez.'],
    ];
    const nueve = new Date(2026, 11, 23, 9, 5).getTime();
    for (const [c, h1, h2, f] of casos) {
      ponerIdioma(c);
      // Some locale data separates "AM" with a narrow no-break space.
      const sin = (s: string): string => s.replace(/[\u00a0\u202f]/g, ' ');
      expect(sin(hora(hoy0001())), c).toBe(h1);
      expect(sin(hora(nueve)), c).toBe(h2);
      expect(sin(hora(ayer2359())), c).toBe(f);
    }
  });

  it('shows a day of another year without the year', () => {
    // Month 4 is May. The result looks the same as for a day of the current year.
    expect(hora(new Date(2025, 4, 3, 12, 0).getTime())).toBe('3 may');
  });

  it('shows nothing for a time that is not one', () => {
    expect(hora(Number.NaN)).toBe('');
  });
});

describe('reloj', () => {
  it('shows whole minutes and two-digit seconds, never hours', () => {
    // Fractions are cut, not rounded: 75.4 is one minute and 15 seconds, and 59.99 stays 0:59.
    // Minutes run on past 59, so 3600 gives 60:00. Negative numbers and NaN count as zero.
    const casos: [number, string][] = [
      [0, '0:00'],
      [75.4, '1:15'],
      [59.99, '0:59'],
      [600, '10:00'],
      [3600, '60:00'],
      [-3, '0:00'],
      [Number.NaN, '0:00'],
    ];
    for (const [s, esperado] of casos) expect(reloj(s), String(s)).toBe(esperado);
  });
});
