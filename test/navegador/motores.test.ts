// The main flows in Chromium, Firefox and WebKit: each engine's device shares rooms with a
// Chromium device, against the real server and the real build: onboarding; creating and
// joining by link and by a typed code; texts both ways with their ticks (emoji pasted);
// delete for everyone; a photo both ways; the panic phrase; the offline start with a queued
// send; and, in the app flavour, the guardian uncovering the conversation for one face.
import { beforeAll, describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, oculto, rutaCaptura, textoDe, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import {
  alaLista,
  bienvenida,
  crear,
  elegirFoto,
  escribir,
  fotosVistas,
  marcarBorrar,
  salas,
  sinEntrada,
  sinTexto,
  textoEn,
  tickDe,
  ticksVistos,
  unirsePorCodigo,
  unirsePorEnlace,
  vigilarTicks,
  type Sala,
} from './motores/pasos';
import salaEs from '../../src/i18n/partes/sala-es';

const servidor = servidorDeMotores();

/**
 * Page errors, without the detector runtime's informational lines; with `sinRed`, also
 * without what a page logs while its server is gone (its socket, its worker's update, the
 * start-up read of the service's push key, a fetch that fails with a TypeError in every engine).
 */
const erroresDe = async (ap: Aparato, sinRed = false) =>
  (await ap.errores()).filter(
    (e) =>
      !/^(INFO:|[IW]\d{4} )/.test(e) &&
      !(sinRed && /WebSocket|establish a connection|registering the service worker|sin-conexion|ERR_CONNECTION|reading the service's push key: TypeError/i.test(e)),
  );

describe.each(MOTORES)('%s with a Chromium device', (motor: Motor) => {
  let e: Aparato;
  let c: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    [e, c] = await Promise.all([abrirAparato(motor), abrirAparato('chromium', { pasado: true })]);
  });

  it('onboarding: the welcome screen, Empezar, the arrival number, the room list', async () => {
    expect(await bienvenida(e, servidor().url)).toBeGreaterThan(0);
    expect(await textoDe(e, '#cuenta-sulos')).toMatch(/^0 de 1 /);
  });

  it('creates a room the Chromium device joins by its link; texts go both ways with 🕓 → ✓ → ✓✓', async () => {
    sala = await crear(e, servidor().url, '4821');
    // The conversation screen came on demand, shown with its own style sheet and texts.
    expect(
      await e.evaluar(() => [getComputedStyle(document.querySelector('#p-chat .chat-cab')!).display, document.querySelector<HTMLTextAreaElement>('#texto')!.placeholder]),
    ).toEqual(['flex', salaEs.phMensaje]);
    await unirsePorEnlace(c, servidor().url, sala, '4821');
    expect((await salas(c)).map((x) => x.dir)).toEqual([sala.dir]);
    await vigilarTicks(e);
    await escribir(e, 'hola desde ' + motor);
    await textoEn(c, 'hola desde ' + motor);
    await e.alFrente();
    await esperarQue(e, () => {
      const l = document.querySelectorAll('#mensajes .msg.mio .check');
      return l[l.length - 1]?.textContent === '✓✓';
    });
    expect(await ticksVistos(e)).toEqual(['🕓', '✓', '✓✓']);
    // The other way, with an emoji; and back with one, which WebKit's driver can only paste.
    await vigilarTicks(c);
    await escribir(c, 'hola 👋 desde chromium');
    await textoEn(e, 'hola 👋 desde chromium');
    await esperarQue(c, () => (window as unknown as { ticks: string[] }).ticks.includes('✓✓'));
    await escribir(e, 'y un emoji 🎉');
    await textoEn(c, 'y un emoji 🎉');
    await esperarQue(e, (x: string) => {
      const m = [...document.querySelectorAll('#mensajes .msg.mio')].find((b) => b.querySelector('.msg-texto')?.textContent === x);
      return m?.querySelector('.check')?.textContent === '✓✓';
    }, 'y un emoji 🎉');
    expect(await e.evaluar(() => (document.getElementById('texto') as HTMLTextAreaElement).value)).toBe('');
  });

  it('delete for everyone removes the bubble on both devices', async () => {
    await escribir(e, 'me arrepiento');
    await textoEn(c, 'me arrepiento');
    expect(await marcarBorrar(e, 'me arrepiento')).toBe(true);
    await e.tocar('[data-prueba="borrar"]');
    expect(await textoDe(e, '[data-prueba="borrar"]')).toBe('¿Seguro? Toca otra vez');
    await e.tocar('[data-prueba="borrar"]');
    await Promise.all([sinTexto(e, 'me arrepiento'), sinTexto(c, 'me arrepiento')]);
  });

  it('a photo goes both ways and opens with a tap', async () => {
    await e.alFrente();
    await elegirFoto(e, 1200, 900);
    await Promise.all([fotosVistas(e, 1), fotosVistas(c, 1)]);
    await elegirFoto(c, 800, 600);
    await Promise.all([fotosVistas(e, 2), fotosVistas(c, 2)]);
    // The Chromium device's photo, as the engine's device decoded it: the right size, opened by a tap.
    const ultima = () =>
      e.evaluar(() => {
        const l = document.querySelectorAll<HTMLElement>('#mensajes .foto');
        const b = l[l.length - 1];
        const img = b.querySelector('img')!;
        return { ancho: img.naturalWidth, alto: img.naturalHeight, vista: b.classList.contains('vista') };
      });
    expect(await ultima()).toEqual({ ancho: 800, alto: 600, vista: false });
    await e.evaluar(() => {
      const l = document.querySelectorAll('#mensajes .foto');
      l[l.length - 1].setAttribute('data-prueba', 'foto');
    });
    await e.tocar('[data-prueba="foto"]');
    await esperarQue(e, () => document.querySelector('[data-prueba="foto"]')?.classList.contains('vista'));
    await e.tocar('[data-prueba="foto"]');
    expect((await ultima()).vista).toBe(false);
    await e.evaluar(() => document.getElementById('mensajes')!.lastElementChild?.scrollIntoView());
    await e.captura(rutaCaptura(`${motor}-conversacion-390x844.png`));
  });

  it('«sulo sulo» and yes wipe the room: both devices land on the dissolve screen', async () => {
    await escribir(e, 'sulo sulo');
    await visible(e, '#hoja-panico');
    await e.tocar('#b-si-panico');
    await Promise.all([visible(e, '#p-humo'), visible(c, '#p-humo')]);
    expect(await salas(e)).toEqual([]);
    expect(await salas(c)).toEqual([]);
    expect(await erroresDe(e)).toEqual([]);
  });

  it('joins a room the Chromium device created, by its typed code; texts go both ways', async () => {
    sala = await crear(c, servidor().url, '7305');
    await unirsePorCodigo(e, servidor().url, sala, '7305');
    expect((await salas(e)).map((x) => x.codigo)).toEqual([sala.codigo]);
    await escribir(c, 'te veo, ' + motor);
    await textoEn(e, 'te veo, ' + motor);
    await escribir(e, 'y yo a ti');
    await textoEn(c, 'y yo a ti');
    await esperarQue(e, () => {
      const l = document.querySelectorAll('#mensajes .msg.mio .check');
      return l[l.length - 1]?.textContent === '✓✓';
    });
  });

  it('opens with the server gone, after one visit, and sends what was queued once it is back', async () => {
    // The page has been visited: its worker holds the build.
    await esperarQue(e, () => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, 30000, 'a controlling worker');
    await servidor().parar();
    await e.recargar();
    await sinEntrada(e);
    await visible(e, '#p-chats');
    expect(await e.evaluar(() => document.querySelectorAll('#lista-chats .fila-chat').length)).toBe(1);
    await e.tocar('#lista-chats .fila-chat .fila-abrir');
    await visible(e, '#p-chat');
    await escribir(e, 'escrito sin red');
    await textoEn(e, 'escrito sin red');
    expect(await tickDe(e, 'escrito sin red')).toBe('🕓');
    await servidor().reiniciar();
    // Both find the service again at once instead of at their next retry.
    for (const d of [e, c]) await d.evaluar(() => window.dispatchEvent(new Event('online')));
    await textoEn(c, 'escrito sin red', 40000);
    await esperarQue(e, () => {
      const m = [...document.querySelectorAll('#mensajes .msg.mio')].find((b) => b.querySelector('.msg-texto')?.textContent === 'escrito sin red');
      return m?.querySelector('.check')?.textContent !== '🕓';
    }, null, 40000, 'the queued text acknowledged');
    expect(await erroresDe(e, true)).toEqual([]);
  });
});

describe.each(MOTORES)('%s: the guardian in the app flavour', (motor: Motor) => {
  it('with a fake camera showing one face, the cover lifts and a text can be sent', async () => {
    // In a window, where Firefox has WebGL (headless it has none): this is the vision task's
    // runtime; the detector without WebGL has its own test file.
    const e = await abrirAparato(motor, { pasado: true, camara: 'una-cara.y4m', ventana: true });
    await alaLista(e, servidor().url, '');
    await e.tocar('#b-nuevo');
    await visible(e, '#p-nuevo');
    await e.teclear('#n-seg', '77');
    await e.tocar('#b-abrir');
    await visible(e, '#p-chat');
    const estado = async () =>
      JSON.stringify([
        await e.errores(),
        // How often the page asked the fake camera for a stream.
        await e.evaluar(() => (navigator.mediaDevices as unknown as { __pedidos?: number }).__pedidos ?? 0),
        await e.evaluar(() => [...document.querySelectorAll('#guardian-tapa, #guardian-on, .aviso, [id^=toast]')].map((x) => `${x.id}:${(x as HTMLElement).hidden}:${x.textContent}`)),
      ]);
    await visible(e, '#guardian-on', 30000).catch(async (x) => {
      throw new Error(`${x}: ${await estado()}`);
    });
    await oculto(e, '#guardian-tapa', 40000).catch(async (x) => {
      throw new Error(`${x}: ${await estado()}`);
    });
    if (await e.evaluar(() => !document.getElementById('hoja-invitar')?.hidden)) await e.tocar('#b-cerrar-invitar');
    await oculto(e, '#hoja-invitar');
    await escribir(e, 'hola con el guardián');
    await textoEn(e, 'hola con el guardián');
    expect(await e.evaluar(() => (document.getElementById('texto') as HTMLTextAreaElement).value)).toBe('');
    await e.captura(rutaCaptura(`${motor}-guardian-390x844.png`));
    expect(await erroresDe(e)).toEqual([]);
    await e.cerrar();
  });
});

