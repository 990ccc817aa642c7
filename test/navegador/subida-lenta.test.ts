// A large message on a slow uplink, in every engine: the store client in a page sends a
// 600 KB document through a proxy that lets 24 KB/s through towards the real service. A
// browser's socket hands the frame to the system at once (its send buffer says nothing
// of the upload), and nothing comes back until the frame has all arrived; yet it is
// acknowledged once, on the one connection it went out on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { RAIZ } from './arnes';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { MOTORES, type EnPagina } from './motores/aparato';
import { abrirProxy, type ProxyFallos } from '../proxy-fallos';

const servidor = servidorDeMotores();
let cliente = '';
let proxy: ProxyFallos;

beforeAll(async () => {
  proxy = await abrirProxy({ puerto: servidor().puerto });
  const r = await build({
    stdin: { contents: "import { abrirRemota } from './src/store/remota'; (window as unknown as { abrirRemota: unknown }).abrirRemota = abrirRemota;", resolveDir: RAIZ, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  cliente = r.outputFiles[0].text;
});

afterAll(() => proxy?.cerrar());

const cargar = (): EnPagina<null, void> => ({ toString: () => `() => { ${cliente} }` }) as unknown as EnPagina<null, void>;

/** In the page: a client on `url` and a room; the client is kept on the page for the next step. */
async function preparar(url: string): Promise<string> {
  type Ref = { set(d: unknown): Promise<void>; collection(n: string): { add(d: unknown): Promise<unknown> } };
  const w = window as unknown as { abrirRemota(o: unknown): Promise<{ doc(r: string): Ref; cerrar(): void }>; prueba?: unknown };
  let cred: string | null = null;
  const b = await w.abrirRemota({ url, almacen: { leer: () => cred, poner: (c: string) => void (cred = c) } });
  const hex = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n / 2)), (x) => x.toString(16).padStart(2, '0')).join('');
  const sala = b.doc(`sulos/${hex(64)}`);
  await sala.set({ creada: Date.now(), panico: hex(64) });
  w.prueba = { b, sala, hex };
  return 'ok';
}

/** In the page: sends a 600 KB photo message; gives the ms it took to be acknowledged, or the error. */
async function enviarFoto(): Promise<number | string> {
  type Ref = { collection(n: string): { add(d: unknown): Promise<unknown> } };
  const { b, sala, hex } = (window as unknown as { prueba: { b: { cerrar(): void }; sala: Ref; hex: (n: number) => string } }).prueba;
  const t = Date.now();
  const c = 'A'.repeat(600 * 1024);
  try {
    await sala.collection('m').add({ c, iv: 'AAAAAAAAAAAAAAAA', t, de: hex(16), f: 1, mime: 'image/jpeg', caduca: new Date(t + 604800000) });
    return Date.now() - t;
  } catch (e) {
    return String(e);
  } finally {
    b.cerrar();
  }
}

describe('a large message on a slow uplink, in the browser', () => {
  it.each(MOTORES)(
    '%s: acknowledged once, with no reconnect',
    async (motor) => {
      // The page comes through the proxy too: the service takes a socket of its own origin only.
      const ap = await abrirAparato(motor);
      await ap.ir(`http://127.0.0.1:${proxy.puerto}/`);
      await ap.evaluar(cargar());
      expect(await ap.evaluar(preparar, `ws://127.0.0.1:${proxy.puerto}/base`)).toBe('ok');
      const antes = proxy.aceptados();
      proxy.limitarSubida(24 * 1024);
      try {
        const r = await ap.evaluar(enviarFoto);
        console.log(`${motor}: 600 KB at 24 KB/s: ${typeof r === 'number' ? `acknowledged after ${(r / 1000).toFixed(1)} s` : r}, ${proxy.aceptados() - antes} more connection(s)`);
        expect(typeof r).toBe('number');
        expect(proxy.aceptados() - antes).toBe(0);
      } finally {
        proxy.limitarSubida(0);
      }
    },
    80_000,
  );
});
