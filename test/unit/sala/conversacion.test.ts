// The conversation model with no page at all: against the in-memory store, on a clock the
// test steps, it sends, receives, deletes for everyone, lets messages expire and is wiped;
// and the message codec turns each kind of document into its item, or refuses it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PANICO } from '../../../src/codes/codigos';
import { b64, cifrar, enc, llaveDe } from '../../../src/crypto/secretos';
import { resumenPanico, resumenSeg } from '../../../src/crypto/resumenes';
import { rutaSulo, rutaMensajes, cargaTexto, cargaAlerta, extra } from '../../../src/store/documentos';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../../src/store/memoria';
import type { BaseRemota } from '../../../src/store/remota';
import type { Datos } from '../../../src/store/tipos';
import type { Sulo } from '../../../src/local/local';
import { codigoMarca } from '../../../src/marks/codigo-marca';
import { ABRIR_PRIMERO, crearConversacion, type Conversacion, type VistaConversacion } from '../../../src/sala/conversacion';
import { abrirMensaje, leerMensaje, MAX_TEXTO } from '../../../src/sala/mensaje';
import { LARGO_APODO } from '../../../src/esquema/documentos';
import { bytesTexto } from '../../../src/sala/guardar';
import { VIDA_MS, PLAZO_BORRAR } from '../../../src/sala/limites';
import { crearSalas } from '../../../src/sala/salas';
import { relojFalso, type RelojFalso } from '../store/reloj';
import { hexAlAzar } from '../../azar';

// The local room list is stored on each change; in Node it goes to a plain record.
const guardado = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => guardado.get(k) ?? null,
  setItem: (k: string, v: string) => void guardado.set(k, String(v)),
  removeItem: (k: string) => void guardado.delete(k),
};

const YO = hexAlAzar(16);
const ELLA = hexAlAzar(16);

let mem: Memoria;
let base: BaseRemota;
let otro: BaseRemota;
let reloj: RelojFalso;
let c: Conversacion | null;

/** A room in the store, as a creation leaves it. */
async function nuevaSala(): Promise<Sulo> {
  const k = new Uint8Array(32);
  crypto.getRandomValues(k);
  const s: Sulo = { dir: hexAlAzar(64), k: b64(k), codigo: 'mango-luna-4719', simple: true, alias: '', apodo: '', color: '', entrado: 0 };
  await otro.doc(rutaSulo(s.dir)).set({ creada: reloj.ahora(), panico: await resumenPanico(s.dir, PANICO) });
  await otro.doc(rutaSulo(s.dir)).update({ seg: await resumenSeg(s.dir, '1234') });
  return s;
}

/** A message of the other member, sealed with the room key; `mas` gives its kind fields. */
async function escribirOtro(s: Sulo, claro: Uint8Array, t0 = reloj.ahora(), mas: Datos = {}): Promise<string> {
  const p = await cifrar(await llaveDe(s), claro);
  return (await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: t0, de: ELLA, ...mas, ...extra(t0) })).id;
}

/** The conversation of room `s` as this device (tag `YO`), following the store, and its published views. */
async function conversar(s: Sulo, mas: Partial<Parameters<typeof crearConversacion>[0]> = {}) {
  const vistas: VistaConversacion[] = [];
  const sucesos = { desaparecida: 0, vistos: [] as number[] };
  c = crearConversacion({
    base,
    sala: s,
    llave: await llaveDe(s),
    tag: YO,
    datos: mem.leer(rutaSulo(s.dir)) ?? {},
    reloj,
    alVer: (_dir, ahora) => void sucesos.vistos.push(ahora),
    alDesaparecer: () => void sucesos.desaparecida++,
    ...mas,
  });
  c.suscribir((v) => void vistas.push(v));
  c.escuchar();
  const ultima = () => vistas[vistas.length - 1];
  const textos = () => (ultima()?.entradas ?? []).map((e) => (e.tipo === 'texto' ? e.texto : e.tipo));
  return { c, vistas, ultima, textos, sucesos };
}

const mensajesEnBase = (dir: string) => [...mem.docs.keys()].filter((k) => k.startsWith(rutaMensajes(dir) + '/')).length;

beforeEach(async () => {
  reloj = relojFalso(Date.now());
  mem = nuevaMemoria();
  base = await abrirMemoria({ memoria: mem });
  otro = await abrirMemoria({ memoria: mem });
  c = null;
});

afterEach(() => {
  c?.cerrar();
  base.cerrar();
  otro.cerrar();
});

describe('a conversation without a page', () => {
  it('sends, receives, marks read, deletes for everyone, lets a message expire and is wiped', async () => {
    const s = await nuevaSala();
    const { c, ultima, textos, sucesos } = await conversar(s);
    await vi.waitFor(() => expect(ultima()).toBeDefined());
    expect(ultima().entradas).toEqual([]);

    // Send: the one writer seals the text and stamps it with the clock's time.
    const enviado = reloj.ahora();
    await c.guardarMsg(bytesTexto('hola', 'es'));
    await vi.waitFor(() => expect(textos()).toEqual(['hola']));
    const mio = ultima().entradas[0];
    expect(mio).toMatchObject({ tipo: 'texto', mio: true, t: enviado, de: YO, l: 'es' });
    await vi.waitFor(() => expect(ultima().entradas[0].pendiente).toBe(false));

    // Receive: another member's text, one minute later; this device marks it read.
    await reloj.avanzar(60_000);
    const t1 = reloj.ahora();
    await escribirOtro(s, enc(cargaTexto('¿qué tal?', 'pt')), t1);
    await vi.waitFor(() => expect(textos()).toEqual(['hola', '¿qué tal?']));
    expect(ultima().otros).toEqual([ELLA]);
    expect(ultima().entradas[1]).toMatchObject({ tipo: 'texto', mio: false, l: 'pt' });
    c.marcarVisto();
    expect(sucesos.vistos.at(-1)).toBe(t1);
    await vi.waitFor(() => expect(mem.leer(rutaSulo(s.dir))?.['v_' + YO]).toBe(t1));
    expect(c.miVisto).toBe(t1);

    // Her read mark reaches this conversation's state.
    await otro.doc(rutaSulo(s.dir)).update({ ['v_' + ELLA]: enviado });
    await vi.waitFor(() => expect(c.vistosOtros).toBe(enviado));
    expect([...c.tagsSulo].sort()).toEqual([ELLA, YO].sort());

    // Delete for everyone: an own message within 24 hours goes from the store and the view.
    await reloj.avanzar(1000);
    await c.guardarMsg(bytesTexto('me equivoqué', 'es'));
    await vi.waitFor(() => expect(textos()).toEqual(['hola', '¿qué tal?', 'me equivoqué']));
    await c.borrar(ultima().entradas[2].id);
    await vi.waitFor(() => expect(textos()).toEqual(['hola', '¿qué tal?']));
    // Hers cannot be deleted by this device, and neither can its own after the window.
    await expect(c.borrar(ultima().entradas[1].id)).rejects.toThrow();
    await reloj.avanzar(PLAZO_BORRAR);
    await expect(c.borrar(mio.id)).rejects.toThrow(/window/);
    expect(mensajesEnBase(s.dir)).toBe(2);

    // Expiry: when the first message reaches 7 days the conversation drops it and deletes
    // it from the store, with no new snapshot needed; the other one stays a minute longer.
    await reloj.avanzar(enviado + VIDA_MS - reloj.ahora());
    expect(textos()).toEqual(['hola', '¿qué tal?']);
    await reloj.avanzar(1);
    await vi.waitFor(() => expect(textos()).toEqual(['¿qué tal?']));
    await vi.waitFor(() => expect(mensajesEnBase(s.dir)).toBe(1));
    expect(c.cache.has(mio.id)).toBe(false);

    // Wipe: the room and its messages go from the store; the conversation hears the room vanish.
    const salas = crearSalas({ base: () => base, dispositivo: hexAlAzar(32) });
    salas.listar(s);
    await salas.quemar(s.dir);
    expect(salas.lista).toEqual([]);
    expect(mem.leer(rutaSulo(s.dir))).toBeUndefined();
    expect(mensajesEnBase(s.dir)).toBe(0);
    await vi.waitFor(() => expect(sucesos.desaparecida).toBe(1));

    // Closed: it says so, holds nothing decrypted and publishes nothing more.
    const antes = ultima();
    c.cerrar();
    expect(c.cerrado).toBe(true);
    expect(c.cache.size).toBe(0);
    await expect(c.guardarMsg(bytesTexto('tarde', 'es'))).rejects.toThrow();
    expect(ultima()).toBe(antes);
  });

  it('an own message acknowledged while its pending snapshot is still being opened is published pending, then sent', async () => {
    const s = await nuevaSala();
    const { c, vistas, textos } = await conversar(s);
    await vi.waitFor(() => expect(vistas.length).toBeGreaterThan(0));
    // Opening is held until the store has acknowledged the write, as on a slow device.
    const descifrar = crypto.subtle.decrypt.bind(crypto.subtle);
    let soltar = (): void => {};
    const retenido = new Promise<void>((ok) => (soltar = ok));
    const espia = vi.spyOn(crypto.subtle, 'decrypt').mockImplementation(async (...a) => {
      await retenido;
      return descifrar(...a);
    });
    try {
      await c.guardarMsg(bytesTexto('hola', 'es'));
      soltar();
      await vi.waitFor(() => expect(textos()).toEqual(['hola']));
      await vi.waitFor(() => expect(vistas.at(-1)!.entradas[0].pendiente).toBe(false));
    } finally {
      espia.mockRestore();
    }
    const estados = vistas.filter((v) => v.entradas.length).map((v) => v.entradas[0].pendiente);
    expect(estados.filter((p, i) => p !== estados[i - 1])).toEqual([true, false]);
  });

  it('a read mark of a time still to come ticks nothing sent after now, and this device never writes one', async () => {
    const s = await nuevaSala();
    const { c, textos } = await conversar(s);
    // Her mark five minutes ahead (within what the store lets through): it counts up to now only.
    await otro.doc(rutaSulo(s.dir)).update({ ['v_' + ELLA]: reloj.ahora() + 300_000 });
    await vi.waitFor(() => expect(c.tagsSulo).toContain(ELLA));
    expect(c.vistosOtros).toBe(reloj.ahora());

    // Her clock runs an hour ahead: the mark read up to her message is this device's now, which
    // the store takes, not her message's time, which it would refuse.
    await escribirOtro(s, enc(cargaTexto('desde el futuro', 'es')), reloj.ahora() + 3_600_000);
    await vi.waitFor(() => expect(textos()).toEqual(['desde el futuro']));
    c.marcarVisto();
    await vi.waitFor(() => expect(mem.leer(rutaSulo(s.dir))?.['v_' + YO]).toBe(reloj.ahora()));
  });

  it('stamps every photo with this viewer’s mark, not with its member tag', async () => {
    const s = await nuevaSala();
    const estampar = vi.fn(async (b: Uint8Array, mime: string, _marca: string) => new Blob([b as Uint8Array<ArrayBuffer>], { type: mime }));
    const { ultima } = await conversar(s, { estampar: () => estampar });
    const foto = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await escribirOtro(s, foto, reloj.ahora(), { f: 1, mime: 'image/jpeg' });
    await vi.waitFor(() => expect(ultima()?.entradas).toHaveLength(1));
    expect(ultima().entradas[0].tipo).toBe('foto');
    expect(estampar).toHaveBeenCalledTimes(1);
    const [bytes, mime, marca] = estampar.mock.calls[0];
    expect([...bytes]).toEqual([...foto]);
    expect(mime).toBe('image/jpeg');
    expect(marca).toBe(codigoMarca(YO));
    expect(marca).toMatch(/^[0-9]{10}$/);
  });

  it('a closed conversation publishes nothing more', async () => {
    const s = await nuevaSala();
    await escribirOtro(s, enc(cargaTexto('uno', 'es')));
    const { c, vistas, textos } = await conversar(s);
    await vi.waitFor(() => expect(textos()).toEqual(['uno']));
    const n = vistas.length;
    c.cerrar();
    await escribirOtro(s, enc(cargaTexto('dos', 'es')));
    await reloj.avanzar(1000);
    expect(vistas.length).toBe(n);
  });

  it('tells the numeric panic code of the room from other digits', async () => {
    const s = await nuevaSala();
    const { c } = await conversar(s);
    expect(await c.esCodigoPanico('7')).toBe(false);
    await c.cambiarPanico('7');
    await vi.waitFor(() => expect(mem.leer(rutaSulo(s.dir))?.panico).toBe(c.panico));
    expect(await c.esCodigoPanico(' 7 ')).toBe(true);
    expect(await c.esCodigoPanico('1234567')).toBe(false);
  });
});

describe('the message codec', () => {
  const tag = hexAlAzar(16);
  const base0 = { c: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', t: 1, de: tag };

  it.each<[string, Datos]>([
    ['a time that is not a number', { ...base0, t: 'x' }],
    ['no sealed payload', { ...base0, c: '' }],
    ['a payload past its size', { ...base0, c: 'A'.repeat(1400001) }],
    ['an initialisation vector too long', { ...base0, iv: 'A'.repeat(65) }],
    ['a sender that is not a member tag', { ...base0, de: 'ABC' }],
  ])('refuses a document with %s', (_caso, d) => {
    expect(leerMensaje(d)).toBeNull();
  });

  it('turns each kind into its item, and refuses what does not open or parse', async () => {
    const s: Sulo = { dir: hexAlAzar(64), k: b64(crypto.getRandomValues(new Uint8Array(32))), codigo: 'x', simple: true, alias: '', apodo: '', color: '', entrado: 0 };
    const llave = await llaveDe(s);
    const apertura = { llave, marca: '0123456789', estampar: null };
    const sellar = async (claro: Uint8Array, mas: Datos = {}) => {
      const p = await cifrar(llave, claro);
      return leerMensaje({ c: p.c, iv: p.iv, t: 5, de: tag, ...mas })!;
    };
    expect(await abrirMensaje(apertura, await sellar(enc(cargaTexto('hola', 'es'))))).toEqual({ tipo: 'texto', texto: 'hola', l: 'es' });
    expect(await abrirMensaje(apertura, await sellar(enc(cargaAlerta('t', 'fr'))))).toEqual({ tipo: 'alerta', motivo: 't', l: 'fr' });
    expect(await abrirMensaje(apertura, await sellar(new Uint8Array([1]), { v: 1, seg: 3, mime: 'audio/mp4' }))).toMatchObject({ tipo: 'voz', seg: 3 });
    expect(await abrirMensaje(apertura, await sellar(new Uint8Array([1]), { f: 1 }))).toMatchObject({ tipo: 'foto' });
    // A later version's kind, even one that carries a text, is one unknown item, never a text.
    expect(await abrirMensaje(apertura, await sellar(enc('{"k":"encuesta","x":"¿sí o no?","l":"es"}')))).toEqual({ tipo: 'desconocido' });
    // Payloads written before kinds were named read as before.
    expect(await abrirMensaje(apertura, await sellar(enc('{"x":"antes","l":"de"}')))).toEqual({ tipo: 'texto', texto: 'antes', l: 'de' });
    expect(await abrirMensaje(apertura, await sellar(enc('{"g":1,"r":"f","l":"es"}')))).toEqual({ tipo: 'alerta', motivo: 'f', l: 'es' });
    // Refusals: not JSON, a text longer than a composer can send, another room's key.
    expect(await abrirMensaje(apertura, await sellar(enc('no es json')))).toBeNull();
    expect(await abrirMensaje(apertura, await sellar(enc(cargaTexto('x'.repeat(MAX_TEXTO + 1), 'es'))))).toBeNull();
    const ajena = await llaveDe({ dir: hexAlAzar(64), k: b64(crypto.getRandomValues(new Uint8Array(32))) });
    expect(await abrirMensaje({ ...apertura, llave: ajena }, await sellar(enc(cargaTexto('hola', 'es'))))).toBeNull();
  });
  it.each([
    ['as long as a member may type it', 'ñ'.repeat(LARGO_APODO), true],
    ['of emoji, each one character', '🙂'.repeat(LARGO_APODO), true],
    ['longer than a member may type it', 'x'.repeat(LARGO_APODO + 5), false],
  ])('shows a nickname %s, and only then', async (_caso, apodo, mostrado) => {
    const s: Sulo = { dir: hexAlAzar(64), k: b64(crypto.getRandomValues(new Uint8Array(32))), codigo: 'x', simple: true, alias: '', apodo: '', color: '', entrado: 0 };
    const llave = await llaveDe(s);
    const p = await cifrar(llave, enc(cargaTexto('hola', 'es')));
    const ap = await cifrar(llave, enc(apodo));
    const it = await abrirMensaje({ llave, marca: '0123456789', estampar: null }, leerMensaje({ c: p.c, iv: p.iv, t: 5, de: tag, a: ap.c, ai: ap.iv })!);
    expect(it?.apodo).toBe(mostrado ? apodo : undefined);
  });
});

describe('a long room', () => {
  /** A room holding `n` messages of the other member, one second apart, the last just now. */
  async function salaLarga(n: number): Promise<Sulo> {
    const s = await nuevaSala();
    const t0 = reloj.ahora() - n * 1000;
    await Promise.all(Array.from({ length: n }, (_, i) => escribirOtro(s, enc(cargaTexto('m' + i, 'es')), t0 + i * 1000)));
    return s;
  }

  it('publishes first with only its newest messages opened, the older ones sealed in their places, then every one opened once that is painted', async () => {
    const n = ABRIR_PRIMERO + 15;
    const s = await salaLarga(n);
    let pintado: (() => void) | null = null;
    const { vistas, textos } = await conversar(s, { trasPintar: (fn) => void (pintado = fn) });
    await vi.waitFor(() => expect(vistas.length).toBeGreaterThan(0));
    const primera = vistas[0].entradas;
    expect(primera).toHaveLength(n);
    expect(primera.slice(0, 15).every((e) => e.tipo === 'sellada')).toBe(true);
    expect(primera.slice(15).map((e) => (e.tipo === 'texto' ? e.texto : e.tipo))).toEqual(Array.from({ length: ABRIR_PRIMERO }, (_, i) => 'm' + (i + 15)));
    // Their times, senders and order are known before they are opened.
    expect(primera.map((e) => e.t)).toEqual([...primera.map((e) => e.t)].sort((a, b) => a - b));
    expect(primera[0]).toMatchObject({ de: ELLA, mio: false });
    expect(vistas.at(-1)!.otros).toEqual([ELLA]);
    expect(pintado).not.toBeNull();
    pintado!();
    await vi.waitFor(() => expect(textos()).toEqual(Array.from({ length: n }, (_, i) => 'm' + i)));
  });

  it('a snapshot that comes before the first paint is shown keeps the older messages sealed until it is', async () => {
    const n = ABRIR_PRIMERO + 15;
    const s = await salaLarga(n);
    const pintados: (() => void)[] = [];
    const { vistas, textos } = await conversar(s, { trasPintar: (fn) => void pintados.push(fn) });
    await vi.waitFor(() => expect(vistas.length).toBeGreaterThan(0));
    // A new message arrives before that paint is shown: the newest screen takes it at once,
    // the message it pushes out of that screen stays open, the older ones stay sealed.
    await escribirOtro(s, enc(cargaTexto('nuevo', 'es')));
    await vi.waitFor(() => expect(textos().at(-1)).toBe('nuevo'));
    const antes = textos();
    expect(antes).toHaveLength(n + 1);
    expect(antes.slice(0, 15)).toEqual(Array.from({ length: 15 }, () => 'sellada'));
    expect(antes.slice(15, -1)).toEqual(Array.from({ length: ABRIR_PRIMERO }, (_, i) => 'm' + (i + 15)));
    // One pass opens them once the paint is shown.
    expect(pintados).toHaveLength(1);
    pintados.splice(0).forEach((f) => f());
    await vi.waitFor(() => expect(textos()).toEqual([...Array.from({ length: n }, (_, i) => 'm' + i), 'nuevo']));
  });

  it('messages among the sealed ones that never open name no member, in the first paint or after', async () => {
    const n = ABRIR_PRIMERO + 10;
    const s = await salaLarga(n);
    // The oldest messages: sealed with another key by someone who is no member.
    const ajeno = hexAlAzar(16);
    const otraLlave = await llaveDe({ ...s, dir: hexAlAzar(64), k: b64(crypto.getRandomValues(new Uint8Array(32))) });
    for (let i = 0; i < 3; i++) {
      const p = await cifrar(otraLlave, enc(cargaTexto('x' + i, 'es')));
      const t0 = reloj.ahora() - (n + 10 - i) * 1000;
      await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: t0, de: ajeno, ...extra(t0) });
    }
    let pintado: (() => void) | null = null;
    const { vistas, textos } = await conversar(s, { trasPintar: (fn) => void (pintado = fn) });
    await vi.waitFor(() => expect(vistas.length).toBeGreaterThan(0));
    expect(vistas[0].entradas.filter((e) => e.tipo === 'sellada').length).toBeGreaterThan(3);
    expect(vistas[0].otros).toEqual([ELLA]);
    pintado!();
    await vi.waitFor(() => expect(textos()).toEqual(Array.from({ length: n }, (_, i) => 'm' + i)));
    expect(vistas.at(-1)!.otros).toEqual([ELLA]);
  });

  it('without a way to know it was painted, or when short, every message is opened before the first publication', async () => {
    for (const [n, trasPintar] of [
      [ABRIR_PRIMERO + 15, undefined],
      [ABRIR_PRIMERO, (fn: () => void) => fn()],
    ] as const) {
      const s = await salaLarga(n);
      const { vistas } = await conversar(s, trasPintar ? { trasPintar } : {});
      await vi.waitFor(() => expect(vistas.length).toBeGreaterThan(0));
      expect(vistas[0].entradas.filter((e) => e.tipo === 'sellada')).toEqual([]);
      expect(vistas[0].entradas).toHaveLength(n);
      c?.cerrar();
    }
  });
});
