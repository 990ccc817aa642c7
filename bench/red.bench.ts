// Messages over real networks, with their baselines measured in the same run:
//
// - a silent death of every link (bytes vanish both ways, nothing closes) to a reading
//   device, page visible, showing a message sent after it: p50 and max over 10 runs, against
//   the same message over a live link;
// - what the keepalive costs an idle device with its page visible, in bytes per hour both
//   ways (TCP payload through the proxy: WebSocket frames, the service's own heartbeat
//   included), against the same device with its page hidden;
// - acknowledged writes per second with write ids (the service remembers each one) against
//   the same writes without;
// - memory per 10,000 remembered write ids (what the service holds for them, beside their text).
//
// The service runs in this process on loopback; the devices are the app's own store client
// (`src/store/remota`) run from Node, through the TCP fault proxy of the tests.
// Run alone: `npm run bench red`. RED_RUNS sets the number of silent deaths (10).
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { abrirServicio } from '../server/base/servicio';
import { abrirRecuerdos } from '../server/base/recuerdos';
import { abrirProxy } from '../test/proxy-fallos';
import { clienteNodo } from '../test/cliente-nodo';
import { b64AlAzar as b64, hexAlAzar as hex } from '../test/azar';
import { idAlAzar, VIDA_MS } from '../src/store/documentos';
import type { Entorno } from '../src/store/remota';
import { mediana, pausa } from './medidas';

const CORRIDAS = Number(process.env.RED_RUNS ?? 10);
const mensaje = (t: number) => ({ c: b64(40), iv: b64(12), t, de: hex(16), caduca: new Date(Date.now() + VIDA_MS) });
/** A text message as the app writes it: a short sealed text, its expiry, a sealed nickname. */
const mensajeApp = (t: number) => ({ c: b64(72), iv: b64(12), t, de: hex(16), caduca: { $t: t + VIDA_MS }, a: b64(24), ai: b64(12) });

function pagina(estado: 'visible' | 'hidden'): Entorno {
  return { ventana: new EventTarget(), documento: Object.assign(new EventTarget(), { visibilityState: estado }) };
}

async function servicio() {
  const servidor = createServer((_q, r) => r.end());
  const datos = mkdtempSync(join(tmpdir(), 'sulo-bench-red-'));
  const s = abrirServicio(servidor, {
    datos,
    sincrono: process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL',
    maxConexiones: 10000,
    limites: { direccionEscrituras: 1e9, direccionBytes: 1e12, busquedas: 1e9, busquedasMinuto: 1e9 },
    ritmo: 1e9,
    rafaga: 1e9,
    registrar: () => {},
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  return {
    puerto,
    async cerrar() {
      await s.cerrar();
      await new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections();
      });
      rmSync(datos, { recursive: true, force: true });
    },
  };
}

/** A reading device through `puerto`: gives the time each message id first shows. */
async function lector(puerto: number, col: string) {
  const b = await clienteNodo(`ws://127.0.0.1:${puerto}/base`, { entorno: pagina('visible') });
  const visto = new Map<string, number>();
  const avisos: (() => void)[] = [];
  b.collection(col)
    .query({ orderBy: 't', dir: 'asc' })
    .onSnapshot((s) => {
      for (const d of s.docs) if (!visto.has(d.id)) visto.set(d.id, performance.now());
      for (const f of avisos.splice(0)) f();
    });
  const hasta = async (id: string): Promise<number> => {
    while (!visto.has(id)) await new Promise<void>((ok) => avisos.push(ok));
    return visto.get(id)!;
  };
  return { b, hasta };
}

async function muerteSilenciosa(puerto: number): Promise<void> {
  const proxy = await abrirProxy({ puerto });
  const col = `sulos/${hex(64)}/m`;
  const escritor = await clienteNodo(`ws://127.0.0.1:${puerto}/base`, { entorno: pagina('visible') });
  const l = await lector(proxy.puerto, col);
  const enviar = async () => (await escritor.collection(col).add(mensaje(Date.now()))).id;

  // Baseline: the same message over a live link.
  const vivos: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const t0 = performance.now();
    vivos.push((await l.hasta(await enviar())) - t0);
    await pausa(50);
  }
  const tiempos: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    // A random point of the reader's keepalive round.
    await pausa(Math.random() * 10000);
    proxy.matarTodos();
    const t0 = performance.now();
    const id = await enviar();
    tiempos.push((await l.hasta(id)) - t0);
  }
  const p50 = mediana(tiempos);
  const max = Math.max(...tiempos);
  console.log(`silent death → message shown, ${CORRIDAS} runs: p50 ${(p50 / 1000).toFixed(1)} s, max ${(max / 1000).toFixed(1)} s (goal: max ≤ 30 s)`);
  console.log(`  baseline, live link: p50 ${mediana(vivos).toFixed(1)} ms, max ${Math.max(...vivos).toFixed(1)} ms; ratio p50 ${(p50 / mediana(vivos)).toFixed(0)}×`);
  console.log(`  each: ${tiempos.map((x) => (x / 1000).toFixed(1)).join(' ')} s`);
  l.b.cerrar();
  escritor.cerrar();
  await proxy.cerrar();
}

async function costeKeepalive(puerto: number, ms: number): Promise<void> {
  const medir = async (estado: 'visible' | 'hidden') => {
    const proxy = await abrirProxy({ puerto });
    const b = await clienteNodo(`ws://127.0.0.1:${proxy.puerto}/base`, { entorno: pagina(estado) });
    // One room's listeners, as an idle device on the room list holds them.
    const dir = hex(64);
    const paradas = [b.doc(`sulos/${dir}`).onSnapshot(() => {}), b.collection(`sulos/${dir}/m`).query({ orderBy: 't', dir: 'desc', limit: 20 }).onSnapshot(() => {})];
    await pausa(2000);
    const antes = proxy.bytes();
    await pausa(ms);
    const d = proxy.bytes();
    paradas.forEach((p) => p());
    b.cerrar();
    await proxy.cerrar();
    return ((d.subida - antes.subida + d.bajada - antes.bajada) * 3600000) / ms;
  };
  const [visible, oculta] = await Promise.all([medir('visible'), medir('hidden')]);
  console.log(`keepalive, idle visible device: ${(visible / 1024).toFixed(1)} KB/h both ways (goal ≤ 60 KB/h), over ${ms / 1000} s`);
  console.log(`  baseline, same device hidden (no keepalive): ${(oculta / 1024).toFixed(1)} KB/h; keepalive's own ${((visible - oculta) / 1024).toFixed(1)} KB/h`);
}

/** A document's fields as raw frames carry them: a date as its milliseconds, as the app's client sends it. */
const enCable = (d: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(d).map(([k, v]) => [k, v instanceof Date ? { $t: v.getTime() } : v]));

/** Acknowledged writes per second from `n` raw connections, each keeping `ventana` writes in flight. */
async function escrituras(puerto: number, conId: boolean, doc: (t: number) => Record<string, unknown>): Promise<number> {
  const N = 20;
  const POR = 400;
  const VENTANA = 50;
  const socks = await Promise.all(
    Array.from({ length: N }, async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${puerto}/base`);
      await new Promise((ok) => ws.once('open', ok));
      ws.send(JSON.stringify({ v: 2, id: 1, op: 'hola' }));
      await new Promise((ok) => ws.once('message', ok));
      return ws;
    }),
  );
  // Every frame is made before the clock starts: what is timed is the service, not the
  // making of ids and frames in this same process.
  const marcos = socks.map(() => {
    const col = `sulos/${hex(64)}/m`;
    return Array.from({ length: POR }, (_, i) => {
      const marco: Record<string, unknown> = { v: 2, id: 2 + i, op: 'set', ruta: `${col}/${idAlAzar()}`, datos: enCable(doc(Date.now() + i)) };
      if (conId) marco.w = idAlAzar();
      return JSON.stringify(marco);
    });
  });
  const t0 = performance.now();
  await Promise.all(
    socks.map(
      (ws, k) =>
        new Promise<void>((ok) => {
          let enviadas = 0;
          let hechas = 0;
          const una = () => ws.send(marcos[k][enviadas++]);
          ws.on('message', (d) => {
            // A refused write is not an acknowledged one: the figure would measure refusals.
            const r = JSON.parse(d.toString()) as { ok: boolean; e?: { codigo: string } };
            if (!r.ok) throw new Error(`write refused: ${r.e?.codigo}`);
            if (++hechas === POR) return ok();
            if (enviadas < POR) una();
          });
          for (let i = 0; i < VENTANA; i++) una();
        }),
    ),
  );
  const s = (N * POR * 1000) / (performance.now() - t0);
  socks.forEach((w) => w.close());
  return s;
}

/**
 * The service in a process of its own for the write rate, so that the clients' own work
 * (masking frames, reading answers) does not share its event loop.
 */
async function servicioAparte(): Promise<{ puerto: number; cerrar(): Promise<void> }> {
  const hijo = fork(new URL(import.meta.url).pathname, ['servicio'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const puerto = await new Promise<number>((ok) => hijo.once('message', (m: { puerto: number }) => ok(m.puerto)));
  return {
    puerto,
    cerrar: () =>
      new Promise<void>((ok) => {
        hijo.once('exit', () => ok());
        hijo.send('fin');
      }),
  };
}

async function ritmoEscrituras(puerto: number): Promise<void> {
  for (const [nombre, doc] of [
    ['small documents (a 40-byte sealed value)', mensaje],
    ['text messages as the app writes them', mensajeApp],
  ] as const) {
    const sin: number[] = [];
    const con: number[] = [];
    const razones: number[] = [];
    await escrituras(puerto, false, doc);
    // Pairs of runs, alternating which goes first (a database growing run by run favours
    // neither); the ratio is taken within each pair, so that the load of a shared machine,
    // which changes from one moment to the next, counts as little as it can.
    for (let i = 0; i < 12; i++) {
      const [a, b] = i % 2 ? [await escrituras(puerto, true, doc), await escrituras(puerto, false, doc)].reverse() : [await escrituras(puerto, false, doc), await escrituras(puerto, true, doc)];
      sin.push(a);
      con.push(b);
      razones.push(b / a);
    }
    console.log(
      `acknowledged writes/s, ${nombre} (FULL sync, group commit, 20 connections × 50 in flight): without write ids ${mediana(sin).toFixed(0)}, with ${mediana(con).toFixed(0)}; ratio within pairs, median of 12: ${mediana(razones).toFixed(3)} (goal ≥ 0.95)`,
    );
  }
}

/** Ids as frames leave them: flat texts of their own, made by JSON.parse. */
const idsDeMarcos = (n: number): string[] => JSON.parse(JSON.stringify(Array.from({ length: n }, () => idAlAzar()))) as string[];

async function memoriaRecuerdos(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // Measured on a turn of its own, so that nothing the last one made is still held by it.
  const medir = async () => {
    await new Promise((ok) => setImmediate(ok));
    for (let i = 0; i < 3; i++) gc();
    return process.memoryUsage().heapUsed;
  };
  const ids = idsDeMarcos(100000);
  const creds = Array.from({ length: 25 }, () => hex(64));
  const antes = await medir();
  const r = abrirRecuerdos({ escrituras: () => [] });
  ids.forEach((w, i) => r.anotar(creds[i % creds.length], w, null));
  const despues = await medir();
  // The ids' texts were made before the first measure: what is counted is what the service
  // holds for them beyond those texts.
  console.log(`memory per 10,000 remembered write ids: ${((((despues - antes) / r.cuantos()) * 10000) / 1024).toFixed(0)} KB (${r.cuantos()} ids over ${creds.length} credentials)`);
  const textos = ids.slice(0, 10000).reduce((n, w) => n + w.length + 16, 0);
  console.log(`  the ids' own text as it arrives in a frame, not held: about ${(textos / 1024).toFixed(0)} KB per 10,000`);
}

if (process.argv[2] === 'servicio') {
  const s = await servicio();
  process.send!({ puerto: s.puerto });
  process.on('message', async () => {
    await s.cerrar();
    process.exit(0);
  });
} else await principal();

async function principal(): Promise<void> {
const aparte = await servicioAparte();
try {
  await ritmoEscrituras(aparte.puerto);
} finally {
  await aparte.cerrar();
}
const s = await servicio();
try {
  await memoriaRecuerdos();
  if (process.env.RED_SOLO !== 'escrituras') await Promise.all([muerteSilenciosa(s.puerto), costeKeepalive(s.puerto, Number(process.env.RED_IDLE_MS ?? 120000))]);
} finally {
  await s.cerrar();
}
}
