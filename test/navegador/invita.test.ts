// Referral codes end to end on three devices against the real server: A sends its link
// from the app-sharing sheet (the clipboard path), B arrives with it, finds the field
// prefilled and redeems it (12 colours), A's limits grow once A opens the sheet again, C
// cannot redeem the same code, and one's own code, in any spelling, is refused as one's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import es from '../../src/i18n/es';

let s: Servidor;
const abiertos: Dispositivo[] = [];
const PAGINA = 'muestra.html';

beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(async () => {
  for (const d of abiertos) await d.contexto.close().catch(() => {});
  await terminar(s);
});

/** A device whose platform has no share sheet, so sending falls back to the clipboard. */
async function dispositivo(viewport = { width: 360, height: 740 }): Promise<Dispositivo> {
  const d = await nuevoDispositivo({ viewport, permisos: ['clipboard-read', 'clipboard-write'] });
  await d.contexto.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  abiertos.push(d);
  return d;
}

const codigos = async (p: Page): Promise<Array<{ c: string; usado: boolean }>> =>
  JSON.parse((await p.evaluate(() => localStorage.getItem('secreto-misInvitaciones'))) ?? '[]');

/** Opens `ruta`, taps the splash away, taps Empezar and waits for the arrival screen and its own code. */
async function llegar(p: Page, ruta: string): Promise<void> {
  await p.goto(s.url + ruta);
  await p.locator('#entrada').click();
  await p.locator('#entrada').waitFor({ state: 'detached' });
  await p.locator('#b-empezar').click();
  await visible(p, '#p-uno');
  // Empezar makes sure an own code exists, without waiting for it.
  await p.waitForFunction(() => (localStorage.getItem('secreto-misInvitaciones') ?? '').includes('"c"'));
}

async function aLaLista(p: Page): Promise<void> {
  await p.click('#b-a-chats');
  await visible(p, '#p-chats');
}

/** Creates a room from the list and closes its invite sheet; the conversation is open. */
async function crearSala(p: Page): Promise<void> {
  await p.click('#b-nuevo');
  await visible(p, '#p-nuevo');
  await p.fill('#n-seg', '4821');
  await p.click('#b-abrir');
  await visible(p, '#p-chat');
  await visible(p, '#hoja-invitar');
  await p.click('#b-cerrar-invitar');
}

/** Waits until the sheet is painted with a code and its QR code. */
async function hojaLista(p: Page): Promise<string> {
  await visible(p, '#hoja-qr');
  await p.waitForFunction(() => {
    const c = document.getElementById('mi-codigo')?.textContent ?? '';
    return /^[a-z2-9]{3}-[a-z2-9]{3}$/.test(c) && !!document.querySelector('#qr svg');
  });
  return (await p.textContent('#mi-codigo')) ?? '';
}

async function canjear(p: Page, texto: string | null): Promise<string> {
  if (texto !== null) await p.fill('#u-inv', texto);
  await p.click('#b-inv');
  await p.waitForFunction(() => {
    const b = document.getElementById('b-inv') as HTMLButtonElement;
    return !!document.getElementById('u-inv-ayuda')?.textContent && (b.disabled === (document.getElementById('u-inv') as HTMLInputElement).disabled);
  });
  return (await p.textContent('#u-inv-ayuda')) ?? '';
}

describe('referral codes on three devices', () => {
  let a: Dispositivo;
  let b: Dispositivo;
  let c: Dispositivo;
  let enlace = '';
  let codigoA = '';

  beforeAll(async () => {
    [a, b, c] = await Promise.all([dispositivo(), dispositivo(), dispositivo()]);
  });

  it('A, at the one-room limit, opens the sheet from the limit sheet and sends its link by the clipboard', async () => {
    const p = a.pagina;
    await llegar(p, PAGINA);
    const [propio] = await codigos(p);
    await aLaLista(p);
    await crearSala(p);
    await p.click('#b-atras');
    await visible(p, '#p-chats');
    expect(await p.isVisible('#b-compartir')).toBe(true);
    // One room of one: ＋ shows the limit sheet, whose invite button opens the sharing sheet.
    await p.click('#b-nuevo');
    await visible(p, '#hoja-limite');
    await p.click('#b-lim-invitar');
    codigoA = await hojaLista(p);
    expect(codigoA).toBe(propio.c);
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('b-cerrar-qr');
    expect(await p.textContent('#n-invitados')).toBe('Amigos que han entrado con tus códigos: 0');
    expect(await p.$$eval('#lista-premios li', (l) => l.map((x) => x.textContent))).toEqual([
      '○ ' + es.p1,
      '○ ' + es.p3,
      '○ ' + es.p5,
      '○ ' + es.p10,
    ]);
    const qr = (await p.locator('#qr').boundingBox())!;
    expect(qr.height).toBeCloseTo(qr.width, 0);
    await p.screenshot({ path: rutaArtefacto('hoja-qr-360x740.png') });

    await p.click('#b-enviar-enlace');
    await p.waitForFunction(() => document.getElementById('b-enviar-enlace')?.textContent === '✓');
    const copiado = await p.evaluate(() => navigator.clipboard.readText());
    // The link opens the page it was made on.
    enlace = s.url + PAGINA + '?inv=' + codigoA;
    expect(copiado).toBe(
      'Vamos a hacer un sulo 🔒\nMira esta app para hablar sin dar tu número: ' +
        enlace +
        `\nAl abrirla, pon mi código ${codigoA} y los dos ganamos premio.`,
    );
    // The code sent belongs to someone now: a new one is shown, and drawn.
    await p.waitForFunction((viejo) => {
      const c = document.getElementById('mi-codigo')?.textContent ?? '';
      return c !== viejo && c !== '…';
    }, codigoA);
    expect((await codigos(p)).map((e) => e.c)).toEqual([codigoA, await p.textContent('#mi-codigo')]);
    expect(await p.textContent('#b-enviar-enlace')).toBe('✓');
    await p.click('#b-cerrar-qr');
    expect(await p.isHidden('#hoja-qr')).toBe(true);
    expect(a.errores).toEqual([]);
  });

  it('B arrives with the link, finds the field prefilled, redeems it and gets the 12 colours', async () => {
    const p = b.pagina;
    await llegar(p, enlace.slice(s.url.length));
    expect(await p.inputValue('#u-inv')).toBe(codigoA);
    expect(await canjear(p, null)).toBe(es.graciasInv);
    expect(await p.evaluate(() => document.getElementById('u-inv-ayuda')!.className)).not.toContain('mal');
    expect(await p.isDisabled('#u-inv')).toBe(true);
    expect(await p.isDisabled('#b-inv')).toBe(true);
    expect(await p.evaluate(() => localStorage.getItem('secreto-invitadoPor'))).toBe('true');
    // The reward colours, in a room's options (the preview page, so no camera is needed).
    await p.goto(s.url + PAGINA);
    await visible(p, '#p-chats');
    await crearSala(p);
    await p.click('#b-ajustes');
    expect(await p.locator('#colores button').count()).toBe(12);
    expect(b.errores).toEqual([]);
  });

  it('A opens the sheet again: one friend, the first reward reached, and a second room', async () => {
    const p = a.pagina;
    await p.click('#b-compartir');
    await hojaLista(p);
    await p.waitForFunction(() => document.getElementById('n-invitados')?.textContent?.endsWith(': 1'));
    expect(await p.$$eval('#lista-premios li', (l) => l.map((x) => [x.className, x.textContent]))).toEqual([
      ['si', '✓ ' + es.p1],
      ['', '○ ' + es.p3],
      ['', '○ ' + es.p5],
      ['', '○ ' + es.p10],
    ]);
    expect((await codigos(p))[0]).toEqual({ c: codigoA, usado: true });
    await p.keyboard.press('Escape');
    expect(await p.textContent('#cuenta-sulos')).toBe('1 de 2 sulos');
    await p.click('#b-nuevo');
    await visible(p, '#p-nuevo');
    expect(await p.isHidden('#hoja-limite')).toBe(true);
  });

  it('C cannot redeem the same code; its own code, however written, is its own', async () => {
    const p = c.pagina;
    await llegar(p, PAGINA);
    expect(await canjear(p, codigoA.toUpperCase().replace('-', ' '))).toBe(es.codigoNoValido);
    expect(await p.isDisabled('#b-inv')).toBe(false);
    expect(await p.evaluate(() => document.getElementById('u-inv-ayuda')!.className)).toContain('mal');
    const [propio] = await codigos(p);
    const limpio = propio.c.replace('-', '');
    for (const forma of [propio.c.toUpperCase().replace('-', ' '), limpio, propio.c]) {
      await p.fill('#u-inv', '');
      await p.evaluate(() => (document.getElementById('u-inv-ayuda')!.textContent = ''));
      expect(await canjear(p, forma)).toBe(es.codigoPropio);
    }
    expect(await p.evaluate(() => localStorage.getItem('secreto-invitadoPor'))).toBeNull();
    expect(c.errores).toEqual([]);
  });

  it('two tabs: a list written from an older read in one tab gets its lost code and flag back from the other', async () => {
    const d = await dispositivo();
    await d.contexto.addInitScript(() => {
      if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '3');
    });
    const [uno, dos] = [d.pagina, await d.contexto.newPage()];
    for (const p of [uno, dos]) {
      await p.goto(s.url + PAGINA);
      await visible(p, '#p-chats');
    }
    // Tab one opens the sheet, which refreshes and makes a code; the list also holds a used code.
    await uno.evaluate(() => localStorage.setItem('secreto-misInvitaciones', JSON.stringify([{ c: 'uuu-222', usado: true }])));
    await uno.click('#b-compartir');
    const nuevo = await hojaLista(uno);
    // Tab two writes the list it had read before both changes.
    await dos.evaluate(() => localStorage.setItem('secreto-misInvitaciones', JSON.stringify([{ c: 'uuu-222', usado: false }])));
    const esperado = [
      { c: 'uuu-222', usado: true },
      { c: nuevo, usado: false },
    ];
    await dos.waitForFunction((x) => localStorage.getItem('secreto-misInvitaciones') === x, JSON.stringify(esperado));
    expect(await codigos(uno)).toEqual(esperado);
    expect(d.errores).toEqual([]);
  });

  it('the sheet on a desktop screen', async () => {
    const d = await dispositivo({ width: 1280, height: 800 });
    const p = d.pagina;
    await llegar(p, PAGINA);
    await aLaLista(p);
    await p.click('#b-compartir');
    await hojaLista(p);
    await p.screenshot({ path: rutaArtefacto('hoja-qr-1280x800.png') });
  });
});
