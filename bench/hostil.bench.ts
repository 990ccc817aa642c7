// The document service under hostile load, with the service in a process of its own:
//
// - slow readers: 16 connections that stop reading, each with 256 listeners of one room,
//   and one 1 MB write to it: the service's RSS growth, and the worst wait of a neighbour
//   doing reads one after another meanwhile;
// - the time to open a room of 1000 messages and one of 300 MB (listener asked → whole
//   result in);
// - bytes pushed per new message per listener in rooms of 10, 1000 and 5000 messages.
//
// Run alone: `npm run bench hostil`. Every client speaks the current protocol; the slow
// readers' listeners each have a window of their own, so none shares another's pushes.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { VERSION as V } from '../src/store/protocolo';
import { VIDA_MS } from '../src/esquema/documentos';
import { pausa } from './medidas';

const YO = new URL(import.meta.url).pathname;
const LENTOS = 16;
const OYENTES = 256;

// ---------------------------------------------------------------------------------------
// The service, when this file runs as a child.

async function hijo(): Promise<void> {
  const { abrirServicio } = await import('../server/base/servicio');
  const servidor = createServer((_q, r) => r.end());
  const datos = mkdtempSync(join(tmpdir(), 'sulo-bench-'));
  // Only what the bench itself needs loosened: one address writes the big rooms.
  const s = abrirServicio(servidor, {
    datos,
    sincrono: 'NORMAL',
    ritmo: 1e9,
    rafaga: 1e9,
    registrar: () => {},
    limites: { direccionBytes: 1e12, direccionEscrituras: 1e9, busquedas: 1e9, busquedasMinuto: 1e9 },
  } as Parameters<typeof abrirServicio>[1]);
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  let pico = 0;
  const muestreo = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss)), 10);
  muestreo.unref();
  process.on('message', async (m: { orden: string }) => {
    if (m.orden === 'base') {
      for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
      pico = process.memoryUsage().rss;
      process.send!({ rss: pico });
    } else if (m.orden === 'pico') process.send!({ rss: pico, conexiones: s.conexiones() });
    else if (m.orden === 'fin') {
      await s.cerrar();
      rmSync(datos, { recursive: true, force: true });
      process.exit(0);
    }
  });
  const dir = servidor.address();
  process.send!({ puerto: typeof dir === 'object' && dir ? dir.port : 0 });
}

interface Hijo {
  proceso: ChildProcess;
  puerto: number;
  pedir(orden: string): Promise<{ rss: number; conexiones?: number }>;
  fin(): Promise<void>;
}

async function lanzar(): Promise<Hijo> {
  const proceso = fork(YO, ['servicio'], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' });
  const puerto = await new Promise<number>((ok) => proceso.once('message', (m: { puerto: number }) => ok(m.puerto)));
  return {
    proceso,
    puerto,
    pedir: (orden) =>
      new Promise((ok) => {
        proceso.once('message', ok);
        proceso.send({ orden });
      }),
    fin: () =>
      new Promise<void>((ok) => {
        proceso.once('exit', () => ok());
        proceso.send({ orden: 'fin' });
      }),
  };
}

// ---------------------------------------------------------------------------------------
// Clients.

const hex = (n: number) => randomBytes(n / 2).toString('hex');
const b64 = (n: number) => randomBytes(n).toString('base64');
const mensaje = (t: number, c = b64(90)) => ({ c, iv: b64(12), t, de: hex(16), caduca: { $t: Date.now() + VIDA_MS } });

interface Cliente {
  ws: WebSocket;
  pedir(m: Record<string, unknown>): Promise<{ ok: boolean; r?: unknown; e?: { codigo: string } }>;
  /** Every frame's length and parsed form, for whoever listens. */
  alMarco: (texto: string, m: Record<string, unknown>) => void;
}

async function cliente(puerto: number, v: number): Promise<Cliente> {
  const ws = new WebSocket(`ws://127.0.0.1:${puerto}/base`, { perMessageDeflate: false, maxPayload: 1024 * 1024 * 1024 });
  await new Promise<void>((ok, mal) => {
    ws.once('open', () => ok());
    ws.once('error', mal);
  });
  ws.on('error', () => {});
  let sig = 1;
  const esperas = new Map<number, (m: { ok: boolean }) => void>();
  const c: Cliente = {
    ws,
    pedir(m) {
      const id = sig++;
      ws.send(JSON.stringify({ v, id, ...m }));
      return new Promise((ok) => esperas.set(id, ok));
    },
    alMarco: () => {},
  };
  ws.on('message', (d) => {
    const texto = d.toString();
    const m = JSON.parse(texto);
    c.alMarco(texto, m);
    if (typeof m.id === 'number' && m.sigue !== true) {
      const f = esperas.get(m.id);
      esperas.delete(m.id);
      f?.(m);
    }
  });
  await c.pedir({ op: 'hola' });
  return c;
}

/** Writes `n` messages into `col`, a window of them in flight. */
async function llenar(c: Cliente, col: string, n: number, cuerpo?: string): Promise<void> {
  const ventana = cuerpo && cuerpo.length > 100000 ? 8 : 200;
  for (let i = 0; i < n; i += ventana) {
    const rs = await Promise.all(
      Array.from({ length: Math.min(ventana, n - i) }, (_, k) =>
        c.pedir({ op: 'set', ruta: `${col}/m${String(i + k).padStart(6, '0')}`, datos: mensaje(1_700_000_000_000 + i + k, cuerpo) }),
      ),
    );
    if (!rs.every((r) => r.ok)) throw new Error(`a write was refused: ${JSON.stringify(rs.find((r) => !r.ok))}`);
  }
}

// ---------------------------------------------------------------------------------------
// Measurements.

async function lectoresLentos(h: Hijo): Promise<{ rss: number; espera: number; vivos: number | undefined }> {
  const col = `sulos/${hex(64)}/m`;
  const lentos: Cliente[] = [];
  for (let i = 0; i < LENTOS; i++) {
    const c = await cliente(h.puerto, V);
    // Listeners of different windows, so that none shares another's pushes.
    await Promise.all(Array.from({ length: OYENTES }, (_, k) => c.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc', limit: k + 1 } })));
    lentos.push(c);
  }
  await pausa(300);
  for (const c of lentos) (c.ws as unknown as { _socket: Socket })._socket.pause();
  const vecino = await cliente(h.puerto, V);
  const escritor = await cliente(h.puerto, V);
  const base = (await h.pedir('base')).rss;
  let peor = 0;
  let seguir = true;
  const lecturas = (async () => {
    while (seguir) {
      const t0 = performance.now();
      await vecino.pedir({ op: 'get', ruta: 'contador/personas' });
      peor = Math.max(peor, performance.now() - t0);
    }
  })();
  await escritor.pedir({ op: 'set', ruta: `${col}/grande`, datos: mensaje(1, b64(740000)) });
  await pausa(2000);
  seguir = false;
  await lecturas;
  const { rss: pico, conexiones } = await h.pedir('pico');
  // The neighbour and the writer are the two that should be left.
  const vivos = conexiones === undefined ? undefined : conexiones - 2;
  for (const c of [...lentos, vecino, escritor]) c.ws.terminate();
  return { rss: pico - base, espera: peor, vivos };
}

/** Time from asking for a listener to holding its whole first result; null when it never comes. */
async function abrirSala(h: Hijo, col: string): Promise<{ ms: number | null; docs: number }> {
  const c = await cliente(h.puerto, V);
  let docs = 0;
  const t0 = performance.now();
  const listo = new Promise<number | null>((ok) => {
    c.alMarco = (_t, m) => {
      if (m.ev !== 'col') return;
      docs += (m.docs as unknown[]).length;
      if (m.todo === true && m.sigue !== true) ok(performance.now() - t0);
    };
    c.ws.once('close', () => ok(null));
  });
  const r = await c.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } });
  const ms = r.ok ? await Promise.race([listo, pausa(120000).then(() => null)]) : null;
  c.ws.terminate();
  return { ms, docs };
}

/** Bytes of the push a listener gets for one new message, in a room of `n` messages. */
async function bytesPorMensaje(h: Hijo, n: number): Promise<number> {
  const col = `sulos/${hex(64)}/m`;
  const a = await cliente(h.puerto, V);
  await llenar(a, col, n);
  const b = await cliente(h.puerto, V);
  let primero = true;
  const tamanos: number[] = [];
  let avisar: () => void = () => {};
  b.alMarco = (texto, m) => {
    if (m.ev !== 'col') return;
    if (primero) {
      if (!m.sigue) primero = false;
      return;
    }
    tamanos.push(texto.length);
    avisar();
  };
  await b.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } });
  while (primero) await pausa(10);
  for (let i = 0; i < 20; i++) {
    const llega = new Promise<void>((ok) => (avisar = ok));
    const r = await a.pedir({ op: 'set', ruta: `${col}/z${i}`, datos: mensaje(Date.now() + i) });
    if (!r.ok) throw new Error(`a write was refused: ${JSON.stringify(r)}`);
    await llega;
  }
  a.ws.terminate();
  b.ws.terminate();
  return tamanos.reduce((x, y) => x + y, 0) / tamanos.length;
}

async function main(): Promise<void> {
  let h = await lanzar();
  const l = await lectoresLentos(h);
  console.log(
    `slow readers (${LENTOS} paused connections × ${OYENTES} listeners, one 1 MB write): RSS growth ${(l.rss / 1048576).toFixed(0)} MiB,` +
      ` neighbour's worst wait ${l.espera.toFixed(1)} ms, paused connections the service still holds ${l.vivos ?? '?'} of ${LENTOS}`,
  );
  await h.fin();
  h = await lanzar();
  const escritor = await cliente(h.puerto, V);
  const mil = `sulos/${hex(64)}/m`;
  await llenar(escritor, mil, 1000);
  const s1 = await abrirSala(h, mil);
  console.log(`open a room of 1000 messages: ${s1.ms === null ? 'never opens' : `${s1.ms.toFixed(1)} ms`} (${s1.docs} documents)`);
  const grande = `sulos/${hex(64)}/m`;
  await llenar(escritor, grande, 300, b64(740000));
  const s2 = await abrirSala(h, grande);
  console.log(`open a room of 300 MB (300 photos): ${s2.ms === null ? 'never opens' : `${s2.ms.toFixed(0)} ms`} (${s2.docs} documents)`);
  escritor.ws.terminate();
  for (const n of [10, 1000, 5000]) {
    console.log(`bytes pushed per new message per listener, room of ${n}: ${Math.round(await bytesPorMensaje(h, n))}`);
  }
  await h.fin();
  process.exit(0);
}

if (process.argv[2] === 'servicio') void hijo();
else
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
