// A room created on one device, shared by its invite sheet's QR code, joined on a second device;
// the viewer marks on each screen are then traced back by the leak lookups.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrancarServidor, terminar, nuevoDispositivo, rutaArtefacto, type Dispositivo, type Servidor } from './arnes';
import { leerMatriz, matrizDeDibujo, type Dibujo } from '../unit/compartir-qr';

let s: Servidor;
let a: Dispositivo;
let b: Dispositivo;

beforeAll(async () => {
  s = await arrancarServidor();
  a = await nuevoDispositivo({ permisos: ['clipboard-read', 'clipboard-write'] });
  b = await nuevoDispositivo();
});
afterAll(() => terminar(s));

const visible = (p: Page, sel: string) => p.locator(sel).waitFor({ state: 'visible', timeout: 30000 });

async function texto(p: Page, sel: string): Promise<string> {
  return (await p.locator(sel).textContent()) ?? '';
}

/** Waits until the element's text satisfies the test; gives the text. */
async function esperarTexto(p: Page, sel: string, prueba: RegExp | string): Promise<string> {
  const patron = typeof prueba === 'string' ? { s: prueba } : { r: prueba.source, f: prueba.flags };
  await p.waitForFunction(
    ([sel, patron]) => {
      const t = document.querySelector(sel)?.textContent ?? '';
      return 's' in patron ? t === patron.s : new RegExp(patron.r!, patron.f).test(t);
    },
    [sel, patron] as const,
    { timeout: 30000 },
  );
  return texto(p, sel);
}

/** First run on a device: welcome, arrival, then the room list (or the join screen for a link). */
async function estrenar(p: Page, url: string): Promise<void> {
  await p.goto(url);
  await visible(p, '#b-empezar');
  await p.locator('#b-empezar').click();
  await visible(p, '#b-a-chats');
  await p.locator('#b-a-chats').click();
}

/** The QR drawing in the invite sheet as the page holds it. */
async function dibujoQr(p: Page): Promise<Dibujo> {
  return p.evaluate(() => {
    const svg = document.querySelector('#qr-sulo svg')!;
    const vb = (svg.getAttribute('viewBox') ?? '').split(/\s+/).map(Number);
    const rects = Array.from(svg.querySelectorAll('rect'))
      .filter((r) => !/^#fff(fff)?$/i.test(r.getAttribute('fill') ?? ''))
      .map((r) => ({
        x: Number(r.getAttribute('x') ?? 0),
        y: Number(r.getAttribute('y') ?? 0),
        w: Number(r.getAttribute('width')),
        h: Number(r.getAttribute('height')),
      }));
    return { lado: vb[2], rects };
  });
}

const COINCIDE = (n: string, v: string) =>
  `🕵\uFE0F Fue alguien de tu gente: el mismo coro que te hizo la vuelta.\nSalió de ${n}, del sulo «${v}».`;
const COINCIDE_TU = (v: string) => `🙈 Esa captura salió de tu propio móvil.\nSulo «${v}».`;
const NO_COINCIDE = 'No coincide con nadie de tus conversaciones.';

let codigo = '';
let enlace = '';

describe('sharing a room and tracing a capture', () => {
  it('after a creation the invite sheet shows a QR code that decodes to the room link', async () => {
    const p = a.pagina;
    await estrenar(p, s.url + 'muestra.html');
    await visible(p, '#b-nuevo');
    await p.locator('#b-nuevo').click();
    await visible(p, '#n-seg');
    await p.locator('#n-seg').fill('77');
    await p.locator('#b-abrir').click();
    await visible(p, '#hoja-invitar');
    await visible(p, '#qr-sulo svg');

    codigo = await esperarTexto(p, '#c-nombre', /^\S+$/);
    const m = matrizDeDibujo(await dibujoQr(p), 6, 1);
    enlace = leerMatriz(m) ?? '';
    // The link opens the page it was made on: the preview, which a device without a camera can use.
    expect(enlace).toBe(s.url + 'muestra.html#v=' + encodeURIComponent(codigo));
    expect(await texto(p, '#invitar-toast')).toBe('');
    const href = await p.locator('#b-whatsapp').getAttribute('href');
    expect(href).toMatch(/\?text=/);
    expect(decodeURIComponent(href!.split('?text=')[1])).toBe(
      `Toma mi sulo 😉🔒\nEntra aquí: ${enlace}\nEl código de seguridad te lo digo yo.`,
    );
    const caja = await p.locator('#qr-sulo').boundingBox();
    expect(caja && caja.width > 100 && caja.height > 100).toBe(true);
    // A square box, as wide as it is tall, whatever the engine does with aspect ratios.
    expect(caja!.height).toBeCloseTo(caja!.width, 0);
    await p.screenshot({ path: rutaArtefacto('hoja-invitar.png') }).catch(() => {});

    // Copy: the whole invitation text goes on the clipboard, and the sheet says so.
    await p.locator('#b-copiar-enlace').click();
    await esperarTexto(p, '#invitar-toast', 'Enlace copiado. Pégalo donde quieras.');
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(
      `Toma mi sulo 😉🔒\nEntra aquí: ${enlace}\nEl código de seguridad te lo digo yo.`,
    );

    await p.locator('#b-cerrar-invitar').click();
    await p.locator('#hoja-invitar').waitFor({ state: 'hidden' });
  });

  it("a viewer mark read from one device's header is found by the other device's lookup", async () => {
    expect(enlace).not.toBe('');
    const pa = a.pagina;
    const pb = b.pagina;

    // The watermark covers the conversation screen and never takes a tap.
    const marcaA = await esperarTexto(pa, '#sello-marca', /^\d{10}$/);
    const capa = await pa.evaluate(() => {
      const c = document.getElementById('marca-chat')!;
      const st = getComputedStyle(c);
      const r = c.getBoundingClientRect();
      const q = document.getElementById('p-chat')!.getBoundingClientRect();
      return { fondo: st.backgroundImage, eventos: st.pointerEvents, r: [r.width, r.height], q: [q.width, q.height] };
    });
    expect(capa.fondo).toContain('data:image/svg+xml');
    expect(decodeURIComponent(capa.fondo)).toContain(`>${marcaA}</text>`);
    expect(capa.eventos).toBe('none');
    expect(capa.r).toEqual(capa.q);

    // The second device joins through the link (on the preview page) with the agreed code.
    await estrenar(pb, s.url + 'muestra.html' + enlace.slice(enlace.indexOf('#')));
    await visible(pb, '#n-seg');
    await pb.locator('#n-seg').fill('77');
    await pb.locator('#b-abrir').click();
    await visible(pb, '#p-chat');
    const marcaB = await esperarTexto(pb, '#sello-marca', /^\d{10}$/);
    expect(marcaB).not.toBe(marcaA);
    expect(await pb.locator('#hoja-invitar').isVisible()).toBe(false);

    // The first device writes; the second sees the message (and marks it read).
    await pa.locator('#texto').fill('hola');
    await pa.locator('#texto').press('Enter');
    await esperarTexto(pb, '#mensajes', /hola/);
    await pb.screenshot({ path: rutaArtefacto('chat-marca.png') }).catch(() => {});

    // On the second device's list: the first device's mark, typed with dots and words around it.
    await pb.locator('#b-atras').click();
    await visible(pb, '#b-buscar-marca');
    await pb.locator('#b-buscar-marca').click();
    await visible(pb, '#hoja-marca');
    const escrito = `marca ${marcaA.slice(0, 3)}.${marcaA.slice(3, 6)}.${marcaA.slice(6)} !`;
    await pb.locator('#g-captura').fill(escrito);
    await pb.locator('#b-g-buscar').click();
    expect(await esperarTexto(pb, '#g-quien', /./)).toBe(COINCIDE('la otra persona', codigo));
    expect(await pb.locator('#g-quien').evaluate((e) => e.classList.contains('si'))).toBe(true);

    // Its own mark, by Enter; nine digits find nothing.
    await pb.locator('#g-captura').fill(marcaB);
    await pb.locator('#g-captura').press('Enter');
    await esperarTexto(pb, '#g-quien', COINCIDE_TU(codigo));
    await pb.locator('#g-captura').fill(marcaA.slice(0, 9));
    await pb.locator('#b-g-buscar').click();
    await esperarTexto(pb, '#g-quien', NO_COINCIDE);
    await pb.screenshot({ path: rutaArtefacto('hoja-marca.png') }).catch(() => {});
    await pb.locator('#b-cerrar-marca').click();
    await pb.locator('#hoja-marca').waitFor({ state: 'hidden' });

    // On the first device's options panel: the second device, which has not written, is known
    // from its read mark as someone of the room.
    await pa.locator('#b-ajustes').click();
    await visible(pa, '#c-captura');
    const esperado = COINCIDE('alguien del sulo', codigo);
    await pa.waitForFunction(
      ([marca, esperado]) => {
        (document.getElementById('c-captura') as HTMLInputElement).value = marca;
        document.getElementById('b-quien')!.click();
        return document.getElementById('r-quien')!.textContent === esperado;
      },
      [marcaB, esperado] as const,
      { timeout: 30000, polling: 250 },
    );
    const dicho = await texto(pa, '#r-quien');
    expect(dicho).toBe(COINCIDE('alguien del sulo', codigo));

    // The options panel's invite button opens the sheet again for this one-code room, notice emptied.
    await pa.locator('#b-invitar').click();
    await visible(pa, '#hoja-invitar');
    expect(await texto(pa, '#invitar-toast')).toBe('');
    expect(leerMatriz(matrizDeDibujo(await dibujoQr(pa), 6, 1))).toBe(enlace);
    await pa.locator('#b-cerrar-invitar').click();

    expect(a.errores).toEqual([]);
    expect(b.errores).toEqual([]);
  });
});
