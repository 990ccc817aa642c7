// The first window of a room nobody listens to: a listener of its newest 60 messages, from
// the request to its whole first result, at rooms of 10 to 20,000 messages. Compared with
// the same window opened while another listener already holds the room (its index in
// memory): the least a window can cost, whatever the room's size.
//
// The rooms are stored straight into the database before the service opens it; the
// service runs in this process on loopback, with a raw WebSocket client.
// Run alone: `npm run bench ventana`. VENTANA_VECES sets the rooms measured per size (7).
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { abrirAlmacen } from '../server/base/almacen';
import { abrirServicio } from '../server/base/servicio';
import { armar, nuevoArmado } from '../src/store/piezas';
import { leerMarcoServicio, VERSION } from '../src/store/protocolo';
import { b64AlAzar as b64, hexAlAzar as hex } from '../test/azar';
import { mediana } from './medidas';

const TAMANOS = [10, 1000, 10_000, 20_000];
const VECES = Number(process.env.VENTANA_VECES ?? 7);
const LIMITE = 60;
const sala = (n: number, k: number) => `sulos/${hex(48)}${String(n).padStart(8, '0')}${String(k).padStart(8, '0')}/m`;

function llenar(datos: string): Map<string, string> {
  const a = abrirAlmacen(datos, { sincrono: 'NORMAL' });
  const salas = new Map<string, string>();
  let ver = 0;
  const ahora = Date.now();
  for (const n of TAMANOS) {
    for (let k = 0; k < VECES; k++) {
      const ruta = sala(n, k);
      salas.set(`${n}/${k}`, ruta);
      a.transaccion(() => {
        for (let i = 0; i < n; i++) {
          const t = ahora - (n - i) * 1000;
          a.poner(ruta, hex(20), JSON.stringify({ c: b64(72), iv: b64(12), t, de: hex(16) }), t, null, ++ver, ahora);
        }
      });
    }
  }
  a.cerrar();
  return salas;
}

function cliente(puerto: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${puerto}/base`);
  const armado = nuevoArmado();
  let sig = 1;
  const esperas = new Map<number, (l: number) => void>();
  const primeros = new Map<number, () => void>();
  ws.on('message', (d) => {
    const m = leerMarcoServicio(d.toString());
    if (!m) return;
    for (const x of armar(armado, m)) {
      if ('ev' in x) {
        if (x.ev === 'col') primeros.get(x.l)?.();
        primeros.delete(x.l);
      } else if (typeof x.id === 'number') esperas.get(x.id)?.((x as { r?: { l?: number } }).r?.l ?? 0);
    }
  });
  const pedir = (m: Record<string, unknown>) =>
    new Promise<number>((ok) => {
      const id = sig++;
      esperas.set(id, ok);
      ws.send(JSON.stringify({ v: VERSION, id, ...m }));
    });
  return {
    abierto: new Promise<void>((ok) => ws.once('open', () => ok())),
    hola: () => pedir({ op: 'hola' }),
    /** Opens the newest-60 window of `ruta`; gives the ms to its whole first result. */
    async ventana(ruta: string): Promise<number> {
      const t0 = performance.now();
      // The connection's first listener is listener 1; its first result may come in the same turn as the answer.
      const fin = new Promise<void>((ok) => primeros.set(1, ok));
      void pedir({ op: 'escuchar', ruta, tipo: 'col', orden: { dir: 'desc', limit: LIMITE } });
      await fin;
      return performance.now() - t0;
    },
    cerrar: () => ws.terminate(),
  };
}

async function main(): Promise<void> {
  const datos = mkdtempSync(join(tmpdir(), 'sulo-bench-ventana-'));
  const salas = llenar(datos);
  const servidor = createServer((_q, r) => r.end());
  const s = abrirServicio(servidor, { datos, ritmo: 1e9, rafaga: 1e9, barrido: 0, registrar: () => {} });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  const frio: Record<number, number[]> = {};
  const tibio: Record<number, number[]> = {};
  const abiertos: { cerrar(): void }[] = [];
  // Listener ids are counted per connection: each window gets a connection of its own.
  const nuevo = async () => {
    const c = cliente(puerto);
    await c.abierto;
    await c.hola();
    abiertos.push(c);
    return c;
  };
  // Interleaved: each round opens one cold room of every size, then the same rooms again.
  for (let k = 0; k < VECES; k++) {
    for (const n of TAMANOS) {
      const ruta = salas.get(`${n}/${k}`)!;
      (frio[n] ??= []).push(await (await nuevo()).ventana(ruta));
      (tibio[n] ??= []).push(await (await nuevo()).ventana(ruta));
    }
  }
  console.log(`first window of ${LIMITE} messages of a room nobody listens to (median of ${VECES}), against the same window while a listener holds the room:`);
  for (const n of TAMANOS) {
    const f = mediana(frio[n]);
    const t = mediana(tibio[n]);
    console.log(`  ${String(n).padStart(6)} messages: ${f.toFixed(2)} ms, held ${t.toFixed(2)} ms (${(f / t).toFixed(2)}×)`);
  }
  console.log(`  goal: ≤ 2 ms at ${TAMANOS[TAMANOS.length - 1]} messages`);
  for (const c of abiertos) c.cerrar();
  await s.cerrar();
  await new Promise<void>((ok) => {
    servidor.close(() => ok());
    servidor.closeAllConnections();
  });
  rmSync(datos, { recursive: true, force: true });
}

void main();
