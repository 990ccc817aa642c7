// A read right after this device's own acknowledged write returns the new value in the
// browser too. A browser's socket hands each frame to the page in a task of its own, so the
// answer to an `update` is handled, and the caller's next `get` made, before the push of the
// same change that follows it in the same batch: the store client itself must show the write.
// The store client is loaded into a page of the real server and run against its service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { join } from 'node:path';
import { arrancarServidor, RAIZ, terminar, type Servidor } from './arnes';
import { dispositivo } from './sala';

let s: Servidor;
let cliente = '';

beforeAll(async () => {
  s = await arrancarServidor();
  // The store client alone, as one script that puts `abrirRemota` on the page.
  const r = await build({
    stdin: { contents: "import { abrirRemota } from './src/store/remota'; (window as unknown as { abrirRemota: unknown }).abrirRemota = abrirRemota;", resolveDir: RAIZ, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    absWorkingDir: join(RAIZ),
  });
  cliente = r.outputFiles[0].text;
});

afterAll(() => terminar(s));

describe('a read right after an own acknowledged write, in the browser', () => {
  it('shows the write every time, for a document a listener follows', async () => {
    const d = await dispositivo();
    // On a page of the server (its socket takes no other origin); the test's own script runs
    // as the harness's, which the page's content policy leaves alone.
    await d.pagina.goto(s.url);
    await d.pagina.evaluate(cliente);
    const viejos = await d.pagina.evaluate(async (url) => {
      type Doc = { exists: boolean; data(): Record<string, unknown> | undefined };
      type Ref = { get(): Promise<Doc>; set(d: unknown): Promise<void>; update(d: unknown): Promise<void>; onSnapshot(cb: (s: Doc) => void): () => void };
      const abrir = (window as unknown as { abrirRemota(o: unknown): Promise<{ doc(r: string): Ref; cerrar(): void }> }).abrirRemota;
      let cred: string | null = null;
      const b = await abrir({ url, almacen: { leer: () => cred, poner: (c: string) => void (cred = c) } });
      const hex = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n / 2)), (x) => x.toString(16).padStart(2, '0')).join('');
      const sala = b.doc(`sulos/${hex(64)}`);
      await sala.set({ creada: Date.now(), panico: hex(64) });
      const parar = sala.onSnapshot(() => {});
      await new Promise((r) => setTimeout(r, 200));
      let viejos = 0;
      for (let i = 0; i < 20; i++) {
        const p = hex(64);
        await sala.update({ panico: p });
        if ((await sala.get()).data()?.panico !== p) viejos++;
      }
      parar();
      b.cerrar();
      return viejos;
    }, s.url.replace(/^http/, 'ws') + 'base');
    expect(viejos).toBe(0);
    await d.contexto.close();
  });
});
