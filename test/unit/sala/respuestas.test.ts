// Replies and reactions in the conversation model, with no page: against the in-memory store
// on a clock the test steps. A reply carries only its target's id and quotes this device's
// copy of it; a reaction is one per member per message, lives no longer than its target and
// is no message of the list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64, cifrar, descifrar, dec, enc, llaveDe } from '../../../src/crypto/secretos';
import { resumenPanico } from '../../../src/crypto/resumenes';
import { rutaSulo, rutaMensajes, cargaTexto, cargaReaccion, extra, leerCarga } from '../../../src/store/documentos';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../../src/store/memoria';
import type { BaseRemota } from '../../../src/store/remota';
import type { Sulo } from '../../../src/local/local';
import { PANICO } from '../../../src/codes/codigos';
import { crearConversacion, type Conversacion, type Entrada, type VistaConversacion } from '../../../src/sala/conversacion';
import { VIDA_MS } from '../../../src/sala/limites';
import { cargarIdiomas, ponerIdioma } from '../../../src/i18n';
import { relojFalso, type RelojFalso } from '../store/reloj';
import { hexAlAzar } from '../../azar';

// Loaded before any test runs, because the expected author names ('Tú', 'la otra persona') are the
// Spanish texts that `ponerIdioma('es')` selects in `beforeEach`.
await cargarIdiomas();

const YO = hexAlAzar(16);
const ELLA = hexAlAzar(16);
const EL = hexAlAzar(16);

/**
 * One memory sits behind two handles: `base` belongs to the conversation under test and `otro`
 * plays the other devices, so a write through `otro` reaches the conversation only by way of the
 * store.
 */
let mem: Memoria;
let base: BaseRemota;
let otro: BaseRemota;
let reloj: RelojFalso;
let c: Conversacion | null;

/**
 * The room document is written through `otro`, with its creation time and the digest of the panic
 * code bound to this room's address. It must exist before `conversar`, which reads it back from
 * the memory as the conversation's starting data.
 */
async function nuevaSala(): Promise<Sulo> {
  const s: Sulo = { dir: hexAlAzar(64), k: b64(crypto.getRandomValues(new Uint8Array(32))), codigo: 'mango-luna-4719', simple: true, alias: '', apodo: '', color: '', entrado: 0 };
  await otro.doc(rutaSulo(s.dir)).set({ creada: reloj.ahora(), panico: await resumenPanico(s.dir, PANICO) });
  return s;
}

/** A payload written by member `de` (another device), sealed with the room key. */
async function escribir(s: Sulo, de: string, claro: string, t0 = reloj.ahora()): Promise<string> {
  const p = await cifrar(await llaveDe(s), enc(claro));
  // The same `t0` goes into the document's time and into `extra`, so a test that passes its own
  // time shifts both together. The returned id is what replies and reactions name as their target.
  return (await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: t0, de, ...extra(t0) })).id;
}

/**
 * Starts the conversation as this device (tag YO) and gathers every view it publishes. `ultima`
 * and `entrada` are functions so that each call reads the newest view; a view kept in a variable
 * would go stale after the next change.
 */
async function conversar(s: Sulo) {
  const vistas: VistaConversacion[] = [];
  c = crearConversacion({ base, sala: s, llave: await llaveDe(s), tag: YO, datos: mem.leer(rutaSulo(s.dir)) ?? {}, reloj });
  // Subscribed before listening, so that no view published by the listening is missed.
  c.suscribir((v) => void vistas.push(v));
  c.escuchar();
  await vi.waitFor(() => expect(vistas.length).toBeGreaterThan(0));
  const ultima = () => vistas[vistas.length - 1];
  const entrada = (id: string): Entrada | undefined => ultima().entradas.find((e) => e.id === id);
  return { c, vistas, ultima, entrada };
}

/** The message documents of room `s` in the store, opened: id → payload read back. */
async function enBase(s: Sulo): Promise<Map<string, ReturnType<typeof leerCarga>>> {
  const llave = await llaveDe(s);
  const r = new Map<string, ReturnType<typeof leerCarga>>();
  // The memory holds the documents of every path, the room's own included; the prefix with its
  // closing slash keeps only this room's messages. Each is decoded as a text payload, which fits
  // texts and reactions alike.
  for (const [ruta, d] of mem.docs) {
    if (!ruta.startsWith(rutaMensajes(s.dir) + '/')) continue;
    r.set(ruta.slice(ruta.lastIndexOf('/') + 1), leerCarga(dec(await descifrar(llave, d.c as string, d.iv as string))));
  }
  return r;
}

beforeEach(async () => {
  ponerIdioma('es');
  reloj = relojFalso(Date.now());
  mem = nuevaMemoria();
  base = await abrirMemoria({ memoria: mem });
  otro = await abrirMemoria({ memoria: mem });
  // Cleared so that `afterEach` never closes a conversation left from an earlier test when the
  // current one fails before making its own.
  c = null;
});

afterEach(() => {
  // The conversation is closed before the two store handles, since it is still listening through
  // `base`.
  c?.cerrar();
  base.cerrar();
  otro.cerrar();
});

describe('replies', () => {
  it('carry only the target id, quote this device’s copy with its author, and say so once the target is deleted', async () => {
    const s = await nuevaSala();
    const { c, ultima, entrada } = await conversar(s);
    await c.enviarTexto('¿quedamos a las siete?', 'es');
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(1));
    const mia = ultima().entradas[0].id;
    // The step of one second gives her reply a later time than the text it answers, so it is the
    // second entry and can be read by position.
    await reloj.avanzar(1000);
    await escribir(s, ELLA, cargaTexto('vale', 'es', mia));
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(2));
    const respuesta = ultima().entradas[1];
    expect(respuesta.respuesta).toEqual({ id: mia, estado: 'vista', autor: 'Tú', mio: true, clase: 'texto', texto: '¿quedamos a las siete?' });

    // This device answers her: the composer's quote is published, then the sent text names only the id.
    c.responder(respuesta.id);
    // Checked without waiting: `responder` publishes the quote before it returns.
    expect(ultima().respondiendo).toMatchObject({ id: respuesta.id, estado: 'vista', autor: 'la otra persona', texto: 'vale' });
    await c.enviarTexto('perfecto', 'es');
    expect(ultima().respondiendo).toBeNull();
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(3));
    // Looked up by its text because her own reply is in the store too. The exact comparison that
    // follows would fail if the payload also carried the quoted text or its author.
    const guardada = [...(await enBase(s)).values()].find((p) => p?.k === 't' && p.x === 'perfecto');
    expect(guardada).toEqual({ k: 't', x: 'perfecto', l: 'es', re: respuesta.id });

    // Deleted for everyone: the reply stays, its quote says the target is gone and keeps nothing of it.
    await c.borrar(mia);
    await vi.waitFor(() => expect(entrada(mia)).toBeUndefined());
    expect(entrada(respuesta.id)!.respuesta).toEqual({ id: mia, estado: 'ida' });
    // The whole view is searched, not only the quote, so a copy of the deleted text left in any
    // other field would be caught as well.
    expect(JSON.stringify(ultima())).not.toContain('siete');
  });

  it('quote a photo by its placeholder and a never-seen target as gone', async () => {
    const s = await nuevaSala();
    const { ultima } = await conversar(s);
    const p = await cifrar(await llaveDe(s), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const t0 = reloj.ahora();
    const foto = (await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: t0, de: ELLA, f: 1, mime: 'image/jpeg', ...extra(t0) })).id;
    await escribir(s, ELLA, cargaTexto('mira', 'es', foto), t0 + 1);
    // The times `t0`, `t0 + 1` and `t0 + 2` fix the order of the three entries, which are then
    // taken apart by position.
    await escribir(s, ELLA, cargaTexto('¿y esto?', 'es', 'NuncaLoVi'), t0 + 2);
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(3));
    const [, mira, nunca] = ultima().entradas;
    expect(mira.respuesta).toEqual({ id: foto, estado: 'vista', autor: 'la otra persona', mio: false, clase: 'foto' });
    // An id this device never held gives the same quote as a deleted target: the id and 'ida',
    // with no author or kind.
    expect(nunca.respuesta).toEqual({ id: 'NuncaLoVi', estado: 'ida' });
  });

  it('stop answering a target that leaves before the text is sent', async () => {
    const s = await nuevaSala();
    const { c, ultima } = await conversar(s);
    const suyo = await escribir(s, ELLA, cargaTexto('me borro', 'es'));
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(1));
    c.responder(suyo);
    expect(ultima().respondiendo?.id).toBe(suyo);
    // Deleted straight in the store by the other device, not through `borrar`, so the conversation
    // learns of it only by listening.
    await otro.collection(rutaMensajes(s.dir)).doc(suyo).delete();
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(0));
    expect(ultima().respondiendo).toBeNull();
    await c.enviarTexto('hola', 'es');
    // Sent after the target left, the text is stored as a plain message with no `re`, and it is
    // the only document in the room.
    expect([...(await enBase(s)).values()]).toEqual([{ k: 't', x: 'hola', l: 'es' }]);
  });
});

describe('reactions', () => {
  it('one per member per message: another face replaces it, the same one takes it back', async () => {
    const s = await nuevaSala();
    const { c, ultima, entrada } = await conversar(s);
    const suyo = await escribir(s, ELLA, cargaTexto('¡hola!', 'es'));
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(1));
    // Reduces each reaction to face, count, whether it is mine and the names shown; it is
    // undefined while the message has no reactions.
    const caras = () => entrada(suyo)!.reacciones?.map((r) => [r.cara, r.cuantos, r.mia, r.quienes.join(',')]);

    await c.reaccionar(suyo, '👍');
    await vi.waitFor(() => expect(caras()).toEqual([['👍', 1, true, 'Tú']]));
    // Each reaction is given a later time than the one before. With equal times the id would
    // decide which counts, and the result would vary from run to run.
    await reloj.avanzar(10);
    await escribir(s, ELLA, cargaReaccion(suyo, '👍'));
    await vi.waitFor(() => expect(caras()).toEqual([['👍', 2, true, 'Tú,la otra persona']]));

    await reloj.avanzar(10);
    await c.reaccionar(suyo, '❤️');
    await vi.waitFor(() => expect(caras()).toEqual([['👍', 1, false, 'la otra persona'], ['❤️', 1, true, 'Tú']]));
    await reloj.avanzar(10);
    await c.reaccionar(suyo, '❤️');
    await vi.waitFor(() => expect(caras()).toEqual([['👍', 1, false, 'la otra persona']]));
    // This member's older reactions left the store: only the latest (the taking back) stays.
    await c.escrituras();
    // Despite its name this holds the reactions of both members. Of this member's three (👍, ❤️ and
    // the taking back) only the empty one may remain, beside her 👍, hence a length of 2.
    const mias = [...(await enBase(s)).values()].filter((p) => p?.k === 'r');
    expect(mias).toEqual(expect.arrayContaining([{ k: 'r', re: suyo, e: '' }, { k: 'r', re: suyo, e: '👍' }]));
    expect(mias).toHaveLength(2);
    // Reactions are no messages of the list.
    expect(ultima().entradas.map((e) => e.id)).toEqual([suyo]);
  });

  it('change no read mark and no list of members, and count no face from outside the set', async () => {
    const s = await nuevaSala();
    const { c, ultima, entrada } = await conversar(s);
    await c.enviarTexto('mío', 'es');
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(1));
    const mio = ultima().entradas[0].id;
    await reloj.avanzar(1000);
    await escribir(s, EL, cargaReaccion(mio, '🦄'));
    // The accepted face is written after the unknown one and gives the test something to wait for,
    // as 🦄 leaves no trace in the view.
    await escribir(s, ELLA, cargaReaccion(mio, '😂'));
    await vi.waitFor(() => expect(entrada(mio)!.reacciones?.map((r) => r.cara)).toEqual(['😂']));
    // Two other members have written to the room by now, but only reactions, so neither is listed.
    expect(ultima().otros).toEqual([]);
    c.marcarVisto();
    await c.escrituras();
    // The only message is this member's own, so marking as seen must write no mark; a reaction
    // mistaken for a newer message would leave one under this tag.
    expect(mem.leer(rutaSulo(s.dir))?.['v_' + YO]).toBeUndefined();
  });

  it('live no longer than their target: expiry and deletion for everyone take them with it', async () => {
    const s = await nuevaSala();
    const { c, ultima } = await conversar(s);
    const t0 = reloj.ahora();
    const suyo = await escribir(s, ELLA, cargaTexto('caduco', 'es'), t0);
    await reloj.avanzar(1000);
    await c.enviarTexto('me borro', 'es');
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(2));
    const mio = ultima().entradas.find((e) => e.mio)!.id;
    // A minute passes so that both reactions are clearly younger than their targets, which the
    // expiry below depends on.
    await reloj.avanzar(60_000);
    await c.reaccionar(suyo, '😮');
    await escribir(s, ELLA, cargaReaccion(mio, '😢'));
    await vi.waitFor(() => expect(ultima().entradas.every((e) => e.reacciones?.length === 1)).toBe(true));

    // Deleted for everyone: the message and the reactions to it leave the store.
    await c.borrar(mio);
    await c.escrituras();
    // A reaction is shown by its target's id and a text by its kind, so what remains is her text
    // and the reaction to it.
    await vi.waitFor(async () => expect([...(await enBase(s)).values()].map((p) => (p?.k === 'r' ? p.re : p?.k))).toEqual(['t', suyo]));

    // Her message expires: it goes, and so does the reaction to it, though the reaction is younger.
    await reloj.avanzar(t0 + VIDA_MS - reloj.ahora() + 1);
    await vi.waitFor(() => expect(ultima().entradas).toHaveLength(0));
    await c.escrituras();
    // Asked again until true, because the view can empty before the deletions have reached the
    // store.
    await vi.waitFor(async () => expect((await enBase(s)).size).toBe(0));
  });
});

describe('the conversation’s lifecycle', () => {
  it('opens when it first publishes, and is closed for good after closing', async () => {
    const s = await nuevaSala();
    // Built here rather than with `conversar`, which returns only after the first view, too late
    // to see 'abriendo'. This local `c` hides the shared one, so `afterEach` does not close it and
    // the test does.
    const c = crearConversacion({ base, sala: s, llave: await llaveDe(s), tag: YO, datos: {}, reloj });
    expect(c.ciclo).toBe('abriendo');
    c.escuchar();
    await vi.waitFor(() => expect(c.ciclo).toBe('abierta'));
    c.cerrar();
    expect([c.ciclo, c.cerrado]).toEqual(['cerrada', true]);
    // A second close must leave the state as it is and not throw, since `afterEach` may also close
    // a conversation a test has already closed.
    c.cerrar();
    expect(c.ciclo).toBe('cerrada');
    // Its state is read only from outside.
    expect(() => ((c as unknown as { panico: string }).panico = 'x')).toThrow();
  });
});
