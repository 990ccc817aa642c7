// A message written without a connection survives its page: the next page of the same
// browser sends it once the connection is back, and the other device gets it exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, terminar, type Servidor } from './arnes';
import { crear, cuantas, dispositivo, escribir, PAGINA, textoEn, unirse, visible } from './sala';

let s: Servidor;

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(() => terminar(s));

describe('writes waiting for the connection', () => {
  it('offline, send; close the page; online in a new page: the other device receives it once', async () => {
    const [a, b] = await Promise.all([dispositivo(), dispositivo()]);
    const sala = await crear(a.pagina, s.url, '40516273');
    await unirse(b.pagina, s.url, sala, '40516273');
    await escribir(a.pagina, 'antes del corte');
    await textoEn(b.pagina, 'antes del corte');

    await a.contexto.setOffline(true);
    await a.pagina.waitForFunction(() => !navigator.onLine);
    await escribir(a.pagina, 'escrito sin red');
    await a.pagina.waitForFunction(() =>
      [...document.querySelectorAll('#mensajes .msg.mio')].some((m) => m.textContent?.includes('escrito sin red') && m.querySelector('.check')?.textContent === '🕓'),
    );
    await a.pagina.close();

    const otra = await a.contexto.newPage();
    await a.contexto.setOffline(false);
    await otra.goto(s.url + PAGINA);
    await visible(otra, '#p-chats');
    await textoEn(b.pagina, 'escrito sin red');

    // A later message arrives after any second copy would have: there is none.
    await otra.click('#lista-chats li button');
    await visible(otra, '#p-chat');
    await escribir(otra, 'y después');
    await textoEn(b.pagina, 'y después');
    expect(await cuantas(b.pagina, 'escrito sin red')).toBe(1);
    expect(await cuantas(otra, 'escrito sin red')).toBe(1);
    // Acknowledged, the kept copy is gone from the browser's storage.
    await otra.waitForFunction(
      () =>
        new Promise<boolean>((ok) => {
          const p = indexedDB.open('sulo-pendientes');
          p.onsuccess = () => {
            const q = p.result.transaction('escrituras', 'readonly').objectStore('escrituras').count();
            q.onsuccess = () => ok(q.result === 0);
          };
        }),
    );
    expect([...a.errores, ...b.errores]).toEqual([]);
    expect([...a.ignorados, ...b.ignorados]).toEqual([]);
  });
});
