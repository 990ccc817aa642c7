// Flows a new user trips over: two tabs of one device, a broken room link, a pasted spaced
// security code, and joining by a typed room code from ＋.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  arrancarServidor,
  borrarDatos,
  cerrarNavegadores,
  nuevoDispositivo,
  rutaArtefacto,
  type Dispositivo,
  type Servidor,
} from './arnes';

let s: Servidor;
const PAGINA = 'muestra.html';

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(async () => {
  await cerrarNavegadores();
  await s?.parar();
  if (s) borrarDatos(s);
});

interface Sala {
  dir: string;
  k: string;
  codigo: string;
}

/** A device past onboarding, with `amigos` friends who came in (one more room each). */
async function dispositivo(amigos = 0, op: { viewport?: { width: number; height: number }; locale?: string } = {}): Promise<Dispositivo> {
  const d = await nuevoDispositivo(op);
  await d.contexto.addInitScript(
    ([n]) => {
      if (localStorage.getItem('secreto-numero') === null) {
        localStorage.setItem('secreto-numero', '7');
        const codigos = [];
        for (let i = 0; i < n; i++) codigos.push({ c: 'abc-10' + i, usado: true });
        localStorage.setItem('secreto-misInvitaciones', JSON.stringify(codigos));
      }
    },
    [amigos],
  );
  return d;
}

async function local<T>(p: Page, clave: string): Promise<T | null> {
  const v = await p.evaluate((k) => localStorage.getItem('secreto-' + k), clave);
  return v === null ? null : (JSON.parse(v) as T);
}

const salas = async (p: Page): Promise<Sala[]> => (await local<Sala[]>(p, 'sulos')) ?? [];
const visible = (p: Page, id: string) => p.waitForSelector(`#${id}:not([hidden])`, { state: 'visible' });
const filas = (p: Page) => p.locator('#lista-chats .fila-chat');

async function sinEntrada(p: Page): Promise<void> {
  const e = p.locator('#entrada');
  if (await e.count()) {
    await e.click().catch(() => {});
    await e.waitFor({ state: 'detached' });
  }
}

async function alaLista(p: Page, hash = ''): Promise<void> {
  await p.goto(s.url + PAGINA + hash);
  await sinEntrada(p);
  await visible(p, 'p-chats');
}

/** Creates a room from the list; resolves with it once its conversation is open. */
async function crear(p: Page, seg = '77'): Promise<Sala> {
  const antes = new Set((await salas(p)).map((x) => x.dir));
  await p.click('#b-nuevo');
  await visible(p, 'p-nuevo');
  await p.fill('#n-seg', seg);
  await p.click('#b-abrir');
  await visible(p, 'p-chat');
  const nueva = (await salas(p)).find((x) => !antes.has(x.dir));
  expect(nueva).toBeTruthy();
  if (await p.isVisible('#hoja-invitar')) await p.click('#b-cerrar-invitar');
  return nueva!;
}

async function nuevaPestana(contexto: BrowserContext): Promise<Page> {
  const p = await contexto.newPage();
  await alaLista(p);
  return p;
}

describe('two tabs of one device', () => {
  it('a room created in each tab keeps both, with their keys; each tab lists both at once', async () => {
    const d = await dispositivo(2);
    await alaLista(d.pagina);
    const otra = await nuevaPestana(d.contexto);
    const a = await crear(d.pagina);
    // The other tab picks the new room up while it shows its list.
    await expect.poll(() => filas(otra).count()).toBe(1);
    const b = await crear(otra);
    const guardadas = await salas(d.pagina);
    expect(guardadas.map((x) => x.dir).sort()).toEqual([a.dir, b.dir].sort());
    expect(guardadas.find((x) => x.dir === a.dir)!.k).toBe(a.k);
    // The first tab, back at its list, shows both without a reload, and after one.
    await d.pagina.click('#b-atras');
    await visible(d.pagina, 'p-chats');
    await expect.poll(() => filas(d.pagina).count()).toBe(2);
    await d.pagina.reload();
    await sinEntrada(d.pagina);
    await visible(d.pagina, 'p-chats');
    await expect.poll(() => filas(d.pagina).count()).toBe(2);
    // A third room made in the first tab keeps both others too.
    const c = await crear(d.pagina);
    expect((await salas(otra)).map((x) => x.dir).sort()).toEqual([a.dir, b.dir, c.dir].sort());
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });

  it('a room left in one tab leaves the other tab too, which never writes it back', async () => {
    const d = await dispositivo(1);
    await alaLista(d.pagina);
    const a = await crear(d.pagina);
    const otra = await nuevaPestana(d.contexto);
    await expect.poll(() => filas(otra).count()).toBe(1);
    // The first tab leaves the room from its options; the second had it open.
    await otra.click('#lista-chats .fila-chat');
    await visible(otra, 'p-chat');
    await d.pagina.click('#b-ajustes');
    await d.pagina.click('#b-salir');
    await visible(d.pagina, 'p-humo');
    await visible(otra, 'p-chats');
    await expect.poll(() => filas(otra).count()).toBe(0);
    // A room created now in the second tab does not bring the left one back.
    const b = await crear(otra);
    expect((await salas(d.pagina)).map((x) => x.dir)).toEqual([b.dir]);
    expect(a.dir).not.toBe(b.dir);
    await d.contexto.close();
  });

  it('a room read in one tab shows no unread count in the other', async () => {
    const d = await dispositivo();
    const e = await dispositivo();
    await alaLista(d.pagina);
    const a = await crear(d.pagina);
    await e.pagina.goto(s.url + PAGINA + '#v=' + a.codigo);
    await sinEntrada(e.pagina);
    await visible(e.pagina, 'p-nuevo');
    await e.pagina.fill('#n-seg', '77');
    await e.pagina.click('#b-abrir');
    await visible(e.pagina, 'p-chat');
    await d.pagina.click('#b-atras');
    await visible(d.pagina, 'p-chats');
    const otra = await nuevaPestana(d.contexto);
    await e.pagina.fill('#texto', 'hola');
    await e.pagina.click('#b-accion');
    for (const p of [d.pagina, otra]) await expect.poll(() => p.locator('.insignia:not([hidden])').count()).toBe(1);
    await otra.click('#lista-chats .fila-chat');
    await visible(otra, 'p-chat');
    await expect.poll(() => d.pagina.locator('.insignia:not([hidden])').count()).toBe(0);
    await d.contexto.close();
    await e.contexto.close();
  });
});

describe('small input faults', () => {
  it('a room link with a broken percent sequence is a link without a code: no join screen, no failure', async () => {
    const d = await dispositivo();
    await alaLista(d.pagina, '#v=%E0%A4%A');
    expect(await d.pagina.isHidden('#p-nuevo')).toBe(true);
    expect(await local(d.pagina, 'fallos')).toBeNull();
    // The same through a change of the address while the app runs.
    await d.pagina.evaluate(() => (location.hash = '#v=%E0%A4%A'));
    await d.pagina.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await d.pagina.isVisible('#p-chats')).toBe(true);
    expect(await local(d.pagina, 'fallos')).toBeNull();
    await d.contexto.close();
  });

  it('a pasted spaced 8-digit security code keeps all 8 digits', async () => {
    const d = await dispositivo();
    await alaLista(d.pagina);
    await d.pagina.click('#b-nuevo');
    await visible(d.pagina, 'p-nuevo');
    // A paste is one insertion of the whole text, as the clipboard gives it.
    await d.pagina.focus('#n-seg');
    await d.pagina.evaluate(() => document.execCommand('insertText', false, '12 34 56 78'));
    expect(await d.pagina.inputValue('#n-seg')).toBe('12345678');
    await d.pagina.locator('#n-seg').pressSequentially('9');
    expect(await d.pagina.inputValue('#n-seg')).toBe('12345678');
    await d.contexto.close();
  });
});

describe('joining by a typed room code', () => {
  it('from ＋: the code in capitals and with spaces joins the room; a wrong one counts a failure', async () => {
    const a = await dispositivo();
    await alaLista(a.pagina);
    const sala = await crear(a.pagina, '4321');
    const b = await dispositivo();
    await alaLista(b.pagina);
    expect(await b.pagina.innerText('.lista-vacia')).toContain('para entrar con un código');
    await b.pagina.click('#b-nuevo');
    await visible(b.pagina, 'p-nuevo');
    // Creating is the first choice; the room-code field shows only to join.
    expect(await b.pagina.getAttribute('#b-modo-crear', 'aria-pressed')).toBe('true');
    expect(await b.pagina.isHidden('#n-codigo')).toBe(true);
    await b.pagina.click('#b-modo-entrar');
    await visible(b.pagina, 'n-codigo-tarjeta');
    expect(await b.pagina.evaluate(() => document.activeElement?.id)).toBe('n-codigo');
    expect(await b.pagina.textContent('#b-abrir')).toBe('Entrar al sulo');
    expect(await b.pagina.isHidden('#b-gen-seg')).toBe(true);
    expect(await b.pagina.getAttribute('#n-codigo', 'placeholder')).toBe('Ej.: mango-luna-4719');
    await b.pagina.screenshot({ path: rutaArtefacto('flujos-entrar-codigo-360.png') });
    // No code: asked for, with no failure counted.
    await b.pagina.fill('#n-seg', '4321');
    await b.pagina.click('#b-abrir');
    await visible(b.pagina, 'error-nuevo');
    expect(await b.pagina.textContent('#error-nuevo')).toBe('Escribe el código del sulo.');
    expect(await local(b.pagina, 'fallos')).toBeNull();
    // A code of no room counts a failure, as a link's code does.
    await b.pagina.fill('#n-codigo', 'mango luna 0000');
    await b.pagina.click('#b-abrir');
    await b.pagina.waitForFunction(() => !/^(Escribe el código del sulo\.)?$/.test(document.getElementById('error-nuevo')!.textContent ?? ''));
    expect(await b.pagina.textContent('#error-nuevo')).toBe('No hay ningún sulo con ese código. Revisa que esté bien escrito.');
    expect(await local<number[]>(b.pagina, 'fallos')).toHaveLength(1);
    // The right one, typed in capitals with spaces.
    const escrito = '  ' + sala.codigo.toUpperCase().split('-').join('  ') + ' ';
    await b.pagina.fill('#n-codigo', escrito);
    await b.pagina.click('#b-abrir');
    await visible(b.pagina, 'p-chat');
    const lista = await salas(b.pagina);
    expect(lista.map((x) => [x.dir, x.codigo])).toEqual([[sala.dir, sala.codigo]]);
    expect(lista[0].dir).toBe(sala.dir);
    expect(await b.pagina.isVisible('#hoja-invitar')).toBe(false);
    expect(b.errores).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });

  it('a link opens the join screen without the choice and without the code field', async () => {
    const d = await dispositivo();
    await d.pagina.goto(s.url + PAGINA + '#v=mango-luna-4719');
    await sinEntrada(d.pagina);
    await visible(d.pagina, 'p-nuevo');
    expect(await d.pagina.isHidden('#n-modo')).toBe(true);
    expect(await d.pagina.isHidden('#n-codigo-tarjeta')).toBe(true);
    expect(await d.pagina.textContent('#b-abrir')).toBe('Entrar al sulo');
    await d.contexto.close();
  });
});
