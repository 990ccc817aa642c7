// The build replaces the bundler's preload helper with a plain call; it refuses a build in
// which a chunk loaded on demand needs something not loaded by the time it is imported.
import { describe, expect, it } from 'vitest';
import { sinPrecarga, type Trozo } from '../../../scripts/precarga/simple.mjs';

const trozo = (fileName: string, imports: string[] = [], o: Partial<Trozo> = {}): Trozo => ({
  fileName,
  isEntry: false,
  imports,
  ...o,
});
const entrada = (f: string, imports: string[]) => trozo(f, imports, { isEntry: true });

describe('chunks loaded on demand need only what the start-up loaded', () => {
  it.each<[string, Trozo[], string[]]>([
    ['nothing beyond the start-up chunk', [entrada('index.js', ['arranque.js']), trozo('arranque.js'), trozo('grabar.js', ['arranque.js'])], []],
    [
      'what the start-up reaches through another chunk',
      [entrada('index.js', ['a.js']), trozo('a.js', ['b.js']), trozo('b.js'), trozo('x.js', ['b.js'])],
      [],
    ],
    [
      'a chunk that only another on-demand chunk imports',
      [entrada('index.js', ['arranque.js']), trozo('arranque.js'), trozo('x.js', ['comun.js']), trozo('comun.js')],
      ['x.js'],
    ],
    [
      'what the on-demand chunk that imports it brought',
      [
        entrada('index.js', ['arranque.js']),
        trozo('arranque.js', [], { dynamicImports: ['chat.js'] }),
        trozo('chat.js', ['arranque.js'], { dynamicImports: ['grabar.js'] }),
        trozo('grabar.js', ['chat.js', 'arranque.js']),
      ],
      [],
    ],
    [
      'what only one of the chunks that import it brought',
      [
        entrada('index.js', ['arranque.js']),
        trozo('arranque.js', [], { dynamicImports: ['chat.js', 'hoja.js', 'grabar.js'] }),
        trozo('chat.js', [], { dynamicImports: ['grabar.js'] }),
        trozo('hoja.js', [], { dynamicImports: ['grabar.js'] }),
        trozo('grabar.js', ['chat.js']),
      ],
      ['grabar.js'],
    ],
    [
      'what the importer itself has to fetch first',
      [
        entrada('index.js', ['arranque.js']),
        trozo('arranque.js', [], { dynamicImports: ['chat.js'] }),
        trozo('chat.js', ['medios.js']),
        trozo('medios.js'),
      ],
      ['chat.js'],
    ],
    [
      'a style sheet of its own',
      [entrada('index.js', []), trozo('hoja.js', [], { viteMetadata: { importedCss: new Set(['hoja.css']) } })],
      ['hoja.js'],
    ],
  ])('%s', (_n, trozos, malos) => {
    const faltas = sinPrecarga(trozos);
    expect(faltas.map((f) => f.split(' ')[0])).toEqual(malos);
  });

  it('a style sheet of a chunk loaded at start is the page’s own', () => {
    expect(sinPrecarga([entrada('index.js', []), trozo('x.js')].map((t) => ({ ...t, viteMetadata: { importedCss: new Set(t.isEntry ? ['a.css'] : []) } })))).toEqual([]);
  });
});
