// A read right after this device's own acknowledged write shows that write, also when the
// document is followed by a listener whose push of the same change has not come yet: the
// service's answer to a write leaves before its pushes, and a socket that hands each frame
// over in its own task (a browser's, this in-process one) lets the caller read in between.
import { afterEach, describe, expect, it } from 'vitest';
import { abrirRemota, type BaseRemota } from '../../../src/store/remota';
import type { InstantaneaDoc } from '../../../src/store/tipos';
import { nuevaMemoria, socketDe } from '../../../src/store/memoria';
import { sinGuardar } from '../../../src/store/remota/guardadas';
import { crearSala, hexAlAzar } from './contrato';
import { vaciar } from './reloj';

const abiertos: BaseRemota[] = [];
afterEach(() => {
  while (abiertos.length) abiertos.pop()!.cerrar();
});

async function cliente(mem: ReturnType<typeof nuevaMemoria>): Promise<BaseRemota> {
  let cred: string | null = null;
  const b = await abrirRemota({ url: 'memoria:', WebSocket: socketDe(mem), almacen: { leer: () => cred, poner: (c) => void (cred = c) }, guardadas: sinGuardar });
  abiertos.push(b);
  return b;
}

describe('a read right after an own acknowledged write', () => {
  // Each case makes its write and gives what a read must show after it.
  const casos: [string, (b: BaseRemota, ruta: string) => Promise<(s: InstantaneaDoc) => boolean>][] = [
    [
      'an update',
      async (b, r) => {
        const p = hexAlAzar(64);
        await b.doc(r).update({ panico: p });
        return (s) => s.data()?.panico === p;
      },
    ],
    [
      'a delete',
      async (b, r) => {
        await b.doc(r).delete();
        return (s) => !s.exists;
      },
    ],
  ];
  it.each(casos)('shows %s of a followed document at once, every time', async (_n, escribir) => {
    const mem = nuevaMemoria();
    const b = await cliente(mem);
    const vistos: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      const ruta = `sulos/${await crearSala(b)}`;
      const parar = b.doc(ruta).onSnapshot(() => {});
      await vaciar();
      const bien = await escribir(b, ruta);
      vistos.push(bien(await b.doc(ruta).get()));
      parar();
    }
    expect(vistos).toEqual(Array(10).fill(true));
  });

  it('still shows what another member wrote after it, once pushed', async () => {
    const mem = nuevaMemoria();
    const b = await cliente(mem);
    const otro = await cliente(mem);
    const ruta = `sulos/${await crearSala(b)}`;
    const parar = b.doc(ruta).onSnapshot(() => {});
    await vaciar();
    await b.doc(ruta).update({ panico: 'a'.repeat(64) });
    await otro.doc(ruta).update({ panico: 'b'.repeat(64) });
    await vaciar();
    expect((await b.doc(ruta).get()).data()?.panico).toBe('b'.repeat(64));
    parar();
  });
});
