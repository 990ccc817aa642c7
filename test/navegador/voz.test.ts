// Voice notes end to end on two devices against the real server, with Chromium's fake
// microphone: a note of about three seconds recorded with a running clock reaches the other
// device, whose room list previews it and whose bubble plays it from memory; the recorded
// bytes keep to the low bit rate; a microphone the host refuses shows the browser notice;
// a note recorded in WebKitGTK, repaired as it is sent, plays to its end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { arrancarServidor, borrarDatos, rutaArtefacto, rutaChromium, BANDERAS_CHROMIUM, type Servidor } from './arnes';
import { crear as crearEn, unirse as unirseEn, visible, type Sala } from './sala';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import type { BaseRemota } from '../../src/store/remota';
import { randomBytes } from 'node:crypto';
import { descifrar, llaveDe } from '../../src/crypto/secretos';
import { abrirSobre } from '../../src/store/sobre';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repararVoz } from '../../src/chat/voz-reparar';
import { escribirFirmado } from '../firmante';

let s: Servidor;
let navegador: Browser;
/** A store client of its own, to look at what the service holds. */
let base: BaseRemota;
/** The budget of a one-minute note, in bytes; a note of n seconds at the asked bit rate takes far less than n/60 of it. */
const MAX_BYTES = 170000;

beforeAll(async () => {
  s = await arrancarServidor();
  base = await clienteNodo(urlServicio(s.url));
  // The fake microphone plays a steady tone; autoplay is allowed so `play()` needs no gesture.
  navegador = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      ...BANDERAS_CHROMIUM,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

afterAll(async () => {
  base?.cerrar();
  await navegador?.close();
  await s?.parar();
  if (s) borrarDatos(s);
});

/** A phone-sized device past onboarding; `antes` runs in the page before the app loads. */
async function dispositivo(antes?: () => void): Promise<Page> {
  const contexto = await navegador.newContext({
    locale: 'es-ES',
    viewport: { width: 360, height: 740 },
    permissions: ['microphone'],
    reducedMotion: 'reduce',
  });
  await contexto.addInitScript(() => {
    if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
  });
  if (antes) await contexto.addInitScript(antes);
  return contexto.newPage();
}

const crear = (p: Page, seg: string) => crearEn(p, s.url, seg);
const unirse = (p: Page, sala: Sala, seg: string) => unirseEn(p, s.url, sala, seg);

describe('voice notes on two devices', () => {
  let a: Page;
  let b: Page;
  let sala: Sala;

  beforeAll(async () => {
    [a, b] = await Promise.all([dispositivo(), dispositivo()]);
    sala = await crear(a, '4821');
    await unirse(b, sala, '4821');
    // B waits on the room list, so the note arrives while the list is open.
    await b.click('#b-atras');
    await visible(b, '#p-chats');
  });

  it('a note of about 3 s, recorded with a running clock, reaches the other device, is previewed in its list and plays there', async () => {
    expect(await a.getAttribute('#b-accion', 'aria-label')).toBe('Grabar nota de voz');
    await a.click('#b-accion');
    await visible(a, '#grabando');
    expect(await a.isVisible('#escribir')).toBe(false);
    expect(await a.textContent('#grabando .grabando-txt')).toBe('Grabando… máx. 1 min');
    // The clock counts while recording; the note is sent once it has shown 0:03.
    await a.waitForFunction(() => document.getElementById('g-tiempo')?.textContent === '0:02');
    await a.screenshot({ path: rutaArtefacto('voz-grabando-360.png') });
    await a.waitForFunction(() => document.getElementById('g-tiempo')?.textContent === '0:03');
    await a.click('#b-voz-enviar');
    await visible(a, '#escribir');
    await a.waitForSelector('#mensajes .msg.mio .msg-voz');
    expect(await a.textContent('#mensajes .msg.mio .msg-dur')).toBe('🎤 0:03');
    await a.screenshot({ path: rutaArtefacto('voz-enviada-360.png') });

    // The list row of the other device previews the note with its length.
    await b.waitForFunction(() => document.querySelector('#p-chats .fila-vista')?.textContent?.startsWith('🎤 Nota de voz'));
    expect(await b.textContent('#p-chats .fila-vista')).toBe('🎤 Nota de voz 0:03');
    await b.screenshot({ path: rutaArtefacto('voz-lista-360.png') });

    // Opened there, the bubble shows the length and its audio plays from memory.
    await b.click('#p-chats .fila-abrir');
    await visible(b, '#p-chat');
    await b.waitForSelector('#mensajes .msg.suyo .msg-voz');
    expect(await b.textContent('#mensajes .msg.suyo .msg-dur')).toBe('🎤 0:03');
    const boton = b.locator('#mensajes .msg.suyo .voz-boton');
    expect(await boton.getAttribute('aria-label')).toBe('Reproducir la nota de voz');
    expect(await b.getAttribute('#mensajes .msg.suyo audio', 'src')).toMatch(/^blob:/);
    // The stored message: a voice note whose recorder's type and 3 s length travel sealed
    // with its bytes, in the media envelope; in clear only its flag.
    const docs = (await base.collection(`sulos/${sala.dir}/m`).get()).docs.map((d) => d.data());
    expect(docs).toHaveLength(1);
    const m = docs[0];
    expect(m).toMatchObject({ v: 1 });
    expect(m.mime).toBeUndefined();
    expect(m.seg).toBeUndefined();
    const sobre = abrirSobre(await descifrar(await llaveDe(sala), String(m.c), String(m.iv)));
    expect(sobre?.meta).toEqual({ mime: 'audio/webm;codecs=opus', seg: 3 });
    // At 16000 bits per second a 3 s note takes about 6 kB, far under its share of the
    // one-minute budget (8500 bytes).
    const bytes = sobre!.medio.length;
    expect(bytes).toBeGreaterThan(1000);
    expect(bytes).toBeLessThan((3 * MAX_BYTES) / 60);
    await b.waitForFunction(() => document.querySelector<HTMLAudioElement>('#mensajes .msg.suyo audio')!.readyState >= 1);
    // The whole note is loaded, and its header carries the length measured while recording.
    expect(await b.getAttribute('#mensajes .msg.suyo audio', 'preload')).toBe('auto');
    const duracion = await b.evaluate(() => document.querySelector<HTMLAudioElement>('#mensajes .msg.suyo audio')!.duration);
    expect(duracion).toBeGreaterThan(2.5);
    expect(duracion).toBeLessThan(3.6);
    // What it plays is listened to: the loudest sample seen while it plays.
    await b.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>('#mensajes .msg.suyo audio')!;
      const ctx = new AudioContext();
      const oido = ctx.createAnalyser();
      ctx.createMediaElementSource(audio).connect(oido);
      oido.connect(ctx.destination);
      const w = window as unknown as { pico: number };
      w.pico = 0;
      const d = new Float32Array(oido.fftSize);
      const medir = () => {
        oido.getFloatTimeDomainData(d);
        for (const x of d) w.pico = Math.max(w.pico, Math.abs(x));
        if (!audio.ended) requestAnimationFrame(medir);
      };
      audio.addEventListener('play', () => requestAnimationFrame(medir), { once: true });
    });
    // Played from the keyboard: focus the button and press Enter.
    await boton.focus();
    await b.keyboard.press('Enter');
    await b.waitForFunction(() => document.querySelector<HTMLAudioElement>('#mensajes .msg.suyo audio')!.currentTime > 0.3);
    expect(await boton.getAttribute('aria-label')).toBe('Pausar la nota de voz');
    // The fake microphone's tone comes out of the other device.
    await b.waitForFunction(() => (window as unknown as { pico: number }).pico > 0.02);
    await b.screenshot({ path: rutaArtefacto('voz-recibida-360.png') });
    await boton.click();
    await b.waitForFunction(() => document.querySelector('#mensajes .msg.suyo .voz-boton')?.getAttribute('aria-pressed') === 'false');
    expect(await b.evaluate(() => document.querySelector<HTMLAudioElement>('#mensajes .msg.suyo audio')!.paused)).toBe(true);
    expect(await boton.getAttribute('aria-label')).toBe('Reproducir la nota de voz');
  });

  it('a note that cannot be decoded says so in its bubble', async () => {
    // A member's recorder wrote bytes that no player can decode.
    await escribirFirmado(base, sala, randomBytes(8).toString('hex'), new Uint8Array(randomBytes(4000)), { mas: { v: 1, mime: 'audio/mp4', seg: 2 } });
    await b.waitForSelector('#mensajes .msg-voz.fallida .voz-error');
    const burbuja = b.locator('#mensajes .msg-voz.fallida');
    expect(await burbuja.locator('.voz-error').textContent()).toBe('No se puede reproducir esta nota de voz.');
    expect(await burbuja.locator('.voz-boton').isDisabled()).toBe(true);
    expect(await burbuja.locator('.msg-dur').textContent()).toBe('🎤 0:02');
    await burbuja.scrollIntoViewIfNeeded();
    await b.screenshot({ path: rutaArtefacto('voz-fallida-360.png') });
  });

  it('cancel sends nothing and gives the composer back', async () => {
    const antes = await b.locator('#mensajes .msg').count();
    await a.click('#b-accion');
    await visible(a, '#grabando');
    await a.waitForFunction(() => document.getElementById('g-tiempo')?.textContent === '0:01');
    await a.click('#b-voz-cancelar');
    await visible(a, '#escribir');
    // A text sent after it is the next message the other device gets.
    await a.fill('#texto', 'después de cancelar');
    await a.press('#texto', 'Enter');
    await b.waitForFunction(() => [...document.querySelectorAll('#mensajes .msg-texto')].some((e) => e.textContent === 'después de cancelar'));
    expect(await b.locator('#mensajes .msg').count()).toBe(antes + 1);
  });

  it('the same conversation at 1280×800: the note keeps its size by its sender’s side, its player whole', async () => {
    await b.setViewportSize({ width: 1280, height: 800 });
    await b.screenshot({ path: rutaArtefacto('voz-recibida-1280.png') });
    const m = await b.evaluate(() => {
      const caja = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { x: r.left, y: r.top, der: r.right, abajo: r.bottom, ancho: r.width, alto: r.height };
      };
      const burbuja = document.querySelector('#mensajes .msg.suyo:has(.msg-voz)');
      return {
        pagina: document.documentElement.scrollWidth,
        zona: caja(document.getElementById('mensajes')),
        burbuja: caja(burbuja),
        boton: caja(burbuja!.querySelector('.voz-boton')),
        pista: caja(burbuja!.querySelector('.voz-pista')),
        largo: caja(burbuja!.querySelector('.msg-dur')),
      };
    });
    expect(m.pagina).toBeLessThanOrEqual(1280);
    // A note from the other member sits on the left and does not stretch across the screen.
    expect(m.burbuja.x - m.zona.x).toBeLessThan(40);
    expect(m.burbuja.ancho).toBeLessThan(m.zona.ancho / 2);
    // Its button keeps a full touch size, and button, track and length all lie inside it.
    expect(m.boton.ancho).toBeGreaterThanOrEqual(44);
    expect(m.boton.alto).toBeGreaterThanOrEqual(44);
    for (const parte of [m.boton, m.pista, m.largo]) {
      expect(parte.x).toBeGreaterThanOrEqual(m.burbuja.x);
      expect(parte.der).toBeLessThanOrEqual(m.burbuja.der);
      expect(parte.y).toBeGreaterThanOrEqual(m.burbuja.y);
      expect(parte.abajo).toBeLessThanOrEqual(m.burbuja.abajo);
    }
    expect(m.pista.ancho).toBeGreaterThan(40);
    await b.setViewportSize({ width: 360, height: 740 });
  });
});

describe('a microphone the host refuses', () => {
  it('shows vozNav in the composer notice bar and records nothing', async () => {
    const p = await dispositivo(() => {
      (window as unknown as { microfono: () => Promise<MediaStream> }).microfono = () =>
        Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await crear(p, '5577');
    await p.click('#b-accion');
    await visible(p, '#aviso-voz');
    expect(await p.textContent('#aviso-voz')).toBe(
      'Aquí el navegador no deja usar el micrófono. Las notas de voz funcionan en la app instalada en el móvil.',
    );
    expect(await p.isVisible('#grabando')).toBe(false);
    expect(await p.isVisible('#escribir')).toBe(true);
    await p.screenshot({ path: rutaArtefacto('voz-nav-360.png') });
  });
});

describe('a note recorded in WebKitGTK', () => {
  // WebKitGTK's recorder writes its last fragment header twice; the note is repaired as it is sent.
  const NOTA = readFileSync(join(process.cwd(), 'test/fixtures/voz-caja-repetida.mp4'));
  const TIPO = 'audio/mp4; codecs=mp4a';
  /** `MediaError.MEDIA_ERR_DECODE`: the player found bytes it could not decode. */
  const ERROR_DECODIFICAR = 3;

  /** Plays `bytes` in an audio element at four times the speed: how far it got, and how it ended. */
  async function reproducir(bytes: Uint8Array) {
    const p = await (await navegador.newContext()).newPage();
    const r = await p.evaluate(
      ([b64, tipo]) =>
        new Promise<{ fin: boolean; error: number | null; t: number; dur: number }>((ok) => {
          const b = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const audio = document.createElement('audio');
          audio.muted = true;
          const informe = (fin: boolean) => ok({ fin, error: audio.error?.code ?? null, t: audio.currentTime, dur: audio.duration });
          audio.addEventListener('ended', () => informe(true));
          audio.addEventListener('error', () => informe(false));
          audio.src = URL.createObjectURL(new Blob([b], { type: tipo }));
          audio.playbackRate = 4;
          document.body.append(audio);
          audio.play().catch(() => undefined);
        }),
      [Buffer.from(bytes).toString('base64'), TIPO] as const,
    );
    await p.context().close();
    return r;
  }

  it('fails to decode as recorded, and plays to its end once repaired', async () => {
    const tal = await reproducir(NOTA);
    expect(tal).toMatchObject({ fin: false, error: ERROR_DECODIFICAR });
    const reparada = new Uint8Array(await (await repararVoz(new Blob([NOTA], { type: TIPO }), TIPO, 3)).arrayBuffer());
    const r = await reproducir(reparada);
    expect(r).toMatchObject({ fin: true, error: null });
    expect(r.dur).toBeGreaterThan(2.5);
    expect(r.t).toBeCloseTo(r.dur, 1);
  });
});
