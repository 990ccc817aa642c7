// The notifications model over the in-memory store: the permission is asked only when a
// room is turned on (and only while undecided); turning on stores the browser's
// subscription under this member's tag with a fresh token and its own sign-in; a refusal, a
// service without a key, or a browser that cannot, say why; forgetting a room removes its
// subscription, and with no room left the browser's subscription goes too. The service's
// key is read again where it matters: a tap subscribes with the key the service has now,
// and a switch shown while the service had none asks again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../../src/store/memoria';
import type { BaseRemota } from '../../../src/store/remota';
import { contextoDePrueba } from '../contexto-prueba';
import { REPASO_CLAVE_MS, crearAvisos, type PiezasAvisos } from '../../../src/avisos/avisos';
import { motivo, type Entorno } from '../../../src/avisos/capacidad';
import { etiqueta } from '../../../src/crypto/resumenes';
import { leer } from '../../../src/local/local';
import type { Sulo } from '../../../src/local/local';
import { hexAlAzar as hex } from '../../azar';

class Almacen {
  m = new Map<string, string>();
  getItem = (k: string) => this.m.get(k) ?? null;
  setItem = (k: string, v: string) => void this.m.set(k, v);
  removeItem = (k: string) => void this.m.delete(k);
}

const CLAVE = 'B' + 'A'.repeat(86);
const OTRA = 'C' + 'A'.repeat(86);
const deB64url = (s: string) => Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** A browser's push side: one subscription at a time, made for the key it was asked with. */
function navegadorFalso() {
  const n = { suscritas: 0, bajas: 0, actual: null as null | { options: { applicationServerKey: ArrayBuffer }; toJSON(): unknown; unsubscribe(): Promise<boolean> } };
  const hacer = (k: Uint8Array) => ({
    options: { applicationServerKey: k.slice().buffer as ArrayBuffer },
    toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/dispositivo' + n.suscritas, keys: { p256dh: 'P'.repeat(87), auth: 'S'.repeat(22) } }),
    unsubscribe: async () => {
      n.bajas++;
      n.actual = null;
      return true;
    },
  });
  const pushManager = {
    getSubscription: async () => n.actual,
    subscribe: async (op: { applicationServerKey: Uint8Array }) => {
      n.suscritas++;
      n.actual = hacer(op.applicationServerKey);
      return n.actual;
    },
  };
  const reg = { pushManager };
  const navegador = { serviceWorker: { ready: Promise.resolve(reg), getRegistration: async () => reg } } as unknown as Navigator;
  return { n, navegador };
}

const PUEDE: Entorno = { trabajador: true, push: true, notificaciones: true, permiso: 'default', ios: false, instalada: false, clave: true };

describe('why notifications cannot be turned on', () => {
  it.each<[string, Partial<Entorno>, string | null]>([
    ['a browser that can', {}, null],
    ['permission already given', { permiso: 'granted' }, null],
    ['no service worker', { trabajador: false }, 'avisoSinSoporte'],
    ['no push service', { push: false }, 'avisoSinSoporte'],
    ['no notifications', { notificaciones: false }, 'avisoSinSoporte'],
    ['an iPhone outside an installed app', { ios: true, push: false }, 'avisoIOS'],
    ['an iPhone app on the Home Screen', { ios: true, instalada: true }, null],
    ['a refused permission', { permiso: 'denied' }, 'avisoDenegado'],
    ['a service that sends none', { clave: false }, 'avisoSinServicio'],
  ])('%s', (_n, cambio, esperado) => {
    expect(motivo({ ...PUEDE, ...cambio })).toBe(esperado);
  });
});

describe('the notifications model', () => {
  let mem: Memoria;
  let db: BaseRemota;
  const tienda: { db: BaseRemota | null } = { db: null };
  let permiso: string;
  let pedidos: number;
  const notificacion = {
    get permission() {
      return permiso;
    },
    requestPermission: async () => {
      pedidos++;
      permiso = respuesta;
      return respuesta;
    },
  };
  let respuesta: string;
  const sala = (): Sulo => ({ dir: hex(64), k: 'k', codigo: 'mango-luna-4719', simple: true, alias: 'Ana', apodo: '', color: '', entrado: 0 });

  beforeEach(async () => {
    (globalThis as { localStorage?: unknown }).localStorage = new Almacen();
    mem = nuevaMemoria();
    db = await abrirMemoria({ memoria: mem });
    tienda.db = db;
    permiso = 'default';
    respuesta = 'granted';
    pedidos = 0;
  });
  afterEach(() => {
    db.cerrar();
    (globalThis as { localStorage?: unknown }).localStorage = undefined;
  });

  const montar = (clave: string | null = CLAVE, piezas: PiezasAvisos = {}) => {
    const ctx = contextoDePrueba(tienda);
    const nav = navegadorFalso();
    const avisos = crearAvisos(ctx, {
      clave: async () => clave,
      entorno: (c) => ({ ...PUEDE, permiso, clave: c }),
      navegador: nav.navegador,
      notificacion,
      pagina: () => 'muestra.html',
      ...piezas,
    });
    return { ctx, avisos, n: nav.n };
  };
  const ruta = async (ctx: ReturnType<typeof montar>['ctx'], dir: string) => `sulos/${dir}/avisos/${await etiqueta(dir, ctx.dispositivo)}`;

  it('asks for the permission only when a room is turned on, and stores the subscription under its own sign-in', async () => {
    const { ctx, avisos, n } = montar();
    const s = ctx.salas.listar(sala());
    expect(avisos.motivo()).toBeNull();
    expect(avisos.activa(s.dir)).toBe(false);
    expect(pedidos).toBe(0);
    expect(await avisos.activar([s.dir])).toBeNull();
    expect(pedidos).toBe(1);
    expect(n.suscritas).toBe(1);
    const guardado = mem.leer(await ruta(ctx, s.dir));
    const k = leer<Record<string, string>>('avisos')![s.dir];
    expect(guardado).toEqual({ e: 'https://fcm.googleapis.com/fcm/send/dispositivo1', p: 'P'.repeat(87), s: 'S'.repeat(22), k, por: await db.quien() });
    expect(avisos.activa(s.dir)).toBe(true);
    expect(avisos.salaDe(k)).toBe(s.dir);
    // A second room: no new prompt once the permission is given, the same browser subscription.
    const t = ctx.salas.listar(sala());
    expect(await avisos.activar([t.dir])).toBeNull();
    expect([pedidos, n.suscritas]).toEqual([1, 1]);
    expect(leer<Record<string, string>>('avisos')![t.dir]).not.toBe(k);
  });

  it('a refused permission says so and stores nothing', async () => {
    respuesta = 'denied';
    const { ctx, avisos, n } = montar();
    const s = ctx.salas.listar(sala());
    expect(await avisos.activar([s.dir])).toBe('avisoDenegado');
    expect(n.suscritas).toBe(0);
    expect(mem.leer(await ruta(ctx, s.dir))).toBeUndefined();
    expect(avisos.motivo()).toBe('avisoDenegado');
  });

  it('a dismissed prompt turns nothing on, quietly', async () => {
    respuesta = 'default';
    const { ctx, avisos } = montar();
    const s = ctx.salas.listar(sala());
    expect(await avisos.activar([s.dir])).toBeNull();
    expect(avisos.activa(s.dir)).toBe(false);
  });

  it('a service without a push key says so', async () => {
    const { ctx, avisos } = montar(null);
    const s = ctx.salas.listar(sala());
    expect(await avisos.activar([s.dir])).toBe('avisoSinServicio');
    expect(avisos.motivo()).toBe('avisoSinServicio');
  });

  it('a browser subscription made for another key is replaced', async () => {
    const { ctx, avisos, n } = montar();
    const s = ctx.salas.listar(sala());
    permiso = 'granted';
    n.actual = { options: { applicationServerKey: deB64url(OTRA).buffer as ArrayBuffer }, toJSON: () => ({}), unsubscribe: async () => ((n.bajas++, (n.actual = null)), true) };
    expect(await avisos.activar([s.dir])).toBeNull();
    expect([n.bajas, n.suscritas]).toEqual([1, 1]);
    expect(new Uint8Array(n.actual!.options.applicationServerKey)).toEqual(deB64url(CLAVE));
  });

  it('turning off, or forgetting the room, removes its subscription; the last one takes the browser\'s', async () => {
    const { ctx, avisos, n } = montar();
    const [s, t] = [ctx.salas.listar(sala()), ctx.salas.listar(sala())];
    await avisos.activar([s.dir, t.dir]);
    await avisos.desactivar([s.dir]);
    expect(mem.leer(await ruta(ctx, s.dir))).toBeUndefined();
    expect(mem.leer(await ruta(ctx, t.dir))).toBeDefined();
    expect(n.bajas).toBe(0);
    ctx.salas.olvidar(t.dir, false);
    await expect.poll(async () => mem.leer(await ruta(ctx, t.dir))).toBeUndefined();
    await expect.poll(() => n.bajas).toBe(1);
    expect(leer('avisos')).toEqual({});
  });

  it("a subscription the browser replaced reaches the service at the next start, with the same tokens; an unchanged one writes nothing", async () => {
    const { ctx, avisos, n } = montar();
    const s = ctx.salas.listar(sala());
    await avisos.activar([s.dir]);
    const k = leer<Record<string, string>>('avisos')![s.dir];
    const escritas: string[] = [];
    mem.fallo = (op, r) => void (op === 'set' && escritas.push(r));
    await avisos.renovar();
    expect(escritas).toEqual([]);
    // The browser dropped its subscription: a new one (a new endpoint) is made and stored.
    n.actual = null;
    await avisos.renovar();
    expect(n.suscritas).toBe(2);
    expect(mem.leer(await ruta(ctx, s.dir))).toMatchObject({ e: 'https://fcm.googleapis.com/fcm/send/dispositivo2', k });
  });

  /** The local service's configuration as the page fetches it: its key now, or none (404). */
  const servicio = { vapid: CLAVE as string | null, lecturas: 0 };
  const conServicio = async () => {
    servicio.vapid = CLAVE;
    servicio.lecturas = 0;
    vi.stubGlobal('fetch', async () => {
      servicio.lecturas++;
      return servicio.vapid === null ? new Response('', { status: 404 }) : new Response(JSON.stringify({ vapid: servicio.vapid }));
    });
    // The page's reader of the key, fresh: nothing read yet.
    vi.resetModules();
    return (await import('../../../src/avisos/clave')).claveServicio;
  };

  it('a tap subscribes with the key the service has now, and the rooms already on get the new subscription', async () => {
    const claveServicio = await conServicio();
    try {
      const { ctx, avisos, n } = montar(CLAVE, { clave: claveServicio });
      const [s, t] = [ctx.salas.listar(sala()), ctx.salas.listar(sala())];
      expect(await avisos.activar([s.dir])).toBeNull();
      const k = leer<Record<string, string>>('avisos')![s.dir];
      // The service's key changed (new keys in its data folder) while the page stayed open.
      servicio.vapid = OTRA;
      expect(await avisos.activar([t.dir])).toBeNull();
      expect(new Uint8Array(n.actual!.options.applicationServerKey)).toEqual(deB64url(OTRA));
      expect(n.suscritas).toBe(2);
      const nuevo = 'https://fcm.googleapis.com/fcm/send/dispositivo2';
      expect(mem.leer(await ruta(ctx, t.dir))).toMatchObject({ e: nuevo });
      expect(mem.leer(await ruta(ctx, s.dir))).toMatchObject({ e: nuevo, k });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a service with no key at start that is given one: the switch, shown again later, reads it and turns on', async () => {
    const claveServicio = await conServicio();
    servicio.vapid = null;
    let ahora = 1000;
    try {
      const { ctx, avisos } = montar(null, { clave: claveServicio, ahora: () => ahora });
      const s = ctx.salas.listar(sala());
      await expect.poll(() => avisos.motivo()).toBe('avisoSinServicio');
      const cambios: number[] = [];
      avisos.suscribir(() => cambios.push(ahora));
      servicio.vapid = CLAVE;
      // Shown at once again: not asked again yet.
      avisos.revisar();
      expect(servicio.lecturas).toBe(1);
      ahora += REPASO_CLAVE_MS;
      avisos.revisar();
      avisos.revisar();
      await expect.poll(() => avisos.motivo()).toBeNull();
      expect(servicio.lecturas).toBe(2);
      expect(cambios).toEqual([ahora]);
      expect(await avisos.activar([s.dir])).toBeNull();
      expect(avisos.activa(s.dir)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a tap on a service that has dropped its key says it sends none, and subscribes nothing', async () => {
    const claveServicio = await conServicio();
    try {
      const { ctx, avisos, n } = montar(CLAVE, { clave: claveServicio });
      const s = ctx.salas.listar(sala());
      // The read made at start is over.
      expect(await claveServicio()).toBe(CLAVE);
      servicio.vapid = null;
      expect(await avisos.activar([s.dir])).toBe('avisoSinServicio');
      expect([n.suscritas, avisos.activa(s.dir), avisos.motivo()]).toEqual([0, false, 'avisoSinServicio']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the service\'s key as the page reads it', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A fresh reader over a service whose answers are `respuestas`, in turn. */
  async function lector(respuestas: (() => Response | Promise<Response>)[]) {
    let i = 0;
    const pedidas = { n: 0 };
    vi.stubGlobal('fetch', async () => {
      pedidas.n++;
      return respuestas[Math.min(i++, respuestas.length - 1)]();
    });
    vi.resetModules();
    return { claveServicio: (await import('../../../src/avisos/clave')).claveServicio, pedidas };
  }
  const con = (v: string) => () => new Response(JSON.stringify({ vapid: v }));
  const sin = () => new Response('', { status: 404 });

  it.each([
    ['none at start, one later', sin, con(CLAVE), null, CLAVE],
    ['a key that changed', con(CLAVE), con(OTRA), CLAVE, OTRA],
    ['a key that went', con(CLAVE), sin, CLAVE, null],
  ])('%s: kept as read, until a fresh read asks the service again', async (_q, primera, segunda, antes, despues) => {
    const { claveServicio, pedidas } = await lector([primera, segunda]);
    expect(await claveServicio()).toBe(antes);
    expect(await claveServicio()).toBe(antes);
    expect(pedidas.n).toBe(1);
    expect(await claveServicio(true)).toBe(despues);
    expect(await claveServicio()).toBe(despues);
    expect(pedidas.n).toBe(2);
  });

  it('fresh reads while one is under way share it; a failed read is tried again', async () => {
    let soltar!: () => void;
    const lenta = () => new Promise<Response>((ok) => (soltar = () => ok(new Response(JSON.stringify({ vapid: CLAVE })))));
    const { claveServicio, pedidas } = await lector([() => new Response('', { status: 500 }), lenta]);
    await expect(claveServicio()).rejects.toThrow();
    const [a, b] = [claveServicio(true), claveServicio(true)];
    await vi.waitFor(() => expect(soltar).toBeTypeOf('function'));
    soltar();
    expect([await a, await b]).toEqual([CLAVE, CLAVE]);
    expect(pedidas.n).toBe(2);
  });
});
