// Notifications end to end in Chromium against the real server and a push service of the
// test's own on loopback (SULO_PUSH_ORIGENES): B turns notifications on for a room from
// the room's options (the permission is asked only then), closes the page; A writes; B's
// push endpoint receives one encrypted push that holds nothing of the room; delivered to
// B's service worker, it shows one notification in B's language with B's private name for
// the room; a tap on it opens that room. Chromium headless has no push service of its own,
// so the page's `PushManager.subscribe` hands out the loopback service's subscription.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { arrancarServidor, terminar, type Servidor } from './arnes';
import { crear, dispositivo, escribir, local, PAGINA, sinEntrada, unirse, visible, type Sala } from './sala';
import { abrirReceptor, type Receptor, type SuscripcionPrueba } from '../push/receptor';

let s: Servidor;
let receptor: Receptor;
let vapid = '';

beforeAll(async () => {
  receptor = await abrirReceptor();
  s = await arrancarServidor({ SULO_PUSH_ORIGENES: receptor.origen });
  vapid = ((await (await fetch(s.url + 'configuracion.json')).json()) as { vapid: string }).vapid;
});

afterAll(async () => {
  await terminar(s);
  await receptor?.cerrar();
});

/**
 * Run in every page of a context: `PushManager.subscribe` gives subscription `sub`, and the
 * page's permission reads "default" until `Notification.requestPermission` is called, which
 * each call counts in `sessionStorage.pedidos`.
 */
function simularPush(sub: { endpoint: string; keys: { p256dh: string; auth: string } }): void {
  const w = window as unknown as { PushManager?: { prototype: Record<string, unknown> }; Notification?: typeof Notification };
  let dada: unknown = null;
  const hacer = (clave: ArrayBuffer) => ({
    endpoint: sub.endpoint,
    options: { applicationServerKey: clave, userVisibleOnly: true },
    toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
    unsubscribe: async () => {
      dada = null;
      return true;
    },
  });
  if (w.PushManager) {
    w.PushManager.prototype.subscribe = async (op: { applicationServerKey: Uint8Array }) => {
      const k = op.applicationServerKey;
      dada = hacer(k.buffer.slice(k.byteOffset, k.byteOffset + k.byteLength) as ArrayBuffer);
      return dada;
    };
    w.PushManager.prototype.getSubscription = async () => dada;
  }
  const N = w.Notification;
  if (!N) return;
  const pedidos = () => Number(sessionStorage.getItem('pedidos') ?? '0');
  Object.defineProperty(N, 'permission', { configurable: true, get: () => (pedidos() > 0 ? 'granted' : 'default') });
  N.requestPermission = (async () => {
    sessionStorage.setItem('pedidos', String(pedidos() + 1));
    return 'granted';
  }) as typeof Notification.requestPermission;
}

const pedidos = (p: Page) => p.evaluate(() => Number(sessionStorage.getItem('pedidos') ?? '0'));

/** The notifications B's worker shows, read from a page of the app's origin. */
async function notificaciones(ctx: BrowserContext): Promise<{ title: string; tag: string; data: { k: string; pagina: string } }[]> {
  const p = await ctx.newPage();
  await p.goto(s.url + 'configuracion.json');
  const r = await p.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, data: n.data }));
  });
  await p.close();
  return r;
}

/** Delivers `datos` to the worker of `ctx` as its push service would, through the DevTools protocol. */
async function entregar(ctx: BrowserContext, datos: string): Promise<void> {
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  const registros = new Promise<{ registrationId: string; scopeURL: string }[]>((ok) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
      if (e.registrations.length) ok(e.registrations);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const [reg] = (await registros).filter((r) => r.scopeURL === s.url);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: s.url.replace(/\/$/, ''), registrationId: reg.registrationId, data: datos });
  await cdp.detach();
  await p.close();
}

describe('notifications of a room, two devices', () => {
  it('B opts in and closes the page; A writes; one encrypted push holding nothing of the room reaches B, whose worker shows it in English with its own name', async () => {
    const a = await dispositivo();
    const b = await dispositivo(undefined, { locale: 'en-US' });
    const sub: SuscripcionPrueba = receptor.suscribir(vapid);
    await b.contexto.addInitScript(simularPush, { endpoint: sub.endpoint, keys: sub.keys });
    await b.contexto.grantPermissions(['notifications'], { origin: s.url });

    const sala: Sala = await crear(a.pagina, s.url, '42');
    await unirse(b.pagina, s.url, sala, '42');
    const pb = b.pagina;
    // B names the room "Ana" on its own device.
    await pb.click('#b-ajustes');
    await pb.fill('#c-alias', 'Ana');
    await pb.click('#b-guardar-alias');
    await pb.click('#b-ajustes');
    await pb.click('#b-ajustes');
    expect(await pedidos(pb)).toBe(0);
    // The tap on the switch, and only it, asks for the permission.
    await pb.click('#fila-avisos');
    await pb.waitForFunction(() => document.querySelector<HTMLInputElement>('#c-avisos')?.checked && !document.querySelector<HTMLInputElement>('#c-avisos')?.disabled);
    expect(await pedidos(pb)).toBe(1);
    const tokens = await local<Record<string, string>>(pb, 'avisos');
    expect(Object.keys(tokens ?? {})).toEqual([sala.dir]);
    const k = tokens![sala.dir];
    await pb.close();

    await escribir(a.pagina, 'secreto de la sala');
    const inicio = Date.now();
    while (receptor.recibidos(sub.endpoint).length === 0 && Date.now() - inicio < 20000) await new Promise((r) => setTimeout(r, 100));
    const recibidos = receptor.recibidos(sub.endpoint);
    expect(recibidos).toHaveLength(1);
    const [p] = recibidos;
    console.log(`decrypted push body: ${p.claro}`);
    expect(JSON.parse(p.claro)).toEqual({ k });
    for (const x of [sala.dir, sala.codigo, sala.k, 'secreto', 'Ana']) {
      expect(p.claro).not.toContain(x);
      expect(p.cuerpo.toString('latin1')).not.toContain(x);
    }
    expect(p.ttl).toBeLessThanOrEqual(7 * 86400);

    await entregar(b.contexto, p.claro);
    const inicio2 = Date.now();
    let vistas = await notificaciones(b.contexto);
    while (vistas.length === 0 && Date.now() - inicio2 < 10000) vistas = await notificaciones(b.contexto);
    expect(vistas).toEqual([{ title: 'New message in Ana', tag: k, data: { k, pagina: PAGINA } }]);

    // A second push for the same room replaces it: still one.
    await entregar(b.contexto, p.claro);
    await new Promise((r) => setTimeout(r, 300));
    expect(await notificaciones(b.contexto)).toHaveLength(1);

    // The tap opens the app on that room (the worker opens the page with the token).
    const abierta = await b.contexto.newPage();
    await abierta.goto(`${s.url}${PAGINA}#aviso=${k}`);
    await sinEntrada(abierta);
    await visible(abierta, '#p-chat');
    expect(await abierta.textContent('#c-nombre')).toBe('Ana');
    expect(abierta.url()).not.toContain(k);
    expect(b.errores).toEqual([]);
  });

  it('a tap on the notification while the app is open opens that room', async () => {
    const a = await dispositivo();
    const b = await dispositivo(undefined, { locale: 'en-US' });
    const sub = receptor.suscribir(vapid);
    await b.contexto.addInitScript(simularPush, { endpoint: sub.endpoint, keys: sub.keys });
    await b.contexto.grantPermissions(['notifications'], { origin: s.url });
    const sala = await crear(a.pagina, s.url, '43');
    await unirse(b.pagina, s.url, sala, '43');
    const pb = b.pagina;
    await pb.click('#b-ajustes');
    await pb.click('#fila-avisos');
    await pb.waitForFunction(() => document.querySelector<HTMLInputElement>('#c-avisos')?.checked === true && !document.querySelector<HTMLInputElement>('#c-avisos')?.disabled);
    const k = (await local<Record<string, string>>(pb, 'avisos'))![sala.dir];
    await pb.click('#b-atras');
    await visible(pb, '#p-chats');
    await entregar(b.contexto, JSON.stringify({ k }));
    const inicio = Date.now();
    while ((await notificaciones(b.contexto)).length === 0 && Date.now() - inicio < 10000) await new Promise((r) => setTimeout(r, 100));
    // The worker now running (a stopped one is started again as a new worker).
    const sw = b.contexto.serviceWorkers().filter((w) => w.url().startsWith(s.url)).pop()!;
    // The tap, as the engine would dispatch it on the shown notification.
    await sw.evaluate(async () => {
      const g = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [n] = await g.registration.getNotifications();
      const E = (self as unknown as { NotificationEvent: new (t: string, i: { notification: Notification }) => Event }).NotificationEvent;
      try {
        g.dispatchEvent(new E('notificationclick', { notification: n }));
      } catch {
        // An event the test made may not be waited on; its handler has run all the same.
      }
    });
    await visible(pb, '#p-chat');
    expect(b.errores).toEqual([]);
  });

  it('switching off in the options removes the subscription: A writes, nothing is pushed', async () => {
    const a = await dispositivo();
    const b = await dispositivo();
    const sub = receptor.suscribir(vapid);
    await b.contexto.addInitScript(simularPush, { endpoint: sub.endpoint, keys: sub.keys });
    await b.contexto.grantPermissions(['notifications'], { origin: s.url });
    const sala = await crear(a.pagina, s.url, '44');
    await unirse(b.pagina, s.url, sala, '44');
    const pb = b.pagina;
    await pb.click('#b-ajustes');
    await pb.click('#fila-avisos');
    await pb.waitForFunction(() => document.querySelector<HTMLInputElement>('#c-avisos')?.checked === true && !document.querySelector<HTMLInputElement>('#c-avisos')?.disabled);
    await pb.click('#fila-avisos');
    await pb.waitForFunction(() => document.querySelector<HTMLInputElement>('#c-avisos')?.checked === false && !document.querySelector<HTMLInputElement>('#c-avisos')?.disabled);
    expect(await local(pb, 'avisos')).toEqual({});
    await escribir(a.pagina, 'nadie avisado');
    await escribir(a.pagina, 'ni ahora');
    await new Promise((r) => setTimeout(r, 1500));
    expect(receptor.recibidos(sub.endpoint)).toHaveLength(0);
  });

  it('the switch under the room list turns every room on at once, and off again', async () => {
    const b = await dispositivo(1);
    const sub = receptor.suscribir(vapid);
    await b.contexto.addInitScript(simularPush, { endpoint: sub.endpoint, keys: sub.keys });
    await b.contexto.grantPermissions(['notifications'], { origin: s.url });
    const [x, y] = [await crear(b.pagina, s.url, '45'), await crear(b.pagina, s.url, '46')];
    const pb = b.pagina;
    await pb.click('#b-atras');
    await visible(pb, '#avisos-todos');
    await pb.click('#avisos-todos label');
    await pb.waitForFunction(() => document.querySelector<HTMLInputElement>('#c-avisos-todos')?.checked === true && !document.querySelector<HTMLInputElement>('#c-avisos-todos')?.disabled);
    expect(Object.keys((await local<Record<string, string>>(pb, 'avisos')) ?? {}).sort()).toEqual([x.dir, y.dir].sort());
    expect(await pedidos(pb)).toBe(1);
    await pb.click('#avisos-todos label');
    await pb.waitForFunction(() => document.querySelector<HTMLInputElement>('#c-avisos-todos')?.checked === false && !document.querySelector<HTMLInputElement>('#c-avisos-todos')?.disabled);
    expect(await local(pb, 'avisos')).toEqual({});
  });
});
