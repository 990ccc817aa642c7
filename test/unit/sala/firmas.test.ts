// Signed and padded messages in an open conversation, with no page: against the in-memory
// store, a member's message verifies under the key published for its tag; one written under
// another member's tag (by a member who holds the room key but not that member's signing
// key) is not verified and named after nobody; a room made before signatures opens as it
// always did, marked not signed; what the writer stores says nothing by its size or in clear.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PANICO } from '../../../src/codes/codigos';
import { b64, cifrar, descifrar, enc, llaveDe } from '../../../src/crypto/secretos';
import { resumenPanico } from '../../../src/crypto/resumenes';
import { crearPar, publicaCruda } from '../../../src/crypto/firmas';
import { rutaSulo, rutaMensajes, cargaTexto, extra, idAlAzar } from '../../../src/store/documentos';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../../src/store/memoria';
import type { BaseRemota } from '../../../src/store/remota';
import type { Datos } from '../../../src/store/tipos';
import type { Sulo } from '../../../src/local/local';
import { CERCA_DEL_FINAL } from '../../../src/sala/modelo';
import { ABRIR_PRIMERO, crearConversacion, type Conversacion, type Entrada, type VistaConversacion } from '../../../src/sala/conversacion';
import { bytesTexto } from '../../../src/sala/guardar';
import { componerMensaje } from '../../../src/sala/envio';
import { campoClave, publicarClave, valorClave } from '../../../src/sala/claves';
import { paresEnMemoria, ponerPares, pares } from '../../../src/local/pares';
import { ponerAutores } from '../../../src/chat/abrir';
import { t } from '../../../src/i18n/index';
import { abrirSobre } from '../../../src/store/sobre';
import { relojFalso, type RelojFalso } from '../store/reloj';
import { hexAlAzar } from '../../azar';
import { almacenNuevo } from '../rooms/almacen';

// The local room list is stored on each change; in Node it goes to a plain record.
almacenNuevo();

/**
 * YO is the tag the conversation under test runs as. ELLA and HOSTIL write to the store through
 * the second connection, and a message from either should never count as this device's own.
 */
const YO = hexAlAzar(16);
const ELLA = hexAlAzar(16);
const HOSTIL = hexAlAzar(16);

/**
 * Both connections open the same memory: `base` serves the conversation under test, while `otro`
 * plays the other members and reads back what was really stored.
 */
let mem: Memoria;
let base: BaseRemota;
let otro: BaseRemota;
let reloj: RelojFalso;
/**
 * Kept outside the tests so that `afterEach` can close the conversation even when an assertion
 * fails halfway.
 */
let c: Conversacion | null;

/**
 * The room document starts with no signing key; `miembro` adds them one by one. A test that never
 * calls it therefore has a room as it was before signatures. `apodo` is this device's own
 * nickname, which matters only where the conversation itself writes.
 */
async function nuevaSala(apodo = ''): Promise<Sulo> {
  const k = new Uint8Array(32);
  crypto.getRandomValues(k);
  const s: Sulo = { dir: hexAlAzar(64), k: b64(k), codigo: 'mango-luna-4719', simple: true, alias: '', apodo, color: '', entrado: 0 };
  await otro.doc(rutaSulo(s.dir)).set({ creada: reloj.ahora(), panico: await resumenPanico(s.dir, PANICO) });
  return s;
}

/** A member with a signing pair whose public key is published on room `s` under `tag`. */
async function miembro(s: Sulo, tag: string): Promise<CryptoKeyPair> {
  const par = await crearPar();
  // The public key is sealed with the room key before it is stored, so the room document never
  // holds it in clear.
  const sellada = await cifrar(await llaveDe(s), await publicaCruda(par));
  await otro.doc(rutaSulo(s.dir)).update({ [campoClave(tag)]: valorClave(tag, sellada.iv, sellada.c) });
  return par;
}

/** A message as a member's client writes it: under `de`, signed with `privada` when given. */
async function escribir(s: Sulo, de: string, texto: string, privada?: CryptoKey, cambiar: (d: Datos) => void = () => {}): Promise<string> {
  // The id is drawn first because `componerMensaje` needs it, and the document must then be stored
  // under that same id.
  const id = idAlAzar();
  const doc = await componerMensaje({ dir: s.dir, tag: de, llave: await llaveDe(s), apodo: 'Ana', privada }, id, reloj.ahora(), bytesTexto(texto, 'es'));
  // Runs after the document is composed and signed but before it is stored, so a test can alter a
  // message whose signature is already made. By default it changes nothing.
  cambiar(doc);
  await otro.collection(rutaMensajes(s.dir)).doc(id).set(doc);
  return id;
}

/**
 * Without `trasPintar` every message is opened before the first view is published. With it, the
 * test receives the callbacks and decides when the paint counts as shown.
 */
async function conversar(s: Sulo, trasPintar?: (f: () => void) => void) {
  const vistas: VistaConversacion[] = [];
  // `datos` is the room document as it stands now, so keys published before this call are there
  // from the start; later ones have to arrive through the store.
  c = crearConversacion({ base, sala: s, llave: await llaveDe(s), tag: YO, datos: mem.leer(rutaSulo(s.dir)) ?? {}, reloj, trasPintar });
  // Subscribed before `escuchar`, so the first published view is recorded too.
  c.suscribir((v) => void vistas.push(v));
  c.escuchar();
  const ultima = () => vistas[vistas.length - 1];
  // Finds a message by its text, which gives undefined while it is still sealed or not yet
  // published; the waits below rely on that. Texts must be distinct within a test, since the first
  // match wins.
  const entrada = (x: string) => ultima()?.entradas.find((e) => e.tipo === 'texto' && e.texto === x) as (Entrada & { firma?: string }) | undefined;
  return { c, ultima, entrada };
}

beforeEach(async () => {
  reloj = relojFalso(Date.now());
  mem = nuevaMemoria();
  base = await abrirMemoria({ memoria: mem });
  otro = await abrirMemoria({ memoria: mem });
  // A fresh set of signing pairs for each test, so a pair stored for one room cannot sign in the
  // next.
  ponerPares(paresEnMemoria());
  c = null;
});

// The conversation is closed before the connection it listens on.
afterEach(() => {
  c?.cerrar();
  base.cerrar();
  otro.cerrar();
});

describe('signatures in a conversation', () => {
  it('verifies a member\'s signed message and names its author as before', async () => {
    const s = await nuevaSala();
    const ella = await miembro(s, ELLA);
    await escribir(s, ELLA, 'hola', ella.privateKey);
    const { ultima, entrada } = await conversar(s);
    await vi.waitFor(() => expect(entrada('hola')).toBeDefined());
    expect(entrada('hola')).toMatchObject({ firma: 'si', de: ELLA, mio: false, apodo: 'Ana' });
    expect(ultima().otros).toEqual([ELLA]);
  });

  // Each case writes one message reading 'soy ella' that must fail its check for a different
  // reason. The shared body looks for that text, so a new case has to end up showing it.
  it.each<[string, (s: Sulo, hostil: CryptoKeyPair, ella: CryptoKeyPair) => Promise<string>]>([
    ['signed with the hostile member\'s own key', (s, hostil) => escribir(s, ELLA, 'soy ella', hostil.privateKey)],
    ['unsigned', (s) => escribir(s, ELLA, 'soy ella')],
    ['under a tag that has no published key', (s, hostil) => escribir(s, hexAlAzar(16), 'soy ella', hostil.privateKey)],
    [
      'with its sealed payload swapped after signing (a frame changed on the way)',
      async (s, hostil, ella) => {
        // Sealed with the genuine room key, so it decrypts and parses like any other text. What no
        // longer fits is the signature, made when the message said 'hola'. `c` and `iv` are
        // swapped together because one does not open without the other.
        const otroSellado = await cifrar(await llaveDe(s), enc(cargaTexto('soy ella', 'es')));
        return escribir(s, ELLA, 'hola', ella.privateKey, (d) => Object.assign(d, { c: otroSellado.c, iv: otroSellado.iv }));
      },
    ],
  ])('shows a message under another member\'s tag %s as not verified, named after nobody', async (_q, escribirFalso) => {
    const s = await nuevaSala();
    const ella = await miembro(s, ELLA);
    const hostil = await miembro(s, HOSTIL);
    // A genuine message from her in the same room, so the checks below can show that she is still
    // counted and named while the forged one is not.
    await escribir(s, ELLA, 'antes', ella.privateKey);
    await escribirFalso(s, hostil, ella);
    const { ultima, entrada } = await conversar(s);
    await vi.waitFor(() => expect(entrada('soy ella')).toBeDefined());
    const falsa = entrada('soy ella')!;
    expect(falsa).toMatchObject({ firma: 'no', mio: false });
    // `escribir` gives every message the nickname 'Ana', the forged ones included, so its absence
    // here means it was withheld, not that it was never sent.
    expect(falsa).not.toHaveProperty('apodo');
    // Only the genuine message names her; the forged one counts for no member.
    expect(ultima().otros).toEqual([ELLA]);
    // `ponerAutores` writes the author into the entries it is given, so it works on copies and the
    // published view stays as it was.
    const entradas = ultima().entradas.map((e) => ({ ...e }));
    ponerAutores(entradas, ultima().otros);
    const autores = entradas.map((e) => (e.tipo === 'texto' ? [e.texto, e.autor] : []));
    expect(autores).toContainEqual(['soy ella', t('noVerificado')]);
    expect(autores).toContainEqual(['antes', 'Ana']);
  });

  it('never shows a forged message under this device\'s own tag as its own', async () => {
    const s = await nuevaSala();
    // This device holds a pair and its public key is published, so the message fails because the
    // signature is another member's, not because the tag has no key.
    await pares().poner(s.dir, await miembro(s, YO));
    const hostil = await miembro(s, HOSTIL);
    await escribir(s, YO, 'lo dije yo', hostil.privateKey);
    const { entrada } = await conversar(s);
    await vi.waitFor(() => expect(entrada('lo dije yo')).toBeDefined());
    expect(entrada('lo dije yo')).toMatchObject({ firma: 'no', mio: false });
  });

  it('opens a room made before signatures as it always did, each message marked not signed', async () => {
    const s = await nuevaSala();
    const llave = await llaveDe(s);
    // A message as clients wrote them before padding and signatures: bare JSON, nickname unpadded.
    const p = await cifrar(llave, enc(cargaTexto('de antes', 'es')));
    // The nickname is sealed as it is, with its own `iv`, and the document carries no signature
    // field.
    const a = await cifrar(llave, enc('Bea'));
    await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: reloj.ahora(), de: ELLA, a: a.c, ai: a.iv, ...extra(reloj.ahora()) });
    const { ultima, entrada } = await conversar(s);
    await vi.waitFor(() => expect(entrada('de antes')).toBeDefined());
    // With no key published in the room the result is 'sin'. An unsigned message in a room that
    // has keys, as in the table above, gives 'no'.
    expect(entrada('de antes')).toMatchObject({ firma: 'sin', mio: false, de: ELLA, apodo: 'Bea' });
    expect(ultima().otros).toEqual([ELLA]);
    // Opening it publishes no key: the room stays as its members left it.
    await publicarClave(base, s.dir, YO, llave, mem.leer(rutaSulo(s.dir)) ?? {});
    // No pair was stored for this room, and `publicarClave` adds no key field. The writer's test
    // further down stores a pair first and does get one.
    expect(Object.keys(mem.leer(rutaSulo(s.dir)) ?? {}).some((k) => k.startsWith('p_'))).toBe(false);
  });

  it('checks a message again once its sender\'s key arrives', async () => {
    const s = await nuevaSala();
    // One published key, though not hers, makes this a room with signatures, so her message is
    // expected as 'no' instead of 'sin' until her key comes.
    await miembro(s, HOSTIL);
    const ella = await crearPar();
    await escribir(s, ELLA, 'llego antes que mi clave', ella.privateKey);
    const { entrada } = await conversar(s);
    // Waiting for 'no' first proves the message was already judged without her key. The update
    // below touches only the room document, so the later 'si' can only come from a second check.
    await vi.waitFor(() => expect(entrada('llego antes que mi clave')?.firma).toBe('no'));
    const sellada = await cifrar(await llaveDe(s), await publicaCruda(ella));
    await otro.doc(rutaSulo(s.dir)).update({ [campoClave(ELLA)]: valorClave(ELLA, sellada.iv, sellada.c) });
    await vi.waitFor(() => expect(entrada('llego antes que mi clave')?.firma).toBe('si'));
  });
});

describe('signatures of a long room\'s far messages', () => {
  it('checks a far message once it is shown, never naming it before, and marks a forged one not verified', async () => {
    const s = await nuevaSala();
    const ella = await miembro(s, ELLA);
    const hostil = await miembro(s, HOSTIL);
    // The oldest messages are far from the last screen: one of them forged under her tag;
    // another forged one is among the newest, but older than the bubbles built in full.
    const FALSA = ABRIR_PRIMERO - CERCA_DEL_FINAL - 1;
    await escribir(s, ELLA, 'lejos buena', ella.privateKey);
    // One step of the clock between messages gives each its own time and so a fixed order.
    await reloj.avanzar(1);
    await escribir(s, ELLA, 'lejos falsa', hostil.privateKey);
    // The newest messages, one of them forged just before those built in full. If ABRIR_PRIMERO
    // were 40 and CERCA_DEL_FINAL 10, FALSA would be 29 and the full bubbles 30 to 39.
    for (let i = 0; i < ABRIR_PRIMERO; i++) {
      await reloj.avanzar(1);
      await escribir(s, ELLA, i === FALSA ? 'cerca falsa' : 'cerca ' + i, i === FALSA ? hostil.privateKey : ella.privateKey);
    }
    const trasPintar: (() => void)[] = [];
    // The spy lets the real check run and only counts it. It is set before the conversation opens
    // so that no check goes uncounted.
    const verificar = vi.spyOn(crypto.subtle, 'verify');
    const { ultima, entrada } = await conversar(s, (f) => void trasPintar.push(f));
    // The first paint: the bubbles built in full verified, the far ones still sealed, and the
    // rest of the newest open but nobody's, with only the full bubbles' checks made.
    const llenas = Array.from({ length: CERCA_DEL_FINAL }, (_, i) => 'cerca ' + (ABRIR_PRIMERO - 1 - i));
    await vi.waitFor(() => expect(llenas.map((x) => entrada(x)?.firma)).toEqual(llenas.map(() => 'si')));
    expect(ultima().entradas[0].tipo).toBe('sellada');
    const tras1 = verificar.mock.calls.length;
    expect(tras1).toBe(CERCA_DEL_FINAL);
    for (const x of ['cerca 0', 'cerca falsa']) {
      expect(entrada(x)).toMatchObject({ firma: 'espera', mio: false });
      expect(entrada(x)).not.toHaveProperty('apodo');
    }
    // Shown: opened without their checks, and nobody's meanwhile.
    trasPintar.splice(0).forEach((f) => f());
    await vi.waitFor(() => expect(entrada('lejos falsa')).toBeDefined());
    expect(verificar.mock.calls.length).toBe(tras1);
    for (const x of ['lejos buena', 'lejos falsa', 'cerca 0', 'cerca falsa']) {
      // Genuine and forged messages look the same while they wait, and neither shows the nickname
      // it carries.
      expect(entrada(x)).toMatchObject({ firma: 'espera', mio: false });
      expect(entrada(x)).not.toHaveProperty('apodo');
    }
    let entradas = ultima().entradas.map((e) => ({ ...e }));
    ponerAutores(entradas, ultima().otros);
    for (const x of ['lejos buena', 'cerca falsa']) expect(entradas.find((e) => e.tipo === 'texto' && e.texto === x)?.autor).toBe(t('comprobandoFirma'));
    // Their checks follow that paint: the genuine ones are hers, the forged ones not verified.
    await vi.waitFor(() => expect(trasPintar.length).toBe(1));
    // `splice(0)` empties the list as it runs it, so the single callback awaited above is one
    // queued since the first paint.
    trasPintar.splice(0).forEach((f) => f());
    await vi.waitFor(() => expect([entrada('lejos falsa')?.firma, entrada('cerca falsa')?.firma]).toEqual(['no', 'no']));
    // Added to the first CERCA_DEL_FINAL checks this makes ABRIR_PRIMERO + 2, the number of
    // messages written: each is verified once and none again.
    expect(verificar.mock.calls.length).toBe(tras1 + 2 + ABRIR_PRIMERO - CERCA_DEL_FINAL);
    for (const x of ['lejos buena', 'cerca 0']) expect(entrada(x)).toMatchObject({ firma: 'si', mio: false, apodo: 'Ana' });
    for (const x of ['lejos falsa', 'cerca falsa']) expect(entrada(x)).not.toHaveProperty('apodo');
    // Copied anew, because the earlier copies hold the authors of the waiting state. `autor` below
    // reads this new list.
    entradas = ultima().entradas.map((e) => ({ ...e }));
    ponerAutores(entradas, ultima().otros);
    const autor = (x: string) => entradas.find((e) => e.tipo === 'texto' && e.texto === x)?.autor;
    expect(['lejos buena', 'lejos falsa', 'cerca 0', 'cerca falsa'].map(autor)).toEqual(['Ana', t('noVerificado'), 'Ana', t('noVerificado')]);
    verificar.mockRestore();
  });
});

describe('what the writer stores', () => {
  it('signs own messages with the device\'s key, published at opening, and they verify', async () => {
    const s = await nuevaSala('Yo');
    // The pair must be stored before `publicarClave` runs, and the key published before the
    // conversation opens and reads the room document.
    await pares().poner(s.dir, await crearPar());
    await publicarClave(base, s.dir, YO, await llaveDe(s), mem.leer(rutaSulo(s.dir)) ?? {});
    expect(mem.leer(rutaSulo(s.dir))).toHaveProperty(campoClave(YO));
    const { c, entrada } = await conversar(s);
    await c.guardarMsg(bytesTexto('firmado', 'es'));
    await vi.waitFor(() => expect(entrada('firmado')).toMatchObject({ firma: 'si', mio: true, apodo: 'Yo' }));
    const docs = (await otro.collection(rutaMensajes(s.dir)).get()).docs.map((d) => d.data());
    // 86 base64 characters and two of padding make 88, which decode to 64 bytes.
    expect(docs[0].fi).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });

  it('texts of 2 and 100 characters leave sealed payloads of the same length', async () => {
    const s = await nuevaSala('Yo');
    const { c } = await conversar(s);
    await c.guardarMsg(bytesTexto('sí', 'es'));
    await c.guardarMsg(bytesTexto('x'.repeat(100), 'es'));
    const docs = (await otro.collection(rutaMensajes(s.dir)).get()).docs.map((d) => d.data());
    expect(docs).toHaveLength(2);
    // Only equality is compared, so the order in which the store returns the two documents does
    // not matter.
    expect(String(docs[0].c).length).toBe(String(docs[1].c).length);
    expect(String(docs[0].a).length).toBe(String(docs[1].a).length);
  });

  it.each([2, 20])('a %i s voice note leaves no type or length in any clear field', async (seg) => {
    const s = await nuevaSala();
    const { c } = await conversar(s);
    const audio = new Uint8Array(3000 * seg).fill(7);
    await c.guardarMsg(audio, { v: 1, mime: 'audio/ogg;codecs=opus', seg });
    const [doc] = (await otro.collection(rutaMensajes(s.dir)).get()).docs.map((d) => d.data());
    // Leaves out the sealed fields, their vectors and the signature. Their base64 could contain
    // 'ogg' by chance and upset the search below.
    const claros = Object.entries(doc).filter(([k]) => !['c', 'iv', 'fi', 'a', 'ai'].includes(k));
    // An exact match, so any additional clear field fails the test. `v` stays in clear, but `mime`
    // and `seg` must not; `caduca` is replaced by a fixed word and only its presence is checked.
    expect(Object.fromEntries(claros.map(([k]) => [k, k === 'caduca' ? 'fecha' : doc[k]]))).toEqual({ t: expect.any(Number), de: YO, v: 1, caduca: 'fecha' });
    const texto = JSON.stringify(claros);
    expect(texto).not.toContain('audio');
    expect(texto).not.toContain('ogg');
    // Shows that the type and length were moved inside the sealed payload and not lost.
    const abierto = abrirSobre(await descifrar(await llaveDe(s), String(doc.c), String(doc.iv)));
    expect(abierto?.meta).toEqual({ mime: 'audio/ogg;codecs=opus', seg });
  });
});

describe('folding a snapshot with signatures', () => {
  const texto = (x: string, firma: 'si' | 'no' | 'sin') => ({ tipo: 'texto' as const, texto: x, l: 'es', firma });
  it('counts no member, no own message and no face for what is not verified', async () => {
    const { plegar } = await import('../../../src/sala/pliegue');
    // `plegar` takes messages already opened and judged, so no store or key is needed. Both
    // reactions point at 'a' and differ in their face and in whether they are verified.
    const p = plegar(
      [
        { id: 'a', t: 1, de: ELLA, pendiente: false, it: texto('de ella', 'si') },
        { id: 'b', t: 2, de: HOSTIL, pendiente: false, it: texto('falso', 'no') },
        { id: 'c', t: 3, de: YO, pendiente: false, it: texto('falso mío', 'no') },
        { id: 'd', t: 4, de: ELLA, pendiente: false, it: { tipo: 'reaccion', re: 'a', cara: '👍', firma: 'no' } },
        { id: 'e', t: 5, de: ELLA, pendiente: false, it: { tipo: 'reaccion', re: 'a', cara: '❤️', firma: 'si' } },
      ],
      YO,
    );
    expect(p.otros).toEqual([ELLA]);
    // Five messages fold into three entries, as reactions get none of their own. 'c' carries this
    // device's tag and is still not its own, because it is not verified.
    expect(p.entradas.map((e) => [e.id, e.mio, e.autor ?? ''])).toEqual([
      ['a', false, ''],
      ['b', false, t('noVerificado')],
      ['c', false, t('noVerificado')],
    ]);
    expect(p.entradas[0].reacciones?.map((r) => r.cara)).toEqual(['❤️']);
    expect(p.nombres.has(HOSTIL)).toBe(false);
  });
});
