// Kept writes from a client made before write ids existed, replayed at start-up: one that
// could undo a later change (wipe a room made again since, overwrite a newer panic code,
// pull a read mark back) is refused and never sent; one whose repeat is harmless, or that the
// document as it is now shows to be still due, goes out. Either way its record leaves.
import { afterEach, describe, expect, it } from 'vitest';
import { abrirRemota, type BaseRemota, type Guardada, type Guardadas } from '../../../src/store/remota';
import { abrirMemoria, nuevaMemoria, socketDe } from '../../../src/store/memoria';
import { aCable } from '../../../src/store/remota/cable';
import type { Base, Datos } from '../../../src/store/tipos';
import { crearSala, hexAlAzar, mensajeValido, salaNueva } from './contrato';
import { vaciar } from './reloj';

const abiertos: { cerrar(): void }[] = [];
afterEach(() => {
  while (abiertos.length) abiertos.pop()!.cerrar();
});

/** Kept writes in memory, as a page left them; what leaves is noted. */
function guardadasDe(lista: Guardada[]): Guardadas & { quedan: () => Guardada[] } {
  const m = new Map(lista.map((g) => [g.clave.join(), g]));
  return {
    leer: async () => [...m.values()],
    poner: (g) => void m.set(g.clave.join(), g),
    quitar: (c) => void m.delete(c.join()),
    quedan: () => [...m.values()],
  };
}

async function clienteCon(mem: ReturnType<typeof nuevaMemoria>, guardadas: Guardadas, ignorados: string[]): Promise<BaseRemota> {
  let cred: string | null = null;
  const b = await abrirRemota({
    url: 'memoria:',
    WebSocket: socketDe(mem),
    almacen: { leer: () => cred, poner: (c) => void (cred = c) },
    guardadas,
    ignorar: (contexto) => void ignorados.push(contexto),
  });
  abiertos.push(b);
  return b;
}

const HORA = 3600_000;
const vieja = (op: Guardada['op'], ruta: string, datos?: Datos, inicio = Date.now() - HORA): Guardada => ({
  clave: [inicio, 1],
  op,
  ruta,
  ...(datos ? { datos: aCable(datos) } : {}),
});
const datosDe = async (b: Base, ruta: string) => (await b.doc(ruta).get()).data();

describe('a kept write without a write id', () => {
  // Each case: what another member did before the page came back (the room as it is now),
  // the kept write, and whether it must have been applied.
  const casos: {
    nombre: string;
    preparar(otro: Base): Promise<string>;
    kept(ruta: string): Guardada;
    ver(otro: Base, ruta: string): Promise<boolean>;
  }[] = [
    {
      nombre: 'does not wipe a room made again at that address since',
      preparar: async (o) => `sulos/${await crearSala(o)}`,
      kept: (r) => vieja('delete', r),
      ver: async (o, r) => (await o.doc(r).get()).exists,
    },
    {
      nombre: 'does not overwrite a newer panic code',
      preparar: async (o) => `sulos/${await crearSala(o)}`,
      kept: (r) => vieja('update', r, { panico: 'a'.repeat(64) }),
      ver: async (o, r) => (await datosDe(o, r))?.panico !== 'a'.repeat(64),
    },
    {
      nombre: 'does not pull a read mark back',
      preparar: async (o) => {
        const r = `sulos/${await crearSala(o)}`;
        await o.doc(r).update({ v_0123456789abcdef: Date.now() });
        return r;
      },
      kept: (r) => vieja('update', r, { v_0123456789abcdef: Date.now() - HORA }),
      ver: async (o, r) => ((await datosDe(o, r))?.v_0123456789abcdef as number) > Date.now() - HORA / 2,
    },
    {
      nombre: 'does not bring a message back',
      preparar: async (o) => `sulos/${await crearSala(o)}/m/${hexAlAzar(20)}`,
      kept: (r) => vieja('set', r, mensajeValido(Date.now() - HORA)),
      ver: async (o, r) => !(await o.doc(r).get()).exists,
    },
    {
      nombre: 'still deletes the room it was for, made before the page that kept it',
      preparar: async (o) => {
        const dir = hexAlAzar(64);
        await o.doc(`sulos/${dir}`).set(salaNueva(Date.now() - 2 * HORA));
        return `sulos/${dir}`;
      },
      kept: (r) => vieja('delete', r),
      ver: async (o, r) => !(await o.doc(r).get()).exists,
    },
    {
      nombre: 'still deletes a message',
      preparar: async (o) => {
        const r = `sulos/${await crearSala(o)}/m/${hexAlAzar(20)}`;
        await o.doc(r).set(mensajeValido(Date.now()));
        return r;
      },
      kept: (r) => vieja('delete', r),
      ver: async (o, r) => !(await o.doc(r).get()).exists,
    },
    {
      nombre: 'still moves a read mark on',
      preparar: async (o) => `sulos/${await crearSala(o)}`,
      kept: (r) => vieja('update', r, { v_0123456789abcdef: Date.now() - 1000 }),
      ver: async (o, r) => typeof (await datosDe(o, r))?.v_0123456789abcdef === 'number',
    },
  ];

  it.each(casos)('$nombre', async ({ preparar, kept, ver }) => {
    const mem = nuevaMemoria();
    const otro = await abrirMemoria({ memoria: mem });
    abiertos.push(otro);
    const ruta = await preparar(otro);
    const g = guardadasDe([kept(ruta)]);
    const ignorados: string[] = [];
    await clienteCon(mem, g, ignorados);
    await vaciar();
    expect(await ver(otro, ruta)).toBe(true);
    expect(g.quedan()).toEqual([]);
  });

  it('is told to the sink when refused, and one with an id goes out as before', async () => {
    const mem = nuevaMemoria();
    const otro = await abrirMemoria({ memoria: mem });
    abiertos.push(otro);
    const ruta = `sulos/${await crearSala(otro)}`;
    const conId: Guardada = { ...vieja('update', ruta, { panico: 'b'.repeat(64) }), clave: [Date.now() - HORA, 2], w: 'A'.repeat(24) };
    const g = guardadasDe([vieja('update', ruta, { panico: 'a'.repeat(64) }), conId]);
    const ignorados: string[] = [];
    await clienteCon(mem, g, ignorados);
    await vaciar();
    expect((await datosDe(otro, ruta))?.panico).toBe('b'.repeat(64));
    expect(ignorados).toEqual(['store: a kept update was refused']);
    expect(g.quedan()).toEqual([]);
  });
});
