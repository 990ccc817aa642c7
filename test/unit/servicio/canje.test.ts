// Two newcomers redeeming the same invitation code at the same moment, against the real
// service: the check that a code is free and its marking as used are two writes, so both
// newcomers see it free; the service lets exactly one marking through, also when both
// arrive in the same group-commit turn, and the other newcomer is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { arrancarServicio, sesion, type Crudo, type ServicioDePrueba } from './ayuda';
import { clienteNodo } from '../../cliente-nodo';
import { app } from '../../../src/nucleo/estado';
import { canjear } from '../../../src/invites/canjear';
import { refInv } from '../../../src/invites/referidos';
import type { BaseRemota } from '../../../src/store/remota';

let s: ServicioDePrueba;
let a: Crudo;
let b: Crudo;

beforeAll(async () => {
  s = await arrancarServicio();
  [a, b] = await Promise.all([sesion(s.url), sesion(s.url)]);
});
afterAll(async () => {
  a?.cerrar();
  b?.cerrar();
  app.db = null;
  await s?.cerrar();
});

const ruta = () => `invitaciones/${randomBytes(32).toString('hex')}`;
const usar = (c: Crudo, r: string) => c.pedir({ op: 'set', ruta: r, datos: { usado: true } });

describe('one code, two newcomers at once', () => {
  it('two markings sent together on one connection (one commit turn): the first goes through', async () => {
    const r = ruta();
    expect((await a.pedir({ op: 'set', ruta: r, datos: { usado: false } })).ok).toBe(true);
    const [x, y] = await Promise.all([usar(a, r), usar(a, r)]);
    expect([x.ok, y.ok]).toEqual([true, false]);
    expect(y.e?.codigo).toBe('regla-invitacion');
    expect((await a.pedir({ op: 'get', ruta: r })).r).toEqual({ existe: true, datos: { usado: true } });
  });

  it('from two connections, for many codes at once: each code is marked used exactly once', async () => {
    const rutas = Array.from({ length: 24 }, ruta);
    await Promise.all(rutas.map((r) => a.pedir({ op: 'set', ruta: r, datos: { usado: false } })));
    const pares = await Promise.all(rutas.map((r) => Promise.all([usar(a, r), usar(b, r)])));
    for (const [x, y] of pares) {
      expect([x.ok, y.ok].filter(Boolean)).toHaveLength(1);
      expect((x.ok ? y : x).e?.codigo).toBe('regla-invitacion');
    }
  });

  it('the app’s redeeming on two devices: one newcomer redeems, the other is told the code is not valid', async () => {
    const url = s.url;
    const [d1, d2] = (await Promise.all([clienteNodo(url), clienteNodo(url)])) as BaseRemota[];
    try {
      app.db = d1;
      await (await refInv('pqr-234'))!.set({ usado: false });
      // Each redemption takes its device's store when it starts.
      const uno = canjear('PQR 234');
      app.db = d2;
      const otro = canjear('pqr234');
      const r = await Promise.all([uno, otro]);
      expect(r.filter(Boolean)).toHaveLength(1);
      expect((await (await refInv('pqr-234'))!.get()).data()).toEqual({ usado: true });
      // A third newcomer later finds it used.
      expect(await canjear('pqr-234')).toBe(false);
    } finally {
      d1.cerrar();
      d2.cerrar();
    }
  });
});
