// States of the buttons that no stop of the tour shows: a disabled button of each kind stays
// legible (its text reaches 4.5:1 against what is painted behind it), on a phone and a desktop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, terminar, type Servidor } from './arnes';
import { contrastesBajos } from './contraste';
import { dispositivo, PAGINA, visible } from './sala';

let s: Servidor;

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(() => terminar(s));

describe.each([
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
])('at $width×$height', (viewport) => {
  it('disabled primary, secondary and danger buttons stay legible', async () => {
    const { pagina: p } = await dispositivo(undefined, { viewport });
    await p.goto(s.url + PAGINA);
    await visible(p, '#p-chats');
    await p.click('#b-nuevo');
    await visible(p, '#p-nuevo');
    // The open button (primary), the mode switch (secondary) and a danger button shown for the check.
    const n = await p.evaluate(() => {
      const l = [...document.querySelectorAll<HTMLButtonElement>('#p-nuevo .boton')];
      const peligro = document.createElement('button');
      peligro.className = 'boton boton-peligro';
      peligro.textContent = 'Quemar';
      document.getElementById('b-abrir')?.after(peligro);
      l.push(peligro);
      for (const b of l) b.disabled = true;
      return l.filter((b) => b.checkVisibility()).map((b) => b.className);
    });
    expect(n.some((c) => c.includes('boton-primario'))).toBe(true);
    expect(n.some((c) => c.includes('boton-peligro'))).toBe(true);
    expect(await contrastesBajos(p)).toEqual([]);
  });
});
