// The Chromium device: a context of the harness's Chromium (Playwright), whose fake camera
// reads the fixture through Chromium's own capture flag and whose fake microphone beeps.
import { writeFileSync } from 'node:fs';
import { nuevoDispositivo } from '../arnes';
import { GANCHOS, PASADO, PEGAR, VACIAR, type Aparato, type OpcionesAparato } from './aparato';

/**
 * The hooks, and the preset when `pasado` is set, are registered as init scripts before the device
 * is returned, so they run ahead of the app's own scripts on every load. A missing size falls back
 * to 390×844.
 */
export async function aparatoChromium(op: OpcionesAparato): Promise<Aparato> {
  const d = await nuevoDispositivo({
    camara: op.camara,
    sinWebgl: op.sinWebgl,
    microfono: true,
    permisos: ['camera', 'microphone'],
    viewport: { width: op.ancho ?? 390, height: op.alto ?? 844 },
  });
  const p = d.pagina;
  await d.contexto.addInitScript(`(${GANCHOS})()`);
  if (op.pasado) await d.contexto.addInitScript(`(${PASADO})()`);
  // Where the current page's errors begin in `d.errores`, which keeps growing: with 3 entries at
  // the time of `ir`, `errores` reads from index 3.
  let marca = 0;
  return {
    motor: 'chromium',
    ir: async (url) => {
      marca = d.errores.length;
      await p.goto(url);
    },
    recargar: async () => {
      marca = d.errores.length;
      await p.reload();
    },
    alFrente: () => p.bringToFront(),
    tocar: (sel) => p.click(sel),
    // `VACIAR` doesn't wait for the field, so it must already be in the page.
    teclear: async (sel, texto) => {
      await p.evaluate(`(${VACIAR})(${JSON.stringify(sel)})`);
      await p.type(sel, texto);
    },
    pegar: async (sel, texto) => {
      await p.evaluate(`(${VACIAR})(${JSON.stringify(sel)})`);
      await p.evaluate(`(${PEGAR})(${JSON.stringify([sel, texto])})`);
    },
    enter: (sel) => p.press(sel, 'Enter'),
    // The function travels as source text and can't see the test's variables; an omitted argument
    // arrives as null.
    evaluar: (fn, arg) => p.evaluate(`(${fn.toString()})(${JSON.stringify(arg ?? null)})`),
    captura: async (ruta) => {
      writeFileSync(ruta, await p.screenshot());
    },
    tamano: (ancho, alto) => p.setViewportSize({ width: ancho, height: alto }),
    errores: async () => [
      ...d.errores.slice(marca),
      ...((await p.evaluate('window.__errores ?? []').catch(() => [])) as string[]),
    ],
    cerrar: () => d.contexto.close(),
  };
}
