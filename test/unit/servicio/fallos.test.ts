// Faults of the real server process (`server/main.ts`): a restart while clients listen and
// write, and a SIGKILL in the middle of a burst of writes.
import { afterEach, expect, it } from 'vitest';
import type { InstantaneaConsulta } from '../../../src/store/tipos';
import { lanzarServidor, pausa, sesion, type ProcesoServidor } from './ayuda';
import { clienteNodo } from '../../cliente-nodo';
import type { BaseRemota } from '../../../src/store/remota';

import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';
import { VIDA_MS } from '../../../src/esquema/documentos';
import { deCable } from '../../../src/store/remota/cable';
const mensaje = (t: number) => ({ c: b64(40), iv: b64(12), t, de: hex(16), caduca: { $t: Date.now() + VIDA_MS } });

const limpiar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (limpiar.length) await limpiar.pop()!();
});

async function servidor(): Promise<ProcesoServidor> {
  const s = await lanzarServidor();
  limpiar.push(() => s.cerrar());
  return s;
}

const urlBase = (s: ProcesoServidor) => s.url;

async function cliente(s: ProcesoServidor): Promise<BaseRemota> {
  const b = await clienteNodo(urlBase(s), { esperaMin: 50, esperaMax: 400 });
  limpiar.push(() => b.cerrar());
  return b;
}

async function hasta(cond: () => boolean, ms = 15000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('condition not reached');
    await pausa(20);
  }
}

const confirmados = (s: InstantaneaConsulta | null) =>
  s ? s.docs.filter((d) => !d.metadata.hasPendingWrites).map((d) => d.data().t) : [];

it('a restart while two clients listen and one writes: both listeners resume and the waiting write lands once', async () => {
  const s = await servidor();
  const a = await cliente(s);
  const b = await cliente(s);
  const dir = hex(64);
  const col = `sulos/${dir}/m`;
  let vistaA: InstantaneaConsulta | null = null;
  let vistaB: InstantaneaConsulta | null = null;
  // With metadata changes, so that a confirmation alone is reported too.
  const meta = { includeMetadataChanges: true };
  limpiar.push(a.collection(col).query({ orderBy: 't', dir: 'asc' }).onSnapshot((x) => (vistaA = x), undefined, meta));
  limpiar.push(b.collection(col).query({ orderBy: 't', dir: 'asc' }).onSnapshot((x) => (vistaB = x), undefined, meta));

  await a.collection(col).add(deCable(mensaje(1)));
  await hasta(() => confirmados(vistaA).length === 1 && confirmados(vistaB).length === 1);

  await s.parar('SIGTERM');
  await hasta(() => !a.enLinea() && !b.enLinea());
  const espera = a.collection(col).add(deCable(mensaje(2)));
  // Meanwhile A shows its write as pending, from its cache.
  await hasta(() => vistaA?.docs.length === 2);
  expect(vistaA!.docs[1].metadata.hasPendingWrites).toBe(true);
  expect(vistaA!.metadata.fromCache).toBe(true);

  await s.reiniciar();
  const ref = await espera;
  await hasta(() => confirmados(vistaA).length === 2 && confirmados(vistaB).length === 2);
  expect(confirmados(vistaB)).toEqual([1, 2]);

  // The listeners are attached again, not just showing what they had: B's write reaches A.
  await b.collection(col).add(deCable(mensaje(3)));
  await hasta(() => confirmados(vistaA).length === 3);
  expect(confirmados(vistaA)).toEqual([1, 2, 3]);

  // The waiting write landed exactly once, under the id the client gave it.
  const crudo = await sesion(urlBase(s));
  limpiar.push(() => crudo.cerrar());
  const docs = ((await crudo.pedir({ op: 'lista', ruta: col })).r as { docs: { id: string; datos: { t: number } }[] }).docs;
  expect(docs.filter((d) => d.datos.t === 2).map((d) => d.id)).toEqual([ref.id]);
  expect(docs).toHaveLength(3);
});

it('SIGKILL during a burst of writes: after the restart every acknowledged write is there', async () => {
  const s = await servidor();
  const c = await sesion(urlBase(s));
  const dir = hex(64);
  const col = `sulos/${dir}/m`;
  const confirmadas = new Set<string>();
  let respuestas = 0;
  let matar = false;
  c.ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { id?: number; ok?: boolean };
    if (typeof m.id !== 'number' || m.id < 2) return;
    respuestas++;
    if (m.ok === true) confirmadas.add(`m${m.id}`);
    if (matar && m.ok === true) {
      matar = false;
      s.proceso.kill('SIGKILL');
    }
  });
  let id = 2;
  const rafaga = (n: number) => {
    for (let i = 0; i < n; i++, id++) c.mandar(JSON.stringify({ v: 2, id, op: 'set', ruta: `${col}/m${id}`, datos: mensaje(id) }));
  };
  // Bursts of writes until enough have been acknowledged; then a stream of bursts, and the
  // process is killed as soon as the next acknowledgement comes. The stream goes on until
  // the process is gone, so the kill always lands with writes in flight (a turn's answers
  // leave together, so one large burst could be answered whole before the kill).
  while (confirmadas.size < 300) {
    rafaga(40);
    await pausa(5);
  }
  const muerto = new Promise<void>((ok) => (s.proceso.exitCode !== null || s.proceso.signalCode !== null ? ok() : s.proceso.once('exit', () => ok())));
  let fuera = false;
  void muerto.then(() => (fuera = true));
  matar = true;
  while (!fuera && id < 20000) {
    rafaga(100);
    await pausa(1);
  }
  await muerto;
  const vistas = new Set(confirmadas);
  c.cerrar();
  expect(vistas.size).toBeGreaterThanOrEqual(300);
  // The kill came in the middle of the burst: some writes were never answered.
  expect(respuestas).toBeLessThan(id - 2);

  await s.reiniciar();
  const d = await sesion(urlBase(s));
  limpiar.push(() => d.cerrar());
  const docs = ((await d.pedir({ op: 'lista', ruta: col })).r as { docs: { id: string }[] }).docs;
  const guardados = new Set(docs.map((x) => x.id));
  const perdidos = [...vistas].filter((x) => !guardados.has(x));
  expect(perdidos).toEqual([]);
});
