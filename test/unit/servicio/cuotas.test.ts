// Quotas and values that would break other members: each refusal names a clear code, and
// room for real use comes back as time passes or as messages go.
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { arrancarServicio, sesion, type Crudo, type ServicioDePrueba } from './ayuda';
import type { OpcionesServicio } from '../../../server/base/servicio';
import { LIMITES } from '../../../server/base/cuotas';
import { VIDA_MS } from '../../../src/esquema/documentos';

/**
 * Works for odd n too: the byte count is rounded up and the surplus digit cut, so hex(5) draws 3
 * bytes, gets 6 digits and keeps 5.
 */
const hex = (n: number) => randomBytes(Math.ceil(n / 2)).toString('hex').slice(0, n);
/**
 * n counts raw bytes, not characters: b64(40) is 56 characters long, b64(500000) is 666,668.
 */
const b64 = (n: number) => randomBytes(n).toString('base64');
/**
 * The expiry follows from t, so a message dated ahead also expires later. Fields in mas are spread
 * last and replace the defaults, which is how tests set a large c, a fixed de or another caduca.
 */
const mensaje = (t: number, mas: Record<string, unknown> = {}) => ({ c: b64(40), iv: b64(12), t, de: hex(16), caduca: { $t: t + VIDA_MS }, ...mas });
const DIA = 86400000;

/**
 * Closed from the back. servicio() pushes the service and puts its connection at the front, so the
 * service closes first and the connection after it.
 */
const abiertos: { cerrar(): void | Promise<void> }[] = [];
afterEach(async () => {
  // Each entry leaves the list before its close is awaited, so a close that throws is not tried
  // again after the next test.
  while (abiertos.length) await abiertos.pop()!.cerrar();
});

/** A service on a clock the test moves. */
async function servicio(op: Partial<OpcionesServicio> = {}): Promise<{ s: ServicioDePrueba; a: Crudo; reloj: { t: number } }> {
  // An object rather than a number: the service's ahora closure and the test share it, so reloj.t
  // += 60000 is seen at the service's next look at the clock, with no real waiting.
  const reloj = { t: Date.UTC(2026, 0, 10) };
  // op is spread after ahora, so a test that passed its own ahora would replace the clock that
  // reloj moves.
  const s = await arrancarServicio({ ahora: () => reloj.t, ...op });
  abiertos.push(s);
  const a = await sesion(s.url);
  abiertos.unshift(a);
  return { s, a, reloj };
}

/**
 * Folds a reply into one word that can be compared. Anything without an error code reads as 'ok',
 * including the lookup of a document that does not exist.
 */
const codigo = async (a: Crudo, p: Record<string, unknown>) => (await a.pedir(p)).e?.codigo ?? 'ok';

describe('quotas', () => {
  it('the defaults leave room for a busy week of photos and many phones behind one address', () => {
    // Lower bounds on the defaults themselves, with no service started: a default may be raised
    // freely, but one lowered past these figures fails here.
    expect(LIMITES.salaBytes).toBeGreaterThanOrEqual(500e6);
    expect(LIMITES.salaMensajes).toBeGreaterThanOrEqual(20000);
    expect(LIMITES.direccionEscrituras).toBeGreaterThanOrEqual(600);
    expect(LIMITES.direccionBytes).toBeGreaterThanOrEqual(200e6);
  });

  it('a room holds at most its messages and bytes; deleting makes room again', async () => {
    // Only these two limits are named. The small messages of the first half stay far below 1e6
    // bytes, so the count of 3 is what refuses there.
    const { a, reloj } = await servicio({ limites: { salaMensajes: 3, salaBytes: 1e6 } });
    const col = `sulos/${hex(64)}/m`;
    for (let i = 0; i < 3; i++) expect(await codigo(a, { op: 'set', ruta: `${col}/m${i}`, datos: mensaje(reloj.t) })).toBe('ok');
    expect(await codigo(a, { op: 'set', ruta: `${col}/m3`, datos: mensaje(reloj.t) })).toBe('limite-sala');
    // Another room is not touched by this one's quota.
    expect(await codigo(a, { op: 'set', ruta: `sulos/${hex(64)}/m/x`, datos: mensaje(reloj.t) })).toBe('ok');
    // The delete brings the room from 3 messages to 2, and the same id m3 that was just refused
    // now fits.
    await a.pedir({ op: 'delete', ruta: `${col}/m0` });
    expect(await codigo(a, { op: 'set', ruta: `${col}/m3`, datos: mensaje(reloj.t) })).toBe('ok');
    // Bytes: a room near its size refuses a large message.
    const otra = `sulos/${hex(64)}/m`;
    // One such c is 666,668 characters and fits under 1e6; two would need 1,333,336. The room
    // holds only one message when the second is refused, so the size decides and not the count of
    // 3.
    expect(await codigo(a, { op: 'set', ruta: `${otra}/a`, datos: mensaje(reloj.t, { c: b64(500000) }) })).toBe('ok');
    expect(await codigo(a, { op: 'set', ruta: `${otra}/b`, datos: mensaje(reloj.t, { c: b64(500000) }) })).toBe('limite-sala');
  });

  it('an address writes at most its quota per minute; a minute later it writes again; deletes always pass', async () => {
    const { a, reloj } = await servicio({ limites: { direccionEscrituras: 5 } });
    const col = `sulos/${hex(64)}/m`;
    const rs: string[] = [];
    // The clock stands still through the loop, so all six writes fall in the same minute: m0 to m4
    // use up the 5 and m5 is refused.
    for (let i = 0; i < 6; i++) rs.push(await codigo(a, { op: 'set', ruta: `${col}/m${i}`, datos: mensaje(reloj.t) }));
    expect(rs).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'limite-direccion']);
    // Sent while the quota is still spent. If deletes counted as writes, this one would be refused
    // like m5.
    expect(await codigo(a, { op: 'delete', ruta: `${col}/m0` })).toBe('ok');
    reloj.t += 60000;
    expect(await codigo(a, { op: 'set', ruta: `${col}/m9`, datos: mensaje(reloj.t) })).toBe('ok');
  });

  it('lookups of missing rooms and invitations are throttled per address, reads of existing ones are not counted', async () => {
    // busquedas is the allowance at the start and busquedasMinuto what comes back per minute: 3
    // lookups at once, then one every 30 seconds.
    const { s, a, reloj } = await servicio({ limites: { busquedas: 3, busquedasMinuto: 2 } });
    const dir = hex(64);
    await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico: hex(64) } });
    // Five reads against an allowance of 3: they could not all pass if reading an existing room
    // cost a lookup.
    for (let i = 0; i < 5; i++) expect(await codigo(a, { op: 'get', ruta: `sulos/${dir}` })).toBe('ok');
    // A missing invitation is answered 'ok' without a document, and each of these takes one
    // lookup. After the third the allowance is empty, which the refusals below depend on.
    for (let i = 0; i < 3; i++) expect(await codigo(a, { op: 'get', ruta: `invitaciones/${hex(64)}` })).toBe('ok');
    // Out of lookups: refused whether the room exists or not, so nothing is learnt.
    expect(await codigo(a, { op: 'get', ruta: `sulos/${hex(64)}` })).toBe('limite-busqueda');
    expect(await codigo(a, { op: 'get', ruta: `sulos/${dir}` })).toBe('limite-busqueda');
    expect(await codigo(a, { op: 'escuchar', ruta: `sulos/${hex(64)}`, tipo: 'doc' })).toBe('limite-busqueda');
    // Its messages answer for the room as well: listing or listening to them is refused too.
    expect(await codigo(a, { op: 'lista', ruta: `sulos/${dir}/m` })).toBe('limite-busqueda');
    expect(await codigo(a, { op: 'escuchar', ruta: `sulos/${dir}/m`, tipo: 'col' })).toBe('limite-busqueda');
    // Half a minute at 2 per minute gives back one lookup, enough for the room to be answered
    // again.
    reloj.t += 30000;
    expect(await codigo(a, { op: 'get', ruta: `sulos/${dir}` })).toBe('ok');
    // The refusals were answers, not disconnections: the single connection of this test is still
    // counted.
    expect(s.servicio.conexiones()).toBe(1);
  });
});

describe('guessing room addresses', () => {
  /** One way of asking about room `dir`; gives the answer's code, with any listener stopped again. */
  const maneras: Array<[string, (a: Crudo, dir: string) => Promise<string>]> = [
    ['a read of the room', (a, dir) => codigo(a, { op: 'get', ruta: `sulos/${dir}` })],
    ['a list of its messages', (a, dir) => codigo(a, { op: 'lista', ruta: `sulos/${dir}/m` })],
    ['a query of its newest messages', (a, dir) => codigo(a, { op: 'lista', ruta: `sulos/${dir}/m`, orden: { dir: 'desc', limit: 20 } })],
    ['a listener to the room', (a, dir) => escuchar(a, { op: 'escuchar', ruta: `sulos/${dir}`, tipo: 'doc' })],
    ['a listener to its messages', (a, dir) => escuchar(a, { op: 'escuchar', ruta: `sulos/${dir}/m`, tipo: 'col' })],
  ];

  // The listening counterpart of codigo(). The reply's l names the listener, and parar hands it
  // back, so hundreds of guesses do not leave hundreds of listeners open.
  async function escuchar(a: Crudo, p: Record<string, unknown>): Promise<string> {
    const r = await a.pedir(p);
    // A refusal that carries no code becomes 'mal', so it can never pass for 'ok' in the counts
    // below.
    if (!r.ok) return r.e?.codigo ?? 'mal';
    await a.pedir({ op: 'parar', l: (r.r as { l: number }).l });
    return 'ok';
  }

  // Each way runs as its own test on its own service with the default limits, so it starts with a
  // full allowance.
  it.each(maneras)('300 guessed addresses asked by %s: only the lookup quota is answered', async (_n, preguntar) => {
    const { a } = await servicio();
    const rs: string[] = [];
    // Asked one after another on a clock that does not move, so no lookup comes back during the
    // loop. An address of 64 random hex digits will in practice never hit an existing room.
    for (let i = 0; i < 300; i++) rs.push(await preguntar(a, hex(64)));
    // The count and the slice work together: exactly busquedas answers are 'ok', and everything
    // after that position is a refusal, so the 'ok' ones all came first. The loop must ask more
    // often than busquedas for a refusal to appear.
    expect(rs.filter((x) => x === 'ok')).toHaveLength(LIMITES.busquedas);
    expect(rs.slice(LIMITES.busquedas).every((x) => x === 'limite-busqueda')).toBe(true);
  });

  it('the ways share one quota, and asking about a room that exists costs nothing', async () => {
    // The allowance grows with the list, so another way can be added to maneras without touching
    // this test.
    const { a } = await servicio({ limites: { busquedas: maneras.length, busquedasMinuto: 1 } });
    const dir = hex(64);
    await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico: hex(64) } });
    // This round over the existing room must leave the allowance whole, because the next round
    // over missing rooms needs all of it. The third round then finds nothing left, whichever way
    // asks.
    for (const [, preguntar] of maneras) expect(await preguntar(a, dir)).toBe('ok');
    for (const [, preguntar] of maneras) expect(await preguntar(a, hex(64))).toBe('ok');
    for (const [, preguntar] of maneras) expect(await preguntar(a, hex(64))).toBe('limite-busqueda');
  });
});

describe('values that would break other members', () => {
  it('a message time more than a day ahead, a far read mark, a counter jump are refused', async () => {
    const { a, reloj } = await servicio();
    const dir = hex(64);
    const col = `sulos/${dir}/m`;
    // The largest whole number JavaScript holds exactly: well formed as a time, refused only for
    // its size.
    expect(await codigo(a, { op: 'set', ruta: `${col}/lejos`, datos: mensaje(2 ** 53 - 1) })).toBe('limite-valor');
    expect(await codigo(a, { op: 'set', ruta: `${col}/manana`, datos: mensaje(reloj.t + DIA - 1000) })).toBe('ok');
    await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico: hex(64) } });
    expect(await codigo(a, { op: 'update', ruta: `sulos/${dir}`, datos: { [`v_${hex(16)}`]: 2 ** 53 - 1 } })).toBe('limite-valor');
    expect(await codigo(a, { op: 'update', ruta: `sulos/${dir}`, datos: { [`v_${hex(16)}`]: reloj.t } })).toBe('ok');
    // The counter has no value yet, so the jump is measured from nothing. The steps to 1 and then
    // 2 below are ordinary arrivals.
    expect(await codigo(a, { op: 'set', ruta: 'contador/personas', datos: { n: 2 ** 53 - 1 } })).toBe('limite-valor');
    expect(await codigo(a, { op: 'set', ruta: 'contador/personas', datos: { n: 1 } })).toBe('ok');
    expect(await codigo(a, { op: 'set', ruta: 'contador/personas', datos: { n: 2 } })).toBe('ok');
  });

  it('a message time may be one day ahead of the service, not a millisecond more', async () => {
    const { a, reloj } = await servicio();
    const col = `sulos/${hex(64)}/m`;
    // The bound is inclusive: exactly 86,400,000 ms ahead passes and one more is refused.
    expect(await codigo(a, { op: 'set', ruta: `${col}/justo`, datos: mensaje(reloj.t + DIA) })).toBe('ok');
    expect(await codigo(a, { op: 'set', ruta: `${col}/pasado`, datos: mensaje(reloj.t + DIA + 1) })).toBe('limite-valor');
    // One second short of two days. A check that rounded down to whole days would see 1 here and
    // let it through.
    expect(await codigo(a, { op: 'set', ruta: `${col}/dos-dias`, datos: mensaje(reloj.t + 2 * DIA - 1000) })).toBe('limite-valor');
  });

  it('the arrival counter moves at most 1000 in one write, from nothing or from its value', async () => {
    const { a } = await servicio();
    // Sets the counter to n outright; it does not add n. The service has to compare n with the
    // stored value to see the size of the step.
    const contar = (n: number) => codigo(a, { op: 'set', ruta: 'contador/personas', datos: { n } });
    expect(await contar(1001)).toBe('limite-valor');
    expect(await contar(1000)).toBe('ok');
    // Measured from the stored 1000, 2001 is a step of 1001 and is refused, while 2000 is a step
    // of exactly 1000.
    expect(await contar(2001)).toBe('limite-valor');
    expect(await contar(2000)).toBe('ok');
  });

  it('fake read marks cannot crowd out a member who reads: the stalest marks go', async () => {
    const { a, reloj } = await servicio({ limites: { marcas: 4 } });
    const dir = hex(64);
    await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico: hex(64) } });
    for (let i = 0; i < 10; i++) {
      // Each update is accepted although only 4 marks may stay: the excess is dropped from the
      // room instead of the write being refused. The times rise from 1000 to 991 ms ago.
      expect(await codigo(a, { op: 'update', ruta: `sulos/${dir}`, datos: { [`v_${hex(16)}`]: reloj.t - 1000 + i } })).toBe('ok');
    }
    const real = `v_${'a'.repeat(16)}`;
    // The freshest of the eleven marks, so it must be among the 4 kept.
    expect(await codigo(a, { op: 'update', ruta: `sulos/${dir}`, datos: { [real]: reloj.t } })).toBe('ok');
    const d = ((await a.pedir({ op: 'get', ruta: `sulos/${dir}` })).r as { datos: Record<string, number> }).datos;
    const marcas = Object.keys(d).filter((k) => k.startsWith('v_'));
    expect(marcas).toHaveLength(4);
    expect(d[real]).toBe(reloj.t);
    // Only marks are dropped to make room; the room's other fields stay.
    expect(d.creada).toBe(1);
  });

  it('fresher fake read marks cannot crowd out a member who sends messages', async () => {
    const { a, reloj } = await servicio({ limites: { marcas: 4 } });
    const dir = hex(64);
    const tag = 'a'.repeat(16);
    await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico: hex(64) } });
    // The message's de and the mark's v_ key carry the same tag. That link is what lets the
    // service tell this mark from those of members who sent nothing.
    expect(await codigo(a, { op: 'set', ruta: `sulos/${dir}/m/m1`, datos: mensaje(reloj.t, { de: tag }) })).toBe('ok');
    // A minute old, so it is the stalest of the eleven marks and would be the first to go if
    // freshness alone decided.
    expect(await codigo(a, { op: 'update', ruta: `sulos/${dir}`, datos: { [`v_${tag}`]: reloj.t - 60000 } })).toBe('ok');
    // Ten made-up members' marks, each fresher than hers, up to the most ahead a mark may be.
    for (let i = 0; i < 10; i++) {
      expect(await codigo(a, { op: 'update', ruta: `sulos/${dir}`, datos: { [`v_${hex(16)}`]: reloj.t + i * 1000 } })).toBe('ok');
    }
    const d = ((await a.pedir({ op: 'get', ruta: `sulos/${dir}` })).r as { datos: Record<string, number> }).datos;
    expect(Object.keys(d).filter((k) => k.startsWith('v_'))).toHaveLength(4);
    expect(d[`v_${tag}`]).toBe(reloj.t - 60000);
  });
});

describe('clocks', () => {
  it('every message goes 7 days after the service received it, whatever its fields say', async () => {
    const { s, a, reloj } = await servicio();
    const col = `sulos/${hex(64)}/m`;
    // Its own expiry as far away as the store takes (8 days), its time a little ahead: it still goes in 7 days.
    const lejos = mensaje(reloj.t + 1000, { caduca: { $t: reloj.t + 8 * DIA } });
    expect(await codigo(a, { op: 'set', ruta: `${col}/eterno`, datos: lejos })).toBe('ok');
    reloj.t += 6 * DIA;
    await a.pedir({ op: 'set', ruta: `${col}/joven`, datos: mensaje(reloj.t) });
    // eterno is now 7 days and 1 second old, joven 1 day and 1 second. eterno's own caduca is
    // still almost a day away, so only its time of arrival can remove it.
    reloj.t += DIA + 1000;
    s.servicio.barrer();
    await a.pedir({ op: 'get', ruta: 'contador/personas' });
    const ids = ((await a.pedir({ op: 'lista', ruta: col })).r as { docs: { id: string }[] }).docs.map((d) => d.id);
    expect(ids).toEqual(['joven']);
  });

  it('a credential not presented for 30 days is forgotten; one in use is kept', async () => {
    const { s, a, reloj } = await servicio();
    // A hola without cred is given a new credential, so these two calls yield two different ones
    // of the same age.
    const vieja = ((await a.pedir({ op: 'hola' })).r as { cred: string }).cred;
    const usada = ((await a.pedir({ op: 'hola' })).r as { cred: string }).cred;
    reloj.t += 20 * DIA;
    // Presenting the credential on day 20 renews it. On day 35 it has been idle for 15 days, while
    // vieja has been idle for all 35.
    expect(((await a.pedir({ op: 'hola', cred: usada })).r as { cred: string }).cred).toBe(usada);
    reloj.t += 15 * DIA;
    s.servicio.barrer();
    expect(s.lineas.some((x) => /credentials not used for 30 days forgotten/.test(x))).toBe(true);
    expect(((await a.pedir({ op: 'hola', cred: usada })).r as { cred: string }).cred).toBe(usada);
    // A forgotten credential is not an error for the client: hola answers with a new one in its
    // place.
    expect(((await a.pedir({ op: 'hola', cred: vieja })).r as { cred: string }).cred).not.toBe(vieja);
  });
});
