// The notifications model over the in-memory store: the permission is asked only when a
// room is turned on (and only while undecided); turning on stores the browser's
// subscription under this member's tag with a fresh token and its own sign-in; a refusal, a
// service without a key, or a browser that cannot, say why; forgetting a room removes its
// subscription, and with no room left the browser's subscription goes too.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../../src/store/memoria';
import type { BaseRemota } from '../../../src/store/remota';
import { contextoDePrueba } from '../contexto-prueba';
import { crearAvisos } from '../../../src/avisos/avisos';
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

  const montar = (clave: string | null = CLAVE) => {
    const ctx = contextoDePrueba(tienda);
    const nav = navegadorFalso();
    const avisos = crearAvisos(ctx, {
      clave: async () => clave,
      entorno: (c) => ({ ...PUEDE, permiso, clave: c }),
      navegador: nav.navegador,
      notificacion,
      pagina: () => 'muestra.html',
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
});
