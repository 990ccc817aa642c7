// A newcomer's first minutes, on a phone (360×740) and a desktop window (1280×800): links
// that open the page they were made on, a banner that leaves room for the conversation, a
// referral that is not lost on the way on, a wiped room said so on the list, a splash that a
// key sends away, the installed app's icons, and a guarded conversation that logs nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  arrancarServidor,
  terminar,
  nuevoDispositivo,
  rutaChromium,
  rutaArtefacto,
  BANDERAS_CHROMIUM,
  type Dispositivo,
  type Servidor,
} from './arnes';
import { PAGINA, dispositivo, escribir, textoEn, visible, local, salas } from './sala';
import es from '../../src/i18n/es';

/** The help line of a friend's code that cannot be used, in the form `p`'s pointer is told (press with a mouse, tap on a touch screen). */
const sinCodigoDicho = async (p: Page): Promise<string> =>
  `${es.codigoNoValido} ${(await p.evaluate(() => matchMedia('(hover: hover) and (pointer: fine)').matches)) ? es.otraVezSinCodigoPc : es.otraVezSinCodigo}`;

/**
 * One server for the whole run of tests: they share what it stores, so a test keeps apart from the
 * others by making its own devices and rooms.
 */
let s: Servidor;
/**
 * Tests push a device here as soon as they have it, so that one failing halfway still leaves its
 * context for afterAll to close.
 */
const abiertos: Dispositivo[] = [];
/**
 * Browsers launched by sinCamara. Closing a context does not end the browser process under it, so
 * these are kept apart and closed as well.
 */
const propios: Browser[] = [];

beforeAll(async () => {
  s = await arrancarServidor();
});
// Contexts go first, then the browsers launched here, then the server the pages talk to. A failed
// close is swallowed, because a throw would skip the steps after it and leave the server running.
afterAll(async () => {
  for (const d of abiertos) await d.contexto.close().catch(() => undefined);
  await Promise.all(propios.map((b) => b.close().catch(() => undefined)));
  await terminar(s);
});

/**
 * The describes below loop over these while the tests are being collected, so one body registers
 * two tests, with the size in their titles and in the names of their screenshots.
 */
const TAMANOS = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;

/**
 * Creator and joiner type this same value in #n-seg; a test that used two different ones would not
 * be testing the same room from both sides.
 */
const SEG = '4821';

/** A device past onboarding, kept for closing at the end. */
async function pasado(viewport: { width: number; height: number }, op: { permisos?: string[] } = {}): Promise<Dispositivo> {
  // With permissions the device comes from nuevoDispositivo, which the newcomer tests use for a
  // browser still at onboarding, so the block below has to store the arrival number itself.
  const d = op.permisos ? await nuevoDispositivo({ viewport, permisos: op.permisos }) : await dispositivo(undefined, { viewport });
  if (op.permisos) {
    // An init script runs before the page's own scripts on each load, reloads included. The null
    // check makes it a first-time default: a number stored since then is not put back to 7.
    await d.contexto.addInitScript(() => {
      if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
    });
  }
  abiertos.push(d);
  return d;
}

/** A device past onboarding whose browser has no camera at all (no fake device either). */
async function sinCamara(viewport: { width: number; height: number }): Promise<Dispositivo> {
  // Camera flags belong to the launch of a browser and cannot be changed for one context, so this
  // device needs a browser of its own, started with the common flags alone.
  const b = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: [...BANDERAS_CHROMIUM] });
  // Registered before the context is made: if newContext throws, afterAll still finds the browser.
  propios.push(b);
  const contexto = await b.newContext({ locale: 'es-ES', viewport, reducedMotion: 'reduce' });
  await contexto.addInitScript(() => {
    if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
  });
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  // Both listeners are attached before any navigation, so errors of the first load count. Uncaught
  // exceptions arrive as pageerror and console.error calls as console messages; the two end up in
  // one list.
  pagina.on('pageerror', (e) => errores.push(String(e)));
  pagina.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  // The caller gets the same array the listeners push to, so reading errores at the end of a test
  // sees what was logged up to then. Nothing is filtered here, hence the empty ignorados.
  return { contexto, pagina, errores, ignorados: [] };
}

/** Creates a room on `p` (already on `pagina`'s list); resolves with the link its invite sheet shares. */
async function crearConEnlace(p: Page): Promise<string> {
  await p.click('#b-nuevo');
  await visible(p, '#p-nuevo');
  await p.fill('#n-seg', SEG);
  await p.click('#b-abrir');
  await visible(p, '#hoja-invitar');
  // The link is read from the share button's href without pressing it, so the test does not leave
  // the page.
  const href = (await p.getAttribute('#b-whatsapp', 'href')) ?? '';
  // What follows `?text=` is percent-encoded: `%20` becomes a space and `%23v%3D` becomes `#v=`.
  // The match then takes the run from the scheme up to the first whitespace. A missing href or
  // link gives an empty string instead of throwing here, and the caller's next step fails on it.
  const texto = decodeURIComponent(href.split('?text=')[1] ?? '');
  const enlace = /https?:\/\/\S+/.exec(texto)?.[0] ?? '';
  await p.click('#b-cerrar-invitar');
  return enlace;
}

describe('links lead to the page they were made on', () => {
  for (const viewport of TAMANOS) {
    it(`${viewport.width}×${viewport.height}: a room link made on the preview opens the preview on a device without a camera, which joins`, async () => {
      const a = await pasado(viewport);
      await a.pagina.goto(s.url + PAGINA);
      await visible(a.pagina, '#p-chats');
      const enlace = await crearConEnlace(a.pagina);
      const [sala] = await salas(a.pagina);
      // Equality covers origin, page and room code at once: a link to the root page, or one with
      // anything after the code, would fail. The device is new, so its first stored room is the
      // one just made.
      expect(enlace).toBe(s.url + PAGINA + '#v=' + sala.codigo);

      const b = await sinCamara(viewport);
      // Unlike pasado, sinCamara does not register the device, so the test does.
      abiertos.push(b);
      await b.pagina.goto(enlace);
      await visible(b.pagina, '#p-nuevo');
      // The pathname leaves out the `#v=` fragment, so this compares the page alone, whatever the
      // app does with the fragment after reading it.
      expect(new URL(b.pagina.url()).pathname).toBe('/' + PAGINA);
      await b.pagina.fill('#n-seg', SEG);
      await b.pagina.click('#b-abrir');
      await visible(b.pagina, '#p-chat');
      // No camera, and nothing covers the conversation: the preview's guardian is optional.
      expect(await b.pagina.isVisible('#guardian-tapa')).toBe(false);
      await escribir(b.pagina, 'Hola desde un portátil sin cámara');
      // Seeing the text on the first device shows that both are in the same room; the open
      // conversation on the second would not prove that by itself.
      await textoEn(a.pagina, 'Hola desde un portátil sin cámara');
      expect(b.errores).toEqual([]);
    });

    it(`${viewport.width}×${viewport.height}: the referral link sent from the preview opens the preview`, async () => {
      const a = await pasado(viewport, { permisos: ['clipboard-read', 'clipboard-write'] });
      // With share undefined the button has no system share sheet to hand the text to, and the
      // text can be read from the clipboard instead. It has to be in place before goto, as the
      // page may look for share while loading.
      await a.contexto.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      });
      await a.pagina.goto(s.url + PAGINA);
      await visible(a.pagina, '#p-chats');
      await a.pagina.click('#b-compartir');
      // The code is filled in some time after the sheet opens, so its shape is awaited before it
      // is read. Three characters, a hyphen and three more, without 0 or 1: `abc-2d9` passes,
      // `ab1-234` does not.
      await a.pagina.waitForFunction(() => /^[a-z2-9]{3}-[a-z2-9]{3}$/.test(document.getElementById('mi-codigo')?.textContent ?? ''));
      const codigo = (await a.pagina.textContent('#mi-codigo')) ?? '';
      await a.pagina.click('#b-enviar-enlace');
      // The tick is the sign that the copy is done; reading the clipboard earlier could return
      // what it held before. The read itself needs the clipboard-read permission asked for above.
      await a.pagina.waitForFunction(() => document.getElementById('b-enviar-enlace')?.textContent === '✓');
      const copiado = await a.pagina.evaluate(() => navigator.clipboard.readText());
      // The colon before and the line break after pin both ends of the link, so a code followed by
      // extra characters would not pass.
      expect(copiado).toContain(': ' + s.url + PAGINA + '?inv=' + codigo + '\n');
    });
  }
});

describe('the web banner leaves room for the conversation', () => {
  for (const viewport of TAMANOS) {
    it(`${viewport.width}×${viewport.height}: the first message starts within the top third, and no download link leads nowhere`, async () => {
      const a = await pasado(viewport);
      const p = a.pagina;
      await p.goto(s.url + PAGINA);
      await visible(p, '#p-chats');
      await crearConEnlace(p);
      await escribir(p, 'Primer mensaje');
      await textoEn(p, 'Primer mensaje');
      await visible(p, '#aviso-web-chat');
      // Measured once the banner is visible, since the banner is what pushes the message down. The
      // top is relative to the window: the limit is about 246 px of 740 and about 266 px of 800.
      const arriba = await p.locator('#mensajes .msg').first().evaluate((e) => e.getBoundingClientRect().top);
      expect(arriba).toBeLessThanOrEqual(viewport.height / 3);
      // This build serves no download file, so the banners offer none.
      expect(await p.locator('.aviso-web a[href*="descargas/"]').count()).toBe(0);
      // textContent takes in the text of nested elements too, so equality also shows that no link
      // label or other wording has been added to the banner.
      expect((await p.textContent('#aviso-web-chat'))?.trim()).toBe(es.menosSeguroWeb);
      await p.screenshot({ path: rutaArtefacto(`novato/p-chat-aviso-${viewport.width}x${viewport.height}.png`) });
    });
  }
});

/** Opens `ruta` as a newcomer: the splash tapped away, Empezar, the arrival screen. */
async function llegar(p: Page, ruta: string): Promise<void> {
  await p.goto(s.url + ruta);
  await p.locator('#entrada').click();
  // The welcome screen stays inert while the splash is up, so Empezar is pressed after the splash
  // has left the document.
  await p.locator('#entrada').waitFor({ state: 'detached' });
  await p.click('#b-empezar');
  await visible(p, '#p-uno');
  // This entry is written after the arrival screen is already visible, so callers wait for it
  // before moving on. The fallback to an empty string makes a missing entry count as not yet,
  // where calling includes on null would throw.
  await p.waitForFunction(() => (localStorage.getItem('secreto-misInvitaciones') ?? '').includes('"c"'));
}

describe('a referral is not lost on the way on', () => {
  for (const viewport of TAMANOS) {
    it(`${viewport.width}×${viewport.height}: «Ir a mis sulos» with a prefilled code redeems it, and the inviter's sheet counts it`, async () => {
      const a = await pasado(viewport);
      await a.pagina.goto(s.url + PAGINA);
      await visible(a.pagina, '#p-chats');
      await a.pagina.click('#b-compartir');
      await a.pagina.waitForFunction(() => /^[a-z2-9]{3}-[a-z2-9]{3}$/.test(document.getElementById('mi-codigo')?.textContent ?? ''));
      const codigo = (await a.pagina.textContent('#mi-codigo')) ?? '';
      // The count is pinned at 0 first, so that the 1 awaited later can come from this friend
      // alone.
      expect(await a.pagina.textContent('#n-invitados')).toBe(es.invitadosN.replace('{n}', '0'));
      // The inviter keeps the sheet open while the friend arrives.

      const b = await nuevoDispositivo({ viewport });
      abiertos.push(b);
      await llegar(b.pagina, PAGINA + '?inv=' + codigo);
      expect(await b.pagina.inputValue('#u-inv')).toBe(codigo);
      // The code came prefilled from the address and nobody confirms it: this single tap has to
      // redeem it and move on.
      await b.pagina.click('#b-a-chats');
      await visible(b.pagina, '#p-chats');
      expect(await local(b.pagina, 'invitadoPor')).toBe(true);

      // The open sheet counts the friend as it happens, and shows the next code.
      await a.pagina.waitForFunction((x) => document.getElementById('n-invitados')?.textContent === x, es.invitadosN.replace('{n}', '1'));
      // The new text must have the shape of a code and also differ from the first one; otherwise
      // an emptied field or the code already used would end the wait.
      await a.pagina.waitForFunction((x) => /^[a-z2-9]{3}-[a-z2-9]{3}$/.test(document.getElementById('mi-codigo')?.textContent ?? '') && document.getElementById('mi-codigo')?.textContent !== x, codigo);
      await a.pagina.click('#b-cerrar-qr');
      // The redeemed referral raises the inviter's allowance: 2 here, against the 1 that a device
      // without a referral shows in the next test.
      expect(await a.pagina.textContent('#cuenta-sulos')).toBe('0 de 2 sulos');
      expect(b.errores).toEqual([]);
    });

    it(`${viewport.width}×${viewport.height}: a code that cannot be redeemed holds the way on once, with its reason and the focus on it`, async () => {
      const b = await nuevoDispositivo({ viewport });
      abiertos.push(b);
      // `zzz-zzz` has the shape of a real code, so what is tried is a well-formed code that cannot
      // be redeemed, not a typing mistake.
      await llegar(b.pagina, PAGINA + '?inv=zzz-zzz');
      await b.pagina.click('#b-a-chats');
      // The expected sentence is worked out first, by asking the page which pointer it has, and is
      // then passed in as a plain string to compare.
      await b.pagina.waitForFunction((x) => document.getElementById('u-inv-ayuda')?.textContent === x, await sinCodigoDicho(b.pagina));
      expect(await b.pagina.isVisible('#p-uno')).toBe(true);
      expect(await b.pagina.evaluate(() => document.activeElement?.id)).toBe('u-inv-ayuda');
      // Asked once: the next tap goes on without it, and the list says so.
      await b.pagina.click('#b-a-chats');
      await visible(b.pagina, '#p-chats');
      expect(await b.pagina.textContent('#toast-chats')).toBe(es.seguidoSinCodigo);
      // Going on without the code leaves no trace of a referral, and the allowance below stays at
      // 1.
      expect(await local(b.pagina, 'invitadoPor')).toBeNull();
      expect(await b.pagina.textContent('#cuenta-sulos')).toBe('0 de 1 sulo');
    });
  }
});

describe('a room wiped elsewhere is said so on the list', () => {
  for (const viewport of TAMANOS) {
    it(`${viewport.width}×${viewport.height}: the list's notice line names the room another member burned`, async () => {
      const [a, b] = [await pasado(viewport), await pasado(viewport)];
      await a.pagina.goto(s.url + PAGINA);
      await visible(a.pagina, '#p-chats');
      const enlace = await crearConEnlace(a.pagina);
      const [sala] = await salas(a.pagina);
      await b.pagina.goto(enlace);
      await visible(b.pagina, '#p-nuevo');
      await b.pagina.fill('#n-seg', SEG);
      await b.pagina.click('#b-abrir');
      await visible(b.pagina, '#p-chat');
      // The second device goes back to its list, because the notice under test is the one shown to
      // someone who is not inside the room when it is wiped.
      await b.pagina.click('#b-atras');
      await visible(b.pagina, '#p-chats');
      // The row has to be there before the room is burned. Without this wait, the count of 0 at
      // the end would also hold for a room that was never listed.
      await b.pagina.waitForSelector('#lista-chats .fila-chat');

      await a.pagina.click('#b-ajustes');
      await a.pagina.click('#b-quemar');
      await visible(a.pagina, '#p-humo');

      const aviso = es.borradoLista.replace('{v}', sala.codigo);
      await b.pagina.waitForFunction((x) => document.getElementById('toast-chats')?.textContent === x, aviso);
      // Counted once, with no wait: by the time the notice is up, the row must already be gone.
      expect(await b.pagina.locator('#lista-chats .fila-chat').count()).toBe(0);
      // The status role makes the line a polite live region: a screen reader announces it without
      // the focus moving there.
      expect(await b.pagina.getAttribute('#toast-chats', 'role')).toBe('status');
      await b.pagina.screenshot({ path: rutaArtefacto(`novato/p-chats-borrado-${viewport.width}x${viewport.height}.png`) });
    });
  }
});

describe('the splash', () => {
  for (const viewport of TAMANOS) {
    // Three keys at two sizes make six tests. `%j` prints the key in quotes, which keeps the space
    // bar readable in the title.
    it.each(['Escape', 'Enter', ' '])(`${viewport.width}×${viewport.height}: %j sends it away; while it shows nothing under it takes the focus`, async (tecla) => {
      const d = await nuevoDispositivo({ viewport });
      abiertos.push(d);
      const p = d.pagina;
      // Its timer never fires here: only the key can send it away.
      await p.clock.install();
      await p.goto(s.url + PAGINA);
      await visible(p, '#entrada');
      // Two presses, so that a control under the splash would have had its chance to take the
      // focus. It must still rest on the body, or on nothing.
      await p.keyboard.press('Tab');
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => document.activeElement === document.body || document.activeElement === null)).toBe(true);
      expect(await p.evaluate(() => (document.getElementById('p-hola') as HTMLElement).inert)).toBe(true);
      await p.keyboard.press(tecla);
      // Moves the page's clock on by 600 ms, firing the timers that fall due in that time, so a
      // removal scheduled for after the fade does not depend on real time.
      await p.clock.runFor(600);
      await p.locator('#entrada').waitFor({ state: 'detached' });
      expect(await p.evaluate(() => (document.getElementById('p-hola') as HTMLElement).inert)).toBe(false);
      // The key did nothing else, and the welcome screen's controls are reachable again.
      expect(await p.isVisible('#p-hola')).toBe(true);
      // If the focus stayed on the body, closest would find no #p-hola and give null, so this
      // needs a control of the welcome screen to have taken it.
      await p.keyboard.press('Tab');
      expect(await p.evaluate(() => document.activeElement?.closest('#p-hola') !== null)).toBe(true);
    });

    it(`${viewport.width}×${viewport.height}: nothing moves under reduced motion, the fade included`, async () => {
      const d = await nuevoDispositivo({ viewport });
      abiertos.push(d);
      const p = d.pagina;
      await p.clock.install();
      await p.goto(s.url + PAGINA);
      await visible(p, '#entrada');
      // The four styles are read in one call, while the splash is still in the document. A
      // selector that matches nothing makes getComputedStyle throw, so a renamed element fails the
      // test instead of passing unnoticed.
      const estilo = await p.evaluate(() => {
        const c = (sel: string) => getComputedStyle(document.querySelector(sel)!);
        return {
          letra: c('#entrada-lema em span').animationName,
          marca: c('.entrada-marca').animationName,
          linea: c('#ef1').animationName,
          fundido: c('#entrada').transitionDuration,
        };
      });
      expect(estilo).toEqual({ letra: 'none', marca: 'none', linea: 'none', fundido: '0s' });
    });
  }
});

/** Width and height of a PNG. */
const lados = (png: Buffer): [number, number] => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('installable as a finished app', () => {
  for (const viewport of TAMANOS) {
    // Each row pairs a page with the start address its manifest must give: the two pages name
    // different ones, and both are tried at both sizes.
    it.each([
      ['', './'],
      [PAGINA, './muestra.html'],
    ])(`${viewport.width}×${viewport.height}: the page %j names a manifest whose icons are fetched at their size, starting on %s`, async (ruta, inicio) => {
      const d = await nuevoDispositivo({ viewport });
      abiertos.push(d);
      const p = d.pagina;
      await p.goto(s.url + ruta);
      // The href property is already an absolute address, unlike the attribute, so it can be
      // fetched from Node and used below as the base for the manifest's relative addresses.
      const href = await p.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href);
      const r = await fetch(href);
      expect(r.status).toBe(200);
      const m = await r.json();
      // Extra fields are allowed here. The id differs between the two pages as start_url does,
      // which is what lets a browser treat them as two separate apps.
      expect(m).toMatchObject({
        name: 'Sulo Sulo',
        short_name: 'Sulo Sulo',
        start_url: inicio,
        id: inicio,
        scope: './',
        display: 'standalone',
        background_color: '#140a24',
        theme_color: '#140a24',
      });
      expect(typeof m.description).toBe('string');
      expect(m.description.length).toBeGreaterThan(10);
      // The app installed from this page starts on this page.
      expect(new URL(m.start_url, href).href).toBe(new URL(ruta || './', s.url).href);
      const iconos = m.icons as Array<{ src: string; sizes: string; purpose?: string }>;
      // Order does not matter and further icons are allowed. An icon that states no purpose counts
      // as `any`, the default of the manifest format.
      expect(iconos.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual(
        expect.arrayContaining([
          ['1024x1024', 'any'],
          ['192x192', 'any'],
          ['512x512', 'any'],
          ['512x512', 'maskable'],
        ]),
      );
      for (const i of iconos) {
        const png = Buffer.from(await (await fetch(new URL(i.src, href))).arrayBuffer());
        // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not ASCII and is skipped. An
        // error page served in place of an icon fails here, and the second argument names the icon
        // in the failure.
        expect(png.subarray(1, 4).toString('latin1'), i.src).toBe('PNG');
        // The width sits at byte 16, after the 8 signature bytes, the 4 of the chunk length and
        // the 4 of its type, and the height follows at 20. A pair of 512 and 512 becomes
        // `512x512`, the form the manifest uses.
        expect(lados(png).join('x'), i.src).toBe(i.sizes);
      }
      // A maskable icon fills its whole square: its corners are opaque.
      const mascara = iconos.find((i) => i.purpose === 'maskable')!;
      // Decoded in the page because Node has no canvas. The icon must come from the page's own
      // origin: one from elsewhere would taint the canvas and getImageData would throw.
      const opaco = await p.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Index 3 is the alpha of an RGBA pixel. A new canvas is transparent, so a see-through
        // corner would read below 255. The top left and bottom right pixels are sampled.
        return [g.getImageData(0, 0, 1, 1).data[3], g.getImageData(img.width - 1, img.height - 1, 1, 1).data[3]];
      }, new URL(mascara.src, href).href);
      expect(opaco).toEqual([255, 255]);
    });
  }
});

describe('a quiet console', () => {
  for (const viewport of TAMANOS) {
    it(`${viewport.width}×${viewport.height}: a guarded conversation with the fake camera logs no error and reaches no other host`, async () => {
      const d = await nuevoDispositivo({ viewport, camara: 'una-cara.y4m' });
      abiertos.push(d);
      await d.contexto.addInitScript(() => {
        if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
      });
      const p = d.pagina;
      const fuera: string[] = [];
      // Listening starts before goto, so the first load is covered. The protocol test leaves out
      // `data:` and `blob:` addresses, which reach no host, and comparing origins makes another
      // port count as outside.
      p.on('request', (r) => {
        const u = new URL(r.url());
        if (/^https?:$/.test(u.protocol) && u.origin !== new URL(s.url).origin) fuera.push(r.url());
      });
      // The app flavour: its guardian is mandatory.
      await p.goto(s.url);
      await visible(p, '#p-chats');
      await crearConEnlace(p);
      await visible(p, '#guardian-on');
      // The cover lies over the conversation until the guardian lets it show, so writing waits for
      // it to go; the longer limit leaves time for the detector to start.
      await p.waitForSelector('#guardian-tapa', { state: 'hidden', timeout: 30000 });
      await escribir(p, 'Todo tranquilo');
      await textoEn(p, 'Todo tranquilo');
      // Closing the conversation closes the detector, when its runtime would report its use.
      await p.click('#b-atras');
      await visible(p, '#p-chats');
      // The absence of a request or an error cannot be waited for, so a fixed pause gives late
      // ones time to turn up before the lists are checked.
      await p.waitForTimeout(1500);
      expect(fuera).toEqual([]);
      // The runtime's own informational lines (its start-up notes) are not errors of a session.
      expect(d.errores.filter((e) => !/^(INFO:|[IW]\d{4} )/.test(e))).toEqual([]);
    });
  }
});

describe('the screens that changed, at 360×740 in Spanish and German', () => {
  it.each(['es-ES', 'de-DE'])('%s', async (locale) => {
    const viewport = { width: 360, height: 740 };
    // One folder per language, and numbered names that keep the pictures in the order of the walk.
    const foto = (p: Page, nombre: string) => p.screenshot({ path: rutaArtefacto(`novato/${locale}/${nombre}.png`) });
    // The arrival screen holding the way on for a code that cannot be redeemed.
    const n = await nuevoDispositivo({ viewport, locale });
    abiertos.push(n);
    await llegar(n.pagina, PAGINA + '?inv=zzz-zzz');
    await n.pagina.click('#b-a-chats');
    // Any text will do, since the wording depends on the language; the same goes for the notice
    // awaited at the end.
    await n.pagina.waitForFunction(() => !!document.getElementById('u-inv-ayuda')?.textContent);
    await n.pagina.locator('#u-inv-ayuda').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await foto(n.pagina, '1-p-uno-codigo');

    const a = await dispositivo(undefined, { viewport, locale });
    const b = await dispositivo(undefined, { viewport, locale });
    abiertos.push(a, b);
    await a.pagina.goto(s.url + PAGINA);
    await visible(a.pagina, '#p-chats');
    // The list already counts as visible with the splash on top of it, so the splash is sent away
    // and its removal awaited before the picture is taken.
    await a.pagina.keyboard.press('Escape');
    await a.pagina.locator('#entrada').waitFor({ state: 'detached' });
    await foto(a.pagina, '2-p-chats-aviso');
    await a.pagina.click('#b-nuevo');
    await visible(a.pagina, '#p-nuevo');
    // Opening with the field left empty shows the error and creates nothing, so the one room this
    // device may have is still free for crearConEnlace below.
    await a.pagina.click('#b-abrir');
    await visible(a.pagina, '#error-nuevo');
    await foto(a.pagina, '3-p-nuevo-sin-codigo');
    await a.pagina.click('#b-cancelar-nuevo');
    await visible(a.pagina, '#p-chats');
    const enlace = await crearConEnlace(a.pagina);
    await escribir(a.pagina, locale === 'es-ES' ? '¿Quedamos a las nueve?' : 'Treffen wir uns um neun?');
    await a.pagina.waitForSelector('#mensajes .msg.mio');
    await foto(a.pagina, '4-p-chat-aviso');
    await a.pagina.click('#b-ajustes');
    await visible(a.pagina, '#ajustes');
    expect(await a.pagina.isVisible('#fila-traducir')).toBe(false);
    await foto(a.pagina, '5-ajustes');
    await a.pagina.click('#b-ajustes');
    await a.pagina.click('#b-atras');
    await visible(a.pagina, '#p-chats');
    // The same button that opened the new-room screen earlier now opens the limit sheet, because
    // the room created in between has used up the allowance.
    await a.pagina.click('#b-nuevo');
    await visible(a.pagina, '#hoja-limite');
    await foto(a.pagina, '6-hoja-limite');
    await a.pagina.click('#b-cerrar-limite');

    await b.pagina.goto(enlace);
    await visible(b.pagina, '#p-nuevo');
    await b.pagina.keyboard.press('Escape');
    await b.pagina.locator('#entrada').waitFor({ state: 'detached' });
    await foto(b.pagina, '7-p-nuevo-entrar');
    await b.pagina.fill('#n-seg', SEG);
    await b.pagina.click('#b-abrir');
    await visible(b.pagina, '#p-chat');
    // Back to the list before the room is burned, so that the last picture shows the notice there.
    await b.pagina.click('#b-atras');
    await visible(b.pagina, '#p-chats');
    await b.pagina.waitForSelector('#lista-chats .fila-chat');
    // The first device was left on its list, and the burn button is reached through the settings
    // of an open conversation.
    await a.pagina.click('#lista-chats .fila-abrir');
    await visible(a.pagina, '#p-chat');
    await a.pagina.click('#b-ajustes');
    await a.pagina.click('#b-quemar');
    await b.pagina.waitForFunction(() => !!document.getElementById('toast-chats')?.textContent);
    await foto(b.pagina, '8-p-chats-borrado');
  });
});
