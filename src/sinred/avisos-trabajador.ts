// The service worker's notifications: a push from the service carries only a token; the
// worker looks up what this device keeps for it (the room's private name, the page that
// opens it, and the interface language; see src/avisos/fichas.ts), and always shows one
// notification, worded in that language: "New message in <name>", or "New message in a
// sulo" when the room has no private name here or the token is unknown. One per room: a
// newer one replaces it. A tap opens the app on that room (an open page is told; otherwise
// a new one opens with the token in its address), where the guardian watches as always.
//
// The build writes this file, transpiled, after the cache worker, with the constant AVISOS
// (the database's names and the texts of every language).
export {};

declare const AVISOS: {
  base: string;
  almacen: string;
  claveIdioma: string;
  /** Per language: `nuevo` (no name) and `de` (with `{v}` for the name). */
  textos: Record<string, { nuevo: string; de: string }>;
  /** The fallback language. */
  defecto: string;
};

interface EventoEsperaAviso extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoPush extends EventoEsperaAviso {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificacionMostrada {
  readonly data: unknown;
  close(): void;
}
interface EventoToque extends EventoEsperaAviso {
  readonly notification: NotificacionMostrada;
}
interface Ventana {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface TrabajadorAvisos {
  readonly registration: { readonly scope: string; showNotification(titulo: string, op: { body?: string; tag?: string; data?: unknown; icon?: string }): Promise<void> };
  readonly clients: { matchAll(op: { type: 'window'; includeUncontrolled: boolean }): Promise<Ventana[]>; openWindow(url: string): Promise<unknown> };
  addEventListener(tipo: 'push', f: (e: EventoPush) => void): void;
  addEventListener(tipo: 'notificationclick', f: (e: EventoToque) => void): void;
}
const trabajador = self as unknown as TrabajadorAvisos;

interface FichaAviso {
  alias?: unknown;
  pagina?: unknown;
}

/** Reads what the page keeps for `claves` (missing ones are undefined); nothing at all on failure. */
function leerFichas(claves: string[]): Promise<unknown[]> {
  return new Promise((ok) => {
    const nada = () => ok(claves.map(() => undefined));
    let p: IDBOpenDBRequest;
    try {
      p = indexedDB.open(AVISOS.base, 1);
    } catch {
      return nada();
    }
    // No database yet: made empty here, as the page would make it.
    p.onupgradeneeded = () => void p.result.createObjectStore(AVISOS.almacen);
    p.onerror = nada;
    p.onsuccess = () => {
      const db = p.result;
      try {
        const a = db.transaction(AVISOS.almacen, 'readonly').objectStore(AVISOS.almacen);
        const r: unknown[] = [];
        let faltan = claves.length;
        claves.forEach((k, i) => {
          const q = a.get(k);
          q.onsuccess = () => {
            r[i] = q.result;
            if (--faltan === 0) {
              db.close();
              ok(r);
            }
          };
          q.onerror = () => {
            db.close();
            nada();
          };
        });
      } catch {
        db.close();
        nada();
      }
    };
  });
}

/** The token a push carries, or '' when it carries none readable. */
function tokenDe(e: EventoPush): string {
  try {
    const d = e.data?.json() as { k?: unknown } | undefined;
    return typeof d?.k === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(d.k) ? d.k : '';
  } catch {
    return '';
  }
}

async function mostrar(k: string): Promise<void> {
  // An empty key is a valid one that nothing is kept under: an unknown token reads the same.
  const [ficha, idioma] = (await leerFichas([k, AVISOS.claveIdioma])) as [FichaAviso | undefined, unknown];
  const textos = AVISOS.textos[typeof idioma === 'string' ? idioma : ''] ?? AVISOS.textos[AVISOS.defecto];
  const alias = typeof ficha?.alias === 'string' ? ficha.alias.trim() : '';
  const linea = alias ? textos.de.replace('{v}', alias) : textos.nuevo;
  const pagina = typeof ficha?.pagina === 'string' && /^[A-Za-z0-9_.-]*$/.test(ficha.pagina) ? ficha.pagina : '';
  await trabajador.registration.showNotification(linea, {
    // One per room: the token stands for it, and names nothing.
    tag: k || 'sulo',
    data: { k, pagina },
    icon: new URL('icono.png', trabajador.registration.scope).href,
  });
}

trabajador.addEventListener('push', (e) => {
  // Always a notification: a push that shows none may cost the subscription.
  e.waitUntil(mostrar(tokenDe(e)));
});

async function abrir(datos: { k?: unknown; pagina?: unknown }): Promise<void> {
  const k = typeof datos.k === 'string' ? datos.k : '';
  const pagina = typeof datos.pagina === 'string' ? datos.pagina : '';
  const alcance = trabajador.registration.scope;
  const ventanas = await trabajador.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const propia = ventanas.find((v) => v.url.startsWith(alcance));
  if (propia) {
    // Told first: the page opens the room even where the engine refuses the focus.
    if (k) propia.postMessage({ tipo: 'aviso', k });
    await propia.focus();
    return;
  }
  await trabajador.clients.openWindow(new URL(pagina + (k ? `#aviso=${k}` : ''), alcance).href);
}

trabajador.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const d = e.notification.data;
  e.waitUntil(abrir(d && typeof d === 'object' ? (d as { k?: unknown; pagina?: unknown }) : {}));
});
