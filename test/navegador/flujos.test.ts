// Flows a new user trips over: two tabs of one device, a broken room link, a pasted spaced
// security code, and joining by a typed room code from ＋.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { arrancarServidor, nuevoDispositivo, rutaArtefacto, terminar, type Servidor } from './arnes';
import { dispositivo as pasadoElInicio, local, salas, type Sala } from './sala';

/**
 * Assigned in beforeAll, so `s.url` can be read only from inside a test or a helper it calls.
 * While the describe blocks are being collected it is still undefined.
 */
let s: Servidor;
const PAGINA = 'muestra.html';

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(() => terminar(s));

/** A device past onboarding, with `amigos` friends who came in (none by default). */
const dispositivo = (amigos = 0, op?: Parameters<typeof pasadoElInicio>[1]) => pasadoElInicio(amigos, op);
/**
 * Takes a bare id and adds the `#` itself: `visible(p, 'p-chat')`. An id passed with its own `#`
 * would make an invalid selector.
 */
const visible = (p: Page, id: string) => p.waitForSelector(`#${id}:not([hidden])`, { state: 'visible' });
/**
 * A locator is looked up again at every `count()`, so polling it sees rows that arrive later, such
 * as those another tab brings in.
 */
const filas = (p: Page) => p.locator('#lista-chats .fila-chat');

/**
 * Clears the splash if there is one. It may go away by itself between the count and the click, so
 * a failed click is ignored; the wait for its removal is what decides, and a splash that stays
 * still fails the test.
 */
async function sinEntrada(p: Page): Promise<void> {
  const e = p.locator('#entrada');
  if (await e.count()) {
    await e.click().catch(() => {});
    await e.waitFor({ state: 'detached' });
  }
}

/**
 * Needs a device past onboarding, since it waits for the room list. `hash` is added to the address
 * as it stands, so a caller can open the page through a room link.
 */
async function alaLista(p: Page, hash = ''): Promise<void> {
  await p.goto(s.url + PAGINA + hash);
  await sinEntrada(p);
  await visible(p, 'p-chats');
}

/** Creates a room from the list; resolves with it once its conversation is open. */
async function crear(p: Page, seg = '77'): Promise<Sala> {
  // The rooms known before creating: the new one is found as the one whose `dir` is not among
  // them, with no reliance on the order of the list.
  const antes = new Set((await salas(p)).map((x) => x.dir));
  await p.click('#b-nuevo');
  await visible(p, 'p-nuevo');
  await p.fill('#n-seg', seg);
  await p.click('#b-abrir');
  await visible(p, 'p-chat');
  const nueva = (await salas(p)).find((x) => !antes.has(x.dir));
  expect(nueva).toBeTruthy();
  // The invitation sheet does not open for every room, and `isVisible` answers at once, so a room
  // without it costs no wait. Where it shows it is closed, to leave the conversation free for the
  // caller's next clicks.
  if (await p.isVisible('#hoja-invitar')) await p.click('#b-cerrar-invitar');
  return nueva!;
}

/**
 * Pages of one browser context share their storage, so this is a second tab of the same device,
 * with its own memory. A device apart needs its own context.
 */
async function nuevaPestana(contexto: BrowserContext): Promise<Page> {
  const p = await contexto.newPage();
  await alaLista(p);
  return p;
}

describe('two tabs of one device', () => {
  it('a room created in each tab keeps both, with their keys; each tab lists both at once', async () => {
    // Two friends because the test makes three rooms. A device without friends meets the limit
    // sheet at its second room, and one friend allows that second one.
    const d = await dispositivo(2);
    await alaLista(d.pagina);
    const otra = await nuevaPestana(d.contexto);
    const a = await crear(d.pagina);
    // The other tab picks the new room up while it shows its list.
    await expect.poll(() => filas(otra).count()).toBe(1);
    // The second tab saves its list after the first did. Had it written back only what it knew
    // from its own start, the first room would be lost here, so both are looked for right after.
    const b = await crear(otra);
    const guardadas = await salas(d.pagina);
    expect(guardadas.map((x) => x.dir).sort()).toEqual([a.dir, b.dir].sort());
    expect(guardadas.find((x) => x.dir === a.dir)!.k).toBe(a.k);
    // The first tab, back at its list, shows both without a reload, and after one.
    await d.pagina.click('#b-atras');
    await visible(d.pagina, 'p-chats');
    await expect.poll(() => filas(d.pagina).count()).toBe(2);
    // The reload drops whatever the page held in memory, so the second count of two rests on what
    // the device kept.
    await d.pagina.reload();
    await sinEntrada(d.pagina);
    await visible(d.pagina, 'p-chats');
    await expect.poll(() => filas(d.pagina).count()).toBe(2);
    // A third room made in the first tab keeps both others too.
    const c = await crear(d.pagina);
    expect((await salas(otra)).map((x) => x.dir).sort()).toEqual([a.dir, b.dir, c.dir].sort());
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });

  it('a room left in one tab leaves the other tab too, which never writes it back', async () => {
    const d = await dispositivo(1);
    await alaLista(d.pagina);
    const a = await crear(d.pagina);
    const otra = await nuevaPestana(d.contexto);
    await expect.poll(() => filas(otra).count()).toBe(1);
    // The first tab leaves the room from its options; the second had it open.
    await otra.click('#lista-chats .fila-chat');
    await visible(otra, 'p-chat');
    await d.pagina.click('#b-ajustes');
    await d.pagina.click('#b-salir');
    await visible(d.pagina, 'p-humo');
    // Nothing is clicked in the second tab after the room is left: it has to notice by itself,
    // close the open conversation and go back to its list.
    await visible(otra, 'p-chats');
    await expect.poll(() => filas(otra).count()).toBe(0);
    // A room created now in the second tab does not bring the left one back.
    const b = await crear(otra);
    // Read from the first tab, after the second one saved. If the second had written its older
    // list plus the new room, `a.dir` would be back beside `b.dir`.
    expect((await salas(d.pagina)).map((x) => x.dir)).toEqual([b.dir]);
    // Keeps the check above meaningful: with equal values, a list holding only `b.dir` would say
    // nothing about the room that was left.
    expect(a.dir).not.toBe(b.dir);
    await d.contexto.close();
  });

  it('a room read in one tab shows no unread count in the other', async () => {
    const d = await dispositivo();
    const e = await dispositivo();
    await alaLista(d.pagina);
    const a = await crear(d.pagina);
    await e.pagina.goto(s.url + PAGINA + '#v=' + a.codigo);
    await sinEntrada(e.pagina);
    await visible(e.pagina, 'p-nuevo');
    // Must be the default code of `crear`, since the room was made without passing one. Changing
    // that default means changing it here too.
    await e.pagina.fill('#n-seg', '77');
    await e.pagina.click('#b-abrir');
    await visible(e.pagina, 'p-chat');
    // The first device leaves the conversation before the message is sent; left open, it would
    // show the message as it came and there would be no unread count to look at.
    await d.pagina.click('#b-atras');
    await visible(d.pagina, 'p-chats');
    const otra = await nuevaPestana(d.contexto);
    await e.pagina.fill('#texto', 'hola');
    await e.pagina.click('#b-accion');
    // Both tabs must first show one badge. Without this, the zero expected further down could also
    // come from a badge that had never appeared.
    for (const p of [d.pagina, otra]) await expect.poll(() => p.locator('.insignia:not([hidden])').count()).toBe(1);
    await otra.click('#lista-chats .fila-chat');
    await visible(otra, 'p-chat');
    // Only the other tab opened the conversation; this one stayed at its list, so its badge has to
    // go without a click or a reload.
    await expect.poll(() => d.pagina.locator('.insignia:not([hidden])').count()).toBe(0);
    await d.contexto.close();
    await e.contexto.close();
  });
});

describe('small input faults', () => {
  it('a room link with a broken percent sequence is a link without a code: no join screen, no failure', async () => {
    const d = await dispositivo();
    // `%E0` and `%A4` are whole escapes, but `%A` has a single hex digit, so `decodeURIComponent`
    // throws a URIError on this text. The page must end at its list all the same.
    await alaLista(d.pagina, '#v=%E0%A4%A');
    expect(await d.pagina.isHidden('#p-nuevo')).toBe(true);
    expect(await local(d.pagina, 'fallos')).toBeNull();
    // The same through a change of the address while the app runs.
    await d.pagina.evaluate(() => (location.hash = '#v=%E0%A4%A'));
    // Listeners for a change of the hash run in a later task, not inside the assignment. This
    // gives them a turn before the page is looked at.
    await d.pagina.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await d.pagina.isVisible('#p-chats')).toBe(true);
    expect(await local(d.pagina, 'fallos')).toBeNull();
    await d.contexto.close();
  });

  it('a pasted spaced 8-digit security code keeps all 8 digits', async () => {
    const d = await dispositivo();
    await alaLista(d.pagina);
    await d.pagina.click('#b-nuevo');
    await visible(d.pagina, 'p-nuevo');
    // A paste is one insertion of the whole text, as the clipboard gives it.
    await d.pagina.focus('#n-seg');
    // The text is 11 characters long with its spaces. A limit of 8 applied before the spaces are
    // removed would keep `12 34 56`, that is 6 digits; the expected `12345678` shows the spaces go
    // first.
    await d.pagina.evaluate(() => document.execCommand('insertText', false, '12 34 56 78'));
    expect(await d.pagina.inputValue('#n-seg')).toBe('12345678');
    // Typed as a key press, unlike the paste: with 8 digits in the field a ninth is dropped, and
    // the earlier ones stay as they were.
    await d.pagina.locator('#n-seg').pressSequentially('9');
    expect(await d.pagina.inputValue('#n-seg')).toBe('12345678');
    await d.contexto.close();
  });
});

describe('joining by a typed room code', () => {
  it('from ＋: the code in capitals and with spaces joins the room; a wrong one counts a failure', async () => {
    const a = await dispositivo();
    await alaLista(a.pagina);
    const sala = await crear(a.pagina, '4321');
    const b = await dispositivo();
    await alaLista(b.pagina);
    expect(await b.pagina.innerText('.lista-vacia')).toContain('para entrar con un código');
    await b.pagina.click('#b-nuevo');
    await visible(b.pagina, 'p-nuevo');
    // Creating is the first choice; the room-code field shows only to join.
    expect(await b.pagina.getAttribute('#b-modo-crear', 'aria-pressed')).toBe('true');
    expect(await b.pagina.isHidden('#n-codigo')).toBe(true);
    await b.pagina.click('#b-modo-entrar');
    await visible(b.pagina, 'n-codigo-tarjeta');
    expect(await b.pagina.evaluate(() => document.activeElement?.id)).toBe('n-codigo');
    expect(await b.pagina.textContent('#b-abrir')).toBe('Entrar al sulo');
    expect(await b.pagina.isHidden('#b-gen-seg')).toBe(true);
    expect(await b.pagina.getAttribute('#n-codigo', 'placeholder')).toBe('Ej.: mango-luna-4719');
    await b.pagina.screenshot({ path: rutaArtefacto('flujos-entrar-codigo-360.png') });
    // No code: asked for, with no failure counted.
    await b.pagina.fill('#n-seg', '4321');
    await b.pagina.click('#b-abrir');
    await visible(b.pagina, 'error-nuevo');
    expect(await b.pagina.textContent('#error-nuevo')).toBe('Escribe el código del sulo.');
    expect(await local(b.pagina, 'fallos')).toBeNull();
    // A code of no room counts a failure, as a link's code does.
    await b.pagina.fill('#n-codigo', 'mango luna 0000');
    await b.pagina.click('#b-abrir');
    // The box still holds the earlier request for a code, so waiting for it to be visible would
    // succeed at once. The pattern matches both an empty box and that old text, and the wait ends
    // only when something else is written.
    await b.pagina.waitForFunction(() => !/^(Escribe el código del sulo\.)?$/.test(document.getElementById('error-nuevo')!.textContent ?? ''));
    expect(await b.pagina.textContent('#error-nuevo')).toBe('No hay ningún sulo con ese código: revisa que esté bien escrito. También puede que se haya borrado.');
    expect(await local<number[]>(b.pagina, 'fallos')).toHaveLength(1);
    // The right one, typed in capitals with spaces.
    const escrito = '  ' + sala.codigo.toUpperCase().split('-').join('  ') + ' ';
    // For a code such as `mango-luna-4719` this types `  MANGO  LUNA  4719 `: spaces at both ends,
    // doubled between the words, and no hyphens.
    await b.pagina.fill('#n-codigo', escrito);
    await b.pagina.click('#b-abrir');
    await visible(b.pagina, 'p-chat');
    const lista = await salas(b.pagina);
    // Comparing `codigo` as well as `dir` shows that the joining device stores the code in its
    // usual form, with small letters and hyphens, not as it was typed.
    expect(lista.map((x) => [x.dir, x.codigo])).toEqual([[sala.dir, sala.codigo]]);
    expect(lista[0].dir).toBe(sala.dir);
    expect(await b.pagina.isVisible('#hoja-invitar')).toBe(false);
    expect(b.errores).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });

  it('a link opens the join screen without the choice and without the code field', async () => {
    const d = await dispositivo();
    // The code need not belong to a room: the test stops at the join screen and never presses the
    // button.
    await d.pagina.goto(s.url + PAGINA + '#v=mango-luna-4719');
    await sinEntrada(d.pagina);
    await visible(d.pagina, 'p-nuevo');
    expect(await d.pagina.isHidden('#n-modo')).toBe(true);
    expect(await d.pagina.isHidden('#n-codigo-tarjeta')).toBe(true);
    expect(await d.pagina.textContent('#b-abrir')).toBe('Entrar al sulo');
    await d.contexto.close();
  });
});

/**
 * What is cut on the page now: texts clipped by their box (an ellipsis or a hidden
 * overflow) and placeholders wider than their field, among the elements that show.
 */
function cortados(): string[] {
  // Playwright passes this function to the page as source text, so it can use browser globals and
  // what it declares itself, but no constant or helper of this module.
  const fuera: string[] = [];
  const lienzo = document.createElement('canvas').getContext('2d')!;
  const muestra = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    // An element that is not displayed has an empty box. One with `visibility: hidden` keeps its
    // size, so that needs its own test.
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    if (!muestra(el)) continue;
    const cs = getComputedStyle(el);
    // A placeholder is not a text node of the field, so the check further down would miss it. Its
    // width is measured on a canvas instead, with the font of the `::placeholder` style.
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder) {
      const ph = getComputedStyle(el, '::placeholder');
      lienzo.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
      // The canvas measures without the field's letter spacing, so it is added per character: 2px
      // over the 20 characters of `Ej.: mango-luna-4719` makes 40px more. A spacing of `normal`
      // parses to NaN and counts as 0.
      const espacio = (parseFloat(cs.letterSpacing) || 0) * el.placeholder.length;
      const ancho = lienzo.measureText(el.placeholder).width + espacio;
      // `clientWidth` includes the padding, which the placeholder cannot use, so both sides are
      // taken off.
      const libre = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (ancho > libre + 1) fuera.push(`placeholder of #${el.id}: «${el.placeholder}»`);
      continue;
    }
    // A list row's message preview is one line by design, cut with an ellipsis.
    if (el.classList.contains('fila-vista')) continue;
    const recorta = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
    // Only text directly inside the element counts. Otherwise each clipping ancestor would be
    // reported for words that belong to a child.
    const texto = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
    // `scrollWidth` and `clientWidth` are whole numbers, so text that fits can differ by one
    // through rounding; only more than 1px is reported.
    if (recorta && texto && el.scrollWidth > el.clientWidth + 1) fuera.push(`${el.tagName.toLowerCase()}#${el.id}.${el.className}: «${el.textContent!.trim().slice(0, 50)}»`);
  }
  if (document.documentElement.scrollWidth > window.innerWidth) fuera.push('the page scrolls sideways');
  return fuera;
}

describe('look', () => {
  const PEQUE = { width: 360, height: 740 };
  const GRANDE = { width: 1280, height: 800 };

  it('in German at 360×740 nothing is cut on any screen or sheet', async () => {
    // A wholly new device, not one past onboarding, because the welcome and arrival screens are
    // among those to look at.
    const d = await nuevoDispositivo({ locale: 'de-DE', viewport: PEQUE });
    const p = d.pagina;
    const mirar = async (nombre: string): Promise<void> => {
      // The picture is taken before the check, so a failing screen leaves its image behind.
      await p.screenshot({ path: rutaArtefacto(`flujos-de-360-${nombre}.png`) });
      expect(await p.evaluate(cortados), nombre).toEqual([]);
    };
    await p.goto(s.url + PAGINA);
    await sinEntrada(p);
    await mirar('hola');
    await p.click('#b-empezar');
    await visible(p, 'p-uno');
    await mirar('uno');
    await p.click('#b-a-chats');
    await visible(p, 'p-chats');
    await mirar('lista');
    await p.click('#b-buscar-marca');
    await visible(p, 'hoja-marca');
    await mirar('hoja-marca');
    await p.click('#b-cerrar-marca');
    await p.click('#b-compartir');
    await visible(p, 'hoja-qr');
    await mirar('hoja-qr');
    await p.click('#b-cerrar-qr');
    await p.click('#b-nuevo');
    await visible(p, 'p-nuevo');
    // A closed section shows nothing to measure, so it is opened before its texts are looked at.
    await p.click('#avanzadas summary');
    await mirar('nuevo');
    await p.click('#b-modo-entrar');
    await mirar('nuevo-entrar');
    await p.click('#b-modo-crear');
    await p.fill('#n-seg', '77');
    await p.click('#b-abrir');
    await visible(p, 'hoja-invitar');
    await mirar('hoja-invitar');
    await p.click('#b-cerrar-invitar');
    await p.fill('#texto', 'Hallo! Wie geht es dir?');
    await p.click('#b-accion');
    await p.waitForSelector('.b-borrar-msg');
    await mirar('chat');
    await p.click('#b-ajustes');
    await mirar('optionen');
    // The browser holds `scrollTop` to the greatest possible value, so a huge number means the end
    // of the panel whatever its height.
    await p.evaluate(() => (document.getElementById('ajustes')!.scrollTop = 1e6));
    await mirar('optionen-ende');
    await p.click('#b-ajustes');
    await p.fill('#texto', 'sulo sulo');
    await p.click('#b-accion');
    await visible(p, 'hoja-panico');
    await mirar('hoja-panico');
    // The panic phrase opened a confirmation sheet. Declining it keeps the room, which the list,
    // the limit sheet and the leaving steps below still need.
    await p.click('#b-no-panico');
    // The list with its room, and the limit sheet that ＋ opens now.
    await p.click('#b-atras');
    await visible(p, 'p-chats');
    await mirar('lista-1');
    await p.click('#b-nuevo');
    await visible(p, 'hoja-limite');
    await mirar('hoja-limite');
    await p.click('#b-cerrar-limite');
    await p.click('#lista-chats .fila-abrir');
    await visible(p, 'p-chat');
    await p.click('#b-ajustes');
    await p.click('#b-salir');
    await visible(p, 'p-humo');
    await mirar('humo');
    await d.contexto.close();
  });

  it('in every language at 360×740 the options panel and the lookup sheet cut nothing', async () => {
    for (const locale of ['es-ES', 'en-GB', 'pt-BR', 'fr-FR', 'de-DE']) {
      // The locale is fixed when a browser context is made, so each language gets its own device.
      const d = await dispositivo(0, { locale, viewport: PEQUE });
      const p = d.pagina;
      await alaLista(p);
      await p.click('#b-buscar-marca');
      await visible(p, 'hoja-marca');
      expect(await p.evaluate(cortados), locale).toEqual([]);
      await p.click('#b-cerrar-marca');
      await crear(p);
      await p.click('#b-ajustes');
      expect(await p.evaluate(cortados), locale).toEqual([]);
      await p.evaluate(() => (document.getElementById('ajustes')!.scrollTop = 1e6));
      expect(await p.evaluate(cortados), locale).toEqual([]);
      await d.contexto.close();
    }
  });

  it('the splash names the panic phrase and fits a phone and a desktop', async () => {
    for (const viewport of [PEQUE, GRANDE]) {
      const d = await nuevoDispositivo({ viewport });
      await d.pagina.goto(s.url + PAGINA);
      await d.pagina.waitForSelector('#entrada');
      expect(await d.pagina.textContent('#ef3')).toBe('🚨 «sulo sulo» o tu código de pánico, y desaparece todo');
      expect(await d.pagina.evaluate(cortados)).toEqual([]);
      await d.pagina.screenshot({ path: rutaArtefacto(`flujos-entrada-${viewport.width}.png`) });
      await d.contexto.close();
    }
  });

  it('the welcome screen’s footer never covers the last rule, in every language, on a phone and a desktop', async () => {
    for (const locale of ['es-ES', 'en-GB', 'pt-BR', 'fr-FR', 'de-DE']) {
      for (const viewport of [PEQUE, GRANDE]) {
        const d = await nuevoDispositivo({ locale, viewport });
        await d.pagina.goto(s.url + PAGINA);
        await sinEntrada(d.pagina);
        // At the end of the page the last rule has risen as far as it can, so an overlap found
        // here could not be scrolled away by the user.
        await d.pagina.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const r = await d.pagina.evaluate(() => {
          const ultima = [...document.querySelectorAll('#p-hola .regla')].at(-1)!.getBoundingClientRect();
          const pie = document.querySelector('#p-hola .pie-accion')!.getBoundingClientRect();
          return { ultima: ultima.bottom, pie: pie.top };
        });
        // Vertical positions grow downwards: with the rule ending at 600, a footer starting at 612
        // passes and one starting at 590 covers it.
        expect(r.pie, `${locale} ${viewport.width}`).toBeGreaterThanOrEqual(r.ultima);
        await d.contexto.close();
      }
    }
  });

  it('the composer grows to about five lines; a paste over 1000 characters says so', async () => {
    const d = await dispositivo(0, { viewport: PEQUE });
    await alaLista(d.pagina);
    await crear(d.pagina);
    const p = d.pagina;
    const alto = () => p.$eval('#texto', (e) => e.getBoundingClientRect().height);
    const uno = await alto();
    await p.fill('#texto', 'uno\ndos\ntres');
    const tres = await alto();
    expect(tres).toBeGreaterThan(uno + 30);
    await p.fill('#texto', Array.from({ length: 12 }, (_, i) => 'línea ' + i).join('\n'));
    const muchas = await alto();
    const linea = await p.$eval('#texto', (e) => parseFloat(getComputedStyle(e).lineHeight));
    // `uno` already holds one line, so the bounds mean between 4.5 and 6 lines in all. With a
    // field of 40px and lines of 20px, the twelve lines must give a height between 110 and 140.
    expect(muchas).toBeGreaterThan(uno + 3.5 * linea);
    expect(muchas).toBeLessThan(uno + 5 * linea);
    // The composer stays on screen.
    const abajo = await p.$eval('#escribir', (e) => e.getBoundingClientRect().bottom);
    expect(abajo).toBeLessThanOrEqual(PEQUE.height);
    // Sending empties the field and it shrinks back.
    await p.click('#b-accion');
    // Polled because the message goes out after the click returns. The height must come back to
    // exactly the one measured at the start.
    await expect.poll(alto).toBe(uno);
    // A paste of 1200 characters: the field keeps 1000 and the composer's notice says so.
    await p.focus('#texto');
    // A paste event made by script inserts nothing by itself. It is dispatched for the page's
    // paste listeners, and `insertText` then does the insertion, of which 1000 of the 1200
    // characters remain.
    await p.evaluate(() => {
      const t = document.getElementById('texto') as HTMLTextAreaElement;
      const dt = new DataTransfer();
      dt.setData('text/plain', 'x'.repeat(1200));
      t.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      document.execCommand('insertText', false, 'x'.repeat(1200));
    });
    expect((await p.inputValue('#texto')).length).toBe(1000);
    await visible(p, 'aviso-voz');
    expect(await p.textContent('#aviso-voz')).toBe('Lo pegado no cabía entero: un mensaje tiene como mucho 1000 caracteres.');
    // A paste that fits says nothing.
    await p.fill('#texto', '');
    // The earlier notice is hidden by hand, so only a new one could show. The field is empty and
    // the text has exactly 1000 characters, the largest paste that still fits; no insertion is
    // needed, as only the notice is checked.
    await p.evaluate(() => {
      const el = document.getElementById('aviso-voz')!;
      el.hidden = true;
      const dt = new DataTransfer();
      dt.setData('text/plain', 'y'.repeat(1000));
      document.getElementById('texto')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true }));
    });
    expect(await p.isHidden('#aviso-voz')).toBe(true);
    await p.screenshot({ path: rutaArtefacto('flujos-composer-360.png') });
    await d.contexto.close();
  });

  it('the options panel: leave and burn near its top, switches, colours in even rows, the composer never pushed off', async () => {
    // Each pair is friends and colour columns. The swatches fill two rows, so no friends gives 8
    // colours and one friend 12.
    for (const [amigos, columnas] of [
      [0, 4],
      [1, 6],
    ] as const) {
      const d = await dispositivo(amigos, { viewport: PEQUE });
      await alaLista(d.pagina);
      await crear(d.pagina);
      const p = d.pagina;
      await p.click('#b-ajustes');
      const r = await p.evaluate(() => {
        const panel = document.getElementById('ajustes')!;
        const dentro = (id: string) => document.getElementById(id)!.offsetTop - panel.offsetTop;
        const colores = [...document.querySelectorAll<HTMLElement>('#colores .color-muestra')].map((b) => b.getBoundingClientRect());
        // Distinct tops count the rows and distinct left edges the columns. Rounding keeps
        // fractions of a pixel from splitting one row into two.
        const filas = new Set(colores.map((c) => Math.round(c.top)));
        const porFila = new Set(colores.map((c) => Math.round(c.left)));
        return {
          alto: panel.scrollHeight,
          salir: dentro('b-salir'),
          quemar: dentro('b-quemar'),
          colores: colores.length,
          filas: filas.size,
          columnas: porFila.size,
          interruptor: getComputedStyle(document.getElementById('c-guardian')!).appearance,
        };
      });
      expect(r.salir / r.alto).toBeLessThan(0.4);
      expect(r.quemar / r.alto).toBeLessThan(0.4);
      expect(r.colores).toBe(columnas * 2);
      // The total alone would accept an uneven grid: 8 swatches laid out as 7 and 1 also make two
      // rows, but 7 columns instead of 4.
      expect([r.filas, r.columnas]).toEqual([2, columnas]);
      // `none` means the browser's own checkbox drawing is switched off, as a control styled as a
      // switch needs.
      expect(r.interruptor).toBe('none');
      // A long notice under the open panel leaves the composer where it was.
      await p.evaluate(() => {
        const t = document.getElementById('toast-chat')!;
        // 25 characters repeated 8 times: 200 in all, enough to wrap over several lines at a width
        // of 360.
        t.textContent = 'Ein sehr langer Hinweis, '.repeat(8);
        t.hidden = false;
      });
      const abajo = await p.$eval('#escribir', (e) => e.getBoundingClientRect().bottom);
      expect(abajo).toBeLessThanOrEqual(PEQUE.height);
      await p.screenshot({ path: rutaArtefacto(`flujos-opciones-${columnas * 2}-colores-360.png`) });
      await d.contexto.close();
    }
  });

  it('the delete-for-everyone button sits in the row of the time and ticks', async () => {
    // One friend: a second room may be started, for the join screen's picture.
    const d = await dispositivo(1, { viewport: PEQUE });
    await alaLista(d.pagina);
    await crear(d.pagina);
    const p = d.pagina;
    await p.fill('#texto', 'hola');
    await p.click('#b-accion');
    const boton = p.locator('.msg.mio .b-borrar-msg');
    await boton.waitFor();
    expect(await boton.textContent()).toBe('🗑 Borrar para todos');
    const r = await p.evaluate(() => {
      const b = document.querySelector('.msg.mio .b-borrar-msg')!.getBoundingClientRect();
      const pie = document.querySelector('.msg.mio .pie')!.getBoundingClientRect();
      return { b: b.top + b.height / 2, pie: pie.top + pie.height / 2, alto: b.height };
    });
    // The centres are compared, not the tops, because the button and the footer may differ in
    // height: a 24px button at 100 and a 16px footer at 104 both have their centre at 112.
    expect(Math.abs(r.b - r.pie)).toBeLessThan(6);
    expect(r.alto).toBeGreaterThanOrEqual(24);
    // The web flavour's notice stays compact above the conversation on a phone.
    const aviso = await p.$eval('#aviso-web-chat', (e) => e.getBoundingClientRect().height);
    // A hidden notice has height 0 and would pass the upper limit, so it must first be shown to
    // exist. The limit itself is 740 / 6, about 123px.
    expect(aviso).toBeGreaterThan(0);
    expect(aviso).toBeLessThan(PEQUE.height / 6);
    await p.screenshot({ path: rutaArtefacto('flujos-chat-360.png') });
    // The same page is widened, so the desktop pictures show the conversation already photographed
    // at phone size.
    await p.setViewportSize(GRANDE);
    await p.screenshot({ path: rutaArtefacto('flujos-chat-1280.png') });
    await p.click('#b-ajustes');
    await p.screenshot({ path: rutaArtefacto('flujos-opciones-1280.png') });
    await p.click('#b-atras');
    await p.click('#b-nuevo');
    await p.click('#b-modo-entrar');
    await p.screenshot({ path: rutaArtefacto('flujos-entrar-codigo-1280.png') });
    await d.contexto.close();
  });
});
