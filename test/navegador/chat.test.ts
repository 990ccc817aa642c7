// The conversation end to end on two and three devices against the real server, in the
// preview flavour (guardian optional, so nothing covers the chat): messages both ways,
// ticks, a group's labels, delete for everyone, the panic phrase and a panic code, leaving
// and burning from the options, markup shown as text; and afterwards nothing typed is in
// the server's data folder or its log.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrancarServidor, terminar, type Dispositivo, type Servidor } from './arnes';
import { anotarTicks, dispositivo, salas, visible, type Sala } from './sala';

let s: Servidor;
const PAGINA = 'muestra.html';
/** Everything typed during the session that must never reach the server in the clear. */
const tecleado = new Set<string>();

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(() => terminar(s));

/** Fills the new-room screen's security code and nickname, and opens the room. */
async function abrirDesdeNuevo(p: Page, seg: string, apodo: string): Promise<void> {
  await visible(p, '#p-nuevo');
  await p.fill('#n-seg', seg);
  tecleado.add(seg);
  if (apodo) {
    await p.click('#avanzadas summary');
    await p.fill('#n-apodo', apodo);
    tecleado.add(apodo);
  }
  await p.click('#b-abrir');
  await visible(p, '#p-chat');
}

/** Creates a room on `p`; its conversation is open and the invite sheet closed. */
async function crear(p: Page, seg: string, apodo = ''): Promise<Sala> {
  await p.goto(s.url + PAGINA);
  await visible(p, '#p-chats');
  await p.click('#b-nuevo');
  await abrirDesdeNuevo(p, seg, apodo);
  await visible(p, '#hoja-invitar');
  await p.click('#b-cerrar-invitar');
  const l = await salas(p);
  const sala = l[l.length - 1];
  tecleado.add(sala.codigo);
  return sala;
}

/** Joins `sala` on `p` from its link. */
async function unirse(p: Page, sala: Sala, seg: string, apodo = ''): Promise<void> {
  await p.goto(s.url + PAGINA + '#v=' + sala.codigo);
  await abrirDesdeNuevo(p, seg, apodo);
}

async function escribir(p: Page, texto: string): Promise<void> {
  tecleado.add(texto);
  await p.fill('#texto', texto);
  await p.press('#texto', 'Enter');
}

/** The bubbles on screen: kind, author line and text. */
async function burbujas(p: Page) {
  return p.$$eval('#mensajes .msg', (l) =>
    l.map((b) => ({
      mio: b.classList.contains('mio'),
      autor: b.querySelector('.autor')?.textContent ?? '',
      texto: b.querySelector('.msg-texto')?.textContent ?? '',
    })),
  );
}

const textoEn = (p: Page, texto: string) =>
  p.waitForFunction((x) => [...document.querySelectorAll('#mensajes .msg-texto')].some((e) => e.textContent === x), texto);
/**
 * A round trip of `p`'s own: it sends `texto` and waits until the service acknowledged it.
 * Whatever the service pushed to `p` before (another device's change) has arrived by then.
 */
async function idaYVuelta(p: Page, texto: string): Promise<void> {
  await escribir(p, texto);
  await p.waitForFunction(
    (x) =>
      [...document.querySelectorAll('#mensajes .msg.mio')].some(
        (m) => m.querySelector('.msg-texto')?.textContent === x && ['✓', '✓✓'].includes(m.querySelector('.check')?.textContent ?? ''),
      ),
    texto,
  );
}

const sinTexto = (p: Page, texto: string) =>
  p.waitForFunction((x) => ![...document.querySelectorAll('#mensajes .msg-texto')].some((e) => e.textContent === x), texto);

describe('conversation on two and three devices', () => {
  let a: Dispositivo;
  let b: Dispositivo;
  let c: Dispositivo;
  let sala: Sala;

  beforeAll(async () => {
    [a, b, c] = await Promise.all([dispositivo(), dispositivo(), dispositivo()]);
    sala = await crear(a.pagina, '83920174', 'Anaís');
    await unirse(b.pagina, sala, '83920174');
  });

  it('messages go both ways; the sender’s tick goes 🕓 → ✓ → ✓✓ once the reader has it open', async () => {
    await a.pagina.evaluate(anotarTicks);
    await escribir(a.pagina, 'hola desde A');
    await textoEn(b.pagina, 'hola desde A');
    await a.pagina.waitForFunction(() => (window as unknown as { ticks: string[] }).ticks.includes('✓✓'));
    expect(await a.pagina.evaluate(() => (window as unknown as { ticks: string[] }).ticks)).toEqual(['🕓', '✓', '✓✓']);
    await escribir(b.pagina, 'hola desde B');
    await textoEn(a.pagina, 'hola desde B');
    expect(await burbujas(a.pagina)).toEqual([
      { mio: true, autor: '', texto: 'hola desde A' },
      { mio: false, autor: '', texto: 'hola desde B' },
    ]);
    expect(await a.pagina.textContent('#c-sub')).toBe('Cifrado · se borra a los 7 días');
  });

  it('a message with markup shows as text', async () => {
    const html = '<b>negrita</b><img src=x onerror="document.title=1">';
    await escribir(b.pagina, html);
    await textoEn(a.pagina, html);
    expect(await a.pagina.$$('#mensajes .msg b, #mensajes .msg-texto img')).toHaveLength(0);
  });

  it('a third member makes it a group: «Persona A» / «Persona B», nicknames first, and the subtitle for 3', async () => {
    await unirse(c.pagina, sala, '83920174');
    await escribir(c.pagina, 'soy la tercera');
    await textoEn(a.pagina, 'soy la tercera');
    await a.pagina.waitForFunction(() => document.getElementById('c-sub')?.textContent === '3 personas · cifrado');
    await escribir(b.pagina, 'otra de B');
    await textoEn(a.pagina, 'otra de B');
    const l = await burbujas(a.pagina);
    expect(l.find((x) => x.texto === 'soy la tercera')?.autor).toBe('Persona B');
    expect(l.find((x) => x.texto === 'otra de B')?.autor).toBe('Persona A');
    // Bubbles made before the group keep no author line.
    expect(l.find((x) => x.texto === 'hola desde B')?.autor).toBe('');
    // On B's device, A's nickname names A.
    await textoEn(b.pagina, 'soy la tercera');
    await escribir(a.pagina, 'bienvenida');
    await textoEn(b.pagina, 'bienvenida');
    const enB = await burbujas(b.pagina);
    expect(enB.find((x) => x.texto === 'bienvenida')?.autor).toBe('Anaís');
    expect(enB.find((x) => x.texto === 'soy la tercera')?.autor).toBe('Persona B');
    expect(await b.pagina.textContent('#c-sub')).toBe('3 personas · cifrado');
  });

  it('delete for everyone within 24 hours removes the bubble on every device', async () => {
    await escribir(a.pagina, 'me arrepiento');
    await textoEn(b.pagina, 'me arrepiento');
    await textoEn(c.pagina, 'me arrepiento');
    const boton = a.pagina.locator('#mensajes .msg.mio', { hasText: 'me arrepiento' }).locator('.b-borrar-msg');
    await boton.click();
    expect(await boton.textContent()).toBe('¿Seguro? Toca otra vez');
    await boton.click();
    await Promise.all([sinTexto(a.pagina, 'me arrepiento'), sinTexto(b.pagina, 'me arrepiento'), sinTexto(c.pagina, 'me arrepiento')]);
  });

  it('a panic code set in the options opens the panic sheet as a message; «No» leaves the field empty', async () => {
    await a.pagina.click('#b-ajustes');
    await visible(a.pagina, '#ajustes');
    await a.pagina.fill('#c-panico', '91x82a73');
    expect(await a.pagina.inputValue('#c-panico')).toBe('918273');
    tecleado.add('918273');
    await a.pagina.click('#b-guardar-panico');
    await a.pagina.waitForFunction(() => document.getElementById('estado-panico')?.textContent?.startsWith('Código de pánico cambiado'));
    await a.pagina.click('#b-ajustes');
    // The other device takes the new digest up from the room document, pushed to it before
    // it gets the acknowledgement of a later write of its own.
    await idaYVuelta(b.pagina, 'código nuevo visto');
    await escribir(b.pagina, ' 918273 ');
    await visible(b.pagina, '#hoja-panico');
    await b.pagina.click('#b-no-panico');
    expect(await b.pagina.isVisible('#hoja-panico')).toBe(false);
    expect(await b.pagina.inputValue('#texto')).toBe('');
    expect((await burbujas(a.pagina)).some((x) => x.texto.includes('918273'))).toBe(false);
  });

  it('«sulo sulo» and yes wipe the room: the other devices land on the dissolve screen', async () => {
    await escribir(c.pagina, 'sulo sulo');
    await visible(c.pagina, '#hoja-panico');
    await c.pagina.click('#b-si-panico');
    await visible(c.pagina, '#p-humo');
    const borrado = 'Este sulo se borró con el código de pánico o se quemó. No queda nada en ningún móvil.';
    for (const d of [a, b]) {
      await visible(d.pagina, '#p-humo');
      expect(await d.pagina.textContent('#humo-texto')).toBe(borrado);
      expect(await salas(d.pagina)).toHaveLength(0);
    }
    expect(await salas(c.pagina)).toHaveLength(0);
  });

  it('leaving from the options forgets the room here only; burning wipes it for the others', async () => {
    const otra = await crear(a.pagina, '55667788');
    await unirse(b.pagina, otra, '55667788');
    await escribir(b.pagina, 'me voy');
    await textoEn(a.pagina, 'me voy');
    await b.pagina.click('#b-ajustes');
    await b.pagina.click('#b-salir');
    await visible(b.pagina, '#p-humo');
    expect(await salas(b.pagina)).toHaveLength(0);
    // Anything leaving had sent A would have arrived before A's own write comes back.
    await idaYVuelta(a.pagina, 'sigo aquí');
    expect(await a.pagina.isVisible('#p-chat')).toBe(true);

    await unirse(b.pagina, otra, '55667788');
    await a.pagina.click('#b-ajustes');
    await a.pagina.click('#b-quemar');
    await visible(a.pagina, '#p-humo');
    await visible(b.pagina, '#p-humo');
    expect(await salas(b.pagina)).toHaveLength(0);
  });

  it('the pages raised no errors', () => {
    for (const d of [a, b, c]) expect(d.errores).toEqual([]);
  });
});

describe('privacy', () => {
  function archivos(dir: string): string[] {
    return readdirSync(dir).flatMap((n) => {
      const r = join(dir, n);
      return statSync(r).isDirectory() ? archivos(r) : [r];
    });
  }

  it('nothing typed (texts, nicknames, room codes, security codes) is in the data folder or the log', async () => {
    expect(tecleado.size).toBeGreaterThan(5);
    const contenidos = archivos(s.datos).map((f) => readFileSync(f).toString('latin1'));
    const log = s.log();
    for (const x of tecleado) {
      const bytes = Buffer.from(x, 'utf8').toString('latin1');
      for (const c of contenidos) expect(c.includes(bytes), `«${x}» in the data folder`).toBe(false);
      expect(log.includes(x), `«${x}» in the log`).toBe(false);
    }
  });
});
