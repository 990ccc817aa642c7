// @vitest-environment happy-dom
// The page pass and the language selectors, on a small page with the text attributes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { traducir, cablearIdioma, cambiarIdioma, ponerIdioma, ponerRico, alCambiarIdioma, L, RICOS, cargarIdiomas } from '../../../src/i18n';
import { leer } from '../../../src/local/local';
import { CLAVE_IDIOMA } from '../../../src/local/claves';
import { ponerBandera } from '../../../src/nucleo/banderas';

/**
 * The title starts without its <em>, so the markup seen later can only come from the pass. The two
 * notes name no key and are still filled, and the second selector has no data-t-aria yet must end
 * up labelled.
 */
const PAGINA = `
  <header><select class="idioma" data-t-aria="idioma"></select></header>
  <h1 id="tit" data-t="titular">Lo que dices aquí no sale de aquí</h1>
  <p id="gancho" data-t="gancho"></p>
  <ul id="vacio" data-t="vacio"></ul>
  <button id="emp" data-t="empezar">Empezar</button>
  <p id="plano" data-t="tapado"></p>
  <input id="campo" data-t-ph="phMensaje" />
  <button id="b" data-t-aria="ariaBorrar">🗑</button>
  <p id="nota-hola"></p>
  <p id="sin-db"></p>
  <select class="idioma otro"></select>
  <p id="cambia" data-t="guardianBloq"></p>
`;

const el = (id: string): HTMLElement => document.getElementById(id)!;

// Stand-ins for the two screens that repaint on a change of language, registered as they
// register when wired: the new-room screen's mode first, then the room list.
const salas = { ponerModo: vi.fn(), pintarChats: vi.fn(), modoCrear: false };
// The mode is read when the callback runs, not when it is registered, so a test can set modoCrear
// beforehand. Both registrations last for the whole file, and their order is asserted below.
alCambiarIdioma(() => salas.ponerModo(salas.modoCrear));
alCambiarIdioma(() => salas.pintarChats());
const cablear = vi.hoisted(() => ({ hecho: false }));
const IDIOMAS = await cargarIdiomas();

beforeEach(() => {
  // Storage is cleared after the language is set, so each test starts with no stored choice; the
  // unknown-code test expects null there.
  ponerIdioma('es');
  localStorage.clear();
  // One test turns this off, so it is put back on here to keep the notes' wording independent of
  // test order.
  ponerBandera(true);
  document.body.innerHTML = PAGINA;
  // Wired once although the body is replaced before each test. Changes on the new selectors must
  // therefore be heard from outside them, which is why the tests dispatch bubbling events.
  if (!cablear.hecho) {
    cablearIdioma();
    cablear.hecho = true;
  }
  // Clears the recorded calls but keeps the same mocks, which the registered callbacks still use.
  // Being last, it also discards calls made during setup.
  salas.ponerModo.mockClear();
  salas.pintarChats.mockClear();
});

describe('traducir', () => {
  it('places the texts with markup as rich text and every other text as plain text', () => {
    // No media query matches, which selects the touch wording, 'Toca' rather than 'Pulsa'.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: false, media: q }));
    traducir();
    // Undone before the assertions, so a failing one cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    expect(document.documentElement.lang).toBe('es');
    const tit = el('tit');
    expect(tit.innerHTML).toBe('Lo que dices aquí <em>no sale de aquí</em>');
    expect(el('gancho').querySelectorAll('b')).toHaveLength(3);
    expect(el('gancho').textContent).toBe(IDIOMAS.es.gancho.replace(/<\/?b>/g, ''));
    expect(el('vacio').innerHTML).toBe('Aún no tienes sulos.<br>Toca ＋ para crear uno o para entrar con un código.');
    // No child elements means the text went in as a bare text node.
    expect(el('emp').children).toHaveLength(0);
    expect(el('emp').textContent).toBe('Empezar');
    expect(el('plano').textContent).toBe('🙈 Sulo tapado · toca para volver');
    // The opening emoji is drawn but not spoken.
    expect(el('plano').innerHTML).toBe('<span aria-hidden="true">🙈 </span>Sulo tapado · toca para volver');
    expect(el('campo').getAttribute('placeholder')).toBe('Mensaje');
    expect(el('b').getAttribute('aria-label')).toBe('Borrar sulo');
  });

  // The emoji goes together with its space, including one with a variation selector. An arrow is
  // not treated as an emoji and stays, and a lone emoji stays because removing it would leave no
  // name.
  it.each([
    ['✨ Crear sulo', 'Crear sulo'],
    ['🛡️ Modo guardián', 'Modo guardián'],
    ['🗑 Borrar para todos', 'Borrar para todos'],
    ['👁 Toca para ver', 'Toca para ver'],
    ['← Volver a mis sulos', '← Volver a mis sulos'],
    ['Empezar', 'Empezar'],
    ['🎤', '🎤'],
  ])('names %s as %s', async (texto, nombre) => {
    const { sinEmojiInicial } = await import('../../../src/i18n/emoji');
    expect(sinEmojiInicial(texto)).toBe(nombre);
  });

  it('labels without the opening emoji', () => {
    el('b').setAttribute('data-t-aria', 'codSeg');
    traducir();
    expect(el('b').getAttribute('aria-label')).toBe('Código de seguridad');
  });

  it('never builds markup out of a plain text', () => {
    // A key the dictionary lacks is shown as itself, so its text is whatever the page names.
    el('plano').setAttribute('data-t', '<img src=x onerror=alert(1)>');
    traducir();
    // Had the string been parsed as HTML, an img element would appear here.
    expect(el('plano').children).toHaveLength(0);
    expect(el('plano').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('places placeholder values of a rich text as text', () => {
    const p = el('plano');
    // The template's own tags become elements while the value's tags are escaped. The number 0
    // checks that a falsy value is printed rather than dropped.
    ponerRico(p, '<b>{x}</b><br>{y}', { x: '<em>hola</em>', y: 0 });
    expect(p.innerHTML).toBe('<b>&lt;em&gt;hola&lt;/em&gt;</b><br>0');
  });

  it('uses the key an element names at the moment of the pass', () => {
    traducir();
    expect(el('cambia').textContent).toBe('🔒 Chat bloqueado');
    // The element is the same one as before, so a key remembered from the first pass would show
    // the old text.
    el('cambia').setAttribute('data-t', 'guardianActivo');
    traducir();
    expect(el('cambia').textContent).toBe('🛡️ guardián');
  });

  it('fills the flavour notes as plain text', () => {
    traducir();
    expect(el('nota-hola').textContent).toBe('Solo mayores de 18.');
    expect(el('sin-db').textContent).toBe('No hay conexión. Revisa tu internet y vuelve a abrir la app.');
    // Only the flag changes and the page is not rebuilt, so the second pass must overwrite notes
    // that are already filled.
    ponerBandera(false);
    traducir();
    expect(el('nota-hola').textContent).toBe('Solo mayores de 18. Muestra privada para probar.');
    expect(el('sin-db').textContent).toBe('Esta muestra necesita abrirse en su página para poder guardar los mensajes.');
  });

  it('refills every language selector in dictionary order with the current language selected', () => {
    traducir();
    // A second pass must replace the options: appending would leave ten instead of five.
    traducir();
    for (const sel of document.querySelectorAll<HTMLSelectElement>('select.idioma')) {
      expect([...sel.options].map((o) => [o.value, o.textContent])).toEqual([
        ['es', 'Español'],
        ['en', 'English'],
        ['pt', 'Português'],
        ['fr', 'Français'],
        ['de', 'Deutsch'],
      ]);
      expect(sel.value).toBe('es');
      expect(sel.getAttribute('aria-label')).toBe('Idioma');
    }
  });

  it('keeps the eleven rich texts as the only ones with markup', () => {
    expect([...RICOS].sort()).toEqual(
      ['gancho', 'menosSeguro', 'noRastro', 'r1', 'r4', 'r5', 'r7', 'r8', 'titular', 'vacio', 'vacioPc'].sort(),
    );
  });

  it.each([
    [false, 'Aún no tienes sulos.<br>Toca ＋ para crear uno o para entrar con un código.'],
    [true, 'Aún no tienes sulos.<br>Pulsa ＋ para crear uno o para entrar con un código.'],
  ])('says tap on a touch screen and press with a mouse (mouse: %s)', (raton, esperado) => {
    // Matches only queries that mention a fine pointer, and only in the mouse row, so the wording
    // has to depend on that query.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: raton && q.includes('pointer: fine'), media: q }));
    try {
      traducir();
      expect(el('vacio').innerHTML).toBe(esperado);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('changing the language', () => {
  // Setting value from code fires no change event, so one is dispatched by hand. The switch
  // finishes asynchronously, and the list callback is the last registered, so once it has run the
  // mode callback has run too.
  const elegir = async (sel: HTMLSelectElement, c: string): Promise<void> => {
    sel.value = c;
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(salas.pintarChats).toHaveBeenCalled());
  };

  it('switches, stores the choice, re-runs the pass and refreshes the new-room and list texts', async () => {
    traducir();
    salas.modoCrear = false;
    // The choice is made on the second selector, so the loop below also shows the first one
    // following it.
    await elegir(document.querySelector<HTMLSelectElement>('select.otro')!, 'de');
    // L is a live import binding, so reading it again gives the language now in force.
    expect(L).toBe('de');
    expect(leer(CLAVE_IDIOMA)).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(el('emp').textContent).toBe(IDIOMAS.de.empezar);
    expect(el('tit').innerHTML).toBe(IDIOMAS.de.titular);
    expect(el('campo').getAttribute('placeholder')).toBe(IDIOMAS.de.phMensaje);
    for (const sel of document.querySelectorAll<HTMLSelectElement>('select.idioma')) expect(sel.value).toBe('de');
    expect(salas.ponerModo).toHaveBeenCalledTimes(1);
    expect(salas.ponerModo).toHaveBeenCalledWith(false);
    expect(salas.pintarChats).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the smaller number belongs to the earlier call.
    expect(salas.ponerModo.mock.invocationCallOrder[0]).toBeLessThan(salas.pintarChats.mock.invocationCallOrder[0]);
  });

  it('ignores an unknown code and puts the selectors back', async () => {
    traducir();
    // Called directly because no selector has an option for 'it', so a change event could not
    // carry it.
    await cambiarIdioma('it');
    expect(L).toBe('es');
    expect(leer(CLAVE_IDIOMA)).toBeNull();
    expect(document.querySelector<HTMLSelectElement>('select.idioma')!.value).toBe('es');
    expect(salas.pintarChats).not.toHaveBeenCalled();
  });

  it('leaves other selectors alone', async () => {
    const s = document.createElement('select');
    // The value is a valid language code, so only the absent idioma class sets this selector
    // apart.
    s.innerHTML = '<option value="en">x</option>';
    document.body.append(s);
    s.value = 'en';
    s.dispatchEvent(new Event('change', { bubbles: true }));
    // Nothing observable is expected, so there is no condition to wait for; one timer turn gives a
    // mistaken switch the chance to show.
    await new Promise((r) => setTimeout(r, 0));
    expect(L).toBe('es');
  });
});
