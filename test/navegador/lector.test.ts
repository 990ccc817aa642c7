// What a keyboard and a screen-reader user meet, in a real browser on a phone and a desktop
// window: the conversation as a list of messages that each say who wrote them (the
// accessibility tree as Chromium builds it), one polite line for each message that arrives,
// the focus on the shown screen's heading after every change of screen and on the next
// message (or the composer) after a deletion, and a language selector that changes the
// interface when the choice is made, not at each arrow key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrancarServidor, nuevoDispositivo, rutaArtefacto, terminar, type Dispositivo, type Servidor } from './arnes';
import { dibujar } from './imagenes';
import { PAGINA, crear as crearEn, escribir, sinEntrada, unirse as unirseEn, visible, type Sala } from './sala';

let s: Servidor;
const abiertos: Dispositivo[] = [];

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(async () => {
  await Promise.all(abiertos.map((d) => d.contexto.close().catch(() => undefined)));
  await terminar(s);
});

/** The shared steps, on this file's server. */
const crear = (p: Page, seg: string, apodo = ''): Promise<Sala> => crearEn(p, s.url, seg, apodo);
const unirse = (p: Page, sala: Sala, seg: string, apodo = ''): Promise<void> => unirseEn(p, s.url, sala, seg, apodo);

type Ventana = { width: number; height: number };
const VENTANAS: Ventana[] = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

/** A device past onboarding, in Spanish, with a fake microphone. */
async function movil(viewport: Ventana): Promise<Page> {
  const d = await nuevoDispositivo({ viewport, microfono: true });
  abiertos.push(d);
  await d.contexto.addInitScript(() => {
    if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
  });
  return d.pagina;
}

const burbujas = (p: Page, n: number) => p.waitForFunction((k) => document.querySelectorAll('#mensajes .msg').length === k, n);

/** Where the focus is: the element's id, else its tag and classes; "body" when it dropped. */
const foco = (p: Page) =>
  p.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'body';
    return a.id ? '#' + a.id : a.tagName.toLowerCase() + '.' + [...a.classList].join('.');
  });

/** The message area's accessibility tree with each bubble's time of day written as HH:MM. */
async function arbol(p: Page): Promise<string> {
  const horas = await p.$$eval('#mensajes .hora', (l) => [...new Set(l.map((e) => e.textContent ?? ''))]);
  let yaml = await p.locator('#mensajes').ariaSnapshot();
  for (const h of horas) yaml = yaml.split(', ' + h).join(', HH:MM');
  return yaml;
}

describe.each(VENTANAS)('at $width×$height', (ventana) => {
  it('a two-person conversation with text, photo and voice reads as a list naming each sender', async () => {
    const a = await movil(ventana);
    const b = await movil(ventana);
    const sala = await crear(a, '4729');
    await unirse(b, sala, '4729', 'Bea');
    await escribir(b, '¡Hola! ¿Qué tal?');
    await burbujas(a, 1);
    await escribir(a, 'Muy bien');
    const foto = await dibujar(a, { tipo: 'paisaje', ancho: 320, alto: 240 }, { tipo: 'image/jpeg', calidad: 0.9 });
    await a.setInputFiles('#f-foto', { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: foto });
    await burbujas(b, 3);
    await b.click('#b-accion');
    await visible(b, '#grabando');
    await b.waitForFunction(() => document.getElementById('g-tiempo')?.textContent === '0:01');
    await b.click('#b-voz-enviar');
    await burbujas(a, 4);
    await a.waitForFunction(() => document.querySelectorAll('#mensajes .msg.mio .check.visto').length === 2);
    await b.waitForFunction(() => document.querySelectorAll('#mensajes .msg.mio .check.visto').length === 2);

    expect(await arbol(a)).toBe(
      [
        '- list "Mensajes":',
        `  - 'listitem "Bea: ¡Hola! ¿Qué tal?, HH:MM"':`,
        '    - button "Responder a «¡Hola! ¿Qué tal?»": ↩',
        '    - button "Reaccionar a «¡Hola! ¿Qué tal?»": ☺',
        `  - 'listitem "Tú: Muy bien, HH:MM, Leído"':`,
        '    - button "Responder a «Muy bien»": ↩',
        '    - button "Reaccionar a «Muy bien»": ☺',
        `    - 'button "Borrar para todos: «Muy bien»"': 🗑 Borrar para todos`,
        `  - 'listitem "Tú: Foto, HH:MM, Leído"':`,
        '    - button "Foto Toca para ver":',
        '      - img "Foto"',
        '      - text: Toca para ver',
        '    - button "Responder a «Foto»": ↩',
        '    - button "Reaccionar a «Foto»": ☺',
        `    - 'button "Borrar para todos: «Foto»"': 🗑 Borrar para todos`,
        `  - 'listitem "Bea: Nota de voz, 0:01, HH:MM"':`,
        '    - button "Reproducir la nota de voz"',
        '    - slider "Posición en la nota de voz"',
        '    - button "Responder a «Nota de voz, 0:01»": ↩',
        '    - button "Reaccionar a «Nota de voz, 0:01»": ☺',
      ].join('\n'),
    );
    // The other side: the sender without a nickname has the neutral name.
    expect(await arbol(b)).toBe(
      [
        '- list "Mensajes":',
        `  - 'listitem "Tú: ¡Hola! ¿Qué tal?, HH:MM, Leído"':`,
        '    - button "Responder a «¡Hola! ¿Qué tal?»": ↩',
        '    - button "Reaccionar a «¡Hola! ¿Qué tal?»": ☺',
        `    - 'button "Borrar para todos: «¡Hola! ¿Qué tal?»"': 🗑 Borrar para todos`,
        `  - 'listitem "La otra persona: Muy bien, HH:MM"':`,
        '    - button "Responder a «Muy bien»": ↩',
        '    - button "Reaccionar a «Muy bien»": ☺',
        `  - 'listitem "La otra persona: Foto, HH:MM"':`,
        '    - button "Foto Toca para ver":',
        '      - img "Foto"',
        '      - text: Toca para ver',
        '    - button "Responder a «Foto»": ↩',
        '    - button "Reaccionar a «Foto»": ☺',
        `  - 'listitem "Tú: Nota de voz, 0:01, HH:MM, Leído"':`,
        '    - button "Reproducir la nota de voz"',
        '    - slider "Posición en la nota de voz"',
        '    - button "Responder a «Nota de voz, 0:01»": ↩',
        '    - button "Reaccionar a «Nota de voz, 0:01»": ☺',
        `    - 'button "Borrar para todos: «🎤 0:01»"': 🗑 Borrar para todos`,
      ].join('\n'),
    );
  });

  it('a message that arrives is announced once, politely; history, own messages and repaints are not', async () => {
    const a = await movil(ventana);
    const b = await movil(ventana);
    const sala = await crear(a, '5830');
    await escribir(a, 'Ya estaba aquí');
    await unirse(b, sala, '5830', 'Bea');
    await burbujas(b, 1);
    const lineas = (p: Page) => p.$$eval('#anuncios-chat p', (l) => l.map((e) => e.textContent));
    // What was there when the conversation opened is not news.
    expect(await lineas(b)).toEqual([]);
    await escribir(b, 'Hola, soy Bea');
    await burbujas(a, 2);
    await a.waitForFunction(() => document.querySelectorAll('#anuncios-chat p').length === 1);
    expect(await a.getAttribute('#anuncios-chat', 'aria-live')).toBe('polite');
    // An own message, its ticks and the read marks repaint the area: nothing more is said.
    await escribir(a, 'Encantada');
    await a.waitForFunction(() => document.querySelectorAll('#mensajes .msg.mio .check.visto').length === 2);
    expect(await lineas(a)).toEqual(['Bea: Hola, soy Bea']);
    expect(await lineas(b)).toEqual(['La otra persona: Encantada']);
    // The area itself announces nothing: it is no live region.
    expect(await a.getAttribute('#mensajes', 'aria-live')).toBeNull();
  });

  it('the focus goes to the shown screen’s heading at every change of screen', async () => {
    const p = await movil(ventana);
    await p.goto(s.url + PAGINA);
    await sinEntrada(p);
    await visible(p, '#p-chats');
    await p.focus('#b-nuevo');
    await p.keyboard.press('Enter');
    await visible(p, '#p-nuevo');
    expect(await foco(p)).toBe('#nuevo-titulo');
    // How a heading that holds the keyboard's focus looks.
    await p.screenshot({ path: rutaArtefacto(`acceso/foco-titulo-${ventana.width}x${ventana.height}.png`) });
    await p.fill('#n-seg', '6941');
    await p.focus('#b-abrir');
    await p.keyboard.press('Enter');
    await visible(p, '#hoja-invitar');
    await p.keyboard.press('Escape');
    // The invite sheet gave the focus back to the conversation's heading, its opener being gone.
    expect(await foco(p)).toBe('#c-nombre');
    await p.focus('#b-atras');
    await p.keyboard.press('Enter');
    await visible(p, '#p-chats');
    expect(await foco(p)).toBe('#chats-titulo');
    await p.focus('#lista-chats .fila-abrir');
    await p.keyboard.press('Enter');
    await visible(p, '#p-chat');
    expect(await foco(p)).toBe('#c-nombre');
  });

  it('after deleting a message the focus goes to the next message, after the last one to the composer', async () => {
    const p = await movil(ventana);
    await crear(p, '7052');
    for (const x of ['higo', 'pera', 'kiwi']) await escribir(p, x);
    await burbujas(p, 3);
    const borrar = async (texto: string): Promise<void> => {
      const boton = p.locator('#mensajes .msg', { hasText: texto }).locator('.b-borrar-msg');
      await boton.focus();
      await p.keyboard.press('Enter');
      await p.keyboard.press('Enter');
    };
    await borrar('pera');
    await burbujas(p, 2);
    expect(await p.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label'))).toMatch(/^Tú: kiwi, /);
    await borrar('kiwi');
    await burbujas(p, 1);
    expect(await foco(p)).toBe('#texto');
  });

  it('the language selector changes the interface when the choice is made, not at each arrow key', async () => {
    const p = await movil(ventana);
    await p.goto(s.url + PAGINA);
    await sinEntrada(p);
    await visible(p, '#p-chats');
    const sel = p.locator('#p-chats select.idioma');
    await sel.focus();
    const lengua = () => p.evaluate(() => document.documentElement.lang);
    expect(await lengua()).toBe('es');
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('ArrowDown');
    // Walking the list moves the choice, not the interface.
    expect(await sel.inputValue()).toBe('pt');
    expect(await lengua()).toBe('es');
    expect(await p.getAttribute('#b-nuevo', 'aria-label')).toBe('Nuevo sulo');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => document.documentElement.lang === 'pt');
    expect(await foco(p)).toMatch(/^select\.idioma/);
    // Escape drops a choice not made yet; leaving the selector makes it.
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('Escape');
    expect(await sel.inputValue()).toBe('pt');
    await p.keyboard.press('ArrowUp');
    expect(await lengua()).toBe('pt');
    await p.keyboard.press('Tab');
    await p.waitForFunction(() => document.documentElement.lang === 'en');
    expect(JSON.parse((await p.evaluate(() => localStorage.getItem('secreto-idioma'))) ?? 'null')).toBe('en');
  });
});
