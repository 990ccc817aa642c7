// The tour of every screen and sheet (see recorrido.ts) on a phone and a desktop window,
// in Spanish and in German (the longest texts): each stop must be clean under axe-core, every
// piece of text on it must reach 4.5:1 against the pixels painted behind it (axe cannot judge
// gradients), and each leaves a screenshot under artefactos/recorrido/ to look at.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, terminar, rutaArtefacto, type Servidor } from './arnes';
import { contrastesMios, faltasAxe, type Falta } from './axe';
import { contrastesBajos, type Medida } from './contraste';
import { recorrer, type OpcionesRecorrido } from './recorrido';

let s: Servidor;

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(() => terminar(s));

const PASADAS: OpcionesRecorrido[] = [
  { viewport: { width: 360, height: 740 }, locale: 'es-ES' },
  { viewport: { width: 1280, height: 800 }, locale: 'es-ES' },
  { viewport: { width: 360, height: 740 }, locale: 'de-DE' },
];

describe('every screen and sheet', () => {
  for (const op of PASADAS) {
    const carpeta = `recorrido/${op.viewport.width}x${op.viewport.height}-${op.locale}`;
    it(`${op.viewport.width}×${op.viewport.height}, ${op.locale}: no axe violation and no text below 4.5:1 anywhere`, async () => {
      // Screenshots of an earlier tour would mix with this one's.
      rmSync(rutaArtefacto(carpeta), { recursive: true, force: true });
      const faltas: Record<string, Falta[]> = {};
      const bajos: Record<string, Medida[]> = {};
      const vistas: string[] = [];
      await recorrer(s.url, op, async (nombre, p) => {
        vistas.push(nombre);
        const n = String(vistas.length).padStart(2, '0');
        await p.screenshot({ path: rutaArtefacto(`${carpeta}/${n}-${nombre}.png`) });
        const f = await faltasAxe(p);
        if (f.length) faltas[nombre] = f;
        const m = await contrastesBajos(p);
        if (m.length) bajos[nombre] = m;
        // Own bubbles, part by part, with the delete button armed too (a state axe never sees).
        if (nombre === 'p-chat') {
          for (const c of await contrastesMios(p)) expect(c.razon, c.parte).toBeGreaterThanOrEqual(4.5);
        }
      });
      expect(vistas).toContain('hoja-seg');
      expect(faltas).toEqual({});
      expect(bajos).toEqual({});
    }, 240000);
  }
});
