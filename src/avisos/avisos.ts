// Notifications as a model: which rooms this device gets notified of, turning them on from
// a tap (the browser's permission is asked there and only there) and off, and forgetting
// them with their room. Turning a room on subscribes the browser to its push service with
// the service's key, stores the subscription in the room's `avisos/<tag>` document under
// this member's own sign-in, with a fresh random token, and tells the service worker what
// the token stands for. The push itself carries only that token.
import { CLAVE_AVISOS, CLAVE_DESTINO_AVISOS } from '../local/claves';
import { leer, poner } from '../local/local';
import { etiqueta } from '../crypto/resumenes';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { L } from '../i18n/index';
import type { Contexto } from '../sala/contexto';
import type { Base, Parar } from '../store/tipos';
import { entornoActual, motivo as motivoDe, type Entorno, type Motivo } from './capacidad';
import { ponerFicha, ponerIdiomaAvisos, quitarFicha } from './fichas';
import { claveServicio, type ClaveConocida } from './clave';
import { reloj } from '../nucleo/reloj';

export type Fallo = Motivo | 'avisoFallo';

export interface Avisos {
  /** Why notifications cannot be turned on here, or null. */
  motivo(): Motivo | null;
  activa(dir: string): boolean;
  /**
   * Turns rooms `dirs` on. Call it straight from the tap, before anything else waits: the
   * permission prompt needs the tap's activation. Gives null when done or quietly declined.
   */
  activar(dirs: readonly string[]): Promise<Fallo | null>;
  /** Turns rooms `dirs` off: their subscriptions leave the service and the worker. */
  desactivar(dirs: readonly string[]): Promise<void>;
  /** The listed room a notification's token stands for. */
  salaDe(k: string): string | undefined;
  /**
   * The switch is shown while the service was last known to have no push key: it is asked
   * again (at most once in `REPASO_CLAVE_MS`), so a service configured since then turns the
   * switch on without a reload.
   */
  revisar(): void;
  /**
   * Once the store is open: when the browser has replaced or dropped its subscription since
   * the rooms were turned on, the rooms that are on get the current one (same tokens). Asks
   * nothing: only with the permission already given.
   */
  renovar(): Promise<void>;
  /** Calls `f` after each change; gives the stop. */
  suscribir(f: () => void): Parar;
}

/** What the model works with besides the wiring object; tests put their own. */
export interface PiezasAvisos {
  /** The service's key: as last read, or afresh with `fresca`. */
  clave?: (fresca: boolean) => Promise<ClaveConocida>;
  ahora?: () => number;
  entorno?: (clave: boolean) => Entorno;
  navegador?: Navigator;
  notificacion?: { permission: string; requestPermission(): Promise<string> };
  pagina?: () => string;
  azar?: () => Uint8Array;
}

/** The subscription document of member `tag` in room `dir`. */
export const rutaAviso = (dir: string, tag: string): string => `sulos/${dir}/avisos/${tag}`;

const b64url = (b: Uint8Array): string => btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const deB64url = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
const sinRelleno = (s: string | undefined): string => (s ?? '').replace(/=+$/, '');

/** How long the page waits for its service worker to be ready (ms). */
const PLAZO_TRABAJADOR = 10000;
/** The shortest time between two reads of a key the service did not have (ms). */
export const REPASO_CLAVE_MS = 30000;

function igualesBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

export function crearAvisos(ctx: Contexto, p: PiezasAvisos = {}): Avisos {
  const nav = p.navegador ?? globalThis.navigator;
  const notificacion = () => p.notificacion ?? (globalThis as { Notification?: PiezasAvisos['notificacion'] }).Notification;
  const clave = p.clave ?? claveServicio;
  const entorno = p.entorno ?? ((c: boolean) => entornoActual(c));
  const pagina = p.pagina ?? (() => location.pathname.replace(/^.*\//, ''));
  const azar = p.azar ?? (() => crypto.getRandomValues(new Uint8Array(16)));
  const ahora = p.ahora ?? (() => reloj.ahora());
  const oyentes = new Set<() => void>();
  /** Whether the service's key is known to exist: undefined until it was asked. */
  let hayClave: boolean | undefined;
  /** When the key was last read, and whether a read for the switch is under way. */
  let leidaEn = -Infinity;
  let revisando = false;

  /** Reads the service's key (afresh with `fresca`); the switches hear of a change in whether there is one. */
  async function leerClave(fresca: boolean): Promise<ClaveConocida> {
    let c: ClaveConocida;
    try {
      c = await clave(fresca);
    } finally {
      leidaEn = ahora();
    }
    const antes = hayClave;
    hayClave = c !== null;
    if (antes !== hayClave) contar();
    return c;
  }
  void leerClave(false).catch(ignorando('notifications: reading the service\'s push key'));

  function contar(): void {
    for (const f of [...oyentes]) {
      try {
        f();
      } catch (e) {
        ignorar('notifications: a subscriber', e);
      }
    }
  }
  const tokens = (): Record<string, string> => {
    const m = leer<Record<string, unknown>>(CLAVE_AVISOS);
    const r: Record<string, string> = {};
    if (m && typeof m === 'object') for (const [d, k] of Object.entries(m)) if (typeof k === 'string') r[d] = k;
    return r;
  };

  async function suscripcionNavegador(publica: string): Promise<PushSubscription> {
    const listo = nav.serviceWorker.ready;
    const reg = await Promise.race([listo, new Promise<never>((_, mal) => setTimeout(() => mal(new Error('no service worker')), PLAZO_TRABAJADOR))]);
    const llave = deB64url(publica);
    let sub = await reg.pushManager.getSubscription();
    // A subscription made for another key (the service's key changed) cannot carry its pushes.
    if (sub && !igualesBytes(sub.options.applicationServerKey, llave)) {
      await sub.unsubscribe();
      sub = null;
    }
    return sub ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: llave }));
  }

  const datosDe = (sub: PushSubscription, por: string) => {
    const j = sub.toJSON();
    return { e: j.endpoint ?? '', p: sinRelleno(j.keys?.p256dh), s: sinRelleno(j.keys?.auth), por };
  };

  async function renovar(): Promise<void> {
    const m = tokens();
    const n = notificacion();
    const db = ctx.base();
    if (!Object.keys(m).length || n?.permission !== 'granted' || !db || !nav?.serviceWorker) return;
    const publica = await leerClave(true);
    const por = await db.quien?.();
    if (!publica || !por) return;
    await ponerAlDia(db, datosDe(await suscripcionNavegador(publica), por));
  }

  /**
   * The rooms that are on, but `salvo`, get subscription `datos` under their own tokens when
   * the service holds them with another one (the browser replaced it, or the key changed).
   */
  async function ponerAlDia(db: Base, datos: ReturnType<typeof datosDe>, salvo: readonly string[] = []): Promise<void> {
    if (datos.e === leer<string>(CLAVE_DESTINO_AVISOS)) return;
    for (const [dir, k] of Object.entries(tokens())) {
      if (!salvo.includes(dir) && ctx.salas.buscar(dir)) await db.doc(rutaAviso(dir, await etiqueta(dir, ctx.dispositivo))).set({ ...datos, k });
    }
    poner(CLAVE_DESTINO_AVISOS, datos.e);
  }

  async function encender(dirs: readonly string[], permiso: Promise<string>): Promise<Fallo | null> {
    const dado = await permiso;
    if (dado === 'denied') return 'avisoDenegado';
    if (dado !== 'granted') return null;
    // The key as the service has it now: one read at start may be gone or replaced.
    const publica = await leerClave(true);
    if (!publica) return 'avisoSinServicio';
    const db = ctx.base();
    const por = await db?.quien?.();
    if (!db || !por) return 'avisoFallo';
    const datos = datosDe(await suscripcionNavegador(publica), por);
    // A new subscription (another key) reaches the rooms already on as well.
    await ponerAlDia(db, datos, dirs);
    void ponerIdiomaAvisos(L);
    for (const dir of dirs) {
      const s = ctx.salas.buscar(dir);
      if (!s) continue;
      const k = b64url(azar());
      await db.doc(rutaAviso(dir, await etiqueta(dir, ctx.dispositivo))).set({ ...datos, k });
      poner(CLAVE_DESTINO_AVISOS, datos.e);
      // Forgotten while it was being turned on: its subscription goes again.
      if (!ctx.salas.buscar(dir)) {
        void apagarUna(dir, k);
        continue;
      }
      const antes = tokens()[dir];
      poner(CLAVE_AVISOS, { ...tokens(), [dir]: k });
      if (antes) void quitarFicha(antes);
      await ponerFicha(k, { dir, alias: s.alias.trim(), pagina: pagina() });
    }
    return null;
  }

  /** Takes room `dir`'s subscription (token `k`) off the service and the worker. */
  async function apagarUna(dir: string, k: string | undefined): Promise<void> {
    if (k) void quitarFicha(k);
    const db = ctx.base();
    if (db) await db.doc(rutaAviso(dir, await etiqueta(dir, ctx.dispositivo))).delete().catch(ignorando('notifications: removing a subscription from the service'));
  }

  /** With no room left on, the browser's subscription goes too, so its push service forgets this device. */
  async function soltarNavegador(): Promise<void> {
    if (Object.keys(tokens()).length || !nav?.serviceWorker) return;
    poner(CLAVE_DESTINO_AVISOS, null);
    const reg = await nav.serviceWorker.getRegistration();
    await (await reg?.pushManager?.getSubscription())?.unsubscribe();
  }

  async function desactivar(dirs: readonly string[]): Promise<void> {
    const m = tokens();
    const idos = dirs.filter((d) => d in m).map((d) => [d, m[d]] as const);
    if (!idos.length) return;
    for (const [d] of idos) delete m[d];
    poner(CLAVE_AVISOS, m);
    contar();
    await Promise.all(idos.map(([d, k]) => apagarUna(d, k)));
    await soltarNavegador().catch(ignorando('notifications: dropping the browser\'s subscription'));
  }

  // A room that ends on this device (left, burnt, deleted, wiped by another member) takes its
  // subscription with it; a new private name reaches the worker.
  ctx.salas.suscribir((c) => {
    if (c.tipo === 'olvidada') void desactivar([c.dir]);
    else if (c.tipo === 'cargada' && c.idas.length) void desactivar(c.idas);
    else if (c.tipo === 'cambiada') {
      const k = tokens()[c.sala.dir];
      if (k) void ponerFicha(k, { dir: c.sala.dir, alias: c.sala.alias.trim(), pagina: pagina() });
    }
  });

  return {
    motivo: () => motivoDe(entorno(hayClave !== false)),
    activa: (dir) => dir in tokens(),
    activar(dirs) {
      // First, before anything waits: the prompt needs the tap's activation.
      const n = notificacion();
      let permiso: Promise<string>;
      try {
        permiso = !n ? Promise.resolve('denied') : n.permission === 'default' ? n.requestPermission() : Promise.resolve(n.permission);
      } catch (e) {
        permiso = Promise.reject(e);
      }
      return encender(dirs, permiso)
        .catch((e: unknown) => {
          ignorar('notifications: turning them on', e);
          return 'avisoFallo' as const;
        })
        .finally(contar);
    },
    desactivar,
    renovar: () => renovar().catch(ignorando('notifications: renewing the subscription')),
    revisar() {
      if (hayClave !== false || revisando || ahora() - leidaEn < REPASO_CLAVE_MS) return;
      revisando = true;
      void leerClave(true)
        .catch(ignorando('notifications: reading the service\'s push key again'))
        .finally(() => (revisando = false));
    },
    salaDe(k) {
      for (const [d, x] of Object.entries(tokens())) if (x === k && ctx.salas.buscar(d)) return d;
      return undefined;
    },
    suscribir(f) {
      oyentes.add(f);
      return () => void oyentes.delete(f);
    },
  };
}
