// No link on screen leads nowhere: the tour of every screen and sheet (recorrido.ts), on a
// phone and a desktop window, collects every link a stop shows and asks the server for each
// one on its own address. An address on another host (the messaging service's share page)
// is outside this server and is only checked to be an https address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, terminar, type Servidor } from './arnes';
import { recorrer, type OpcionesRecorrido } from './recorrido';

let s: Servidor;

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(() => terminar(s));

const PASADAS: OpcionesRecorrido[] = [
  { viewport: { width: 360, height: 740 }, locale: 'es-ES' },
  { viewport: { width: 1280, height: 800 }, locale: 'es-ES' },
];

describe('every link the tour shows', () => {
  for (const op of PASADAS) {
    it(`${op.viewport.width}×${op.viewport.height}: answers, none with "not found"`, async () => {
      // Each address with the stops that showed it.
      const vistos = new Map<string, Set<string>>();
      await recorrer(s.url, op, async (nombre, p) => {
        const hrefs = await p.$$eval('a[href]', (l) =>
          l
            .filter((a) => {
              const r = a.getBoundingClientRect();
              return r.width > 0 && r.height > 0 && getComputedStyle(a).visibility !== 'hidden';
            })
            .map((a) => (a as HTMLAnchorElement).href),
        );
        for (const h of hrefs) {
          if (!vistos.has(h)) vistos.set(h, new Set());
          vistos.get(h)!.add(nombre);
        }
      });
      const propio = new URL(s.url).origin;
      const malos: string[] = [];
      for (const [href, donde] of vistos) {
        const u = new URL(href);
        if (u.origin !== propio) {
          if (u.protocol !== 'https:') malos.push(`${href} (not https, at ${[...donde].join(', ')})`);
          continue;
        }
        u.hash = '';
        const r = await fetch(u, { redirect: 'manual' });
        if (r.status !== 200) malos.push(`${href}: ${r.status} (at ${[...donde].join(', ')})`);
      }
      expect(malos).toEqual([]);
    }, 240000);
  }
});
