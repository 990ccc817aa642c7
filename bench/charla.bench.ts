// The conversation's speed in headless Chromium against the real server:
// 1. opening a room that holds 500 text messages (padded and signed, under the key their
//    sender published), from the tap on its row, measured twice
//    like for like: to the last screen painted and usable (the newest 60 bubbles open),
//    against the same page opening 60 payloads with WebCrypto and adding 60 plain text
//    elements; and to every message open (the older ones open once the page is idle),
//    against the same with all 500; with the longest task in between (goal: none over 50 ms);
// 2. a message written on one device until its bubble is on another; baseline: the
//    harness's own round trip (Node → page → Node) with no app work in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { BANDERAS_CHROMIUM, arrancarServidor, borrarDatos, rutaChromium } from '../test/navegador/arnes';
import { llaveDe, cifrar } from '../src/crypto/secretos';
import { crearPar, publicaCruda } from '../src/crypto/firmas';
import { rutaMensajes, rutaSulo, idAlAzar } from '../src/store/documentos';
import { componerMensaje } from '../src/sala/envio';
import { bytesTexto } from '../src/sala/guardar';
import { campoClave, valorClave } from '../src/sala/claves';
import { clienteNodo, urlServicio } from '../test/cliente-nodo';
import { mediana, percentil } from './medidas';
import { contextoConSala, salaNueva } from './sala-guardada';

/**
 * Resolved from this module's own URL, so the build finds its config whatever directory the bench
 * is run from.
 */
const RAIZ = resolve(new URL('..', import.meta.url).pathname);
/**
 * Both the number of messages seeded and the number of bubbles the page waits for, so the two have
 * to stay equal: with fewer seeded, the opening would never count as finished.
 */
const MENSAJES = 500;
const APERTURAS = 7;
const ENVIOS = 40;

/**
 * The decrypt-and-paint baseline in page `a`: the same page opens 500 payloads sealed with
 * room key `k` by WebCrypto and adds 500 plain text elements, until the frame after them.
 */
async function baseApertura(a: Page, k: string, n: number): Promise<number> {
  return (await a.evaluate(
    async ([kk, n]) => {
      const crudo = Uint8Array.from(atob(kk), (c) => c.charCodeAt(0));
      const key = await crypto.subtle.importKey('raw', crudo, 'AES-GCM', false, ['encrypt', 'decrypt']);
      const sellos: { c: ArrayBuffer; iv: Uint8Array }[] = [];
      for (let i = 0; i < n; i++) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const c = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify({ x: 'mensaje número ' + i, l: 'es' })));
        sellos.push({ c, iv });
      }
      const zona = document.createElement('div');
      document.body.append(zona);
      const inicio = performance.now();
      const claros = await Promise.all(sellos.map((x) => crypto.subtle.decrypt({ name: 'AES-GCM', iv: x.iv as Uint8Array<ArrayBuffer> }, key, x.c)));
      for (const c of claros) {
        const e = document.createElement('div');
        e.textContent = JSON.parse(new TextDecoder().decode(c)).x;
        zona.append(e);
      }
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const ms = performance.now() - inicio;
      zona.remove();
      return ms;
    },
    [k, n] as const,
  )) as number;
}

/**
 * Signing and verifying in page `a`, per message: Ed25519 over a text as long as a message's
 * signed fields (about 300 bytes), `n` of each, one after another; gives µs per operation.
 */
async function costeFirmas(a: Page, n: number): Promise<{ firmar: number; verificar: number }> {
  return (await a.evaluate(async (n) => {
    const par = (await crypto.subtle.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify'])) as CryptoKeyPair;
    const textos = Array.from({ length: n }, (_, i) => new TextEncoder().encode(`sulo-firma-1|${'a'.repeat(64)}|${i}|` + 'c'.repeat(230)));
    let t = performance.now();
    const firmas: ArrayBuffer[] = [];
    for (const x of textos) firmas.push(await crypto.subtle.sign('Ed25519', par.privateKey, x));
    const firmar = ((performance.now() - t) * 1000) / n;
    t = performance.now();
    for (let i = 0; i < n; i++) await crypto.subtle.verify('Ed25519', par.publicKey, firmas[i], textos[i]);
    return { firmar, verificar: ((performance.now() - t) * 1000) / n };
  }, n)) as { firmar: number; verificar: number };
}

/** The newest bubbles that make the last screen. */
const ULTIMOS = 60;

interface Apertura {
  /** Tap → the frame after the newest 60 bubbles are open. */
  pantalla: number;
  /** Tap → the frame after every bubble is open. */
  todo: number;
  /** The longest task between the tap and every bubble open (0 when none took over 50 ms). */
  tarea: number;
}

/** Taps the room's row in page `a` and times its opening. */
async function abrirSala(a: Page, dir: string): Promise<Apertura> {
  // The bench runs through a transpiler that names local functions with a helper of its own.
  await a.evaluate('globalThis.__name ??= (f) => f');
  return (await a.evaluate(
    ([d, n, ultimos]) =>
      new Promise<Apertura>((ok) => {
        const zona = document.getElementById('mensajes')!;
        const fila = document.querySelector<HTMLElement>(`#lista-chats .fila-chat[data-dir="${d}"] .fila-abrir`)!;
        let tarea = 0;
        const largas = new PerformanceObserver((l) => {
          for (const x of l.getEntries()) if (x.startTime >= inicio) tarea = Math.max(tarea, x.duration);
        });
        largas.observe({ type: 'longtask' });
        let pantalla = 0;
        const trasPintar = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0));
        const obs = new MutationObserver(() => {
          const msgs = zona.querySelectorAll('.msg');
          if (msgs.length < n) return;
          if (!pantalla) {
            // The last screen: the newest bubbles have their text.
            for (let i = msgs.length - ultimos; i < msgs.length; i++) if (!msgs[i].querySelector('.msg-texto')) return;
            pantalla = -1;
            trasPintar(() => (pantalla = performance.now() - inicio));
          }
          if (zona.querySelectorAll('.msg .msg-texto').length < n) return;
          obs.disconnect();
          trasPintar(() => {
            const todo = performance.now() - inicio;
            // Long tasks are reported after they end: the last one is in by the next frame.
            trasPintar(() => {
              largas.disconnect();
              ok({ pantalla: pantalla > 0 ? pantalla : todo, todo, tarea });
            });
          });
        });
        obs.observe(zona, { childList: true, subtree: true });
        const inicio = performance.now();
        fila.click();
      }),
    [dir, MENSAJES, ULTIMOS] as const,
  )) as Apertura;
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'sulo-bench-dist-'));
  process.env.SULO_DIST = dist;
  await build({ root: RAIZ, configFile: join(RAIZ, 'vite.config.ts'), logLevel: 'silent' });
  const s = await arrancarServidor({ SULO_DIST: dist });
  const base = await clienteNodo(urlServicio(s.url));
  const nav = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: BANDERAS_CHROMIUM });
  try {
    // A room with 500 messages from another member, padded and signed as clients write
    // them now, under the key that member published on the room document.
    const sulo = await salaNueva(base);
    const { dir, k } = sulo;
    const llave = await llaveDe(sulo);
    const de = '0123456789abcdef';
    const par = await crearPar();
    const publicada = await cifrar(llave, await publicaCruda(par));
    await base.doc(rutaSulo(dir)).update({ [campoClave(de)]: valorClave(de, publicada.iv, publicada.c) });
    const remitente = { dir, tag: de, llave, apodo: '', privada: par.privateKey };
    const t0 = Date.now() - MENSAJES * 1000;
    const escritos: Promise<unknown>[] = [];
    for (let i = 0; i < MENSAJES; i++) {
      const t = t0 + i * 1000;
      const id = idAlAzar();
      const doc = await componerMensaje(remitente, id, t, bytesTexto(`mensaje número ${i}: ¿quedamos mañana en la plaza a las siete?`, 'es'));
      escritos.push(base.collection(rutaMensajes(dir)).doc(id).set(doc));
    }
    await Promise.all(escritos);

    const dispositivo = async (): Promise<Page> => {
      const ctx = await contextoConSala(nav, sulo, { locale: 'es-ES', viewport: { width: 400, height: 800 } });
      const p = await ctx.newPage();
      await p.goto(s.url + 'muestra.html');
      await p.waitForSelector(`#lista-chats .fila-chat[data-dir="${dir}"] .fila-abrir`);
      return p;
    };

    // 1. Opening.
    const a = await dispositivo();
    const aperturas: Apertura[] = [];
    const bases60: number[] = [];
    const bases: number[] = [];
    // Interleaved: an opening, then each baseline, as noisy as it.
    for (let i = 0; i < APERTURAS; i++) {
      aperturas.push(await abrirSala(a, dir));
      await a.click('#b-atras');
      await a.waitForSelector('#p-chats:not([hidden])');
      bases60.push(await baseApertura(a, k, ULTIMOS));
      bases.push(await baseApertura(a, k, MENSAJES));
    }
    const base60 = mediana(bases60);
    const base1 = mediana(bases);
    const firmas = await costeFirmas(a, MENSAJES);

    // 2. From one device to another.
    await a.click(`#lista-chats .fila-chat[data-dir="${dir}"] .fila-abrir`);
    await a.waitForFunction((n) => document.querySelectorAll('#mensajes .msg').length >= n, MENSAJES);
    const b = await dispositivo();
    await b.click(`#lista-chats .fila-chat[data-dir="${dir}"] .fila-abrir`);
    await b.waitForFunction((n) => document.querySelectorAll('#mensajes .msg').length >= n, MENSAJES);
    let avisar: ((x: string) => void) | null = null;
    await b.exposeFunction('llego', (x: string) => avisar?.(x));
    await b.evaluate(() => {
      new MutationObserver((l) => {
        for (const m of l)
          for (const n of m.addedNodes) {
            const x = (n as HTMLElement).querySelector?.('.msg-texto')?.textContent ?? '';
            if (x.startsWith('bench ')) (window as unknown as { llego(x: string): void }).llego(x);
          }
      }).observe(document.getElementById('mensajes')!, { childList: true });
    });
    const envios: number[] = [];
    const vueltas: number[] = [];
    for (let i = 0; i < ENVIOS; i++) {
      const x = 'bench ' + i;
      const llegada = new Promise<void>((ok) => (avisar = (y) => y === x && ok()));
      const inicio = performance.now();
      await a.evaluate((texto) => {
        const campo = document.getElementById('texto') as HTMLTextAreaElement;
        campo.value = texto;
        campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }, x);
      await llegada;
      envios.push(performance.now() - inicio);
      const r0 = performance.now();
      const eco = new Promise<void>((ok) => (avisar = (y) => y === 'eco' && ok()));
      await b.evaluate(() => (window as unknown as { llego(x: string): void }).llego('eco'));
      await eco;
      vueltas.push(performance.now() - r0);
    }

    const pantalla = mediana(aperturas.map((x) => x.pantalla));
    const todo = mediana(aperturas.map((x) => x.todo));
    const [primera] = aperturas;
    console.log(`opening a conversation of ${MENSAJES} text messages, ${APERTURAS} openings (median):`);
    console.log(`  tap → last screen painted and usable (newest ${ULTIMOS} open)  ${pantalla.toFixed(1)} ms`);
    console.log(`    baseline: open ${ULTIMOS} payloads + ${ULTIMOS} plain elements  ${base60.toFixed(1)} ms  (${(pantalla / base60).toFixed(2)}×, goal ≤ 1.5×)`);
    console.log(`  tap → every message open                              ${todo.toFixed(1)} ms`);
    console.log(`    baseline: open ${MENSAJES} payloads + ${MENSAJES} plain elements  ${base1.toFixed(1)} ms  (${(todo / base1).toFixed(2)}×, goal ≤ 2×)`);
    console.log(
      `  first (coldest) opening: last screen ${primera.pantalla.toFixed(1)} ms (${(primera.pantalla / bases60[0]).toFixed(2)}× its baseline), every message ${primera.todo.toFixed(1)} ms (${(primera.todo / bases[0]).toFixed(2)}× its baseline); goal ≤ 2×`,
    );
    console.log(`  longest task between tap and every message open: ${Math.max(...aperturas.map((x) => x.tarea)).toFixed(0)} ms (0: none over 50 ms; goal none)`);
    console.log(`  slowest opening to every message ${Math.max(...aperturas.map((x) => x.todo)).toFixed(1)} ms`);
    console.log(`signatures in the page, Ed25519, ${MENSAJES} messages one after another:`);
    console.log(`  sign ${firmas.firmar.toFixed(1)} µs per message   verify ${firmas.verificar.toFixed(1)} µs per message`);
    const p50 = mediana(envios);
    const r50 = mediana(vueltas);
    console.log(`message written on one device → bubble on another, ${ENVIOS} messages, loopback:`);
    console.log(`  baseline: harness round trip Node → page → Node   p50 ${r50.toFixed(1)} ms`);
    console.log(`  p50 ${p50.toFixed(1)} ms  (${(p50 / r50).toFixed(2)}× baseline)   p99 ${percentil(envios, 99).toFixed(1)} ms`);
  } finally {
    await nav.close();
    base.cerrar();
    await s.parar();
    borrarDatos(s);
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
