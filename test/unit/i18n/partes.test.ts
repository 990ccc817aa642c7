// @vitest-environment happy-dom
// The dictionaries come in two parts: the first load's texts and the conversation's, which
// load with the conversation screen. Every text the first screens' markup names is in the
// first part; the conversation's part, once asked for, comes with every language loaded after.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { esperarIgnorado, ignorados } from '../ignorados';
import primeraEs from '../../../src/i18n/partes/es';
import salaEs from '../../../src/i18n/partes/sala-es';

const RAIZ = join(import.meta.dirname, '../../..');

/** Every markup partial of the client, by path from the project root. */
function parciales(dir = 'src'): string[] {
  return readdirSync(join(RAIZ, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? parciales(`${dir}/${e.name}`) : e.name.endsWith('.html') ? [`${dir}/${e.name}`] : [],
  );
}

/** The conversation screen's own markup: its texts may wait for its module. */
const DE_LA_SALA = new Set(['src/chat/p-chat.html', 'src/guardian/guardian-tapa.html', 'src/guardian/hoja-seg.html']);

const clavesDe = (html: string): string[] => [...html.matchAll(/data-t(?:-ph|-aria)?="([A-Za-z0-9_]+)"/g)].map((m) => m[1]);

describe('the two parts of a dictionary', () => {
  it('share no key', () => {
    const comunes = Object.keys(salaEs).filter((k) => Object.prototype.hasOwnProperty.call(primeraEs, k));
    expect(comunes).toEqual([]);
  });

  it('the first part has every text of the markup outside the conversation screen', () => {
    const fuera = parciales().filter((f) => !DE_LA_SALA.has(f));
    expect(fuera.length).toBeGreaterThan(5);
    for (const f of fuera) {
      for (const k of clavesDe(readFileSync(join(RAIZ, f), 'utf8'))) expect(primeraEs, `${f}: ${k}`).toHaveProperty(k);
    }
  });

  it('the conversation screen’s markup finds each of its texts in one part or the other', () => {
    for (const f of DE_LA_SALA) {
      for (const k of clavesDe(readFileSync(join(RAIZ, f), 'utf8'))) expect({ ...primeraEs, ...salaEs }, `${f}: ${k}`).toHaveProperty(k);
    }
  });
});

describe('loading the parts', () => {
  beforeEach(() => vi.resetModules());

  it('a language loads its first part only, until the conversation’s texts are asked for', async () => {
    const c = await import('../../../src/i18n/cargas');
    await c.cargarIdioma('en');
    expect(c.IDIOMAS.en).toHaveProperty('empezar');
    expect(c.IDIOMAS.en).not.toHaveProperty('phMensaje');
    await c.cargarSala('en');
    expect(c.IDIOMAS.en).toHaveProperty('phMensaje');
    // A language picked afterwards brings the conversation's texts with it.
    await c.cargarIdioma('de');
    expect(c.IDIOMAS.de).toHaveProperty('phMensaje');
  });

  it('a language whose conversation part arrives first counts as loaded only with its first part, keys in one order', async () => {
    const c = await import('../../../src/i18n/cargas');
    await c.cargarSala('fr');
    expect(c.IDIOMAS.fr).toBeUndefined();
    await c.cargarIdioma('fr');
    const todos = await c.cargarIdiomas();
    expect(Object.keys(todos.fr)).toEqual(Object.keys(todos.es));
    expect(Object.keys(todos.es)).toEqual([...Object.keys(primeraEs), ...Object.keys(salaEs)]);
  });

  it('the conversation’s texts that fail to arrive are reported, its markup shows their keys, and its screen still fills', async () => {
    localStorage.setItem('secreto-idioma', '"es"');
    vi.doMock('../../../src/i18n/partes/sala-es', () => {
      throw new Error('offline');
    });
    try {
      esperarIgnorado(/conversation's texts/);
      const i18n = await import('../../../src/i18n/index');
      document.body.innerHTML = '<section id="p-chat"><textarea id="texto" data-t-ph="phMensaje"></textarea><span id="m" data-t="menosSeguro"></span></section>';
      const pantalla = document.getElementById('p-chat')!;
      await i18n.cargarTextosSala(pantalla);
      expect(ignorados().map((x) => x.contexto)).toEqual(["i18n: the conversation's texts did not load"]);
      expect(document.getElementById('texto')!.getAttribute('placeholder')).toBe('phMensaje');
      // The first part's texts on that screen are there all the same.
      expect(document.getElementById('m')!.textContent).toBe(primeraEs.menosSeguro.replace(/<\/?[a-z]+>/g, ''));
    } finally {
      vi.doUnmock('../../../src/i18n/partes/sala-es');
    }
  });
});
