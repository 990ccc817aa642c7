// A message of a kind this version does not know, written into a room by another member's
// newer client, shows as one line asking to update: in the conversation (never an empty
// bubble, spoken by the same line) and in the room list's preview.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { arrancarServidor, terminar, type Servidor } from './arnes';
import { crear, dispositivo, textoEn, visible } from './sala';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { enc } from '../../src/crypto/secretos';
import { cargaTexto } from '../../src/store/documentos';
import type { Sulo } from '../../src/local/local';
import { escribirFirmado } from '../firmante';

let s: Servidor;
beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(() => terminar(s));

const LINEA = 'un mensaje que esta versión de Sulo no puede mostrar: actualízala';

it('a payload of a kind this version does not know shows as the update line, in the chat and the list', async () => {
  const d = await dispositivo();
  const p = d.pagina;
  const sala = await crear(p, s.url, '1234');
  const sulo = (JSON.parse((await p.evaluate(() => localStorage.getItem('secreto-sulos')))!) as Sulo[]).find((x) => x.dir === sala.dir)!;
  const otro = await clienteNodo(urlServicio(s.url));
  const de = 'b'.repeat(16);
  const escribirOtro = async (claro: string, t: number) => {
    await escribirFirmado(otro, sulo, de, enc(claro), { t });
  };
  const t0 = Date.now();
  await escribirOtro(cargaTexto('antes', 'es'), t0 - 2000);
  // A later kind that also carries a text: the text must not show as if it were one.
  await escribirOtro(JSON.stringify({ k: 'encuesta', x: 'no mostrar', l: 'es', o: ['sí', 'no'] }), t0 - 1000);
  await textoEn(p, 'antes');
  await p.waitForSelector('#mensajes .msg-desconocido');
  const burbujas = await p.$$eval('#mensajes .msg', (l) =>
    l.map((b) => ({ texto: b.querySelector('.msg-texto, .msg-desconocido')?.textContent ?? '', nombre: b.getAttribute('aria-label') ?? '' })),
  );
  expect(burbujas.map((b) => b.texto)).toEqual(['antes', LINEA]);
  expect(burbujas[1].nombre).toMatch(new RegExp(`^La otra persona: ${LINEA}, `));
  expect(await p.locator('#mensajes', { hasText: 'no mostrar' }).count()).toBe(0);
  // The room list previews it by the same line.
  await p.click('#b-atras');
  await visible(p, '#p-chats');
  const vista = p.locator(`#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-vista`);
  await expect.poll(() => vista.textContent(), { timeout: 15000 }).toBe(LINEA);
  expect(d.errores).toEqual([]);
});
