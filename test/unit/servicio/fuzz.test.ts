// Protocol fuzzing: a few thousand random and malformed frames from several connections
// against a running service, while a well-behaved client next to them chats in a room.
// The service stays up, answers every readable request once, never fails inside, and the
// well-behaved client sees every one of its messages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { InstantaneaConsulta } from '../../../src/store/tipos';
import { arrancarServicio, conectar, pausa, sesion, type Crudo, type ServicioDePrueba } from './ayuda';
import { clienteNodo } from '../../cliente-nodo';
import { VIDA_MS } from '../../../src/esquema/documentos';

/**
 * Handed round the connections in turn, so each of the four slots sends 1000.
 */
const FRAMES = 4000;
const CONEXIONES = 4;

/** A small seeded generator, so a failure can be replayed. */
function generador(semilla: number) {
  // The state stays an unsigned 32-bit number. Each draw moves it on, so the values depend only on
  // the seed and on the order of the calls: one added draw changes every frame after it.
  let a = semilla >>> 0;
  const azar = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so entero(n)
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const entero = (n: number) => Math.floor(azar() * n);
  const uno = <T>(xs: readonly T[]): T => xs[entero(xs.length)];
  const hex = (n: number) => Array.from({ length: n }, () => '0123456789abcdef'[entero(16)]).join('');
  // Character codes below 0x3000 include control characters but no surrogates, so these texts are
  // odd yet always valid Unicode.
  const texto = (n: number) => Array.from({ length: n }, () => String.fromCharCode(entero(0x3000))).join('');
  return { azar, entero, uno, hex, texto };
}

/**
 * Set SEMILLA_FUZZ to run another sequence or to repeat a failing one.
 */
const SEMILLA = Number(process.env.SEMILLA_FUZZ ?? 20261223);
const g = generador(SEMILLA);

function valor(prof = 0): unknown {
  // Below depth 2 only the first seven cases remain, and these hold no nested values, so the
  // recursion ends at depth 3.
  switch (g.entero(prof > 2 ? 7 : 10)) {
    case 0:
      return g.texto(g.entero(40));
    case 1:
      return g.uno([0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1, 1700000000000]);
    case 2:
      return g.azar() < 0.5;
    case 3:
      return null;
    case 4:
      // Lengths on and right beside 16 and 64, the lengths used for member tags and room
      // addresses.
      return g.hex(g.uno([15, 16, 63, 64, 65]));
    case 5:
      return { $t: g.uno([0, 1.5, 'x', null, 1700000000000]) };
    case 6:
      return g.uno(['AAAA', 'A'.repeat(16), '====', 'QUJD', '']);
    case 7:
      return Array.from({ length: g.entero(4) }, () => valor(prof + 1));
    case 8:
      // fromEntries makes '__proto__' an ordinary own field, so it really goes out in the JSON.
      return Object.fromEntries(Array.from({ length: g.entero(4) }, () => [g.uno(['a', '$t', 'c', '__proto__']), valor(prof + 1)]));
    default:
      // JSON.stringify leaves out a field with this value and writes null for it inside an array.
      return undefined;
  }
}

function ruta(): unknown {
  // Seven in ten go to one fixed room, so that frames meet each other's documents. The rest get an
  // address of the right length or one digit off.
  const dir = g.azar() < 0.7 ? 'f'.repeat(64) : g.hex(g.uno([63, 64, 64, 65]));
  return g.uno([
    `sulos/${dir}`,
    `sulos/${dir}/m`,
    `sulos/${dir}/m/${g.hex(20)}`,
    'sulos',
    `invitaciones/${g.hex(64)}`,
    'invitaciones',
    'contador/personas',
    'contador',
    '',
    '/',
    '//',
    'sulos/../../etc/passwd',
    `sulos/${dir}/m/${'x'.repeat(700)}`,
    'sulos/%2e%2e',
    g.texto(10),
    5,
    null,
    ['sulos'],
  ]);
}

function datos(): unknown {
  if (g.azar() < 0.1) return valor();
  const campos = ['c', 'iv', 't', 'de', 'f', 'v', 'mime', 'seg', 'caduca', 'a', 'ai', 'creada', 'panico', 'usado', 'n', `v_${g.hex(16)}`, g.texto(3)];
  // Up to seven fields with names drawn at random; a name drawn twice keeps its last value.
  return Object.fromEntries(Array.from({ length: g.entero(8) }, () => [g.uno(campos), valor()]));
}

/**
 * Shared by all connections, so a counted id is used for one request only.
 */
let sigId = 1;

function marco(): string | Buffer {
  // Out of 100 frames about 5 are raw bytes, 5 random text, 4 cut JSON, 2 deep nesting, 1
  // oversized and 1 a valid listener. The other 82 or so are requests with some parts wrong.
  const r = g.entero(100);
  if (r < 5) return Buffer.from(Array.from({ length: g.entero(200) }, () => g.entero(256)));
  if (r < 10) return g.texto(g.entero(200));
  if (r < 14) {
    const s = JSON.stringify({ v: 2, id: sigId++, op: 'get', ruta: ruta() });
    // The cut always takes at least the closing brace, so what is left is never complete JSON.
    return s.slice(0, g.entero(s.length));
  }
  // Valid JSON of only 40,000 characters, but nested 20,000 deep, which is hard on any code that
  // walks it recursively.
  if (r < 16) return '['.repeat(20000) + ']'.repeat(20000);
  if (r < 17) return JSON.stringify({ v: 2, id: sigId++, op: 'set', ruta: `sulos/${'f'.repeat(64)}/m/g`, datos: { c: 'A'.repeat(1100000) } });
  // A well-formed listener to a new room each time, so listeners pile up on connections that are
  // signed in.
  if (r < 18) return JSON.stringify({ v: 2, id: sigId++, op: 'escuchar', ruta: `sulos/${g.hex(64)}`, tipo: 'doc' });
  // Version, id and operation are each drawn from sensible values nine times in ten, so about 73
  // in 100 of these frames have all three and get past the first checks.
  const m: Record<string, unknown> = {
    v: g.azar() < 0.9 ? g.uno([1, 2]) : valor(),
    id: g.azar() < 0.9 ? sigId++ : valor(),
    op: g.azar() < 0.9 ? g.uno(['hola', 'get', 'set', 'update', 'delete', 'lista', 'escuchar', 'parar']) : valor(),
  };
  if (g.azar() < 0.9) m.ruta = ruta();
  if (g.azar() < 0.6) m.datos = datos();
  if (g.azar() < 0.3) m.orden = g.azar() < 0.5 ? { dir: g.uno(['asc', 'desc', 'x']), limit: valor() } : valor();
  if (g.azar() < 0.3) m.tipo = g.uno(['doc', 'col', 'x', 1]);
  if (g.azar() < 0.2) m.l = valor();
  if (g.azar() < 0.1) m.cred = valor();
  return JSON.stringify(m);
}

let s: ServicioDePrueba;

beforeAll(async () => {
  s = await arrancarServicio();
});
afterAll(async () => {
  await s.cerrar();
});

it(`stays up under ${FRAMES} random and malformed frames, and a well-behaved client goes on`, async () => {
  // The well-behaved client: the app's own store client, listening to its room.
  const bien = await clienteNodo(s.url);
  // Not the room of f's that the random frames aim at, so their writes cannot appear among this
  // client's messages.
  const dir = 'e'.repeat(64);
  const vista: { ultima: InstantaneaConsulta | null } = { ultima: null };
  // Metadata changes are asked for because the wait near the end counts confirmed messages, and a
  // confirmation alone changes nothing else.
  const parar = bien.collection(`sulos/${dir}/m`).query({ orderBy: 't', dir: 'asc' }).onSnapshot((x) => (vista.ultima = x), undefined, { includeMetadataChanges: true });

  const sucios: Crudo[] = [];
  let cierres = 0;
  async function sucio(i: number): Promise<Crudo> {
    const c = await conectar(s.url);
    // Half sign in at once, in either protocol version; frames of the other one are refused.
    if (i % 2 === 0) c.mandar(JSON.stringify({ v: i % 4 === 0 ? 1 : 2, id: sigId++, op: 'hola' }));
    void c.cerrado().then(() => cierres++);
    return c;
  }
  for (let i = 0; i < CONEXIONES; i++) sucios.push(await sucio(i));

  const enviados: string[] = [];
  for (let n = 0; n < FRAMES; n++) {
    const k = n % CONEXIONES;
    // A closed connection is replaced in its slot, so the checks after the loop look at the latest
    // connection of each slot.
    if (sucios[k].ws.readyState !== WebSocket.OPEN) sucios[k] = await sucio(k);
    const f = marco();
    // Some text frames that are not valid UTF-8.
    if (Buffer.isBuffer(f) && g.azar() < 0.3) sucios[k].ws.send(f, { binary: false });
    else sucios[k].mandar(f);
    // Twenty messages, at n = 0, 200 and so on up to 3800. n is also the message's t, so the order
    // by t is the order of sending.
    if (n % 200 === 0) {
      const id = `bien${String(n).padStart(5, '0')}`;
      enviados.push(id);
      // Not awaited: the random frames go on while this write is still under way.
      void bien
        .collection(`sulos/${dir}/m`)
        .doc(id)
        .set({ c: 'QUJD', iv: 'A'.repeat(16), t: n, de: '0123456789abcdef', caduca: new Date(Date.now() + VIDA_MS) });
    }
    // Gives the event loop time to run; without such pauses the closing of a connection would go
    // unnoticed by the readyState test above.
    if (n % 500 === 0) await pausa(5);
  }

  // Every connection still open answers a plain request (a frame sent earlier may still
  // close it: an oversized frame, or a text frame that is not UTF-8).
  for (const c of sucios) {
    if (c.ws.readyState !== WebSocket.OPEN) continue;
    // Raced against the closing, since a connection that closes first would otherwise leave this
    // waiting for an answer. The id starts at ten million, far above what the counter reaches in
    // the loop.
    const r = await Promise.race([
      c.pedir({ op: 'get', ruta: 'contador/personas', id: 10_000_000 + sigId++ }),
      c.cerrado().then(() => null),
    ]);
    if (!r) continue;
    // A refusal for lack of a session or for too fast a pace is an answer too; what must not
    // happen is silence or another error.
    expect(r.ok === true || r.e?.codigo === 'sin-sesion' || r.e?.codigo === 'limite-ritmo').toBe(true);
  }
  // No request was answered twice.
  for (const c of sucios) {
    const vistos = new Map<unknown, number>();
    // Pushes carry ev and are left out; only answers with a numeric id are counted.
    for (const m of c.recibidos) if (m.ev === undefined && typeof m.id === 'number') vistos.set(m.id, (vistos.get(m.id) ?? 0) + 1);
    for (const n of vistos.values()) expect(n).toBe(1);
  }

  // A newcomer is served as usual, so the service as a whole still works and not just the
  // connections it already had.
  const nuevo = await sesion(s.url);
  expect((await nuevo.pedir({ op: 'get', ruta: 'contador/personas' })).ok).toBe(true);
  nuevo.cerrar();

  // Waits up to 100 times 50 ms, about 5 seconds, and goes on as soon as every message is
  // confirmed. If time runs out, the comparison below reports which ones are absent.
  for (let i = 0; i < 100 && vista.ultima?.docs.filter((d) => !d.metadata.hasPendingWrites).length !== enviados.length; i++) await pausa(50);
  const vistos = vista.ultima?.docs.map((d) => d.id) ?? [];
  expect(vistos).toEqual(enviados);
  expect(s.lineas.filter((l) => /internal/.test(l))).toEqual([]);
  // Checked before the test closes anything itself, so these closings happened during the run and
  // show that some frames were bad enough to end a connection.
  expect(cierres).toBeGreaterThan(0);
  parar();
  bien.cerrar();
  for (const c of sucios) c.cerrar();
});
