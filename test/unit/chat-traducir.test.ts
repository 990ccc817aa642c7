// @vitest-environment happy-dom
// On-device translation: when a text is translated and by which translator, what counts as
// a translation, the cache, the bubble's toggle, and the shell's translation hook.
import { nombrarBurbuja } from '../../src/chat/lector';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ponerAbierta } from '../../src/sala/abierta';
import { ponerTraductor, type Traductor } from '../../src/nucleo/banderas';
import { ganchoTraducir, traducirEnConcha } from '../../src/app/traductor-concha';
import { ponerIdioma, cargarIdiomas } from '../../src/i18n';
import { esperarIgnorado, ignorados } from './ignorados';
import { medios, type PedirTraduccion } from '../../src/chat/medios';
import { PLAZO_TRADUCIR, cablearTraduccion, ponerTraduccion, traducirMsg, traducciones } from '../../src/chat/traducir';
import { ponerReloj } from '../../src/nucleo/reloj';
import { relojFalso } from './store/reloj';
import type { Abierta, Item } from '../../src/chat/abrir';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();

/** The items of the bubbles under test, by message id: where their translation requests live. */
const items = new Map<string, Item>();

/** Hands out translations as the open conversation does: asked once per message, kept with its item. */
const traduccion: PedirTraduccion = (id, pedir) => {
  // A message missing from `items`, or one that holds no text, gets null instead of a promise, so
  // the view has nothing to wait for. The test that deletes 'm2' from the map relies on this.
  const it = items.get(id);
  if (!it || it.tipo !== 'texto') return null;
  // What is kept is the promise, not its result, so a second call made while the first is still in
  // flight shares the same request. A request that ends in null is kept too, since the promise
  // itself is not null.
  it.tradP ??= pedir(it.texto, it.l);
  return it.tradP;
};

/** Waits for the translation request of message `id` and for what showing it does next. */
async function asentar(id: string, it?: Item): Promise<void> {
  // Passing `it` bypasses the map, for a caller that already holds the item. If there is no item
  // or no request, this awaits undefined and goes on.
  await (it ?? items.get(id))?.tradP;
  // One more microtask turn lets the view's own continuation of the same promise finish before the
  // test looks at the bubble.
  await Promise.resolve();
}

/** A hook that answers from `respuestas` (by text) and remembers every question. */
function gancho(respuestas: Record<string, string | null> = {}) {
  const preguntas: Array<[string, string, string]> = [];
  const f = vi.fn<Traductor>(async (texto, de, a) => {
    preguntas.push([texto, de, a]);
    // The `in` check tells a listed null or empty string from a text that is not listed: the
    // former is given back as the answer, while an unlisted 'hola' asked for in English yields
    // '[en] hola'.
    return texto in respuestas ? respuestas[texto] : `[${a}] ${texto}`;
  });
  // The hook is plugged in right away, so a second call to `gancho` within a test replaces the
  // translator and starts an empty list of questions.
  ponerTraductor(f);
  return { f, preguntas };
}

beforeEach(() => {
  localStorage.clear();
  // The cache is shared by the whole module, and many tests translate 'hola' from 'es' to 'en'. An
  // entry left over would be answered without asking, and the question counts below would come out
  // too low.
  traducciones.clear();
  ponerIdioma('en');
  ponerTraductor(null);
  // The built-in translator is looked up on the global object, so one left there would answer in
  // the tests that expect no translator.
  delete (globalThis as { Translator?: unknown }).Translator;
});
afterEach(() => {
  ponerAbierta(null);
  ponerTraductor(null);
  delete (globalThis as { Translator?: unknown }).Translator;
});

describe('translating a text', () => {
  it.each([
    { caso: 'no language', l: undefined },
    { caso: 'an empty language', l: '' },
    { caso: 'the reader’s own language', l: 'en' },
    { caso: 'a language outside the five', l: 'it' },
    { caso: 'a name that is not a language', l: 'nombre' },
  ])('gives none for $caso, without asking', async ({ l }) => {
    const g = gancho();
    expect(await traducirMsg('hola', l)).toBeNull();
    // A null result alone would not tell a refusal from a translator without an answer. The empty
    // list shows that the language is checked before the hook is called.
    expect(g.preguntas).toEqual([]);
  });

  it('gives none while translation is switched off, and translates again once it is back on', async () => {
    const g = gancho();
    // The stored flag is negative: 'true' means translation is off. Its values are strings, so
    // 'false' has to be compared as text, because as a plain condition it would count as true.
    localStorage.setItem('secreto-sinTraducir', 'true');
    expect(await traducirMsg('hola', 'es')).toBeNull();
    localStorage.setItem('secreto-sinTraducir', 'false');
    expect(await traducirMsg('hola', 'es')).toBe('[en] hola');
    // A single question for two calls: the one made while switched off asked nothing, and its null
    // was not remembered against the later one.
    expect(g.preguntas).toEqual([['hola', 'es', 'en']]);
  });

  it.each([
    { caso: 'the text itself', r: 'hola' },
    { caso: 'a blank answer', r: '  \n' },
    { caso: 'an empty answer', r: '' },
    { caso: 'no answer', r: null },
  ])('counts $caso as none, caches nothing, and asks again next time', async ({ r }) => {
    const g = gancho({ hola: r });
    expect(await traducirMsg('hola', 'es')).toBeNull();
    expect(await traducirMsg('hola', 'es')).toBeNull();
    // Two calls, two questions: if the null had been cached, the second call would have been
    // answered without the translator.
    expect(g.preguntas).toHaveLength(2);
    expect(traducciones.size).toBe(0);
  });

  it('a translator that fails gives none; each failure goes to the ignore sink', async () => {
    esperarIgnorado(/^translation: the translator failed$/);
    ponerTraductor(() => Promise.reject(new Error('no model')));
    expect(await traducirMsg('hola', 'es')).toBeNull();
    // The first translator rejects a promise, while this one throws before returning any. Both
    // kinds of failure must end as null, not as an error in the caller.
    ponerTraductor(() => {
      throw new Error('broken');
    });
    expect(await traducirMsg('hola', 'es')).toBeNull();
    expect(ignorados().map((x) => String(x.error))).toEqual(['Error: no model', 'Error: broken']);
  });

  it('a translator that never answers gives none at its deadline, and a later request asks again', async () => {
    esperarIgnorado(/^translation: the translator failed$/);
    const reloj = relojFalso();
    ponerReloj(reloj);
    try {
      const nunca = vi.fn<Traductor>(() => new Promise<string>(() => {}));
      ponerTraductor(nunca);
      // Not awaited yet: the translator's promise stays open for good, so waiting here, before the
      // clock is moved, would hang the test.
      const r = traducirMsg('hola', 'es');
      await reloj.avanzar(PLAZO_TRADUCIR - 1);
      // One timer is left with 1 ms to go, so the deadline has been set but has not run out at
      // PLAZO_TRADUCIR - 1.
      expect(reloj.pendientes()).toEqual([1]);
      await reloj.avanzar(1);
      expect(await r).toBeNull();
      // The code 'plazo' tells a deadline that ran out from an error of the translator, although
      // both reach the sink under the same message.
      expect(ignorados().map((x) => (x.error as { codigo?: string }).codigo)).toEqual(['plazo']);
      gancho();
      expect(await traducirMsg('hola', 'es')).toBe('[en] hola');
    } finally {
      // The clock is shared state that the hooks above do not reset, so it is put back even when
      // an assertion fails.
      ponerReloj(null);
    }
  });

  it('asks once per text, language pair and run; the key holds both languages', async () => {
    const g = gancho();
    expect(await traducirMsg('hola', 'es')).toBe('[en] hola');
    expect(await traducirMsg('hola', 'es')).toBe('[en] hola');
    expect([...traducciones.keys()]).toEqual(['es>en|hola']);
    // The new reading language makes the key 'es>de|hola', which is not in the cache, so the hook
    // is asked again and the English entry cannot be shown to a German reader.
    ponerIdioma('de');
    expect(await traducirMsg('hola', 'es')).toBe('[de] hola');
    expect(g.preguntas).toEqual([
      ['hola', 'es', 'en'],
      ['hola', 'es', 'de'],
    ]);
    // Back in English the key would be 'es>en|hola' again. Without emptying the cache the count
    // would stay at 2; with it, a third question is asked.
    traducciones.clear();
    ponerIdioma('en');
    await traducirMsg('hola', 'es');
    expect(g.preguntas).toHaveLength(3);
  });

  it('uses the built-in translator only when the host defines no hook', async () => {
    // The answer carries both language codes, so the text that comes back shows which pair the
    // translator was created for.
    const create = vi.fn(async (op: { sourceLanguage: string; targetLanguage: string }) => ({
      translate: async (s: string) => `${op.sourceLanguage}→${op.targetLanguage}: ${s}`,
    }));
    (globalThis as { Translator?: unknown }).Translator = { create };
    expect(await traducirMsg('bonjour', 'fr')).toBe('fr→en: bonjour');
    expect(create).toHaveBeenCalledWith({ sourceLanguage: 'fr', targetLanguage: 'en' });
    // With a hook, even one that yields none, the built-in one is never tried.
    gancho({ salut: null });
    expect(await traducirMsg('salut', 'fr')).toBeNull();
    // The one call is the earlier 'bonjour'. The hook's null for 'salut' is final and does not
    // fall through to the built-in translator.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('with neither a hook nor a built-in translator, gives none', async () => {
    expect(await traducirMsg('hola', 'es')).toBeNull();
  });
});

describe('the shell’s translation hook', () => {
  const concha = (nativa: boolean, translate?: (o: Record<string, unknown>) => Promise<unknown>) => ({
    Capacitor: { isNativePlatform: () => nativa, Plugins: translate ? { Translation: { translate } } : {} },
  });

  it('asks the plugin "Translation" with text, source and target, and yields its text', async () => {
    const translate = vi.fn(async (o: Record<string, unknown>) => ({ text: `(${o.targetLanguage}) ${o.text}` }));
    expect(await traducirEnConcha('hola', 'es', 'en', concha(true, translate))).toBe('(en) hola');
    expect(translate).toHaveBeenCalledWith({ text: 'hola', sourceLanguage: 'es', targetLanguage: 'en' });
  });

  it.each([
    ['no shell', {}],
    ['a shell that is not native', concha(false, async () => ({ text: 'x' }))],
    ['a shell without the plugin', concha(true)],
    ['an answer without text', concha(true, async () => ({ texto: 'x' }))],
    ['an answer that is not a record', concha(true, async () => 'x')],
  ])('yields none with %s', async (_n, w) => {
    // These cases resolve to null and do not reject, unlike a plugin that fails, which the next
    // test covers.
    expect(await traducirEnConcha('hola', 'es', 'en', w)).toBeNull();
  });

  it('a failing plugin fails the hook (translation then counts it as none)', async () => {
    const w = concha(true, async () => {
      throw new Error('model not downloaded');
    });
    // The hook lets the rejection through. `traducirMsg` is the place where it becomes null and is
    // reported to the ignore sink, as the failing translator above shows.
    await expect(traducirEnConcha('hola', 'es', 'en', w)).rejects.toThrow();
  });

  it('the page’s hook is one set on window before load, else the shell’s translator', async () => {
    const propio = vi.fn(async () => 'propio');
    expect(await ganchoTraducir({ TRADUCIR: propio })('a', 'es', 'en')).toBe('propio');
    // With no TRADUCIR set, the shell's translator is chosen, and an empty window has no shell,
    // hence null.
    expect(await ganchoTraducir({})('a', 'es', 'en')).toBeNull();
  });
});

describe('a translated bubble', () => {
  /** A bubble as the message view builds it, in an open conversation whose cache holds its item. */
  function burbuja(id: string, it: Item): { el: HTMLElement; e: Abierta } {
    const el = document.createElement('div');
    el.className = 'msg suyo';
    el.innerHTML = '<div class="msg-texto"></div><div class="pie"><span class="hora">10:00</span></div>';
    el.querySelector('.msg-texto')!.textContent = it.tipo === 'texto' ? it.texto : '';
    // The bubble has to be in the document, because a translation that arrives for a detached one
    // is dropped.
    document.body.append(el);
    items.set(id, it);
    // `e` is a copy of the item, so the request is kept on the object in `items` and not on `e`.
    // That is why `asentar` looks there. Setting the same id again in a later test replaces the
    // item, and its old request with it.
    return { el, e: { ...(it as Abierta), id, t: 1, de: 'ab'.repeat(8), mio: false, pendiente: false } };
  }
  const boton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.b-traducir');
  const textoDe = (el: HTMLElement) => el.querySelector('.msg-texto')!.textContent;

  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the translation with its button before the footer, and toggles, relabelled in the current language', async () => {
    gancho({ '¿Quedamos mañana?': 'Shall we meet tomorrow?' });
    const { el, e } = burbuja('m1', { tipo: 'texto', texto: '¿Quedamos mañana?', l: 'es' });
    ponerTraduccion(el, e, traduccion);
    await asentar('m1');
    expect(textoDe(el)).toBe('Shall we meet tomorrow?');
    const b = boton(el)!;
    expect(b.textContent).toBe('🌐 Translated · See original');
    expect(b.nextElementSibling?.className).toBe('pie');
    b.click();
    expect(textoDe(el)).toBe('¿Quedamos mañana?');
    expect(b.textContent).toBe('🌐 Translated · See translation');
    // Changing the language does not touch the button by itself; the label is built on the next
    // click. The translated text stays English, since the message's request was already answered
    // and is not made again.
    ponerIdioma('fr');
    b.click();
    expect(textoDe(el)).toBe('Shall we meet tomorrow?');
    expect(b.textContent).toBe("🌐 Traduit · Voir l'original");
  });

  it('the bubble’s spoken name says the text shown, translation or original', async () => {
    gancho({ 'Bonjour à tous': 'Hello everyone' });
    const { el, e } = burbuja('m9', { tipo: 'texto', texto: 'Bonjour à tous', l: 'fr' });
    // Named first with the original text, so the later checks show that translating and toggling
    // both update a name that already exists.
    nombrarBurbuja(el, e);
    expect(el.getAttribute('aria-label')).toMatch(/: Bonjour à tous, /);
    ponerTraduccion(el, e, traduccion);
    await asentar('m9');
    expect(el.getAttribute('aria-label')).toMatch(/: Hello everyone, /);
    boton(el)!.click();
    expect(el.getAttribute('aria-label')).toMatch(/: Bonjour à tous, /);
  });

  it('asks once per message however often its bubble is built, and a second bubble gets no second button', async () => {
    const g = gancho();
    const { el, e } = burbuja('m1', { tipo: 'texto', texto: 'hola', l: 'es' });
    ponerTraduccion(el, e, traduccion);
    // Called again before the answer arrives, so both calls wait on the same promise. Whichever
    // comes second must notice the button already there.
    ponerTraduccion(el, e, traduccion);
    await asentar('m1');
    expect(g.preguntas).toHaveLength(1);
    expect(el.querySelectorAll('.b-traducir')).toHaveLength(1);
  });

  it('does nothing for a bubble gone before the answer, or a message not in the open conversation', async () => {
    gancho();
    const { el, e } = burbuja('m1', { tipo: 'texto', texto: 'hola', l: 'es' });
    const it = items.get('m1');
    ponerTraduccion(el, e, traduccion);
    // The removal comes after the request and before its answer, so the continuation runs on a
    // detached bubble and must leave its text alone.
    el.remove();
    await asentar('m1', it);
    expect(boton(el)).toBeNull();
    expect(textoDe(el)).toBe('hola');
    const otra = burbuja('m2', { tipo: 'texto', texto: 'adiós', l: 'es' });
    items.delete('m2');
    ponerTraduccion(otra.el, otra.e, traduccion);
    await Promise.resolve();
    expect(boton(otra.el)).toBeNull();
  });

  it('the options switch shows only where a translator exists', () => {
    document.body.innerHTML = '<label id="fila-traducir" hidden><input id="c-traducir" type="checkbox"></label>';
    // The page's hook stands in place, but nothing answers behind it (a plain browser).
    ponerTraductor(async () => null, false);
    cablearTraduccion();
    expect(document.getElementById('fila-traducir')!.hidden).toBe(true);
  });

  it('the options switch stores the opposite of its tick and plugs translation into the view', () => {
    document.body.innerHTML = '<label id="fila-traducir" hidden><input id="c-traducir" type="checkbox"></label>';
    ponerTraductor(async () => null, true);
    // Emptied first, so that the next assertion can pass only if `cablearTraduccion` does the
    // plugging.
    medios.ponerTraduccion = null;
    cablearTraduccion();
    expect(medios.ponerTraduccion).toBe(ponerTraduccion);
    expect(document.getElementById('fila-traducir')!.hidden).toBe(false);
    const caja = document.getElementById('c-traducir') as HTMLInputElement;
    caja.checked = false;
    // Setting `checked` from code fires no event, so the change is dispatched by hand. No tick
    // stores 'true', which is the value that switches translation off.
    caja.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('secreto-sinTraducir')).toBe('true');
    caja.checked = true;
    caja.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('secreto-sinTraducir')).toBe('false');
  });
});
