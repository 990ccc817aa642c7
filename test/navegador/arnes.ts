// Browser test harness: the real server on a free port with a temporary data folder,
// Debian's Chromium through playwright-core, and "devices" (one browser context each).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const RAIZ = resolve(new URL('../..', import.meta.url).pathname);
export const FIXTURES = join(RAIZ, 'test/fixtures');
export const ARTEFACTOS = join(RAIZ, 'artefactos');

export interface Servidor {
  url: string;
  puerto: number;
  datos: string;
  proceso: ChildProcess;
  /** Everything the server printed so far. */
  log(): string;
  parar(senal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port and data folder. */
  reiniciar(): Promise<void>;
}

function lanzar(datos: string, puerto: number, env: Record<string, string> = {}) {
  // Node itself runs the server (tsx as a loader, not as a wrapper process), so a signal
  // sent to the child reaches the server: SIGKILL in a test kills the server, not a wrapper.
  return spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server/main.ts')], {
    cwd: RAIZ,
    env: { ...process.env, PORT: String(puerto), HOST: '127.0.0.1', SULO_DATOS: datos, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts the real server; resolves once it prints its address. */
export async function arrancarServidor(env: Record<string, string> = {}): Promise<Servidor> {
  const datos = mkdtempSync(join(tmpdir(), 'sulo-datos-'));
  let texto = '';
  let proceso!: ChildProcess;
  let puerto = 0;
  const esperar = (p: ChildProcess) =>
    new Promise<number>((ok, mal) => {
      const reloj = setTimeout(() => mal(new Error('server did not start:\n' + texto)), 30000);
      const leer = (b: Buffer) => {
        texto += b.toString();
        const m = /serving at https?:\/\/[^:]+:(\d+)\//.exec(texto.slice(-2000));
        if (m) {
          clearTimeout(reloj);
          ok(Number(m[1]));
        }
      };
      p.stdout!.on('data', leer);
      p.stderr!.on('data', (b: Buffer) => (texto += b.toString()));
      p.once('exit', (c) => {
        clearTimeout(reloj);
        mal(new Error(`server exited (${c}):\n` + texto));
      });
    });
  proceso = lanzar(datos, 0, env);
  puerto = await esperar(proceso);
  const s: Servidor = {
    url: `http://127.0.0.1:${puerto}/`,
    puerto,
    datos,
    get proceso() {
      return proceso;
    },
    log: () => texto,
    async parar(senal = 'SIGTERM') {
      if (proceso.exitCode !== null || proceso.signalCode !== null) return;
      await new Promise<void>((ok) => {
        proceso.once('exit', () => ok());
        proceso.kill(senal);
      });
    },
    async reiniciar() {
      await s.parar();
      const marca = texto.length;
      proceso = lanzar(datos, puerto, env);
      await new Promise<void>((ok, mal) => {
        const reloj = setInterval(() => {
          if (/serving at/.test(texto.slice(marca))) {
            clearInterval(reloj);
            ok();
          }
        }, 50);
        proceso.stdout!.on('data', (b: Buffer) => (texto += b.toString()));
        proceso.stderr!.on('data', (b: Buffer) => (texto += b.toString()));
        proceso.once('exit', (c) => {
          clearInterval(reloj);
          mal(new Error(`server exited (${c})`));
        });
      });
    },
  } as Servidor;
  const pararTodo = s.parar;
  s.parar = async (senal) => {
    await pararTodo(senal);
  };
  return s;
}

export function borrarDatos(s: Servidor): void {
  rmSync(s.datos, { recursive: true, force: true });
}

export function rutaChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  const r = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const p = r.stdout.trim();
  if (!p) throw new Error('Chromium not found: install it or set CHROMIUM');
  return p;
}

export const BANDERAS_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export interface OpcionesDispositivo {
  /** A camera fixture file name under test/fixtures (una-cara.y4m, dos-caras.y4m, sin-cara.y4m). */
  camara?: string;
  /** Give the fake microphone too. */
  microfono?: boolean;
  /** Permissions to grant; camera and microphone are granted when a camera is asked. */
  permisos?: string[];
  viewport?: { width: number; height: number };
  locale?: string;
  /** A browser whose WebGL is turned off by its own flags. */
  sinWebgl?: boolean;
}

// Fake camera frames (and WebGL) are browser-wide launch flags, so one browser runs per set.
const navegadores = new Map<string, Promise<Browser>>();

function navegador(camara?: string, sinWebgl = false): Promise<Browser> {
  const clave = `${camara ?? ''}${sinWebgl ? ' sin webgl' : ''}`;
  let b = navegadores.get(clave);
  if (!b) {
    const args = [...BANDERAS_CHROMIUM, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
    if (camara) args.push(`--use-file-for-fake-video-capture=${join(FIXTURES, camara)}`);
    // Off-page canvases keep WebGL through the software rasterizer unless it goes too.
    if (sinWebgl) args.push('--disable-webgl', '--disable-software-rasterizer');
    b = chromium.launch({ executablePath: rutaChromium(), headless: true, args });
    navegadores.set(clave, b);
  }
  return b;
}

export interface Dispositivo {
  contexto: BrowserContext;
  pagina: Page;
  /** Console errors and uncaught page errors seen so far. */
  errores: string[];
  /** Failures the app chose to ignore, as "context: error", from the page's ignore hook. */
  ignorados: string[];
}

const MARCA_IGNORADO = 'sulo-ignorado: ';

/** One device: a fresh browser context (its own storage) with one page, locale es-ES. */
export async function nuevoDispositivo(op: OpcionesDispositivo = {}): Promise<Dispositivo> {
  const b = await navegador(op.camara, op.sinWebgl);
  const contexto = await b.newContext({
    locale: op.locale ?? 'es-ES',
    viewport: op.viewport ?? { width: 400, height: 800 },
    permissions: op.permisos ?? (op.camara || op.microfono ? ['camera', 'microphone'] : []),
    reducedMotion: 'reduce',
  });
  // The app hands every failure it ignores to this hook; the page's console carries it here.
  await contexto.addInitScript((marca) => {
    (window as { FALLO_IGNORADO?: unknown }).FALLO_IGNORADO = (c: string, e: unknown) => console.info(marca + c + ': ' + String(e));
  }, MARCA_IGNORADO);
  const pagina = await contexto.newPage();
  const errores: string[] = [];
  const ignorados: string[] = [];
  pagina.on('pageerror', (e) => errores.push(String(e)));
  pagina.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
    else if (m.text().startsWith(MARCA_IGNORADO)) ignorados.push(m.text().slice(MARCA_IGNORADO.length));
  });
  return { contexto, pagina, errores, ignorados };
}

/** Closes every browser the harness started. */
export async function cerrarNavegadores(): Promise<void> {
  const todos = [...navegadores.values()];
  navegadores.clear();
  await Promise.all(todos.map(async (b) => (await b.catch(() => null))?.close()));
}

/** The end of a suite: every browser closed, then the server stopped and its data folder gone. */
export async function terminar(s: Servidor | undefined): Promise<void> {
  await cerrarNavegadores();
  await s?.parar();
  if (s) borrarDatos(s);
}

export function rutaArtefacto(nombre: string): string {
  if (!existsSync(ARTEFACTOS)) mkdirSync(ARTEFACTOS, { recursive: true });
  return join(ARTEFACTOS, nombre);
}
