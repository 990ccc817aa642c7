// The service client's own behaviour, over the in-memory store: falling and coming back by
// itself, the device credential, refused writes and listeners, and the reconnect delays.
import { afterEach, describe, expect, it } from 'vitest';
import { abrirRemota, esperaReconexion, type BaseRemota } from '../../../src/store/remota';
import { abrirMemoria, nuevaMemoria, socketDe } from '../../../src/store/memoria';
import { crearSala, dirAlAzar, grabar, mensajeValido, pausa, salaNueva, verConsulta, verDoc } from './contrato';

const abiertos: BaseRemota[] = [];
afterEach(() => {
  while (abiertos.length) abiertos.pop()!.cerrar();
});

async function cliente(mem = nuevaMemoria()) {
  const b = await abrirMemoria({ memoria: mem });
  abiertos.push(b);
  return b;
}

describe('service client', () => {
  it('comes back by itself after the service fell: listeners resume, a waiting write lands once', async () => {
    const mem = nuevaMemoria();
    const a = await cliente(mem);
    const b = await cliente(mem);
    const dir = await crearSala(a);
    const ruta = `sulos/${dir}/m`;
    const ga = grabar(verConsulta);
    const gb = grabar(verConsulta);
    a.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(ga.cb, ga.err, { includeMetadataChanges: true });
    b.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(gb.cb, gb.err, { includeMetadataChanges: true });
    await ga.hasta((v) => !v.fromCache);
    await gb.hasta((v) => !v.fromCache);

    mem.caer();
    await ga.hasta((v) => v.fromCache);
    await gb.hasta((v) => v.fromCache);
    expect(a.enLinea()).toBe(false);
    const escrita = a.collection(ruta).add(mensajeValido(5));
    await ga.hasta((v) => v.ids.length === 1 && v.pendientes[0]);
    await pausa(40);
    mem.reanudar();

    const ref = await escrita;
    await gb.hasta((v) => v.ids.length === 1 && !v.fromCache);
    await ga.hasta((v) => v.ids.length === 1 && !v.pendiente && !v.fromCache);
    expect([...mem.docs.keys()].filter((k) => k.startsWith(ruta + '/'))).toEqual([`${ruta}/${ref.id}`]);
    for (const v of gb.vistos) expect(v.ids.length).toBeLessThanOrEqual(1);
  });

  it('keeps its device credential and presents it on every later session', async () => {
    const mem = nuevaMemoria();
    const guardadas: string[] = [];
    const almacen = { leer: () => guardadas.at(-1) ?? null, poner: (c: string) => void guardadas.push(c) };
    const a = await abrirRemota({ url: 'memoria:', WebSocket: socketDe(mem), almacen, esperaMin: 5, esperaMax: 20 });
    abiertos.push(a);
    expect(mem.sesiones).toEqual([null]);
    expect(guardadas).toHaveLength(1);
    expect(guardadas[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    a.cortar();
    a.volver();
    await a.doc(`sulos/${dirAlAzar()}`).get();
    mem.caer();
    mem.reanudar();
    for (let i = 0; i < 200 && mem.sesiones.length < 3; i++) await pausa(5);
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
    mem.fallo = (op) => (op === 'set' ? 'regla-mensaje-forma' : null);
    const n = g.vistos.length;
    await expect(a.collection(ruta).add(mensajeValido(1))).rejects.toMatchObject({ codigo: 'regla-mensaje-forma' });
    const ultimo = await g.hasta((v) => v.ids.length === 0, n);
    expect(ultimo.pendiente).toBe(false);
    expect(g.vistos.slice(n).some((v) => v.ids.length === 1 && v.pendientes[0])).toBe(true);
    // An update of a missing document fails too, and never shows the document.
    mem.fallo = null;
    const gd = grabar(verDoc);
    const sala = a.doc(`sulos/${dirAlAzar()}`);
    sala.onSnapshot(gd.cb, gd.err, { includeMetadataChanges: true });
    await gd.hasta((v) => !v.fromCache);
    await expect(sala.update({ seg: 'ab'.repeat(32) })).rejects.toMatchObject({ codigo: 'no-existe' });
    for (const v of gd.vistos) expect(v.exists).toBe(false);
  });

  it('a listener the service refuses reports the error once and falls silent', async () => {
    const mem = nuevaMemoria();
    const a = await cliente(mem);
    const g = grabar(verConsulta);
    a.collection('sulos').onSnapshot(g.cb, g.err);
    for (let i = 0; i < 100 && g.errores.length === 0; i++) await pausa(5);
    expect(g.errores).toHaveLength(1);
    expect(g.errores[0]).toMatchObject({ codigo: 'regla-sulo-lista' });
    await a.doc(`sulos/${dirAlAzar()}`).set(salaNueva());
    await pausa(20);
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
    await expect(a.doc(`sulos/${dirAlAzar()}`).get()).rejects.toMatchObject({ codigo: 'sin-conexion' });
    a.volver();
    expect((await a.doc(`sulos/${dir}`).get()).metadata.fromCache).toBe(false);
  });

  it('fails to open when the service cannot be reached', async () => {
    const mem = nuevaMemoria();
    mem.caer();
    await expect(abrirMemoria({ memoria: mem })).rejects.toMatchObject({ codigo: 'sin-conexion' });
  });

  it('with sinRed, opens on its cache when the service is down, and sends what waited once it is back', async () => {
    const mem = nuevaMemoria();
    const otro = await cliente(mem);
    const dir = await crearSala(otro);
    const ruta = `sulos/${dir}/m`;
    mem.caer();
    const a = await abrirRemota({ url: 'memoria:', WebSocket: socketDe(mem), sinRed: true, esperaMin: 5, esperaMax: 20 });
    abiertos.push(a);
    expect(a.enLinea()).toBe(false);
    // Listeners report what the cache holds: a room it never saw is not reported as deleted.
    const gd = grabar(verDoc);
    a.doc(`sulos/${dir}`).onSnapshot(gd.cb, gd.err);
    await gd.hasta((v) => v.fromCache);
    expect(gd.vistos.every((v) => v.fromCache)).toBe(true);
    const gm = grabar(verConsulta);
    a.collection(ruta).query({ orderBy: 't', dir: 'asc' }).onSnapshot(gm.cb, gm.err, { includeMetadataChanges: true });
    const escrita = a.collection(ruta).add(mensajeValido(7));
    await gm.hasta((v) => v.ids.length === 1 && v.pendientes[0] && v.fromCache);
    await pausa(30);
    mem.reanudar();
    const ref = await escrita;
    await gm.hasta((v) => v.ids.length === 1 && !v.pendiente && !v.fromCache);
    await gd.hasta((v) => v.exists && !v.fromCache);
    expect(mem.docs.has(`${ruta}/${ref.id}`)).toBe(true);
  });

  it('waits longer after each failed attempt, up to a cap, with jitter', () => {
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
    const a = await abrirMemoria({ memoria: mem, plazoRespuesta: 80 });
    abiertos.push(a);
    const dir = await crearSala(a);
    mem.mudo = true;
    const escrita = a.collection(`sulos/${dir}/m`).add(mensajeValido(9));
    // Connections keep being replaced while the service says nothing.
    for (let i = 0; i < 200 && mem.sesiones.length < 2 && a.enLinea(); i++) await pausa(5);
    expect(a.enLinea()).toBe(false);
    mem.mudo = false;
    const ref = await escrita;
    expect([...mem.docs.keys()].filter((k) => k.startsWith(`sulos/${dir}/m/`))).toEqual([`sulos/${dir}/m/${ref.id}`]);
    expect(a.enLinea()).toBe(true);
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
    await a.doc(`${ruta}/${ids[2]}`).delete();
    await g.hasta((v) => v.ids.length === 2);
    b.cortar();
    const fuera = await g.hasta((v) => v.fromCache);
    expect(fuera.ids).toEqual([ids[1], ids[0]]);
  });
});
