// Steps of a room on a device in the preview flavour: past onboarding, create, join, write,
// and wait for a text on screen.
import type { Page } from 'playwright-core';
import { nuevoDispositivo, type Dispositivo, type OpcionesDispositivo } from './arnes';

export const PAGINA = 'muestra.html';

export interface Sala {
  dir: string;
  k: string;
  codigo: string;
}

/**
 * A device past onboarding (its arrival number is stored). With `amigos`, its own code list
 * is stored too, holding that many used codes: friends who came in (one more room each).
 */
export async function dispositivo(amigos?: number, op: Pick<OpcionesDispositivo, 'viewport' | 'locale'> = {}): Promise<Dispositivo> {
  const d = await nuevoDispositivo(op);
  await d.contexto.addInitScript(
    ([n]) => {
      if (localStorage.getItem('secreto-numero') !== null) return;
      localStorage.setItem('secreto-numero', '7');
      if (n === null) return;
      const codigos = [];
      for (let i = 0; i < n; i++) codigos.push({ c: 'abc-10' + i, usado: true });
      localStorage.setItem('secreto-misInvitaciones', JSON.stringify(codigos));
    },
    [amigos ?? null],
  );
  return d;
}

export const visible = (p: Page, sel: string) => p.waitForSelector(`${sel}:not([hidden])`, { state: 'visible' });

/** The stored value of `clave` on `p`, or null when there is none. */
export async function local<T>(p: Page, clave: string): Promise<T | null> {
  const v = await p.evaluate((k) => localStorage.getItem('secreto-' + k), clave);
  return v === null ? null : (JSON.parse(v) as T);
}

export const salas = async (p: Page): Promise<Sala[]> => (await local<Sala[]>(p, 'sulos')) ?? [];

/** The splash leaves at a tap; the keys of a test go to the app, not to it. */
export async function sinEntrada(p: Page): Promise<void> {
  if (await p.isVisible('#entrada')) await p.click('#entrada');
  await p.waitForSelector('#entrada', { state: 'detached' });
}

/** From the new-room screen with security code `seg` (and nickname `apodo`, when given). */
async function abrirDesdeNuevo(p: Page, seg: string, apodo = ''): Promise<void> {
  await visible(p, '#p-nuevo');
  await p.fill('#n-seg', seg);
  if (apodo) {
    await p.click('#avanzadas summary');
    await p.fill('#n-apodo', apodo);
  }
  await p.click('#b-abrir');
  await visible(p, '#p-chat');
}

/** Creates a room on `p` at server `url`; its conversation is open and the invite sheet closed. */
export async function crear(p: Page, url: string, seg: string, apodo = ''): Promise<Sala> {
  await p.goto(url + PAGINA);
  await sinEntrada(p);
  await visible(p, '#p-chats');
  await p.click('#b-nuevo');
  await abrirDesdeNuevo(p, seg, apodo);
  await visible(p, '#hoja-invitar');
  await p.click('#b-cerrar-invitar');
  const l = await salas(p);
  return l[l.length - 1];
}

/** Joins `sala` on `p` from its link. */
export async function unirse(p: Page, url: string, sala: Sala, seg: string, apodo = ''): Promise<void> {
  await p.goto(url + PAGINA + '#v=' + sala.codigo);
  await sinEntrada(p);
  await abrirDesdeNuevo(p, seg, apodo);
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

/**
 * Run in a page: from now on, `window.ticks` keeps every tick the newest own bubble shows,
 * in order. A tick replaced before the observer is called (two paints in one task, or in
 * microtasks of one turn) is read from the text the change removed, so none goes unseen.
 */
export function anotarTicks(): void {
  const w = window as unknown as { ticks: string[] };
  w.ticks = [];
  const anotar = (x: string | null | undefined): void => {
    if (x && w.ticks[w.ticks.length - 1] !== x) w.ticks.push(x);
  };
  new MutationObserver((cambios) => {
    const l = document.querySelectorAll('#mensajes .msg.mio .check');
    const ultimo = l[l.length - 1];
    for (const c of cambios) {
      const ch = c.target instanceof Element ? c.target : c.target.parentElement;
      if (!ultimo || ch !== ultimo) continue;
      if (c.type === 'characterData') anotar(c.oldValue);
      else c.removedNodes.forEach((n) => anotar(n.textContent));
    }
    anotar(ultimo?.textContent);
  }).observe(document.getElementById('mensajes')!, { subtree: true, childList: true, characterData: true, characterDataOldValue: true });
}
