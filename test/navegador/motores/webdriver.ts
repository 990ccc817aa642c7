// A small client of the W3C WebDriver protocol over HTTP: only the commands the WebKit
// device uses (a session, navigation, scripts, elements, keys, screenshots, the window).
const ELEMENTO = 'element-6066-11e4-a52e-4f735466cecf';

export const TECLA_ENTER = '\uE007';

export interface Elemento {
  [ELEMENTO]: string;
}

export class ErrorWebDriver extends Error {
  constructor(
    readonly codigo: string,
    mensaje: string,
  ) {
    super(`${codigo}: ${mensaje}`);
  }
}

export interface Sesion {
  id: string;
  /** Runs `cuerpo` (a function body, with `arguments`) in the page and returns its value. */
  script<T>(cuerpo: string, ...args: unknown[]): Promise<T>;
  /** Like `script`, for a body that ends by calling `arguments[arguments.length - 1](value)`. */
  scriptAsincrono<T>(cuerpo: string, ...args: unknown[]): Promise<T>;
  ir(url: string): Promise<void>;
  buscar(css: string): Promise<Elemento>;
  tocar(e: Elemento): Promise<void>;
  teclear(e: Elemento, texto: string): Promise<void>;
  vaciar(e: Elemento): Promise<void>;
  /** The page's screenshot as PNG bytes. */
  captura(): Promise<Buffer>;
  ventana(ancho: number, alto: number): Promise<void>;
  cerrar(): Promise<void>;
}

async function pedir<T>(base: string, metodo: string, ruta: string, cuerpo?: unknown): Promise<T> {
  const r = await fetch(base + ruta, {
    method: metodo,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const json = (await r.json()) as { value: T & { error?: string; message?: string } };
  const v = json.value;
  if (!r.ok || (v && typeof v === 'object' && 'error' in v && v.error)) {
    throw new ErrorWebDriver(String(v?.error ?? r.status), String(v?.message ?? ''));
  }
  return v;
}

/** Opens a session on the driver at `base` (such as http://127.0.0.1:4444) with these capabilities. */
export async function abrirSesion(base: string, capacidades: Record<string, unknown>): Promise<Sesion> {
  const s = await pedir<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capacidades } });
  const raiz = `/session/${s.sessionId}`;
  const en = <T>(metodo: string, ruta: string, cuerpo?: unknown) => pedir<T>(base, metodo, raiz + ruta, cuerpo);
  return {
    id: s.sessionId,
    script: (cuerpo, ...args) => en('POST', '/execute/sync', { script: cuerpo, args }),
    scriptAsincrono: (cuerpo, ...args) => en('POST', '/execute/async', { script: cuerpo, args }),
    ir: async (url) => {
      await en('POST', '/url', { url });
    },
    buscar: (css) => en<Elemento>('POST', '/element', { using: 'css selector', value: css }),
    tocar: async (e) => {
      await en('POST', `/element/${e[ELEMENTO]}/click`, {});
    },
    teclear: async (e, texto) => {
      await en('POST', `/element/${e[ELEMENTO]}/value`, { text: texto });
    },
    vaciar: async (e) => {
      await en('POST', `/element/${e[ELEMENTO]}/clear`, {});
    },
    captura: async () => Buffer.from(await en<string>('GET', '/screenshot'), 'base64'),
    ventana: async (ancho, alto) => {
      await en('POST', '/window/rect', { width: ancho, height: alto });
    },
    cerrar: async () => {
      await en('DELETE', '');
    },
  };
}

/** Waits until the driver at `base` answers its status as ready. */
export async function esperarDriver(base: string, ms = 15000): Promise<void> {
  const hasta = Date.now() + ms;
  for (;;) {
    try {
      const v = await pedir<{ ready?: boolean }>(base, 'GET', '/status');
      if (v.ready !== false) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > hasta) throw new Error(`WebDriver at ${base} did not answer`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}
