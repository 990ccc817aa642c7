// The service refusing the open conversation's messages listener: the device goes back to
// the room list and says so in its notice line, instead of showing a conversation that
// never moves. The refusal is made on the wire, between the page and the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, terminar, rutaArtefacto, type Servidor } from './arnes';
import { crear, dispositivo, visible } from './sala';

let s: Servidor;

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(() => terminar(s));

const AVISO = 'No se pudieron cargar los mensajes de este sulo. Vuelve a abrirlo en un momento.';

describe('a refused messages listener', () => {
  it.each([
    [360, 740],
    [1280, 800],
  ])('at %i×%i: back to the room list, with the notice', async (ancho, alto) => {
    const d = await dispositivo();
    await d.pagina.setViewportSize({ width: ancho, height: alto });
    const estado = { rechazar: false };
    // Between the page and the service: while `rechazar` holds, the conversation's listener
    // of its messages (ascending by time) is answered with the service's listener limit.
    await d.pagina.routeWebSocket(/\/base$/, (ws) => {
      const servicio = ws.connectToServer();
      ws.onMessage((m) => {
        const f = JSON.parse(String(m)) as { v: number; id: number; op?: string; tipo?: string; orden?: { dir?: string } };
        if (estado.rechazar && f.op === 'escuchar' && f.tipo === 'col' && f.orden?.dir === 'asc') {
          ws.send(JSON.stringify({ v: f.v, id: f.id, ok: false, e: { codigo: 'limite-escuchas', m: 'at most 256 listeners per connection' } }));
          return;
        }
        servicio.send(m);
      });
      servicio.onMessage((m) => ws.send(m));
    });
    await crear(d.pagina, s.url, '61728394');
    await d.pagina.click('#b-atras');
    await visible(d.pagina, '#p-chats');
    estado.rechazar = true;
    await d.pagina.click('#lista-chats li button');
    await d.pagina.waitForFunction((x) => document.getElementById('toast-chats')?.textContent === x, AVISO);
    expect(await d.pagina.isVisible('#p-chats')).toBe(true);
    expect(await d.pagina.isHidden('#p-chat')).toBe(true);
    expect(await d.pagina.locator('#lista-chats li').count()).toBe(1);
    await d.pagina.screenshot({ path: rutaArtefacto(`cliente-escucha-rechazada-${ancho}x${alto}.png`) });
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });
});
