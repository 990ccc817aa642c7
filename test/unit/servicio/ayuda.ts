// Helpers for the document service's tests: the service in this process on a free port
// with a temporary data folder, and a raw WebSocket client that speaks the wire frames.
import { autorDe } from '../../../src/esquema/autor';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { abrirServicio, type OpcionesServicio, type Servicio } from '../../../server/base/servicio';
import { armar, nuevoArmado } from '../../../src/store/piezas';
import { VERSION, leerMarcoServicio } from '../../../src/store/protocolo';

export interface ServicioDePrueba {
  url: string;
  puerto: number;
  datos: string;
  servicio: Servicio;
  servidor: Server;
  /** Log lines the service wrote. */
  lineas: string[];
  cerrar(): Promise<void>;
}

export async function arrancarServicio(op: Partial<OpcionesServicio> = {}, datos?: string): Promise<ServicioDePrueba> {
  const carpeta = datos ?? mkdtempSync(join(tmpdir(), 'sulo-base-'));
  const servidor = createServer((_q, r) => {
    r.statusCode = 404;
    r.end();
  });
  const lineas: string[] = [];
  const servicio = abrirServicio(servidor, {
    datos: carpeta,
    sincrono: 'NORMAL',
    registrar: (l) => lineas.push(l),
    ...op,
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  return {
    url: `ws://127.0.0.1:${puerto}/base`,
    puerto,
    datos: carpeta,
    servicio,
    servidor,
    lineas,
    async cerrar() {
      await servicio.cerrar();
      await new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections();
      });
      if (!datos) rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

export type Marco = Record<string, unknown> & {
  id?: number | null;
  ok?: boolean;
  r?: unknown;
  e?: { codigo: string; m: string };
  ev?: string;
  l?: number;
};

export interface Crudo {
  ws: WebSocket;
  /** Every frame received, in order. */
  recibidos: Marco[];
  /** Sends a request and waits for its answer. */
  pedir(m: Record<string, unknown>): Promise<Marco>;
  /** Sends anything, as it is. */
  mandar(datos: string | Buffer): void;
  /** Waits for a received frame (already received ones count) that satisfies `cond`. */
  esperar(cond: (m: Marco) => boolean, ms?: number): Promise<Marco>;
  /** The pushes of listener `l` so far. */
  empujes(l: number): Marco[];
  cerrado(): Promise<number>;
  cerrar(): void;
}

/**
 * How a raw client keeps what it receives: `armado` as the store client reads it (a result
 * in pieces joined, one push per listener with the whole result's `ids`), `crudo` as it came.
 */
export type Modo = 'armado' | 'crudo';

/** Frames as they came, assembled as the store client reads them. */
export function armarTodos(recibidos: Marco[]): Marco[] {
  const a = nuevoArmado();
  const r: Marco[] = [];
  for (const m of recibidos) {
    const t = leerMarcoServicio(JSON.stringify(m));
    if (t) for (const x of armar(a, t)) r.push({ ...x });
  }
  return r;
}

export async function conectar(url: string, opciones?: WebSocket.ClientOptions, modo: Modo = 'armado'): Promise<Crudo> {
  const v = VERSION;
  const armado = nuevoArmado();
  const ws = new WebSocket(url, opciones);
  const recibidos: Marco[] = [];
  const esperas: { cond: (m: Marco) => boolean; ok: (m: Marco) => void }[] = [];
  let sig = 1;
  let codigoCierre: number | null = null;
  const alCerrar: ((c: number) => void)[] = [];
  ws.on('message', (d) => {
    let m: Marco;
    try {
      m = JSON.parse(d.toString());
    } catch {
      m = { crudo: d.toString() };
    }
    const t = modo === 'armado' ? leerMarcoServicio(d.toString()) : null;
    const nuevos: Marco[] = t ? armar(armado, t).map((x) => ({ ...x })) : [m];
    for (const n of nuevos) {
      recibidos.push(n);
      for (const e of [...esperas]) {
        if (e.cond(n)) {
          esperas.splice(esperas.indexOf(e), 1);
          e.ok(n);
        }
      }
    }
  });
  ws.on('close', (c) => {
    codigoCierre = c;
    for (const f of alCerrar) f(c);
  });
  ws.on('error', () => {});
  await new Promise<void>((ok, mal) => {
    ws.once('open', () => ok());
    ws.once('error', mal);
    ws.once('unexpected-response', (_q, r) => mal(new Error(`HTTP ${r.statusCode}`)));
  });
  const esperar = (cond: (m: Marco) => boolean, ms = 5000) =>
    new Promise<Marco>((ok, mal) => {
      const ya = recibidos.find(cond);
      if (ya) return ok(ya);
      const reloj = setTimeout(() => mal(new Error('no such frame came')), ms);
      esperas.push({
        cond,
        ok: (m) => {
          clearTimeout(reloj);
          ok(m);
        },
      });
    });
  return {
    ws,
    recibidos,
    mandar: (d) => ws.send(d),
    pedir(m) {
      const id = typeof m.id === 'number' ? m.id : sig++;
      ws.send(JSON.stringify({ v, id, ...m }));
      return esperar((x) => x.id === id && x.ev === undefined);
    },
    esperar,
    empujes: (l) => recibidos.filter((m) => m.ev !== undefined && (m.l === l || (Array.isArray(m.ls) && m.ls.includes(l)))),
    cerrado: () =>
      new Promise<number>((ok) => {
        if (codigoCierre !== null) ok(codigoCierre);
        else alCerrar.push(ok);
      }),
    cerrar: () => ws.close(),
  };
}

/** A raw client already signed in, with the identity the access rules see for its writes. */
export async function sesion(url: string, modo: Modo = 'armado'): Promise<Crudo & { autor: string }> {
  const c = await conectar(url, undefined, modo);
  const r = await c.pedir({ op: 'hola' });
  if (!r.ok) throw new Error('hola failed');
  return Object.assign(c, { autor: await autorDe((r.r as { cred: string }).cred) });
}

export const pausa = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

// ---------------------------------------------------------------------------------------
// The real server process, started as one plain Node process (no wrapper in between), so
// that a SIGKILL reaches the server itself.

export interface ProcesoServidor {
  puerto: number;
  url: string;
  datos: string;
  proceso: ChildProcess;
  log(): string;
  /** Stops it with `senal` and waits for its exit. */
  parar(senal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port and data folder. */
  reiniciar(): Promise<void>;
  /** Stops it and removes its data folder. */
  cerrar(): Promise<void>;
}

const RAIZ = resolve(new URL('../../..', import.meta.url).pathname);

export async function lanzarServidor(env: Record<string, string> = {}): Promise<ProcesoServidor> {
  const datos = mkdtempSync(join(tmpdir(), 'sulo-base-'));
  let texto = '';
  let proceso!: ChildProcess;
  const lanzar = (puerto: number) =>
    new Promise<number>((ok, mal) => {
      proceso = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server/main.ts')], {
        cwd: RAIZ,
        env: { ...process.env, PORT: String(puerto), HOST: '127.0.0.1', SULO_DATOS: datos, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const marca = texto.length;
      proceso.stdout!.on('data', (b: Buffer) => {
        texto += b.toString();
        const m = /serving at https?:\/\/[^:]+:(\d+)\//.exec(texto.slice(marca));
        if (m) ok(Number(m[1]));
      });
      proceso.stderr!.on('data', (b: Buffer) => (texto += b.toString()));
      proceso.once('exit', (c) => mal(new Error(`server exited (${c}):\n${texto}`)));
    });
  const puerto = await lanzar(0);
  const vivo = () => proceso.exitCode === null && proceso.signalCode === null;
  const s: ProcesoServidor = {
    puerto,
    url: `ws://127.0.0.1:${puerto}/base`,
    datos,
    get proceso() {
      return proceso;
    },
    log: () => texto,
    async parar(senal = 'SIGTERM') {
      if (!vivo()) return;
      await new Promise<void>((ok) => {
        proceso.once('exit', () => ok());
        proceso.kill(senal);
      });
    },
    async reiniciar() {
      await s.parar();
      await lanzar(puerto);
    },
    async cerrar() {
      await s.parar();
      rmSync(datos, { recursive: true, force: true });
    },
  };
  return s;
}
