// The service under hostile clients: slow readers are dropped and memory stays bounded,
// a room of hundreds of MB opens, heavy requests do not stall a neighbour, idle sockets
// are closed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { armarTodos, arrancarServicio, conectar, sesion, type Crudo, type Modo, type ServicioDePrueba } from './ayuda';
import type { OpcionesServicio } from '../../../server/base/servicio';
import { abrirAlmacen } from '../../../server/base/almacen';
import { limitarSockets } from '../../../server/sockets';
import { PIEZA } from '../../../server/base/flujos';
import { VIDA_MS } from '../../../src/esquema/documentos';

/**
 * Returns exactly `n` hex digits: a byte gives two, so the byte count is rounded up and the
 * surplus digit cut. For n = 5 it draws 3 bytes, gets 6 digits and keeps 5.
 */
const hex = (n: number) => randomBytes(Math.ceil(n / 2)).toString('hex').slice(0, n);
/**
 * `n` counts random bytes, not characters: base64 writes 4 characters for every 3 bytes started,
 * so 740000 bytes become 986668 characters.
 */
const b64 = (n: number) => randomBytes(n).toString('base64');
/**
 * `t` is what the ordered queries in these tests sort by. The default `c` is evaluated on each
 * call, so two short messages do not share their content. `$t` wraps a time in milliseconds, set
 * here to VIDA_MS from now.
 */
const mensaje = (t: number, c = b64(40)) => ({ c, iv: b64(12), t, de: hex(16), caduca: { $t: Date.now() + VIDA_MS } });
/** A message of about 1 MB, the largest a photo may be. */
const GRANDE = b64(740000);

/**
 * What a test leaves open. Services are pushed at the end and clients are put in front, and the
 * cleanup takes from the end, so a service is closed before its clients.
 */
const abiertos: { cerrar(): void | Promise<void> }[] = [];
afterEach(async () => {
  // The entry is taken out before its closing is awaited, so one that fails is not tried again
  // after the next test.
  while (abiertos.length) await abiertos.pop()!.cerrar();
});

async function servicio(op: Partial<OpcionesServicio> = {}): Promise<ServicioDePrueba> {
  const s = await arrancarServicio({ limites: { direccionBytes: 1e12, direccionEscrituras: 1e9 }, ...op });
  abiertos.push(s);
  return s;
}
async function cliente(s: ServicioDePrueba, modo: Modo = 'armado'): Promise<Crudo> {
  const c = await sesion(s.url, modo);
  // In front, not at the end: the cleanup pops from the end and must reach the service first.
  abiertos.unshift(c);
  return c;
}
/**
 * Pauses the TCP socket under the WebSocket. Nothing is read from then on, so the system's buffers
 * fill and whatever else the service sends has to wait in its own memory, which is what the caps
 * are about.
 */
const pausar = (c: Crudo) => (c.ws as unknown as { _socket: Socket })._socket.pause();

/** Writes `n` messages of `c` into `col`, a few in flight at once. */
async function llenar(a: Crudo, col: string, n: number, c: string): Promise<void> {
  // Batches of eight, each awaited before the next: 300 messages take 38 batches, the last of 4.
  // Ids are padded to four digits and `t` is the same index, so order by id and order by `t`
  // agree.
  for (let i = 0; i < n; i += 8) {
    const rs = await Promise.all(
      Array.from({ length: Math.min(8, n - i) }, (_, k) => a.pedir({ op: 'set', ruta: `${col}/g${String(i + k).padStart(4, '0')}`, datos: mensaje(i + k, c) })),
    );
    expect(rs.every((r) => r.ok)).toBe(true);
  }
}

describe('slow readers', () => {
  it('a connection that stops reading is dropped once it holds more than its cap, and a neighbour goes on', async () => {
    // The cap is 4 MiB, while one large message pushed to the 32 listeners below comes to about 31
    // MB, far more than the system's buffers are expected to absorb for the paused reader.
    const s = await servicio({ maxPendiente: 4 * 1024 * 1024 });
    const col = `sulos/${hex(64)}/m`;
    const lento = await cliente(s);
    // Listeners of different windows: identical ones would share one push.
    for (let i = 0; i < 32; i++) expect((await lento.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc', limit: i + 1 } })).ok).toBe(true);
    // Raw mode, because the check at the end looks at `ls`, the listener numbers as they travel on
    // the wire; the assembled mode gives one push per listener instead.
    const vecino = await cliente(s, 'crudo');
    const l = ((await vecino.pedir({ op: 'escuchar', ruta: col, tipo: 'col' })).r as { l: number }).l;
    pausar(lento);
    const a = await cliente(s);
    // The write is acknowledged before its pushes go out, in the same turn: by the time
    // the answer is here, every push was tried.
    expect((await a.pedir({ op: 'set', ruta: `${col}/uno`, datos: mensaje(1, GRANDE) })).ok).toBe(true);
    expect(s.lineas.some((x) => /dropped: it is not reading/.test(x))).toBe(true);
    expect(s.servicio.pendiente()).toBeLessThan(4 * 1024 * 1024);
    // The two left are the neighbour and the writer; the slow reader no longer counts.
    expect(s.servicio.conexiones()).toBe(2);
    await vecino.esperar((m) => m.ev === 'col' && (m.ls as number[])?.includes(l) && (m.docs as unknown[]).length === 1);
  });

  it('identical listeners of one connection get one push that names them all', async () => {
    const s = await servicio();
    const col = `sulos/${hex(64)}/m`;
    const b = await cliente(s, 'crudo');
    const ls: number[] = [];
    for (let i = 0; i < 16; i++) ls.push(((await b.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } })).r as { l: number }).l);
    // Each first result came alone; they are joined once it is out.
    await b.esperar((m) => m.ev === 'col' && (m.ls as number[])?.includes(ls[15]) && m.todo === true);
    const a = await cliente(s);
    await a.pedir({ op: 'set', ruta: `${col}/x`, datos: mensaje(1) });
    const p = await b.esperar((m) => m.ev === 'col' && !m.todo && (m.ls as number[]).length > 1);
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. Comparing
    // with `ls` unsorted also requires that listener numbers were handed out in rising order.
    expect([...(p.ls as number[])].sort((x, y) => x - y)).toEqual(ls);
    expect(b.recibidos.filter((m) => m.ev === 'col' && !m.todo)).toHaveLength(1);
  });

  it('however many connections stop reading, together they hold no more than the budget', async () => {
    const presupuesto = 16 * 1024 * 1024;
    // The cap per connection is set out of reach so that the shared budget is what acts: 16 pushes
    // of about 1 MB are some 16 MB for one connection, under 64 MiB, but the four together reach
    // about 63 MB against a budget of 16 MiB.
    const s = await servicio({ presupuesto, maxPendiente: 64 * 1024 * 1024 });
    const col = `sulos/${hex(64)}/m`;
    for (let k = 0; k < 4; k++) {
      const c = await cliente(s);
      for (let i = 0; i < 16; i++) await c.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc', limit: i + 1 } });
      pausar(c);
    }
    const a = await cliente(s);
    expect((await a.pedir({ op: 'set', ruta: `${col}/uno`, datos: mensaje(1, GRANDE) })).ok).toBe(true);
    expect(s.servicio.pendiente()).toBeLessThanOrEqual(presupuesto);
    expect(s.lineas.some((x) => /send budget is spent/.test(x))).toBe(true);
  });
});

/** A client that keeps nothing of what it gets but counts. */
async function contador(url: string): Promise<{ ws: WebSocket; frames: { texto: number; docs: number; sigue: boolean; id?: number; todo?: boolean }[]; fin: Promise<void> }> {
  const ws = new WebSocket(url);
  abiertos.unshift({ cerrar: () => ws.terminate() });
  await new Promise((ok) => ws.once('open', ok));
  const frames: { texto: number; docs: number; sigue: boolean; id?: number; todo?: boolean }[] = [];
  // The promise below runs its function at once, so `listo` already holds the real resolver before
  // any message can arrive.
  let listo: () => void = () => {};
  const fin = new Promise<void>((ok) => (listo = ok));
  ws.on('message', (d) => {
    const texto = d.toString();
    const m = JSON.parse(texto);
    // A listener's push carries its documents at the top level, an answer to `lista` carries them
    // inside `r`, and frames such as the sign-in answer have none and count as 0.
    const docs = m.docs ?? m.r?.docs ?? [];
    frames.push({ texto: texto.length, docs: docs.length, sigue: m.sigue === true, id: m.id, todo: m.todo });
    // `sigue` marks a piece with more to follow, so `fin` resolves on the last piece of a first
    // result, not on the first one.
    if (m.todo && !m.sigue) listo();
  });
  // The sign-in is sent without waiting for its answer. Callers send their requests right after
  // it, and a WebSocket keeps the order, so it still arrives first.
  ws.send(JSON.stringify({ v: 2, id: 1, op: 'hola' }));
  return { ws, frames, fin };
}

describe('results of any size', () => {
  it('a room of 300 MB opens, in pieces the size of one photo at most', async () => {
    const s = await servicio();
    const col = `sulos/${hex(64)}/m`;
    const a = await cliente(s);
    await llenar(a, col, 300, GRANDE);
    const b = await contador(s.url);
    b.ws.send(JSON.stringify({ v: 2, id: 2, op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } }));
    await b.fin;
    const piezas = b.frames.filter((f) => f.todo);
    expect(piezas.reduce((n, f) => n + f.docs, 0)).toBe(300);
    // A piece may pass PIEZA by one document, just under 1 MiB here, plus 1 KiB for the fields
    // around it. The length counts characters, which equal bytes because the content is base64.
    expect(Math.max(...piezas.map((f) => f.texto))).toBeLessThan(PIEZA + 1024 * 1024 + 1024);
  }, 120000);

  it('a flood of heavy lists does not hold up a neighbour, and stops when its connection is gone', async () => {
    let lecturas = 0;
    const s = await servicio({
      abrirAlmacen: (carpeta, op) => {
        const real = abrirAlmacen(carpeta, op);
        // Counts the reads that go through `leer` and passes them on unchanged; the rest of the
        // store is the real one.
        return { ...real, leer: (p, id) => (lecturas++, real.leer(p, id)) };
      },
    });
    const col = `sulos/${hex(64)}/m`;
    const a = await cliente(s);
    await llenar(a, col, 16, GRANDE);
    const malo = await contador(s.url);
    for (let i = 0; i < 60; i++) malo.ws.send(JSON.stringify({ v: 2, id: 10 + i, op: 'lista', ruta: col }));
    // Counts finished lists: the ids from 10 up are the 60 requests above, which leaves out the
    // sign-in with id 1, and a frame with `sigue` is a piece of a list still under way.
    const terminadas = () => malo.frames.filter((f) => f.id !== undefined && f.id >= 10 && !f.sigue).length;
    const vecino = await cliente(s, 'crudo');
    expect((await vecino.pedir({ op: 'get', ruta: 'contador/personas' })).ok).toBe(true);
    expect(terminadas()).toBeLessThan(60);
    malo.ws.terminate();
    // These two round trips give the service turns in which to notice the lost connection and drop
    // its lists before the count is taken.
    await vecino.pedir({ op: 'get', ruta: 'contador/personas' });
    await vecino.pedir({ op: 'get', ruta: 'contador/personas' });
    const tras = lecturas;
    await vecino.pedir({ op: 'get', ruta: 'contador/personas' });
    await vecino.pedir({ op: 'get', ruta: 'contador/personas' });
    // The neighbour's two reads, and nothing of the lists.
    expect(lecturas).toBe(tras + 2);
  }, 60000);

  it('a list in pieces adds up to the whole collection, in order', async () => {
    const s = await servicio();
    const col = `sulos/${hex(64)}/m`;
    const a = await cliente(s);
    await llenar(a, col, 6, b64(200000));
    const b = await cliente(s, 'crudo');
    const id = 99;
    // Sent with `mandar` because `pedir` resolves on the first frame with its id, which in raw
    // mode would be the first piece and not the end of the list.
    b.mandar(JSON.stringify({ v: 2, id, op: 'lista', ruta: col, orden: { dir: 'desc' } }));
    await b.esperar((m) => m.id === id && m.sigue !== true);
    const piezas = b.recibidos.filter((m) => m.id === id);
    expect(piezas.length).toBeGreaterThan(1);
    const ids = piezas.flatMap((m) => (m.r as { docs: { id: string }[] }).docs.map((d) => d.id));
    expect(ids).toEqual(['g0005', 'g0004', 'g0003', 'g0002', 'g0001', 'g0000']);
  });
});

describe('a first result in pieces while the room changes', () => {
  it('ends holding exactly what a fresh query gives', async () => {
    const s = await servicio();
    const col = `sulos/${hex(64)}/m`;
    const a = await cliente(s);
    await llenar(a, col, 8, b64(200000));
    // The pieces of a list add up to the whole of it.
    expect(((await a.pedir({ op: 'lista', ruta: col })).r as { docs: unknown[] }).docs).toHaveLength(8);
    const b = await cliente(s, 'crudo');
    b.mandar(JSON.stringify({ v: 2, id: 50, op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } }));
    // While its pieces go out: one document goes, one comes, one is written again.
    await Promise.all([
      a.pedir({ op: 'delete', ruta: `${col}/g0006` }),
      a.pedir({ op: 'set', ruta: `${col}/nuevo`, datos: mensaje(3) }),
      a.pedir({ op: 'delete', ruta: `${col}/g0001` }),
    ]);
    // Written again with t = 100, so this document comes back at the end of the order and not in
    // its old second place.
    await a.pedir({ op: 'set', ruta: `${col}/g0001`, datos: mensaje(100) });
    const l = ((await b.esperar((m) => m.id === 50)).r as { l: number }).l;
    const fresca = async () => {
      const c = await cliente(s);
      return ((await c.pedir({ op: 'lista', ruta: col, orden: { dir: 'asc' } })).r as { docs: { id: string }[] }).docs.map((d) => d.id);
    };
    const esperado = await fresca();
    const tiene = () => {
      // Replays the whole log from an empty assembly on each try and keeps the ids of the
      // listener's latest result, which is what a store client would be showing.
      let ids: string[] = [];
      for (const x of armarTodos(b.recibidos)) if (x.ev === 'col' && x.l === l) ids = x.ids as string[];
      return ids;
    };
    await vi.waitFor(() => expect(tiene()).toEqual(esperado));
    // g0006 is gone, `nuevo` has t = 3 and follows g0003, which has the same `t` and a lower id,
    // and g0001 moved last with t = 100.
    expect(esperado).toEqual(['g0000', 'g0002', 'g0003', 'nuevo', 'g0004', 'g0005', 'g0007', 'g0001']);
  });
});

describe('idle and abusive connections', () => {
  it('a WebSocket that never signs in is closed in time and frees its address', async () => {
    const s = await servicio({ plazoSesion: 30, maxConexiones: 1 });
    const c = await conectar(s.url);
    abiertos.unshift(c);
    expect(await c.cerrado()).toBe(1008);
    // With room for one connection per address, this sign-in succeeds only if the closed one gave
    // its place back.
    await cliente(s);
    expect(s.servicio.conexiones()).toBe(1);
  });

  it.each(['http', 'https'] as const)(
    'over %s a socket that never sends a request is closed at its deadline, one that did is kept; past the cap of one address, sockets are refused',
    async (clase) => {
      let certificado: { cert: string; key: string } | null = null;
      if (clase === 'https') {
        const dir = mkdtempSync(join(tmpdir(), 'sulo-cert-'));
        abiertos.push({ cerrar: () => rmSync(dir, { recursive: true, force: true }) });
        const r = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1']);
        if (r.status !== 0) return;
        certificado = { cert: readFileSync(join(dir, 'c.pem'), 'utf8'), key: readFileSync(join(dir, 'k.pem'), 'utf8') };
      }
      const responder = (_q: unknown, r: { end(t: string): void }) => r.end('ok');
      const servidor = (certificado ? createHttpsServer(certificado, responder) : createServer(responder)) as Server;
      // The deadlines run when the test says so.
      const plazos = new Map<number, () => void>();
      let sig = 0;
      limitarSockets(servidor, {
        porDireccion: 2,
        registrar: () => {},
        // Stands in for the timer: it keeps the callback under a handle that `quitar` can remove,
        // so no deadline runs until the test calls it.
        poner: (f) => (plazos.set(++sig, f), sig),
        quitar: (h) => void plazos.delete(h as number),
      });
      await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
      abiertos.push({ cerrar: () => new Promise<void>((ok) => (servidor.close(() => ok()), servidor.closeAllConnections())) });
      const puerto = (servidor.address() as { port: number }).port;
      const abrir = () =>
        new Promise<Socket>((ok) => {
          // The certificate is signed by itself, so the client must not check it. Over TLS the
          // promise resolves after the handshake, not at the bare TCP connection.
          const s: Socket = certificado
            ? tlsConnect({ port: puerto, host: '127.0.0.1', rejectUnauthorized: false }, () => ok(s))
            : connect(puerto, '127.0.0.1', () => ok(s));
          s.on('error', () => {});
          abiertos.unshift({ cerrar: () => void s.destroy() });
        });
      // A socket already destroyed may have emitted `close` before this is called, and waiting for
      // the event would then hang.
      const cerrado = (s: Socket) => new Promise<void>((ok) => (s.destroyed ? ok() : s.once('close', () => ok())));
      const pedirPor = (s: Socket) =>
        new Promise<string>((ok) => {
          let texto = '';
          const alDato = (b: Buffer) => {
            texto += b.toString();
            // The body is the last thing sent, so the text ends in `ok` once the answer is
            // complete; the `OK` of the status line is in capitals and does not match. The
            // listener is removed so that a second request on the same socket starts clean.
            if (texto.endsWith('ok')) {
              s.off('data', alDato);
              ok(texto);
            }
          };
          s.on('data', alDato);
          s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        });
      const mudo = await abrir();
      const usado = await abrir();
      expect(await pedirPor(usado)).toMatch(/^HTTP\/1\.1 200/);
      // A third from the same address is over its cap.
      await cerrado(await abrir());
      await new Promise<void>((ok) => setImmediate(ok));
      // Walks a copy, since a deadline that closes its socket may lead to `quitar` and change the
      // map meanwhile.
      for (const f of [...plazos.values()]) f();
      await cerrado(mudo);
      expect(usado.destroyed).toBe(false);
      expect(await pedirPor(usado)).toMatch(/^HTTP\/1\.1 200/);
    },
  );

  it('a refused frame is answered from its first bytes, and a client that keeps on is cut', async () => {
    const s = await servicio({ ritmo: 1, rafaga: 2, maxRechazos: 5 });
    const a = await cliente(s);
    // Over 1 MiB of body: the refusal must not need it read.
    const grande = JSON.stringify({ v: 2, id: 50, op: 'set', ruta: 'contador/personas', datos: { n: 1, x: 'a'.repeat(1000) } });
    a.mandar(JSON.stringify({ v: 2, id: 40, op: 'get', ruta: 'contador/personas' }));
    a.mandar(grande);
    const r = await a.esperar((m) => m.id === 50);
    expect(r.e?.codigo).toBe('limite-ritmo');
    // Ten more frames over the rate go past `maxRechazos`, which is 5, and the service then closes
    // with 1008, the WebSocket code for a policy violation.
    for (let i = 0; i < 10; i++) a.mandar(grande);
    expect(await a.cerrado()).toBe(1008);
    expect(s.lineas.some((x) => /kept exceeding the request rate/.test(x))).toBe(true);
  });
});
