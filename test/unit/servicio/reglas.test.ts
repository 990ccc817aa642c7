// The access rules as a table, on a running service: every allowed case is allowed, every
// refused case is refused with the code of its rule, and a refused write changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServicio, sesion, type Crudo, type ServicioDePrueba } from './ayuda';
import { CASOS, mensaje, msj, type Ctx } from './casos-reglas';

import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';

/**
 * Runs the shared table of cases against one service with two signed-in sessions, c and o, which
 * stay open for the whole file. Each case gets fresh random ids for its places, so cases do not
 * meet there, but the document contador/personas is common to them and its value has to be read
 * anew. A case goes through setup, a snapshot, the request and a comparison, in that order.
 */
let s: ServicioDePrueba;
let c: Crudo & { autor: string };
let o: Crudo & { autor: string };

beforeAll(async () => {
  s = await arrancarServicio();
  [c, o] = await Promise.all([sesion(s.url), sesion(s.url)]);
});
afterAll(async () => {
  c.cerrar();
  o.cerrar();
  await s.cerrar();
});

/**
 * A missing document, or one whose n is not a number, counts as 0.
 */
async function contador(): Promise<number> {
  const r = await c.pedir({ op: 'get', ruta: 'contador/personas' });
  const d = (r.r as { datos?: { n?: number } }).datos;
  return typeof d?.n === 'number' ? d.n : 0;
}

describe('access rules', () => {
  it.each(CASOS.map((k) => [k.nombre, k] as const))('%s', async (_n, caso) => {
    const ctx: Ctx = { dir: hex(64), dig: hex(64), n: await contador(), yo: c.autor, otro: o.autor };
    // Setup steps are sent by c and must succeed, or the case would judge its request against the
    // wrong state.
    for (const p of caso.antes?.(ctx) ?? []) expect((await c.pedir(p)).ok).toBe(true);
    // The setup may have moved the counter, so n is read again before the request is built from
    // it.
    ctx.n = await contador();
    const pedido = caso.pedido(ctx);
    const ruta = pedido.ruta as string;
    const esEscritura = ['set', 'update', 'delete'].includes(pedido.op as string);
    // Taken by c even when o sends the request. If c may not read that place, there is nothing to
    // compare later and the check is skipped.
    const antes = esEscritura ? await c.pedir({ op: 'get', ruta }) : null;
    const r = await (caso.porOtro ? o : c).pedir(pedido);
    if (caso.espera === 'ok') {
      // Checked before ok so that a failure shows the code of the refusal, not just a false.
      expect(r.e).toBeUndefined();
      expect(r.ok).toBe(true);
    } else {
      expect(r.ok).toBe(false);
      expect(r.e?.codigo).toBe(caso.espera);
      // A refused write changes nothing.
      if (esEscritura && antes?.ok) expect((await c.pedir({ op: 'get', ruta })).r).toEqual(antes.r);
    }
  });

  it('stores what an allowed write carried, read back as it was sent', async () => {
    const ctx: Ctx = { dir: hex(64), dig: hex(64), n: 0, yo: c.autor, otro: o.autor };
    const datos = mensaje({ v: 1, mime: 'audio/ogg;codecs=opus', seg: 7, a: b64(30), ai: b64(12) });
    expect((await c.pedir({ op: 'set', ruta: msj(ctx), datos })).ok).toBe(true);
    expect((await c.pedir({ op: 'get', ruta: msj(ctx) })).r).toEqual({ existe: true, datos });
  });
});
