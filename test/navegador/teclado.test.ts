// Keyboard and Back in a real browser: where the focus lands when a sheet opens (the safe
// choice on a confirmation that destroys something), Escape and the backdrop, the focus
// kept inside a sheet and given back, Escape on the options panel, and the browser's Back
// walking up the app's own steps instead of leaving it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { arrancarServidor, rutaChromium, terminar, BANDERAS_CHROMIUM, type Dispositivo, type Servidor } from './arnes';
import { dispositivo, visible } from './sala';

/**
 * One server serves all five groups below. Each group drives its own pages, and the tests inside a
 * group run in order on them, every test starting from the screen, rooms and messages the one
 * before it left behind.
 */
let s: Servidor;
const PAGINA = 'muestra.html';

beforeAll(async () => {
  s = await arrancarServidor();
});

/** A browser of our own with no camera at all, for the guardian's cover. */
let sinCamara: Browser | undefined;

afterAll(async () => {
  // The browser is launched in one group's setup, so it may be undefined here if that setup did
  // not get so far; `?.` lets the server be stopped all the same.
  await sinCamara?.close();
  await terminar(s);
});

/**
 * In Playwright the `hidden` state is also met by an element that is not in the page at all, and
 * the call waits, so a sheet may take a moment to go.
 */
const oculto = (p: Page, sel: string) => p.waitForSelector(sel, { state: 'hidden' });
/**
 * Gives '' when the focused element has no id, as when the focus has fallen back to the body. A
 * lost focus therefore fails a comparison with an expected id instead of throwing.
 */
const enfocado = (p: Page) => p.evaluate(() => document.activeElement?.id ?? '');

/** Creates a room from the list; its conversation is open with the invite sheet still up. */
async function crearSala(p: Page, seg = '4812'): Promise<void> {
  // Loading the page brings it to the list from whatever screen it was on. The device must still
  // have room for one more: at its limit, `#b-nuevo` brings up the limit sheet instead and the
  // wait for `#p-nuevo` runs out.
  await p.goto(s.url + PAGINA);
  await visible(p, '#p-chats');
  await p.click('#b-nuevo');
  await visible(p, '#p-nuevo');
  await p.fill('#n-seg', seg);
  await p.click('#b-abrir');
  await visible(p, '#p-chat');
  await visible(p, '#hoja-invitar');
}

async function cantidadSalas(p: Page): Promise<number> {
  // Counts the stored rooms, not the rows on screen, so it works from any screen. A missing key
  // counts as 0.
  return p.evaluate(() => (JSON.parse(localStorage.getItem('secreto-sulos') ?? '[]') as unknown[]).length);
}

/**
 * Returns once Enter is pressed, without waiting for a result, because the result depends on the
 * text: an ordinary line becomes a bubble, while «sulo sulo» opens the panic sheet. The caller
 * waits for whichever it expects.
 */
async function enviarTexto(p: Page, x: string): Promise<void> {
  await p.fill('#texto', x);
  await p.press('#texto', 'Enter');
}

describe('sheets and the keyboard', () => {
  let d: Dispositivo;
  let p: Page;

  // Leaves what the tests of this group rely on: exactly one room, its invite sheet closed, and
  // one message of our own on screen. The later counts of 1 and the comparison with the message's
  // text start from here.
  beforeAll(async () => {
    d = await dispositivo();
    p = d.pagina;
    await crearSala(p);
    await p.click('#b-cerrar-invitar');
    await oculto(p, '#hoja-invitar');
    // The button that opened the invite sheet was on the new-room screen, gone since: the
    // focus lands on the conversation's heading instead of the page's top.
    expect(await enfocado(p)).toBe('c-nombre');
    await enviarTexto(p, 'hola, sigo aquí');
    await p.waitForSelector('#mensajes .msg.mio .msg-texto');
  });

  it('«sulo sulo», Enter, Enter: the panic sheet opens on «No», and the room and its messages stay', async () => {
    await p.fill('#texto', 'sulo sulo');
    // `fill` leaves the focus in the message field, so this Enter goes there. The next Enter goes
    // to whatever the sheet has focused, which is why the focus is checked between the two.
    await p.keyboard.press('Enter');
    await visible(p, '#hoja-panico');
    expect(await enfocado(p)).toBe('b-no-panico');
    await p.keyboard.press('Enter');
    await oculto(p, '#hoja-panico');
    expect(await p.isVisible('#p-chat')).toBe(true);
    expect(await cantidadSalas(p)).toBe(1);
    expect(await p.textContent('#mensajes .msg.mio .msg-texto')).toBe('hola, sigo aquí');
    // The focus went back to the message field, where the user was typing.
    expect(await enfocado(p)).toBe('texto');
  });

  it('Escape on the panic sheet means «No»; so does a tap on its backdrop', async () => {
    await enviarTexto(p, 'sulo sulo');
    await visible(p, '#hoja-panico');
    await p.keyboard.press('Escape');
    await oculto(p, '#hoja-panico');
    await enviarTexto(p, 'sulo sulo');
    await visible(p, '#hoja-panico');
    // The corner of the backdrop, away from the card.
    await p.mouse.click(5, 5);
    await oculto(p, '#hoja-panico');
    expect(await cantidadSalas(p)).toBe(1);
  });

  it('Tab and Shift+Tab stay inside an open sheet', async () => {
    await enviarTexto(p, 'sulo sulo');
    await visible(p, '#hoja-panico');
    const vistos = new Set<string>();
    // The sheet has two stops, so five Tabs go past its end more than once: from «No» they give
    // yes, no, yes, no, yes. Three steps back do the same at the other edge. A focus that slipped
    // out would add a third id, or '', to the set.
    for (let i = 0; i < 5; i++) {
      await p.keyboard.press('Tab');
      vistos.add(await enfocado(p));
    }
    for (let i = 0; i < 3; i++) {
      await p.keyboard.press('Shift+Tab');
      vistos.add(await enfocado(p));
    }
    expect([...vistos].sort()).toEqual(['b-no-panico', 'b-si-panico']);
    await p.keyboard.press('Escape');
    await oculto(p, '#hoja-panico');
  });

  it('the invite sheet closes with Escape and gives the focus back to the button that opened it', async () => {
    await p.click('#b-ajustes');
    await visible(p, '#ajustes');
    // The button is focused and pressed by keyboard so that it is certainly the focused element
    // when the sheet opens; that is the place the focus is expected to return to.
    await p.focus('#b-invitar');
    await p.keyboard.press('Enter');
    await visible(p, '#hoja-invitar');
    expect(await p.evaluate(() => !!document.activeElement?.closest('#hoja-invitar'))).toBe(true);
    await p.keyboard.press('Escape');
    await oculto(p, '#hoja-invitar');
    expect(await enfocado(p)).toBe('b-invitar');
    // The first Escape went to the sheet; the next one closes the options panel.
    expect(await p.isVisible('#ajustes')).toBe(true);
    await p.keyboard.press('Escape');
    await oculto(p, '#ajustes');
    expect(await enfocado(p)).toBe('b-ajustes');
    expect(await p.getAttribute('#b-ajustes', 'aria-expanded')).toBe('false');
  });

  it('the challenge sheet stays under Escape and a tap on its backdrop', async () => {
    // Shown as the guardian shows it: straight through its attribute, focusing its field.
    await p.focus('#texto');
    await p.evaluate(() => {
      // The order matters: an element inside a hidden sheet cannot take the focus, so the sheet is
      // shown before its field is focused. The message field had the focus just before, and it is
      // the one expected back at the end.
      document.getElementById('hoja-seg')!.hidden = false;
      document.getElementById('seg-codigo')!.focus();
    });
    await visible(p, '#hoja-seg');
    await p.keyboard.press('Escape');
    await p.mouse.click(5, 5);
    expect(await p.isVisible('#hoja-seg')).toBe(true);
    // The tap on the backdrop may have taken the focus off the field. The next Tab must still land
    // inside the sheet and not on the conversation behind it.
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => !!document.activeElement?.closest('#hoja-seg'))).toBe(true);
    // Closed by its answer, it gives the focus back to where the user was.
    await p.evaluate(() => (document.getElementById('hoja-seg')!.hidden = true));
    // Polled instead of read once: the page gives the focus back in response to the attribute
    // change, which may happen after the `evaluate` above has returned.
    await p.waitForFunction(() => document.activeElement?.id === 'texto');
  });

  it('on the list, the delete sheet opens on «Cancelar»: Enter cancels, Escape and the backdrop too', async () => {
    await p.click('#b-atras');
    await visible(p, '#p-chats');
    await p.focus('#lista-chats .b-borrar');
    await p.keyboard.press('Enter');
    await visible(p, '#hoja-borrar');
    expect(await enfocado(p)).toBe('b-no-borrar');
    await p.keyboard.press('Enter');
    await oculto(p, '#hoja-borrar');
    expect(await p.evaluate(() => document.activeElement?.classList.contains('b-borrar'))).toBe(true);
    // The two ways of closing are kept as functions so that each acts when called, once the sheet
    // is up. Plain calls in the array would press and tap before the first sheet had opened.
    // Neither may delete the room, hence the count of 1 after both rounds.
    for (const cerrar of [() => p.keyboard.press('Escape'), () => p.mouse.click(5, 5)]) {
      await p.click('#lista-chats .b-borrar');
      await visible(p, '#hoja-borrar');
      await cerrar();
      await oculto(p, '#hoja-borrar');
    }
    expect(await cantidadSalas(p)).toBe(1);
  });

  it('the limit sheet opens on «Cerrar»; it and the lookup sheet close with Escape and the backdrop', async () => {
    // This device already holds its one allowed room, so the button brings up the limit sheet
    // instead of the new-room screen.
    await p.click('#b-nuevo');
    await visible(p, '#hoja-limite');
    expect(await enfocado(p)).toBe('b-cerrar-limite');
    await p.keyboard.press('Escape');
    await oculto(p, '#hoja-limite');
    for (const [boton, hoja] of [
      ['#b-nuevo', '#hoja-limite'],
      ['#b-buscar-marca', '#hoja-marca'],
    ]) {
      for (const cerrar of [() => p.keyboard.press('Escape'), () => p.mouse.click(5, 5)]) {
        await p.click(boton);
        await visible(p, hoja);
        await cerrar();
        await oculto(p, hoja);
      }
    }
    expect(await p.isVisible('#p-chats')).toBe(true);
  });

  it('the sharing sheet closes with Escape and the backdrop; the focus goes to its button, even opened from the limit sheet', async () => {
    // Two ways in times two ways out make four rounds. By the second way the sheet is opened from
    // a button of the limit sheet, which is hidden by the time the sharing sheet closes and so
    // cannot take the focus back; `#b-compartir` is expected in both cases.
    const abrir = [
      () => p.click('#b-compartir'),
      async () => {
        await p.click('#b-nuevo');
        await visible(p, '#hoja-limite');
        await p.click('#b-lim-invitar');
      },
    ];
    for (const abrirla of abrir) {
      for (const cerrar of [() => p.keyboard.press('Escape'), () => p.mouse.click(5, 5)]) {
        await abrirla();
        await visible(p, '#hoja-qr');
        expect(await enfocado(p)).toBe('b-cerrar-qr');
        await cerrar();
        await oculto(p, '#hoja-qr');
        expect(await enfocado(p)).toBe('b-compartir');
        expect(await p.isHidden('#hoja-limite')).toBe(true);
      }
    }
    expect(await p.isVisible('#p-chats')).toBe(true);
  });

  // Kept last in the group: the list has been gathering errors since the device was opened, so one
  // check here covers all the tests above.
  it('the pages raised no errors', () => {
    expect(d.errores).toEqual([]);
  });
});

describe('the browser’s Back', () => {
  let d: Dispositivo;
  let p: Page;
  const atras = async () => {
    // The steps walked here are history entries within one page, so there is no load to wait for;
    // `commit` returns as soon as the move is made. The screen may change a little later, so
    // callers wait for the element they expect.
    await p.goBack({ waitUntil: 'commit' });
  };

  beforeAll(async () => {
    d = await dispositivo();
    p = d.pagina;
  });

  it('walks up from an open sheet, the options panel and a conversation, and stays in the app', async () => {
    await crearSala(p, '9034');
    await atras();
    await oculto(p, '#hoja-invitar');
    expect(await p.isVisible('#p-chat')).toBe(true);
    await p.click('#b-ajustes');
    await visible(p, '#ajustes');
    await atras();
    await oculto(p, '#ajustes');
    expect(await p.isVisible('#p-chat')).toBe(true);
    // The third Back goes from the conversation straight to the list. The new-room screen that
    // `crearSala` passed through is not shown again.
    await atras();
    await visible(p, '#p-chats');
    // The address is still the app's own: three Backs have used up the sheet, the panel and the
    // conversation without reaching whatever came before the page was loaded.
    expect(p.url()).toBe(s.url + PAGINA);
    expect(await cantidadSalas(p)).toBe(1);
  });

  it('from the limit sheet and the join screen goes to the list', async () => {
    // One room is the limit: ＋ brings the limit sheet, and Back closes it.
    await p.click('#b-nuevo');
    await visible(p, '#hoja-limite');
    await atras();
    await oculto(p, '#hoja-limite');
    expect(await p.isVisible('#p-chats')).toBe(true);
    // A room link opens the join screen; Back goes to the list.
    await p.evaluate(() => (window.location.hash = '#v=mango-luna-4719'));
    await visible(p, '#p-nuevo');
    // Assigning the hash added a history entry by itself, so this Back undoes the link and the app
    // must answer with the list.
    await atras();
    await visible(p, '#p-chats');
  });

  it('a screen left by its own button needs no extra Back: the next Back leaves the conversation', async () => {
    await p.click('#lista-chats .fila-abrir');
    await visible(p, '#p-chat');
    await p.click('#b-ajustes');
    await visible(p, '#ajustes');
    // The same button closes the panel it opened. The entry made on opening must be gone by then:
    // if it stayed, the single Back below would be spent on it and the conversation would still be
    // showing.
    await p.click('#b-ajustes');
    await oculto(p, '#ajustes');
    await atras();
    await visible(p, '#p-chats');
  });

  it('under the challenge sheet, which Escape leaves alone, Back still leads out to the list', async () => {
    await p.click('#lista-chats .fila-abrir');
    await visible(p, '#p-chat');
    await p.evaluate(() => (document.getElementById('hoja-seg')!.hidden = false));
    await visible(p, '#hoja-seg');
    await p.keyboard.press('Escape');
    expect(await p.isVisible('#hoja-seg')).toBe(true);
    await atras();
    await visible(p, '#p-chats');
    // The sheet was shown by hand through its attribute, so it is hidden by hand too; left up, it
    // could cover the list that the next test clicks on.
    await p.evaluate(() => (document.getElementById('hoja-seg')!.hidden = true));
  });

  it('from the dissolve screen goes to the list', async () => {
    await p.click('#lista-chats .fila-abrir');
    await visible(p, '#p-chat');
    await p.click('#b-ajustes');
    // Dissolving removes the room from the device, and the count drops to 0. This test therefore
    // comes after those that open the room from the list.
    await p.click('#b-quemar');
    await visible(p, '#p-humo');
    await atras();
    await visible(p, '#p-chats');
    expect(await cantidadSalas(p)).toBe(0);
  });

  it('the pages raised no errors', () => {
    expect(d.errores).toEqual([]);
  });
});

describe('what a screen reader says', () => {
  let a: Dispositivo;
  let b: Dispositivo;

  beforeAll(async () => {
    // `a` creates the room and stays in its conversation; `b` joins only at the end of the first
    // test. Until then nobody else can have read the message, so its tick can be seen as sent
    // before it turns to read.
    [a, b] = await Promise.all([dispositivo(), dispositivo()]);
    await crearSala(a.pagina, '6610');
    await a.pagina.click('#b-cerrar-invitar');
  });

  it('ticks are named sent, then read; delete buttons name their message; the area has a label', async () => {
    const p = a.pagina;
    await enviarTexto(p, 'nos vemos a las ocho en la plaza del reloj, junto a la fuente');
    await p.waitForSelector('#mensajes .msg.mio .check[aria-label="Enviado"]');
    expect(await p.getAttribute('#mensajes .msg.mio .check', 'role')).toBe('img');
    expect(await p.getAttribute('#mensajes', 'aria-label')).toBe('Mensajes');
    // A locator looks its element up again at each use, so the same one reads the new label after
    // the tap. It must match a single button, which holds while `a` has sent one message.
    const boton = p.locator('#mensajes .msg.mio .b-borrar-msg');
    // The message has 61 characters. The label keeps the first 39, up to «plaza del re», and adds
    // the ellipsis, which makes 40 between the quotes.
    expect(await boton.getAttribute('aria-label')).toBe('Borrar para todos: «nos vemos a las ocho en la plaza del re…»');
    // Armed, the name follows the visible text and still says which message.
    await boton.click();
    expect(await boton.getAttribute('aria-label')).toBe('¿Seguro? Toca otra vez: «nos vemos a las ocho en la plaza del re…»');
    // The stored list holds the one room created in the setup, so its first entry is the right
    // one. `b` has to enter the same security code, 6610, that `crearSala` was given.
    const codigo = await p.evaluate(() => (JSON.parse(localStorage.getItem('secreto-sulos')!) as { codigo: string }[])[0].codigo);
    await b.pagina.goto(s.url + PAGINA + '#v=' + codigo);
    await visible(b.pagina, '#p-nuevo');
    await b.pagina.fill('#n-seg', '6610');
    await b.pagina.click('#b-abrir');
    await visible(b.pagina, '#p-chat');
    // This needs the message to be still there: the delete button was tapped once, which arms it,
    // and the second tap that would delete is not made.
    await p.waitForSelector('#mensajes .msg.mio .check[aria-label="Leído"]');
  });

  it('text typed in any script takes its own direction: bubbles, author names, previews, the header', async () => {
    await enviarTexto(b.pagina, 'مرحبا، كيف حالك؟');
    const p = a.pagina;
    await p.waitForSelector('#mensajes .msg.suyo .msg-texto');
    expect(await p.getAttribute('#mensajes .msg.suyo .msg-texto', 'dir')).toBe('auto');
    expect(await p.getAttribute('#mensajes .msg.mio .msg-texto', 'dir')).toBe('auto');
    expect(await p.getAttribute('#c-nombre', 'dir')).toBe('auto');
    // The Arabic line runs right to left inside its bubble.
    expect(await p.$eval('#mensajes .msg.suyo .msg-texto', (e) => getComputedStyle(e).direction)).toBe('rtl');
    // Leaves `a` on the list, where the next test needs it: a message is counted as unread there,
    // not while its conversation is open.
    await p.click('#b-atras');
    await p.waitForSelector('#lista-chats .fila-chat');
    expect(await p.getAttribute('#lista-chats .fila-vista', 'dir')).toBe('auto');
    expect(await p.getAttribute('#lista-chats .fila-nombre', 'dir')).toBe('auto');
  });

  it('a list row is named by its room first, not by the avatar letter, and says what its count counts', async () => {
    const p = a.pagina;
    // The Arabic message arrived while `a` had the conversation open, so it does not count. This
    // one arrives with `a` on the list, and the badge must say 1, not 2.
    await enviarTexto(b.pagina, 'otra cosa');
    await p.waitForSelector('#lista-chats .insignia:not([hidden])');
    const nombre = (await p.textContent('#lista-chats .fila-nombre'))!;
    const arbol = await p.locator('#lista-chats').ariaSnapshot();
    // The snapshot is text with one line for each element. The row and its delete button are both
    // buttons, and the bin sign tells them apart.
    const fila = arbol.split('\n').find((l) => l.includes('button') && !l.includes('🗑'))!;
    // The open quote and the space after the name are part of the check: the accessible name must
    // begin with the room's name and go on with something else.
    expect(fila).toContain(`button "${nombre} `);
    expect(fila).toContain('1 sin leer');
  });

  it('colour swatches have names a person says', async () => {
    const p = a.pagina;
    await p.click('#lista-chats .fila-abrir');
    await visible(p, '#p-chat');
    await p.click('#b-ajustes');
    // Read in page order, so the comparison below fixes the order of the eight swatches as well as
    // their names.
    const nombres = await p.$$eval('#colores button', (l) => l.map((b) => b.getAttribute('aria-label')));
    expect(nombres).toEqual(['Rosa', 'Azul', 'Verde', 'Naranja', 'Violeta', 'Mostaza', 'Marrón', 'Teja']);
  });

  it('the pages raised no errors', () => {
    expect([...a.errores, ...b.errores]).toEqual([]);
  });
});

describe('under the guardian’s cover (web flavour, no camera)', () => {
  let p: Page;
  // This page is made by hand and not through `dispositivo`, so its errors are gathered here.
  const errores: string[] = [];

  beforeAll(async () => {
    sinCamara = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: BANDERAS_CHROMIUM });
    const contexto = await sinCamara.newContext({ locale: 'es-ES', viewport: { width: 400, height: 800 }, reducedMotion: 'reduce' });
    // Runs before the page's own scripts on every load. The value is written only when absent, so
    // the later loads in this group keep what is stored. The Spanish locale above matters too,
    // since the cover's text is compared in Spanish.
    await contexto.addInitScript(() => {
      if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
    });
    p = await contexto.newPage();
    p.on('pageerror', (e) => errores.push(String(e)));
    await p.goto(s.url);
    await visible(p, '#p-chats');
    await p.click('#b-nuevo');
    await visible(p, '#p-nuevo');
    await p.fill('#n-seg', '5150');
    await p.click('#b-abrir');
    await visible(p, '#p-chat');
    // The watch has found no camera: the cover stays, says so, and shows its ways out.
    await p.waitForFunction(() => document.getElementById('guardian-tapa-txt')?.dataset.t === 'guardianSinCamara');
    await visible(p, '#b-tapa-volver');
    await visible(p, '#a-tapa-muestra');
  });

  it('a screen reader finds only the cover: not the conversation nor the invite sheet under it', async () => {
    expect(await p.evaluate(() => ['hoja-invitar', 'mensajes', 'texto'].map((id) => !!document.getElementById(id)!.closest('[inert]')))).toEqual([true, true, true]);
    // The browser's own accessibility tree, as a screen reader gets it.
    const cdp = await p.context().newCDPSession(p);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
    // Ignored nodes are left out, as they are not exposed to assistive technology, and a node
    // without a name becomes ''. The cover's text must be found first: without that, an empty tree
    // would also pass the check that nothing beneath is listed.
    const nombres = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
    expect(nombres.some((n) => n.includes('Esta página necesita una cámara de delante'))).toBe(true);
    expect(nombres.filter((n) => /Invita a tu sulo|Mensaje|Compartir código/.test(n))).toEqual([]);
    await cdp.detach();
  });

  it('a tap on the cover tries the camera again and leaves the focus on the cover, not on the page', async () => {
    await p.click('#guardian-tapa');
    // Text and focus are tested in one function so that they hold at the same moment; the new
    // attempt at the camera takes time, and the wait allows ten seconds for it.
    await p.waitForFunction(
      () => document.getElementById('guardian-tapa-txt')?.dataset.t === 'guardianSinCamara' && document.activeElement?.id === 'guardian-tapa',
      null,
      { timeout: 10000 },
    );
  });

  it('the keyboard reaches the cover and its way out, nothing under it; Escape changes nothing', async () => {
    // The invite sheet opened after the creation lies under the cover.
    expect(await p.isVisible('#hoja-invitar')).toBe(true);
    await p.focus('#guardian-tapa');
    const vistos = new Set<string>();
    // The cover and its two ways out are three stops, so four Tabs go all the way round and one
    // further, and Shift+Tab tries the other direction. Anything focused beneath would show up as
    // an extra id.
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Tab');
      vistos.add(await enfocado(p));
    }
    await p.keyboard.press('Shift+Tab');
    vistos.add(await enfocado(p));
    expect([...vistos].sort()).toEqual(['a-tapa-muestra', 'b-tapa-volver', 'guardian-tapa']);
    await p.keyboard.press('Escape');
    // `isVisible` does not consider what lies on top, so a sheet under the cover still counts as
    // visible. That is what makes it possible to see that Escape did not close it.
    expect(await p.isVisible('#hoja-invitar')).toBe(true);
    expect(await p.isVisible('#guardian-tapa')).toBe(true);
  });

  it('Back closes the sheet under the cover, then goes to the list', async () => {
    await p.goBack({ waitUntil: 'commit' });
    await oculto(p, '#hoja-invitar');
    expect(await p.isVisible('#guardian-tapa')).toBe(true);
    await p.goBack({ waitUntil: 'commit' });
    await visible(p, '#p-chats');
    // The cover belongs to the conversation: closing the sheet left it up, and reaching the list
    // takes it away.
    expect(await p.isHidden('#guardian-tapa')).toBe(true);
  });

  it('the way to the preview page opens the same room there, which stays on the device', async () => {
    await p.goto(s.url);
    await visible(p, '#p-chats');
    await p.click('#lista-chats .fila-abrir');
    await visible(p, '#a-tapa-muestra');
    const codigo = await p.evaluate(() => (JSON.parse(localStorage.getItem('secreto-sulos')!) as { codigo: string }[])[0].codigo);
    // The code travels after the `#`, a part of the address that browsers do not send to the
    // server.
    expect(await p.getAttribute('#a-tapa-muestra', 'href')).toBe(`${s.url}muestra.html#v=${encodeURIComponent(codigo)}`);
    await p.click('#a-tapa-muestra');
    await p.waitForURL(/muestra\.html/);
    // The room's link: its security code opens the room this device already has.
    await visible(p, '#p-nuevo');
    await p.fill('#n-seg', '5150');
    await p.click('#b-abrir');
    await visible(p, '#p-chat');
    expect(await p.textContent('#c-nombre')).toBe(codigo);
    expect(await p.isHidden('#guardian-tapa')).toBe(true);
    // Both pages share an origin and so the same stored list. The count of 1 shows that the link
    // opened the existing room instead of adding a second entry.
    expect(await cantidadSalas(p)).toBe(1);
  });

  it('the page raised no errors', () => {
    expect(errores).toEqual([]);
  });
});

describe('where the focus goes after a change', () => {
  let d: Dispositivo;
  let p: Page;

  beforeAll(async () => {
    // Two friends came in: room for three rooms.
    d = await dispositivo(2);
    p = d.pagina;
  });

  it('a wrong room code on Join puts the focus on the error', async () => {
    await p.goto(s.url + PAGINA);
    await visible(p, '#p-chats');
    await p.click('#b-nuevo');
    await p.click('#b-modo-entrar');
    // The failed attempt must store no room: the next test creates three, the most this device may
    // hold, and expects exactly three rows.
    await p.fill('#n-codigo', 'mango-luna-9137');
    await p.fill('#n-seg', '4812');
    await p.click('#b-abrir');
    await visible(p, '#error-nuevo');
    expect(await enfocado(p)).toBe('error-nuevo');
  });

  it('deleting a room from the list puts the focus on the next row, and the last one on ＋', async () => {
    for (const seg of ['1111', '2222', '3333']) {
      await crearSala(p, seg);
      await p.click('#b-cerrar-invitar');
      await p.click('#b-atras');
      await visible(p, '#p-chats');
    }
    const filas = () => p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lista-chats li[data-dir]')].map((li) => li.dataset.dir!));
    const antes = await filas();
    expect(antes).toHaveLength(3);
    const borrar = async (i: number) => {
      // `i` counts from 0 and `nth-child` from 1, so `borrar(1)` acts on the second row.
      // `nth-child` counts all siblings, so this relies on the rows being the first children of
      // the list.
      await p.focus(`#lista-chats li[data-dir]:nth-child(${i + 1}) .b-borrar`);
      await p.keyboard.press('Enter');
      await visible(p, '#hoja-borrar');
      await p.click('#b-si-borrar');
      await oculto(p, '#hoja-borrar');
    };
    // Gives the `data-dir` of the row holding the focus or, outside any row, the id of the focused
    // element. A wrong landing place is thus named in the failure.
    const enFila = () => p.evaluate(() => (document.activeElement?.closest('li[data-dir]') as HTMLElement | null)?.dataset.dir ?? document.activeElement?.id ?? '');
    // The middle row: the focus is on the row that took its place.
    await borrar(1);
    // With rows 0, 1 and 2, deleting row 1 leaves 0 and 2, and row 2 moves up into second place.
    // The next `borrar(1)` therefore deletes row 2, now the last, and the focus falls back to row
    // 0.
    expect(await enFila()).toBe(antes[2]);
    // The last row: on the one before it.
    await borrar(1);
    expect(await enFila()).toBe(antes[0]);
    // No room left: on the new-room button.
    await borrar(0);
    expect(await enfocado(p)).toBe('b-nuevo');
  });

  it('the pages raised no errors', () => {
    expect(d.errores).toEqual([]);
  });
});
