// Delivery against the real server and a real build: compressed answers and cache headers
// over HTTP, the small favicon, and the service worker: the app opens with no network after
// one visit, shows the room list, queues what is sent, and delivers it once the network is
// back; a new build is picked up on the next load and replaces the cached one.
// The server serves a copy of dist/, so this file can stand in a new build without touching it.
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { brotliDecompressSync } from 'node:zlib';
import { RAIZ, arrancarServidor, terminar, nuevoDispositivo, rutaArtefacto, type Servidor } from './arnes';
import { dispositivo as pasadoElInicio, visible } from './sala';
import { escribirTrabajador } from '../../scripts/sinred/trabajador';
import { calcularVersionDetector } from '../../scripts/detector/version.mjs';
import { TAM_MINIMO } from '../../server/compresion';
import salaEs from '../../src/i18n/partes/sala-es';

let s: Servidor;
let copia = '';
const PAGINA = 'muestra.html';

beforeAll(async () => {
  copia = mkdtempSync(join(tmpdir(), 'sulo-dist-'));
  cpSync(join(RAIZ, 'dist'), copia, { recursive: true, preserveTimestamps: true });
  s = await arrancarServidor({ SULO_DIST: copia });
});

afterAll(async () => {
  await terminar(s);
  if (copia) rmSync(copia, { recursive: true, force: true });
});

interface Respuesta {
  estado: number;
  cabeceras: Record<string, string | string[] | undefined>;
  cuerpo: Buffer;
}
function pedir(ruta: string, cabeceras: Record<string, string> = {}): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    const r = request(new URL(ruta, s.url), { headers: cabeceras }, (res) => {
      const trozos: Buffer[] = [];
      res.on('data', (b: Buffer) => trozos.push(b));
      res.on('end', () => ok({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }));
    });
    r.on('error', mal);
    r.end();
  });
}

/** The scripts a page loads at once: its entry and the chunks it preloads. */
function scriptsDe(html: string): string[] {
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g)].map((m) => m[1]);
}

describe('over HTTP', () => {
  it('the page scripts and the detector runtime come compressed, brotli before gzip', async () => {
    const html = readFileSync(join(copia, PAGINA), 'utf8');
    // The entry itself is a few bytes that import the shared chunks: those are what weigh.
    const scripts = scriptsDe(html).filter((f) => statSync(join(copia, f)).size >= TAM_MINIMO);
    expect(scripts.length).toBeGreaterThan(0);
    const v = calcularVersionDetector(copia);
    for (const ruta of [...scripts, `lib/mediapipe/vision_wasm_internal.wasm?v=${v}`]) {
      const original = readFileSync(join(copia, ruta.replace(/\?.*/, '')));
      const br = await pedir(ruta, { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(br.estado, ruta).toBe(200);
      expect(br.cabeceras['content-encoding'], ruta).toBe('br');
      expect(Number(br.cabeceras['content-length'])).toBe(br.cuerpo.length);
      expect(br.cuerpo.length, ruta).toBeLessThan(original.length * 0.4);
      expect(brotliDecompressSync(br.cuerpo).equals(original), ruta).toBe(true);
      const gz = await pedir(ruta, { 'Accept-Encoding': 'gzip' });
      expect(gz.cabeceras['content-encoding'], ruta).toBe('gzip');
    }
    const wasm = await pedir(`lib/mediapipe/vision_wasm_internal.wasm?v=${v}`, { 'Accept-Encoding': 'br' });
    expect(wasm.cabeceras['content-type']).toBe('application/wasm');
  });

  it('hashed assets and the versioned detector are immutable for a year; pages and the manifest revalidate', async () => {
    const html = readFileSync(join(copia, PAGINA), 'utf8');
    const [script] = scriptsDe(html);
    const v = calcularVersionDetector(copia);
    const anio = 'public, max-age=31536000, immutable';
    expect((await pedir(script)).cabeceras['cache-control']).toBe(anio);
    expect((await pedir(`modelos/blaze_face_short_range.tflite?v=${v}`)).cabeceras['cache-control']).toBe(anio);
    for (const ruta of ['', 'index.html', PAGINA, 'manifest.webmanifest', 'muestra.webmanifest', 'sw.js']) {
      const r = await pedir(ruta, { 'Accept-Encoding': 'br' });
      expect(r.cabeceras['cache-control'], ruta).toBe('no-cache');
      const otra = await pedir(ruta, { 'Accept-Encoding': 'br', 'If-None-Match': String(r.cabeceras.etag) });
      expect(otra.estado, ruta).toBe(304);
    }
  });

  it('the favicon and touch icon are small; the big icon is only in the manifest', async () => {
    for (const f of ['index.html', PAGINA]) {
      const html = readFileSync(join(copia, f), 'utf8');
      expect(html).toContain('<link rel="icon" href="./icono-32.png" sizes="32x32" type="image/png">');
      expect(html).toContain('<link rel="apple-touch-icon" href="./icono-180.png" sizes="180x180">');
      expect(html).not.toMatch(/href="\.\/icono\.png"/);
    }
    for (const [ruta, lado, tope] of [
      ['icono-32.png', 32, 4 * 1024],
      ['icono-180.png', 180, 32 * 1024],
    ] as const) {
      const r = await pedir(ruta);
      expect(r.estado).toBe(200);
      expect([r.cuerpo.readUInt32BE(16), r.cuerpo.readUInt32BE(20)]).toEqual([lado, lado]);
      expect(r.cuerpo.length).toBeLessThan(tope);
    }
    const m = JSON.parse((await pedir('manifest.webmanifest')).cuerpo.toString());
    expect(m.icons.map((i: { src: string }) => i.src)).toEqual(['icono.png', 'icono-192.png', 'icono-512.png', 'icono-mascara.png']);
  });
});

/** A device past onboarding, in the preview flavour. */
const dispositivo = (viewport = { width: 360, height: 740 }) => pasadoElInicio(undefined, { viewport });

/** Taps the splash away, as a user in a hurry does. */
async function sinEntrada(p: Page): Promise<void> {
  await p.locator('#entrada').click();
  await p.locator('#entrada').waitFor({ state: 'detached' });
}

/** Waits until the service worker controls the page and has cached the build. */
async function conTrabajador(p: Page): Promise<string[]> {
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return p.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('sulo-')));
}

async function escribir(p: Page, texto: string): Promise<void> {
  await p.fill('#texto', texto);
  await p.press('#texto', 'Enter');
}
const textoEn = (p: Page, texto: string) =>
  p.waitForFunction((x) => [...document.querySelectorAll('#mensajes .msg-texto')].some((e) => e.textContent === x), texto);

describe('the first load', () => {
  it.each([
    ['es-ES', 'es'],
    ['en-US', 'en'],
  ])('in %s carries that dictionary only; another comes with a change of language', async (locale, idioma) => {
    const d = await nuevoDispositivo({ locale, viewport: { width: 360, height: 740 } });
    await d.contexto.addInitScript(() => localStorage.setItem('secreto-numero', '7'));
    const p = d.pagina;
    const pedidos: string[] = [];
    p.on('request', (r) => {
      const m = /\/assets\/(es|en|pt|fr|de)-[\w-]+\.js$/.exec(new URL(r.url()).pathname);
      if (m) pedidos.push(m[1]);
    });
    await p.goto(s.url + PAGINA);
    await visible(p, '#p-chats');
    await sinEntrada(p);
    expect(pedidos).toEqual([idioma]);
    await p.selectOption('#p-chats select.idioma', 'de');
    await p.waitForFunction(() => document.documentElement.lang === 'de');
    expect(pedidos).toContain('de');
    expect(await p.textContent('#cuenta-sulos')).toBe('0 von 1 Sulo');
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });
});

describe('the app on the device', () => {
  it('opens with no network after one visit, lists the rooms, and delivers what was sent offline once back', async () => {
    const a = await dispositivo();
    const b = await dispositivo();
    const pa = a.pagina;
    const pb = b.pagina;
    await pa.goto(s.url + PAGINA);
    await visible(pa, '#p-chats');
    await pa.click('#b-nuevo');
    await visible(pa, '#p-nuevo');
    await pa.fill('#n-seg', '4826');
    await pa.click('#b-abrir');
    await visible(pa, '#hoja-invitar');
    await pa.click('#b-cerrar-invitar');
    const [sala] = JSON.parse((await pa.evaluate(() => localStorage.getItem('secreto-sulos')))!) as { codigo: string }[];
    expect(await conTrabajador(pa)).toEqual([expect.stringMatching(/^sulo-app-[0-9a-f]{16}$/)]);
    // Nothing of a room is ever cached: only the build's files.
    const guardados = await pa.evaluate(async () => {
      const c = await caches.open((await caches.keys()).find((k) => k.startsWith('sulo-app-'))!);
      return (await c.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(guardados.every((r) => r === '/' || /^\/(assets\/|[\w.-]+\.(html|png|svg|webmanifest)$)/.test(r))).toBe(true);

    await pb.goto(s.url + PAGINA + '#v=' + sala.codigo);
    await visible(pb, '#p-nuevo');
    await pb.fill('#n-seg', '4826');
    await pb.click('#b-abrir');
    await visible(pb, '#p-chat');

    // The network goes: the server is gone and A's browser knows it is offline.
    await s.parar();
    await a.contexto.setOffline(true);
    await pa.reload();
    await sinEntrada(pa);
    await visible(pa, '#p-chats');
    expect(await pa.locator('#lista-chats .fila-chat').count()).toBe(1);
    expect(await pa.locator('#sin-db').isHidden()).toBe(true);
    await pa.screenshot({ path: rutaArtefacto('entrega-sin-red-lista-360x740.png') });
    // The app-sharing sheet, which the first load leaves out, comes from the device's cache.
    await pa.click('#b-compartir');
    await visible(pa, '#hoja-qr');
    await pa.click('#b-cerrar-qr');
    await pa.locator('#hoja-qr').waitFor({ state: 'hidden' });
    await pa.click('#lista-chats .fila-chat');
    await visible(pa, '#p-chat');
    await escribir(pa, 'escrito sin red');
    await textoEn(pa, 'escrito sin red');
    expect(await pa.locator('#mensajes .msg.mio .check').last().textContent()).toBe('🕓');
    await pa.screenshot({ path: rutaArtefacto('entrega-sin-red-chat-360x740.png') });

    // The network comes back: A sends what waited, B (reconnecting at once) receives it.
    await s.reiniciar();
    await a.contexto.setOffline(false);
    await pb.evaluate(() => window.dispatchEvent(new Event('online')));
    await textoEn(pb, 'escrito sin red');
    await pa.waitForFunction(() => {
      const l = document.querySelectorAll('#mensajes .msg.mio .check');
      return l[l.length - 1]?.textContent !== '🕓';
    });
    expect(a.errores.filter((e) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|WebSocket/.test(e))).toEqual([]);
  });

  it('a tap on the app-sharing button made before its sheet has loaded opens it once it arrives', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    let soltar: () => void = () => {};
    const suelto = new Promise<void>((r) => (soltar = r));
    let pedir: () => void = () => {};
    const pedido = new Promise<void>((r) => (pedir = r));
    await d.contexto.route(/\/assets\/hoja-qr-[\w-]+\.js$/, async (ruta) => {
      pedir();
      await suelto;
      await ruta.continue();
    });
    await p.goto(s.url + PAGINA);
    await visible(p, '#p-chats');
    // The sheet's chunk is held on its way (asked for by the tap, or by the idle page before it).
    await p.click('#b-compartir');
    await pedido;
    expect(await p.locator('#hoja-qr').isHidden()).toBe(true);
    soltar();
    await visible(p, '#hoja-qr');
    await p.locator('#qr svg').waitFor();
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });

  // What the first load leaves out has one style sheet, put in by the first of them to come.
  it.each([
    ['the new-room screen', '#p-nuevo', false],
    ['the conversation', '#p-chat', true],
  ] as const)('%s, loaded on demand, shows only once its style sheet is in, with its texts', async (_n, pantalla, conSala) => {
    // A room made by another device, for the conversation's case: this one has it listed.
    let guardadas = '[]';
    if (conSala) {
      const otro = await dispositivo();
      await otro.pagina.goto(s.url + PAGINA);
      await visible(otro.pagina, '#p-chats');
      await otro.pagina.click('#b-nuevo');
      await visible(otro.pagina, '#p-nuevo');
      await otro.pagina.fill('#n-seg', '4826');
      await otro.pagina.click('#b-abrir');
      await visible(otro.pagina, '#p-chat');
      guardadas = (await otro.pagina.evaluate(() => localStorage.getItem('secreto-sulos')))!;
      await otro.contexto.close();
    }
    const d = await dispositivo();
    const p = d.pagina;
    await d.contexto.addInitScript((v) => localStorage.setItem('secreto-sulos', v), guardadas);
    // The sheet's requests are held (asked for by the tap, or by the idle page before it).
    let soltar: () => void = () => {};
    const suelto = new Promise<void>((r) => (soltar = r));
    let pedir: () => void = () => {};
    const pedido = new Promise<void>((r) => (pedir = r));
    await d.contexto.route(/\/assets\/estilo-diferido-[\w-]+\.css$/, async (ruta) => {
      pedir();
      await suelto;
      await ruta.continue();
    });
    await p.goto(s.url + PAGINA);
    await visible(p, '#p-chats');
    await p.click(conSala ? '#lista-chats .fila-chat .fila-abrir' : '#b-nuevo');
    await pedido;
    // Whatever else the opening waits for has had its time: the screen still waits for its sheet.
    await p.waitForTimeout(300);
    expect(await p.locator(pantalla).isHidden()).toBe(true);
    expect(await p.locator('#p-chats').isVisible()).toBe(true);
    soltar();
    await visible(p, pantalla);
    if (conSala) {
      expect(await p.$eval('#p-chat .chat-cab', (e) => getComputedStyle(e).display)).toBe('flex');
      expect(await p.getAttribute('#texto', 'placeholder')).toBe(salaEs.phMensaje);
    } else {
      expect(await p.$eval('#n-seg', (e) => getComputedStyle(e).fontSize)).toBe('24px');
    }
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });

  it('a new build is picked up on the next load and replaces the cached one', async () => {
    const d = await dispositivo({ width: 1280, height: 800 });
    const p = d.pagina;
    await p.goto(s.url + PAGINA);
    await visible(p, '#p-chats');
    const [vieja] = await conTrabajador(p);

    // A new build: a changed page and the worker that lists it.
    const ruta = join(copia, PAGINA);
    writeFileSync(ruta, readFileSync(ruta, 'utf8').replace('<title>', '<meta name="sulo-prueba" content="2">\n<title>'));
    const { version } = escribirTrabajador(copia);
    expect(`sulo-app-${version}`).not.toBe(vieja);

    await p.reload();
    await visible(p, '#p-chats');
    expect(await p.locator('meta[name="sulo-prueba"]').count()).toBe(1);
    // The new worker takes over and the old build's cache is gone.
    await p.evaluate(async (v) => {
      const r = (await navigator.serviceWorker.getRegistration())!;
      const listo = async () => (await caches.keys()).filter((k) => k.startsWith('sulo-app-')).join() === v;
      while (!(await listo())) {
        // The next step of the update: a worker that changes state, or the update being found.
        const w = r.installing ?? r.waiting ?? (r.active?.state === 'activated' ? null : r.active);
        await new Promise((ok) => {
          if (w) w.addEventListener('statechange', ok, { once: true });
          else r.addEventListener('updatefound', ok, { once: true });
        });
      }
    }, `sulo-app-${version}`);
    // Offline, the page is the new build's.
    await s.parar();
    await d.contexto.setOffline(true);
    await p.reload();
    await sinEntrada(p);
    await visible(p, '#p-chats');
    expect(await p.locator('meta[name="sulo-prueba"]').count()).toBe(1);
    await p.screenshot({ path: rutaArtefacto('entrega-sin-red-lista-1280x800.png') });
    await d.contexto.setOffline(false);
    await s.reiniciar();
  });
});
