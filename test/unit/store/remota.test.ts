// The service client's own behaviour, over the in-memory store: falling and coming back by
// itself on its backoff, the watchdog, page events, writes kept across runs, the device
// credential, refused writes and listeners, and the reconnect delays.
import { afterEach, describe, expect, it } from 'vitest';
import { abrirRemota, esperaReconexion, sinGuardar, type BaseRemota, type ConstructorEnchufe, type Enchufe, type Guardada, type Guardadas } from '../../../src/store/remota';
import { abrirMemoria, nuevaMemoria, socketDe, type OpcionesMemoria } from '../../../src/store/memoria';
import { relojFalso, vaciar } from './reloj';
import { SESION_ESTABLE } from '../../../src/store/estable';
import { crearSala, dirAlAzar, grabar, mensajeValido, salaNueva, verConsulta, verDoc } from './contrato';

/**
 * Clients opened by the running test. Tests that call abrirRemota directly push theirs here too,
 * so the hook below closes them even when an expectation throws halfway.
 */
const abiertos: BaseRemota[] = [];
// Closing each client after its test keeps its timers and sockets from running into the next one.
// Some tests close a client themselves, so cerrar has to tolerate a second call.
afterEach(() => {
  while (abiertos.length) abiertos.pop()!.cerrar();
});

/**
 * Clients given the same mem talk to one shared store, which is how a test plays two members. With
 * no argument the client gets a new store of its own. The second argument passes through to
 * abrirMemoria, for a fake clock, delays or kept writes.
 */
async function cliente(mem = nuevaMemoria(), mas: Omit<OpcionesMemoria, 'memoria'> = {}) {
  const b = await abrirMemoria({ memoria: mem, ...mas });
  abiertos.push(b);
  return b;
}

describe('service client', () => {
  // Client a runs on the fake clock and b on the real one, so b stands for another member who sees
  // what a's waiting write becomes.
  it('comes back by itself after the service fell, on its backoff: listeners resume, a waiting write lands once', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const a = await cliente(mem, { relojes: reloj, esperaMin: 100, esperaMax: 1000 });
    const b = await cliente(mem);
    const dir = await crearSala(a);
    const ruta = `sulos/${dir}/m`;
    const ga = grabar(verConsulta);
    const gb = grabar(verConsulta);
    a.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(ga.cb, ga.err, { includeMetadataChanges: true });
    b.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(gb.cb, gb.err, { includeMetadataChanges: true });
    await vaciar();
    // The view has to be synced before the fall; otherwise the fromCache check after it would
    // prove nothing.
    expect(ga.vistos.at(-1)?.fromCache).toBe(false);

    mem.caer();
    await vaciar();
    expect(a.enLinea()).toBe(false);
    expect(ga.vistos.at(-1)?.fromCache).toBe(true);
    // First retry after 75 ms (half of 100 plus half the jitter); the service is still down.
    await reloj.avanzar(75);
    expect(a.enLinea()).toBe(false);
    // The second wait doubles the base: half of 200 plus half of the other 100 is 150. The exact
    // array also shows that the retry is the sole timer left while disconnected.
    expect(reloj.pendientes()).toEqual([150]);
    // Not awaited, because the promise settles once the service has answered, and the service is
    // down.
    const escrita = a.collection(ruta).add(mensajeValido(5));
    await vaciar();
    expect(ga.vistos.at(-1)).toMatchObject({ fromCache: true, pendientes: [true] });
    mem.reanudar();
    // One millisecond short of the wait: the service is back, but the client must not notice
    // before its own timer falls due.
    await reloj.avanzar(149);
    expect(a.enLinea()).toBe(false);
    await reloj.avanzar(1);
    expect(a.enLinea()).toBe(true);

    const ref = await escrita;
    await vaciar();
    expect(ga.vistos.at(-1)).toMatchObject({ ids: [ref.id], pendiente: false, fromCache: false });
    expect(gb.vistos.at(-1)).toMatchObject({ ids: [ref.id], fromCache: false });
    // A resend under a new id would leave a second document here, so the store must hold exactly
    // the id the promise gave.
    expect([...mem.docs.keys()].filter((k) => k.startsWith(ruta + '/'))).toEqual([`${ruta}/${ref.id}`]);
    // Checks the whole history, not just the last view: a duplicate that appeared briefly and was
    // then corrected would show up as two ids.
    for (const v of gb.vistos) expect(v.ids.length).toBeLessThanOrEqual(1);
  });

  it('starts its backoff over only after a session that lasted: one dropped at once waits longer each time', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const a = await cliente(mem, { relojes: reloj, esperaMin: 100, esperaMax: 10000 });
    // Drops the client, lets the service return and moves the clock exactly to the first retry. It
    // returns the waits as they stood before that retry. The first attempt succeeds each time, so
    // longer waits come from short sessions and not from failed attempts.
    const caerYVolver = async (): Promise<number[]> => {
      mem.caer();
      await vaciar();
      const espera = reloj.pendientes();
      mem.reanudar();
      await reloj.avanzar(espera[0]);
      expect(a.enLinea()).toBe(true);
      return espera;
    };
    // Draining does not move the fake clock, so each session in this row lasts 0 ms by the
    // client's reckoning. The waits double from one call to the next: 75, 150, 300.
    expect(await caerYVolver()).toEqual([75]);
    // Dropped right after its sign-in: the next wait is the longer one.
    expect(await caerYVolver()).toEqual([150]);
    expect(await caerYVolver()).toEqual([300]);
    // A session that stayed up a while: the backoff starts over.
    await reloj.avanzar(SESION_ESTABLE);
    expect(await caerYVolver()).toEqual([75]);
  });

  it('keeps its device credential and presents it on every later session', async () => {
    const mem = nuevaMemoria();
    const guardadas: string[] = [];
    // Reads back the latest credential, or null before the first is kept. Keeping the full list
    // lets the test count how often the client stored one.
    const almacen = { leer: () => guardadas.at(-1) ?? null, poner: (c: string) => void guardadas.push(c) };
    const reloj = relojFalso();
    const a = await abrirRemota({ url: 'memoria:', WebSocket: socketDe(mem), almacen, relojes: reloj, esperaMin: 5, esperaMax: 20 });
    abiertos.push(a);
    // The store records what each session presented; a new device has nothing to present, hence
    // null.
    expect(mem.sesiones).toEqual([null]);
    expect(guardadas).toHaveLength(1);
    // 43 characters of the URL-safe base64 alphabet is the length of 32 bytes encoded without
    // padding.
    expect(guardadas[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    a.cortar();
    a.volver();
    // A path this client has not seen cannot come from its cache, so the answer shows that the
    // second session is up before the service falls.
    await a.doc(`sulos/${dirAlAzar()}`).get();
    mem.caer();
    mem.reanudar();
    // 20 ms is the backoff's cap, so whichever wait the client chose falls due within this step.
    await reloj.avanzar(20);
    // First sign-in, the one after cortar and volver, and the one after the fall: the last two
    // present the same kept credential, and no second one is stored.
    expect(mem.sesiones).toEqual([null, guardadas[0], guardadas[0]]);
    expect(guardadas).toHaveLength(1);
  });

  it('a refused write fails with its code and leaves the local view as it was', async () => {
    const mem = nuevaMemoria();
    const a = await cliente(mem);
    const dir = await crearSala(a);
    const ruta = `sulos/${dir}/m`;
    const g = grabar(verConsulta);
    a.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(g.cb, g.err, { includeMetadataChanges: true });
    await g.hasta((v) => !v.fromCache);
    // The hook sees each operation and returns the code to refuse it with, or null to let it
    // through.
    mem.fallo = (op) => (op === 'set' ? 'regla-mensaje-forma' : null);
    // Marks where the history stands before the write. The room starts without messages, so a
    // search for an empty view from the beginning would match one from before the write.
    const n = g.vistos.length;
    await expect(a.collection(ruta).add(mensajeValido(1))).rejects.toMatchObject({ codigo: 'regla-mensaje-forma' });
    const ultimo = await g.hasta((v) => v.ids.length === 0, n);
    expect(ultimo.pendiente).toBe(false);
    // The message did show as pending for a while. Without this check, a client that showed
    // nothing until the answer came would pass as well.
    expect(g.vistos.slice(n).some((v) => v.ids.length === 1 && v.pendientes[0])).toBe(true);
    // An update of a missing document fails too, and never shows the document.
    mem.fallo = null;
    const gd = grabar(verDoc);
    const sala = a.doc(`sulos/${dirAlAzar()}`);
    sala.onSnapshot(gd.cb, gd.err, { includeMetadataChanges: true });
    await gd.hasta((v) => !v.fromCache);
    await expect(sala.update({ seg: 'ab'.repeat(32) })).rejects.toMatchObject({ codigo: 'no-existe' });
    // Each view is checked, since showing the update early, before the refusal arrives, would
    // display a document that does not exist.
    for (const v of gd.vistos) expect(v.exists).toBe(false);
  });

  it('a listener the service refuses reports the error once and falls silent', async () => {
    const mem = nuevaMemoria();
    const a = await cliente(mem);
    const g = grabar(verConsulta);
    // This listens to the whole collection of rooms, which the service refuses to list.
    a.collection('sulos').onSnapshot(g.cb, g.err);
    await vaciar();
    expect(g.errores).toHaveLength(1);
    expect(g.errores[0]).toMatchObject({ codigo: 'regla-sulo-lista' });
    // A write into the refused collection, by the same client. A listener still registered would
    // show it, if only as an own write, so the empty history below proves it was let go.
    await a.doc(`sulos/${dirAlAzar()}`).set(salaNueva());
    await vaciar();
    expect(g.vistos).toEqual([]);
    expect(g.errores).toHaveLength(1);
  });

  it('reads without a connection from its cache, and fails for what it never saw', async () => {
    const mem = nuevaMemoria();
    const a = await cliente(mem);
    const dir = await crearSala(a);
    await a.doc(`sulos/${dir}`).get();
    a.cortar();
    const s = await a.doc(`sulos/${dir}`).get();
    expect(s.exists).toBe(true);
    expect(s.metadata.fromCache).toBe(true);
    // Without a connection the client cannot tell a missing document from one it has not seen, so
    // it fails instead of answering that it does not exist.
    await expect(a.doc(`sulos/${dirAlAzar()}`).get()).rejects.toMatchObject({ codigo: 'sin-conexion' });
    a.volver();
    expect((await a.doc(`sulos/${dir}`).get()).metadata.fromCache).toBe(false);
  });

  it('reads a document a synced listener follows from that listener, without asking; others, and before the sync, it asks for', async () => {
    const mem = nuevaMemoria();
    const a = await cliente(mem);
    const b = await cliente(mem);
    const dir = await crearSala(a);
    const ref = await b.collection(`sulos/${dir}/m`).add(mensajeValido(5));
    const pedidas: string[] = [];
    // Used as a probe: it notes the path of each get that reaches the service and returns null, so
    // nothing is refused.
    mem.fallo = (op, ruta) => {
      if (op === 'get') pedidas.push(ruta);
      return null;
    };
    const g = grabar(verDoc);
    a.doc(ref.path).onSnapshot(g.cb, g.err);
    // Asked at once, before the listener has heard from the service: a round trip.
    expect((await a.doc(ref.path).get()).exists).toBe(true);
    // The registered listener alone is not enough; until its first result arrives, the read has to
    // go to the service.
    expect(pedidas).toEqual([ref.path]);
    await vaciar();
    const s = await a.doc(ref.path).get();
    // fromCache is false although no request was made: a synced listener's copy counts as the
    // service's word.
    expect([s.exists, s.metadata.fromCache, s.data()?.t]).toEqual([true, false, 5]);
    // Another member's change reaches the listener, and the next read says it.
    await b.doc(ref.path).delete();
    await vaciar();
    expect((await a.doc(ref.path).get()).exists).toBe(false);
    // Still the one request from before the sync: two further reads, one of them after the
    // deletion, were answered by the listener.
    expect(pedidas).toEqual([ref.path]);
    await a.doc(`sulos/${dir}`).get();
    expect(pedidas).toEqual([ref.path, `sulos/${dir}`]);
    // After a new connection, until the listener hears again, reads ask the service.
    a.cortar();
    a.volver();
    await a.doc(ref.path).get();
    // The previous entry was the room's path, so finding the message's path last means this read
    // made a new request. What the listener held before the cut may be out of date.
    expect(pedidas.at(-1)).toBe(ref.path);
  });

  // The default is to reject at opening, with the same code an offline read gives. The next test
  // shows the option that changes this.
  it('fails to open when the service cannot be reached', async () => {
    const mem = nuevaMemoria();
    mem.caer();
    await expect(abrirMemoria({ memoria: mem })).rejects.toMatchObject({ codigo: 'sin-conexion' });
  });

  it('with sinRed, opens on its cache when the service is down, and sends what waited once it is back', async () => {
    const mem = nuevaMemoria();
    // Another client creates the room before the fall, so the one under test starts with no trace
    // of it in its cache.
    const otro = await cliente(mem);
    const dir = await crearSala(otro);
    const ruta = `sulos/${dir}/m`;
    mem.caer();
    const reloj = relojFalso();
    const a = await abrirRemota({ url: 'memoria:', WebSocket: socketDe(mem), sinRed: true, relojes: reloj, esperaMin: 100, esperaMax: 1000 });
    abiertos.push(a);
    expect(a.enLinea()).toBe(false);
    // Listeners report what the cache holds: a room it never saw is not reported as deleted.
    const gd = grabar(verDoc);
    a.doc(`sulos/${dir}`).onSnapshot(gd.cb, gd.err);
    const gm = grabar(verConsulta);
    a.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(gm.cb, gm.err, { includeMetadataChanges: true });
    await vaciar();
    expect(gd.vistos.length).toBeGreaterThan(0);
    // Each report must be marked as coming from the cache, so that the caller does not take an
    // absent room for a deleted one.
    expect(gd.vistos.every((v) => v.fromCache)).toBe(true);
    const escrita = a.collection(ruta).add(mensajeValido(7));
    await vaciar();
    expect(gm.vistos.at(-1)).toMatchObject({ fromCache: true, pendientes: [true] });
    // The service is back: the next retry of the backoff finds it.
    mem.reanudar();
    // 1000 is esperaMax, so the single outstanding wait, whatever step of the backoff it belongs
    // to, falls due within this advance.
    await reloj.avanzar(1000);
    expect(a.enLinea()).toBe(true);
    const ref = await escrita;
    await vaciar();
    expect(gm.vistos.at(-1)).toMatchObject({ ids: [ref.id], pendiente: false, fromCache: false });
    // The same listener, registered while offline, now gets the room from the service without
    // being registered again.
    expect(gd.vistos.at(-1)).toMatchObject({ exists: true, fromCache: false });
    expect(mem.docs.has(`${ruta}/${ref.id}`)).toBe(true);
  });

  it('waits longer after each failed attempt, up to a cap, with jitter', () => {
    // The base doubles with each attempt up to the cap, and the wait lies between half of it and
    // all of it. Attempt 3 gives 250 * 8 = 2000, so 1000 to 2000. Attempt 6 would give 16000, is
    // cut to 10000, and so gives 5000 to 10000. Attempt 40 checks that a huge power stays at the
    // cap.
    const casos: [number, number, number][] = [
      // attempt, lowest, highest
      [0, 125, 250],
      [1, 250, 500],
      [3, 1000, 2000],
      [6, 5000, 10000],
      [40, 5000, 10000],
    ];
    for (const [i, bajo, alto] of casos) {
      expect(esperaReconexion(i, 250, 10000, 0)).toBe(bajo);
      // The random number stays below 1, so the upper end is approached but not reached: for the
      // cap it gives 9999.995, within the tolerance of one decimal.
      expect(esperaReconexion(i, 250, 10000, 0.999999)).toBeCloseTo(alto, 1);
      const x = esperaReconexion(i, 250, 10000, 0.5);
      expect(x).toBeGreaterThan(bajo);
      expect(x).toBeLessThan(alto);
    }
  });
});

describe('a connection that carries nothing', () => {
  it('is replaced once an answer is overdue, and the waiting write lands once', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const a = await cliente(mem, { relojes: reloj, plazoRespuesta: 80, esperaMin: 100, esperaMax: 1000 });
    const dir = await crearSala(a);
    // The service stops answering while the socket stays open, so no close event tells the client
    // that anything is wrong.
    mem.mudo = true;
    const escrita = a.collection(`sulos/${dir}/m`).add(mensajeValido(9));
    // The watchdog looks every 20 ms: at 80 the answer is not overdue yet, at 100 it is.
    await reloj.avanzar(80);
    expect(a.enLinea()).toBe(true);
    await reloj.avanzar(20);
    expect(a.enLinea()).toBe(false);
    mem.mudo = false;
    // The overdue connection was dropped like any fallen one, so the first retry comes after the
    // usual 75 ms. The service must speak again before that, or the new sign-in would go
    // unanswered.
    await reloj.avanzar(75);
    expect(a.enLinea()).toBe(true);
    const ref = await escrita;
    expect([...mem.docs.keys()].filter((k) => k.startsWith(`sulos/${dir}/m/`))).toEqual([`sulos/${dir}/m/${ref.id}`]);
  });

  it('counts a sign-in that never comes as overdue too', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const a = await cliente(mem, { relojes: reloj, plazoRespuesta: 80, esperaMin: 100, esperaMax: 1000 });
    // Muted before the fall, so that the session that fails to start is the new one and not the
    // one already open.
    mem.mudo = true;
    mem.caer();
    mem.reanudar();
    await vaciar();
    // The new socket opens, its `hola` goes unanswered: it is dropped in turn.
    await reloj.avanzar(75);
    // The socket itself is connected at this point, which is what sets this case apart from a
    // service that is down.
    expect(mem.conexiones()).toBe(1);
    // 100 ms covers the 80 ms limit and the next look of the watchdog. The retry that follows
    // waits longer than what is left of this step, so the count below is not raised again by a new
    // socket.
    await reloj.avanzar(100);
    expect(mem.conexiones()).toBe(0);
    expect(a.enLinea()).toBe(false);
  });
});

describe('page events', () => {
  function entorno() {
    const ventana = new EventTarget();
    const documento = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const vivos = new Set<string>();
    for (const [nombre, t] of [['ventana', ventana], ['documento', documento]] as const) {
      // The original methods are bound before they are replaced on the next lines; calling
      // t.addEventListener inside the wrapper would call the wrapper itself without end.
      const poner = t.addEventListener.bind(t);
      const quitar = t.removeEventListener.bind(t);
      t.addEventListener = (tipo: string, f: EventListenerOrEventListenerObject | null) => {
        vivos.add(`${nombre}:${tipo}`);
        poner(tipo, f);
      };
      t.removeEventListener = (tipo: string, f: EventListenerOrEventListenerObject | null) => {
        vivos.delete(`${nombre}:${tipo}`);
        quitar(tipo, f);
      };
    }
    // vivos holds the target and event type of each listener now registered, so a test can see
    // both what was added and what was left behind.
    return { ventana, documento, vivos };
  }

  it('coming back online or into view retries at once; closing the client removes both listeners', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const e = entorno();
    // With a 1000 ms base the first retry would wait 750 ms, and this test does not move the
    // clock. Any reconnection below therefore comes from a page event.
    const a = await cliente(mem, { relojes: reloj, entorno: e, esperaMin: 1000, esperaMax: 10000 });
    expect([...e.vivos].sort()).toEqual(['documento:visibilitychange', 'ventana:offline', 'ventana:online']);
    mem.caer();
    mem.reanudar();
    await vaciar();
    expect(a.enLinea()).toBe(false);
    e.ventana.dispatchEvent(new Event('online'));
    await vaciar();
    expect(a.enLinea()).toBe(true);

    mem.caer();
    mem.reanudar();
    await vaciar();
    // The document is still hidden, so this event means the page went out of view and must not
    // trigger a retry.
    e.documento.dispatchEvent(new Event('visibilitychange'));
    await vaciar();
    expect(a.enLinea()).toBe(false);
    e.documento.visibilityState = 'visible';
    e.documento.dispatchEvent(new Event('visibilitychange'));
    await vaciar();
    expect(a.enLinea()).toBe(true);

    a.cerrar();
    expect([...e.vivos]).toEqual([]);
  });
});

describe('writes kept across runs', () => {
  /** Kept writes in memory, shared by the clients of one "browser". */
  function guardadasEnMemoria() {
    // The map is returned next to the interface so that tests can count and inspect what is kept
    // without going through the client.
    const m = new Map<string, Guardada>();
    const g: Guardadas = {
      // Writes come back in the order of their two-part numeric key. Sorting the joined strings
      // would put 1,10 before 1,2 and replay writes out of order.
      leer: async () => [...m.values()].sort((a, b) => a.clave[0] - b.clave[0] || a.clave[1] - b.clave[1]),
      // The clone cuts the kept copy off from the client's own object, as real storage would, and
      // keeps a Date as a Date.
      poner: (x) => void m.set(x.clave.join(','), structuredClone(x)),
      quitar: (c) => void m.delete(c.join(',')),
    };
    return { g, m };
  }

  it('a write left waiting by a closed client is sent by the next one exactly once, then forgotten', async () => {
    const mem = nuevaMemoria();
    const { g, m } = guardadasEnMemoria();
    const a = await cliente(mem, { guardadas: g });
    const dir = await crearSala(a);
    const ruta = `sulos/${dir}/m`;
    // Offline, so the next write can be kept but not sent.
    a.cortar();
    const cuando = new Date(1_700_000_000_000);
    const perdida = a.collection(ruta).add(mensajeValido(7, 'ab'.repeat(8), { caduca: cuando }));
    // Checked without any await after add: the write is kept before add returns, so a page closed
    // right afterwards does not lose it.
    expect(m.size).toBe(1);
    a.cerrar();
    // The caller learns that this client gave up, but the kept copy stays for the next run.
    await expect(perdida).rejects.toMatchObject({ codigo: 'cerrado' });
    expect(m.size).toBe(1);

    const b = await cliente(mem, { guardadas: g });
    const gb = grabar(verConsulta);
    b.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(gb.cb, gb.err, { includeMetadataChanges: true });
    await gb.hasta((v) => v.ids.length === 1 && !v.pendiente && !v.fromCache);
    await vaciar();
    const guardados = [...mem.docs.keys()].filter((k) => k.startsWith(ruta + '/'));
    expect(guardados).toHaveLength(1);
    // The date has to survive being kept and sent, and come out of the store equal to the one
    // written.
    expect(mem.leer(guardados[0])).toMatchObject({ t: 7, caduca: cuando });
    expect(m.size).toBe(0);
    b.cerrar();
    // A third start has nothing left to send.
    const c = await cliente(mem, { guardadas: g });
    // This read is a round trip to the service, which gives a leftover write the chance to be sent
    // before the messages are counted.
    await c.doc(`sulos/${dir}`).get();
    expect([...mem.docs.keys()].filter((k) => k.startsWith(ruta + '/'))).toHaveLength(1);
  });

  it('a forgotten room\'s waiting sets and updates are dropped, here and in the kept copy; deletions stay', async () => {
    const mem = nuevaMemoria();
    const { g, m } = guardadasEnMemoria();
    const a = await cliente(mem, { guardadas: g });
    const dir = await crearSala(a);
    const otra = await crearSala(a);
    const ruta = `sulos/${dir}/m`;
    const gv = grabar(verConsulta);
    a.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(gv.cb, gv.err, { includeMetadataChanges: true });
    // From here the four writes below stay waiting: two that descartar must drop, one for another
    // room, and one deletion.
    a.cortar();
    const mensaje = a.collection(ruta).add(mensajeValido(3));
    const marca = a.doc(`sulos/${dir}`).update({ ['v_' + 'ab'.repeat(8)]: 3 });
    const ajena = a.collection(`sulos/${otra}/m`).add(mensajeValido(4));
    const borrado = a.doc(`sulos/${dir}`).delete();
    await gv.hasta((v) => v.ids.length === 1);
    // The path covers the room's own document and everything beneath it, so both the message and
    // the update of the room are rejected.
    a.descartar(`sulos/${dir}`);
    await expect(mensaje).rejects.toMatchObject({ codigo: 'descartada' });
    await expect(marca).rejects.toMatchObject({ codigo: 'descartada' });
    await gv.hasta((v) => v.ids.length === 0);
    // The map keeps insertion order, so this also shows that the two survivors are still in the
    // order they were written.
    expect([...m.values()].map((x) => [x.op, x.ruta.split('/').slice(0, 2).join('/')])).toEqual([
      ['set', `sulos/${otra}`],
      ['delete', `sulos/${dir}`],
    ]);
    a.volver();
    await ajena;
    await borrado;
    expect(mem.leer(`sulos/${dir}`)).toBeUndefined();
    expect([...mem.docs.keys()].filter((k) => k.startsWith(ruta + '/'))).toEqual([]);
  });

  it('a kept write the service refuses is dropped and reported to the ignore sink', async () => {
    const mem = nuevaMemoria();
    const { g, m } = guardadasEnMemoria();
    // Put straight into the kept copy, as if left by an earlier run. The room does not exist, so
    // the service refuses the update.
    g.poner({ clave: [1, 1], op: 'update', ruta: `sulos/${dirAlAzar()}`, datos: { seg: 'ab'.repeat(32) } });
    const ignorados: string[] = [];
    // The caller of a kept write went away with its run, so there is no promise to reject; the
    // refusal goes to this callback instead.
    await cliente(mem, { guardadas: g, ignorar: (c) => void ignorados.push(c) });
    await vaciar();
    expect(m.size).toBe(0);
    // The message names the operation but not the path or the data.
    expect(ignorados).toEqual(['store: a kept update was refused']);
  });
});

describe('the cache through a lost connection', () => {
  it('does not bring back a message that left a limited window', async () => {
    const mem = nuevaMemoria();
    const a = await cliente(mem);
    const b = await cliente(mem);
    const dir = await crearSala(a);
    const ruta = `sulos/${dir}/m`;
    const ids: string[] = [];
    for (let t = 1; t <= 3; t++) ids.push((await a.collection(ruta).add(mensajeValido(t))).id);
    const g = grabar(verConsulta);
    b.collection(ruta).query({ orderBy: 't', dir: 'desc', limit: 20 }).onSnapshot(g.cb, g.err, { includeMetadataChanges: true });
    await g.hasta((v) => v.ids.length === 3 && !v.fromCache);
    // The newest message, t = 3, is deleted by the other member, so b learns of it from the
    // service and not from a write of its own.
    await a.doc(`${ruta}/${ids[2]}`).delete();
    await g.hasta((v) => v.ids.length === 2);
    b.cortar();
    const fuera = await g.hasta((v) => v.fromCache);
    // Offline, the view is rebuilt from b's cache. Had the deleted message stayed there, it would
    // come back at the top, since t descending puts 3 before 2 and 1.
    expect(fuera.ids).toEqual([ids[1], ids[0]]);
  });
});

describe('frames from the service', () => {
  /** Sockets of `mem` whose incoming frames pass through `retocar` first (each may become several, or none). */
  function retocados(mem: ReturnType<typeof nuevaMemoria>, retocar: (texto: string) => unknown[]): ConstructorEnchufe {
    const Base = socketDe(mem);
    // A plain function, because the client calls it with new, which an arrow function does not
    // allow. The object it returns takes the place of the new instance.
    return function (url: string) {
      const s = new Base(url);
      const e: Enchufe = {
        // A getter, because the state changes during the socket's life; a copied value would stay
        // at what it was on creation.
        get readyState() {
          return s.readyState;
        },
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send: (d) => s.send(d),
        close: (c, r) => s.close(c, r),
      };
      // The handler is looked up when the event fires, so one the client assigns after
      // construction is still found.
      s.onopen = (ev) => e.onopen?.(ev);
      s.onclose = (ev) => e.onclose?.(ev);
      s.onerror = (ev) => e.onerror?.(ev);
      s.onmessage = (ev) => {
        // Each returned item arrives as a message event of its own, in order; an empty list
        // swallows the frame.
        for (const data of retocar(String(ev.data))) e.onmessage?.({ data });
      };
      return e;
    } as unknown as ConstructorEnchufe;
  }

  it('an answer of another form than its request fails that request; frames that are none are dropped', async () => {
    const mem = nuevaMemoria();
    const ruta = 'contador/personas';
    mem.docs.set(ruta, { n: 3 });
    // Frames that are not JSON, not an object, of an unknown kind, of another version, an answer
    // to an id nobody asked for, and binary data. They are delivered just before the real answer,
    // so a client that choked on one would not reach it.
    const basura = ['no es JSON', '[1]', '{"v":2,"ev":"col"}', '{"v":1,"ev":"doc","l":1,"existe":false}', '{"v":2,"id":"x","ok":true}', new Uint8Array([1])];
    let torcer = true;
    const a = await abrirRemota({
      url: 'memoria:',
      WebSocket: retocados(mem, (t) => {
        // Matches the answer to the read by its content, so the sign-in and other frames pass
        // unchanged.
        const get = torcer && /"r":\{"existe":true/.test(t);
        // A string in place of the boolean leaves valid JSON with the right id; the form of the
        // answer is all that is wrong.
        return get ? [...basura, t.replace('"existe":true', '"existe":"si"')] : [t];
      }),
      almacen: { leer: () => null, poner: () => {} },
      guardadas: sinGuardar,
    });
    abiertos.push(a);
    // The request must fail at once rather than hang or hand over a document with a malformed
    // existence flag.
    await expect(a.doc(ruta).get()).rejects.toMatchObject({ codigo: 'interno' });
    torcer = false;
    const s = await a.doc(ruta).get();
    // If the document were missing the expression would be false, so one comparison checks both
    // its existence and its data.
    expect(s.exists && s.data()).toEqual({ n: 3 });
    expect(a.enLinea()).toBe(true);
  });
});
