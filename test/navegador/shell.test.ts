// The app shell in a real browser against the real server: first run and onboarding on two
// devices, the room link kept through onboarding, the fragment without a code, no store,
// the web cover, the splash, and screenshots of the welcome and arrival screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  arrancarServidor,
  terminar,
  nuevoDispositivo,
  rutaArtefacto,
  type Dispositivo,
  type Servidor,
} from './arnes';
import { crear, dispositivo as enLista, escribir, textoEn, unirse } from './sala';
import es from '../../src/i18n/es';

/** The help line of a friend's code that cannot be used, in the form `p`'s pointer is told (press with a mouse, tap on a touch screen). */
const sinCodigoDicho = async (p: Page): Promise<string> =>
  `${es.codigoNoValido} ${(await p.evaluate(() => matchMedia('(hover: hover) and (pointer: fine)').matches)) ? es.otraVezSinCodigoPc : es.otraVezSinCodigo}`;
import { cargarIdiomas } from '../../src/i18n/index';

const IDIOMAS = await cargarIdiomas();

let s: Servidor;
const abiertos: Dispositivo[] = [];

beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(async () => {
  for (const d of abiertos) await d.contexto.close().catch(() => {});
  await terminar(s);
});

async function dispositivo(op: Parameters<typeof nuevoDispositivo>[0] = {}): Promise<Dispositivo> {
  const d = await nuevoDispositivo(op);
  abiertos.push(d);
  return d;
}

/** The one screen shown now. */
async function pantalla(p: Page): Promise<string[]> {
  return p.$$eval('section.pantalla', (l) => l.filter((e) => !(e as HTMLElement).hidden).map((e) => e.id));
}

/** Opens `ruta`, taps the splash away and waits until the start-up sequence has settled on `esperada`. */
async function abrir(p: Page, ruta: string, esperada: string): Promise<void> {
  await p.goto(s.url + ruta);
  await p.locator('#entrada').click();
  await p.locator('#entrada').waitFor({ state: 'detached' });
  await p.locator('#' + esperada).waitFor({ state: 'visible' });
}

/** Sets the address's fragment and waits until the app's own change handler has run. */
async function cambiarFragmento(p: Page, frag: string): Promise<void> {
  await p.evaluate(
    (f) =>
      new Promise<void>((ok) => {
        addEventListener('hashchange', () => setTimeout(ok, 0), { once: true });
        location.hash = f;
      }),
    frag,
  );
}

/** Plain text of a dictionary text that carries markup. */
const llano = (k: keyof typeof es) => String(es[k]).replace(/<br\s*\/?>/g, '\n').replace(/<[^>]+>/g, '');

/** Taps Empezar and returns the arrival number shown on the arrival screen. */
async function empezar(p: Page): Promise<number> {
  await p.locator('#b-empezar').click();
  await p.locator('#p-uno').waitFor({ state: 'visible' });
  const puesto = await p.locator('#id-puesto').textContent();
  const m = /^Eres la persona número ([\d.]+) en unirse\.$/.exec(puesto ?? '');
  expect(m, puesto ?? '').not.toBeNull();
  return Number(m![1].replace(/\./g, ''));
}

describe('first run and onboarding', () => {
  it('welcome in Spanish, Empezar gives the arrival number, a second device the next, then the list', async () => {
    const a = await dispositivo();
    const p = a.pagina;
    await abrir(p, '', 'p-hola');
    expect(await pantalla(p)).toEqual(['p-hola']);
    expect(await p.locator('html').getAttribute('lang')).toBe('es');
    expect(await p.locator('.titular').innerText()).toBe(llano('titular'));
    expect(await p.locator('.gancho').innerText()).toBe(llano('gancho'));
    const reglas = p.locator('.regla');
    expect(await reglas.count()).toBe(8);
    const iconos = await p.locator('.regla-icono').allTextContents();
    expect(iconos).toEqual(['🔑', '🧩', '🔒', '💬', '🌐', '🚨', '🖼️', '⏳']);
    const textos = await p.locator('.regla-texto').evaluateAll((l) => l.map((e) => (e as HTMLElement).innerText));
    expect(textos).toEqual((['r1', 'r2', 'r3', 'r4', 'r7', 'r5', 'r8', 'r6'] as const).map(llano));
    expect(await p.locator('#b-empezar').textContent()).toBe(es.empezar);
    expect(await p.locator('#nota-hola').textContent()).toBe(es.notaApp);
    expect(await p.locator('#sin-db').isHidden()).toBe(true);

    const n = await empezar(p);
    expect(n).toBeGreaterThan(0);
    expect(await pantalla(p)).toEqual(['p-uno']);
    expect(await p.locator('#b-empezar').isDisabled()).toBe(true);
    await expect.poll(() => p.evaluate(() => localStorage.getItem('secreto-numero'))).toBe(String(n));
    // The arrival screen: its card, its note, the redeem field and the way on.
    // A device with a mouse is told to press, a touch screen to tap: the text follows the page's own pointer.
    const conRaton = await p.evaluate(() => matchMedia('(hover: hover) and (pointer: fine)').matches);
    expect(await p.locator('#p-uno [data-t="comoFunciona"]').innerText()).toBe(llano(conRaton ? 'comoFuncionaPc' : 'comoFunciona'));
    expect(await p.locator('#p-uno [data-t="avisoMovil"]').innerText()).toBe(llano('avisoMovil'));
    for (const id of ['campo-inv', 'u-inv', 'b-inv', 'b-a-chats']) expect(await p.locator('#' + id).isVisible()).toBe(true);
    expect(await p.locator('#b-a-chats').textContent()).toBe(es.irChats);

    const b = await dispositivo();
    await abrir(b.pagina, '', 'p-hola');
    expect(await empezar(b.pagina)).toBe(n + 1);

    await p.locator('#b-a-chats').click();
    await p.locator('#p-chats').waitFor({ state: 'visible' });
    expect(await pantalla(p)).toEqual(['p-chats']);

    // Onboarding done: a reload goes straight to the list.
    await p.reload();
    await p.locator('#p-chats').waitFor({ state: 'visible' });
    expect(await pantalla(p)).toEqual(['p-chats']);
    expect(a.errores).toEqual([]);
    expect(b.errores).toEqual([]);
  });

  it('a room link opened before onboarding stays in the address and is used at b-a-chats', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await abrir(p, '?inv=xyz-789#v=mango-luna-4719', 'p-hola');
    expect(new URL(p.url()).hash).toBe('#v=mango-luna-4719');
    await empezar(p);
    expect(new URL(p.url()).hash).toBe('#v=mango-luna-4719');
    // The referral code of the address waits in the redeem field.
    expect(await p.locator('#u-inv').inputValue()).toBe('xyz-789');
    // Going on tries that code first; it was never handed out, so the first tap stays and
    // says so, and the second goes on without it.
    await p.locator('#b-a-chats').click();
    await p.waitForFunction((x) => document.getElementById('u-inv-ayuda')?.textContent === x, await sinCodigoDicho(p));
    expect(await pantalla(p)).toEqual(['p-uno']);
    await p.locator('#b-a-chats').click();
    await p.locator('#p-nuevo').waitFor({ state: 'visible' });
    expect(await pantalla(p)).toEqual(['p-nuevo']);
    const u = new URL(p.url());
    expect([u.pathname, u.search, u.hash]).toEqual(['/', '?inv=xyz-789', '']);
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('n-seg');
    // Back on the list, the same link again opens the join screen again.
    await p.locator('#b-cancelar-nuevo').click();
    await p.locator('#p-chats').waitFor({ state: 'visible' });
    await cambiarFragmento(p, '#v=mango-luna-4719');
    expect(await pantalla(p)).toEqual(['p-nuevo']);
    expect(new URL(p.url()).hash).toBe('');
    expect(d.errores).toEqual([]);
  });

  it.each(['#x=1', '#v=', '#v=%20', '#%E0%A4%A'])('the fragment %s changes nothing and stays in the address', async (frag) => {
    const d = await dispositivo();
    const p = d.pagina;
    await p.addInitScript(() => localStorage.setItem('secreto-numero', '0'));
    // A stored arrival number of 0 counts as onboarding done.
    await abrir(p, '', 'p-chats');
    await cambiarFragmento(p, frag);
    expect(await pantalla(p)).toEqual(['p-chats']);
    expect(p.url().endsWith(frag)).toBe(true);
    // The handler is alive: a room link right after is used.
    await cambiarFragmento(p, '#v=kiwi-sol-1234');
    expect(await pantalla(p)).toEqual(['p-nuevo']);
    expect(d.errores).toEqual([]);
  });
  it('a room link at load, onboarding done: the list, then the join screen', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await p.addInitScript(() => localStorage.setItem('secreto-numero', '5'));
    await abrir(p, '?inv=abc-123#v=mango-luna-4719', 'p-nuevo');
    expect(await pantalla(p)).toEqual(['p-nuevo']);
    // The fragment is gone without a history entry; the query stays.
    const u = new URL(p.url());
    expect([u.search, u.hash]).toEqual(['?inv=abc-123', '']);
    expect(d.errores).toEqual([]);
    // Back goes from the join screen to the list, and the next Back leaves the app: the
    // address with the link was replaced, not pushed.
    await p.goBack({ waitUntil: 'commit' });
    await p.waitForSelector('#p-chats', { state: 'visible' });
    expect(new URL(p.url()).hash).toBe('');
    await p.goBack();
    expect(p.url()).toBe('about:blank');
  });

  it('Empezar while the store is still opening: arrival number 0, and the arrival screen stays', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    let soltar!: () => void;
    const abierta = new Promise<void>((ok) => (soltar = ok));
    // The service answers only once the test lets it: until then the store is opening.
    await p.routeWebSocket(/\/base$/, async (ws) => {
      const cola: (string | Buffer)[] = [];
      let servidor: ReturnType<typeof ws.connectToServer> | null = null;
      ws.onMessage((m) => (servidor ? servidor.send(m) : cola.push(m)));
      await abierta;
      servidor = ws.connectToServer();
      servidor.onMessage((m) => ws.send(m));
      for (const m of cola) servidor.send(m);
    });
    await abrir(p, '#v=mango-luna-4719', 'p-hola');
    await p.locator('#b-empezar').click();
    await p.locator('#p-uno').waitFor({ state: 'visible' });
    expect(await p.locator('#id-puesto').textContent()).toBe('');
    expect(await p.evaluate(() => localStorage.getItem('secreto-numero'))).toBe('0');
    // The store opens now; the start-up sequence leaves the arrival screen in place.
    soltar();
    // The service's first answer stores the device credential; the sequence resumes in that same task.
    await p.waitForFunction(() => localStorage.getItem('secreto-credencial') !== null);
    expect(await pantalla(p)).toEqual(['p-uno']);
    await p.locator('#b-a-chats').click();
    await p.locator('#p-nuevo').waitFor({ state: 'visible' });
    expect(new URL(p.url()).hash).toBe('');
  });
});

describe('languages on the welcome screen', () => {
  it.each([
    ['en-US', 'en'],
    ['pt-BR', 'pt'],
    ['fr-FR', 'fr'],
    ['de-DE', 'de'],
  ] as const)('a device in %s reads the welcome screen in its language', async (locale, c) => {
    const d = await dispositivo({ locale, viewport: { width: 360, height: 740 } });
    const p = d.pagina;
    await abrir(p, '', 'p-hola');
    await p.screenshot({ path: rutaArtefacto(`shell-p-hola-${c}-360x740.png`) });
    const texto = (k: string) => String((IDIOMAS[c] as Record<string, string>)[k]).replace(/<[^>]+>/g, '');
    expect(await p.locator('html').getAttribute('lang')).toBe(c);
    expect(await p.locator('.titular').textContent()).toBe(texto('titular'));
    expect(await p.locator('#b-empezar').textContent()).toBe(texto('empezar'));
    expect(await p.locator('#p-hola select.idioma').inputValue()).toBe(c);
    // Choosing Spanish rewrites the screen at once.
    await p.locator('#p-hola select.idioma').selectOption('es');
    await expect.poll(() => p.locator('#b-empezar').textContent()).toBe(es.empezar);
    expect(await p.locator('#nota-hola').textContent()).toBe(es.notaApp);
  });
});

describe('a damaged local store', () => {
  it.each(['{"a":1}', 'no es json{', '[1,null,"x",{"dir":"zz","k":"a","codigo":"b"},{"k":"a"}]', '"texto"'])(
    'a stored room list %s loads as an empty list',
    async (crudo) => {
      const d = await dispositivo();
      const p = d.pagina;
      await p.addInitScript((c) => {
        localStorage.setItem('secreto-numero', '4');
        localStorage.setItem('secreto-sulos', c);
      }, crudo);
      await abrir(p, '', 'p-chats');
      expect(await p.locator('#lista-chats .fila-chat').count()).toBe(0);
      expect(await p.locator('#lista-chats .lista-vacia').count()).toBe(1);
      expect(d.errores).toEqual([]);
    },
  );
});

describe('no store', () => {
  it.each([
    ['', es.sinDbApp],
    ['muestra.html', es.sinDb],
  ])('/%s: the welcome screen with its error, Empezar disabled, the link kept', async (ruta, error) => {
    const d = await dispositivo();
    const p = d.pagina;
    // No store at all: the store factory the page is given gives none.
    await p.addInitScript(() => {
      (window as unknown as { BASE_PRUEBA: () => null }).BASE_PRUEBA = () => null;
    });
    await p.goto(s.url + ruta + '#v=mango-luna-4719');
    await p.locator('#sin-db').waitFor({ state: 'visible' });
    expect(await p.locator('#sin-db').textContent()).toBe(error);
    expect(await p.locator('#b-empezar').isDisabled()).toBe(true);
    expect(await pantalla(p)).toEqual(['p-hola']);
    expect(new URL(p.url()).hash).toBe('#v=mango-luna-4719');
    // A fragment change finds no store either.
    await cambiarFragmento(p, '#v=kiwi-sol-1234');
    expect(await pantalla(p)).toEqual(['p-hola']);
    expect(new URL(p.url()).hash).toBe('#v=kiwi-sol-1234');
  });
});

describe('document service out of reach', () => {
  it('starts on the cache: Empezar still leads on (arrival number 0), and a room can be made once the service answers', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    let cortado = true;
    await p.routeWebSocket(/\/base$/, (ws) => {
      if (cortado) ws.close({ code: 1011, reason: 'unreachable' });
      else ws.connectToServer();
    });
    await abrir(p, 'muestra.html', 'p-hola');
    expect(await p.locator('#sin-db').isHidden()).toBe(true);
    expect(await p.locator('#b-empezar').isDisabled()).toBe(false);
    await p.locator('#b-empezar').click();
    await p.locator('#p-uno').waitFor({ state: 'visible' });
    expect(await p.locator('#id-puesto').textContent()).toBe('');
    await p.click('#b-a-chats');
    await p.locator('#p-chats').waitFor({ state: 'visible' });
    // The service answers again: the client connects by itself and a new room is made on it.
    cortado = false;
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await p.click('#b-nuevo');
    await p.fill('#n-seg', '5150');
    await p.click('#b-abrir');
    await p.locator('#hoja-invitar').waitFor({ state: 'visible' });
    expect(d.errores.filter((e) => !/WebSocket/.test(e))).toEqual([]);
  });
});

describe('web flavour', () => {
  it('banners with no download link this build does not serve, and the cover on loss of focus, hidden page and a tap', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await p.addInitScript(() => localStorage.setItem('secreto-numero', '3'));
    await abrir(p, '', 'p-chats');
    // This build holds no download file: a link to one would only answer "not found".
    for (const id of ['aviso-web', 'aviso-web-chat']) expect(await p.$$eval(`#${id} a`, (l) => l.length)).toBe(0);
    expect(await p.locator('#aviso-web').isVisible()).toBe(true);
    expect(await p.locator('#aviso-web [data-t="menosSeguroWeb"]').innerText()).toBe(es.menosSeguroWeb);

    const tapa = p.locator('#sulo-tapa');
    expect(await tapa.isHidden()).toBe(true);
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    await tapa.waitFor({ state: 'visible' });
    expect(await tapa.innerText()).toBe(es.tapado);
    // Above everything: the element at the centre of the window is the cover.
    expect(await p.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('#sulo-tapa') !== null)).toBe(true);
    await tapa.click();
    await tapa.waitFor({ state: 'hidden' });
    // The next loss of focus covers it again; the focus coming back uncovers it.
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    await tapa.waitFor({ state: 'visible' });
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));
    await tapa.waitFor({ state: 'hidden' });
    // Leaving the page covers it.
    await p.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await tapa.waitFor({ state: 'visible' });
    await tapa.press('Enter');
    await tapa.waitFor({ state: 'hidden' });
    expect(d.errores).toEqual([]);
  });

  it('a hidden page is covered, and uncovered when it shows again', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await abrir(p, 'muestra.html', 'p-hola');
    // A headless window is never really hidden: give the page the state and the event it would get.
    await p.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await p.locator('#sulo-tapa').waitFor({ state: 'visible' });
    await p.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await p.locator('#sulo-tapa').waitFor({ state: 'hidden' });
  });
});

describe('native hosts', () => {
  it.each([
    ['the phone shell', () => Object.assign(window, { Capacitor: { isNativePlatform: () => true } })],
    [
      'the desktop wrapper',
      () => {
        const ua = navigator.userAgent + ' SuloSuloEscritorio/1.0';
        Object.defineProperty(Navigator.prototype, 'userAgent', { configurable: true, get: () => ua });
      },
    ],
  ])('inside %s: no banners and no cover', async (_nombre, host) => {
    const d = await dispositivo();
    const p = d.pagina;
    await p.addInitScript(host);
    await p.addInitScript(() => localStorage.setItem('secreto-numero', '1'));
    await abrir(p, '', 'p-chats');
    expect(await p.locator('#aviso-web').isHidden()).toBe(true);
    expect(await p.locator('#aviso-web-chat').isHidden()).toBe(true);
    // Listeners run during the dispatch itself, so the cover would be up by now.
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await p.locator('#sulo-tapa').isHidden()).toBe(true);
    expect(d.errores).toEqual([]);
  });
});

describe('plugins of the phone shell', () => {
  it('a shell that offers only registerPlugin: its translator translates what the other member wrote', async () => {
    const a = await enLista();
    const b = await enLista(undefined, { locale: 'en-US' });
    abiertos.push(a, b);
    // A current shell: no Plugins record, each plugin handed out by registerPlugin.
    await b.contexto.addInitScript(() => {
      const pedidos: string[] = [];
      Object.assign(window, {
        pedidos,
        Capacitor: {
          isNativePlatform: () => true,
          registerPlugin: (nombre: string) => {
            pedidos.push(nombre);
            return { translate: async (o: { text: string; targetLanguage: string }) => ({ text: `[${o.targetLanguage}] ${o.text}` }) };
          },
        },
      });
    });
    const sala = await crear(a.pagina, s.url, '4242');
    await unirse(b.pagina, s.url, sala, '4242');
    await escribir(a.pagina, 'Hola, ¿qué tal?');
    await textoEn(b.pagina, '[en] Hola, ¿qué tal?');
    expect(await b.pagina.evaluate(() => (window as unknown as { pedidos: string[] }).pedidos)).toEqual(['Translation']);
    expect(b.errores).toEqual([]);
  });
});

describe('splash', () => {
  it('fills its motto with one element per letter of "sulo" and leaves by itself', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await p.goto(s.url);
    const lema = p.locator('#entrada-lema');
    expect(await lema.textContent()).toBe(es.lema);
    expect(await p.locator('#entrada-lema em span').allTextContents()).toEqual(['s', 'u', 'l', 'o']);
    expect(await p.locator('#entrada').getAttribute('aria-hidden')).toBe('true');
    for (const k of ['ef1', 'ef2', 'ef3'] as const) expect(await p.locator('#' + k).textContent()).toBe(es[k]);
    // Reduced motion (the harness asks for it): the letters do not bounce.
    expect(await p.$$eval('#entrada-lema em span', (l) => l.map((e) => getComputedStyle(e).animationName))).toEqual([
      'none',
      'none',
      'none',
      'none',
    ]);
    await p.locator('#entrada').waitFor({ state: 'detached', timeout: 10000 });
    expect(await pantalla(p)).toEqual(['p-hola']);
  });

  it('bounces each letter 0.12 s after the one before when motion is allowed', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await p.emulateMedia({ reducedMotion: 'no-preference' });
    await p.goto(s.url);
    const estilos = await p.$$eval('#entrada-lema em span', (l) =>
      l.map((e) => [getComputedStyle(e).animationName, getComputedStyle(e).animationDelay, getComputedStyle(e).animationDuration]),
    );
    expect(estilos.map((x) => x[1])).toEqual(['0s', '0.12s', '0.24s', '0.36s']);
    expect(new Set(estilos.map((x) => x[0])).size).toBe(1);
    expect(estilos[0][0]).not.toBe('none');
    expect(estilos[0][2]).toBe('1.1s');
  });
});

describe('look', () => {
  it('screenshots of the welcome and arrival screens at 360×740', async () => {
    const d = await dispositivo({ viewport: { width: 360, height: 740 } });
    const p = d.pagina;
    await abrir(p, '', 'p-hola');
    // Nothing sticks out sideways on a narrow phone.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await p.screenshot({ path: rutaArtefacto('shell-p-hola-360x740.png') });
    await p.locator('#b-empezar').evaluate((e) => e.closest('.contenido')?.lastElementChild?.scrollIntoView());
    await p.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await p.screenshot({ path: rutaArtefacto('shell-p-hola-360x740-final.png') });
    await empezar(p);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await p.screenshot({ path: rutaArtefacto('shell-p-uno-360x740.png') });
    // Touch targets are comfortable.
    for (const id of ['b-a-chats', 'b-inv', 'u-inv']) {
      const caja = await p.locator('#' + id).boundingBox();
      expect(caja!.height).toBeGreaterThanOrEqual(44);
    }
  });

  it('a desktop window: a centred column; covers stacked above sheets and screens', async () => {
    const d = await dispositivo({ viewport: { width: 1280, height: 800 } });
    const p = d.pagina;
    await abrir(p, '', 'p-hola');
    const caja = (await p.locator('#p-hola').boundingBox())!;
    expect(caja.width).toBeLessThanOrEqual(720);
    expect(Math.abs(caja.x + caja.width / 2 - 640)).toBeLessThanOrEqual(1);
    await p.screenshot({ path: rutaArtefacto('shell-p-hola-1280x800.png') });
    const capas = await p.evaluate(() => {
      const z = (sel: string) => getComputedStyle(document.querySelector(sel)!).zIndex;
      return { pantalla: z('#p-hola'), hoja: z('.hoja'), tapa: z('#sulo-tapa') };
    });
    expect(capas).toEqual({ pantalla: '0', hoja: '100', tapa: '500' });
  });

  it('the installable-app description and its icon', async () => {
    const r = await fetch(s.url + 'manifest.webmanifest');
    expect(r.status).toBe(200);
    const m = await r.json();
    expect(m).toMatchObject({
      name: 'Sulo Sulo',
      short_name: 'Sulo Sulo',
      start_url: './',
      display: 'standalone',
      background_color: '#140a24',
      theme_color: '#140a24',
    });
    expect(m.icons).toEqual(
      expect.arrayContaining([expect.objectContaining({ src: 'icono.png', sizes: '1024x1024', type: 'image/png' })]),
    );
    const png = Buffer.from(await (await fetch(s.url + 'icono.png')).arrayBuffer());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
    const html = await (await fetch(s.url)).text();
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest">/);
  });
});
