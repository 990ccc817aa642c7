// @vitest-environment happy-dom
// Where links lead: the public address a page builds its links on, the download links a
// build can offer, a shell build's required address, the face detector runtime without its
// usage logger, the server's start line, and notice lines whose timers belong to their notice.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carpetaDe, descargasServidas, direccionDePagina, enlacePublico } from '../../src/nucleo/enlaces';
import { enlaceDeConcha } from '../../scripts/concha.mjs';
import { quitarRegistro } from '../../scripts/detector/sin-registro.mjs';
import { lineaDeInicio } from '../../server/inicio';
import { avisar } from '../../src/ui/dom';
import { avisoVoz } from '../../src/chat/medios';

describe('the public address', () => {
  // Each row pairs a page address with the base its links get. Query and hash are dropped, so what
  // they carried is not repeated in new links, and a final `index.html` goes too, leaving its
  // folder with the slash. A `file:` address and text that is no address give the empty string
  // rather than an exception.
  it.each([
    ['http://127.0.0.1:8080/muestra.html#v=kiwi-sol-1234', 'http://127.0.0.1:8080/muestra.html'],
    ['https://192.168.1.20:8080/muestra.html?inv=abc-123', 'https://192.168.1.20:8080/muestra.html'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1:8080/index.html?x=1', 'http://127.0.0.1:8080/'],
    ['http://host/sub/index.html', 'http://host/sub/'],
    ['file:///tmp/muestra.html', ''],
    ['no es una dirección', ''],
  ])('a page at %s builds its links on %j', (href, esperado) => {
    expect(direccionDePagina(href)).toBe(esperado);
  });

  // The columns are the configured address, the page's own, whether it runs in the shell, and the
  // result. A setting with a query (`?x=1`) is not usable, and inside the shell nothing replaces
  // it, so the answer is empty. Outside the shell an empty or undefined setting falls back to the
  // page's own address.
  it.each([
    // Set at build time: it wins everywhere, a folder or a page.
    ['https://sulo.example/', 'http://127.0.0.1:8080/muestra.html', false, 'https://sulo.example/'],
    ['https://sulo.example/muestra.html', 'https://localhost/index.html', true, 'https://sulo.example/muestra.html'],
    // Inside the shell the page's own address is the web view's: none rather than a useless one.
    ['', 'https://localhost/index.html', true, ''],
    ['https://sulo.example/?x=1', 'https://localhost/', true, ''],
    ['', 'http://127.0.0.1:8080/muestra.html', false, 'http://127.0.0.1:8080/muestra.html'],
    [undefined, 'http://127.0.0.1:8080/', false, 'http://127.0.0.1:8080/'],
  ])('setting %j, page %s, in the shell %s: %j', (configurado, href, concha, esperado) => {
    expect(enlacePublico(configurado, href, concha)).toBe(esperado);
  });

  // The final slash is what tells the two apart: a page loses its last segment, a folder is
  // returned as it came.
  it('the folder of a page or of a folder', () => {
    expect(carpetaDe('http://h/muestra.html')).toBe('http://h/');
    expect(carpetaDe('http://h/a/')).toBe('http://h/a/');
  });
});

describe('download links', () => {
  const A = 'descargas/FxevMvrn-Android.zip';
  const W = 'descargas/FxevMvrn-Windows.zip';
  // The columns are the address set for downloads, the JSON list of served files, the public
  // address and the expected links. With a usable address set, both archives are offered even
  // though the list is `[]`. Without one, only listed files are, joined to the folder of the
  // public address, so an empty public address offers none.
  it.each([
    ['none served, none set', undefined, '[]', 'http://h/muestra.html', {}],
    ['one served', undefined, JSON.stringify([A]), 'http://h/muestra.html', { [A]: 'http://h/' + A }],
    ['both served, no public address', undefined, JSON.stringify([A, W]), '', {}],
    ['a damaged list', undefined, '[oops', 'http://h/', {}],
    ['an address set for the downloads', 'https://dl.example/sulo/', '[]', '', { [A]: 'https://dl.example/sulo/' + A, [W]: 'https://dl.example/sulo/' + W }],
    ['an unusable address set', 'ftp://dl.example/', '[]', 'http://h/', {}],
  ])('%s', (_caso, fuera, propias, publico, esperado) => {
    // The result is turned into a plain object to compare it with the row, so the order of the
    // links does not matter here.
    expect(Object.fromEntries(descargasServidas(fuera, propias, publico))).toEqual(esperado);
  });
});

describe('a build for the native shell', () => {
  // The environment is passed as an argument, so small objects are enough and `process.env` stays
  // untouched. A missing address and one without a scheme must give different messages; the second
  // quotes the value it got.
  it('stops without a usable public address, saying what to set', () => {
    expect(() => enlaceDeConcha({ SULO_CONCHA: '1' })).toThrow(/VITE_ENLACE_SULO.*not set/);
    expect(() => enlaceDeConcha({ SULO_CONCHA: '1', VITE_ENLACE_SULO: 'sulo.example' })).toThrow(/got "sulo.example"/);
    expect(enlaceDeConcha({ SULO_CONCHA: '1', VITE_ENLACE_SULO: 'https://sulo.example/' })).toBe('https://sulo.example/');
  });
  it('`npm run build` for the shell stops at once, before any step, with that message', () => {
    // A copy, so that other tests in this process keep their environment. The address has to be
    // deleted from it: a machine that has one set would otherwise let the script go on to build.
    const env: NodeJS.ProcessEnv = { ...process.env, SULO_CONCHA: '1' };
    delete env.VITE_ENLACE_SULO;
    // Runs the script with the same Node as the tests and blocks until it exits, so the status and
    // both outputs are complete below.
    const r = spawnSync(process.execPath, [resolve(__dirname, '../../scripts/construir.mjs')], { env, encoding: 'utf8' });
    expect(r.status).toBe(1);
    // Without the `m` flag, `^` is the start of the whole output: nothing may be printed to stderr
    // before this message.
    expect(r.stderr).toMatch(/^sulo: SULO_CONCHA=1 builds for the native shell.*VITE_ENLACE_SULO/);
    expect(r.stdout).toBe('');
  });
  // Without `SULO_CONCHA` the address is optional, so an unusable one becomes the empty string
  // instead of stopping the build.
  it('a web build goes on with or without one', () => {
    expect(enlaceDeConcha({})).toBe('');
    expect(enlaceDeConcha({ VITE_ENLACE_SULO: 'nonsense' })).toBe('');
    expect(enlaceDeConcha({ VITE_ENLACE_SULO: 'http://10.0.0.2:8080/' })).toBe('http://10.0.0.2:8080/');
  });
});

describe('the face detector runtime', () => {
  // Read while the tests are being collected: if the package is not installed, the whole file
  // fails, not just one case.
  const fuente = readFileSync(resolve(__dirname, '../../node_modules/@mediapipe/tasks-vision/vision_bundle.mjs'), 'utf8');
  it('the installed runtime no longer creates its usage logger', () => {
    const sin = quitarRegistro(fuente);
    expect(sin).not.toBe(fuente);
    expect(sin).not.toMatch(/\.o=new \w+\(\w+\.D\(\)/);
    // Once is all: applying it again finds nothing left to remove.
    expect(() => quitarRegistro(sin)).toThrow(/found 0/);
  });
  // Text that does not name the logging host comes back unchanged. The runtime already treated
  // above still counts as naming it, which is why finding nothing to remove is an error there and
  // not here.
  it('code without the logging host is left alone', () => {
    expect(quitarRegistro('export const x = 1;')).toBe('export const x = 1;');
  });
});

describe("the server's start line", () => {
  it('names both pages and which one a desktop opens', () => {
    const l = lineaDeInicio('http://127.0.0.1:8080/');
    expect(l.split('\n')[0]).toBe('Sulo is serving at http://127.0.0.1:8080/');
    // `.` does not match a line break, so the word and its address must stand on the same line. In
    // the next check `$` is the end of the whole text, so the camera page's address must come
    // last.
    expect(l).toMatch(/desktop.*http:\/\/127\.0\.0\.1:8080\/muestra\.html/);
    expect(l).toMatch(/camera.*http:\/\/127\.0\.0\.1:8080\/$/);
  });
});

describe('notice lines', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a notice is shown, or its timer would be a real one
    // that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    document.body.innerHTML = '<p id="aviso-voz" hidden></p><p id="toast-chat" hidden></p>';
  });
  afterEach(() => vi.useRealTimers());
  const linea = (id: string) => document.getElementById(id)!;

  // The second notice comes at 1000 ms and is checked at 6000 ms. It must still be there with its
  // own text, so neither the first notice's timer nor one of its own may have hidden it within
  // those 5000 ms.
  it("a timed notice's timer does not hide the notice shown after it", () => {
    avisar('aviso-voz', 'pegado largo');
    vi.advanceTimersByTime(1000);
    avisoVoz('foto grande');
    vi.advanceTimersByTime(5000);
    expect(linea('aviso-voz').hidden).toBe(false);
    expect(linea('aviso-voz').textContent).toBe('foto grande');
  });

  // 'uno' is shown at 0 ms and 'dos' at 3000 ms. At 6000 ms the text is still 'dos'; at 7001 ms,
  // when 'dos' is 4001 ms old, the line must be hidden.
  it('a second timed notice gets its own full time', () => {
    avisar('toast-chat', 'uno');
    vi.advanceTimersByTime(3000);
    avisar('toast-chat', 'dos');
    vi.advanceTimersByTime(3000);
    expect(linea('toast-chat').textContent).toBe('dos');
    vi.advanceTimersByTime(1001);
    expect(linea('toast-chat').hidden).toBe(true);
  });
});
