// A room of many messages opens in Chromium: its messages come from the service in pieces
// and every later message as a change of order, and the conversation shows them in time
// order, at a phone's and a desktop's size.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { arrancarServidor, terminar, rutaArtefacto, type Servidor } from './arnes';
import { crear, dispositivo, textoEn, visible, PAGINA } from './sala';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { enc } from '../../src/crypto/secretos';
import { cargaTexto } from '../../src/store/documentos';
import type { Sulo } from '../../src/local/local';
import { escribirFirmado } from '../firmante';
import es from '../../src/i18n/es';

let s: Servidor;
beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(() => terminar(s));

const N = 900;

it('a room of 900 messages opens with the newest at the bottom, and a new one joins it', async () => {
  const d = await dispositivo();
  const p = d.pagina;
  await p.setViewportSize({ width: 360, height: 740 });
  const sala = await crear(p, s.url, '1234');
  const sulo = (JSON.parse((await p.evaluate(() => localStorage.getItem('secreto-sulos')))!) as Sulo[]).find((x) => x.dir === sala.dir)!;
  // Another member writes them, sealed with the room's key, oldest first.
  const otro = await clienteNodo(urlServicio(s.url));
  const de = 'b'.repeat(16);
  const t0 = Date.now() - N * 1000;
  for (let i = 0; i < N; i += 100) {
    await Promise.all(
      Array.from({ length: 100 }, async (_, k) => {
        const t = t0 + (i + k) * 1000;
        await escribirFirmado(otro, sulo, de, enc(cargaTexto(`mensaje ${i + k}`, 'es')), { t });
      }),
    );
  }
  await p.goto(s.url + PAGINA);
  await visible(p, '#p-chats');
  await p.locator(`#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-abrir`).click();
  await visible(p, '#p-chat');
  await textoEn(p, `mensaje ${N - 1}`);
  // The older messages open (and their signatures are checked) once the newest are shown.
  await p.waitForFunction((n) => document.querySelectorAll('#mensajes .msg-texto').length === n, N);
  const textos = await p.$$eval('#mensajes .msg-texto', (es) => es.map((e) => e.textContent));
  expect(textos.length).toBe(N);
  expect(textos.slice(-3)).toEqual([`mensaje ${N - 3}`, `mensaje ${N - 2}`, `mensaje ${N - 1}`]);
  // Bubbles far above the view get their spoken names too, the oldest included, once their
  // signatures are checked (a name written before a check ends says it is being checked).
  await p.waitForFunction(
    (marca) => [...document.querySelectorAll('#mensajes .msg')].every((b) => b.hasAttribute('aria-label') && !b.getAttribute('aria-label')!.startsWith(marca)),
    es.comprobandoFirma,
  );
  expect(await p.locator('#mensajes .msg').first().getAttribute('aria-label')).toMatch(/^La otra persona: mensaje 0, /);
  // The opening splash is gone before the picture is taken.
  await p.waitForSelector('#entrada', { state: 'detached' });
  await p.screenshot({ path: rutaArtefacto('sala-grande-360.png') });
  // It opened at its true end, and stays there once the bubbles far above have woken.
  await p.waitForFunction(() => !document.querySelector('#mensajes .dormida'));
  await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const alFinal = await p.$eval('#mensajes', (z) => {
    const ultima = z.lastElementChild!.getBoundingClientRect();
    const caja = z.getBoundingClientRect();
    return { falta: z.scrollHeight - z.scrollTop - z.clientHeight, dentro: ultima.bottom <= caja.bottom + 1 && ultima.top >= caja.top };
  });
  expect(alFinal.falta).toBeLessThanOrEqual(1);
  expect(alFinal.dentro).toBe(true);
  // Scrolled to the top, the oldest bubble is drawn with its text.
  await p.$eval('#mensajes', (z) => (z.scrollTop = 0));
  await p.waitForFunction(() => document.querySelector('#mensajes .msg .msg-texto')!.checkVisibility({ contentVisibilityAuto: true }));
  expect(await p.locator('#mensajes .msg-texto').first().textContent()).toBe('mensaje 0');
  const t = Date.now();
  await escribirFirmado(otro, sulo, de, enc(cargaTexto('uno más', 'es')), { t });
  await textoEn(p, 'uno más');
  expect(await p.$$eval('#mensajes .msg-texto', (es) => es.map((e) => e.textContent).at(-1))).toBe('uno más');
  // A new message brings the area back to its end.
  await p.waitForFunction(() => {
    const z = document.getElementById('mensajes')!;
    return z.scrollHeight - z.scrollTop - z.clientHeight <= 1;
  });
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.screenshot({ path: rutaArtefacto('sala-grande-1280.png') });
  expect(d.errores).toEqual([]);
  await otro.cerrar();
  await d.contexto.close();
}, 120000);
