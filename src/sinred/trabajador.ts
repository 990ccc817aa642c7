// The service worker: keeps the built client on the device so the app opens with no network.
// It caches the build's pages and assets when it installs (one cache per build, named by
// its version) and the face detector's files the first time the guardian loads them. It never
// stores a document, a message, a photo or anything else of a room: those travel over the
// document service's WebSocket or live in memory, and every other request goes to the network.
//
// The build writes this file, transpiled, as sw.js after three constants: VERSION (of the
// build), ARCHIVOS (what to cache, relative to this worker) and VERSION_DETECTOR.
export {};

declare const VERSION: string;
declare const ARCHIVOS: readonly string[];
declare const VERSION_DETECTOR: string;

// The few parts of the worker's global scope used here (the page's type library has none).
interface EventoEspera extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoPedido extends EventoEspera {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface Trabajador {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(tipo: 'install' | 'activate', f: (e: EventoEspera) => void): void;
  addEventListener(tipo: 'fetch', f: (e: EventoPedido) => void): void;
}
const sw = self as unknown as Trabajador;

const PREFIJO = 'sulo-';
const CACHE_APP = `${PREFIJO}app-${VERSION}`;
const CACHE_DETECTOR = `${PREFIJO}detector-${VERSION_DETECTOR}`;
/** The detector's files, relative to the app; asked for with `?v=` and the detector's version. */
const DETECTOR = ['lib/mediapipe/vision_wasm_internal.js', 'lib/mediapipe/vision_wasm_internal.wasm', 'modelos/blaze_face_short_range.tflite'];

const alcance = (): URL => new URL(sw.registration.scope);
/** The path of `url` relative to the app's folder, or null when it lies outside it. */
function relativa(url: URL): string | null {
  const a = alcance();
  if (url.origin !== a.origin || !url.pathname.startsWith(a.pathname)) return null;
  return url.pathname.slice(a.pathname.length);
}

sw.addEventListener('install', (e) => {
  // Straight from the server, not from the browser's own cache, so the set is this build's.
  const pedidos = ARCHIVOS.map((f) => new Request(new URL(f, alcance()).href, { cache: 'reload' }));
  e.waitUntil(
    caches
      .open(CACHE_APP)
      .then((c) => c.addAll(pedidos))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (e) => {
  // A new build replaces the old one's caches whole; the detector's stays while its version does.
  e.waitUntil(
    caches
      .keys()
      .then((nombres) =>
        Promise.all(
          nombres
            .filter((n) => n.startsWith(PREFIJO) && n !== CACHE_APP && n !== CACHE_DETECTOR)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => sw.clients.claim()),
  );
});

/** A page: the network first, so a new build shows on the next load; the cached page offline. */
async function pagina(pedido: Request, ruta: string): Promise<Response> {
  try {
    return await fetch(pedido);
  } catch (e) {
    const c = await caches.open(CACHE_APP);
    const guardada = await c.match(new URL(ruta === '' ? './' : ruta, alcance()).href, { ignoreSearch: true });
    if (guardada) return guardada;
    throw e;
  }
}

/** An asset of the build: from its cache when there, else from the network. */
async function recurso(pedido: Request): Promise<Response> {
  const c = await caches.open(CACHE_APP);
  return (await c.match(pedido, { ignoreSearch: true })) ?? fetch(pedido);
}

/** A detector file of the current version: kept the first time it arrives whole. */
async function detector(pedido: Request): Promise<Response> {
  const c = await caches.open(CACHE_DETECTOR);
  const guardada = await c.match(pedido);
  if (guardada) return guardada;
  const r = await fetch(pedido);
  if (r.ok && r.status === 200) await c.put(pedido, r.clone());
  return r;
}

sw.addEventListener('fetch', (e) => {
  const pedido = e.request;
  if (pedido.method !== 'GET') return;
  const url = new URL(pedido.url);
  const ruta = relativa(url);
  if (ruta === null) return;
  if (pedido.mode === 'navigate') {
    if (ruta === '' || ruta.endsWith('.html')) e.respondWith(pagina(pedido, ruta));
    return;
  }
  if (ARCHIVOS.includes(ruta)) {
    e.respondWith(recurso(pedido));
    return;
  }
  if (DETECTOR.includes(ruta) && VERSION_DETECTOR && url.searchParams.get('v') === VERSION_DETECTOR) {
    e.respondWith(detector(pedido));
  }
  // Anything else (the document service, downloads, other files) goes to the network as usual.
});
