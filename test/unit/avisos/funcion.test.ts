// The hosted deployment's function, run offline with the functions test kit: a new message
// document makes the same pushes as the local service (one per other subscribed member,
// holding only its token, against the loopback push service), once a minute across calls,
// a gone subscription removed, an endpoint not allowed left out. The store is an in-memory
// stand-in for the admin SDK's.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import functionsTest from 'firebase-functions-test';
import { generateVAPIDKeys } from 'web-push';
import { avisarNuevoMensaje, dependencias } from '../../../deploy/functions/index';
import type { PiezasFuncion } from '../../../deploy/functions/aviso';
import type { Suscripcion } from '../../../server/avisos/reparto';
import { PLAZO_AVISO_MS } from '../../../server/avisos/reparto';
import { abrirReceptor, type Receptor } from '../../push/receptor';
import { hexAlAzar as hex } from '../../azar';

const kit = functionsTest({ projectId: 'demo-sulo' });
afterAll(() => kit.cleanup());

describe('the function on a new message', () => {
  const k = (n: number) => String(n).padStart(22, 'k');
  const vapid = generateVAPIDKeys();
  const dir = hex(64);
  let receptor: Receptor;
  let guardadas: Map<string, Record<string, unknown>>;
  let ultimos: Map<string, number>;
  let ahora: number;
  let lineas: string[];
  let origenes: string[];
  const original = dependencias.piezas;

  beforeEach(async () => {
    receptor = await abrirReceptor();
    guardadas = new Map();
    ultimos = new Map();
    ahora = Date.now();
    lineas = [];
    origenes = [receptor.origen];
    dependencias.piezas = (): PiezasFuncion => ({
      suscripciones: async () => [...guardadas].map(([id, datos]) => ({ id, datos })),
      elegir: async (_subs, decidir) => {
        const e = decidir((x) => ultimos.get(x));
        for (const s of e) ultimos.set(s.k, ahora);
        return e;
      },
      quitar: async (_dir, s: Suscripcion) => void guardadas.delete(s.tag),
      claves: { publica: vapid.publicKey, privada: vapid.privateKey },
      origenes,
      ahora: () => ahora,
      registrar: (l) => lineas.push(l),
    });
  });
  afterEach(async () => {
    dependencias.piezas = original;
    await receptor.cerrar();
  });

  /** A subscribed member: its tag, token and loopback subscription. */
  const miembro = (n: number) => {
    const sub = receptor.suscribir(vapid.publicKey);
    const tag = hex(16);
    guardadas.set(tag, { e: sub.endpoint, p: sub.keys.p256dh, s: sub.keys.auth, k: k(n), por: 'u' + n });
    return { tag, k: k(n), sub };
  };
  const escribe = async (de: string) => {
    const id = hex(10);
    const snap = kit.firestore.makeDocumentSnapshot({ c: 'AAAA', iv: 'A'.repeat(16), t: ahora, de }, `sulos/${dir}/m/${id}`);
    await kit.wrap(avisarNuevoMensaje)({ data: snap, params: { dir, id } } as never);
  };
  const de = (m: ReturnType<typeof miembro>) => receptor.recibidos(m.sub.endpoint);

  it('pushes once to each other subscribed member, with its token alone', async () => {
    const [a, b, c] = [miembro(1), miembro(2), miembro(3)];
    await escribe(a.tag);
    expect([de(a).length, de(b).length, de(c).length]).toEqual([0, 1, 1]);
    expect(JSON.parse(de(b)[0].claro)).toEqual({ k: b.k });
    expect(de(b)[0].claro).not.toContain(dir);
  });

  it('pushes a room at most once a minute per subscription, across calls', async () => {
    const [a, b] = [miembro(1), miembro(2)];
    await escribe(a.tag);
    ahora += PLAZO_AVISO_MS - 1;
    await escribe(a.tag);
    expect(de(b)).toHaveLength(1);
    ahora += 1;
    await escribe(a.tag);
    expect(de(b)).toHaveLength(2);
  });

  it('removes a subscription its push service calls gone', async () => {
    const [a, b] = [miembro(1), miembro(2)];
    receptor.responder(b.sub.endpoint, 410);
    await escribe(a.tag);
    expect(guardadas.has(b.tag)).toBe(false);
    expect(guardadas.has(a.tag)).toBe(true);
  });

  it('leaves out an endpoint that is not allowed', async () => {
    const [a, b] = [miembro(1), miembro(2)];
    origenes.length = 0;
    await escribe(a.tag);
    expect(de(b)).toHaveLength(0);
    expect(receptor.refusados()).toEqual([]);
    expect(lineas.join('\n')).toMatch(/not allowed/);
  });
});
