// The document service under load, against a bare WebSocket relay on loopback measured in
// the same run (client A → relay → client B: the least any service must cost).
//
// - latency from A's write to B's listener report, p50 and p99: one room with 2 clients,
//   and 1000 rooms of 2 clients each writing at once;
// - acknowledged writes per second;
// - memory per idle connection (signed in, no listener).
//
// The relay and the service each run in a process of their own; the clients run here, or
// for the 1000 rooms in a few client processes of their own.
// The floor a durable write is compared with: the relay plus one SQLite commit on this
// disk, measured in the same run. For the 1000 rooms, besides the bare relay (what the
// service is compared with), a relay that also answers each writer: the same socket work
// as the service's (one frame read, one pushed, one answer), so that the figure shows how
// much of the service's time is that work and how much its own.
//
// Run alone: `npm run bench servicio`. SULO_SINCRONO=NORMAL measures without a log sync per
// commit; SULO_SOLO_UNA=1 measures the one room only; SULO_PERFIL=<folder> writes a CPU
// profile of the service during the 1000-room rounds there (and skips the writes per second).
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket, { WebSocketServer } from 'ws';
import { hexAlAzar as hex } from '../test/azar';
import { VERSION } from '../src/store/protocolo';
import { VIDA_MS } from '../src/esquema/documentos';
import { pausa } from './medidas';

const YO = new URL(import.meta.url).pathname;
const SALAS = 1000;
const RONDAS = 10;
const SEGUIDAS = Number(process.env.SEGUIDAS ?? 1000);
const ESCRITORES = 40;
const POR_ESCRITOR = 1500;
const VENTANA = 200;
const OCIOSAS = 1000;
/** Client processes that share the 1000 rooms. */
const CARGADORES = 4;
const SOLO_UNA = !!process.env.SULO_SOLO_UNA;

// ---------------------------------------------------------------------------------------
// The two servers, when this file runs as a child.

async function hijo(papel: string): Promise<void> {
  const servidor = createServer((_q, r) => r.end());
  let cerrar: () => Promise<void> = async () => {};
  if (papel === 'relevo' || papel === 'relevo-respuesta') {
    // Pairs by room: whatever one end sends, the other end gets. The relay that answers
    // also sends the sender a frame the size of the service's answer to a write: the
    // socket work the service does for a write, with none of its own.
    const responder = papel === 'relevo-respuesta';
    const respuesta = `{"v":${VERSION},"id":2,"ok":true,"r":null}`;
    const wss = new WebSocketServer({ server: servidor, path: '/relevo' });
    const salas = new Map<string, WebSocket[]>();
    wss.on('connection', (ws, req) => {
      const sala = new URL(req.url ?? '/', 'http://x').searchParams.get('sala') ?? '';
      let par = salas.get(sala);
      if (!par) salas.set(sala, (par = []));
      par.push(ws);
      ws.on('message', (d, bin) => {
        for (const otro of par!) if (otro !== ws) otro.send(d, { binary: bin });
        if (responder) ws.send(respuesta);
      });
      ws.on('error', () => {});
    });
  } else {
    const { abrirServicio } = await import('../server/base/servicio');
    const datos = mkdtempSync(join(tmpdir(), 'sulo-bench-'));
    const s = abrirServicio(servidor, {
      datos,
      sincrono: process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL',
      maxConexiones: 100000,
      maxTotal: 100000,
      // Every client here shares one address: its write and lookup quotas would measure the quotas.
      limites: { direccionEscrituras: 1e9, direccionBytes: 1e12, busquedas: 1e9, busquedasMinuto: 1e9 },
      ritmo: 1e9,
      rafaga: 1e9,
      registrar: () => {},
    });
    cerrar = async () => {
      await s.cerrar();
      rmSync(datos, { recursive: true, force: true });
    };
  }
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  const dir = servidor.address();
  process.on('message', async (m: { orden: string }) => {
    if (m.orden === 'cpu') {
      const u = process.cpuUsage();
      await perfilar();
      process.send!({ cpu: (u.user + u.system) / 1000 });
    } else if (m.orden === 'memoria') {
      for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
      const u = process.memoryUsage();
      process.send!({ memoria: { rss: u.rss, heap: u.heapUsed, externa: u.external + u.arrayBuffers } });
    } else if (m.orden === 'fin') {
      await cerrar();
      process.exit(0);
    }
  });
  process.send!({ puerto: typeof dir === 'object' && dir ? dir.port : 0 });
}

/**
 * With SULO_PERFIL=<folder>, the service's CPU profile of the 1000-room rounds (between
 * the two readings of its CPU time) is written there.
 */
let sesionPerfil: import('node:inspector').Session | null = null;
async function perfilar(): Promise<void> {
  const carpeta = process.env.SULO_PERFIL;
  if (!carpeta || process.argv[2] !== 'servicio') return;
  const { Session } = await import('node:inspector');
  const { writeFileSync } = await import('node:fs');
  const pedir = (s: import('node:inspector').Session, metodo: string) =>
    new Promise<unknown>((ok, mal) => s.post(metodo, (e, r) => (e ? mal(e) : ok(r))));
  if (!sesionPerfil) {
    sesionPerfil = new Session();
    sesionPerfil.connect();
    await pedir(sesionPerfil, 'Profiler.enable');
    await pedir(sesionPerfil, 'Profiler.start');
    return;
  }
  const r = (await pedir(sesionPerfil, 'Profiler.stop')) as { profile: unknown };
  writeFileSync(join(carpeta, `servicio-${Date.now()}.cpuprofile`), JSON.stringify(r.profile));
  sesionPerfil.disconnect();
  sesionPerfil = null;
}

interface Hijo {
  proceso: ChildProcess;
  puerto: number;
  /** CPU time the server has used so far (ms). */
  cpu(): Promise<number>;
  memoria(): Promise<{ rss: number; heap: number; externa: number }>;
  fin(): Promise<void>;
}

async function lanzar(papel: string): Promise<Hijo> {
  const proceso = fork(YO, [papel], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit', env: process.env });
  const puerto = await new Promise<number>((ok) => proceso.once('message', (m: { puerto: number }) => ok(m.puerto)));
  return {
    proceso,
    puerto,
    cpu: () =>
      new Promise((ok) => {
        proceso.once('message', (m: { cpu: number }) => ok(m.cpu));
        proceso.send({ orden: 'cpu' });
      }),
    memoria: () =>
      new Promise((ok) => {
        proceso.once('message', (m: { memoria: { rss: number; heap: number; externa: number } }) => ok(m.memoria));
        proceso.send({ orden: 'memoria' });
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

const C = randomBytes(120).toString('base64');
const IV = randomBytes(12).toString('base64');
const DE = hex(16);

function abrir(url: string): Promise<WebSocket> {
  return new Promise((ok, mal) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => ok(ws));
    ws.once('error', mal);
  });
}

/** Opens `n` sockets, a few at a time. */
async function abrirMuchos(n: number, url: (i: number) => string): Promise<WebSocket[]> {
  const r: WebSocket[] = new Array(n);
  for (let i = 0; i < n; i += 100) {
    await Promise.all(Array.from({ length: Math.min(100, n - i) }, (_, k) => abrir(url(i + k)).then((ws) => (r[i + k] = ws))));
  }
  return r;
}

/** A client of the service: numbered requests, answers and pushes by handler. */
interface Cliente {
  ws: WebSocket;
  pedir(m: Record<string, unknown>): Promise<{ ok: boolean; r?: unknown; e?: unknown }>;
  alEmpuje: (m: { ev: string; l: number; ids?: string[]; docs?: { id: string }[] }) => void;
}

function cliente(ws: WebSocket): Cliente {
  let sig = 1;
  const esperas = new Map<number, (m: { ok: boolean }) => void>();
  const c: Cliente = {
    ws,
    pedir(m) {
      const id = sig++;
      ws.send(JSON.stringify({ v: VERSION, id, ...m }));
      return new Promise((ok) => esperas.set(id, ok));
    },
    alEmpuje: () => {},
  };
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    if (m.ev) c.alEmpuje(m);
    else {
      const f = esperas.get(m.id);
      esperas.delete(m.id);
      f?.(m);
    }
  });
  return c;
}

async function clientes(puerto: number, n: number): Promise<Cliente[]> {
  const socks = await abrirMuchos(n, () => `ws://127.0.0.1:${puerto}/base`);
  const cs = socks.map(cliente);
  await Promise.all(cs.map((c) => c.pedir({ op: 'hola' })));
  return cs;
}

function percentil(v: number[], p: number): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))];
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

// ---------------------------------------------------------------------------------------
// Measurements.

/** A load: rooms of two clients; in each round every A writes once, timed to its B. */
interface Carga {
  ronda(): Promise<number[]>;
  cerrar(): void;
}

/** The relay: `salas` pairs, A sends, B receives. */
async function cargaRelevo(puerto: number, salas: number, prefijo: string): Promise<Carga> {
  const socks = await abrirMuchos(2 * salas, (i) => `ws://127.0.0.1:${puerto}/relevo?sala=${prefijo}${i >> 1}`);
  let tiempos: number[] = [];
  let faltan = 0;
  let listo: () => void = () => {};
  for (let s = 0; s < salas; s++) {
    socks[2 * s + 1].on('message', (d) => {
      const m = JSON.parse(d.toString());
      tiempos.push(performance.now() - m.t0);
      if (--faltan === 0) listo();
    });
  }
  return {
    async ronda() {
      tiempos = [];
      faltan = salas;
      const fin = new Promise<void>((ok) => (listo = ok));
      for (let s = 0; s < salas; s++) {
        const datos = { c: C, iv: IV, t: Date.now(), de: DE, caduca: { $t: Date.now() + VIDA_MS } };
        socks[2 * s].send(JSON.stringify({ v: VERSION, id: 2, op: 'set', ruta: `sulos/x/m/${hex(20)}`, datos, t0: performance.now() }));
      }
      await fin;
      return tiempos;
    },
    cerrar: () => socks.forEach((x) => x.terminate()),
  };
}

/** The service: `salas` rooms, A writes, B listens to the room's messages in time order. */
async function cargaServicio(puerto: number, salas: number): Promise<Carga> {
  const cs = await clientes(puerto, 2 * salas);
  const dirs = Array.from({ length: salas }, () => hex(64));
  const enviado = new Map<string, number>();
  let tiempos: number[] = [];
  let faltan = 0;
  let listo: () => void = () => {};
  for (let s = 0; s < salas; s++) {
    const b = cs[2 * s + 1];
    b.alEmpuje = (m) => {
      for (const d of m.docs ?? []) {
        const t0 = enviado.get(d.id);
        if (t0 === undefined) continue;
        tiempos.push(performance.now() - t0);
        enviado.delete(d.id);
        if (--faltan === 0) listo();
      }
    };
  }
  await Promise.all(cs.filter((_, i) => i % 2).map((b, s) => b.pedir({ op: 'escuchar', ruta: `sulos/${dirs[s]}/m`, tipo: 'col', orden: { dir: 'asc' } })));
  await pausa(100);
  return {
    async ronda() {
      tiempos = [];
      faltan = salas;
      const fin = new Promise<void>((ok) => (listo = ok));
      for (let s = 0; s < salas; s++) {
        const id = hex(20);
        enviado.set(id, performance.now());
        void cs[2 * s].pedir({ op: 'set', ruta: `sulos/${dirs[s]}/m/${id}`, datos: { c: C, iv: IV, t: Date.now(), de: DE, caduca: { $t: Date.now() + VIDA_MS } } });
      }
      await fin;
      return tiempos;
    },
    cerrar: () => cs.forEach((c) => c.ws.terminate()),
  };
}

/** Rounds of one load in this process. */
async function rondas(carga: Carga, n: number): Promise<number[]> {
  const t: number[] = [];
  for (let i = 0; i < n; i++) t.push(...(await carga.ronda()));
  carga.cerrar();
  return t;
}

/** A load spread over client processes, so that the clients are not what is measured. */
async function rondasRepartidas(tipo: 'relevo' | 'servicio', puerto: number, salas: number, n: number, alEmpezar?: () => Promise<void>): Promise<number[]> {
  const hijos = await Promise.all(
    Array.from({ length: CARGADORES }, async (_, k) => {
      const proceso = fork(YO, ['carga'], { execArgv: ['--import', 'tsx'], stdio: 'inherit', env: process.env });
      const uno = () => new Promise<{ tiempos?: number[] }>((ok) => proceso.once('message', ok));
      proceso.send({ tipo, puerto, salas: Math.round(salas / CARGADORES), prefijo: `c${k}-` });
      await uno();
      return { proceso, uno };
    }),
  );
  await alEmpezar?.();
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const rs = await Promise.all(
      hijos.map((h) => {
        const p = h.uno();
        h.proceso.send({ orden: 'ronda' });
        return p;
      }),
    );
    for (const r of rs) t.push(...(r.tiempos ?? []));
  }
  for (const h of hijos) h.proceso.send({ orden: 'fin' });
  return t;
}

async function cargador(): Promise<void> {
  let carga: Carga | null = null;
  let escribe: Awaited<ReturnType<typeof escritores>> | null = null;
  process.on('message', async (m: { tipo?: string; puerto: number; salas: number; prefijo: string; orden?: string; n?: number }) => {
    if (m.orden === 'escritores') {
      escribe = await escritores(m.puerto, m.n ?? 1);
      process.send!({});
    } else if (m.orden === 'escribir') {
      await escribe!.correr();
      process.send!({});
    } else if (m.tipo) {
      carga = m.tipo === 'relevo' ? await cargaRelevo(m.puerto, m.salas, m.prefijo) : await cargaServicio(m.puerto, m.salas);
      process.send!({});
    } else if (m.orden === 'ronda') process.send!({ tiempos: await carga!.ronda() });
    else if (m.orden === 'fin') {
      carga?.cerrar();
      escribe?.cerrar();
      process.exit(0);
    }
  });
}

/** `n` signed-in writers; `correr` has each write `POR_ESCRITOR` messages, `VENTANA` in flight. */
async function escritores(puerto: number, n: number): Promise<{ correr(): Promise<void>; cerrar(): void }> {
  const cs = await clientes(puerto, n);
  const una = (c: Cliente, dir: string) =>
    c.pedir({ op: 'set', ruta: `sulos/${dir}/m/${hex(20)}`, datos: { c: C, iv: IV, t: Date.now(), de: DE, caduca: { $t: Date.now() + VIDA_MS } } });
  return {
    correr: () =>
      Promise.all(
        cs.map(async (c) => {
          const dir = hex(64);
          let hechas = 0;
          let enviadas = 0;
          await new Promise<void>((ok) => {
            const otra = () => {
              enviadas++;
              void una(c, dir).then((r) => {
                if (!r.ok) throw new Error('write refused');
                hechas++;
                if (hechas === POR_ESCRITOR) ok();
                else if (enviadas < POR_ESCRITOR) otra();
              });
            };
            for (let i = 0; i < VENTANA; i++) otra();
          });
        }),
      ).then(() => undefined),
    cerrar: () => cs.forEach((c) => c.ws.terminate()),
  };
}

/** Acknowledged writes per second: many writers in this process, each keeping a window of writes in flight. */
async function escrituras(puerto: number): Promise<number> {
  const e = await escritores(puerto, ESCRITORES);
  const t0 = performance.now();
  await e.correr();
  const s = (performance.now() - t0) / 1000;
  e.cerrar();
  return (ESCRITORES * POR_ESCRITOR) / s;
}

/**
 * The same writers spread over client processes, all started at once: the clients' own
 * work (masking frames, reading answers) is then not what is measured.
 */
async function escriturasRepartidas(puerto: number): Promise<number> {
  const hijos = await Promise.all(
    Array.from({ length: CARGADORES }, async () => {
      const proceso = fork(YO, ['carga'], { execArgv: ['--import', 'tsx'], stdio: 'inherit', env: process.env });
      const uno = () => new Promise<unknown>((ok) => proceso.once('message', ok));
      proceso.send({ orden: 'escritores', puerto, n: ESCRITORES / CARGADORES });
      await uno();
      return { proceso, uno };
    }),
  );
  const t0 = performance.now();
  await Promise.all(
    hijos.map((h) => {
      const p = h.uno();
      h.proceso.send({ orden: 'escribir' });
      return p;
    }),
  );
  const s = (performance.now() - t0) / 1000;
  for (const h of hijos) h.proceso.send({ orden: 'fin' });
  return (ESCRITORES * POR_ESCRITOR) / s;
}

async function memoriaOciosa(h: Hijo, relevo: boolean): Promise<{ rss: number; heap: number; externa: number }> {
  await pausa(200);
  const antes = await h.memoria();
  const socks = relevo
    ? await abrirMuchos(OCIOSAS, (i) => `ws://127.0.0.1:${h.puerto}/relevo?sala=ociosa${i}`)
    : (await clientes(h.puerto, OCIOSAS)).map((c) => c.ws);
  await pausa(500);
  const despues = await h.memoria();
  for (const ws of socks) ws.terminate();
  return {
    rss: (despues.rss - antes.rss) / OCIOSAS,
    heap: (despues.heap - antes.heap) / OCIOSAS,
    externa: (despues.externa - antes.externa) / OCIOSAS,
  };
}

/**
 * One SQLite commit on this disk, as the service makes it (WAL, the same sync), of one
 * message-sized row: with the relay, the least one durable write can cost.
 */
async function commits(n: number): Promise<number[]> {
  const { default: Database } = await import('better-sqlite3');
  const carpeta = mkdtempSync(join(tmpdir(), 'sulo-bench-commit-'));
  const db = new Database(join(carpeta, 'base.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.exec('CREATE TABLE docs (padre TEXT, id TEXT, datos TEXT, PRIMARY KEY (padre, id))');
  const poner = db.prepare('INSERT INTO docs VALUES (?, ?, ?)');
  const datos = JSON.stringify({ c: C, iv: IV, t: Date.now(), de: DE, caduca: { $t: Date.now() + VIDA_MS } });
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    poner.run('sulos/x/m', hex(20), datos);
    t.push(performance.now() - t0);
  }
  db.close();
  rmSync(carpeta, { recursive: true, force: true });
  return t;
}

/**
 * Message rows stored straight through the service's own database layer (its schema, its
 * indexes, its statements), 1000 to a transaction: the floor of acknowledged writes per
 * second, with no socket, no frame and no rule. Rows per second.
 */
async function insercionesPorLotes(n: number): Promise<number> {
  const { abrirAlmacen } = await import('../server/base/almacen');
  const carpeta = mkdtempSync(join(tmpdir(), 'sulo-bench-lotes-'));
  const a = abrirAlmacen(carpeta, { sincrono: process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL' });
  const salas = Array.from({ length: ESCRITORES }, () => `sulos/${hex(64)}/m`);
  // Rows are made before the clock starts: what is timed is the database alone.
  const t1 = Date.now();
  // The rows the service stores for the writers' messages: their expiry too, with its index entry.
  const caduca = t1 + VIDA_MS;
  const filas = Array.from({ length: n }, (_, k) => ({ id: hex(20), datos: JSON.stringify({ c: C, iv: IV, t: t1 + k, de: DE, caduca: { $t: caduca } }), t: t1 + k }));
  const t0 = performance.now();
  for (let i = 0; i < n; i += 1000) {
    a.transaccion(() => {
      for (let k = i; k < Math.min(n, i + 1000); k++) a.poner(salas[k % ESCRITORES], filas[k].id, filas[k].datos, filas[k].t, caduca, k + 1, t1);
    });
  }
  const s = (performance.now() - t0) / 1000;
  a.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
  return n / s;
}

async function main(): Promise<void> {
  const suelo = await commits(SEGUIDAS);
  const lotes = process.env.SULO_PERFIL ? NaN : await insercionesPorLotes(ESCRITORES * POR_ESCRITOR);
  const relevo = await lanzar('relevo');
  const base1 = await rondas(await cargaRelevo(relevo.puerto, 1, 'uno'), SEGUIDAS);
  let cpuRelevo = 0;
  const base1000 = SOLO_UNA ? [1] : await rondasRepartidas('relevo', relevo.puerto, SALAS, RONDAS, async () => void (cpuRelevo = await relevo.cpu()));
  const cpuRelevo1000 = (await relevo.cpu()) - cpuRelevo;
  const memRelevo = await memoriaOciosa(relevo, true);
  await relevo.fin();


  const servicio = await lanzar('servicio');
  const mem = await memoriaOciosa(servicio, false);
  const s1 = await rondas(await cargaServicio(servicio.puerto, 1), SEGUIDAS);
  let cpuServicio = 0;
  const s1000 = SOLO_UNA ? [1] : await rondasRepartidas('servicio', servicio.puerto, SALAS, RONDAS, async () => void (cpuServicio = await servicio.cpu()));
  const cpuServicio1000 = (await servicio.cpu()) - cpuServicio;
  // While profiling, only the 1000 rooms run on the service, so the profile is theirs.
  const wps = process.env.SULO_PERFIL ? NaN : await escrituras(servicio.puerto);
  const wpsRepartidas = process.env.SULO_PERFIL ? NaN : await escriturasRepartidas(servicio.puerto);
  await servicio.fin();

  // Measured last, so that what runs before the service's rounds is what always did.
  let cpuRespuesta = 0;
  let respuesta1000 = [1];
  let cpuRespuesta1000 = 0;
  if (!SOLO_UNA) {
    const conRespuesta = await lanzar('relevo-respuesta');
    respuesta1000 = await rondasRepartidas('relevo', conRespuesta.puerto, SALAS, RONDAS, async () => void (cpuRespuesta = await conRespuesta.cpu()));
    cpuRespuesta1000 = (await conRespuesta.cpu()) - cpuRespuesta;
    await conRespuesta.fin();
  }

  const fila = (nombre: string, b: number[], s: number[]) => {
    const [b50, b99, s50, s99] = [percentil(b, 50), percentil(b, 99), percentil(s, 50), percentil(s, 99)];
    console.log(
      `${nombre}: relay p50 ${ms(b50)} p99 ${ms(b99)} | service p50 ${ms(s50)} (${(s50 / b50).toFixed(2)}×) p99 ${ms(s99)} (${(s99 / b99).toFixed(2)}×)`,
    );
  };
  console.log(`log sync per commit: ${process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  fila(`1 room × 2 clients, ${SEGUIDAS} writes one after another`, base1, s1);
  const [r50, c50, s50] = [percentil(base1, 50), percentil(suelo, 50), percentil(s1, 50)];
  console.log(
    `  floor of one durable write: relay p50 ${ms(r50)} + one SQLite commit p50 ${ms(c50)} = ${ms(r50 + c50)}; service p50 ${(s50 / (r50 + c50)).toFixed(2)}× that floor`,
  );
  if (!SOLO_UNA) {
    fila(`${SALAS} rooms × 2 clients (${CARGADORES} client processes), ${RONDAS} rounds of writes at once`, base1000, s1000);
    const b99 = percentil(base1000, 99);
    console.log(`  compared with: 2× the relay's p99 = ${ms(2 * b99)}; service p99 ${ms(percentil(s1000, 99))}`);
    // The floor of the service's socket work: what is above it is the service's own work.
    const [a50, a99, s99] = [percentil(respuesta1000, 50), percentil(respuesta1000, 99), percentil(s1000, 99)];
    console.log(
      `  floor of the service's socket work, a relay that also answers each writer: p50 ${ms(a50)} p99 ${ms(a99)} (${(a99 / b99).toFixed(2)}× the relay's); service p99 ${(s99 / a99).toFixed(2)}× that floor`,
    );
    // CPU time depends far less than latency on what else the machine runs.
    const us = (x: number) => `${((x * 1000) / (SALAS * RONDAS)).toFixed(1)} µs`;
    console.log(
      `  server CPU per write during the rounds: relay ${us(cpuRelevo1000)}, relay that answers ${us(cpuRespuesta1000)}, service ${us(cpuServicio1000)} (${(cpuServicio1000 / cpuRelevo1000).toFixed(2)}× the relay, ${us(cpuServicio1000 - cpuRespuesta1000)} above the one that answers)`,
    );
  }
  console.log(`acknowledged writes per second (${ESCRITORES} writers, ${VENTANA} in flight each): ${Math.round(wps)}`);
  console.log(`  the same writers spread over ${CARGADORES} client processes: ${Math.round(wpsRepartidas)}`);
  console.log(
    `  floor: raw inserts into the service's own schema, 1000 rows a transaction: ${Math.round(lotes)} rows/s; service ${(wps / lotes).toFixed(2)}× that floor (spread writers ${(wpsRepartidas / lotes).toFixed(2)}×)`,
  );
  const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
  console.log(
    `memory per idle signed-in connection: rss ${kb(mem.rss)}, heap ${kb(mem.heap)}, buffers ${kb(mem.externa)}` +
      ` (bare relay: rss ${kb(memRelevo.rss)}, heap ${kb(memRelevo.heap)})`,
  );
}

if (process.argv[2] === 'relevo' || process.argv[2] === 'relevo-respuesta' || process.argv[2] === 'servicio') void hijo(process.argv[2]);
else if (process.argv[2] === 'carga') void cargador();
else
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
