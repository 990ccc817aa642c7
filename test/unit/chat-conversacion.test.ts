// @vitest-environment happy-dom
// The open conversation against the in-memory store: opening, the two listeners,
// decryption once per message, expiry, malformed documents, read marks, overlapping
// openings, and the panic phrase and panic code through `enviar`.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { porBorrar } from '../../src/sala/limpieza';

import { contextoDePrueba } from './contexto-prueba';
import { cablearSalas } from '../../src/rooms/salas';
import type { Base } from '../../src/store/tipos';
import { abierta, ponerAbierta } from '../../src/sala/abierta';
import { ponerIdioma, cargarIdiomas } from '../../src/i18n';
import { PANICO } from '../../src/codes/codigos';
import { b64, cifrar, enc, llaveDe, resumen } from '../../src/crypto/secretos';
import { etiqueta } from '../../src/crypto/resumenes';
import { rutaSulo, rutaMensajes, cargaTexto, extra, VIDA_MS } from '../../src/store/documentos';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../src/store/memoria';
import type { BaseRemota } from '../../src/store/remota';
import type { Datos } from '../../src/store/tipos';
import type { Sulo } from '../../src/local/local';
import { abrirChat, cerrarChat } from '../../src/chat/abrir';
import { enviar } from '../../src/chat/enviar';
import { guardarPanico, cablearChat } from '../../src/chat/opciones';
import { ponerBandera } from '../../src/nucleo/banderas';
import { llenarNavegacion } from '../../src/app/cableado';
import { navegar } from '../../src/nucleo/navegacion';
import { esperarIgnorado } from './ignorados';
import { hexAlAzar } from '../azar';

// The guardian takes part through the navigation record: stand-ins here, the rest real.
const bloqueo = { si: false };
/**
 * Kept in a constant so that tests can count its calls and give it a body. It is shared by the
 * whole file, so a test that counts must clear it first.
 */
const encenderGuardian = vi.fn(async () => {});

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();

/** The page body with every partial expanded, as the build makes it. */
function cuerpo(ruta = 'src/ui/cuerpo.html', n = 0): string {
  const html = readFileSync(join(process.cwd(), ruta), 'utf8');
  // Each partial is read with a depth one higher than its parent's. Past depth 8 an include
  // becomes empty text, so two partials that include each other end the expansion instead of
  // recursing for ever.
  return html.replace(/<!--\s*incluir:\s*([\w./-]+)\s*-->/g, (_m, r: string) => (n > 8 ? '' : cuerpo(r, n + 1)));
}


/**
 * `mem` is the raw memory, read and altered directly by tests; `otro` is a second connection to it
 * that plays the other members' client. The screens use a third handle, `tienda.db`, over the same
 * memory.
 */
let mem: Memoria;
let otro: BaseRemota;
/** The store this device's screens are handed: a fresh one for each test. */
const tienda: { db: Base | null } = { db: null };
/** The wiring object, as the start-up hands it to the screens. */
const ctx = contextoDePrueba(tienda);

/** A room in the store and in the local list, as a creation leaves it. */
async function nuevaSala(mas: Partial<Sulo> = {}): Promise<Sulo> {
  const k = new Uint8Array(32);
  crypto.getRandomValues(k);
  // The random address keeps rooms of one test apart. `mas` is spread last, so a test can override
  // any default, such as the alias.
  const s: Sulo = { dir: hexAlAzar(64), k: b64(k), codigo: 'mango-luna-' + hexAlAzar(4), simple: true, alias: '', apodo: '', color: '', entrado: Date.now(), ...mas };
  // The digest covers the room's address as well as the code, so the same `PANICO` gives a
  // different value in each room.
  await otro.doc(rutaSulo(s.dir)).set({ creada: Date.now(), panico: await resumen('panico|' + s.dir + '|' + PANICO) });
  await otro.doc(rutaSulo(s.dir)).update({ seg: await resumen('seg|' + s.dir + '|1234') });
  ctx.salas.listar(s);
  return s;
}

/** Another member's message, written by the other client. */
async function escribirOtro(s: Sulo, x: string, de: string, t0 = Date.now(), mas: Datos = {}): Promise<string> {
  // Encrypts with the room's own key, as a real member would, so the screen can open it. `t0` sets
  // both the message time and the fields from `extra`, and `mas` comes last so it can replace any
  // of them.
  const llave = await llaveDe(s);
  const p = await cifrar(llave, enc(cargaTexto(x, 'es')));
  const ref = await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: t0, de, ...extra(t0), ...mas });
  return ref.id;
}

/**
 * Reads the texts in document order, so comparing with an array checks the order on screen as well
 * as the content.
 */
const textos = () => [...document.querySelectorAll('#mensajes .msg .msg-texto')].map((e) => e.textContent);
/**
 * Counts the raw documents under the room's messages path, whether or not the screen shows them.
 * The final slash keeps the match to documents below that path.
 */
const mensajesEnBase = (dir: string) => [...mem.docs.keys()].filter((k) => k.startsWith(rutaMensajes(dir) + '/')).length;
/**
 * How long a store clean-up that runs behind the screen (a room's deletion, the purge of
 * expired messages) is waited for: it is several round trips through the in-memory service,
 * which on a loaded machine take longer than the one second a wait allows by default.
 */
const LIMPIEZA = { timeout: 10_000 };

beforeAll(() => {
  document.body.innerHTML = cuerpo();
  cablearChat(ctx.salas);
  cablearSalas(ctx);
  llenarNavegacion(ctx);
  // The conversation screen is imported here directly, as if its module had loaded.
  Object.assign(navegar, { cerrarChat, encenderGuardian, apagarGuardian: vi.fn(), bloqueado: () => bloqueo.si });
  // The preview flavour: the guardian is optional.
  ponerBandera(false);
});

// Both connections open the same new memory, so what `otro` writes reaches the screen's listeners,
// while no document or `fallo` rule carries over from the test before.
beforeEach(async () => {
  ponerIdioma('es');
  bloqueo.si = false;
  localStorage.clear();
  mem = nuevaMemoria();
  tienda.db = await abrirMemoria({ memoria: mem });
  otro = await abrirMemoria({ memoria: mem });
});

afterEach(async () => {
  // The store closes once the conversation's unawaited writes (read marks, expired
  // deletions) have ended: a write cut short by the test's own teardown is no failure.
  const c = abierta();
  // The open room is taken before this close, so that its pending writes can still be awaited
  // afterwards. It is null for tests that end with no room open, hence the optional call.
  cerrarChat();
  await c?.escrituras();
  // Spies are lifted only after the pending writes have ended, so a late write still meets the
  // same mocks as the test did.
  vi.restoreAllMocks();
  otro.cerrar();
  // Each test starts with no room listed.
  for (const s of [...ctx.salas.lista]) ctx.salas.olvidar(s.dir, false);
  (tienda.db as BaseRemota).cerrar();
  tienda.db = null;
});

describe('opening a conversation', () => {
  it('shows the room with its messages; others’ messages open once each, however many snapshots come', async () => {
    const s = await nuevaSala({ alias: 'Playa' });
    const ella = hexAlAzar(16);
    await escribirOtro(s, 'uno', ella, Date.now() - 2000);
    await escribirOtro(s, 'dos', ella, Date.now() - 1000);
    // Set after both messages are written and before the opening, so it counts the decryptions
    // made from the opening on.
    const abrir = vi.spyOn(crypto.subtle, 'decrypt');
    await abrirChat(s, ctx);
    expect(document.getElementById('p-chat')!.hidden).toBe(false);
    expect(document.getElementById('c-nombre')!.textContent).toBe('Playa');
    expect(document.getElementById('c-avatar')!.textContent).toBe('P');
    await vi.waitFor(() => expect(textos()).toEqual(['uno', 'dos']));
    expect(abrir).toHaveBeenCalledTimes(2);
    await escribirOtro(s, 'tres', ella);
    await vi.waitFor(() => expect(textos()).toEqual(['uno', 'dos', 'tres']));
    // The new snapshot holds three messages but the count goes from 2 to 3: the first two are not
    // decrypted again.
    expect(abrir).toHaveBeenCalledTimes(3);
    expect(document.getElementById('c-sub')!.textContent).toBe('Cifrado · se borra a los 7 días');
    expect(document.querySelector('#mensajes .autor')).toBeNull();
  });

  it('the guardian starts at opening when this room asks for it, before any listener; its note follows the mode', async () => {
    const s = await nuevaSala();
    const encender = encenderGuardian;
    // Drops calls recorded by earlier tests; without it the check that the guardian was not
    // started could fail because of them.
    encender.mockClear();
    await abrirChat(s, ctx);
    expect(encender).not.toHaveBeenCalled();
    expect((document.getElementById('c-guardian') as HTMLInputElement).checked).toBe(false);
    expect(document.getElementById('fila-guardian')!.hidden).toBe(false);
    expect(document.getElementById('nota-guardian')!.getAttribute('data-t')).toBe('notaGuardian');
    localStorage.setItem('secreto-guardian-' + s.dir, 'true');
    // Installed after the first opening, so it counts only the collections asked for by the second
    // one.
    const escuchas = vi.spyOn(tienda.db!, 'collection');
    // Starts at -1 so that 0 has one meaning: the guardian did run, and no collection had been
    // asked for by then. The single call counted at the end shows that the listener followed.
    let antes = -1;
    encender.mockImplementation(async () => {
      antes = escuchas.mock.calls.length;
    });
    await abrirChat(s, ctx);
    expect(encender).toHaveBeenCalledTimes(1);
    expect(antes).toBe(0);
    expect(escuchas).toHaveBeenCalledTimes(1);
    expect((document.getElementById('c-guardian') as HTMLInputElement).checked).toBe(true);
  });

  it('expired messages are deleted and not shown; malformed and foreign ones are skipped without a word', async () => {
    const s = await nuevaSala();
    const ella = hexAlAzar(16);
    // The two messages stand on either side of the lifetime: one is a second past it and must go,
    // the next still has a minute left and must be shown.
    await escribirOtro(s, 'viejo', ella, Date.now() - VIDA_MS - 1000);
    await escribirOtro(s, 'casi siete días', ella, Date.now() - VIDA_MS + 60000);
    const m = rutaMensajes(s.dir);
    // Writes straight into the memory's map, past the client, so documents of the wrong shape can
    // be stored. The JSON round trip stores a separate plain copy.
    const raro = (datos: Datos) => mem.docs.set(m + '/' + hexAlAzar(20), JSON.parse(JSON.stringify(datos)));
    const t0 = Date.now();
    // Four broken shapes follow: no ciphertext, ciphertext that is not base64, a time that is
    // text, and a sender that is a number.
    raro({ iv: 'AAAAAAAAAAAAAAAA', t: t0, de: ella });
    raro({ c: '!!no es base64!!', iv: 'AAAAAAAAAAAAAAAA', t: t0, de: ella });
    raro({ c: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', t: 'ayer', de: ella });
    raro({ c: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', t: t0, de: 42 });
    // Correctly formed, but encrypted under another room's key, so the failure comes at decryption
    // and not at the check of its shape.
    const ajena = await cifrar(await llaveDe({ dir: hexAlAzar(64), k: b64(new Uint8Array(32).fill(7)) }), enc(cargaTexto('ajena', 'es')));
    raro({ c: ajena.c, iv: ajena.iv, t: t0, de: ella });
    await escribirOtro(s, 'x'.repeat(1001), ella);
    // Markup sent as a message has to appear letter for letter; the query after the opening
    // confirms that no element was made from it.
    await escribirOtro(s, '<b>hola</b><script>alert(1)</script>', ella);
    await abrirChat(s, ctx);
    await vi.waitFor(() => expect(textos()).toEqual(['casi siete días', '<b>hola</b><script>alert(1)</script>']));
    expect(document.querySelector('#mensajes b, #mensajes script')).toBeNull();
    // Nine messages were written: two by age, five through `raro`, then the overlong one and the
    // markup. Only the expired one is deleted, which leaves 8, so the unreadable ones are skipped
    // on screen but stay in the store.
    await vi.waitFor(() => expect(mensajesEnBase(s.dir)).toBe(8), LIMPIEZA);
  });

  it('a room whose document is gone: forgotten, clean-up started, dissolve screen', async () => {
    const s = await nuevaSala();
    await escribirOtro(s, 'hola', hexAlAzar(16));
    // The test removes just the room document, before the opening. The message was written under
    // its own path, and the last wait checks that nothing is left there.
    await otro.doc(rutaSulo(s.dir)).delete();
    await abrirChat(s, ctx);
    expect(document.getElementById('p-humo')!.hidden).toBe(false);
    expect(document.getElementById('humo-texto')!.textContent).toBe(
      'Este sulo se borró con el código de pánico o se quemó. No queda nada en ningún móvil.',
    );
    expect(ctx.salas.buscar(s.dir)).toBeUndefined();
    expect(abierta()).toBeNull();
    await vi.waitFor(() => expect(mensajesEnBase(s.dir)).toBe(0), LIMPIEZA);
  });

  it('overlapping openings: only the last one stays, and only its listeners paint', async () => {
    const a = await nuevaSala({ alias: 'A' });
    const b = await nuevaSala({ alias: 'B' });
    // Both openings start in the same turn without waiting for each other, so the first is still
    // under way when the second begins. Room B is asked for last and must win.
    await Promise.all([abrirChat(a, ctx), abrirChat(b, ctx)]);
    expect(abierta()?.dir).toBe(b.dir);
    expect(document.getElementById('c-nombre')!.textContent).toBe('B');
    await escribirOtro(a, 'en A', hexAlAzar(16));
    await escribirOtro(b, 'en B', hexAlAzar(16));
    await vi.waitFor(() => expect(textos()).toEqual(['en B']));
    // `waitFor` passes at the first match, so this pause gives a late paint from room A's listener
    // time to show up before the second check.
    await new Promise((r) => setTimeout(r, 50));
    expect(textos()).toEqual(['en B']);
  });

  it('read marks: written from a snapshot received while visible, never while hidden', async () => {
    const s = await nuevaSala();
    const ella = hexAlAzar(16);
    // This device's label within the room. The shared read mark sits in the room document under
    // 'v_' followed by it.
    const yo = await etiqueta(s.dir, ctx.dispositivo);
    const oculto = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await abrirChat(s, ctx);
    const t1 = Date.now();
    await escribirOtro(s, 'uno', ella, t1);
    await vi.waitFor(() => expect(textos()).toEqual(['uno']));
    // While the page is hidden the local record of what was seen is still written, but the room
    // document, which other members can read, gets no mark.
    const vistos = JSON.parse(localStorage.getItem('secreto-vistos') ?? '{}');
    expect(typeof vistos[s.dir]).toBe('number');
    expect(mem.leer(rutaSulo(s.dir))?.['v_' + yo]).toBeUndefined();
    oculto.mockReturnValue('visible');
    await escribirOtro(s, 'dos', ella, t1 + 1);
    // The mark carries the time of the newest message, t1 + 1, and not the moment of reading.
    await vi.waitFor(() => expect(mem.leer(rutaSulo(s.dir))?.['v_' + yo]).toBe(t1 + 1));
  });

  it('overlapping snapshot passes: each message opens once, and an older pass ending later never paints', async () => {
    const s = await nuevaSala();
    const ella = hexAlAzar(16);
    const lento = await escribirOtro(s, 'lento', ella, Date.now() - 5000);
    // The stored ciphertext serves to recognise the slow message: the mock encodes the bytes it is
    // given and compares them with this text, so only that one decryption is delayed.
    const sello = mem.leer(rutaMensajes(s.dir) + '/' + lento)!.c as string;
    // Taken before the spy replaces the method, or the mock would call itself. It is bound because
    // `decrypt` needs `crypto.subtle` as its `this`.
    const real = crypto.subtle.decrypt.bind(crypto.subtle);
    const abrir = vi.spyOn(crypto.subtle, 'decrypt').mockImplementation(async (alg, llave, datos) => {
      const b = new Uint8Array(datos as ArrayBuffer);
      if (b64(b) === sello) await new Promise((r) => setTimeout(r, 150));
      return real(alg, llave, datos as BufferSource);
    });
    const pintados: string[] = [];
    // Records the texts after each batch of changes to the list, so a brief wrong paint is caught
    // even if it falls between two polls of `waitFor`.
    const obs = new MutationObserver(() => pintados.push(...textos()));
    obs.observe(document.getElementById('mensajes')!, { childList: true });
    await abrirChat(s, ctx);
    // While «lento» is still opening, it is deleted and two more arrive: newer passes run.
    await vi.waitFor(() => expect(abrir).toHaveBeenCalledTimes(1));
    await otro.collection(rutaMensajes(s.dir)).doc(lento).delete();
    await escribirOtro(s, 'a', ella);
    await escribirOtro(s, 'b', ella);
    await vi.waitFor(() => expect(textos()).toEqual(['a', 'b']));
    // Longer than the 150 ms delay, so the older pass has ended by now and had its chance to
    // paint.
    await new Promise((r) => setTimeout(r, 250));
    expect(textos()).toEqual(['a', 'b']);
    obs.disconnect();
    expect(pintados).not.toContain('lento');
    // One decryption each for «lento», «a» and «b», although several passes overlapped. The cache
    // then holds two entries, since the deleted message is no longer in it.
    expect(abrir).toHaveBeenCalledTimes(3);
    expect(abierta()!.cache.size).toBe(2);
  });

  it('media made by a pass that ends after the close are released', async () => {
    const s = await nuevaSala();
    const llave = await llaveDe(s);
    const p = await cifrar(llave, new Uint8Array([1, 2, 3]));
    const t0 = Date.now();
    await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: t0, de: hexAlAzar(16), f: 1, mime: 'image/jpeg', ...extra(t0) });
    const real = crypto.subtle.decrypt.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'decrypt').mockImplementation(async (alg, k, datos) => {
      // Delays each decryption by 100 ms. The close comes about 30 ms after the opening, so the
      // pass is still decrypting when the room goes away.
      await new Promise((r) => setTimeout(r, 100));
      return real(alg, k, datos as BufferSource);
    });
    const hechas: string[] = [];
    const crear = URL.createObjectURL.bind(URL);
    // Calls the real function and notes each address made, so the test can ask for the release of
    // that very one.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const u = crear(b as Blob);
      hechas.push(u);
      return u;
    });
    const soltar = vi.spyOn(URL, 'revokeObjectURL');
    await abrirChat(s, ctx);
    await new Promise((r) => setTimeout(r, 30));
    cerrarChat();
    // The address is made even though the room is already closed, so closing alone cannot release
    // it; the pass that made it has to.
    await vi.waitFor(() => expect(hechas).toHaveLength(1));
    await vi.waitFor(() => expect(soltar).toHaveBeenCalledWith(hechas[0]));
    expect(document.querySelectorAll('#mensajes .msg')).toHaveLength(0);
  });

  it('the room vanishing while open (reported by the service) shows the dissolve screen', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    // Deleted by the other connection with the room open, so the screen learns of it through its
    // listener and not while opening.
    await otro.doc(rutaSulo(s.dir)).delete();
    await vi.waitFor(() => expect(document.getElementById('p-humo')!.hidden).toBe(false));
    expect(abierta()).toBeNull();
    expect(ctx.salas.lista).toHaveLength(0);
  });

  it('the service refusing the messages listener: back to the room list, told in its notice line', async () => {
    const s = await nuevaSala();
    // The rule sees each operation with its path and returns an error code to refuse it or null to
    // let it pass. Only listening to this room's messages is refused, so the room document can
    // still be read.
    mem.fallo = (op, ruta) => (op === 'escuchar' && ruta === rutaMensajes(s.dir) ? 'limite-escuchas' : null);
    // The room list's own listener of those messages is refused too, and ignored.
    esperarIgnorado(/^room list: the messages listener$/);
    await abrirChat(s, ctx);
    await vi.waitFor(() => expect(document.getElementById('p-chats')!.hidden).toBe(false));
    expect(abierta()).toBeNull();
    expect(document.getElementById('p-chat')!.hidden).toBe(true);
    expect(document.getElementById('toast-chats')!.textContent).toBe('No se pudieron cargar los mensajes de este sulo. Vuelve a abrirlo en un momento.');
    // The room stays in the list: nothing of it was forgotten.
    expect(ctx.salas.lista.map((x) => x.dir)).toEqual([s.dir]);
  });
});

describe('options panel', () => {
  const campo = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('toggling the panel marks the button and empties both fields and the notice line', async () => {
    await abrirChat(await nuevaSala(), ctx);
    const boton = document.getElementById('b-ajustes')!;
    boton.click();
    expect(document.getElementById('ajustes')!.hidden).toBe(false);
    expect(boton.getAttribute('aria-expanded')).toBe('true');
    campo('c-panico').value = '12';
    campo('c-alias').value = 'x';
    boton.click();
    expect(document.getElementById('ajustes')!.hidden).toBe(true);
    expect(boton.getAttribute('aria-expanded')).toBe('false');
    expect([campo('c-panico').value, campo('c-alias').value]).toEqual(['', '']);
  });

  it('letters vanish from the panic code field and at most six digits stay', async () => {
    await abrirChat(await nuevaSala(), ctx);
    campo('c-panico').value = '91x82a7354';
    // Setting `value` from code fires no event, so the input event is sent by hand. Of
    // '91x82a7354' the digits are 91827354, and the first six give 918273.
    campo('c-panico').dispatchEvent(new Event('input'));
    expect(campo('c-panico').value).toBe('918273');
  });

  it('colours: the room’s own swatch pressed, the reward colours once rewarded, a pick repaints the avatar', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    // Queries the page anew at each call, so the checks still see the current swatches if a new
    // opening or a pick replaces the buttons.
    const muestras = () => [...document.querySelectorAll<HTMLButtonElement>('#colores button')];
    expect(muestras()).toHaveLength(8);
    // The room was created with an empty colour, and for it the first swatch is the pressed one.
    expect(muestras().map((b) => b.getAttribute('aria-pressed')).indexOf('true')).toBe(0);
    // One used invitation is enough for the reward. The swatches go from 8 to 12 at the next
    // opening, so index 9, clicked below, exists only with the reward.
    localStorage.setItem('secreto-misInvitaciones', JSON.stringify([{ c: 'abc', usado: true }]));
    await abrirChat(s, ctx);
    expect(muestras()).toHaveLength(12);
    muestras()[9].click();
    expect(muestras()[9].getAttribute('aria-pressed')).toBe('true');
    expect(muestras()[9].getAttribute('aria-label')).toBe('Celeste');
    expect(ctx.salas.lista[0].color).toBe(muestras()[9].dataset.color);
    expect(document.getElementById('c-avatar')!.style.backgroundColor).not.toBe('');
    // The pick has to reach the stored list as well as the one in memory, or the colour would be
    // lost on reload.
    expect(JSON.parse(localStorage.getItem('secreto-sulos')!)[0].color).toBe(ctx.salas.lista[0].color);
  });

  it('a private name shows in the header; an empty one brings the room code back', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    campo('c-alias').value = '  Vecina  ';
    document.getElementById('b-guardar-alias')!.click();
    expect(document.getElementById('c-nombre')!.textContent).toBe('Vecina');
    expect(document.getElementById('c-avatar')!.textContent).toBe('V');
    expect(campo('c-alias').value).toBe('');
    // The first save emptied the field, so this second click saves an empty name. That clears the
    // alias, and the header falls back to the room code.
    document.getElementById('b-guardar-alias')!.click();
    expect(document.getElementById('c-nombre')!.textContent).toBe(s.codigo);
    expect(ctx.salas.lista[0].alias).toBe('');
  });
});

describe('sending and the panic sheet', () => {
  const escribir = (s: string) => {
    (document.getElementById('texto') as HTMLTextAreaElement).value = s;
  };
  const hojaPanico = () => !document.getElementById('hoja-panico')!.hidden;
  const enviados = (dir: string) => mensajesEnBase(dir);

  // The variants differ in capitals, in the number of spaces and in a closing exclamation mark;
  // none of these may stop the phrase from being recognised.
  it.each(['sulo sulo', 'Sulo Sulo', 'SULO  SULO!'])('«%s» opens the panic sheet and is not sent', async (frase) => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    escribir(frase);
    await enviar();
    expect(hojaPanico()).toBe(true);
    expect((document.getElementById('texto') as HTMLTextAreaElement).value).toBe('');
    expect(enviados(s.dir)).toBe(0);
    document.getElementById('b-no-panico')!.click();
    expect(hojaPanico()).toBe(false);
  });

  it('the word alone, or the phrase inside a sentence, is sent; so is 7 while the room has no panic code', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    // Each text is one step short of a trigger: half the phrase, the phrase with words around it,
    // and a digit that is not the code `nuevaSala` stored.
    for (const x of ['sulo', 'dije sulo sulo ayer', '7']) {
      escribir(x);
      await enviar();
    }
    expect(hojaPanico()).toBe(false);
    await vi.waitFor(() => expect(textos()).toEqual(['sulo', 'dije sulo sulo ayer', '7']));
  });

  it('after the panic code is set to 7, « 7 » opens the sheet; seven digits are sent without any digest', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    (document.getElementById('c-panico') as HTMLInputElement).value = '7';
    await guardarPanico();
    expect(document.getElementById('estado-panico')!.textContent).toBe('Código de pánico cambiado. Díselo a los demás.');
    // Waits until the open room holds the same digest as the stored document. Sending « 7 »
    // earlier could be judged against the old code and go out as a message.
    await vi.waitFor(() => expect(abierta()?.panico).toBe(mem.leer(rutaSulo(s.dir))?.panico));
    escribir(' 7 ');
    await enviar();
    expect(hojaPanico()).toBe(true);
    document.getElementById('b-no-panico')!.click();
    // Installed after the sheet has been closed, so it counts digests of the next send alone. The
    // code field keeps at most six digits, so seven can be ruled out without computing one.
    const resumenes = vi.spyOn(crypto.subtle, 'digest');
    escribir('1234567');
    await enviar();
    expect(resumenes).not.toHaveBeenCalled();
    expect(hojaPanico()).toBe(false);
    await vi.waitFor(() => expect(textos()).toEqual(['1234567']));
  });

  it('yes on the panic sheet wipes the room for everyone', async () => {
    const s = await nuevaSala();
    await escribirOtro(s, 'hola', hexAlAzar(16));
    await abrirChat(s, ctx);
    escribir('sulo sulo');
    await enviar();
    document.getElementById('b-si-panico')!.click();
    // Checked right after the click with no wait: the dissolve screen does not depend on the
    // deletion, which goes on behind it and is waited for below.
    expect(document.getElementById('p-humo')!.hidden).toBe(false);
    await vi.waitFor(() => expect(mem.leer(rutaSulo(s.dir))).toBeUndefined());
    await vi.waitFor(() => expect(mensajesEnBase(s.dir)).toBe(0), LIMPIEZA);
    // The deletion ends with a last read that finds nothing left; only then is it done.
    await vi.waitFor(() => expect(porBorrar()).not.toContain(s.dir));
  });

  it('nothing is sent while the guardian covers the chat; the text stays in the field', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    bloqueo.si = true;
    escribir('hola');
    await enviar();
    expect((document.getElementById('texto') as HTMLTextAreaElement).value).toBe('hola');
    expect(enviados(s.dir)).toBe(0);
  });

  it('a refused write puts the text back into the field', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    // Set once the room is open, and it refuses each `set` whatever its path. The message cannot
    // be stored, and its text has to come back to the user.
    mem.fallo = (op) => (op === 'set' ? 'interno' : null);
    escribir('hola');
    await enviar();
    expect((document.getElementById('texto') as HTMLTextAreaElement).value).toBe('hola');
    expect(document.getElementById('b-accion')!.textContent).toBe('➤');
  });
});
