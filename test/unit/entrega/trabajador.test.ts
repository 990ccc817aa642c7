// The build step that writes the service worker: what it caches, the version that names its
// cache, and a worker that loads as a plain script.
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { escribirTrabajador, seGuarda } from '../../../scripts/sinred/trabajador';

describe('what the worker caches', () => {
  // Pages, hashed assets, manifests and the two small icons are kept. The large icons, the
  // compressed copies, the detector files, the downloads and the worker's own `sw.js` are not.
  it.each([
    ['index.html', true],
    ['muestra.html', true],
    ['assets/arranque-abc.js', true],
    ['assets/arranque-abc.css', true],
    ['assets/es-abc.js', true],
    ['manifest.webmanifest', true],
    ['muestra.webmanifest', true],
    ['icono-32.png', true],
    ['icono-180.png', true],
    ['icono.png', false],
    ['icono-192.png', false],
    ['icono-512.png', false],
    ['icono-mascara.png', false],
    ['sw.js', false],
    ['assets/arranque-abc.js.br', false],
    ['index.html.gz', false],
    ['lib/mediapipe/vision_wasm_internal.wasm', false],
    ['modelos/blaze_face_short_range.tflite', false],
    ['descargas/FxevMvrn-Android.zip', false],
    ['.vite/manifest.json', false],
  ])('%s: %s', (ruta, sí) => {
    expect(seGuarda(ruta)).toBe(sí);
  });
});

describe('the worker of a build', () => {
  it('lists the build, names its cache by content, and is a plain script', () => {
    const d = mkdtempSync(join(tmpdir(), 'sulo-sw-'));
    try {
      const poner = (r: string, x: string) => {
        mkdirSync(join(d, r, '..'), { recursive: true });
        writeFileSync(join(d, r), x);
      };
      poner('index.html', '<!doctype html>');
      poner('assets/a-1.js', 'export {}');
      // This copy and the large icon below are there to be left out of the list.
      poner('assets/a-1.js.br', 'x');
      poner('icono.png', 'grande');
      const uno = escribirTrabajador(d);
      // The folder address `./` is listed beside `index.html`, since a page opened by its folder
      // is a different request from one opened by name.
      expect(uno.archivos).toEqual(['./', 'assets/a-1.js', 'index.html']);
      expect(uno.version).toMatch(/^[0-9a-f]{16}$/);
      const js = readFileSync(join(d, 'sw.js'), 'utf8');
      // With the `m` flag this looks at the start of every line: module syntax would keep the file
      // from loading as a classic script.
      expect(js).not.toMatch(/^\s*(import|export)\b/m);
      // `new Script` only compiles the text and does not run it, so none of the worker's globals
      // are needed here.
      expect(() => new Script(js)).not.toThrow();
      expect(js).toContain(`const VERSION = "${uno.version}";`);
      // The same build gives the same version; any change of a cached file, a new one.
      expect(escribirTrabajador(d).version).toBe(uno.version);
      poner('index.html', '<!doctype html><title>2</title>');
      // The list of files is the same as before and only the text of one changed, so the version
      // must depend on content, not just on names.
      expect(escribirTrabajador(d).version).not.toBe(uno.version);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
