// On-device translation in a real browser against the real server. The native shell is
// not on this machine: the test stands in for it before load, with a translation plugin
// that answers from a table and remembers every question. A Spanish writer (A), an English
// reader inside the shell (B), an English reader in a plain browser that offers a built-in
// translator (D), and messages written straight into the store for a language outside the five.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  arrancarServidor,
  terminar,
  nuevoDispositivo,
  rutaArtefacto,
  type Dispositivo,
  type Servidor,
} from './arnes';
import { visible } from './sala';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { enc } from '../../src/crypto/secretos';
import { cargaTexto } from '../../src/store/documentos';
import { escribirFirmado } from '../firmante';

let s: Servidor;
const abiertos: Dispositivo[] = [];
const PAGINA = 'muestra.html';

/** What the stand-in translator answers, by text; anything else comes back prefixed. */
const RESPUESTAS: Record<string, string> = {
  '¿Quedamos mañana?': 'Shall we meet tomorrow?',
  'Idéntico': 'Idéntico',
  'Vacío': '   ',
};

beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(async () => {
  for (const d of abiertos) await d.contexto.close().catch(() => {});
  await terminar(s);
});

type Como = 'concha' | 'web';

/**
 * A device past onboarding. 'concha': inside the (stand-in) native shell, whose plugin
 * "Translation" answers from RESPUESTAS. 'web': a plain browser that offers a built-in
 * translator, which must never be asked since this build's pages define the host hook.
 */
async function dispositivo(locale: string, como?: Como): Promise<Dispositivo> {
  const d = await nuevoDispositivo({ locale, viewport: { width: 360, height: 740 } });
  await d.contexto.addInitScript(
    ({ como, respuestas }) => {
      if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
      const w = window as unknown as Record<string, unknown>;
      const preguntas: unknown[] = [];
      w.preguntas = preguntas;
      if (como === 'concha') {
        w.Capacitor = {
          isNativePlatform: () => true,
          Plugins: {
            Translation: {
              translate: async (o: { text: string; sourceLanguage: string; targetLanguage: string }) => {
                preguntas.push([o.text, o.sourceLanguage, o.targetLanguage]);
                return { text: o.text in respuestas ? respuestas[o.text] : `[${o.targetLanguage}] ${o.text}` };
              },
            },
          },
        };
      } else if (como === 'web') {
        w.Translator = {
          create: async () => {
            preguntas.push('integrado');
            return { translate: async (t: string) => 'built-in: ' + t };
          },
        };
      }
    },
    { como: como ?? '', respuestas: RESPUESTAS },
  );
  abiertos.push(d);
  return d;
}

const preguntas = (p: Page) => p.evaluate(() => (window as unknown as { preguntas: unknown[] }).preguntas);

interface Sala {
  dir: string;
  k: string;
  codigo: string;
}

async function abrirDesdeNuevo(p: Page): Promise<void> {
  await visible(p, '#p-nuevo');
  await p.fill('#n-seg', '5173');
  await p.click('#b-abrir');
  await visible(p, '#p-chat');
}

async function escribir(p: Page, texto: string): Promise<void> {
  await p.fill('#texto', texto);
  await p.press('#texto', 'Enter');
}

/** The bubbles of others on screen: their text and their translation button's label. */
async function suyas(p: Page) {
  return p.$$eval('#mensajes .msg.suyo', (l) =>
    l.map((b) => ({ texto: b.querySelector('.msg-texto')?.textContent ?? '', boton: b.querySelector('.b-traducir')?.textContent ?? null })),
  );
}

/** Waits until `n` bubbles of others are on screen and every pending translation has been shown. */
async function hasta(p: Page, n: number): Promise<void> {
  await p.waitForFunction((n) => document.querySelectorAll('#mensajes .msg.suyo').length >= n, n);
  // The stand-in answers at once: one more round of the page's work shows what it answered.
  await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
}

/** A message written straight into the store by a member with language `l`. */
async function mensajeDirecto(sala: Sala, texto: string, l: string): Promise<void> {
  const db = await clienteNodo(urlServicio(s.url));
  try {
    await escribirFirmado(db, sala, randomBytes(8).toString('hex'), enc(cargaTexto(texto, l)));
  } finally {
    db.cerrar();
  }
}

async function reabrir(p: Page, dir: string): Promise<void> {
  await p.click('#b-atras');
  await visible(p, '#p-chats');
  await p.click(`#lista-chats .fila-chat[data-dir="${dir}"] .fila-abrir`);
  await visible(p, '#p-chat');
}

describe('translation of the others’ messages', () => {
  let a: Dispositivo;
  let b: Dispositivo;
  let d: Dispositivo;
  let sala: Sala;

  beforeAll(async () => {
    [a, b, d] = await Promise.all([dispositivo('es-ES'), dispositivo('en-US', 'concha'), dispositivo('en-GB', 'web')]);
    await a.pagina.goto(s.url + PAGINA);
    await visible(a.pagina, '#p-chats');
    await a.pagina.click('#b-nuevo');
    await abrirDesdeNuevo(a.pagina);
    await visible(a.pagina, '#hoja-invitar');
    await a.pagina.click('#b-cerrar-invitar');
    const l = JSON.parse((await a.pagina.evaluate(() => localStorage.getItem('secreto-sulos'))) ?? '[]') as Sala[];
    sala = l[0];
    for (const x of [b, d]) {
      await x.pagina.goto(s.url + PAGINA + '#v=' + sala.codigo);
      await abrirDesdeNuevo(x.pagina);
    }
  });

  it('a Spanish message read in English inside the shell shows the translation, and toggles', async () => {
    const p = b.pagina;
    // Translation is wired: its switch's row is in the options panel (which is closed now).
    expect(await p.isHidden('#ajustes')).toBe(true);
    expect(await p.$eval('#fila-traducir', (e) => (e as HTMLElement).hidden)).toBe(false);
    await escribir(a.pagina, '¿Quedamos mañana?');
    await hasta(p, 1);
    expect(await suyas(p)).toEqual([{ texto: 'Shall we meet tomorrow?', boton: '🌐 Translated · See original' }]);
    expect(await preguntas(p)).toEqual([['¿Quedamos mañana?', 'es', 'en']]);
    // The button sits just before the bubble's footer.
    expect(await p.$eval('#mensajes .b-traducir', (e) => e.nextElementSibling?.className)).toBe('pie');
    await p.screenshot({ path: rutaArtefacto('burbuja-traducida-360x740.png') });
    await p.setViewportSize({ width: 1280, height: 800 });
    await p.screenshot({ path: rutaArtefacto('burbuja-traducida-1280x800.png') });
    await p.setViewportSize({ width: 360, height: 740 });
    await p.click('#mensajes .b-traducir');
    expect(await suyas(p)).toEqual([{ texto: '¿Quedamos mañana?', boton: '🌐 Translated · See translation' }]);
    await p.click('#mensajes .b-traducir');
    expect(await suyas(p)).toEqual([{ texto: 'Shall we meet tomorrow?', boton: '🌐 Translated · See original' }]);
    expect(b.errores).toEqual([]);
  });

  it('outside the shell nothing is translated, even with a built-in translator', async () => {
    await hasta(d.pagina, 1);
    expect(await suyas(d.pagina)).toEqual([{ texto: '¿Quedamos mañana?', boton: null }]);
    expect(await preguntas(d.pagina)).toEqual([]);
  });

  it('an identical or blank answer, the reader’s own language and a language outside the five give no button', async () => {
    const p = b.pagina;
    await escribir(a.pagina, 'Idéntico');
    await escribir(a.pagina, 'Vacío');
    await escribir(d.pagina, 'See you at eight');
    await mensajeDirecto(sala, 'Ci vediamo alle otto', 'it');
    await hasta(p, 5);
    expect((await suyas(p)).slice(1)).toEqual([
      { texto: 'Idéntico', boton: null },
      { texto: 'Vacío', boton: null },
      { texto: 'See you at eight', boton: null },
      { texto: 'Ci vediamo alle otto', boton: null },
    ]);
    // Neither the reader's own language nor Italian was asked of the translator.
    expect(await preguntas(p)).toEqual([
      ['¿Quedamos mañana?', 'es', 'en'],
      ['Idéntico', 'es', 'en'],
      ['Vacío', 'es', 'en'],
    ]);
  });

  it('the same text is asked once per run, also across openings of the conversation', async () => {
    const p = b.pagina;
    await escribir(a.pagina, '¿Quedamos mañana?');
    await hasta(p, 6);
    await reabrir(p, sala.dir);
    await hasta(p, 6);
    const l = await suyas(p);
    expect(l.filter((x) => x.boton).map((x) => x.texto)).toEqual(['Shall we meet tomorrow?', 'Shall we meet tomorrow?']);
    const q = (await preguntas(p)) as unknown[][];
    expect(q.filter((x) => x[0] === '¿Quedamos mañana?')).toHaveLength(1);
    // Answers that were no translation are asked again at the next opening.
    expect(q.filter((x) => x[0] === 'Idéntico')).toHaveLength(2);
  });

  it('switched off, new messages and every message after reopening show in the sender’s words', async () => {
    const p = b.pagina;
    await p.click('#b-ajustes');
    expect(await p.isVisible('#fila-traducir')).toBe(true);
    expect(await p.isChecked('#c-traducir')).toBe(true);
    await p.locator('#fila-traducir').scrollIntoViewIfNeeded();
    await p.screenshot({ path: rutaArtefacto('opciones-traducir-360x740.png') });
    await p.click('#c-traducir');
    expect(await p.evaluate(() => localStorage.getItem('secreto-sinTraducir'))).toBe('true');
    const antes = ((await preguntas(p)) as unknown[]).length;
    await escribir(a.pagina, '¿Sigues ahí?');
    await hasta(p, 7);
    expect((await suyas(p)).at(-1)).toEqual({ texto: '¿Sigues ahí?', boton: null });
    await reabrir(p, sala.dir);
    await hasta(p, 7);
    expect((await suyas(p)).filter((x) => x.boton)).toEqual([]);
    expect(await p.isChecked('#c-traducir')).toBe(false);
    expect(((await preguntas(p)) as unknown[]).length).toBe(antes);
    // Back on: the next opening translates again (from the cache where it can).
    await p.click('#b-ajustes');
    await p.click('#c-traducir');
    await reabrir(p, sala.dir);
    await hasta(p, 7);
    expect((await suyas(p)).at(-1)).toEqual({ texto: '[en] ¿Sigues ahí?', boton: '🌐 Translated · See original' });
    expect(b.errores).toEqual([]);
  });
});
