// The document service's wire behaviour: sign-in, clear errors for bad frames, the limits,
// listeners that get their result once and then only changes, the expiry sweep, and a
// log that shows nothing of what was stored.
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { armarTodos, arrancarServicio, conectar, pausa, sesion, type Crudo, type Marco, type ServicioDePrueba } from './ayuda';
import type { OpcionesServicio } from '../../../server/base/servicio';
import { abrirAlmacen } from '../../../server/base/almacen';

import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';
import { VIDA_MS } from '../../../src/esquema/documentos';
/**
 * Everything but t is random, so two calls with the same t give different messages; a test that
 * resends one must keep the object. The extra fields are spread last and therefore win: they can
 * replace c or caduca as well as add fields. By default caduca lies in the future of the real
 * clock, not of a clock a test hands to the service.
 */
const mensaje = (t: number, mas: Record<string, unknown> = {}) => ({ c: b64(40), iv: b64(12), t, de: hex(16), caduca: { $t: Date.now() + VIDA_MS }, ...mas });

/**
 * Shared by all tests below and emptied after each one. Services are pushed at the end and clients
 * put in at the front, so pop closes the services first, the newest of them before the others, and
 * the clients after them.
 */
const abiertos: { cerrar(): void | Promise<void> }[] = [];
afterEach(async () => {
  // Each close is awaited before the next begins; a close that returns nothing passes through the
  // await just the same.
  while (abiertos.length) await abiertos.pop()!.cerrar();
});

/**
 * Registers the service for closing as soon as it has started, so a test that fails halfway still
 * leaves nothing running.
 */
async function servicio(op: Partial<OpcionesServicio> = {}): Promise<ServicioDePrueba> {
  const s = await arrancarServicio(op);
  abiertos.push(s);
  return s;
}
/**
 * The connection comes back already signed in. Tests that need one before its hola call conectar
 * themselves and register it by hand.
 */
async function cliente(s: ServicioDePrueba): Promise<Crudo> {
  const c = await sesion(s.url);
  abiertos.unshift(c);
  return c;
}

describe('sign-in', () => {
  it('hands out a random credential, keeps it for the device, replaces an unknown one, and stores it only hashed', async () => {
    const s = await servicio();
    const a = await conectar(s.url);
    abiertos.unshift(a);
    const r1 = await a.pedir({ op: 'hola' });
    const cred = (r1.r as { cred: string }).cred;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 43 × 6
    // = 258 bits, the first length that holds 256.
    expect(cred).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await a.pedir({ op: 'hola', cred })).r).toEqual({ cred });
    // A credential of the right shape that the service never gave out. It must be neither accepted
    // as it stands nor answered with the one this connection already has: a fresh one comes back.
    const otra = (await a.pedir({ op: 'hola', cred: 'x'.repeat(43) })).r as { cred: string };
    expect(otra.cred).not.toBe(cred);
    expect(otra.cred).not.toBe('x'.repeat(43));
    const b = await conectar(s.url);
    abiertos.unshift(b);
    expect((await b.pedir({ op: 'hola' })).r).not.toEqual({ cred });
    // Reads whatever files the data folder holds while the service is still open, so side files of
    // the database are searched too. The search is for the plain text of the credential in the raw
    // bytes.
    for (const f of readdirSync(s.datos)) {
      const bytes = readFileSync(join(s.datos, f));
      expect(bytes.includes(cred)).toBe(false);
    }
  });

  it('refuses every operation before hola', async () => {
    const s = await servicio();
    const a = await conectar(s.url);
    abiertos.unshift(a);
    // The parar names a listener that does not exist, yet the answer is still sin-sesion: the
    // sign-in is checked before the request's own content matters.
    for (const p of [{ op: 'get', ruta: `sulos/${hex(64)}` }, { op: 'lista', ruta: `sulos/${hex(64)}/m` }, { op: 'parar', l: 1 }]) {
      expect((await a.pedir(p)).e?.codigo).toBe('sin-sesion');
    }
  });
});

describe('bad frames get a clear error and the connection goes on', () => {
  // Each case holds its name, the frame as sent, the id expected in the answer and the error code.
  // The id is null when none can be read from the frame: broken JSON, JSON that is not an object,
  // a binary frame, or an id that is missing or fractional. A whole-number id comes back even when
  // the version is wrong, so the client can match the error to its request.
  const CASOS: [string, string | Buffer, number | null, string][] = [
    ['not JSON', '{"v":2,"id":1,', null, 'mal-formado'],
    ['a JSON array', '[1,2,3]', null, 'mal-formado'],
    ['a JSON text', '"hola"', null, 'mal-formado'],
    ['a binary frame', Buffer.from([1, 2, 3]), null, 'mal-formado'],
    ['no version', '{"id":7,"op":"get","ruta":"contador/personas"}', 7, 'mal-formado'],
    ['an older version', '{"v":1,"id":8,"op":"get","ruta":"contador/personas"}', 8, 'mal-formado'],
    ['a newer version', '{"v":3,"id":8,"op":"get","ruta":"contador/personas"}', 8, 'mal-formado'],
    ['no id', '{"v":2,"op":"get","ruta":"contador/personas"}', null, 'mal-formado'],
    ['a fractional id', '{"v":2,"id":1.5,"op":"get","ruta":"contador/personas"}', null, 'mal-formado'],
    ['an unknown operation', '{"v":2,"id":9,"op":"soltar"}', 9, 'op-desconocida'],
    ['an operation that is not a text', '{"v":2,"id":10,"op":5}', 10, 'op-desconocida'],
    ['a path that is not a text', '{"v":2,"id":11,"op":"get","ruta":5}', 11, 'mal-formado'],
    ['datos as an array', '{"v":2,"id":12,"op":"set","ruta":"contador/personas","datos":[1]}', 12, 'mal-formado'],
    ['a nested value', '{"v":2,"id":13,"op":"set","ruta":"contador/personas","datos":{"n":{"a":1}}}', 13, 'mal-formado'],
    ['a date-time with more keys', '{"v":2,"id":14,"op":"set","ruta":"contador/personas","datos":{"n":{"$t":1,"x":2}}}', 14, 'mal-formado'],
    ['a field name that cannot be stored', '{"v":2,"id":15,"op":"set","ruta":"contador/personas","datos":{"__proto__":1}}', 15, 'mal-formado'],
    ['a bad order', '{"v":2,"id":16,"op":"lista","ruta":"sulos/' + 'a'.repeat(64) + '/m","orden":{"dir":"up"}}', 16, 'mal-formado'],
    ['a limit of 0', '{"v":2,"id":17,"op":"lista","ruta":"sulos/' + 'a'.repeat(64) + '/m","orden":{"dir":"asc","limit":0}}', 17, 'mal-formado'],
    ['a listener of an unknown kind', '{"v":2,"id":18,"op":"escuchar","ruta":"contador/personas","tipo":"todo"}', 18, 'mal-formado'],
    ['parar without a listener id', '{"v":2,"id":19,"op":"parar","l":"uno"}', 19, 'mal-formado'],
  ];

  it.each(CASOS)('%s', async (_n, marco, id, codigo) => {
    const s = await servicio();
    const a = await cliente(s);
    // Sent raw, since pedir would build a well-formed frame of its own around the request. The
    // wait that follows looks only for a refusal, because the answer may carry no id to match.
    a.mandar(marco);
    const r = await a.esperar((m) => m.ok === false);
    expect(r.id).toBe(id);
    expect(r.e?.codigo).toBe(codigo);
    expect(typeof r.e?.m).toBe('string');
    // An ordinary request on the same socket shows that the bad frame did not end the connection.
    expect((await a.pedir({ op: 'get', ruta: 'contador/personas' })).ok).toBe(true);
  });
});

describe('limits', () => {
  it('a frame over 1 MiB gets limite-tamano and stores nothing; a far larger one closes the socket with 1009', async () => {
    const s = await servicio();
    const a = await cliente(s);
    const dir = hex(64);
    // 800000 random bytes become about 1,067,000 base64 characters, just over the 1,048,576 bytes
    // of 1 MiB. The frame is refused, but the connection stays open and serves the get below.
    const r = await a.pedir({ op: 'set', ruta: `sulos/${dir}/m/grande`, datos: mensaje(1, { c: b64(800000) }) });
    expect(r.e?.codigo).toBe('limite-tamano');
    expect((await a.pedir({ op: 'get', ruta: `sulos/${dir}/m/grande` })).r).toEqual({ existe: false });
    const b = await cliente(s);
    // Three times the limit in one field. No answer is awaited here, only the close: 1009 is
    // WebSocket's code for a message too big. The check afterwards goes through the first client,
    // whose connection is untouched.
    b.mandar(JSON.stringify({ v: 2, id: 1, op: 'set', ruta: `sulos/${dir}/m/x`, datos: { c: 'A'.repeat(3 * 1024 * 1024) } }));
    expect(await b.cerrado()).toBe(1009);
    expect((await a.pedir({ op: 'get', ruta: `sulos/${dir}/m/x` })).r).toEqual({ existe: false });
  });

  it('too many fields get limite-campos, also when an update would pass the limit', async () => {
    const s = await servicio({ maxCampos: 5 });
    const a = await cliente(s);
    // A plain message already has five fields (c, iv, t, de, caduca), exactly the limit; f and
    // mime make seven.
    const r = await a.pedir({ op: 'set', ruta: `sulos/${hex(64)}/m/a`, datos: mensaje(1, { f: 1, mime: 'image/jpeg' }) });
    expect(r.e?.codigo).toBe('limite-campos');
    const dir = hex(64);
    expect((await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico: hex(64) } })).ok).toBe(true);
    // The room starts with two fields and each random tag adds one, so three updates bring it to
    // 5, which is still allowed. The fourth would make 6: the limit applies to the merged
    // document, not to the one field the update carries. The comparison with the earlier copy
    // shows that a refused update leaves no part behind.
    for (let i = 0; i < 3; i++) expect((await a.pedir({ op: 'update', ruta: `sulos/${dir}`, datos: { [`v_${hex(16)}`]: i } })).ok).toBe(true);
    const antes = (await a.pedir({ op: 'get', ruta: `sulos/${dir}` })).r;
    expect((await a.pedir({ op: 'update', ruta: `sulos/${dir}`, datos: { [`v_${hex(16)}`]: 9 } })).e?.codigo).toBe('limite-campos');
    expect((await a.pedir({ op: 'get', ruta: `sulos/${dir}` })).r).toEqual(antes);
  });

  it('listeners per connection are limited; a stopped listener frees its place', async () => {
    const s = await servicio({ maxEscuchas: 3 });
    const a = await cliente(s);
    const ls: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await a.pedir({ op: 'escuchar', ruta: `sulos/${hex(64)}`, tipo: 'doc' });
      ls.push((r.r as { l: number }).l);
    }
    expect((await a.pedir({ op: 'escuchar', ruta: `sulos/${hex(64)}`, tipo: 'doc' })).e?.codigo).toBe('limite-escuchas');
    // The limit counts the listeners held now, not those ever opened: with 3 of 3 taken, stopping
    // one makes room for exactly the kind of request just refused.
    expect((await a.pedir({ op: 'parar', l: ls[0] })).ok).toBe(true);
    expect((await a.pedir({ op: 'escuchar', ruta: `sulos/${hex(64)}`, tipo: 'doc' })).ok).toBe(true);
  });

  it('requests beyond the rate get limite-ritmo and store nothing; the connection recovers', async () => {
    const s = await servicio({ ritmo: 20, rafaga: 20 });
    const a = await cliente(s);
    const dir = hex(64);
    const rs = await Promise.all(
      Array.from({ length: 60 }, (_, i) => a.pedir({ op: 'set', ruta: `sulos/${dir}/m/m${i}`, datos: mensaje(i) })),
    );
    const refusadas = rs.filter((r) => r.e?.codigo === 'limite-ritmo').length;
    expect(refusadas).toBeGreaterThan(0);
    // Lets the allowance grow back; without the pause the listing itself could be refused for the
    // rate.
    await pausa(1100);
    const l = (await a.pedir({ op: 'lista', ruta: `sulos/${dir}/m` })).r as { docs: unknown[] };
    // Ties both outcomes to the store: every accepted write is there and no refused one is. With
    // 38 refusals, for example, 22 documents must be listed.
    expect(l.docs).toHaveLength(60 - refusadas);
  });

  it('a connection that floods on after being refused is closed; another goes on unharmed', async () => {
    const s = await servicio({ ritmo: 10, rafaga: 10 });
    const a = await cliente(s);
    const b = await cliente(s);
    // Even turns send a valid get and odd ones plain garbage, none waiting for its answer, so the
    // flood goes on after the first refusals. 1008 is WebSocket's code for a policy violation. The
    // other client comes from the same address, which shows that the rate is counted for each
    // connection.
    for (let i = 0; i < 300; i++) a.mandar(i % 2 ? 'basura' : JSON.stringify({ v: 2, id: 100 + i, op: 'get', ruta: 'contador/personas' }));
    expect(await a.cerrado()).toBe(1008);
    expect(a.recibidos.some((m) => m.e?.codigo === 'limite-ritmo')).toBe(true);
    expect((await b.pedir({ op: 'get', ruta: 'contador/personas' })).ok).toBe(true);
  });

  it('connections per address are limited', async () => {
    const s = await servicio({ maxConexiones: 2 });
    await cliente(s);
    await cliente(s);
    // Connected without a hola, because this third connection is turned away before it could sign
    // in. It gets the reason as a message first and the close after it, and it does not add to the
    // service's count.
    const c = await conectar(s.url);
    abiertos.unshift(c);
    const m = await c.esperar((x) => x.ok === false);
    expect(m.e?.codigo).toBe('limite-conexiones');
    expect(await c.cerrado()).toBe(1008);
    expect(s.servicio.conexiones()).toBe(2);
  });
});

describe('writes and listeners', () => {
  it('acknowledges every write of one burst, after its commit', async () => {
    const s = await servicio();
    const a = await cliente(s);
    const dir = hex(64);
    const rs = await Promise.all(
      Array.from({ length: 300 }, (_, i) => a.pedir({ op: 'set', ruta: `sulos/${dir}/m/m${i}`, datos: mensaje(i) })),
    );
    expect(rs.every((r) => r.ok)).toBe(true);
    // A second client on its own connection sees them all at once.
    const b = await cliente(s);
    expect(((await b.pedir({ op: 'lista', ruta: `sulos/${dir}/m` })).r as { docs: unknown[] }).docs).toHaveLength(300);
  });

  it('a turn whose commit fails acknowledges none of its writes, stores none, tells no listener, and the next turn works', async () => {
    let fallar = false;
    // Wraps the real store and replaces only its transaction. The flag is read at each call, so
    // the service starts and signs its clients in normally, and the failure can be switched on and
    // off around one burst.
    const s = await servicio({
      abrirAlmacen: (carpeta, op) => {
        const real = abrirAlmacen(carpeta, op);
        return {
          ...real,
          transaccion: (fn) =>
            real.transaccion(() => {
              const r = fn();
              if (fallar) throw Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
              return r;
            }),
        };
      },
    });
    const a = await cliente(s);
    const b = await cliente(s);
    const col = `sulos/${hex(64)}/m`;
    const l = ((await b.pedir({ op: 'escuchar', ruta: col, tipo: 'col' })).r as { l: number }).l;
    await b.esperar((m) => m.ev === 'col' && m.l === l);
    fallar = true;
    const rs = await Promise.all([1, 2, 3].map((i) => a.pedir({ op: 'set', ruta: `${col}/f${i}`, datos: mensaje(i) })));
    expect(rs.map((r) => r.e?.codigo)).toEqual(['interno', 'interno', 'interno']);
    fallar = false;
    expect(((await a.pedir({ op: 'lista', ruta: col })).r as { docs: unknown[] }).docs).toEqual([]);
    expect((await a.pedir({ op: 'set', ruta: `${col}/bien`, datos: mensaje(9) })).ok).toBe(true);
    // The first push, for the empty room, also fits this listener, so the wait asks for a result
    // with something in it.
    const p = await b.esperar((m) => m.ev === 'col' && m.l === l && (m.ids as string[]).length > 0);
    expect(p.ids).toEqual(['bien']);
    // One push for the empty result and one for the write that succeeded. A third would mean the
    // failed turn had reached the listener.
    expect(b.empujes(l)).toHaveLength(2);
    expect(s.lineas.some((x) => /internal failure in commit/.test(x))).toBe(true);
  });

  it('a query listener gets its whole result once, then only the documents that changed', async () => {
    const s = await servicio();
    const a = await cliente(s);
    const b = await cliente(s);
    const dir = hex(64);
    const col = `sulos/${dir}/m`;
    // Times 10, 20 and 30 leave room below the first: the message written later with time 5 sorts
    // to the front.
    for (let i = 1; i <= 3; i++) await a.pedir({ op: 'set', ruta: `${col}/m${i}`, datos: mensaje(i * 10) });
    const l = ((await b.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } })).r as { l: number }).l;
    const p1 = await b.esperar((m) => m.ev === 'col' && m.l === l);
    expect(p1.ids).toEqual(['m1', 'm2', 'm3']);
    expect((p1.docs as { id: string }[]).map((d) => d.id)).toEqual(['m1', 'm2', 'm3']);

    await a.pedir({ op: 'set', ruta: `${col}/m0`, datos: mensaje(5) });
    // p1 fits the rest of the condition too, so it is excluded by identity. In each push ids is
    // the whole ordered result, while docs holds only what the listener has not yet been sent:
    // here four ids and one document.
    const p2 = await b.esperar((m) => m.ev === 'col' && m.l === l && m !== p1);
    expect(p2.ids).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect((p2.docs as { id: string }[]).map((d) => d.id)).toEqual(['m0']);

    await a.pedir({ op: 'delete', ruta: `${col}/m2` });
    const p3 = await b.esperar((m) => m.ev === 'col' && m.l === l && m !== p1 && m !== p2);
    // A deletion sends no document. The client learns of it by the id no longer being in the list.
    expect(p3.ids).toEqual(['m0', 'm1', 'm3']);
    expect(p3.docs).toEqual([]);
  });

  it('pushes nothing when a write does not change a listener\'s result', async () => {
    const s = await servicio();
    const a = await cliente(s);
    const b = await cliente(s);
    const dir = hex(64);
    const col = `sulos/${dir}/m`;
    for (let i = 1; i <= 3; i++) await a.pedir({ op: 'set', ruta: `${col}/n${i}`, datos: mensaje(100 + i) });
    const lim = ((await b.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'desc', limit: 2 } })).r as { l: number }).l;
    const sala = ((await b.pedir({ op: 'escuchar', ruta: `sulos/${dir}`, tipo: 'doc' })).r as { l: number }).l;
    const otra = ((await b.pedir({ op: 'escuchar', ruta: `sulos/${hex(64)}/m`, tipo: 'col' })).r as { l: number }).l;
    // The last of the three listeners to be opened; once its first push is here, the counts below
    // start from one push each.
    await b.esperar((m) => m.ev === 'col' && m.l === otra);
    expect(b.empujes(lim)).toHaveLength(1);
    expect(b.empujes(sala)).toHaveLength(1);
    // The times are 101, 102 and 103, so the newest two are n3 and n2, newest first.
    expect(b.empujes(lim)[0].ids).toEqual(['n3', 'n2']);
    // An older message stays outside the newest two; a resent message is no change; another room is another room.
    await a.pedir({ op: 'set', ruta: `${col}/viejo`, datos: mensaje(1) });
    // Read back from the service so that exactly the stored fields are written again; a new call
    // of mensaje would make other random ones.
    const n1 = ((await a.pedir({ op: 'get', ruta: `${col}/n3` })).r as { datos: Record<string, unknown> }).datos;
    expect((await a.pedir({ op: 'set', ruta: `${col}/n3`, datos: n1 })).ok).toBe(true);
    await a.pedir({ op: 'set', ruta: `sulos/${hex(64)}/m/zz`, datos: mensaje(1000) });
    // A change that reaches the limited listener, to know that the ones before were seen.
    await a.pedir({ op: 'set', ruta: `${col}/nuevo`, datos: mensaje(500) });
    const p = await b.esperar((m) => m.ev === 'col' && m.l === lim && (m.ids as string[]).includes('nuevo'));
    // Two pushes in all, the first result and the one for nuevo. The three writes before it caused
    // none, or they would be counted here.
    expect(b.empujes(lim)).toHaveLength(2);
    expect(p.ids).toEqual(['nuevo', 'n3']);
    expect((p.docs as { id: string }[]).map((d) => d.id)).toEqual(['nuevo']);
    expect(b.empujes(sala)).toHaveLength(1);
    expect(b.empujes(otra)).toHaveLength(1);

    // Deleting from the top brings an older document back in, sent once.
    await a.pedir({ op: 'delete', ruta: `${col}/nuevo` });
    // The very first push also lacks nuevo, so it is excluded by identity. n2 had dropped out of
    // the result when nuevo came in, so its document is sent again on its return, while n3 never
    // left and is not.
    const q = await b.esperar((m) => m.ev === 'col' && m.l === lim && !(m.ids as string[]).includes('nuevo') && m !== b.empujes(lim)[0]);
    expect(q.ids).toEqual(['n3', 'n2']);
    expect((q.docs as { id: string }[]).map((d) => d.id)).toEqual(['n2']);
  });

  it('after a random run of writes every query listener holds exactly what a fresh query gives', async () => {
    const s = await servicio();
    const a = await cliente(s);
    const b = await sesion(s.url, 'crudo');
    abiertos.unshift(b);
    const dir = hex(64);
    const col = `sulos/${dir}/m`;
    // The room exists, as for members: its many reads are not lookups of a missing room.
    await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico: hex(64) } });
    const ordenes = [undefined, { dir: 'asc' }, { dir: 'desc' }, { dir: 'asc', limit: 5 }, { dir: 'desc', limit: 7 }];
    const ls: number[] = [];
    const escuchar = async (orden: unknown) => ((await b.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden })).r as { l: number }).l;
    for (const orden of ordenes) ls.push(await escuchar(orden));
    // A second identical listener of each order shares the first one's pushes.
    const dobles = await Promise.all(ordenes.map(escuchar));
    /** What each listener holds: its last ids and every document it was sent, frames assembled as the client does. */
    const vistas = () => {
      // Rebuilt from everything received so far at each call: the ids of the last push replace the
      // earlier ones, while the documents sent add up over all pushes.
      const r = new Map<number, { ids: string[]; enviados: Set<string> }>();
      for (const m of [b.recibidos]) {
        for (const x of armarTodos(m)) {
          if (x.ev !== 'col') continue;
          const e = r.get(x.l as number) ?? { ids: [], enviados: new Set<string>() };
          e.ids = x.ids as string[];
          for (const d of x.docs as { id: string }[]) e.enviados.add(d.id);
          r.set(x.l as number, e);
        }
      }
      return r;
    };
    // The ids written and not yet deleted. One written in this burst can be picked for deletion
    // later in the same burst, so the check relies on the service taking one connection's requests
    // in the order they were sent.
    const vivos: string[] = [];
    let n = 0;
    for (let ronda = 0; ronda < 12; ronda++) {
      // Several writes in one turn: new messages (late, early, tied in t) and deletions.
      const escritos: Promise<unknown>[] = [];
      for (let k = 0; k < 6; k++) {
        if (vivos.length && Math.random() < 0.3) {
          const id = vivos.splice(Math.floor(Math.random() * vivos.length), 1)[0];
          escritos.push(a.pedir({ op: 'delete', ruta: `${col}/${id}` }));
        } else {
          // The counter keeps ids unique: 12 rounds of 6 writes give 72 at most, within its three
          // digits.
          const id = `d${String(n++).padStart(3, '0')}${hex(4)}`;
          vivos.push(id);
          // About six in ten get a time later than all before them. The rest fall between 0 and
          // 19, where ties are likely, so listeners and fresh queries must also agree on the order
          // of equal times.
          const t = Math.random() < 0.6 ? 1000 + n : Math.floor(Math.random() * 20);
          escritos.push(a.pedir({ op: 'set', ruta: `${col}/${id}`, datos: mensaje(t) }));
        }
      }
      await Promise.all(escritos);
      // The writes are already acknowledged to a, but their pushes travel to b on another
      // connection. This round trip and the short pause give them time to arrive before the
      // snapshot is taken.
      await a.pedir({ op: 'get', ruta: 'contador/personas' });
      await pausa(5);
      const ahora = vistas();
      for (let i = 0; i < ordenes.length; i++) {
        // No write is under way between the snapshot and this query, so both describe the same
        // state. The same order is asked for as the listener's, limit included.
        const fresca = ((await b.pedir({ op: 'lista', ruta: col, orden: ordenes[i] })).r as { docs: { id: string }[] }).docs.map((d) => d.id);
        for (const l of [ls[i], dobles[i]]) {
          const e = ahora.get(l)!;
          expect(e.ids).toEqual(fresca);
          // Every document in the result was sent to the listener at some point.
          for (const id of fresca) expect(e.enviados.has(id)).toBe(true);
        }
      }
    }
  });

  it('a document listener gets the document, then each change, then its deletion', async () => {
    const s = await servicio();
    const a = await cliente(s);
    const b = await cliente(s);
    const dir = hex(64);
    const l = ((await b.pedir({ op: 'escuchar', ruta: `sulos/${dir}`, tipo: 'doc' })).r as { l: number }).l;
    await b.esperar((m) => m.ev === 'doc' && m.l === l);
    const panico = hex(64);
    await a.pedir({ op: 'set', ruta: `sulos/${dir}`, datos: { creada: 1, panico } });
    const tag = `v_${hex(16)}`;
    await a.pedir({ op: 'update', ruta: `sulos/${dir}`, datos: { [tag]: 77 } });
    // The same value again: the document does not change, and the expected list below has no
    // second entry for it.
    await a.pedir({ op: 'update', ruta: `sulos/${dir}`, datos: { [tag]: 77 } });
    await a.pedir({ op: 'delete', ruta: `sulos/${dir}` });
    const primera = b.empujes(l)[0];
    // The first push already said that the room did not exist, so it has to be left out for the
    // wait to mean the deletion.
    await b.esperar((m) => m.ev === 'doc' && m.l === l && m.existe === false && m !== primera);
    const vistos = b.empujes(l).map((m) => (m.existe ? m.datos : null));
    // Each write was awaited before the next, so each change has its own push: missing, created,
    // tagged, deleted. Four entries for five requests count the repeated update as none.
    expect(vistos).toEqual([null, { creada: 1, panico }, { creada: 1, panico, [tag]: 77 }, null]);
  });

  it('a parar stops the pushes; a client that leaves mid-request harms no one', async () => {
    const s = await servicio();
    const a = await cliente(s);
    const b = await cliente(s);
    const dir = hex(64);
    const col = `sulos/${dir}/m`;
    const l = ((await b.pedir({ op: 'escuchar', ruta: col, tipo: 'col' })).r as { l: number }).l;
    await b.esperar((m) => m.ev === 'col' && m.l === l);
    expect((await b.pedir({ op: 'parar', l })).ok).toBe(true);
    // Not registered for closing, as it is cut off below. Its three frames go out without waiting
    // for answers, and terminate drops the socket without a closing handshake, so the service may
    // be left with any part of them.
    const c = await conectar(s.url);
    c.mandar(JSON.stringify({ v: 2, id: 1, op: 'hola' }));
    c.mandar(JSON.stringify({ v: 2, id: 2, op: 'escuchar', ruta: col, tipo: 'col' }));
    c.mandar(JSON.stringify({ v: 2, id: 3, op: 'set', ruta: `${col}/x`, datos: mensaje(1) }));
    c.ws.terminate();
    await a.pedir({ op: 'set', ruta: `${col}/y`, datos: mensaje(2) });
    // Time for a push that must not come; the count stays at the first one, sent before the parar.
    await pausa(50);
    expect(b.empujes(l)).toHaveLength(1);
    const ids = ((await a.pedir({ op: 'lista', ruta: col })).r as { docs: { id: string }[] }).docs.map((d) => d.id);
    // Only y is certain. Whether x was stored depends on how much arrived before the socket was
    // cut, so the test does not ask.
    expect(ids).toContain('y');
  });
});

describe('expiry sweep', () => {
  it('deletes the messages whose caduca has passed, at start and on each pass, and tells their listeners', async () => {
    // The service reads its time from this variable, so moving it makes messages expire without
    // waiting.
    let ahora = 1_000_000;
    const s = await servicio({ ahora: () => ahora });
    const a = await cliente(s);
    const dir = hex(64);
    const col = `sulos/${dir}/m`;
    await a.pedir({ op: 'set', ruta: `${col}/viejo`, datos: mensaje(1, { caduca: { $t: 1_500_000 } }) });
    await a.pedir({ op: 'set', ruta: `${col}/nuevo`, datos: mensaje(2, { caduca: { $t: 9_000_000 } }) });
    // Every message carries its expiry: this one a week after its time.
    await a.pedir({ op: 'set', ruta: `${col}/semana`, datos: mensaje(3, { caduca: { $t: 3 + VIDA_MS } }) });
    const l = ((await a.pedir({ op: 'escuchar', ruta: col, tipo: 'col', orden: { dir: 'asc' } })).r as { l: number }).l;
    await a.esperar((m) => m.ev === 'col' && m.l === l);
    ahora = 2_000_000;
    // At 2,000,000 only viejo, due at 1,500,000, has passed; nuevo is due at 9,000,000. The pass
    // is called by hand so that the test does not depend on when the service would run its own.
    s.servicio.barrer();
    const p = await a.esperar((m) => m.ev === 'col' && m.l === l && (m.ids as string[]).length === 2);
    expect(p.ids).toEqual(['nuevo', 'semana']);
    // A service started later sweeps at once.
    a.cerrar();
    await s.servicio.cerrar();
    // The second service opens the same data folder, with its clock at 10,000,000. By then nuevo
    // has expired too, and no pass is called by hand, so its absence from the list comes from the
    // sweep at start.
    const s2 = await arrancarServicio({ ahora: () => 10_000_000 }, s.datos);
    // Pushed after the first service, so it is closed before it.
    abiertos.push({ cerrar: () => s2.cerrar() });
    const b = await sesion(s2.url);
    abiertos.unshift(b);
    const ids = ((await b.pedir({ op: 'lista', ruta: col })).r as { docs: { id: string }[] }).docs.map((d) => d.id);
    expect(ids).toEqual(['semana']);
  });
});

describe('quiet log', () => {
  it('writes no document content, no path beyond its first segment and no credential', async () => {
    const lineas: string[] = [];
    const s = await servicio({ registrar: (x) => lineas.push(x) });
    const a = await cliente(s);
    const dir = hex(64);
    // A hola on a connection already signed in, sent to get hold of a credential the log can be
    // searched for.
    const cred = ((await a.pedir({ op: 'hola' })).r as { cred: string }).cred;
    const datos = mensaje(1);
    await a.pedir({ op: 'set', ruta: `sulos/${dir}/m/abc`, datos });
    // Other fields under an id already stored, and one field more than a message has. Its answer
    // is not checked; it is here for what it may lead the service to log.
    await a.pedir({ op: 'set', ruta: `sulos/${dir}/m/abc`, datos: mensaje(2, { x: 1 }) });
    // Written by hand to send a number of twenty digits as it is; JSON.stringify would first round
    // it to what a double can hold. The wait takes any answer with id 99, so the log is read only
    // after the frame was handled.
    a.mandar('{"v":2,"id":99,"op":"set","ruta":"sulos/' + dir + '","datos":{"c":' + '1'.repeat(20) + '}}');
    await a.esperar((m: Marco) => m.id === 99);
    const todo = lineas.join('\n');
    // The room's id, the credential, the content, the sender field and the message id are each
    // searched for in all lines together, those from start and sign-in included.
    for (const secreto of [dir, cred, datos.c, datos.de, 'abc']) expect(todo).not.toContain(secreto);
  });
});
