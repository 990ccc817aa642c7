// The guardian with the real face detector in Chromium, fed by the fake camera from the
// project's fixture frames: one face, two faces, no face; a refused and a missing camera.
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

/**
 * One server serves the whole file: beforeAll starts it and afterAll stops it. Tests stay apart
 * because they open their own browser contexts, each with its own localStorage, not because the
 * server is reset between them.
 */
let s: Servidor;
/** Browsers of our own, without the fake camera's auto-accepted prompt. */
const propios: Browser[] = [];

const TXT = {
  nadie: '👀 Mira a la cámara para leer y escribir.',
  otro: '🔒 Hay otra persona mirando. Chat bloqueado: no se ve ni se envía nada.',
  obligatorio: '🛡️ Sulo necesita la cámara de delante para proteger el chat. Permítela y toca aquí para leer.',
  sinCamara:
    '🛡️ Esta página necesita una cámara de delante y aquí no hay ninguna. Puedes abrir este sulo en la página de muestra, donde el guardián es opcional.',
  fallo: 'No se pudo encender el guardián (hace falta la cámara).',
  titOtro: '👀 Hay otra persona mirando',
  titLejos: '🔒 Chat bloqueado',
  avisado: 'Se ha avisado al otro. Pon el código para seguir leyendo.',
  tiempo: '⚠️ En el otro móvil había otra persona mirando y no pusieron el código de seguridad. ¿Qué está pasando ahí?',
  yo: '🛡️ El guardián vio a otra persona y avisó',
  sinDetector:
    '🛡️ En este navegador el guardián no puede mirar la cámara, así que el chat sigue tapado. Toca aquí para probar otra vez o vuelve a tus sulos.',
};

/**
 * Takes WebGL away from the page's canvases: from off-page ones only (`'fuera'`), as some
 * engines do, or from every kind (`'todos'`), as an engine without WebGL.
 */
function sinWebgl(cuales: 'fuera' | 'todos'): void {
  // addInitScript sends sinWebgl to the page as source text, so its body may use only its argument
  // and the page's globals. A name from this module would not exist there.
  const quitar = (proto: { getContext: (...a: unknown[]) => unknown }) => {
    const original = proto.getContext;
    // A plain function, not an arrow: `this` has to be the canvas the page made the call on, or
    // the native method behind `original.call` would throw.
    proto.getContext = function (this: unknown, tipo: unknown, ...resto: unknown[]) {
      // The prefix matches 'webgl' and 'webgl2' alike, and null is what a browser answers for a
      // context it cannot give. A '2d' request goes on to the native method with its options.
      if (typeof tipo === 'string' && tipo.startsWith('webgl')) return null;
      return original.call(this, tipo, ...resto);
    };
  };
  const w = window as unknown as Record<string, { prototype: { getContext: (...a: unknown[]) => unknown } } | undefined>;
  if (w.OffscreenCanvas) quitar(w.OffscreenCanvas.prototype);
  // With 'fuera' this prototype stays untouched, so an ordinary canvas element can still give a
  // WebGL context.
  if (cuales === 'todos') quitar(HTMLCanvasElement.prototype as unknown as { getContext: (...a: unknown[]) => unknown });
}

const SEG = '77';
/** How long the "otro" challenge waits for the code before it warns the others. */
const PLAZO_SEG_MS = 30_000;
/** The guardian looks at the camera this often. */
const PERIODO_GUARDIAN_MS = 400;

/**
 * Page errors, without the detector runtime's own glog lines ("I0000 …", "W0000 …"). Its
 * line about the CPU backend ("INFO: Created TensorFlow Lite XNNPACK delegate for CPU.")
 * must not be among them: the app keeps it off the error channel.
 */
const errores = (d: Dispositivo) => d.errores.filter((e) => !/^[IW]\d{4} /.test(e));

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(async () => {
  // Each close swallows its own failure. Otherwise one rejected close would reject the Promise.all
  // and the server below would never be stopped.
  await Promise.all(propios.map((b) => b.close().catch(() => undefined)));
  await terminar(s);
});

/** Skips onboarding: the arrival number is already stored. */
async function sinBienvenida(d: Dispositivo): Promise<Dispositivo> {
  // An init script runs before the page's own scripts on each navigation, so it must be added
  // before the first goto. The null check keeps a number that is already stored when the page
  // loads again.
  await d.contexto.addInitScript(() => {
    if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
  });
  return d;
}

/**
 * Resolves before anything is loaded, so a test can still add init scripts or request listeners
 * that take effect from the first page load.
 */
async function conCamara(camara: string): Promise<Dispositivo> {
  return sinBienvenida(await nuevoDispositivo({ camara }));
}

/**
 * A device whose camera cannot be had: `sinDispositivo` has no camera at all; otherwise a
 * camera exists but its permission is not given (nothing accepts the prompt).
 */
async function sinCamara(sinDispositivo: boolean): Promise<Dispositivo> {
  // A copy, because the push below would otherwise change the shared array for later launches too.
  const args = [...BANDERAS_CHROMIUM];
  if (!sinDispositivo) args.push('--use-fake-device-for-media-stream');
  // Launch flags hold for a whole browser process, so this device cannot be just another context
  // of a browser that has a fake camera.
  const b = await chromium.launch({ executablePath: rutaChromium(), headless: true, args });
  propios.push(b);
  // The assertions compare Spanish text, hence the fixed locale.
  const contexto = await b.newContext({ locale: 'es-ES', viewport: { width: 400, height: 800 }, reducedMotion: 'reduce' });
  const pagina = await contexto.newPage();
  // Inside this function the name hides the module's errores() helper. The listener keeps filling
  // the same array that the returned device carries, so errors raised later are seen as well.
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(String(e)));
  // `ignorados` stays empty on these devices, since no listener here fills it. A test that looks
  // for an entry in the error sink needs a device from conCamara.
  return sinBienvenida({ contexto, pagina, errores, ignorados: [] });
}

const visible = (p: Page, id: string, timeout = 20000) =>
  p.waitForSelector(`#${id}:not([hidden])`, { state: 'visible', timeout });
/**
 * Playwright's 'hidden' state is also met by an element that is not in the page at all, so a
 * misspelt id passes here at once, whereas in visible() it times out.
 */
const oculto = (p: Page, id: string, timeout = 20000) => p.waitForSelector(`#${id}`, { state: 'hidden', timeout });
const textoDe = async (p: Page, id: string) => (await p.textContent('#' + id))?.trim() ?? '';

/** Opens `pagina` at the room list and creates a room; resolves with its code once the conversation shows. */
async function crear(p: Page, pagina = ''): Promise<string> {
  // The path is appended as it stands: '' opens the app flavour and 'muestra.html' the preview, so
  // `s.url` has to end in a slash.
  await p.goto(s.url + pagina);
  await visible(p, 'p-chats');
  await p.click('#b-nuevo');
  await visible(p, 'p-nuevo');
  await p.fill('#n-seg', SEG);
  await p.click('#b-abrir');
  await visible(p, 'p-chat');
  // The code is read from the app's own storage, where the last entry is taken as the room just
  // created. With an empty list the return would throw, failing the test at this point.
  const sulos = JSON.parse((await p.evaluate(() => localStorage.getItem('secreto-sulos'))) ?? '[]') as { codigo: string }[];
  return sulos[sulos.length - 1].codigo;
}

async function unirse(p: Page, codigo: string): Promise<void> {
  // The room code travels in the fragment, which the browser does not send to the server with the
  // page request. The app then shows the same form as for a new room, and the same security code
  // is entered.
  await p.goto(s.url + '#v=' + codigo);
  await visible(p, 'p-nuevo');
  await p.fill('#n-seg', SEG);
  await p.click('#b-abrir');
  await visible(p, 'p-chat');
}

/** The invite sheet that follows a creation gives way, once nothing covers it. */
async function cerrarInvitar(p: Page): Promise<void> {
  // isVisible answers at once without waiting, so the helper also works when the sheet is already
  // closed. The wait after it makes sure that nothing of the sheet can still take the next click.
  if (await p.isVisible('#hoja-invitar')) await p.click('#b-cerrar-invitar');
  await oculto(p, 'hoja-invitar');
}

async function escribir(p: Page, x: string): Promise<void> {
  // An open invite sheet would lie in the way of the composer, so it is closed first; on later
  // messages this does nothing.
  await cerrarInvitar(p);
  await p.fill('#texto', x);
  await p.click('#b-accion');
}

describe('app flavour: the guardian is mandatory', () => {
  it('keeps everything on the device: the page reaches no host but its own server', async () => {
    const d = await conCamara('una-cara.y4m');
    const fuera: string[] = [];
    // Registered before crear() loads the page, so requests made during the load count too. Data
    // and blob URLs are let through because they carry their content with them and reach no host.
    d.pagina.on('request', (r) => {
      const u = r.url();
      if (!u.startsWith(s.url) && !/^(data|blob):/.test(u)) fuera.push(u);
    });
    await crear(d.pagina);
    await visible(d.pagina, 'guardian-on');
    await oculto(d.pagina, 'guardian-tapa');
    // Leaving the conversation stops the detector, which is when its runtime flushes the
    // usage log it keeps.
    await cerrarInvitar(d.pagina);
    await d.pagina.click('#b-atras');
    await visible(d.pagina, 'p-chats');
    // A request that must not happen gives no event to wait for, so the test allows a fixed second
    // for a late one to show up.
    await d.pagina.waitForTimeout(1000);
    expect(fuera).toEqual([]);
    await d.contexto.close();
  });

  it('one face uncovers the conversation and a message can be sent', async () => {
    const d = await conCamara('una-cara.y4m');
    await crear(d.pagina);
    await visible(d.pagina, 'guardian-on');
    await oculto(d.pagina, 'guardian-tapa');
    expect(await d.pagina.isEnabled('#texto')).toBe(true);
    await escribir(d.pagina, 'hola desde aquí');
    await d.pagina.waitForFunction(() => document.getElementById('mensajes')!.textContent!.includes('hola desde aquí'));
    // The composer is emptied by the send, so a text left here would mean that the message was
    // shown but not taken out of the field.
    expect(await d.pagina.inputValue('#texto')).toBe('');
    expect(errores(d)).toEqual([]);
    await d.contexto.close();
  });

  it('an engine whose off-page canvases have no WebGL, named like Safari 17: the detector still runs and one face uncovers', async () => {
    const d = await conCamara('una-cara.y4m');
    // Both init scripts must come before crear(), whose goto runs them ahead of the app's code.
    // Added later, they would miss the moment when the detector is created.
    await d.contexto.addInitScript(sinWebgl, 'fuera' as const);
    await d.contexto.addInitScript(() => {
      const ua = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
      // userAgent is a getter on the prototype, so it is replaced there by another getter; a plain
      // assignment on navigator would have no effect.
      Object.defineProperty(Navigator.prototype, 'userAgent', { configurable: true, get: () => ua });
    });
    await crear(d.pagina);
    await visible(d.pagina, 'guardian-on');
    await oculto(d.pagina, 'guardian-tapa');
    expect(await d.pagina.isEnabled('#texto')).toBe(true);
    expect(errores(d)).toEqual([]);
    await d.contexto.close();
  });

  it('an engine without WebGL: the detector of our own runs from a 2D canvas and one face uncovers', async () => {
    const d = await conCamara('una-cara.y4m');
    await d.contexto.addInitScript(sinWebgl, 'todos' as const);
    await crear(d.pagina);
    expect(await d.pagina.evaluate(() => !!document.createElement('canvas').getContext('webgl'))).toBe(false);
    await visible(d.pagina, 'guardian-on');
    await oculto(d.pagina, 'guardian-tapa');
    await escribir(d.pagina, 'hola sin WebGL');
    await d.pagina.waitForFunction(() => document.getElementById('mensajes')!.textContent!.includes('hola sin WebGL'));
    // The vision task's runtime was never fetched: the frames went through our own network.
    expect(d.ignorados).toEqual([]);
    expect(errores(d)).toEqual([]);
    await d.contexto.close();
  });

  it('an engine without WebGL, two faces: the conversation stays covered', async () => {
    const d = await conCamara('dos-caras.y4m');
    await d.contexto.addInitScript(sinWebgl, 'todos' as const);
    await crear(d.pagina);
    await visible(d.pagina, 'guardian-on');
    await d.pagina.waitForFunction((txt) => document.getElementById('guardian-tapa-txt')!.textContent === txt, TXT.otro);
    expect(await d.pagina.isVisible('#guardian-tapa')).toBe(true);
    expect(await d.pagina.isDisabled('#texto')).toBe(true);
    await d.contexto.close();
  });

  it('an engine without WebGL whose detector cannot load: a notice on the cover with the way back, the failure in the error sink, never an endless cover', async () => {
    const d = await conCamara('una-cara.y4m');
    await d.contexto.addInitScript(sinWebgl, 'todos' as const);
    await d.contexto.route('**/modelos/**', (r) => r.fulfill({ status: 404, body: '' }));
    await crear(d.pagina);
    await d.pagina.waitForFunction((txt) => document.getElementById('guardian-tapa-txt')!.textContent === txt, TXT.sinDetector);
    expect(await d.pagina.isVisible('#b-tapa-volver')).toBe(true);
    expect(await d.pagina.isDisabled('#texto')).toBe(true);
    expect(await d.pagina.isVisible('#guardian-on')).toBe(false);
    expect(d.ignorados.some((x) => x.startsWith('guardian: creating the face detector'))).toBe(true);
    await d.pagina.screenshot({ path: rutaArtefacto('guardian-sin-detector-400.png') });
    await d.pagina.click('#b-tapa-volver');
    await visible(d.pagina, 'p-chats');
    // The browser's own line about the refused model is the only one.
    expect(errores(d).filter((e) => !/status of 404/.test(e))).toEqual([]);
    await d.contexto.close();
  });

  it('no face keeps it covered with guardianNadie, then asks for the code ("lejos")', async () => {
    const d = await conCamara('sin-cara.y4m');
    await d.contexto.clock.install();
    await crear(d.pagina);
    await visible(d.pagina, 'guardian-on');
    await d.pagina.waitForFunction((txt) => document.getElementById('guardian-tapa-txt')!.textContent === txt, TXT.nadie);
    expect(await d.pagina.isDisabled('#texto')).toBe(true);
    expect(await d.pagina.isHidden('#hoja-seg')).toBe(true);
    // Ten seconds of ticks without a face raise the challenge: the test runs them.
    await d.contexto.clock.runFor(PERIODO_GUARDIAN_MS * 26);
    await visible(d.pagina, 'hoja-seg');
    expect(await textoDe(d.pagina, 'seg-tit')).toBe(TXT.titLejos);
    expect(await textoDe(d.pagina, 'seg-error')).toBe('');
    await d.contexto.close();
  });

  describe('two faces', () => {
    let a: Dispositivo;
    let b: Dispositivo;

    it('raise the "otro" challenge with its countdown over the cover', async () => {
      a = await conCamara('dos-caras.y4m');
      // This device's clock runs as usual until the test steps it past the challenge's deadline.
      await a.contexto.clock.install();
      b = await conCamara('una-cara.y4m');
      const codigo = await crear(a.pagina);
      await visible(a.pagina, 'hoja-seg');
      expect(await textoDe(a.pagina, 'seg-tit')).toBe(TXT.titOtro);
      await a.pagina.waitForFunction(() => /^Te quedan \d+ s$/.test(document.getElementById('seg-error')!.textContent!));
      expect(await textoDe(a.pagina, 'guardian-tapa-txt')).toBe(TXT.otro);
      // The sheet lies above the cover: its button takes the tap.
      const encima = await a.pagina.evaluate(() => {
        const r = document.getElementById('b-seg')!.getBoundingClientRect();
        const el = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return el?.id;
      });
      expect(encima).toBe('b-seg');
      await unirse(b.pagina, codigo);
    });

    it('a wrong code shows the failure count; nothing can be sent', async () => {
      await a.pagina.fill('#seg-codigo', '12');
      await a.pagina.click('#b-seg');
      await a.pagina.waitForFunction(
        () => document.getElementById('seg-error')!.textContent === 'Código incorrecto. Llevas 1 de 5 fallos.',
      );
      // The field is cleared after a failure, so the next attempt starts empty. The composer stays
      // disabled: a wrong code opens nothing.
      expect(await a.pagina.inputValue('#seg-codigo')).toBe('');
      expect(await a.pagina.isDisabled('#texto')).toBe(true);
    });

    it('30 s later (the clock stepped, not waited) the alert goes, and the other device shows it', async () => {
      expect(await textoDe(a.pagina, 'seg-error')).not.toBe(TXT.avisado);
      await a.contexto.clock.fastForward(PLAZO_SEG_MS);
      await b.pagina.waitForFunction((txt) => document.getElementById('mensajes')!.textContent!.includes(txt), TXT.tiempo);
      expect(await textoDe(a.pagina, 'seg-error')).toBe(TXT.avisado);
      await a.pagina.waitForFunction((txt) => document.getElementById('mensajes')!.textContent!.includes(txt), TXT.yo);
    });

    it('the right code lifts the sheet and the cover', async () => {
      await a.pagina.fill('#seg-codigo', SEG);
      // Enter here and the button in the wrong-code test cover both ways of submitting the sheet.
      await a.pagina.press('#seg-codigo', 'Enter');
      await oculto(a.pagina, 'hoja-seg');
      // Inside the permission window two clear faces no longer cover.
      await oculto(a.pagina, 'guardian-tapa');
      // The camera still shows two faces, so it is the code alone that lets this message out.
      await escribir(a.pagina, 'todo bien');
      await b.pagina.waitForFunction(() => document.getElementById('mensajes')!.textContent!.includes('todo bien'));
      expect(errores(a)).toEqual([]);
      await a.contexto.close();
      await b.contexto.close();
    });
  });

  it('the challenge sheet leads back to the room list; the room asks again when it opens', async () => {
    const d = await conCamara('sin-cara.y4m');
    await d.contexto.clock.install();
    await crear(d.pagina);
    await visible(d.pagina, 'guardian-on');
    await d.contexto.clock.runFor(PERIODO_GUARDIAN_MS * 26);
    await visible(d.pagina, 'hoja-seg');
    expect(await textoDe(d.pagina, 'b-seg-volver')).toBe('← Volver a mis sulos');
    await d.pagina.setViewportSize({ width: 360, height: 740 });
    await d.pagina.screenshot({ path: rutaArtefacto('guardian-seg-volver-360.png') });
    await d.pagina.click('#b-seg-volver');
    await visible(d.pagina, 'p-chats');
    expect(await d.pagina.isHidden('#hoja-seg')).toBe(true);
    expect(await d.pagina.isHidden('#guardian-tapa')).toBe(true);
    // The challenge is still pending: opening the room shows it again at once.
    await d.pagina.click('#lista-chats .fila-chat');
    await visible(d.pagina, 'p-chat');
    await visible(d.pagina, 'hoja-seg');
    expect(await textoDe(d.pagina, 'seg-tit')).toBe(TXT.titLejos);
    expect(await d.pagina.isVisible('#guardian-tapa')).toBe(true);
    await d.contexto.close();
  });

  it('with no camera the cover has a way back to the room list that shows nothing of the chat', async () => {
    const d = await sinCamara(true);
    const codigo = await crear(d.pagina);
    await d.pagina.waitForFunction(
      (txt) => document.getElementById('guardian-tapa-txt')!.textContent === txt,
      TXT.sinCamara,
    );
    // A device with no camera at all is offered the same room on the preview page.
    const muestra = d.pagina.locator('#a-tapa-muestra');
    expect(await muestra.isVisible()).toBe(true);
    expect(new URL((await muestra.getAttribute('href'))!, d.pagina.url()).href).toBe(
      new URL(`muestra.html#v=${encodeURIComponent(codigo)}`, s.url).href,
    );
    // The button lies on the cover, above the header that the cover hides.
    const volver = d.pagina.locator('#b-tapa-volver');
    expect(await volver.isVisible()).toBe(true);
    expect(await volver.textContent()).toBe('← Volver a mis sulos');
    const tapado = await d.pagina.evaluate(() => {
      const b = document.getElementById('b-tapa-volver')!.getBoundingClientRect();
      const atras = document.getElementById('b-atras')!.getBoundingClientRect();
      const arriba = document.elementFromPoint(atras.x + atras.width / 2, atras.y + atras.height / 2);
      const encima = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return { atras: arriba?.id, boton: encima?.id };
    });
    expect(tapado.boton).toBe('b-tapa-volver');
    expect(tapado.atras).not.toBe('b-atras');
    expect(await d.pagina.evaluate(() => {
      const r = document.getElementById('a-tapa-muestra')!.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.id;
    })).toBe('a-tapa-muestra');
    for (const [ancho, alto] of [
      [360, 740],
      [1280, 800],
    ]) {
      await d.pagina.setViewportSize({ width: ancho, height: alto });
      await d.pagina.screenshot({ path: rutaArtefacto(`guardian-tapa-volver-${ancho}.png`) });
    }
    // The cover stays as opaque as it was.
    const fondo = await d.pagina.$eval('#guardian-tapa', (e) => {
      const c = getComputedStyle(e);
      return { fondo: c.backgroundColor, filtro: c.backdropFilter };
    });
    expect(fondo).toEqual({ fondo: 'rgba(20, 10, 36, 0.82)', filtro: 'blur(28px)' });
    // By keyboard too: the way back and then the way to the preview page follow the cover in the tab order.
    await d.pagina.focus('#guardian-tapa');
    await d.pagina.keyboard.press('Tab');
    expect(await d.pagina.evaluate(() => document.activeElement?.id)).toBe('b-tapa-volver');
    await d.pagina.keyboard.press('Tab');
    expect(await d.pagina.evaluate(() => document.activeElement?.id)).toBe('a-tapa-muestra');
    await d.pagina.keyboard.press('Shift+Tab');
    expect(await d.pagina.evaluate(() => document.activeElement?.id)).toBe('b-tapa-volver');
    await d.pagina.keyboard.press('Enter');
    await visible(d.pagina, 'p-chats');
    expect(await d.pagina.isHidden('#guardian-tapa')).toBe(true);
    expect(await d.pagina.isHidden('#b-tapa-volver')).toBe(true);
    expect(await d.pagina.isHidden('#a-tapa-muestra')).toBe(true);
    // Back in the room, the cover is there again, with its way out.
    await d.pagina.click('#lista-chats .fila-chat');
    await visible(d.pagina, 'p-chat');
    await d.pagina.waitForFunction(
      (txt) => document.getElementById('guardian-tapa-txt')!.textContent === txt,
      TXT.sinCamara,
    );
    expect(await volver.isVisible()).toBe(true);
    await d.contexto.close();
  });

  it.each([
    ['no camera at all: guardianSinCamara', true, TXT.sinCamara],
    ['a camera whose permission is not given: guardianObligatorio', false, TXT.obligatorio],
  ])('with no camera to use the cover says why and nothing can be sent (%s)', async (_n, sinDispositivo, esperado) => {
    const d = await sinCamara(sinDispositivo);
    await crear(d.pagina);
    await d.pagina.waitForFunction(
      (txt) => document.getElementById('guardian-tapa-txt')!.textContent === txt,
      esperado,
    );
    // Only a device with no camera at all is sent to the preview page.
    expect(await d.pagina.isVisible('#a-tapa-muestra')).toBe(sinDispositivo);
    expect(await d.pagina.isVisible('#guardian-tapa')).toBe(true);
    expect(await d.pagina.isHidden('#guardian-on')).toBe(true);
    // Typing is impossible and a send through the composer's keys does nothing.
    expect(await d.pagina.isDisabled('#texto')).toBe(true);
    await d.pagina.evaluate(() => {
      const t = document.getElementById('texto') as HTMLTextAreaElement;
      t.disabled = false;
      t.value = 'no debería salir';
    });
    // Both ways of sending, activated directly under the cover.
    await d.pagina.evaluate(() => {
      document.getElementById('b-accion')!.click();
      document.getElementById('texto')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await d.pagina.waitForTimeout(1500);
    expect(await textoDe(d.pagina, 'mensajes')).not.toContain('no debería salir');
    // A tap on the cover asks again, and fails again.
    await d.pagina.click('#guardian-tapa');
    await d.pagina.waitForFunction(
      (txt) => document.getElementById('guardian-tapa-txt')!.textContent === txt,
      esperado,
    );
    await d.contexto.close();
  });
});

describe('preview flavour: the guardian is optional', () => {
  async function abrirAjustes(p: Page): Promise<void> {
    // crear() leaves the invite sheet open over the conversation, where it would catch the click
    // on the settings button.
    await cerrarInvitar(p);
    await p.click('#b-ajustes');
    await visible(p, 'ajustes');
  }

  it('the switch starts and stops the watch', async () => {
    const d = await conCamara('una-cara.y4m');
    await crear(d.pagina, 'muestra.html');
    // Here the conversation is open to view before any camera has started, the opposite of the app
    // flavour, where it begins covered.
    expect(await d.pagina.isHidden('#guardian-tapa')).toBe(true);
    await abrirAjustes(d.pagina);
    expect(await d.pagina.isVisible('#fila-guardian')).toBe(true);
    expect(await d.pagina.isChecked('#c-guardian')).toBe(false);
    await d.pagina.check('#c-guardian');
    await visible(d.pagina, 'guardian-on');
    await oculto(d.pagina, 'guardian-tapa');
    await d.pagina.uncheck('#c-guardian');
    await oculto(d.pagina, 'guardian-on');
    expect(await d.pagina.isHidden('#guardian-tapa')).toBe(true);
    await d.contexto.close();
  });

  it('a refused camera unticks the switch with guardianFallo', async () => {
    // A camera exists here but nobody answers its prompt, unlike the tests above with `true`,
    // where there is no device to ask for.
    const d = await sinCamara(false);
    await crear(d.pagina, 'muestra.html');
    await abrirAjustes(d.pagina);
    await d.pagina.check('#c-guardian');
    await d.pagina.waitForFunction(() => !(document.getElementById('c-guardian') as HTMLInputElement).checked);
    await d.pagina.waitForFunction((txt) => document.getElementById('toast-chat')!.textContent === txt, TXT.fallo);
    expect(await d.pagina.isHidden('#guardian-tapa')).toBe(true);
    // The keys are found by prefix, so the test need not know how they end. This fresh context has
    // one room, hence exactly one value, and it must be 'false': a failed start is not remembered
    // as switched on.
    const guardado = await d.pagina.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('secreto-guardian-'))
        .map((k) => localStorage.getItem(k)),
    );
    expect(guardado).toEqual(['false']);
    await d.contexto.close();
  });
});
