// The keepalive of the service client, on an injected clock: when it pings, how soon a
// silently dead socket is replaced (and a reading listener catches up), that a hidden page
// sends nothing, and the immediate check when the page comes into view or goes online.
import { afterEach, describe, expect, it } from 'vitest';
import { abrirRemota, type BaseRemota, type Enchufe } from '../../../src/store/remota';
import { nuevaMemoria, socketDe, type Memoria } from '../../../src/store/memoria';
import { sinGuardar } from '../../../src/store/remota/guardadas';
import { PLAZO_PULSO, PLAZO_VISTAZO, PULSO_CADA } from '../../../src/store/remota';
import { relojFalso, vaciar, type RelojFalso } from './reloj';
import { abrirMemoria } from '../../../src/store/memoria';
import { crearSala, grabar, mensajeValido, verConsulta } from './contrato';

const abiertos: BaseRemota[] = [];
afterEach(() => {
  while (abiertos.length) abiertos.pop()!.cerrar();
});

/**
 * Sockets to `mem` that a test can kill silently: from then on nothing goes through either
 * way and nothing closes, as when a phone changes networks. Every frame sent is noted. With
 * `reloj`, each frame stays in the send buffer (`bufferedAmount`) for 10 ms and then leaves
 * it, dead link or not, as the system below takes a small frame at once.
 */
function sockets(mem: Memoria, reloj?: RelojFalso) {
  const Base = socketDe(mem);
  const vivos = new Set<{ muerto: boolean }>();
  const enviados: Record<string, unknown>[] = [];
  let abiertos = 0;
  const Socket = function (url: string): Enchufe {
    const s = new Base(url);
    const estado = { muerto: false };
    vivos.add(estado);
    abiertos++;
    let ultimo = { t: -Infinity, n: 0 };
    const w: Enchufe = {
      get readyState() {
        return s.readyState;
      },
      get bufferedAmount() {
        return reloj && reloj.ahora() - ultimo.t < 10 ? ultimo.n : 0;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(d: string) {
        if (reloj) ultimo = { t: reloj.ahora(), n: d.length };
        enviados.push(JSON.parse(d) as Record<string, unknown>);
        if (!estado.muerto) s.send(d);
      },
      close() {
        // A dead link's close reaches nobody and reports nothing.
        if (!estado.muerto) s.close();
      },
    };
    s.onopen = (e) => w.onopen?.(e);
    s.onmessage = (e) => {
      if (!estado.muerto) w.onmessage?.(e);
    };
    s.onclose = (e) => {
      if (!estado.muerto) w.onclose?.(e);
    };
    s.onerror = (e) => w.onerror?.(e);
    return w;
  } as unknown as new (url: string) => Enchufe;
  return {
    Socket,
    enviados,
    abiertos: () => abiertos,
    pings: () => enviados.filter((m) => m.op === 'ping').length,
    matar() {
      for (const v of vivos) v.muerto = true;
    },
  };
}

function pagina(visible = true) {
  const ventana = new EventTarget();
  const documento = Object.assign(new EventTarget(), { visibilityState: visible ? 'visible' : 'hidden' });
  return {
    ventana,
    documento,
    mostrar(v: boolean) {
      documento.visibilityState = v ? 'visible' : 'hidden';
      documento.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

async function cliente(mem: Memoria, reloj: RelojFalso, entorno = pagina(), bufer = false) {
  const s = sockets(mem, bufer ? reloj : undefined);
  let cred: string | null = null;
  const b = await abrirRemota({
    url: 'memoria:',
    WebSocket: s.Socket,
    almacen: { leer: () => cred, poner: (c) => void (cred = c) },
    guardadas: sinGuardar,
    relojes: reloj,
    entorno,
    esperaMin: 200,
    esperaMax: 2000,
  });
  abiertos.push(b);
  return { b, s, entorno };
}

/**
 * A room made by another client of `mem`, whose messages `b` listens to: that client, the
 * room's address and what the listener reported.
 */
async function salaEscuchada(mem: ReturnType<typeof nuevaMemoria>, b: BaseRemota) {
  const otro = await abrirMemoria({ memoria: mem });
  abiertos.push(otro);
  const dir = await crearSala(otro);
  const g = grabar(verConsulta);
  b.collection(`sulos/${dir}/m`).onSnapshot(g.cb, g.err);
  await vaciar();
  return { otro, dir, g };
}

describe('keepalive', () => {
  it('pings only after a silence, once per silence, and a busy link sends none', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const { b, s } = await cliente(mem, reloj);
    await reloj.avanzar(PULSO_CADA - 1);
    expect(s.pings()).toBe(0);
    await reloj.avanzar(1);
    expect(s.pings()).toBe(1);
    // Answered at once: the next one falls due a whole silence later.
    await reloj.avanzar(PULSO_CADA - 1);
    expect(s.pings()).toBe(1);
    await reloj.avanzar(1);
    expect(s.pings()).toBe(2);
    // Ten minutes idle: one ping per silence, never more.
    await reloj.avanzar(10 * 60_000);
    expect(s.pings()).toBe(2 + (10 * 60_000) / PULSO_CADA);
    expect(b.enLinea()).toBe(true);

    // Pushes every few seconds count as hearing from the service: no ping at all.
    const { otro, dir, g } = await salaEscuchada(mem, b);
    const antes = s.pings();
    for (let i = 0; i < 20; i++) {
      await otro.collection(`sulos/${dir}/m`).add(mensajeValido(Date.now() + i));
      await reloj.avanzar(PULSO_CADA / 2);
    }
    expect(s.pings()).toBe(antes);
    expect(g.vistos.at(-1)?.ids).toHaveLength(20);
  });

  it.each([
    ['a socket that reports no send buffer', false],
    // Each ping leaves the buffer at once: that is the system below taking it, not the service.
    ['a socket whose send buffer empties of every frame at once', true],
  ])('finds a silently dead socket within its deadline and a reading listener catches up (%s)', async (_n, bufer) => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const { b, s } = await cliente(mem, reloj, pagina(), bufer);
    const { otro, dir, g } = await salaEscuchada(mem, b);
    expect(g.vistos.at(-1)).toMatchObject({ ids: [], fromCache: false });

    s.matar();
    const muerte = reloj.ahora();
    const ref = await otro.collection(`sulos/${dir}/m`).add(mensajeValido(Date.now()));
    await vaciar();
    expect(g.vistos.at(-1)?.ids).toEqual([]);
    // The ping goes out after a silence; nothing comes back within its deadline.
    await reloj.avanzar(PULSO_CADA + PLAZO_PULSO - 1);
    expect(b.enLinea()).toBe(true);
    await reloj.avanzar(1);
    expect(b.enLinea()).toBe(false);
    // A new socket at the first backoff step; the listener attaches again and catches up.
    await reloj.avanzar(200);
    expect(b.enLinea()).toBe(true);
    expect(s.abiertos()).toBe(2);
    expect(g.vistos.at(-1)).toMatchObject({ ids: [ref.id], fromCache: false });
    expect(reloj.ahora() - muerte).toBeLessThanOrEqual(PULSO_CADA + PLAZO_PULSO + 200);
  });

  it('sends nothing while the page is hidden, and checks at once when it comes into view', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const { b, s, entorno } = await cliente(mem, reloj, pagina(false));
    const enviados = s.enviados.length;
    await reloj.avanzar(5 * 60_000);
    expect(s.enviados.length).toBe(enviados);
    expect(b.enLinea()).toBe(true);

    // The link died while hidden: coming into view pings at once, with the short deadline.
    s.matar();
    entorno.mostrar(true);
    await vaciar();
    expect(s.pings()).toBe(1);
    await reloj.avanzar(PLAZO_VISTAZO - 1);
    expect(b.enLinea()).toBe(true);
    await reloj.avanzar(1);
    expect(b.enLinea()).toBe(false);
    await reloj.avanzar(200);
    expect(b.enLinea()).toBe(true);

    // Hidden again: the keepalive stops with it.
    entorno.mostrar(false);
    const n = s.pings();
    await reloj.avanzar(10 * PULSO_CADA);
    expect(s.pings()).toBe(n);
  });

  it('checks at once when the browser says it is online again; a live link just carries on', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const { b, s, entorno } = await cliente(mem, reloj);
    await reloj.avanzar(1000);
    entorno.ventana.dispatchEvent(new Event('online'));
    await vaciar();
    expect(s.pings()).toBe(1);
    await reloj.avanzar(PLAZO_VISTAZO);
    expect(b.enLinea()).toBe(true);
    expect(s.abiertos()).toBe(1);
    // Heard just now: the next keepalive ping is a whole silence after that answer.
    await reloj.avanzar(PULSO_CADA - PLAZO_VISTAZO - 1);
    expect(s.pings()).toBe(1);
    await reloj.avanzar(PLAZO_VISTAZO + 1);
    expect(s.pings()).toBe(2);

    s.matar();
    entorno.ventana.dispatchEvent(new Event('online'));
    await reloj.avanzar(PLAZO_VISTAZO);
    expect(b.enLinea()).toBe(false);
    expect(PLAZO_VISTAZO).toBeLessThan(PLAZO_PULSO);
  });
});

describe('while the browser says it is offline', () => {
  it('makes no attempt (each could only fail) and tries at once when it is online again', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    let enRed = true;
    const entorno = { ...pagina(), enLineaNavegador: () => enRed };
    const { b, s } = await cliente(mem, reloj, entorno);
    enRed = false;
    s.matar();
    entorno.ventana.dispatchEvent(new Event('offline'));
    await reloj.avanzar(PLAZO_VISTAZO);
    expect(b.enLinea()).toBe(false);
    await reloj.avanzar(5 * 60_000);
    expect(s.abiertos()).toBe(1);
    enRed = true;
    entorno.ventana.dispatchEvent(new Event('online'));
    await vaciar();
    expect(s.abiertos()).toBe(2);
    expect(b.enLinea()).toBe(true);
  });
});

/**
 * Sockets to `mem` behind a slow uplink of `tasa` bytes per second on `reloj`: what is sent
 * waits in the socket's send buffer (`bufferedAmount`) and reaches the service only once all
 * of it went out; what the service sends comes at once.
 */
function subidaLenta(mem: Memoria, reloj: RelojFalso, tasa: number) {
  const Base = socketDe(mem);
  let abiertos = 0;
  const Socket = function (url: string): Enchufe {
    const s = new Base(url);
    abiertos++;
    const cola: { d: string; falta: number }[] = [];
    let paso: unknown = null;
    const drenar = (): void => {
      paso = null;
      let n = tasa / 10;
      while (n > 0 && cola.length) {
        const f = cola[0];
        const va = Math.min(n, f.falta);
        f.falta -= va;
        n -= va;
        if (f.falta > 0) break;
        cola.shift();
        s.send(f.d);
      }
      if (cola.length) paso = reloj.poner(drenar, 100);
    };
    const w: Enchufe = {
      get readyState() {
        return s.readyState;
      },
      get bufferedAmount() {
        return cola.reduce((n, f) => n + f.falta, 0);
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(d: string) {
        cola.push({ d, falta: d.length });
        paso ??= reloj.poner(drenar, 100);
      },
      close() {
        if (paso !== null) reloj.quitar(paso);
        s.close();
      },
    };
    s.onopen = (e) => w.onopen?.(e);
    s.onmessage = (e) => w.onmessage?.(e);
    s.onclose = (e) => w.onclose?.(e);
    s.onerror = (e) => w.onerror?.(e);
    return w;
  } as unknown as new (url: string) => Enchufe;
  return { Socket, abiertos: () => abiertos };
}

describe('a large frame on a slow uplink', () => {
  it('keeps the link: the send buffer going down is a sign of life, and the write lands once', async () => {
    const mem = nuevaMemoria();
    const reloj = relojFalso();
    const s = subidaLenta(mem, reloj, 24 * 1024);
    let cred: string | null = null;
    const b = await (async () => {
      const p = abrirRemota({
        url: 'memoria:',
        WebSocket: s.Socket,
        almacen: { leer: () => cred, poner: (c) => void (cred = c) },
        guardadas: sinGuardar,
        relojes: reloj,
        entorno: pagina(),
      });
      await reloj.avanzar(1000);
      return p;
    })();
    abiertos.push(b);
    const crear = crearSala(b);
    await reloj.avanzar(1000);
    const dir = await crear;
    const desde = reloj.ahora();
    let hecho: number | null = null;
    void b
      .collection(`sulos/${dir}/m`)
      .add(mensajeValido(Date.now(), undefined, { c: 'A'.repeat(600 * 1024), f: 1 }))
      .then(() => void (hecho = reloj.ahora()));
    for (let t = 0; t < 60_000 && hecho === null; t += 1000) await reloj.avanzar(1000);
    expect(hecho).not.toBeNull();
    expect(hecho! - desde).toBeLessThan(30_000);
    expect(s.abiertos()).toBe(1);
    expect(b.enLinea()).toBe(true);
  });
});
