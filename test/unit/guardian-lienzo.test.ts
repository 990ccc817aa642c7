// Which canvas the face detector takes camera frames through, by what the engine can do;
// and the runtime's informational line kept off the console's error channel.
import { describe, expect, it, vi } from 'vitest';
import { elegirLienzo, type Fabricas } from '../../src/guardian/lienzo';
import { esInfoRuntime, sinInfoRuntime } from '../../src/guardian/aviso-runtime';

/** A canvas of a kind that answers `getContext` for the context types in `gl`. */
function lienzo(nombre: string, gl: string[], hechos: string[]) {
  // Noted when the canvas is made, so `hechos` tells how many were made and in what order.
  hechos.push(nombre);
  const perdidos: string[] = [];
  return {
    nombre,
    perdidos,
    // Answers `null` for a type it lacks, as a browser does. The context offers one extension, the
    // one for giving it up, and `perdidos` notes which type was let go.
    getContext: (tipo: string) =>
      gl.includes(tipo) ? { getExtension: (e: string) => (e === 'WEBGL_lose_context' ? { loseContext: () => perdidos.push(tipo) } : null) } : null,
  };
}

/**
 * Three kinds of trouble are kept apart: a missing key means the engine has no such canvas, an
 * empty list means a canvas without WebGL, and `'falla'` means that making it throws.
 */
type Caso = { fuera?: string[] | 'falla'; pagina?: string[] };

/**
 * A factory is set just for what the case names, so an absent canvas is an absent property and not
 * a factory that returns nothing.
 */
function fabricas(c: Caso, hechos: string[]): Fabricas {
  const f: Record<string, unknown> = {};
  if (c.fuera === 'falla')
    f.fuera = () => {
      throw new TypeError('OffscreenCanvas is not a constructor');
    };
  else if (c.fuera) f.fuera = () => lienzo('fuera', c.fuera as string[], hechos);
  if (c.pagina) f.pagina = () => lienzo('pagina', c.pagina!, hechos);
  return f as Fabricas;
}

describe('the canvas of the face detector', () => {
  it.each<[string, Caso, string | null]>([
    ['an off-page canvas with WebGL 2', { fuera: ['webgl2'], pagina: ['webgl2'] }, 'fuera'],
    ['an off-page canvas with WebGL 1 only', { fuera: ['webgl'], pagina: ['webgl2'] }, 'fuera'],
    ['an off-page canvas without WebGL, a page canvas with it', { fuera: [], pagina: ['webgl2', 'webgl'] }, 'pagina'],
    ['no off-page canvas at all', { pagina: ['webgl'] }, 'pagina'],
    ['an off-page canvas that cannot be made', { fuera: 'falla', pagina: ['webgl'] }, 'pagina'],
    ['no WebGL anywhere', { fuera: [], pagina: [] }, null],
    ['no canvas at all', {}, null],
  ])('with %s: %s', (_n, caso, esperado) => {
    const hechos: string[] = [];
    const l = elegirLienzo(fabricas(caso, hechos)) as unknown as { nombre: string } | null;
    // With no canvas chosen, `l?.nombre` is undefined, and `?? null` turns it into the `null` the
    // rows expect.
    expect(l?.nombre ?? null).toBe(esperado);
  });

  it('tries on a canvas of its own, lets its context go, and gives the runtime a fresh one', () => {
    const hechos: string[] = [];
    const vistos: ReturnType<typeof lienzo>[] = [];
    const l = elegirLienzo({
      fuera: () => {
        const x = lienzo('fuera', ['webgl2'], hechos);
        vistos.push(x);
        return x as unknown as OffscreenCanvas;
      },
    });
    expect(vistos).toHaveLength(2);
    // The first canvas made is the trial and the second is handed out. A canvas stays tied to the
    // first kind of context it gives, so passing on the tried one would limit what the runtime
    // could ask of it.
    expect(l).toBe(vistos[1]);
    // Browsers allow a limited number of live WebGL contexts, so the trial's is given up at once
    // and not left to garbage collection. The canvas handed out must keep its own.
    expect(vistos[0].perdidos).toEqual(['webgl2']);
    expect(vistos[1].perdidos).toEqual([]);
  });
});

describe('the detector runtime’s informational line', () => {
  it.each([
    [['INFO: Created TensorFlow Lite XNNPACK delegate for CPU.'], true],
    [['INFO: Created TensorFlow Lite XNNPACK delegate for CPU.\n'], true],
    [['INFO: Created TensorFlow Lite XNNPACK delegate for CPU.', 'x'], false],
    [['E0000 graph failed'], false],
    [['Created TensorFlow Lite XNNPACK delegate for CPU. Oops'], false],
    [[new Error('INFO: Created TensorFlow Lite XNNPACK delegate for CPU.')], false],
  ])('%j is information: %s', (args, info) => {
    // The whole argument list is judged: one string with exactly that line, with or without a
    // final newline. A second argument, text after the line, or an `Error` with the same message
    // counts as a real error and must stay visible.
    expect(esInfoRuntime(args)).toBe(info);
  });

  it('a printer taken during creation drops that line and passes every other one; the console is put back after', async () => {
    const propio = vi.fn();
    const antes = console.error;
    // A spy takes the console's place first, so that putting it back can be checked by identity
    // and what gets through can be counted.
    console.error = propio;
    let impresora: (...a: unknown[]) => void = () => {};
    try {
      const r = await sinInfoRuntime(async () => {
        // What the runtime does: it binds the console's printer as it is created.
        impresora = console.error.bind(console);
        return 7;
      });
      expect(r).toBe(7);
      expect(console.error).toBe(propio);
      // Called after the console is back to normal. The printer bound during creation must go on
      // filtering by itself, since the runtime keeps that one for its later lines.
      impresora('INFO: Created TensorFlow Lite XNNPACK delegate for CPU.');
      impresora('E0000 graph failed');
      expect(propio.mock.calls).toEqual([['E0000 graph failed']]);
    } finally {
      console.error = antes;
    }
  });

  it('a creation that fails still puts the console back, and overlapping creations put back the original', async () => {
    const propio = vi.fn();
    const antes = console.error;
    console.error = propio;
    try {
      let soltar!: () => void;
      // This creation stays open until `soltar` is called, so the next one starts and fails
      // entirely within it.
      const primera = sinInfoRuntime(() => new Promise<void>((ok) => (soltar = ok)));
      await expect(sinInfoRuntime(async () => Promise.reject(new Error('no runtime')))).rejects.toThrow('no runtime');
      // The second has ended, but the first is still running and needs the filter, so a failure
      // must not restore the console too early.
      expect(console.error).not.toBe(propio);
      soltar();
      await primera;
      // The last to finish restores the original printer, not the filter that was in place when
      // the second creation began.
      expect(console.error).toBe(propio);
    } finally {
      console.error = antes;
    }
  });
});
