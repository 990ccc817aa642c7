// The phone shell's plugins in a real browser against the real server: a current shell hands
// out a stand-in for every name it is asked, so whether its translator exists is what the
// shell itself says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, terminar, type Dispositivo, type Servidor } from './arnes';
import { crear, dispositivo as enLista, escribir, textoEn, unirse } from './sala';

let s: Servidor;
const abiertos: Dispositivo[] = [];

beforeAll(async () => {
  s = await arrancarServidor();
});
afterAll(async () => {
  for (const d of abiertos) await d.contexto.close().catch(() => {});
  await terminar(s);
});

describe('a shell without a translator plugin', () => {
  it('offers no translation and never calls the stand-in its registerPlugin gives', async () => {
    const a = await enLista();
    const b = await enLista(undefined, { locale: 'en-US' });
    abiertos.push(a, b);
    await b.contexto.addInitScript(() => {
      const llamadas: string[] = [];
      Object.assign(window, {
        llamadas,
        Capacitor: {
          isNativePlatform: () => true,
          isPluginAvailable: (nombre: string) => nombre !== 'Translation',
          // A stand-in that answers to every operation, as the shell's registerPlugin does.
          registerPlugin: (nombre: string) =>
            new Proxy(
              {},
              {
                get: (_o, op) => async (o: { text?: string }) => {
                  llamadas.push(`${nombre}.${String(op)}`);
                  return { text: `[?] ${o?.text ?? ''}` };
                },
              },
            ),
        },
      });
    });
    const sala = await crear(a.pagina, s.url, '4242');
    await unirse(b.pagina, s.url, sala, '4242');
    await escribir(a.pagina, 'Hola, ¿qué tal?');
    await textoEn(b.pagina, 'Hola, ¿qué tal?');
    await b.pagina.click('#b-ajustes');
    expect(await b.pagina.locator('#fila-traducir').isHidden()).toBe(true);
    expect(await b.pagina.$$eval('#mensajes .msg-texto', (l) => l.map((e) => e.textContent))).not.toContain('[?] Hola, ¿qué tal?');
    expect(await b.pagina.evaluate(() => (window as unknown as { llamadas: string[] }).llamadas.filter((x) => x.startsWith('Translation.')))).toEqual([]);
    expect(b.errores).toEqual([]);
  });
});
