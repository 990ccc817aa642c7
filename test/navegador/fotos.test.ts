// Photos end to end on two devices against the real server, in the preview flavour
// (guardian optional, so nothing covers the chat): what arrives is a JPEG of at most
// 450000 bytes, 1600 pixels at most on its longest side and without the chosen file's
// metadata; it shows blurred until tapped, stamped with each viewer's own mark; transparent
// areas arrive black; a file that is not a picture sends nothing; a photo whose
// conversation closed while it was prepared reaches no room; opened photos close when the
// page is hidden, the web cover shows or the guardian covers. Pictures are drawn in the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dibujar, type Formato, type Receta } from './imagenes';
import { arrancarServidor, borrarDatos, cerrarNavegadores, nuevoDispositivo, rutaArtefacto, type Dispositivo, type Servidor } from './arnes';
import { crear as crearEn, unirse as unirseEn, visible, PAGINA, type Sala } from './sala';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { derivar, descifrar, llaveDe, resumen } from '../../src/crypto/secretos';
import { abrirSobre } from '../../src/store/sobre';
import { rutaMensajes, rutaSulo } from '../../src/store/documentos';
import { PANICO } from '../../src/codes/codigos';
import type { BaseRemota } from '../../src/store/remota';

let s: Servidor;
let base: BaseRemota;

/** A picture drawn by page `p`, as the file the picker hands over. */
async function archivo(p: Page, nombre: string, r: Receta, f: Formato) {
  return { name: nombre, mimeType: f.tipo, buffer: await dibujar(p, r, f) };
}

/**
 * A JPEG's segments before its scan: marker byte and, for a frame header, the picture's
 * size. Throws for bytes that are not a well-formed JPEG.
 */
function segmentos(b: Uint8Array): { marcas: number[]; ancho: number; alto: number } {
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error('not a JPEG');
  const marcas: number[] = [];
  let ancho = 0;
  let alto = 0;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) throw new Error('broken segment at ' + i);
    const m = b[i + 1];
    const largo = (b[i + 2] << 8) | b[i + 3];
    marcas.push(m);
    if (m >= 0xc0 && m <= 0xc2) {
      alto = (b[i + 5] << 8) | b[i + 6];
      ancho = (b[i + 7] << 8) | b[i + 8];
    }
    if (m === 0xda) break;
    i += 2 + largo;
  }
  return { marcas, ancho, alto };
}

/** `jpeg` with an Exif block (camera make and a GPS position) right after its start marker. */
function conExif(jpeg: Buffer): Buffer {
  // A little-endian TIFF: IFD0 with Make and a GPS pointer; the GPS IFD with a latitude.
  const t = Buffer.alloc(120);
  t.write('II', 0, 'ascii');
  t.writeUInt16LE(42, 2);
  t.writeUInt32LE(8, 4);
  t.writeUInt16LE(2, 8); // IFD0: 2 entries
  t.writeUInt16LE(0x010f, 10); // Make
  t.writeUInt16LE(2, 12);
  t.writeUInt32LE(12, 14);
  t.writeUInt32LE(50, 18);
  t.writeUInt16LE(0x8825, 22); // GPS IFD pointer
  t.writeUInt16LE(4, 24);
  t.writeUInt32LE(1, 26);
  t.writeUInt32LE(64, 30);
  t.writeUInt32LE(0, 34); // no next IFD
  t.write('SuloCamara\0', 50, 'ascii');
  t.writeUInt16LE(2, 64); // GPS IFD: 2 entries
  t.writeUInt16LE(1, 66); // GPSLatitudeRef "N"
  t.writeUInt16LE(2, 68);
  t.writeUInt32LE(2, 70);
  t.write('N\0', 74, 'ascii');
  t.writeUInt16LE(2, 78); // GPSLatitude, 3 rationals
  t.writeUInt16LE(5, 80);
  t.writeUInt32LE(3, 82);
  t.writeUInt32LE(96, 86);
  t.writeUInt32LE(0, 90);
  [40, 1, 25, 1, 7, 1].forEach((v, n) => t.writeUInt32LE(v, 96 + 4 * n));
  const carga = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), t]);
  const cab = Buffer.from([0xff, 0xe1, (carga.length + 2) >> 8, (carga.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), cab, carga, jpeg.subarray(2)]);
}

beforeAll(async () => {
  s = await arrancarServidor();
  base = await clienteNodo(urlServicio(s.url));
});

afterAll(async () => {
  await cerrarNavegadores();
  base?.cerrar();
  await s?.parar();
  if (s) borrarDatos(s);
});

/** A device past onboarding; it counts the requests its photo worker gets and the answers it gives. */
async function dispositivo(op: { viewport?: { width: number; height: number }; camara?: string } = {}): Promise<Dispositivo> {
  const d = await nuevoDispositivo(op);
  await d.contexto.addInitScript(() => {
    if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
    const W = window.Worker;
    const w = window as unknown as { respuestasFoto: number; pedidosFoto: number };
    w.respuestasFoto = 0;
    w.pedidosFoto = 0;
    window.Worker = function (this: unknown, url: string | URL, op?: WorkerOptions) {
      const h = new W(url, op);
      h.addEventListener('message', () => w.respuestasFoto++);
      const enviar = h.postMessage.bind(h);
      h.postMessage = ((...x: Parameters<Worker['postMessage']>) => {
        w.pedidosFoto++;
        enviar(...(x as [unknown, Transferable[]]));
      }) as Worker['postMessage'];
      return h;
    } as unknown as typeof Worker;
  });
  return d;
}

const contador = (p: Page, k: 'respuestasFoto' | 'pedidosFoto') => p.evaluate((x) => (window as unknown as Record<string, number>)[x], k);

const crear = (p: Page, seg: string) => crearEn(p, s.url, seg);
const unirse = (p: Page, sala: Sala, seg: string) => unirseEn(p, s.url, sala, seg);

/**
 * A second room on `p`'s device, made on the server and added to its stored room list
 * (a device without friends creates one room only); the page reloads onto the room list.
 */
async function salaAparte(p: Page): Promise<Sala> {
  const codigo = 'mango-luna-' + String(1000 + Math.floor(Math.random() * 9000));
  const { dir, k } = await derivar(codigo, '');
  await base.doc(rutaSulo(dir)).set({ creada: Date.now(), panico: await resumen('panico|' + dir + '|' + PANICO) });
  const v = { dir, k, codigo, simple: true, alias: '', apodo: '', color: '', entrado: Date.now() };
  await p.evaluate((x) => {
    const l = JSON.parse(localStorage.getItem('secreto-sulos') ?? '[]');
    l.push(x);
    localStorage.setItem('secreto-sulos', JSON.stringify(l));
  }, v);
  await p.goto(s.url + PAGINA);
  await visible(p, '#p-chats');
  return v;
}

/** The plaintext of every photo message the server holds for `sala`, oldest first. */
async function fotosEn(sala: Sala): Promise<Uint8Array[]> {
  const llave = await llaveDe(sala);
  const r = await base.collection(rutaMensajes(sala.dir)).query({ orderBy: 't', dir: 'asc' }).get();
  const fotos: Uint8Array[] = [];
  for (const d of r.docs) {
    const m = d.data();
    if (!m.f) continue;
    // The type travels sealed, in the media envelope, with the JPEG: nothing of it in clear.
    expect(m.mime).toBeUndefined();
    const sobre = abrirSobre(await descifrar(llave, m.c as string, m.iv as string));
    expect(sobre?.meta).toEqual({ mime: 'image/jpeg' });
    fotos.push(sobre!.medio);
  }
  return fotos;
}

/** Waits until `p` shows `n` photo bubbles, each with its image loaded. */
const fotosVistas = (p: Page, n: number) =>
  p.waitForFunction(
    (k) => {
      const l = [...document.querySelectorAll<HTMLImageElement>('#mensajes .foto img')];
      return l.length === k && l.every((i) => i.complete && i.naturalWidth > 0);
    },
    n,
  );

/** How the last photo shows: opened state, what a screen reader hears, its filter and transform. */
const ultimaFoto = (p: Page) =>
  p.evaluate(() => {
    const l = document.querySelectorAll<HTMLElement>('#mensajes .foto');
    const b = l[l.length - 1];
    const img = b.querySelector('img')!;
    const etiqueta = b.querySelector<HTMLElement>('.toca-ver')!;
    const st = getComputedStyle(img);
    return {
      vista: b.classList.contains('vista'),
      pulsado: b.getAttribute('aria-pressed'),
      alt: img.alt,
      etiqueta: getComputedStyle(etiqueta).display === 'none' ? '' : etiqueta.textContent,
      filtro: st.filter,
      transformacion: st.transform,
      puntero: st.pointerEvents,
      arrastrable: img.draggable,
      ancho: img.naturalWidth,
      alto: img.naturalHeight,
    };
  });

/**
 * The pixels of a picture decoded by the page with an image element and a canvas element
 * (so it works on a page without bitmaps or offscreen canvases): the picture given as
 * bytes, or else the last photo as `p` shows it. Every `paso`-th pixel's RGBA, or the one
 * pixel at `en`.
 */
const pixeles = (p: Page, bytes: Uint8Array | null, op: { paso?: number; en?: [number, number] } = {}) =>
  p.evaluate(
    async ([b64, paso, en]) => {
      let img: HTMLImageElement;
      if (b64 !== null) {
        img = new Image();
        img.src = URL.createObjectURL(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        await img.decode();
      } else {
        const l = document.querySelectorAll<HTMLImageElement>('#mensajes .foto img');
        img = l[l.length - 1];
      }
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      if (en) return [[...ctx.getImageData(en[0], en[1], 1, 1).data]];
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      const v: number[][] = [];
      for (let i = 0; i < d.length; i += 4 * paso) v.push([d[i], d[i + 1], d[i + 2], d[i + 3]]);
      return v;
    },
    [bytes ? Buffer.from(bytes).toString('base64') : null, op.paso ?? 997, op.en ?? null] as const,
  );

/** The RGBA of the pixel at (x, y) of a picture given as bytes. */
const pixel = async (p: Page, bytes: Uint8Array, x: number, y: number) => (await pixeles(p, bytes, { en: [x, y] }))[0];

/** Every 997th red value of a picture given as bytes, or of the last photo as `p` shows it. */
const muestras = async (p: Page, bytes?: Uint8Array) => (await pixeles(p, bytes ?? null)).map((x) => x[0]);

/** True when the photo `p` shows last is the picture `bytes` with marks over it. */
async function marcada(p: Page, bytes: Uint8Array): Promise<boolean> {
  const [original, vista] = await Promise.all([muestras(p, bytes), muestras(p)]);
  // Re-encoding moves a pixel by a few levels; a mark's outline or fill by far more.
  return vista.length === original.length && vista.filter((x, i) => Math.abs(x - original[i]) > 12).length > original.length / 50;
}

describe('photos on two devices', () => {
  let a: Dispositivo;
  let b: Dispositivo;
  let sala: Sala;
  let otra: Sala;
  let enviadas = 0;

  beforeAll(async () => {
    [a, b] = await Promise.all([dispositivo(), dispositivo({ viewport: { width: 360, height: 740 } })]);
    sala = await crear(a.pagina, '27182818');
    await unirse(b.pagina, sala, '27182818');
    otra = await salaAparte(a.pagina);
    await a.pagina.click(`#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-abrir`);
    await visible(a.pagina, '#p-chat');
  });

  it('a 4000 × 3000 photo with its Exif block arrives shrunk, without metadata, blurred until tapped', async () => {
    // Random colour noise in blocks of 4 pixels: too much detail for the largest rungs.
    const ruido = await dibujar(a.pagina, { tipo: 'ruido', ancho: 4000, alto: 3000, bloque: 4 }, { tipo: 'image/jpeg', calidad: 0.92, semilla: 3 });
    const original = conExif(ruido);
    expect(segmentos(original).marcas).toContain(0xe1);
    await a.pagina.setInputFiles('#f-foto', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original });
    enviadas++;
    await fotosVistas(b.pagina, enviadas);
    // The picker is emptied once it has handed over its file: choosing the same photo again
    // is a new choice (a picker that still held it would report no change).
    expect(await a.pagina.$eval('#f-foto', (i) => (i as HTMLInputElement).files?.length ?? 0)).toBe(0);

    const [llegada] = await fotosEn(sala);
    const seg = segmentos(llegada);
    expect(llegada.length).toBeLessThanOrEqual(450000);
    expect(Math.max(seg.ancho, seg.alto)).toBeLessThanOrEqual(1600);
    // One of the ladder's sizes for 4000 × 3000.
    expect([1600, 1280, 1024, 800]).toContain(seg.ancho);
    expect(seg.alto).toBe((seg.ancho * 3) / 4);
    expect(seg.marcas).not.toContain(0xe1);
    expect(Buffer.from(llegada).includes('Exif')).toBe(false);
    expect(Buffer.from(llegada).includes('SuloCamara')).toBe(false);

    const cerrada = await ultimaFoto(b.pagina);
    expect(cerrada).toMatchObject({ vista: false, pulsado: 'false', alt: 'Foto', etiqueta: '👁 Toca para ver', puntero: 'none', arrastrable: false });
    expect(cerrada.filtro).toBe('blur(26px) saturate(0.6)');
    expect(cerrada.transformacion).toBe('matrix(1.15, 0, 0, 1.15, 0, 0)');
    expect([cerrada.ancho, cerrada.alto]).toEqual([seg.ancho, seg.alto]);
    await b.pagina.screenshot({ path: rutaArtefacto('foto-ruido-cerrada-360.png') });

    await b.pagina.click('#mensajes .foto');
    const abierta = await ultimaFoto(b.pagina);
    expect(abierta).toMatchObject({ vista: true, pulsado: 'true', etiqueta: '', filtro: 'none', transformacion: 'none' });
    await b.pagina.click('#mensajes .foto');
    expect(await ultimaFoto(b.pagina)).toMatchObject({ vista: false, pulsado: 'false' });
  });

  it('each viewer sees the photo stamped with their own mark', async () => {
    const foto = await archivo(a.pagina, 'paisaje.jpg', { tipo: 'paisaje', ancho: 1600, alto: 1200 }, { tipo: 'image/jpeg', calidad: 0.9, semilla: 11 });
    await a.pagina.setInputFiles('#f-foto', foto);
    enviadas++;
    await Promise.all([fotosVistas(a.pagina, enviadas), fotosVistas(b.pagina, enviadas)]);
    const fotos = await fotosEn(sala);
    const enviada = fotos[fotos.length - 1];
    expect(await marcada(a.pagina, enviada)).toBe(true);
    expect(await marcada(b.pagina, enviada)).toBe(true);
    // Each with their own mark: the two stamped images differ where the marks differ.
    const [enA, enB] = await Promise.all([muestras(a.pagina), muestras(b.pagina)]);
    expect(enA.filter((x, i) => Math.abs(x - enB[i]) > 12).length).toBeGreaterThan(enA.length / 100);

    await b.pagina.locator('#mensajes .foto >> nth=-1').scrollIntoViewIfNeeded();
    await b.pagina.screenshot({ path: rutaArtefacto('foto-cerrada-360.png') });
    await b.pagina.click('#mensajes .foto >> nth=-1');
    expect((await ultimaFoto(b.pagina)).vista).toBe(true);
    await b.pagina.screenshot({ path: rutaArtefacto('foto-abierta-360.png') });
    await b.pagina.click('#mensajes .foto >> nth=-1');
  });

  it('a PNG with transparency arrives black where it was transparent', async () => {
    const png = await archivo(a.pagina, 'transparente.png', { tipo: 'mitades', ancho: 200, alto: 100, color: '#ff0000' }, { tipo: 'image/png' });
    await a.pagina.setInputFiles('#f-foto', png);
    enviadas++;
    await fotosVistas(b.pagina, enviadas);
    const fotos = await fotosEn(sala);
    const llegada = fotos[fotos.length - 1];
    expect(segmentos(llegada)).toMatchObject({ ancho: 200, alto: 100 });
    const negro = await pixel(b.pagina, llegada, 40, 50);
    const rojo = await pixel(b.pagina, llegada, 160, 50);
    expect(Math.max(negro[0], negro[1], negro[2])).toBeLessThan(16);
    expect(negro[3]).toBe(255);
    expect(rojo[0]).toBeGreaterThan(230);
    expect(Math.max(rojo[1], rojo[2])).toBeLessThan(30);
    // The newest photo is in view: the area stays at its end once the picture has its size.
    await b.pagina.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const zona = await b.pagina.$eval('#mensajes', (z) => ({ falta: z.scrollHeight - z.scrollTop - z.clientHeight, alto: z.scrollHeight, vista: z.clientHeight }));
    expect(zona.alto).toBeGreaterThan(zona.vista);
    expect(zona.falta).toBeLessThanOrEqual(1);
  });

  it('a file that is not a decodable picture shows fotoGrande and sends nothing', async () => {
    const antes = a.errores.length;
    const respuestas = await contador(a.pagina, 'respuestasFoto');
    await a.pagina.setInputFiles('#f-foto', { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto') });
    await visible(a.pagina, '#aviso-voz');
    expect(await a.pagina.textContent('#aviso-voz')).toBe('Esa foto no se pudo preparar. Prueba con otra.');
    // The worker tried it and answered: it is not a picture.
    expect(await contador(a.pagina, 'respuestasFoto')).toBe(respuestas + 1);
    expect((await fotosEn(sala)).length).toBe(enviadas);
    expect(a.errores.slice(antes)).toEqual([]);
    expect(a.ignorados.filter((x) => x.startsWith('photos: preparing a chosen photo')).length).toBe(1);
  });

  it('an opened photo closes when the page is hidden and stays closed when it comes back; also under the web cover', async () => {
    const p = b.pagina;
    const ocultar = (si: boolean) =>
      p.evaluate((oculta) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (oculta ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, si);
    await p.click('#mensajes .foto >> nth=-1');
    expect((await ultimaFoto(p)).vista).toBe(true);
    await ocultar(true);
    expect(await ultimaFoto(p)).toMatchObject({ vista: false, pulsado: 'false' });
    await ocultar(false);
    expect((await ultimaFoto(p)).vista).toBe(false);

    await p.click('#mensajes .foto >> nth=-1');
    expect((await ultimaFoto(p)).vista).toBe(true);
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect((await ultimaFoto(p)).vista).toBe(false);
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));
  });

  it('opening another conversation while a photo is prepared sends it nowhere', async () => {
    const p = a.pagina;
    // No stamping is left under way here: the next answer of the worker is the preparation.
    await fotosVistas(p, enviadas);
    // Choosing, leaving and opening the other room happen in one go: the photo cannot be
    // ready before its conversation closed.
    const enCurso = await p.evaluate(async (dirOtra) => {
      const c = new OffscreenCanvas(3000, 2000);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3a6';
      ctx.fillRect(0, 0, 3000, 2000);
      const blob = await c.convertToBlob({ type: 'image/jpeg' });
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'camara.jpg', { type: 'image/jpeg' }));
      const input = document.getElementById('f-foto') as HTMLInputElement;
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      const preparando = document.getElementById('b-foto')!.classList.contains('preparando');
      document.getElementById('b-atras')!.click();
      document.querySelector<HTMLElement>(`#lista-chats .fila-chat[data-dir="${dirOtra}"] .fila-abrir`)!.click();
      return preparando;
    }, otra.dir);
    expect(enCurso).toBe(true);
    // The camera button stops showing work once the photo was prepared, or given up.
    await p.waitForFunction(() => !document.getElementById('b-foto')!.classList.contains('preparando'));
    await visible(p, '#p-chat');
    await p.waitForFunction(() => document.getElementById('mensajes')!.querySelector('.vacio-chat'));
    // A text sent afterwards is confirmed only after anything written before it.
    await p.fill('#texto', 'después de la foto');
    await p.press('#texto', 'Enter');
    await p.waitForFunction(() => [...document.querySelectorAll('#mensajes .msg.mio .check')].some((c) => c.textContent === '✓'));
    expect((await fotosEn(otra)).length).toBe(0);
    expect((await fotosEn(sala)).length).toBe(enviadas);
    expect(await p.evaluate(() => document.querySelectorAll('#mensajes .foto').length)).toBe(0);
    expect(await p.isHidden('#aviso-voz')).toBe(true);
  });

  it('without workers, bitmaps or offscreen canvases the page prepares and stamps photos itself', async () => {
    const c = await dispositivo();
    await c.contexto.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      for (const k of ['Worker', 'OffscreenCanvas', 'createImageBitmap']) w[k] = undefined;
    });
    await unirse(c.pagina, sala, '27182818');
    await fotosVistas(c.pagina, enviadas);
    const png = await archivo(b.pagina, 'transparente-2.png', { tipo: 'mitades', ancho: 300, alto: 200, color: '#0000ff' }, { tipo: 'image/png' });
    await c.pagina.setInputFiles('#f-foto', png);
    enviadas++;
    await Promise.all([fotosVistas(c.pagina, enviadas), fotosVistas(b.pagina, enviadas)]);
    const fotos = await fotosEn(sala);
    const llegada = fotos[fotos.length - 1];
    expect(segmentos(llegada)).toMatchObject({ ancho: 300, alto: 200 });
    expect(segmentos(llegada).marcas).not.toContain(0xe1);
    const negro = await pixel(b.pagina, llegada, 60, 100);
    expect(Math.max(negro[0], negro[1], negro[2])).toBeLessThan(16);
    // Stamped on the device without a worker, and on the one with it.
    expect(await marcada(b.pagina, llegada)).toBe(true);
    expect(await c.pagina.evaluate(() => document.querySelectorAll('#mensajes .foto').length)).toBe(enviadas);
    expect(await marcada(c.pagina, llegada)).toBe(true);
    expect(c.errores).toEqual([]);
    await c.contexto.close();
  });

  it('under the guardian’s cover a chosen photo is not prepared, and every covering tick closes an opened one', async () => {
    const d = await dispositivo({ camara: 'sin-cara.y4m' });
    await unirse(d.pagina, sala, '27182818');
    await fotosVistas(d.pagina, enviadas);
    await d.pagina.click('#b-ajustes');
    await d.pagina.check('#c-guardian');
    await visible(d.pagina, '#guardian-on');
    await visible(d.pagina, '#guardian-tapa');
    const pedidos = await contador(d.pagina, 'pedidosFoto');
    await d.pagina.setInputFiles('#f-foto', await archivo(d.pagina, 'cubierta.png', { tipo: 'llano', ancho: 64, alto: 64, color: '#00aa00' }, { tipo: 'image/png' }));
    // The choice is refused before any work starts: nothing asked of the worker, no notice.
    expect(await contador(d.pagina, 'pedidosFoto')).toBe(pedidos);
    expect(await d.pagina.isHidden('#aviso-voz')).toBe(true);
    // Opened from a script (a tap cannot reach it through the cover), closed by the next tick.
    const abierta = await d.pagina.evaluate(() => {
      const l = document.querySelectorAll<HTMLElement>('#mensajes .foto');
      l[l.length - 1].click();
      return l[l.length - 1].classList.contains('vista');
    });
    expect(abierta).toBe(true);
    await d.pagina.waitForFunction(() => document.querySelectorAll('#mensajes .foto.vista').length === 0);
    expect((await ultimaFoto(d.pagina)).pulsado).toBe('false');
    expect((await fotosEn(sala)).length).toBe(enviadas);
    await d.contexto.close();
  });

  it('the room list shows a photo message as a photo', async () => {
    const p = b.pagina;
    await p.click('#b-atras');
    await visible(p, '#p-chats');
    const fila = `#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-vista`;
    await p.waitForFunction((sel) => document.querySelector(sel)?.textContent === '📷 Foto', fila);

    // Reopened on a desktop window: every photo is stamped again and shows closed.
    await p.setViewportSize({ width: 1280, height: 800 });
    await p.click(`#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-abrir`);
    await fotosVistas(p, enviadas);
    expect(await p.$$eval('#mensajes .foto', (l) => l.filter((b) => b.classList.contains('vista')).length)).toBe(0);
    await p.click('#mensajes .foto >> nth=-2');
    await p.screenshot({ path: rutaArtefacto('fotos-1280.png') });
  });
});
