// The service worker's notifications, run as the build writes them (the transpiled source
// after its constants) in a stand-in worker scope: a push always shows one notification,
// worded in the stored language with the room's private name, or the generic line for a
// room without one or an unknown token; one per room; a tap tells an open page, or opens
// one on the room's token.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FUENTE_AVISOS, constantesAvisos, transpilar } from '../../../scripts/sinred/trabajador';
import { CLAVE_IDIOMA_AVISOS } from '../../../src/avisos/fichas';

type Oyente = (e: unknown) => void;

/** A worker scope holding `fichas` in its database and `ventanas` open. */
function trabajador(fichas: Record<string, unknown>, ventanas: { url: string; recibidos: unknown[] }[] = []) {
  // Filled while the worker script runs, as it registers its handlers on `self`. `push` and
  // `tocar` look their handler up here by event name, so a handler the script failed to register
  // would make the call throw.
  const oyentes = new Map<string, Oyente>();
  const mostradas: { titulo: string; op: { tag?: string; data?: unknown } }[] = [];
  const abiertas: string[] = [];
  // Imitates a database request: the object is returned at once and its result arrives on a later
  // timer turn, which gives the caller time to attach `onsuccess`. Setting the result in the same
  // turn would fire before any callback was attached.
  const peticion = <T>(valor: () => T) => {
    const r: { result?: T; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void } = {};
    setTimeout(() => {
      r.result = valor();
      r.onsuccess?.();
    });
    return r;
  };
  const db = {
    // Store names and modes are ignored; each lookup goes straight to `fichas`. A missing key ends
    // in success with `undefined`, which is how the unknown token case comes about.
    transaction: () => ({ objectStore: () => ({ get: (k: string) => peticion(() => fichas[k]) }) }),
    close: () => {},
  };
  const self = {
    registration: {
      scope: 'https://sulo.example/',
      showNotification: async (titulo: string, op: { tag?: string; data?: unknown }) => void mostradas.push({ titulo, op }),
    },
    clients: {
      matchAll: async () => ventanas.map((v) => ({ url: v.url, focus: async () => {}, postMessage: (m: unknown) => v.recibidos.push(m) })),
      openWindow: async (u: string) => void abiertas.push(u),
    },
    addEventListener: (t: string, f: Oyente) => void oyentes.set(t, f),
  };
  // The constants go in front because the worker source is run as one plain script, where `AVISOS`
  // has to be declared before the code that reads it.
  const codigo = `const AVISOS = ${constantesAvisos()};\n` + transpilar(readFileSync(FUENTE_AVISOS, 'utf8'));
  runInNewContext(codigo, { self, indexedDB: { open: () => peticion(() => db) }, URL, setTimeout });
  // Keeps the promise the handler gives to `waitUntil` and awaits it, so assertions run after the
  // handler's work has ended. A handler that never calls `waitUntil` leaves the resolved default.
  const esperar = async (f: Oyente, e: Record<string, unknown>) => {
    let p: Promise<unknown> = Promise.resolve();
    f({ ...e, waitUntil: (x: Promise<unknown>) => (p = x) });
    await p;
  };
  return {
    mostradas,
    abiertas,
    // A string is parsed only when the handler calls `json()`, so '{roto' throws inside the worker
    // and not in the test.
    push: (datos: unknown) => esperar(oyentes.get('push')!, { data: { json: () => (typeof datos === 'string' ? JSON.parse(datos) : datos) } }),
    tocar: (data: unknown) => esperar(oyentes.get('notificationclick')!, { notification: { data, close: () => {} } }),
  };
}

const K = 'a'.repeat(22);

describe('the worker on a push', () => {
  it.each([
    ['en', 'Ana', 'New message in Ana'],
    ['de', 'Ana', 'Neue Nachricht in Ana'],
    ['es', '', 'Mensaje nuevo en un sulo'],
    ['fr', '', 'Nouveau message dans un sulo'],
    ['pt', 'Zé', 'Nova mensagem em Zé'],
  ])('in %s, for a room named "%s": "%s"', async (idioma, alias, linea) => {
    const w = trabajador({ [K]: { dir: 'd'.repeat(64), alias, pagina: 'muestra.html' }, [CLAVE_IDIOMA_AVISOS]: idioma });
    await w.push({ k: K });
    // Comparing the whole array also proves that exactly one notification was shown;
    // `objectContaining` leaves room for further options.
    expect(w.mostradas).toEqual([{ titulo: linea, op: expect.objectContaining({ tag: K, data: { k: K, pagina: 'muestra.html' } }) }]);
  });

  it.each([
    ['an unknown token', { k: 'b'.repeat(22) }],
    ['a body without a token', { x: 1 }],
    ['a body that is not JSON', '{roto'],
  ])('still shows the generic line for %s', async (_n, datos) => {
    const w = trabajador({ [CLAVE_IDIOMA_AVISOS]: 'en' });
    await w.push(datos);
    expect(w.mostradas.map((m) => m.titulo)).toEqual(['New message in a sulo']);
  });
});

describe('the worker on a tap', () => {
  it('opens the room page with its token when no page is open', async () => {
    const w = trabajador({});
    await w.tocar({ k: K, pagina: 'muestra.html' });
    expect(w.abiertas).toEqual([`https://sulo.example/muestra.html#aviso=${K}`]);
  });

  it('tells an open page instead', async () => {
    const v = { url: 'https://sulo.example/index.html', recibidos: [] as unknown[] };
    const w = trabajador({}, [v]);
    await w.tocar({ k: K, pagina: '' });
    expect(v.recibidos).toEqual([{ tipo: 'aviso', k: K }]);
    expect(w.abiertas).toEqual([]);
  });
});
