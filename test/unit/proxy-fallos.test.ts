// The fault proxy's throttle of what clients send, on an injected clock: a client's bytes
// reach the far end at the rate set, in order and whole; lifting the limit lets what was
// held go on at once; what the far end sends back is not held.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { abrirProxy, PASO_SUBIDA, RETENIDO_MAX, type ProxyFallos } from '../proxy-fallos';
import { relojFalso } from './store/reloj';

const cerrar: (() => unknown)[] = [];
afterEach(async () => {
  while (cerrar.length) await cerrar.pop()!();
});

/** A far end that keeps what it receives and answers each chunk with one byte. */
async function destino(): Promise<{ puerto: number; recibido: () => Buffer }> {
  const partes: Buffer[] = [];
  const s: Server = createServer((c) => {
    c.on('data', (b: Buffer) => {
      partes.push(b);
      c.write('k');
    });
    c.on('error', () => {});
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
  cerrar.push(() => new Promise<void>((ok) => (s.close(() => ok()), s.unref())));
  const dir = s.address();
  return { puerto: typeof dir === 'object' && dir ? dir.port : 0, recibido: () => Buffer.concat(partes) };
}

async function cliente(p: ProxyFallos): Promise<{ s: Socket; llegado: () => number }> {
  const s = connect(p.puerto, '127.0.0.1');
  let llegado = 0;
  s.on('data', (b: Buffer) => (llegado += b.length));
  s.on('error', () => {});
  await new Promise<void>((ok) => s.once('connect', () => ok()));
  cerrar.push(() => s.destroy());
  return { s, llegado: () => llegado };
}

describe('throttling what clients send', () => {
  it("lets a client's bytes through at the rate set, whole and in order, and lifting the limit lets the rest go", async () => {
    const reloj = relojFalso();
    const d = await destino();
    const p = await abrirProxy({ puerto: d.puerto }, { reloj });
    cerrar.push(() => p.cerrar());
    const tasa = 20_000;
    p.limitarSubida(tasa);
    const c = await cliente(p);
    const datos = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
    c.s.write(datos);

    for (let s = 1; s <= 5; s++) {
      await reloj.avanzar(1000);
      const n = d.recibido().length;
      // Never ahead of the rate; behind it by one step at most.
      expect(n).toBeLessThanOrEqual(tasa * s);
      expect(n).toBeGreaterThanOrEqual(tasa * s - (tasa * PASO_SUBIDA) / 1000);
    }
    // The far end answered as bytes came, without waiting for the limit.
    expect(c.llegado()).toBeGreaterThan(0);
    // The proxy held little; the rest waited in the client's own buffers.
    expect(p.bytes().subida - d.recibido().length).toBeLessThanOrEqual(RETENIDO_MAX + 64 * 1024);

    p.limitarSubida(0);
    await reloj.avanzar(0);
    for (let i = 0; i < 200 && d.recibido().length < datos.length; i++) await new Promise((r) => setTimeout(r, 5));
    expect(d.recibido().equals(datos)).toBe(true);
  });

  it('leaves links alone while no limit is set', async () => {
    const d = await destino();
    const p = await abrirProxy({ puerto: d.puerto }, { reloj: relojFalso() });
    cerrar.push(() => p.cerrar());
    const c = await cliente(p);
    const datos = Buffer.alloc(100_000, 7);
    c.s.write(datos);
    // The injected clock never moves: nothing waits on it.
    for (let i = 0; i < 200 && d.recibido().length < datos.length; i++) await new Promise((r) => setTimeout(r, 5));
    expect(d.recibido().equals(datos)).toBe(true);
  });
});
