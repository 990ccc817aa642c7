// The local service's pushes, against the loopback push service: a new message makes one
// encrypted push per other subscribed member and nothing of the room in it; a burst makes
// one a minute; a gone subscription is forgotten; only allowed endpoints are taken, at
// subscription and again before sending; a wiped room's subscriptions go; nothing secret
// reaches the log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arrancarServicio, sesion, type Crudo, type ServicioDePrueba } from '../servicio/ayuda';
import { abrirReceptor, type Receptor, type SuscripcionPrueba } from '../../push/receptor';
import { clavesVapid, type ClavesVapid } from '../../../server/avisos/claves';
import { temaAviso, TTL_AVISO } from '../../../server/avisos/armar';
import { PLAZO_AVISO_MS } from '../../../server/avisos/reparto';
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';
import { VIDA_MS } from '../../../src/store/documentos';


interface Miembro {
  c: Crudo & { autor: string };
  tag: string;
  k: string;
  sub: SuscripcionPrueba;
}

describe('pushes of the local service', () => {
  let carpeta: string;
  let claves: ClavesVapid;
  let receptor: Receptor;
  let sv: ServicioDePrueba | null = null;
  // The service's clock, stepped by the tests; it starts at the real time, since the VAPID
  // token's expiry that the push service checks comes from the real clock.
  let T0 = 0;
  let ahora = 0;
  const dir = hex(64);
  const sala = `sulos/${dir}`;

  beforeEach(async () => {
    ahora = T0 = Date.now();
    carpeta = mkdtempSync(join(tmpdir(), 'sulo-avisos-'));
    claves = clavesVapid(carpeta);
    receptor = await abrirReceptor();
  });
  afterEach(async () => {
    await sv?.cerrar();
    sv = null;
    await receptor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  const abrir = async (origenes = [receptor.origen]) => {
    sv = await arrancarServicio({ avisos: { claves, origenes }, ahora: () => ahora }, carpeta);
    return sv;
  };
  const pedir = async (c: Crudo, m: Record<string, unknown>) => {
    const r = await c.pedir(m);
    if (!r.ok) throw new Error(`${String(m.op)} ${String(m.ruta)}: ${r.e?.codigo} ${r.e?.m}`);
  };
  const suscribir = async (c: Crudo & { autor: string }, tag: string, sub: SuscripcionPrueba, k = b64(16).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')) => {
    const r = await c.pedir({ op: 'set', ruta: `${sala}/avisos/${tag}`, datos: { e: sub.endpoint, p: sub.keys.p256dh, s: sub.keys.auth, k, por: c.autor } });
    return { r, k };
  };
  const miembro = async (s: ServicioDePrueba): Promise<Miembro> => {
    const c = await sesion(s.url);
    const tag = hex(16);
    const sub = receptor.suscribir(claves.publica);
    const { r, k } = await suscribir(c, tag, sub);
    if (!r.ok) throw new Error(r.e?.m);
    return { c, tag, k, sub };
  };
  const escribir = async (m: Miembro, texto = b64(40)) => {
    await pedir(m.c, { op: 'set', ruta: `${sala}/m/${hex(10)}`, datos: { c: texto, iv: b64(12), t: ahora, de: m.tag, caduca: { $t: ahora + VIDA_MS }, a: b64(30), ai: b64(12) } });
    await sv!.servicio.avisos!.enCurso();
  };
  const cuantos = (m: Miembro) => receptor.recibidos(m.sub.endpoint).length;

  it('a new message makes one encrypted push per other subscribed member, holding only its token', async () => {
    const s = await abrir();
    const a = await sesion(s.url);
    await pedir(a, { op: 'set', ruta: sala, datos: { creada: T0, panico: hex(64) } });
    const [autor, b, c] = [await miembro(s), await miembro(s), await miembro(s)];
    const texto = b64(40);
    await escribir(autor, texto);
    expect([cuantos(autor), cuantos(b), cuantos(c)]).toEqual([0, 1, 1]);
    for (const m of [b, c]) {
      const [p] = receptor.recibidos(m.sub.endpoint);
      expect(JSON.parse(p.claro)).toEqual({ k: m.k });
      expect(p.ttl).toBe(TTL_AVISO);
      expect(p.ttl).toBeLessThanOrEqual(7 * 86400);
      expect(p.topic).toBe(temaAviso({ k: m.k }));
      // Nothing of the room: its address, the members' tags, the sealed text.
      for (const x of [dir, autor.tag, b.tag, c.tag, texto, 'sulos']) {
        expect(p.claro).not.toContain(x);
        expect(p.topic).not.toContain(x.slice(0, 8));
      }
    }
    // One topic per subscription: nothing ties two members' pushes to one room.
    expect(receptor.recibidos(b.sub.endpoint)[0].topic).not.toBe(receptor.recibidos(c.sub.endpoint)[0].topic);
    expect(receptor.refusados()).toEqual([]);
  });

  it('a burst makes one push a minute per subscription', async () => {
    const s = await abrir();
    const [autor, b] = [await miembro(s), await miembro(s)];
    await escribir(autor);
    ahora += 1000;
    await escribir(autor);
    ahora += PLAZO_AVISO_MS - 2000;
    await escribir(autor);
    expect(cuantos(b)).toBe(1);
    ahora += 1000;
    await escribir(autor);
    expect(cuantos(b)).toBe(2);
  });

  it('a subscription its push service calls gone (410) is forgotten; the others stay', async () => {
    const s = await abrir();
    const [autor, b, c] = [await miembro(s), await miembro(s), await miembro(s)];
    receptor.responder(b.sub.endpoint, 410);
    await escribir(autor);
    const refusados = receptor.refusados().length;
    expect(refusados).toBe(1);
    ahora += PLAZO_AVISO_MS;
    await escribir(autor);
    // No second request to the gone endpoint at all; the other member still hears.
    expect(receptor.refusados().length).toBe(refusados);
    expect(cuantos(c)).toBe(2);
  });

  it.each([
    ['an https address of no push service', 'https://intranet.example/push', false],
    ['a loopback origin not named', 'http://127.0.0.1:1/p/x', false],
    ['a push service over http', 'http://fcm.googleapis.com/fcm/send/x', false],
    ['a push service on another port', 'https://fcm.googleapis.com:8443/fcm/send/x', false],
    ['a look-alike host', 'https://fcm.googleapis.com.intranet.example/x', false],
    ['the browsers\' push service', 'https://fcm.googleapis.com/fcm/send/x', true],
    ['a device host of a push service', 'https://wns2-par02p.notify.windows.com/w/?token=x', true],
  ])('a subscription to %s is %s', async (_n, endpoint, aceptada) => {
    const s = await abrir();
    const c = await sesion(s.url);
    const sub = { ...receptor.suscribir(claves.publica), endpoint };
    const { r } = await suscribir(c, hex(16), sub);
    expect(r.ok).toBe(aceptada);
    if (!aceptada) expect(r.e).toMatchObject({ codigo: 'limite-valor', m: expect.stringMatching(/push/) });
  });

  it('an endpoint no longer allowed when the message comes gets nothing', async () => {
    let s = await abrir();
    const [autor, b] = [await miembro(s), await miembro(s)];
    await s.cerrar();
    // The same data folder, without the loopback origin.
    s = await abrir([]);
    const a = await sesion(s.url);
    await pedir(a, { op: 'set', ruta: `${sala}/m/${hex(10)}`, datos: { c: b64(40), iv: b64(12), t: ahora, de: autor.tag, caduca: { $t: ahora + VIDA_MS } } });
    await s.servicio.avisos!.enCurso();
    expect(cuantos(b)).toBe(0);
    expect(receptor.refusados()).toEqual([]);
    expect(s.lineas.some((l) => /no longer allowed/.test(l))).toBe(true);
  });

  it("a wiped room's subscriptions go with it", async () => {
    const s = await abrir();
    const a = await sesion(s.url);
    await pedir(a, { op: 'set', ruta: sala, datos: { creada: T0, panico: hex(64) } });
    const [autor, b] = [await miembro(s), await miembro(s)];
    await pedir(a, { op: 'delete', ruta: sala });
    await escribir(autor);
    expect(cuantos(b)).toBe(0);
  });

  it('switching off removes the subscription: no push after it', async () => {
    const s = await abrir();
    const [autor, b] = [await miembro(s), await miembro(s)];
    await pedir(b.c, { op: 'delete', ruta: `${sala}/avisos/${b.tag}` });
    await escribir(autor);
    expect(cuantos(b)).toBe(0);
  });

  it('logs no endpoint, key, token or room', async () => {
    const s = await abrir();
    const [autor, b] = [await miembro(s), await miembro(s)];
    receptor.responder(b.sub.endpoint, 500);
    await escribir(autor);
    expect(s.lineas.join('\n')).toMatch(/status 500/);
    for (const secreto of [receptor.origen, claves.privada, b.sub.keys.auth, b.sub.keys.p256dh, b.k, dir, b.tag]) expect(s.lineas.join('\n')).not.toContain(secreto);
  });
});

describe('the VAPID key pair', () => {
  it('is made once and kept: a second start signs with the same key', () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'sulo-vapid-'));
    try {
      const a = clavesVapid(carpeta);
      expect(clavesVapid(carpeta)).toEqual(a);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
