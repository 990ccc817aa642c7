// Steps of a room on a device in the preview flavour: past onboarding, create, join, write,
// and wait for a text on screen.
import type { Page } from 'playwright-core';
import { nuevoDispositivo, type Dispositivo } from './arnes';

export const PAGINA = 'muestra.html';

export interface Sala {
  dir: string;
  codigo: string;
}

/** A device past onboarding. */
export async function dispositivo(): Promise<Dispositivo> {
  const d = await nuevoDispositivo();
  await d.contexto.addInitScript(() => {
    if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
  });
  return d;
}

export const visible = (p: Page, sel: string) => p.waitForSelector(`${sel}:not([hidden])`, { state: 'visible' });

export async function salas(p: Page): Promise<Sala[]> {
  const v = await p.evaluate(() => localStorage.getItem('secreto-sulos'));
  return v ? (JSON.parse(v) as Sala[]) : [];
}

async function abrirDesdeNuevo(p: Page, seg: string): Promise<void> {
  await visible(p, '#p-nuevo');
  await p.fill('#n-seg', seg);
  await p.click('#b-abrir');
  await visible(p, '#p-chat');
}

/** Creates a room on `p` at server `url`; its conversation is open and the invite sheet closed. */
export async function crear(p: Page, url: string, seg: string): Promise<Sala> {
  await p.goto(url + PAGINA);
  await visible(p, '#p-chats');
  await p.click('#b-nuevo');
  await abrirDesdeNuevo(p, seg);
  await visible(p, '#hoja-invitar');
  await p.click('#b-cerrar-invitar');
  const l = await salas(p);
  return l[l.length - 1];
}

/** Joins `sala` on `p` from its link. */
export async function unirse(p: Page, url: string, sala: Sala, seg: string): Promise<void> {
  await p.goto(url + PAGINA + '#v=' + sala.codigo);
  await abrirDesdeNuevo(p, seg);
}

export async function escribir(p: Page, texto: string): Promise<void> {
  await p.fill('#texto', texto);
  await p.press('#texto', 'Enter');
}

export const textoEn = (p: Page, texto: string) =>
  p.waitForFunction((x) => [...document.querySelectorAll('#mensajes .msg-texto')].some((e) => e.textContent === x), texto);

/** How many bubbles on `p` show exactly `texto`. */
export const cuantas = (p: Page, texto: string) =>
  p.$$eval('#mensajes .msg-texto', (l, x) => l.filter((e) => e.textContent === x).length, texto);
