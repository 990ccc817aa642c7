// Waits a user looks at, in a real browser against the real server through a fault proxy:
// right after the service answered the read, every live link dies silently (bytes vanish,
// nothing closes). The page's clock is the test's: it is stepped past the deadline, and the
// screen says it failed with its button usable again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrancarServidor, nuevoDispositivo, terminar, type Dispositivo, type Servidor } from './arnes';
import { PAGINA, dispositivo as pasado, sinEntrada, visible } from './sala';
import { abrirProxy, type ProxyFallos } from '../proxy-fallos';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { resumenInv } from '../../src/crypto/resumenes';
import { rutaInvitacion } from '../../src/store/documentos';
import { PLAZO_TIENDA } from '../../src/nucleo/plazo';
import es from '../../src/i18n/es';

let s: Servidor;
let proxy: ProxyFallos;
let url: string;
const abiertos: Dispositivo[] = [];

beforeAll(async () => {
  s = await arrancarServidor();
  proxy = await abrirProxy({ puerto: s.puerto });
  url = `http://127.0.0.1:${proxy.puerto}/`;
});
afterAll(async () => {
  for (const d of abiertos) await d.contexto.close().catch(() => {});
  await proxy?.cerrar();
  await terminar(s);
});

/**
 * From now on, the next answer of the service that matches `patron` goes through, and right
 * after it every live link dies silently. Gives a wait for that moment.
 */
function morirTras(patron: RegExp): Promise<void> {
  return new Promise((ok) => {
    proxy.alBajar = (texto) => {
      if (!patron.test(texto)) return false;
      proxy.alBajar = null;
      queueMicrotask(() => {
        proxy.matarTodos();
        ok();
      });
      return false;
    };
  });
}

/** A device whose page runs on the test's clock. */
async function conReloj(d: Promise<Dispositivo>): Promise<Dispositivo> {
  const x = await d;
  abiertos.push(x);
  await x.contexto.clock.install();
  return x;
}

const texto = (p: Page, id: string) => p.$eval(`#${id}`, (e) => e.textContent ?? '');

describe('the link dies silently between the read and the write', () => {
  it('going on from the arrival screen with a friend’s code: the code’s error at the deadline, the buttons usable, and a second tap goes on', async () => {
    const registro = await clienteNodo(urlServicio(s.url));
    await registro.doc(rutaInvitacion(await resumenInv('abc234'))).set({ usado: false });
    registro.cerrar();
    const d = await conReloj(nuevoDispositivo());
    const p = d.pagina;
    await p.goto(url + PAGINA + '?inv=abc-234');
    await sinEntrada(p);
    await p.click('#b-empezar');
    await visible(p, '#p-uno');
    expect(await p.inputValue('#u-inv')).toBe('abc-234');
    const muerta = morirTras(/"ok":true,"r":\{"existe":true,"datos":\{"usado":false\}\}/);
    await p.click('#b-a-chats');
    await muerta;
    await d.contexto.clock.fastForward(PLAZO_TIENDA);
    await p.waitForFunction(() => !!document.getElementById('u-inv-ayuda')?.textContent);
    // A device with a mouse is told to press again, a touch screen to tap again.
    const conRaton = await p.evaluate(() => matchMedia('(hover: hover) and (pointer: fine)').matches);
    expect(await texto(p, 'u-inv-ayuda')).toBe(`${es.codigoNoValido} ${conRaton ? es.otraVezSinCodigoPc : es.otraVezSinCodigo}`);
    expect(await p.isEnabled('#b-inv')).toBe(true);
    expect(await p.isEnabled('#b-a-chats')).toBe(true);
    expect(await p.isVisible('#p-uno')).toBe(true);
    // A second tap goes on without the code.
    await p.click('#b-a-chats');
    await visible(p, '#p-chats');
    expect(d.errores).toEqual([]);
  });

  it('taking the arrival number: the arrival screen follows at the deadline, without a number', async () => {
    const d = await conReloj(nuevoDispositivo());
    const p = d.pagina;
    await p.goto(url + PAGINA);
    await sinEntrada(p);
    await visible(p, '#p-hola');
    const muerta = morirTras(/"ok":true,"r":\{"existe":(false|true,"datos":\{"n":\d+\})\}/);
    await p.click('#b-empezar');
    await muerta;
    await d.contexto.clock.fastForward(PLAZO_TIENDA);
    await visible(p, '#p-uno');
    expect(await texto(p, 'id-puesto')).toBe('');
    expect(await p.evaluate(() => localStorage.getItem('secreto-numero'))).toBe('0');
    expect(d.errores).toEqual([]);
  });

  it('creating a room: the screen’s own error at the deadline, and the button usable', async () => {
    const d = await conReloj(pasado());
    const p = d.pagina;
    await p.goto(url + PAGINA);
    await sinEntrada(p);
    await visible(p, '#p-chats');
    await p.click('#b-nuevo');
    await visible(p, '#p-nuevo');
    await p.fill('#n-seg', '4821');
    const muerta = morirTras(/"ok":true,"r":\{"existe":false\}/);
    await p.click('#b-abrir');
    await muerta;
    await d.contexto.clock.fastForward(PLAZO_TIENDA);
    await visible(p, '#error-nuevo');
    expect(await texto(p, 'error-nuevo')).toBe(es.eNoAbrir);
    expect(await p.isEnabled('#b-abrir')).toBe(true);
    expect(await p.isVisible('#p-nuevo')).toBe(true);
    expect(d.errores).toEqual([]);
  });
});
