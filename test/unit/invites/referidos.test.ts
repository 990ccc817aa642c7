// Own invitation codes against the service's own engine and rules (the in-memory store):
// the code's form, making and registering codes, the 20 free codes, the code to show, and
// the refresh of used flags, with overlapping refreshes, a code made meanwhile, and another
// tab writing a list it read earlier.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conectarInvitaciones } from '../../../src/invites/tienda';
import { abrirMemoria, type Memoria } from '../../../src/store/memoria';
import type { Base, RefDoc, InstantaneaDoc } from '../../../src/store/tipos';
import { LETRAS, codigoDeBytes, limpiarInv, mismoCodigo } from '../../../src/invites/codigo-inv';
import { PLAZO_CODIGO, contarInvitados, enlaceCon, miCodigo, nuevoCodigo, refInv } from '../../../src/invites/referidos';
import { publicarEnlace } from '../../../src/nucleo/estado-enlace';
import { ponerReloj } from '../../../src/nucleo/reloj';
import { relojFalso } from '../store/reloj';
import { alCambiarOtraPestana, fundir, marcarUsados, recortar } from '../../../src/invites/mis-codigos';
import { misCodigos, invitados, type MiCodigo } from '../../../src/invites/limites';
import { resumen } from '../../../src/crypto/secretos';
import { poner } from '../../../src/local/local';
import { esperarIgnorado } from '../ignorados';
import { almacenNuevo, type AlmacenPrueba } from '../rooms/almacen';

/** The store the invites subsystem is handed, as the wiring hands it; a test switches it. */
const tienda: { db: Base | null } = { db: null };
conectarInvitaciones(() => tienda.db);

const CLAVE = 'secreto-misInvitaciones';
let almacen: AlmacenPrueba;
let cerrar: (() => void) | null = null;

beforeEach(() => {
  almacen = almacenNuevo();
});
afterEach(() => {
  tienda.db = null;
  cerrar?.();
  cerrar = null;
});

async function abrir(): Promise<Base & { memoria: Memoria }> {
  const b = await abrirMemoria();
  cerrar = () => b.cerrar();
  tienda.db = b;
  return b;
}

/** Lets the event loop run the work that is ready (a digest, a stored answer) until `listo` holds. */
async function drenar(listo: () => boolean): Promise<void> {
  for (let i = 0; i < 100000 && !listo(); i++) await new Promise<void>((ok) => setImmediate(ok));
  expect(listo()).toBe(true);
}

/**
 * `base` with the reads of invitation documents held until the test lets one go, so the
 * test decides what runs while a refresh waits.
 */
function conCompuerta(base: Base) {
  const esperando: Array<{ ruta: string; ir: () => void }> = [];
  const codigoDe = new Map<string, string>();
  const envuelta: Base = {
    collection: (r) => base.collection(r),
    doc(ruta) {
      const d = base.doc(ruta);
      if (!ruta.startsWith('invitaciones/')) return d;
      const held: RefDoc = Object.create(d);
      held.get = () =>
        new Promise<InstantaneaDoc>((ok, mal) => {
          esperando.push({ ruta, ir: () => void d.get().then(ok, mal) });
        });
      return held;
    },
  };
  return {
    base: envuelta,
    /** The codes of the held reads, in the order they came. */
    quien: () => esperando.map((e) => codigoDe.get(e.ruta) ?? e.ruta),
    /** Runs the ready work until `n` reads are held. */
    async hasta(n: number): Promise<void> {
      for (const e of misCodigos()) codigoDe.set('invitaciones/' + (await resumen('inv|' + limpiarInv(e.c))), e.c);
      await drenar(() => esperando.length >= n);
    },
    /**
     * Lets held read `i` go and runs the ready work until `quedan` reads are held: the refresh
     * asked its next read (as many as before) or ended (one fewer).
     */
    async soltar(i: number, quedan = esperando.length): Promise<void> {
      const [e] = esperando.splice(i, 1);
      e.ir();
      await drenar(() => esperando.length === quedan);
    },
  };
}

const lista = (): MiCodigo[] => JSON.parse(almacen.getItem(CLAVE) ?? '[]');
const usar = async (c: string) => (await refInv(c))!.set({ usado: true });

describe('the form of a code', () => {
  it.each([
    ['abc-123', 'abc123'],
    ['ABC 123', 'abc123'],
    ['abc123', 'abc123'],
    [' a.B-c_1 2 3 ', 'abc123'],
    ['ñandú-7', 'and7'],
    ['', ''],
  ])('%j cleans to %j', (x, limpio) => {
    expect(limpiarInv(x)).toBe(limpio);
  });

  it('gives no text for no text, and no code matches an empty one', () => {
    expect(limpiarInv(undefined)).toBe('');
    expect(limpiarInv(null)).toBe('');
    expect(mismoCodigo('', '')).toBe(false);
    expect(mismoCodigo('ABC 123', 'abc-123')).toBe(true);
  });

  it('has the 31 characters, and six bytes give three, a hyphen and three, each byte modulo 31', () => {
    expect(LETRAS).toBe('abcdefghjkmnpqrstuvwxyz23456789');
    expect(LETRAS).toHaveLength(31);
    expect(codigoDeBytes([0, 1, 2, 30, 31, 255])).toBe('abc-9a' + LETRAS[255 % 31]);
  });

  it('links to the public address with the code percent-encoded, or to the bare address', () => {
    expect(enlaceCon('abc-123', 'https://sulo.example/')).toBe('https://sulo.example/?inv=abc-123');
    expect(enlaceCon('a b&c', 'https://sulo.example/')).toBe('https://sulo.example/?inv=a%20b%26c');
    expect(enlaceCon('', 'https://sulo.example/')).toBe('https://sulo.example/');
  });
});

describe('merging lists of own codes', () => {
  const libre = (c: string): MiCodigo => ({ c, usado: false });
  const usado = (c: string): MiCodigo => ({ c, usado: true });

  it('keeps every code of both lists and every used flag either set, in the first list’s order', () => {
    expect(fundir([libre('aaa-111'), libre('bbb-222')], [usado('bbb-222'), libre('ccc-333')])).toEqual([
      libre('aaa-111'),
      usado('bbb-222'),
      libre('ccc-333'),
    ]);
    // The same code written differently is one code.
    expect(fundir([usado('AAA 111')], [libre('aaa-111')])).toEqual([usado('AAA 111')]);
  });

  it('holds at most 20 free codes, dropping the oldest free ones, and every used code', () => {
    const l = [usado('uuu-000'), ...Array.from({ length: 22 }, (_, i) => libre('fff-' + String(100 + i)))];
    const r = recortar(l);
    expect(r.filter((e) => !e.usado)).toHaveLength(20);
    expect(r[0]).toEqual(usado('uuu-000'));
    expect(r[1]).toEqual(libre('fff-102'));
  });

  it('a code sent in either list stays sent; a stored entry keeps only a true sent mark', () => {
    expect(fundir([libre('aaa-111')], [{ c: 'AAA 111', usado: false, enviado: true }])).toEqual([{ c: 'aaa-111', usado: false, enviado: true }]);
    poner('misInvitaciones', [{ c: 'bbb-222', usado: false, enviado: false }, { c: 'ccc-333', usado: false, enviado: 'si' }]);
    expect(misCodigos()).toEqual([libre('bbb-222'), libre('ccc-333')]);
  });

  it('marks the codes found used by their cleaned form', () => {
    expect(marcarUsados([libre('abc-123'), libre('def-456')], new Set(['abc123']))).toEqual([usado('abc-123'), libre('def-456')]);
  });
});

describe('making codes', () => {
  it('registers a new code free in the store before it joins the list', async () => {
    const db = await abrir();
    const c = await nuevoCodigo();
    expect(c).toMatch(/^[a-hjkmnp-z2-9]{3}-[a-hjkmnp-z2-9]{3}$/);
    expect(misCodigos()).toEqual([{ c, usado: false }]);
    const d = await db.doc('invitaciones/' + (await resumen('inv|' + limpiarInv(c)))).get();
    expect(d.data()).toEqual({ usado: false });
  });

  it('gives no code and changes nothing when the store is missing or refuses', async () => {
    poner('misInvitaciones', [{ c: 'abc-123', usado: true }]);
    expect(await nuevoCodigo()).toBe('');
    const db = await abrir();
    db.memoria.fallo = (op) => (op === 'set' ? 'interno' : null);
    expect(await nuevoCodigo()).toBe('');
    expect(misCodigos()).toEqual([{ c: 'abc-123', usado: true }]);
  });

  it('a registration the store leaves unanswered gives no code at its deadline, and the list stays as it was', async () => {
    const db = await abrir();
    poner('misInvitaciones', [{ c: 'abc-123', usado: true }]);
    const reloj = relojFalso();
    ponerReloj(reloj);
    try {
      db.memoria.mudo = true;
      const c = nuevoCodigo();
      for (let i = 0; i < 5000 && !reloj.pendientes().length; i++) await new Promise<void>((ok) => setTimeout(ok, 1));
      await reloj.avanzar(PLAZO_CODIGO - 1);
      expect(reloj.pendientes()).toEqual([1]);
      await reloj.avanzar(1);
      expect(await c).toBe('');
      expect(misCodigos()).toEqual([{ c: 'abc-123', usado: true }]);
    } finally {
      ponerReloj(null);
      db.memoria.mudo = false;
    }
  });

  it('without the connection no code is made and nothing is written; with it back, one is', async () => {
    const db = await abrir();
    const invitaciones = () => [...db.memoria.docs.keys()].filter((k) => k.startsWith('invitaciones/'));
    publicarEnlace(false);
    try {
      expect(await miCodigo()).toBe('');
      expect(invitaciones()).toEqual([]);
      expect(misCodigos()).toEqual([]);
    } finally {
      publicarEnlace(true);
    }
    const c = await miCodigo();
    expect(c).not.toBe('');
    expect(invitaciones()).toHaveLength(1);
  });

  it('with 20 free codes, a new one drops the oldest free; its document stays in the store', async () => {
    await abrir();
    const viejos: MiCodigo[] = [{ c: 'uuu-222', usado: true }];
    for (let i = 0; i < 20; i++) viejos.push({ c: 'aaa-' + String(200 + i), usado: false });
    poner('misInvitaciones', viejos);
    await (await refInv('aaa-200'))!.set({ usado: false });
    const c = await nuevoCodigo();
    const l = misCodigos();
    expect(l.filter((e) => !e.usado)).toHaveLength(20);
    expect(l.map((e) => e.c)).not.toContain('aaa-200');
    expect(l[0]).toEqual({ c: 'uuu-222', usado: true });
    expect(l[l.length - 1]).toEqual({ c, usado: false });
    expect((await (await refInv('aaa-200'))!.get()).data()).toEqual({ usado: false });
  });

  it('shows the newest free code, and callers that come while one is made share it', async () => {
    await abrir();
    const [a, b] = await Promise.all([miCodigo(), miCodigo()]);
    expect(a).not.toBe('');
    expect(b).toBe(a);
    expect(misCodigos()).toHaveLength(1);
    poner('misInvitaciones', [{ c: 'old-222', usado: false }, { c: a, usado: false }, { c: 'zzz-999', usado: true }]);
    expect(await miCodigo()).toBe(a);
  });
});

describe('refreshing the used flags', () => {
  it('marks redeemed codes used; a failed read leaves that code free', async () => {
    esperarIgnorado(/^invites: checking whether an own code was used$/);
    const db = await abrir();
    const a = await nuevoCodigo();
    const b = await nuevoCodigo();
    await usar(a);
    await usar(b);
    const fallida = await resumen('inv|' + limpiarInv(b));
    db.memoria.fallo = (op, ruta) => (op === 'get' && ruta.endsWith(fallida) ? 'interno' : null);
    await contarInvitados();
    expect(misCodigos()).toEqual([
      { c: a, usado: true },
      { c: b, usado: false },
    ]);
    db.memoria.fallo = null;
    await contarInvitados();
    expect(invitados()).toBe(2);
  });

  it('two overlapping refreshes and a code made between them lose neither the code nor a flag', async () => {
    esperarIgnorado(/^invites: checking whether an own code was used$/);
    const db = await abrir();
    const [a, b, c] = [await nuevoCodigo(), await nuevoCodigo(), await nuevoCodigo()];
    await usar(a);
    const puerta = conCompuerta(db);
    tienda.db = puerta.base;
    // The start-up refresh and the sheet's refresh both read the list [a, b, c], all free.
    // The second starts once the first's read of a is held: their digests of a finish in the
    // thread pool in either order, so starting them together would leave which held read is
    // whose to chance.
    const hechas: string[] = [];
    const primera = contarInvitados().then(() => void hechas.push('primera'));
    await puerta.hasta(1);
    const segunda = contarInvitados().then(() => void hechas.push('segunda'));
    await puerta.hasta(2);
    expect(puerta.quien()).toEqual([a, a]);
    // The second finds a used and b still free, and waits on c.
    await puerta.soltar(1);
    await puerta.soltar(1);
    expect(puerta.quien()).toEqual([a, c]);
    // Meanwhile b is redeemed, and a new code is made (the sheet makes sure one exists).
    await usar(b);
    tienda.db = db;
    const nueva = await nuevoCodigo();
    tienda.db = puerta.base;
    // The first finds a and b used and c free, and writes; the second, with its older reads, writes last.
    await puerta.soltar(0);
    await puerta.soltar(1);
    await puerta.soltar(1, 1);
    await primera;
    expect(hechas).toEqual(['primera']);
    await puerta.soltar(0, 0);
    await segunda;
    expect(hechas).toEqual(['primera', 'segunda']);
    expect(lista()).toEqual([
      { c: a, usado: true },
      { c: b, usado: true },
      { c: c, usado: false },
      { c: nueva, usado: false },
    ]);
  });

  it('another tab writing a list it read before this tab’s change gets the lost code and flag back', async () => {
    const antes = [
      { c: 'aaa-222', usado: true },
      { c: 'bbb-333', usado: false },
      { c: 'ccc-444', usado: false },
    ];
    // The other tab read only aaa (free), then marked it used and wrote: bbb, ccc and nothing else.
    const deOtra = [{ c: 'aaa-222', usado: false }];
    almacen.setItem(CLAVE, JSON.stringify(deOtra));
    alCambiarOtraPestana({ key: CLAVE, oldValue: JSON.stringify(antes), newValue: JSON.stringify(deOtra) });
    expect(lista()).toEqual(antes);
    // A list that already holds everything is left as it is; so is a removal of the key.
    const escrito = almacen.getItem(CLAVE);
    alCambiarOtraPestana({ key: CLAVE, oldValue: JSON.stringify(deOtra), newValue: escrito });
    expect(almacen.getItem(CLAVE)).toBe(escrito);
    almacen.removeItem(CLAVE);
    alCambiarOtraPestana({ key: CLAVE, oldValue: escrito, newValue: null });
    expect(almacen.getItem(CLAVE)).toBeNull();
    alCambiarOtraPestana({ key: 'secreto-otra', oldValue: escrito, newValue: '[]' });
    expect(almacen.getItem(CLAVE)).toBeNull();
  });
});
