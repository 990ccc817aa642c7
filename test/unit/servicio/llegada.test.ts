// A large frame arriving slowly, as the service sees it: its bytes keep the connection alive
// for the service's heartbeat (the client's answer to the heartbeat waits behind the frame),
// and the client hears that the frame is arriving while nothing else can be answered. The
// frame comes through a proxy that lets 20 KB/s through; the service's clock of its word
// is the test's own.
import { afterEach, describe, expect, it } from 'vitest';
import { arrancarServicio, conectar } from './ayuda';
import { abrirProxy } from '../../proxy-fallos';
import { AVISO_RECIBO } from '../../../src/store/protocolo';

const limpiar: (() => unknown)[] = [];
afterEach(async () => {
  while (limpiar.length) await limpiar.pop()!();
});

describe('a large frame arriving slowly', () => {
  it('keeps its connection through the heartbeat, and its client hears that it arrives', async () => {
    // The word falls due on every chunk: the test's clock moves a whole period per look.
    let reloj = 0;
    const s = await arrancarServicio({ latido: 100, ahora: () => (reloj += AVISO_RECIBO) });
    limpiar.push(() => s.cerrar());
    const p = await abrirProxy({ puerto: s.puerto });
    limpiar.push(() => p.cerrar());
    const c = await conectar(`ws://127.0.0.1:${p.puerto}/base`, undefined, 'crudo');
    limpiar.push(() => c.cerrar());
    expect((await c.pedir({ op: 'hola' })).ok).toBe(true);

    p.limitarSubida(20 * 1024);
    // 40 KB (a field the service does not read): two seconds on the way, twenty rounds of the heartbeat.
    const r = await c.pedir({ op: 'get', ruta: `sulos/${'a'.repeat(64)}`, relleno: 'x'.repeat(40 * 1024) });
    expect(r.ok).toBe(true);
    expect(c.recibidos.some((m) => m.ev === 'recibe' && typeof (m as { n?: unknown }).n === 'number')).toBe(true);
    p.limitarSubida(0);
    expect((await c.pedir({ op: 'ping' })).ok).toBe(true);
    expect(p.aceptados()).toBe(1);
  }, 20_000);
});
