// A large message on a slow uplink: the app's own client, on an injected clock, sends a
// 600 KB photo through a proxy that lets 24 KB/s through towards the real service. While the
// frame is being sent nothing comes back, yet the link is alive: the photo is acknowledged
// once, on the one connection it went out on, and stored once.
import { afterEach, describe, expect, it } from 'vitest';
import { arrancarServicio } from './ayuda';
import { clienteNodo } from '../../cliente-nodo';
import { abrirProxy } from '../../proxy-fallos';
import { relojFalso } from '../store/reloj';
import { b64AlAzar, crearSala, mensajeValido } from '../store/contrato';
import { sinGuardar } from '../../../src/store/remota/guardadas';

const limpiar: (() => unknown)[] = [];
afterEach(async () => {
  while (limpiar.length) await limpiar.pop()!();
});

const TASA = 24 * 1024;
const FOTO = 600 * 1024;

describe('a large message on a slow uplink', () => {
  it('is acknowledged once, with no reconnect, though nothing comes back while it is sent', async () => {
    const reloj = relojFalso(Date.now());
    const s = await arrancarServicio({ ahora: reloj.ahora });
    limpiar.push(() => s.cerrar());
    const p = await abrirProxy({ puerto: s.puerto }, { reloj, pasoSubida: 250 });
    limpiar.push(() => p.cerrar());
    // The client's own timings: watchdog, keepalive and backoff as the app runs them.
    const b = await clienteNodo(`ws://127.0.0.1:${p.puerto}/base`, { relojes: reloj, guardadas: sinGuardar });
    limpiar.push(() => b.cerrar());
    const dir = await crearSala(b);
    // A listener of the room, as an open conversation has: its pushes come down meanwhile.
    const vistos: number[] = [];
    limpiar.push(b.collection(`sulos/${dir}/m`).onSnapshot((x) => vistos.push(x.docs.length)));
    await reloj.avanzar(100);

    p.limitarSubida(TASA);
    const desde = reloj.ahora();
    let hecho: number | null = null;
    let fallo: unknown = null;
    const foto = mensajeValido(reloj.ahora(), undefined, { c: b64AlAzar(FOTO * 0.75), f: 1, mime: 'image/jpeg' });
    b.collection(`sulos/${dir}/m`)
      .add(foto)
      .then(
        () => void (hecho = reloj.ahora()),
        (e) => void (fallo = e),
      );
    // Its bytes alone need 25 s at this rate; allow four times that.
    for (let t = 0; t < 100_000 && hecho === null && !fallo; t += 500) await reloj.avanzar(500);

    const ms = (hecho ?? reloj.ahora()) - desde;
    const visto = hecho === null ? 'not acknowledged' : 'acknowledged';
    console.log(`600 KB at 24 KB/s: ${visto} after ${(ms / 1000).toFixed(1)} s, ${p.aceptados()} connection(s) opened`);
    expect(fallo).toBeNull();
    expect(hecho).not.toBeNull();
    expect(p.aceptados()).toBe(1);
    expect(ms).toBeLessThan(40_000);
    // Sent once: what went up is about one copy of it.
    expect(p.bytes().subida).toBeLessThan(FOTO * 1.2);
    p.limitarSubida(0);
    const docs = await b.collection(`sulos/${dir}/m`).get();
    expect(docs.docs.length).toBe(1);
  }, 60_000);
});
