// What the headed engines need around them, private to this test process: an X display
// (Xvfb) for WebKit's MiniBrowser, and a sound server (PulseAudio with a null sink) so that
// Firefox and WebKit have an audio output and their <audio> elements play to the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';

let carpeta = '';
let xvfb: ChildProcess | null = null;
let pulso: ChildProcess | null = null;
let pantalla: Promise<string> | null = null;
let sonido: Promise<string> | null = null;

function carpetaPropia(): string {
  if (!carpeta) carpeta = mkdtempSync(join(tmpdir(), 'sulo-motores-'));
  return carpeta;
}

/** A free TCP port on 127.0.0.1. */
export function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const srv = createServer();
    srv.once('error', mal);
    srv.listen(0, '127.0.0.1', () => {
      const p = (srv.address() as { port: number }).port;
      srv.close(() => ok(p));
    });
  });
}

/** The X display of a private Xvfb (":N"), started on first use; Xvfb picks a free number. */
export function display(): Promise<string> {
  if (!pantalla) {
    pantalla = new Promise((ok, mal) => {
      const p = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
      xvfb = p;
      let texto = '';
      p.stdout!.on('data', (b: Buffer) => {
        texto += b.toString();
        const m = /^(\d+)\s/.exec(texto);
        if (m) ok(':' + m[1]);
      });
      p.once('error', mal);
      p.once('exit', (c) => mal(new Error(`Xvfb exited (${c})`)));
    });
  }
  return pantalla;
}

/**
 * The address of a private PulseAudio (a `PULSE_SERVER` value) whose default sink is a null
 * sink, started on first use; it keeps no state and lives as long as this process.
 */
export function servidorSonido(): Promise<string> {
  if (!sonido) {
    const dir = carpetaPropia();
    const enchufe = join(dir, 'pulse.sock');
    const env = { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir, PULSE_RUNTIME_PATH: dir };
    sonido = new Promise((ok, mal) => {
      const p = spawn(
        'pulseaudio',
        [
          '-n',
          '--daemonize=no',
          '--exit-idle-time=-1',
          '--use-pid-file=no',
          '--disable-shm=yes',
          '-L',
          'module-null-sink sink_name=nula rate=48000 channels=2',
          '-L',
          `module-native-protocol-unix socket=${enchufe} auth-anonymous=1`,
          '-L',
          'module-always-sink',
        ],
        { env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      pulso = p;
      let texto = '';
      p.stderr!.on('data', (b: Buffer) => (texto += b.toString()));
      p.once('error', mal);
      p.once('exit', (c) => mal(new Error(`pulseaudio exited (${c}): ${texto}`)));
      const hasta = Date.now() + 10000;
      const mirar = setInterval(() => {
        if (existsSync(enchufe)) {
          clearInterval(mirar);
          ok('unix:' + enchufe);
        } else if (Date.now() > hasta) {
          clearInterval(mirar);
          mal(new Error('pulseaudio did not open its socket: ' + texto));
        }
      }, 50);
    });
  }
  return sonido;
}

/** Environment for a browser process: the private display and sound server. */
export async function entornoNavegador(conPantalla: boolean): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { ...process.env, PULSE_SERVER: await servidorSonido() };
  if (conPantalla) env.DISPLAY = await display();
  return env;
}

/** Stops the display and the sound server and removes their folder. */
export function pararEntorno(): void {
  for (const p of [xvfb, pulso]) if (p && p.exitCode === null) p.kill('SIGTERM');
  xvfb = pulso = null;
  pantalla = sonido = null;
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  carpeta = '';
}
