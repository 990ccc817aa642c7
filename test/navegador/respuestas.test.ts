// Replies and reactions end to end on two and three devices against the real server: a reply
// from a message's actions and from the keyboard, its quote with its author, a tap on it
// going to the target; faces put, replaced, counted and named; a deletion for everyone
// taking the reactions with it and leaving the reply's quote saying so; and a reaction
// changing neither the room list's preview nor its unread count.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrancarServidor, terminar, type Servidor } from './arnes';
import { crear, dispositivo, escribir, textoEn, unirse, visible } from './sala';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { dec, descifrar, llaveDe } from '../../src/crypto/secretos';
import { leerCarga, rutaMensajes } from '../../src/store/documentos';

let s: Servidor;
beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(() => terminar(s));

/** The bubble on `p` whose text is exactly `texto`. */
const burbuja = (p: Page, texto: string) =>
  p.locator('#mensajes .msg').filter({ has: p.locator('.msg-texto', { hasText: new RegExp(`^${texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });

/** The faces a bubble shows, as their visible texts. */
const caras = (p: Page, texto: string) => burbuja(p, texto).locator('.b-cara').allTextContents();

/** Puts face `cara` on the bubble of `texto` through its actions. */
async function reaccionar(p: Page, texto: string, cara: string): Promise<void> {
  const b = burbuja(p, texto);
  await b.locator('.b-reaccionar').click();
  await b.locator('.caras .b-elegir-cara', { hasText: cara }).click();
}

it('a reply and its reactions go both ways, are named, and go with their target', async () => {
  const a = await dispositivo();
  const b = await dispositivo();
  const sala = await crear(a.pagina, s.url, '1234');
  await unirse(b.pagina, s.url, sala, '1234');
  const [pa, pb] = [a.pagina, b.pagina];

  await escribir(pa, '¿quedamos a las siete?');
  await textoEn(pb, '¿quedamos a las siete?');

  // B answers from the message's actions: the composer shows what it answers.
  await burbuja(pb, '¿quedamos a las siete?').locator('.b-responder').click();
  await visible(pb, '#respondiendo');
  expect(await pb.locator('#respondiendo-a').textContent()).toBe('Respondiendo a la otra persona');
  expect(await pb.locator('#respondiendo-txt').textContent()).toBe('¿quedamos a las siete?');
  expect(await pb.evaluate(() => document.activeElement?.id)).toBe('texto');
  await escribir(pb, 'vale');
  await pb.waitForSelector('#respondiendo', { state: 'hidden' });
  await textoEn(pa, 'vale');
  // Each device quotes its own copy of the target, with its author as that device calls it.
  expect(await burbuja(pa, 'vale').locator('.msg-cita').textContent()).toBe('Tú¿quedamos a las siete?');
  expect(await burbuja(pb, 'vale').locator('.msg-cita').textContent()).toBe('la otra persona¿quedamos a las siete?');
  expect(await burbuja(pa, 'vale').getAttribute('aria-label')).toMatch(/^La otra persona: vale, en respuesta a Tú: ¿quedamos a las siete\?, /);

  // A tap on the quote goes to the target and highlights it.
  await burbuja(pa, 'vale').locator('.msg-cita').click();
  await expect.poll(() => burbuja(pa, '¿quedamos a las siete?').evaluate((el) => el.classList.contains('resaltada') && document.activeElement === el)).toBe(true);

  // A answers by the keyboard: R on a focused bubble, Escape gives it up, R again and send.
  await burbuja(pa, 'vale').focus();
  await pa.keyboard.press('r');
  await visible(pa, '#respondiendo');
  await pa.keyboard.press('Escape');
  await pa.waitForSelector('#respondiendo', { state: 'hidden' });
  await burbuja(pa, 'vale').focus();
  await pa.keyboard.press('r');
  await visible(pa, '#respondiendo');
  await pa.keyboard.type('genial');
  await pa.keyboard.press('Enter');
  await textoEn(pb, 'genial');
  expect(await burbuja(pb, 'genial').locator('.msg-cita').textContent()).toBe('Túvale');

  // Reactions: one each, another face replaces, counts and names on both devices.
  await reaccionar(pa, 'vale', '👍');
  await expect.poll(() => caras(pb, 'vale')).toEqual(['👍 1']);
  await reaccionar(pb, 'vale', '👍');
  await expect.poll(() => caras(pa, 'vale')).toEqual(['👍 2']);
  expect(await burbuja(pa, 'vale').locator('.b-cara').getAttribute('aria-label')).toBe('👍: 2 personas (Tú, la otra persona)');
  expect(await burbuja(pa, 'vale').locator('.b-cara').getAttribute('aria-pressed')).toBe('true');
  await reaccionar(pa, 'vale', '❤️');
  await expect.poll(() => caras(pb, 'vale')).toEqual(['👍 1', '❤️ 1']);
  expect(await burbuja(pb, 'vale').getAttribute('aria-label')).toMatch(/^Tú: vale, en respuesta a la otra persona: ¿quedamos a las siete\?, reacciones: 👍 1, ❤️ 1, /);
  // Who chose each face, on request.
  const quienes = burbuja(pb, 'vale').locator('.quienes');
  expect(await quienes.isHidden()).toBe(true);
  await burbuja(pb, 'vale').locator('.b-quienes').click();
  expect(await quienes.textContent()).toBe('👍 Tú · ❤️ la otra persona');
  // The same face again takes it back; a tap on one's own face does too.
  await burbuja(pb, 'vale').locator('.b-cara', { hasText: '👍' }).click();
  await expect.poll(() => caras(pa, 'vale')).toEqual(['❤️ 1']);
  // The list of who stays open while the faces change under it.
  await expect.poll(() => quienes.textContent()).toBe('❤️ la otra persona');
  expect(await quienes.isVisible()).toBe(true);

  // Deleted for everyone: the target goes, and the reply says its target is gone.
  await reaccionar(pb, '¿quedamos a las siete?', '😂');
  await expect.poll(() => caras(pa, '¿quedamos a las siete?')).toEqual(['😂 1']);
  const borrar = burbuja(pa, '¿quedamos a las siete?').locator('.b-borrar-msg');
  await borrar.click();
  await borrar.click();
  await expect.poll(() => burbuja(pb, '¿quedamos a las siete?').count()).toBe(0);
  await expect.poll(() => burbuja(pb, 'vale').locator('.msg-cita').textContent()).toBe('Este mensaje ya no está');
  expect(await burbuja(pb, 'vale').getAttribute('aria-label')).toMatch(/en respuesta a un mensaje que ya no está/);
  expect(a.errores).toEqual([]);
  expect(b.errores).toEqual([]);
});

it('three members count together, and a reaction changes no preview and no unread count', async () => {
  const [a, b, c] = [await dispositivo(), await dispositivo(), await dispositivo()];
  const sala = await crear(a.pagina, s.url, '1234', 'Ana');
  await unirse(b.pagina, s.url, sala, '1234', 'Bea');
  await unirse(c.pagina, s.url, sala, '1234', 'Caro');
  await escribir(c.pagina, 'hola grupo');
  for (const d of [a, b]) await textoEn(d.pagina, 'hola grupo');
  await reaccionar(a.pagina, 'hola grupo', '🙏');
  await reaccionar(b.pagina, 'hola grupo', '🙏');
  await reaccionar(c.pagina, 'hola grupo', '🙏');
  for (const d of [a, b, c]) await expect.poll(() => caras(d.pagina, 'hola grupo')).toEqual(['🙏 3']);
  expect(await burbuja(b.pagina, 'hola grupo').locator('.b-cara').getAttribute('aria-label')).toBe('🙏: 3 personas (Ana, Tú, Caro)');

  // B goes to the room list, read up to now; a reaction of C's comes in.
  await b.pagina.click('#b-atras');
  await visible(b.pagina, '#p-chats');
  const fila = b.pagina.locator(`#lista-chats .fila-chat[data-dir="${sala.dir}"]`);
  await expect.poll(() => fila.locator('.fila-vista').textContent()).toBe('hola grupo');
  await reaccionar(c.pagina, 'hola grupo', '😮');
  await escribir(c.pagina, 'y ahora');
  await expect.poll(() => fila.locator('.fila-vista').textContent()).toBe('y ahora');
  // One unread message: the reaction that came before it is not one.
  expect(await fila.locator('.insignia').textContent()).toBe('1');
  // A reaction newest of all: the list, read afresh, still previews and counts the message.
  await reaccionar(c.pagina, 'y ahora', '😢');
  await expect.poll(() => caras(a.pagina, 'y ahora')).toEqual(['😢 1']);
  await b.pagina.reload();
  await visible(b.pagina, '#p-chats');
  await expect.poll(() => fila.locator('.fila-vista').textContent()).not.toBe('Sin mensajes todavía');
  expect(await fila.locator('.fila-vista').textContent()).toBe('y ahora');
  expect(await fila.locator('.insignia').textContent()).toBe('1');
  await expect.poll(() => caras(a.pagina, 'hola grupo')).toEqual(['😮 1', '🙏 2']);

  // C deletes the message for everyone: its reactions go from every device with it.
  const borrar = burbuja(c.pagina, 'hola grupo').locator('.b-borrar-msg');
  await borrar.click();
  await borrar.click();
  for (const d of [a, c]) await expect.poll(() => burbuja(d.pagina, 'hola grupo').count()).toBe(0);
  // In the store: the other message and the reaction to it, nothing of the deleted one.
  const otro = await clienteNodo(urlServicio(s.url));
  const llave = await llaveDe(sala);
  const quedan = async () => {
    const r = await otro.collection(rutaMensajes(sala.dir)).query({ orderBy: 't', dir: 'asc' }).get();
    return Promise.all(r.docs.map(async (d) => leerCarga(dec(await descifrar(llave, d.data()!.c as string, d.data()!.iv as string)))));
  };
  await expect.poll(async () => (await quedan()).map((x) => (x?.k === 't' ? x.x : x?.k === 'r' ? x.e : x?.k))).toEqual(['y ahora', '😢']);
  for (const d of [a, b, c]) expect(d.errores).toEqual([]);
});
