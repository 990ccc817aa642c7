// The WebKit device: Debian's WebKitGTK MiniBrowser under the private Xvfb, driven by its
// WebKitWebDriver (one driver and one browser per device: a driver holds one session).
// WebDriver has no script that runs before a page's own, so the storage preset is written
// from a blank page of the same origin before the app is opened, and the page patches are
// applied as soon as each page has loaded, before the test acts on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { comoTexto, FUERA_BMP, GANCHOS, PASADO, PEGAR, VACIAR, type Aparato, type OpcionesAparato } from './aparato';
import { parcheCamara } from './camara';
import { entornoNavegador, puertoLibre } from './entorno';
import { abrirSesion, esperarDriver, TECLA_ENTER, type Sesion } from './webdriver';

const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

export function rutaMiniBrowser(): string {
  if (process.env.MINIBROWSER) return process.env.MINIBROWSER;
  const r = MINIBROWSER.find((x) => existsSync(x));
  if (!r) throw new Error('MiniBrowser not found: install webkit2gtk-driver or set MINIBROWSER');
  return r;
}


/**
 * WebKitGTK takes the page's languages from the process's locale, and this machine may have
 * no Spanish one: the device's chosen language is stored instead, as the others' locale
 * (es-ES) would choose it.
 */
const IDIOMA = `() => {
  if (localStorage.getItem('secreto-idioma') === null) localStorage.setItem('secreto-idioma', '"es"');
}`;

/**
 * Page patches as one function expression that takes no argument. The page counts as
 * patched once every patch took (WebKitGTK gives a page its media devices only some time
 * after it loads; until then the camera patch declines and is tried again).
 */
function parches(op: OpcionesAparato): string {
  const l = [GANCHOS];
  if (op.camara) l.push(parcheCamara(op.camara));
  return `() => { if (${l.map((x) => `(${x})() !== false`).join(' && ')}) window.__parcheado = true; }`;
}

/** Runs `fn(arg)` in the page, awaiting it; a page failure comes back as a test failure. */
async function correr<T>(s: Sesion, fn: string, arg: unknown): Promise<T> {
  const r = await s.scriptAsincrono<{ ok?: T; mal?: string }>(
    `const fin = arguments[arguments.length - 1];
     Promise.resolve().then(() => (${fn})(arguments[0])).then((v) => fin({ ok: v === undefined ? null : v }), (e) => fin({ mal: String(e && e.stack || e) }));`,
    arg ?? null,
  );
  if (r.mal !== undefined) throw new Error('webkit page: ' + r.mal);
  return r.ok as T;
}

export async function aparatoWebKit(op: OpcionesAparato): Promise<Aparato> {
  const puerto = await puertoLibre();
  const env = await entornoNavegador(true);
  const driver: ChildProcess = spawn('WebKitWebDriver', [`--port=${puerto}`, '--host=127.0.0.1'], { env, stdio: 'ignore' });
  const base = `http://127.0.0.1:${puerto}`;
  await esperarDriver(base);
  const args = ['--automation', '--full-screen', '--enable-media-stream=true', '--enable-mock-capture-devices=true'];
  // MiniBrowser takes the engine's settings as options.
  if (op.sinWebgl) args.push('--enable-webgl=false');
  const s = await abrirSesion(base, { 'webkitgtk:browserOptions': { binary: rutaMiniBrowser(), args } });
  await s.ventana(op.ancho ?? 390, op.alto ?? 844);
  const parche = parches(op);
  const listo = () => correr(s, parche, null);
  // A page the app loads by itself (a reload, a new build) comes without the patches: each
  // action first checks that the current page has them.
  const asegurar = async () => {
    if (await s.script<boolean>('return !window.__parcheado')) await listo();
  };
  const origenes = new Set<string>();
  const el = (sel: string) => s.buscar(sel);
  const vaciar = (sel: string) => correr(s, VACIAR, sel);
  return {
    motor: 'webkit',
    ir: async (url) => {
      const origen = new URL(url).origin;
      if (!origenes.has(origen)) {
        await s.ir(origen + '/marca.svg');
        await correr(s, IDIOMA, null);
        if (op.pasado) await correr(s, PASADO, null);
        origenes.add(origen);
      }
      await s.ir(url);
      const hasta = Date.now() + 10000;
      for (;;) {
        await asegurar();
        if (await s.script<boolean>('return !!window.__parcheado')) break;
        if (Date.now() > hasta) throw new Error('webkit: the page patches did not take');
        await new Promise((ok) => setTimeout(ok, 100));
      }
    },
    recargar: async () => {
      await s.script('location.reload()');
      await new Promise((ok) => setTimeout(ok, 300));
      await s.scriptAsincrono(`const fin = arguments[0]; if (document.readyState === 'complete') fin(); else addEventListener('load', () => fin());`);
      await asegurar();
    },
    alFrente: async () => undefined,
    tocar: async (sel) => {
      await asegurar();
      await s.tocar(await el(sel));
    },
    teclear: async (sel, texto) => {
      // WebKitWebDriver drops characters outside the BMP when it types: those go in as a paste.
      if (FUERA_BMP.test(texto)) throw new Error(`webkit cannot type ${JSON.stringify(texto)}: paste it`);
      await asegurar();
      await vaciar(sel);
      await s.teclear(await el(sel), texto);
    },
    pegar: async (sel, texto) => {
      await vaciar(sel);
      await correr(s, PEGAR, [sel, texto]);
    },
    enter: async (sel) => s.teclear(await el(sel), TECLA_ENTER),
    evaluar: async (fn, arg) => {
      await asegurar();
      return correr(s, comoTexto(fn), arg);
    },
    captura: async (ruta) => writeFileSync(ruta, await s.captura()),
    tamano: (ancho, alto) => s.ventana(ancho, alto),
    errores: async () => (await correr<string[] | null>(s, '() => window.__errores ?? []', null)) ?? [],
    cerrar: async () => {
      await s.cerrar().catch(() => undefined);
      driver.kill('SIGTERM');
    },
  };
}
