// A read right after this device's own acknowledged write returns the new value in every
// engine. A browser's socket hands each frame to the page in a task of its own, so the
// answer to an `update` is handled, and the caller's next `get` made, before the push of the
// same change that follows it in the same batch: the store client itself must show the write.
// The store client alone is loaded into a page of the real server and run against its service.
import { beforeAll, describe, expect, it } from 'vitest';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { MOTORES, type EnPagina } from './motores/aparato';
import { clienteSuelto } from './motores/pasos';

const servidor = servidorDeMotores();
let cargar: EnPagina<null, void>;

beforeAll(async () => {
  cargar = await clienteSuelto();
});

/** In the page: 20 updates of a followed room document, each read back at once; how many reads showed an older value. */
async function leerTrasEscribir(url: string): Promise<number> {
  type Doc = { data(): Record<string, unknown> | undefined };
  type Ref = { get(): Promise<Doc>; set(d: unknown): Promise<void>; update(d: unknown): Promise<void>; onSnapshot(cb: (s: Doc) => void): () => void };
  const abrir = (window as unknown as { abrirRemota(o: unknown): Promise<{ doc(r: string): Ref; cerrar(): void }> }).abrirRemota;
  let cred: string | null = null;
  const b = await abrir({ url, almacen: { leer: () => cred, poner: (c: string) => void (cred = c) } });
  const hex = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n / 2)), (x) => x.toString(16).padStart(2, '0')).join('');
  const sala = b.doc(`sulos/${hex(64)}`);
  await sala.set({ creada: Date.now(), panico: hex(64) });
  const parar = sala.onSnapshot(() => {});
  await new Promise((r) => setTimeout(r, 300));
  let viejos = 0;
  for (let i = 0; i < 20; i++) {
    const p = hex(64);
    await sala.update({ panico: p });
    if ((await sala.get()).data()?.panico !== p) viejos++;
  }
  parar();
  b.cerrar();
  return viejos;
}

describe('a read right after an own acknowledged write, in the browser', () => {
  it.each(MOTORES)('%s: shows the write every time, for a document a listener follows', async (motor) => {
    const s = servidor();
    const ap = await abrirAparato(motor);
    await ap.ir(s.url);
    await ap.evaluar(cargar);
    expect(await ap.evaluar(leerTrasEscribir, s.url.replace(/^http/, 'ws') + 'base')).toBe(0);
  });
});
