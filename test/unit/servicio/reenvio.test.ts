// Writes resent after a lost answer: the service remembers the outcome of each device's
// recent write ids and answers a resend with it, so a write lands (or is refused) once,
// whatever happened in between, and a redemption whose answer was lost is still a success.
// Raw frames first, then the app's own client through a fault proxy that drops the link
// right after the service answered, then across a restart of the service.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { arrancarServicio, conectar, lanzarServidor, type Crudo, type ServicioDePrueba } from './ayuda';
import { clienteNodo } from '../../cliente-nodo';
import { abrirProxy, type ProxyFallos } from '../../proxy-fallos';
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';
import { conectarInvitaciones } from '../../../src/invites/tienda';
import type { Base } from '../../../src/store/tipos';
import { canjear } from '../../../src/invites/canjear';
import { refInv } from '../../../src/invites/referidos';
import { idAlAzar } from '../../../src/store/documentos';
import type { BaseRemota } from '../../../src/store/remota';
import type { InstantaneaConsulta } from '../../../src/store/tipos';
import { VIDA_MS } from '../../../src/esquema/documentos';
import { deCable } from '../../../src/store/remota/cable';

/** The store the invites subsystem is handed, as the wiring hands it; a test switches it. */
const tienda: { db: Base | null } = { db: null };
conectarInvitaciones(() => tienda.db);

const mensaje = (t: number) => ({ c: b64(40), iv: b64(12), t, de: hex(16), caduca: { $t: Date.now() + VIDA_MS } });
const limpiar: (() => unknown)[] = [];
afterEach(async () => {
  while (limpiar.length) await limpiar.pop()!();
});

/** A raw connection signed in with credential `cred` (a new one when missing). */
async function dispositivo(url: string, cred?: string): Promise<{ c: Crudo; cred: string }> {
  const c = await conectar(url, undefined, 'crudo');
  limpiar.push(() => c.cerrar());
  const r = await c.pedir({ op: 'hola', ...(cred ? { cred } : {}) });
  return { c, cred: (r.r as { cred: string }).cred };
}

const pedir = (c: Crudo, m: Record<string, unknown>) => c.pedir(m).then((r) => (r.ok ? 'ok' : r.e!.codigo));
const leer = async (c: Crudo, ruta: string) => ((await c.pedir({ op: 'get', ruta })).r as { existe: boolean; datos?: unknown });

describe('a resent write id gets its first outcome', () => {
  let s: ServicioDePrueba;
  beforeAll(async () => {
    s = await arrancarServicio();
  });
  afterAll(() => s?.cerrar());

  // Each case: the write, what another device does before the resend, and what must hold
  // after it (the state as if the write had been made once, before the other device).
  const casos: {
    nombre: string;
    preparar(otro: Crudo, ruta: string): Promise<unknown>;
    escritura(ruta: string): Record<string, unknown>;
    entre(otro: Crudo, ruta: string): Promise<unknown>;
    despues: unknown;
    primera?: string;
  }[] = [
    {
      nombre: 'a redemption: the resend is a success, not a second marking',
      preparar: (o, r) => pedir(o, { op: 'set', ruta: r, datos: { usado: false } }),
      escritura: (r) => ({ op: 'set', ruta: r, datos: { usado: true } }),
      entre: async () => {},
      despues: { existe: true, datos: { usado: true } },
    },
    {
      nombre: 'a message: not brought back after another member deleted it',
      preparar: async () => {},
      escritura: (r) => ({ op: 'set', ruta: r, datos: mensaje(7) }),
      entre: (o, r) => pedir(o, { op: 'delete', ruta: r }),
      despues: { existe: false },
    },
    {
      nombre: 'an update: does not undo the change another member made after it',
      preparar: (o, r) => pedir(o, { op: 'set', ruta: r, datos: { creada: 1, panico: 'a'.repeat(64) } }),
      escritura: (r) => ({ op: 'update', ruta: r, datos: { panico: 'b'.repeat(64) } }),
      entre: (o, r) => pedir(o, { op: 'update', ruta: r, datos: { panico: 'c'.repeat(64) } }),
      despues: { existe: true, datos: { creada: 1, panico: 'c'.repeat(64) } },
    },
    {
      nombre: 'a delete: does not remove what was written at that place after it',
      preparar: (o, r) => pedir(o, { op: 'set', ruta: r, datos: mensaje(3) }),
      escritura: (r) => ({ op: 'delete', ruta: r }),
      entre: (o, r) => pedir(o, { op: 'set', ruta: r, datos: mensaje(4) }),
      despues: { existe: true },
    },
    {
      nombre: 'a refusal: the resend is refused the same way, though it would pass now',
      preparar: async () => {},
      escritura: (r) => ({ op: 'update', ruta: r, datos: { panico: 'd'.repeat(64) } }),
      entre: (o, r) => pedir(o, { op: 'set', ruta: r, datos: { creada: 2, panico: 'e'.repeat(64) } }),
      despues: { existe: true, datos: { creada: 2, panico: 'e'.repeat(64) } },
      primera: 'no-existe',
    },
  ];

  for (const caso of casos) {
    it(caso.nombre, async () => {
      const otro = (await dispositivo(s.url)).c;
      const uno = await dispositivo(s.url);
      const esSala = caso.escritura('x').op === 'update';
      const ruta = caso.nombre.startsWith('a redemption')
        ? `invitaciones/${hex(64)}`
        : esSala
          ? `sulos/${hex(64)}`
          : `sulos/${hex(64)}/m/${idAlAzar()}`;
      await caso.preparar(otro, ruta);
      const w = idAlAzar();
      const marco = { ...caso.escritura(ruta), w };
      expect(await pedir(uno.c, marco)).toBe(caso.primera ?? 'ok');
      // The answer was lost: the connection goes; meanwhile another device writes there.
      uno.c.cerrar();
      await caso.entre(otro, ruta);
      const antes = await leer(otro, ruta);
      // The same device, on a new connection, resends the write under the same id.
      const otra = await dispositivo(s.url, uno.cred);
      expect(otra.cred).toBe(uno.cred);
      expect(await pedir(otra.c, marco)).toBe(caso.primera ?? 'ok');
      const ahora = await leer(otro, ruta);
      expect(ahora).toEqual(antes);
      expect(ahora).toMatchObject(caso.despues as object);
      // Another device's write under the same id is a write of its own.
      if (caso.nombre.startsWith('a redemption')) expect(await pedir(otro, marco)).toBe('regla-invitacion');
    });
  }

  it('refuses a malformed write id and stores nothing', async () => {
    const { c } = await dispositivo(s.url);
    const ruta = `sulos/${hex(64)}/m/${idAlAzar()}`;
    for (const w of ['corto', 'con espacios y más de veinte', 7, 'x'.repeat(41), null])
      expect(await pedir(c, { op: 'set', ruta, datos: mensaje(1), w })).toBe('mal-formado');
    expect(await leer(c, ruta)).toEqual({ existe: false });
  });

  it('two sends of one id in the same commit turn: one write, both answered as the first', async () => {
    const { c } = await dispositivo(s.url);
    const ruta = `invitaciones/${hex(64)}`;
    await pedir(c, { op: 'set', ruta, datos: { usado: false } });
    const marco = { op: 'set', ruta, datos: { usado: true }, w: idAlAzar() };
    expect(await Promise.all([pedir(c, marco), pedir(c, marco)])).toEqual(['ok', 'ok']);
    // Without an id, the same marking twice is what it always was: the second is refused.
    const ruta2 = `invitaciones/${hex(64)}`;
    await pedir(c, { op: 'set', ruta: ruta2, datos: { usado: false } });
    const sinId = { op: 'set', ruta: ruta2, datos: { usado: true } };
    expect(await Promise.all([pedir(c, sinId), pedir(c, sinId)])).toEqual(['ok', 'regla-invitacion']);
  });
});

describe('the app’s client, its answer lost right after the commit', () => {
  let s: ServicioDePrueba;
  let proxy: ProxyFallos;
  beforeAll(async () => {
    s = await arrancarServicio();
    proxy = await abrirProxy({ puerto: s.puerto });
  });
  afterAll(async () => {
    tienda.db = null;
    await proxy?.cerrar();
    await s?.cerrar();
  });

  /** Drops the link carrying the next answer to a write (`"r":null`), instead of passing it on. */
  function perderRespuesta(): { perdidas: () => number } {
    let n = 0;
    proxy.alBajar = (texto) => {
      if (!/"ok":true,"r":null/.test(texto)) return false;
      n++;
      proxy.alBajar = null;
      return true;
    };
    return { perdidas: () => n };
  }

  async function cliente(): Promise<BaseRemota> {
    const b = await clienteNodo(`ws://127.0.0.1:${proxy.puerto}/base`, { esperaMin: 20, esperaMax: 100 });
    limpiar.push(() => b.cerrar());
    return b;
  }

  it('a newcomer redeems: the answer is lost, the client resends, and the newcomer gets the reward', async () => {
    const dueno = await cliente();
    const nuevo = await cliente();
    tienda.db = dueno;
    const codigo = 'kmn-234';
    await (await refInv(codigo))!.set({ usado: false });
    tienda.db = nuevo;
    const corte = perderRespuesta();
    expect(await canjear('KMN 234')).toBe(true);
    expect(corte.perdidas()).toBe(1);
    expect(proxy.aceptados()).toBeGreaterThanOrEqual(3);
    tienda.db = dueno;
    expect((await (await refInv(codigo))!.get()).data()).toMatchObject({ usado: true });
  });

  it('a message, an update and a delete whose answers are lost are each done once', async () => {
    const a = await cliente();
    const b = await cliente();
    const dir = hex(64);
    await a.doc(`sulos/${dir}`).set({ creada: 1, panico: 'a'.repeat(64) });
    const col = `sulos/${dir}/m`;
    const vistas: InstantaneaConsulta[] = [];
    limpiar.push(b.collection(col).query({ orderBy: 't', dir: 'asc' }).onSnapshot((x) => void vistas.push(x)));

    let corte = perderRespuesta();
    const ref = await a.collection(col).add(deCable(mensaje(1)));
    expect(corte.perdidas()).toBe(1);
    corte = perderRespuesta();
    await a.doc(`sulos/${dir}`).update({ panico: 'b'.repeat(64) });
    expect(corte.perdidas()).toBe(1);
    await a.collection(col).add(deCable(mensaje(2)));
    corte = perderRespuesta();
    await ref.delete();
    expect(corte.perdidas()).toBe(1);
    await a.collection(col).add(deCable(mensaje(3)));

    const fin = Date.now() + 5000;
    while (vistas.at(-1)?.docs.map((d) => d.data().t).join() !== '2,3' && Date.now() < fin) await new Promise((r) => setTimeout(r, 10));
    expect(vistas.at(-1)?.docs.map((d) => d.data().t)).toEqual([2, 3]);
    // The message showed once while it lived, never twice.
    for (const v of vistas) expect(v.docs.filter((d) => d.id === ref.id).length).toBeLessThanOrEqual(1);
    expect((await b.doc(`sulos/${dir}`).get()).data()).toEqual({ creada: 1, panico: 'b'.repeat(64) });
  });
});

describe('across a restart of the service', () => {
  it('a redemption and a message resent after a restart are answered as done, and stored once', async () => {
    const s = await lanzarServidor();
    limpiar.push(() => s.cerrar());
    const otro = await dispositivo(s.url);
    const uno = await dispositivo(s.url);
    const inv = `invitaciones/${randomBytes(32).toString('hex')}`;
    const msj = `sulos/${hex(64)}/m/${idAlAzar()}`;
    await pedir(otro.c, { op: 'set', ruta: inv, datos: { usado: false } });
    const canje = { op: 'set', ruta: inv, datos: { usado: true }, w: idAlAzar() };
    const envio = { op: 'set', ruta: msj, datos: mensaje(5), w: idAlAzar() };
    expect(await pedir(uno.c, canje)).toBe('ok');
    expect(await pedir(uno.c, envio)).toBe('ok');
    await pedir(otro.c, { op: 'delete', ruta: msj });

    await s.reiniciar();
    const otra = await dispositivo(s.url, uno.cred);
    expect(otra.cred).toBe(uno.cred);
    expect(await pedir(otra.c, canje)).toBe('ok');
    expect(await pedir(otra.c, envio)).toBe('ok');
    expect(await leer(otra.c, inv)).toEqual({ existe: true, datos: { usado: true } });
    expect(await leer(otra.c, msj)).toEqual({ existe: false });
    // A new id is a new write: the code is used, so a fresh marking is refused.
    expect(await pedir(otra.c, { ...canje, w: idAlAzar() })).toBe('regla-invitacion');
  });
});
