// Two newcomers redeeming the same invitation code at the same moment, against the real
// service: the check that a code is free and its marking as used are two writes, so both
// newcomers see it free; the service lets exactly one marking through, also when both
// arrive in the same group-commit turn, and the other newcomer is refused.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { arrancarServicio, conectar, sesion, type Crudo, type ServicioDePrueba } from './ayuda';
import { autorDe } from '../../../src/esquema/autor';
import { clienteNodo } from '../../cliente-nodo';
import { conectarInvitaciones } from '../../../src/invites/tienda';
import type { Base } from '../../../src/store/tipos';
import { canjear } from '../../../src/invites/canjear';
import { refInv } from '../../../src/invites/referidos';
import type { BaseRemota } from '../../../src/store/remota';

/** The store the invites subsystem is handed, as the wiring hands it; a test switches it. */
const tienda: { db: Base | null } = { db: null };
conectarInvitaciones(() => tienda.db);

let s: ServicioDePrueba;
let a: Crudo & { autor: string };
let b: Crudo & { autor: string };

beforeAll(async () => {
  s = await arrancarServicio();
  [a, b] = await Promise.all([sesion(s.url), sesion(s.url)]);
});
afterAll(async () => {
  a?.cerrar();
  b?.cerrar();
  tienda.db = null;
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
      tienda.db = d1;
      await (await refInv('pqr-234'))!.set({ usado: false });
      // Each redemption takes its device's store when it starts.
      const uno = canjear('PQR 234');
      tienda.db = d2;
      const otro = canjear('pqr234');
      const r = await Promise.all([uno, otro]);
      expect(r.filter(Boolean)).toHaveLength(1);
      // The document names the device that redeemed it.
      const ganador = r[0] ? d1 : d2;
      expect((await (await refInv('pqr-234'))!.get()).data()).toEqual({ usado: true, por: await ganador.quien() });
      // The winner asking again finds its own redemption; a third newcomer later finds it used.
      tienda.db = ganador;
      expect(await canjear('pqr-234')).toBe(true);
      const d3 = (await clienteNodo(url)) as BaseRemota;
      try {
        tienda.db = d3;
        expect(await canjear('pqr-234')).toBe(false);
      } finally {
        d3.cerrar();
      }
    } finally {
      d1.cerrar();
      d2.cerrar();
    }
  });
});

describe('a marking sent again', () => {
  const marcar = (c: Crudo, r: string, por?: string) => c.pedir({ op: 'set', ruta: r, datos: por ? { usado: true, por } : { usado: true } });

  it('the device that marked a code used may send that very marking again; nobody else may', async () => {
    const r = ruta();
    expect((await a.pedir({ op: 'set', ruta: r, datos: { usado: false } })).ok).toBe(true);
    expect((await marcar(b, r, b.autor)).ok).toBe(true);
    // A resend after a lost answer: taken as done, nothing changes.
    expect((await marcar(b, r, b.autor)).ok).toBe(true);
    for (const [quien, por] of [[a, a.autor], [a, b.autor], [b, undefined]] as const) {
      const x = await marcar(quien, r, por);
      expect(x.e?.codigo).toBe('regla-invitacion');
    }
    expect((await b.pedir({ op: 'set', ruta: r, datos: { usado: false } })).e?.codigo).toBe('regla-invitacion');
    expect((await a.pedir({ op: 'get', ruta: r })).r).toEqual({ existe: true, datos: { usado: true, por: b.autor } });
  });

  it('its answer lost to a dropped connection: the same device, signed in again, sends it again and it is done', async () => {
    const r = ruta();
    expect((await a.pedir({ op: 'set', ruta: r, datos: { usado: false } })).ok).toBe(true);
    const uno = await conectar(s.url);
    const cred = ((await uno.pedir({ op: 'hola' })).r as { cred: string }).cred;
    const por = await autorDe(cred);
    // The marking goes out and the connection drops before its answer can come back.
    uno.mandar(JSON.stringify({ v: 2, id: 7, op: 'set', ruta: r, datos: { usado: true, por } }));
    uno.cerrar();
    await vi.waitFor(async () => expect((await a.pedir({ op: 'get', ruta: r })).r).toEqual({ existe: true, datos: { usado: true, por } }));
    const dos = await conectar(s.url);
    try {
      expect((await dos.pedir({ op: 'hola', cred })).ok).toBe(true);
      expect((await dos.pedir({ op: 'set', ruta: r, datos: { usado: true, por } })).ok).toBe(true);
    } finally {
      dos.cerrar();
    }
    // The very same document from another device is a second redemption.
    expect((await b.pedir({ op: 'set', ruta: r, datos: { usado: true, por } })).e?.codigo).toBe('regla-invitacion');
  });

  it('a writer may only name itself, and only on a used code', async () => {
    const r = ruta();
    expect((await a.pedir({ op: 'set', ruta: r, datos: { usado: false } })).ok).toBe(true);
    expect((await marcar(a, r, b.autor)).e?.codigo).toBe('regla-invitacion');
    expect((await a.pedir({ op: 'set', ruta: r, datos: { usado: false, por: a.autor } })).e?.codigo).toBe('regla-invitacion');
    expect((await a.pedir({ op: 'get', ruta: r })).r).toEqual({ existe: true, datos: { usado: false } });
  });

  it('a code marked before markings named their device stays used for everybody', async () => {
    const r = ruta();
    expect((await marcar(a, r)).ok).toBe(true);
    for (const c of [a, b]) expect((await marcar(c, r, c.autor)).e?.codigo).toBe('regla-invitacion');
    expect((await marcar(a, r)).e?.codigo).toBe('regla-invitacion');
  });

  it('the app on the device that redeemed: its kept marking, sent again after reconnecting, is done', async () => {
    const d = (await clienteNodo(s.url)) as BaseRemota;
    try {
      tienda.db = d;
      await (await refInv('xyz-789'))!.set({ usado: false });
      expect(await canjear('xyz-789')).toBe(true);
      const ref = (await refInv('xyz-789'))!;
      const hecho = (await ref.get()).data();
      // What the queue sends again when the answer was lost: the same write, once more.
      await ref.set(hecho!);
      expect((await ref.get()).data()).toEqual({ usado: true, por: await d.quien() });
    } finally {
      d.cerrar();
    }
  });
});
