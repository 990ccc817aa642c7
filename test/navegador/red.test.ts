// Messages over a real network's faults: three devices in one room reach the real service
// through a TCP fault proxy, two of them writing and one only reading, through cuts, stalls,
// slow links and at last the silent death of every live link. Then the link's status line
// on the room list and in the conversation, and a conversation opened offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrancarServidor, rutaArtefacto, terminar, type Servidor } from './arnes';
import { crear, cuantas, dispositivo, escribir, PAGINA, textoEn, unirse, visible } from './sala';
import { abrirProxy, type ProxyFallos } from '../proxy-fallos';

let s: Servidor;
let proxy: ProxyFallos;
let url: string;

beforeAll(async () => {
  s = await arrancarServidor();
  proxy = await abrirProxy({ puerto: s.puerto });
  url = `http://127.0.0.1:${proxy.puerto}/`;
});

afterAll(async () => {
  await proxy?.cerrar();
  await terminar(s);
});

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The texts of the conversation's bubbles, in screen order. */
const textos = (p: Page) => p.$$eval('#mensajes .msg .msg-texto', (l) => l.map((e) => e.textContent ?? ''));

/** The ticks of own bubbles, by text. */
const marcas = (p: Page) =>
  p.$$eval('#mensajes .msg.mio', (l) => l.map((m) => [m.querySelector('.msg-texto')?.textContent ?? '', m.querySelector('.check')?.textContent ?? ''] as [string, string]));

const linea = (p: Page, id: string) => p.$eval(`#${id}`, (e) => e.textContent ?? '');

describe('three devices through a faulty network', () => {
  it('every message shows once everywhere, in one order, and the writers’ own end stored, after every live link died silently', async () => {
    const [a, b, c] = await Promise.all([dispositivo(), dispositivo(), dispositivo()]);
    const sala = await crear(a.pagina, url, '52831');
    await unirse(b.pagina, url, sala, '52831');
    await unirse(c.pagina, url, sala, '52831');
    const enviados: string[] = [];
    const decir = async (p: Page, x: string) => {
      await escribir(p, x);
      enviados.push(x);
    };
    const todos = [a.pagina, b.pagina, c.pagina];
    const enTodos = (x: string) => Promise.all(todos.map((p) => textoEn(p, x)));

    await decir(a.pagina, 'a1 hola');
    await decir(b.pagina, 'b1 hola');
    await enTodos('b1 hola');

    // Cut: every link closes at once; the devices come back by themselves.
    proxy.cortarTodos();
    await decir(a.pagina, 'a2 tras el corte');
    await decir(b.pagina, 'b2 tras el corte');
    await enTodos('b2 tras el corte');
    await enTodos('a2 tras el corte');

    // Stall: bytes held for a while, nothing closes, then everything goes on.
    proxy.pararTodos();
    await decir(a.pagina, 'a3 en la pausa');
    await pausa(2500);
    proxy.soltarTodos();
    await enTodos('a3 en la pausa');

    // Slow: every chunk a third of a second late.
    proxy.ralentizar(350);
    await decir(b.pagina, 'b3 despacio');
    await decir(a.pagina, 'a4 despacio');
    await enTodos('a4 despacio');
    proxy.ralentizar(0);
    await enTodos('b3 despacio');

    // Silent death of every live link: bytes vanish both ways, nothing closes. The reader
    // types nothing; its keepalive has to notice by itself.
    proxy.matarTodos();
    await decir(a.pagina, 'a5 tras la muerte');
    await decir(b.pagina, 'b5 tras la muerte');
    await Promise.all(todos.map((p) => textoEn(p, 'b5 tras la muerte').then(() => textoEn(p, 'a5 tras la muerte'))));

    // Exactly once, everywhere, in one order.
    const orden = await textos(a.pagina);
    expect([...orden].sort()).toEqual([...enviados].sort());
    for (const p of todos) {
      expect(await textos(p)).toEqual(orden);
      for (const x of enviados) expect(await cuantas(p, x)).toBe(1);
    }
    // The writers' own messages end stored (✓, or ✓✓ once read), none left waiting.
    for (const p of [a.pagina, b.pagina]) {
      await p.waitForFunction(() => [...document.querySelectorAll('#mensajes .msg.mio .check')].every((e) => e.textContent !== '🕓'), null, { timeout: 30000 });
      for (const [, m] of await marcas(p)) expect(['✓', '✓✓']).toContain(m);
    }
    expect([...a.errores, ...b.errores, ...c.errores]).toEqual([]);
    await Promise.all([a.contexto.close(), b.contexto.close(), c.contexto.close()]);
  }, 180000);
});

describe('the link’s status line', () => {
  it('appears on the list and in the conversation once the link is down a while, and goes when it is back', async () => {
    const d = await dispositivo(undefined, { viewport: { width: 360, height: 740 } });
    const p = d.pagina;
    await crear(p, url, '73019');
    await escribir(p, 'antes de irse la red');
    await textoEn(p, 'antes de irse la red');
    expect(await linea(p, 'enlace-chat')).toBe('');
    expect(await p.$eval('#enlace-chat', (e) => [e.getAttribute('role'), e.getAttribute('aria-live')])).toEqual(['status', 'polite']);

    await d.contexto.setOffline(true);
    await p.waitForFunction(() => document.getElementById('enlace-chat')?.textContent === 'Sin conexión · lo que escribas saldrá al volver', null, { timeout: 15000 });
    await escribir(p, 'escrito sin red');
    await p.waitForFunction(() =>
      [...document.querySelectorAll('#mensajes .msg.mio')].some((m) => m.textContent?.includes('escrito sin red') && m.querySelector('.check')?.textContent === '🕓'),
    );
    await p.screenshot({ path: rutaArtefacto('enlace-chat-360.png') });
    await p.click('#b-atras');
    await visible(p, '#p-chats');
    expect(await linea(p, 'enlace-chats')).toBe('Sin conexión · lo que escribas saldrá al volver');
    await p.screenshot({ path: rutaArtefacto('enlace-chats-360.png') });

    await d.contexto.setOffline(false);
    await p.waitForFunction(() => document.getElementById('enlace-chats')?.textContent === '', null, { timeout: 20000 });
    await p.click('#lista-chats li button');
    await visible(p, '#p-chat');
    expect(await linea(p, 'enlace-chat')).toBe('');
    await p.waitForFunction(() =>
      [...document.querySelectorAll('#mensajes .msg.mio')].some((m) => m.textContent?.includes('escrito sin red') && m.querySelector('.check')?.textContent !== '🕓'),
    );
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });

  it('a blip shorter than the delay shows nothing; a service that cannot be reached shows “Conectando…”', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await crear(p, url, '61442');
    // Every new link refused for a while: online as far as the browser knows, the service away.
    proxy.rechazar = true;
    proxy.cortarTodos();
    await pausa(1500);
    expect(await linea(p, 'enlace-chat')).toBe('');
    await p.waitForFunction(() => document.getElementById('enlace-chat')?.textContent === 'Conectando…', null, { timeout: 10000 });
    proxy.rechazar = false;
    await p.waitForFunction(() => document.getElementById('enlace-chat')?.textContent === '', null, { timeout: 20000 });
    await d.contexto.close();
  });

  it('a conversation opened offline whose messages are not at hand says so, never the new-room card', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await crear(p, url, '84420');
    await escribir(p, 'un mensaje que ya existe');
    await p.waitForFunction(() => [...document.querySelectorAll('#mensajes .msg.mio .check')].some((e) => e.textContent !== '🕓'));
    // The page is loaded anew offline: its store client starts with nothing at hand.
    await d.contexto.setOffline(true);
    const otra = await d.contexto.newPage();
    await p.close();
    await otra.goto(url + PAGINA).catch(() => {});
    await visible(otra, '#p-chats');
    await otra.click('#lista-chats li button');
    await visible(otra, '#p-chat');
    await otra.waitForFunction(() => document.querySelector('#mensajes .vacio-chat')?.textContent?.includes('cuando vuelva la conexión'), null, { timeout: 10000 });
    expect(await otra.$('#mensajes .tarjeta-sulo')).toBeNull();
    expect(await otra.$eval('#mensajes', (e) => e.textContent)).not.toContain('Nadie sabe que existe');
    // The splash of the new page has gone by the time of the picture.
    await otra.waitForFunction(() => !document.getElementById('entrada')?.checkVisibility?.(), null, { timeout: 10000 }).catch(() => {});
    await otra.screenshot({ path: rutaArtefacto('enlace-abierto-sin-red.png') });
    await d.contexto.setOffline(false);
    await textoEn(otra, 'un mensaje que ya existe');
    expect(await otra.$('#mensajes .tarjeta-sulo')).toBeNull();
    await d.contexto.close();
  });
});
