// Rooms end to end on two devices against the real server: creating with a security code,
// joining from the room link, the room limit, deleting from the list (long press, 🗑 and
// delete-all) on both devices and in the store, and a deletion resumed at the next start.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arrancarServidor, rutaArtefacto, terminar, type Dispositivo, type Servidor } from './arnes';
import { dispositivo as pasadoElInicio, local, salas, type Sala } from './sala';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import type { BaseRemota } from '../../src/store/remota';

/**
 * One server serves the whole file, so rooms from one test stay in the store while later ones run.
 * Tests keep apart by opening their own devices and by looking up rooms by `dir`, not by counting
 * what the store holds.
 */
let s: Servidor;
/** A store client from Node, to look at what the server holds. */
let base: BaseRemota;

/**
 * Recomputes in Node the hashes expected in a room document, so the check doesn't lean on the
 * app's own hashing code.
 */
const sha = (x: string) => createHash('sha256').update(x, 'utf8').digest('hex');
/**
 * Joined to `s.url` with no separator, so that address has to end in a slash.
 */
const PAGINA = 'muestra.html';

beforeAll(async () => {
  s = await arrancarServidor();
  // The service address is worked out from the running server's URL, so the server has to be up
  // first.
  base = await clienteNodo(urlServicio(s.url));
});

afterAll(async () => {
  // `base` is still undefined if the setup failed before the client connected; the optional call
  // keeps that first error from being buried under a second one. The client closes before its
  // server ends.
  base?.cerrar();
  await terminar(s);
});

/** A device past onboarding, with `amigos` friends who came in (none by default). */
const dispositivo = (amigos = 0, viewport?: { width: number; height: number }) => pasadoElInicio(amigos, { viewport });

/**
 * Takes the bare id, without `#`. It waits until the element has lost its `hidden` attribute and
 * is really shown, and rejects on Playwright's timeout, so it serves both as a wait and as an
 * assertion.
 */
const visible = (p: Page, id: string) => p.waitForSelector(`#${id}:not([hidden])`, { state: 'visible' });

/** Taps the splash away when it is still there. */
async function sinEntrada(p: Page): Promise<void> {
  const e = p.locator('#entrada');
  if (await e.count()) {
    // The splash can vanish between the count and the tap, which makes the click reject; that is
    // fine here, because the next wait also resolves when the element is already gone.
    await e.click().catch(() => {});
    await e.waitFor({ state: 'detached' });
  }
}

/** Opens the app at its room list. */
async function alaLista(p: Page): Promise<void> {
  // An address without a hash loads the page afresh even when it was open with `#v=…`, so this
  // also takes a device out of an open conversation. What the list then shows comes from storage
  // and the store, not from leftover page state.
  await p.goto(s.url + PAGINA);
  await sinEntrada(p);
  await visible(p, 'p-chats');
}

/** Creates a room from the list with security code `seg`; resolves once its conversation is open. */
async function crear(p: Page, seg = '77'): Promise<Sala> {
  // Has to start on the list screen, since `#b-nuevo` is tapped there. It leaves the conversation
  // open, so callers go back with `alaLista` before creating another room.
  const antes = (await salas(p)).length;
  await p.click('#b-nuevo');
  await visible(p, 'p-nuevo');
  await p.fill('#n-seg', seg);
  await p.click('#b-abrir');
  await visible(p, 'p-chat');
  const lista = await salas(p);
  expect(lista).toHaveLength(antes + 1);
  // Relies on the app adding new rooms at the end of its stored list. The length check above
  // proves that exactly one was added: with 1 room before, 2 are expected and the second is
  // returned.
  return lista[lista.length - 1];
}

/** Opens the room link of `sala` and types `seg` on the join screen. */
async function unirse(p: Page, sala: Sala, seg: string): Promise<void> {
  // If the page is already open at the same address without a hash, this moves within the same
  // document and nothing reloads; the app then has to react to the hash change itself.
  await p.goto(s.url + PAGINA + '#v=' + sala.codigo);
  await sinEntrada(p);
  await visible(p, 'p-nuevo');
  await p.fill('#n-seg', seg);
  // Returns right after the tap without waiting for an outcome, because callers use it for
  // accepted and refused codes alike. Each caller waits next for `p-chat` or for the error text.
  await p.click('#b-abrir');
}

/**
 * Waits for the error to show before reading it. A message still visible from an earlier attempt
 * would satisfy the wait at once, so the exact text compared by the caller matters.
 */
async function errorNuevo(p: Page): Promise<string> {
  await visible(p, 'error-nuevo');
  return (await p.textContent('#error-nuevo')) ?? '';
}

/**
 * A locator is looked up again at each use, so one kept in a variable goes on working after the
 * list is redrawn. `count()` doesn't wait, hence the polling wherever a row appears or goes
 * because of another device.
 */
const fila = (p: Page, dir: string) => p.locator(`#lista-chats .fila-chat[data-dir="${dir}"]`);

/** Puts `n` message documents into the room, as a member's device would. */
async function mensajes(dir: string, n: number): Promise<void> {
  // Written one after another, with `i` added to the clock so that two messages made in the same
  // millisecond still get different, rising times. The content is filler that no room key sealed,
  // so devices can count these messages but not read them. They expire seven days ahead (604800000
  // ms), far beyond the test's run.
  for (let i = 0; i < n; i++) {
    await base.collection(`sulos/${dir}/m`).add({
      c: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      iv: 'AAAAAAAAAAAAAAAA',
      t: Date.now() + i,
      de: '0123456789abcdef',
      caduca: new Date(Date.now() + 604800000),
    });
  }
}

/** Waits until the store holds neither the room document nor any of its messages. */
async function sinRastro(dir: string): Promise<void> {
  // Both facts are compared as one object, so a half-finished deletion keeps the poll going: room
  // document gone with 3 messages left gives `{ sala: false, mensajes: 3 }`, which doesn't match.
  // Deletion goes on after the screen has changed, hence up to 20 seconds of retries.
  await expect
    .poll(
      async () => {
        const d = await base.doc(`sulos/${dir}`).get();
        const m = await base.collection(`sulos/${dir}/m`).get();
        return { sala: d.exists, mensajes: m.docs.length };
      },
      { timeout: 20000, interval: 200 },
    )
    .toEqual({ sala: false, mensajes: 0 });
}

describe('creating and joining', () => {
  // These tests run in order and build on one another: the first sets `sala` and leaves A a
  // member, the second brings B in, and the rest count on B's one room and its stored failures.
  // None of the later ones can run alone.
  let a: Dispositivo;
  let b: Dispositivo;
  let sala: Sala;

  beforeAll(async () => {
    a = await dispositivo();
    b = await dispositivo();
  });

  it('creates a room whose document holds exactly creada, panico, seg and its creator’s key, then offers the link', async () => {
    await alaLista(a.pagina);
    await a.pagina.screenshot({ path: rutaArtefacto('salas-lista-vacia.png') });
    await a.pagina.click('#b-nuevo');
    await visible(a.pagina, 'p-nuevo');
    // With no room link the screen is in its creating form: this label and the code generator are
    // what the joining test expects to find changed.
    expect(await a.pagina.textContent('#b-abrir')).toBe('✨ Crear sulo');
    expect(await a.pagina.isVisible('#b-gen-seg')).toBe(true);
    // One digit is refused before anything else happens.
    await a.pagina.fill('#n-seg', '7');
    await a.pagina.click('#b-abrir');
    expect(await errorNuevo(a.pagina)).toBe('Pon el código de seguridad: de 2 a 8 números.');
    // The field keeps digits only.
    await a.pagina.fill('#n-seg', '');
    // Typed key by key so that the field's filter meets each character as it would from a
    // keyboard; of `7a7 ` the letter and the space are dropped, leaving `77`.
    await a.pagina.locator('#n-seg').pressSequentially('7a7 ');
    expect(await a.pagina.inputValue('#n-seg')).toBe('77');
    // Every state the open button goes through during the run.
    await a.pagina.evaluate(() => {
      // The array is hung on `window` so that a later `evaluate` can read what the observer
      // pushed. Observer callbacks run after the script that made the changes, so several changes
      // in one go may be recorded as repeats of their final state. That is why the checks below
      // look for one entry and the last one, not for an exact sequence. A page reload would lose
      // the array.
      const b = document.getElementById('b-abrir') as HTMLButtonElement;
      const estados: string[] = [];
      (window as unknown as { estados: string[] }).estados = estados;
      new MutationObserver(() => estados.push(`${b.disabled}:${b.textContent}`)).observe(b, {
        attributes: true,
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await a.pagina.click('#b-abrir');
    await visible(a.pagina, 'p-chat');
    const estados = await a.pagina.evaluate(() => (window as unknown as { estados: string[] }).estados);
    expect(estados).toContain('true:Abriendo…');
    expect(estados.at(-1)).toBe('false:✨ Crear sulo');
    // The invitation sheet opens by itself for the creator; someone who joins must not get it, as
    // the next test checks.
    await visible(a.pagina, 'hoja-invitar');
    const lista = await salas(a.pagina);
    expect(lista).toHaveLength(1);
    sala = lista[0];
    expect(sala.dir).toMatch(/^[0-9a-f]{64}$/);
    const doc = await base.doc(`sulos/${sala.dir}`).get();
    const datos = doc.data() ?? {};
    // Besides its three fields, the room holds the creator's published signing key alone.
    const campos = Object.keys(datos).sort();
    // Comparing the full sorted list of names makes any extra field fail the test, so nothing can
    // start being stored in the room document unnoticed.
    expect(campos.filter((k) => !k.startsWith('p_'))).toEqual(['creada', 'panico', 'seg']);
    expect(campos.filter((k) => k.startsWith('p_'))).toEqual([expect.stringMatching(/^p_[0-9a-f]{16}$/)]);
    // The digits are hashed together with the room's `dir`, so the same `77` gives a different
    // value in another room. The `seg` and `panico` prefixes likewise keep the two hashes apart.
    expect(datos.seg).toBe(sha(`seg|${sala.dir}|77`));
    expect(datos.panico).toBe(sha(`panico|${sala.dir}|fxevmvrn`));
    expect(typeof datos.creada).toBe('number');
    expect(a.errores).toEqual([]);
  });

  it('joins from the link: a wrong code counts a failure, the right one adds the room', async () => {
    await unirse(b.pagina, sala, '12');
    expect(await b.pagina.textContent('#n-intro')).toContain('Te invitaron a un sulo');
    expect(await b.pagina.isVisible('#b-gen-seg')).toBe(false);
    expect(await errorNuevo(b.pagina)).toBe('Ese no es el código de seguridad de este sulo.');
    // `fallos` holds one entry per failed attempt. The refusal leaves B on the same screen, still
    // in its joining form, so the right code can be typed without opening the link again.
    expect(await local<number[]>(b.pagina, 'fallos')).toHaveLength(1);
    expect(await salas(b.pagina)).toEqual([]);
    expect(await b.pagina.textContent('#b-abrir')).toBe('Entrar al sulo');
    await b.pagina.fill('#n-seg', '77');
    await b.pagina.click('#b-abrir');
    await visible(b.pagina, 'p-chat');
    expect(await b.pagina.isVisible('#hoja-invitar')).toBe(false);
    const lista = await salas(b.pagina);
    expect(lista.map((x) => x.dir)).toEqual([sala.dir]);
    expect(lista[0].codigo).toBe(sala.codigo);
    // Still one entry: joining successfully neither adds a failure nor clears the earlier one.
    expect(await local<number[]>(b.pagina, 'fallos')).toHaveLength(1);
  });

  it('at the limit, ＋ opens the limit sheet', async () => {
    await alaLista(b.pagina);
    await expect.poll(() => fila(b.pagina, sala.dir).count()).toBe(1);
    // The limit grows with the friends who came in: a device with none may hold 1 room, and one
    // made with `dispositivo(1)` may hold 2. Deletion tests needing two rooms rely on that.
    expect(await b.pagina.textContent('#cuenta-sulos')).toBe('1 de 1 sulo');
    await b.pagina.click('#b-nuevo');
    await visible(b.pagina, 'hoja-limite');
    expect(await b.pagina.textContent('#limite-tit')).toBe('Estás al límite: 1 de 1 sulo');
    expect(await b.pagina.isVisible('#p-nuevo')).toBe(false);
    await b.pagina.click('#b-cerrar-limite');
    expect(await b.pagina.isVisible('#hoja-limite')).toBe(false);
  });

  it('a link to a room already on the device opens it even with a wrong code', async () => {
    await unirse(b.pagina, sala, '99');
    await visible(b.pagina, 'p-chat');
    // The wrong `99` isn't counted because the room is found on the device before the code
    // matters; the total stays at the 1 left by the joining test.
    expect(await local<number[]>(b.pagina, 'fallos')).toHaveLength(1);
    expect(await salas(b.pagina)).toHaveLength(1);
  });

  it('a link to a room that does not exist counts a failure', async () => {
    await alaLista(b.pagina);
    // B's page is already open, so this only changes the hash. The invitation written to storage
    // below takes effect without a reload, which means the limit is read when the button is
    // pressed.
    await b.pagina.goto(s.url + PAGINA + '#v=mango-luna-0000');
    await sinEntrada(b.pagina);
    await visible(b.pagina, 'p-nuevo');
    // At the limit any other room would be refused first; make room for one more.
    await b.pagina.evaluate(() =>
      localStorage.setItem('secreto-misInvitaciones', JSON.stringify([{ c: 'abc-100', usado: true }])),
    );
    await b.pagina.fill('#n-seg', '55');
    await b.pagina.click('#b-abrir');
    expect(await errorNuevo(b.pagina)).toBe('No hay ningún sulo con ese código: revisa que esté bien escrito. También puede que se haya borrado.');
    // One failure from the wrong code in the joining test plus this unknown room makes 2, so both
    // kinds of mistake feed the same count.
    expect(await local<number[]>(b.pagina, 'fallos')).toHaveLength(2);
    expect(b.errores).toEqual([]);
  });
});

describe('throttle', () => {
  it('five recent failures lock creating too', async () => {
    const c = await dispositivo();
    await alaLista(c.pagina);
    const ahora = Date.now();
    // Seeds five failure times, all within the last 30 seconds and so well inside the 15 minutes
    // the message speaks of. Writing them directly spares five real attempts, and the page picks
    // them up without a reload.
    await c.pagina.evaluate((t) => localStorage.setItem('secreto-fallos', JSON.stringify([t - 30000, t - 20000, t - 10000, t - 5000, t - 1000])), ahora);
    await c.pagina.click('#b-nuevo');
    await c.pagina.fill('#n-seg', '77');
    // The code is valid and the device has space for a room, so the refusal that follows can come
    // only from the stored failures.
    await c.pagina.click('#b-abrir');
    expect(await errorNuevo(c.pagina)).toBe('Demasiados intentos fallidos. Espera 15 min y vuelve a probar.');
    expect(await salas(c.pagina)).toEqual([]);
    // The button has to be usable again after a refusal; otherwise the user would be stuck on this
    // screen once the wait is over.
    expect(await c.pagina.isDisabled('#b-abrir')).toBe(false);
    await c.contexto.close();
  });
});

describe('deleting from the list', () => {
  it('a long press asks, yes deletes it on both devices and in the store', async () => {
    const a = await dispositivo();
    const b = await dispositivo();
    await alaLista(a.pagina);
    const sala = await crear(a.pagina);
    await unirse(b.pagina, sala, '77');
    await visible(b.pagina, 'p-chat');
    // Gives the deletion something beneath the room document to remove, so that `sinRastro` tests
    // more than the document itself.
    await mensajes(sala.dir, 3);
    await alaLista(a.pagina);
    await alaLista(b.pagina);
    await expect.poll(() => fila(b.pagina, sala.dir).count()).toBe(1);

    const boton = fila(a.pagina, sala.dir).locator('.fila-abrir');
    await boton.hover();
    // The button is held down until the sheet shows, which proves that the press itself opens it
    // and not the release. An ordinary click would let go too early.
    await a.pagina.mouse.down();
    await visible(a.pagina, 'hoja-borrar');
    await a.pagina.mouse.up();
    // The tap that ends the long press does not open the room.
    expect(await a.pagina.isVisible('#p-chats')).toBe(true);
    expect(await a.pagina.textContent('#borrar-txt')).toBe(
      `¿Borrar el sulo «${sala.codigo}»? Se borra para todos y no se puede recuperar.`,
    );
    await a.pagina.click('#b-si-borrar');
    await a.pagina.waitForSelector('#lista-chats .lista-vacia');
    expect(await a.pagina.textContent('#toast-chats')).toBe('Sulo borrado. Ya tienes hueco para otro.');
    expect(await salas(a.pagina)).toEqual([]);
    // Nothing is tapped on B: its row has to go because the deletion reaches it through the store,
    // so this gets a longer wait.
    await expect.poll(() => fila(b.pagina, sala.dir).count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => salas(b.pagina)).toEqual([]);
    await sinRastro(sala.dir);
    // `porBorrar` lists the `dir` of each room whose deletion is still under way. It is polled
    // because the entry may be dropped a moment after the store is already empty.
    await expect.poll(() => local<string[]>(a.pagina, 'porBorrar')).toEqual([]);
    expect([...a.errores, ...b.errores]).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });

  it('the 🗑 button and delete-all delete every room on both devices', async () => {
    // Both devices need a limit of two, because B joins every room that A creates.
    const a = await dispositivo(1);
    const b = await dispositivo(1);
    await alaLista(a.pagina);
    const uno = await crear(a.pagina, '11');
    await alaLista(a.pagina);
    const dos = await crear(a.pagina, '22');
    await unirse(b.pagina, uno, '11');
    await visible(b.pagina, 'p-chat');
    await unirse(b.pagina, dos, '22');
    await visible(b.pagina, 'p-chat');
    await mensajes(uno.dir, 2);
    await mensajes(dos.dir, 2);
    await alaLista(b.pagina);
    await alaLista(a.pagina);
    await a.pagina.setViewportSize({ width: 360, height: 740 });
    await a.pagina.screenshot({ path: rutaArtefacto('salas-lista-dos-360.png') });
    expect(await a.pagina.textContent('#cuenta-sulos')).toBe('2 de 2 sulos');

    // The 🗑 of one row: "no" keeps it, "yes" deletes it.
    await fila(a.pagina, uno.dir).locator('.b-borrar').click();
    await visible(a.pagina, 'hoja-borrar');
    await a.pagina.click('#b-no-borrar');
    // Read at once, without polling, as answering "no" should change nothing on the list.
    expect(await fila(a.pagina, uno.dir).count()).toBe(1);
    await fila(a.pagina, uno.dir).locator('.b-borrar').click();
    await a.pagina.click('#b-si-borrar');
    // Also a precondition for what follows: B holds `uno` and `dos` and is full, so it must have
    // dropped `uno` before it can join `tres`.
    await expect.poll(() => fila(b.pagina, uno.dir).count(), { timeout: 15000 }).toBe(0);
    await sinRastro(uno.dir);

    // Delete-all needs two rooms: make a third one and delete both that are left.
    const tres = await crear(a.pagina, '33');
    await unirse(b.pagina, tres, '33');
    await visible(b.pagina, 'p-chat');
    await alaLista(b.pagina);
    await alaLista(a.pagina);
    await a.pagina.click('#b-borrar-todos');
    await visible(a.pagina, 'hoja-borrar');
    expect(await a.pagina.textContent('#borrar-txt')).toBe(
      '¿Borrar tus 2 sulos? Se borran para todos y no se pueden recuperar.',
    );
    await a.pagina.click('#b-si-borrar');
    await a.pagina.waitForSelector('#lista-chats .lista-vacia');
    expect(await a.pagina.isVisible('#b-borrar-todos')).toBe(false);
    // Counts every row instead of naming rooms, so B's list has to be completely empty, not just
    // lack the last two.
    await expect.poll(() => b.pagina.locator('#lista-chats .fila-chat').count(), { timeout: 15000 }).toBe(0);
    await sinRastro(dos.dir);
    await sinRastro(tres.dir);
    expect([...a.errores, ...b.errores]).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });

  it('a room wiped while the app was closed leaves the list at the next start', async () => {
    const a = await dispositivo();
    const b = await dispositivo();
    await alaLista(a.pagina);
    const sala = await crear(a.pagina);
    await unirse(b.pagina, sala, '77');
    await visible(b.pagina, 'p-chat');
    await alaLista(b.pagina);
    await mensajes(sala.dir, 25);
    const filaB = fila(b.pagina, sala.dir);
    // 25 unread messages of another member: the count stops at 20; unreadable ones preview as "…".
    await expect.poll(() => filaB.locator('.insignia').textContent(), { timeout: 15000 }).toBe('20+');
    expect(await filaB.locator('.fila-vista').textContent()).toBe('…');
    // Closes the page but keeps the browser context, and with it local storage; a page opened
    // later in the same context therefore acts as the same device starting again.
    await b.pagina.close();

    await alaLista(a.pagina);
    await fila(a.pagina, sala.dir).locator('.b-borrar').click();
    await a.pagina.click('#b-si-borrar');
    // B must come back only after the store is empty. Otherwise it could watch the deletion happen
    // live, which is what the earlier tests cover, and not find the room already gone.
    await sinRastro(sala.dir);

    const otra = await b.contexto.newPage();
    await otra.goto(s.url + PAGINA);
    await sinEntrada(otra);
    await visible(otra, 'p-chats');
    await otra.waitForSelector('#lista-chats .lista-vacia', { timeout: 15000 });
    expect(await salas(otra)).toEqual([]);
    await expect.poll(() => local<string[]>(otra, 'porBorrar')).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });

  it('a deletion cut short by closing the page resumes at the next start', async () => {
    const a = await dispositivo();
    // While true, everything passes through; set to false, delete requests are dropped. It starts
    // true so that loading the page and creating the room run undisturbed.
    let soltar = true;
    const p = a.pagina;
    // Hold back every delete request while the page is open, as if it were closed mid-way.
    await p.routeWebSocket(/\/base$/, (ws) => {
      const servidor = ws.connectToServer();
      ws.onMessage((m) => {
        // A dropped request is not answered either, so the app sees a deletion that simply hasn't
        // finished. Other text messages and all binary ones go on to the server.
        if (!soltar && typeof m === 'string' && JSON.parse(m).op === 'delete') return;
        servidor.send(m);
      });
      // Once a handler is set for a direction, Playwright stops forwarding it by itself, so both
      // directions have to be passed on by hand.
      servidor.onMessage((m) => ws.send(m));
    });
    await alaLista(p);
    const sala = await crear(p);
    await mensajes(sala.dir, 4);
    await alaLista(p);
    soltar = false;
    await fila(p, sala.dir).locator('.b-borrar').click();
    await p.click('#b-si-borrar');
    await p.waitForSelector('#lista-chats .lista-vacia');
    // The list empties at once while the store still has the room; this stored entry is what lets
    // the next start know there is work left.
    expect(await local<string[]>(p, 'porBorrar')).toEqual([sala.dir]);
    expect((await base.doc(`sulos/${sala.dir}`).get()).exists).toBe(true);
    await p.close();

    // The routing belongs to the closed page, not to the context, so this page's delete requests
    // get through. Nothing is tapped to delete: starting the app has to be enough to finish the
    // job.
    const otra = await a.contexto.newPage();
    await otra.goto(s.url + PAGINA);
    await sinEntrada(otra);
    await visible(otra, 'p-chats');
    await sinRastro(sala.dir);
    await expect.poll(() => local<string[]>(otra, 'porBorrar')).toEqual([]);
    await a.contexto.close();
  });
});

/** Sends a text from the open conversation. */
async function escribir(p: Page, x: string): Promise<void> {
  // Returns once the button is tapped, without waiting for the message to reach the store, so
  // callers poll for its effect.
  await p.fill('#texto', x);
  await p.click('#b-accion');
}

describe('the list, leaving and burning', () => {
  it('shows the newest message with its unread count; burning wipes the room for everyone', async () => {
    const a = await dispositivo();
    const b = await dispositivo();
    await alaLista(a.pagina);
    const sala = await crear(a.pagina);
    await unirse(b.pagina, sala, '77');
    await visible(b.pagina, 'p-chat');
    await alaLista(a.pagina);
    const filaA = fila(a.pagina, sala.dir);
    expect(await filaA.locator('.fila-vista').textContent()).toBe('Sin mensajes todavía');
    expect(await filaA.locator('.insignia').isVisible()).toBe(false);

    await escribir(b.pagina, 'hola <b>tú</b>');
    // The tags must come out as plain characters. If the preview were parsed as markup, its text
    // content would read `hola tú` and the comparison would fail.
    await expect.poll(() => filaA.locator('.fila-vista').textContent(), { timeout: 15000 }).toBe('hola <b>tú</b>');
    expect(await filaA.locator('.insignia').textContent()).toBe('1');
    expect(await filaA.locator('.fila-hora').getAttribute('class')).toContain('nuevo');
    expect(await filaA.locator('.fila-hora').textContent()).not.toBe('');

    // Reading the room clears its count when the list comes back.
    await filaA.locator('.fila-abrir').click();
    await visible(a.pagina, 'p-chat');
    await a.pagina.waitForSelector('#mensajes :text("hola <b>tú</b>")');
    // Waits for the read time to be stored before going back, as the unread count depends on it.
    // The optional access covers the moment when `vistos` hasn't been written yet and reads as
    // null.
    await expect.poll(() => local<Record<string, number>>(a.pagina, 'vistos').then((v) => !!v?.[sala.dir])).toBe(true);
    await a.pagina.click('#b-atras');
    await visible(a.pagina, 'p-chats');
    expect(await filaA.locator('.insignia').isVisible()).toBe(false);

    await alaLista(b.pagina);
    const filaB = fila(b.pagina, sala.dir);
    // A's own view shows the bare text, while the sender's row gets the `Tú: ` prefix and no
    // unread badge.
    await expect.poll(() => filaB.locator('.fila-vista').textContent()).toBe('Tú: hola <b>tú</b>');
    expect(await filaB.locator('.insignia').isVisible()).toBe(false);

    // B has the room open when A burns it from the options panel.
    await filaB.locator('.fila-abrir').click();
    await visible(b.pagina, 'p-chat');
    await filaA.locator('.fila-abrir').click();
    await visible(a.pagina, 'p-chat');
    await a.pagina.click('#b-ajustes');
    await a.pagina.click('#b-quemar');
    await visible(a.pagina, 'p-humo');
    expect(await a.pagina.textContent('#humo-texto')).toBe('Sulo borrado en todos los móviles. No queda rastro.');
    expect(await a.pagina.isVisible('#donar-humo')).toBe(false);
    await a.pagina.screenshot({ path: rutaArtefacto('salas-humo.png') });
    expect(await salas(a.pagina)).toEqual([]);
    // B is moved to this screen without touching anything, and its text differs from A's: B learns
    // that the room is gone but not which of the two ways was used.
    await visible(b.pagina, 'p-humo');
    expect(await b.pagina.textContent('#humo-texto')).toBe(
      'Este sulo se borró con el código de pánico o se quemó. No queda nada en ningún móvil.',
    );
    await expect.poll(() => salas(b.pagina)).toEqual([]);
    await sinRastro(sala.dir);
    await b.pagina.click('#b-humo');
    await visible(b.pagina, 'p-chats');
    await b.pagina.waitForSelector('#lista-chats .lista-vacia');
    expect([...a.errores, ...b.errores]).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });

  it('leaving forgets the room on this device only; the link brings it back', async () => {
    const a = await dispositivo();
    const b = await dispositivo();
    await alaLista(a.pagina);
    const sala = await crear(a.pagina);
    await unirse(b.pagina, sala, '77');
    await visible(b.pagina, 'p-chat');
    // This key carries the room's `dir`, so it is a setting of this one room; the test expects it
    // to outlive leaving.
    const guardian = 'secreto-guardian-' + sala.dir;
    await b.pagina.evaluate(
      ([g, dir]) => {
        localStorage.setItem(g, 'true');
        // `otra` is a control entry: after leaving, `{ [dir]: 5, otra: 6 }` must become `{ otra: 6
        // }`, which shows that one entry was removed and not the whole record.
        localStorage.setItem('secreto-vistos', JSON.stringify({ [dir]: 5, otra: 6 }));
        localStorage.setItem('secreto-marcas', JSON.stringify({ '0123456789': { n: '', v: 'x', yo: 1, t: Date.now() } }));
      },
      [guardian, sala.dir],
    );
    const marcas = await local<object>(b.pagina, 'marcas');
    await b.pagina.click('#b-ajustes');
    await b.pagina.click('#b-salir');
    await visible(b.pagina, 'p-humo');
    expect(await b.pagina.textContent('#humo-texto')).toBe(
      'Saliste del sulo en este móvil. Los demás siguen; puedes volver con los dos códigos.',
    );
    expect(await salas(b.pagina)).toEqual([]);
    // Null, not an empty list: the key was never written, so leaving didn't queue any deletion in
    // the store. That is what sets it apart from deleting a room.
    expect(await local<string[]>(b.pagina, 'porBorrar')).toBeNull();
    // Its read time goes; its guardian setting and the leak history stay.
    expect(await local<object>(b.pagina, 'vistos')).toEqual({ otra: 6 });
    expect(await b.pagina.evaluate((g) => localStorage.getItem(g), guardian)).toBe('true');
    expect(await local<object>(b.pagina, 'marcas')).toEqual(marcas);
    expect((await base.doc(`sulos/${sala.dir}`).get()).exists).toBe(true);
    expect((await salas(a.pagina)).map((x) => x.dir)).toEqual([sala.dir]);
    await unirse(b.pagina, sala, '77');
    await visible(b.pagina, 'p-chat');
    expect((await salas(b.pagina)).map((x) => x.dir)).toEqual([sala.dir]);
    await a.contexto.close();
    await b.contexto.close();
  });

  it('the limit sheet leads to choosing a room to delete; a right click asks once', async () => {
    const a = await dispositivo(1);
    await alaLista(a.pagina);
    const uno = await crear(a.pagina, '11');
    await alaLista(a.pagina);
    await crear(a.pagina, '22');
    await alaLista(a.pagina);
    await a.pagina.click('#b-nuevo');
    await visible(a.pagina, 'hoja-limite');
    expect(await a.pagina.textContent('#limite-tit')).toBe('Estás al límite: 2 de 2 sulos');
    await a.pagina.click('#b-lim-borrar');
    expect(await a.pagina.isVisible('#hoja-limite')).toBe(false);
    // With two rooms the sheet can't tell which one is meant, so it returns to the list in a
    // choosing state, marked by the `eligiendo` class. With a single room it asks about that one
    // directly, as the next test shows.
    expect(await a.pagina.textContent('#toast-chats')).toBe('Toca la 🗑 del sulo que quieras borrar.');
    expect(await a.pagina.getAttribute('#lista-chats', 'class')).toContain('eligiendo');

    // A right click asks at once, without opening the room; the next tap opens it.
    await fila(a.pagina, uno.dir).locator('.fila-abrir').click({ button: 'right' });
    await visible(a.pagina, 'hoja-borrar');
    await a.pagina.click('#b-no-borrar');
    expect(await a.pagina.isVisible('#p-chats')).toBe(true);
    // Answering "no" cancels just this question; the list stays in its choosing state.
    expect(await a.pagina.getAttribute('#lista-chats', 'class')).toContain('eligiendo');
    await fila(a.pagina, uno.dir).locator('.fila-abrir').click();
    await visible(a.pagina, 'p-chat');
    await a.contexto.close();
  });

  it('at the limit with one room, the limit sheet asks to delete that room', async () => {
    const a = await dispositivo();
    await alaLista(a.pagina);
    const sala = await crear(a.pagina);
    await alaLista(a.pagina);
    await a.pagina.click('#b-nuevo');
    await visible(a.pagina, 'hoja-limite');
    await a.pagina.click('#b-lim-borrar');
    await visible(a.pagina, 'hoja-borrar');
    expect(await a.pagina.textContent('#borrar-txt')).toContain(`«${sala.codigo}»`);
    await a.pagina.click('#b-si-borrar');
    await a.pagina.waitForSelector('#lista-chats .lista-vacia');
    await sinRastro(sala.dir);
    await a.contexto.close();
  });
  it('a change of language rewrites the list and the new-room screen', async () => {
    const d = await dispositivo();
    const p = d.pagina;
    await alaLista(p);
    await p.selectOption('#p-chats select.idioma', 'en');
    // The dictionary comes first (loaded on demand); the page pass and the repaints follow at once.
    await p.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await p.textContent('#cuenta-sulos')).toBe('0 of 1 sulo');
    // There is no space after `yet.` because a `<br>` adds nothing to text content; the next check
    // makes sure the line break is really there.
    expect(await p.textContent('#lista-chats .lista-vacia')).toBe("You don't have any sulos yet.Press ＋ to create one or to join with a code.");
    expect(await p.locator('#lista-chats .lista-vacia br').count()).toBe(1);
    await p.click('#b-nuevo');
    expect(await p.textContent('#b-abrir')).toBe('✨ Create sulo');
    await p.click('#b-cancelar-nuevo');
    // Going back to Spanish checks that text written by code, such as the room count and the
    // button label, is rebuilt on each change and not just on the first.
    await p.selectOption('#p-chats select.idioma', 'es');
    await p.waitForFunction(() => document.documentElement.lang === 'es');
    expect(await p.textContent('#cuenta-sulos')).toBe('0 de 1 sulo');
    await p.click('#b-nuevo');
    expect(await p.textContent('#b-abrir')).toBe('✨ Crear sulo');
    expect(d.errores).toEqual([]);
    await d.contexto.close();
  });
});

describe('look', () => {
  it('the list and the new-room screen fit a 360 px phone and a desktop window', async () => {
    for (const viewport of [
      { width: 360, height: 740 },
      { width: 1280, height: 800 },
    ]) {
      // A fresh device per size, so that each pass starts from an empty list and has space for its
      // one room.
      const d = await dispositivo(0, viewport);
      const p = d.pagina;
      // The document's scroll width exceeds the viewport as soon as something sticks out sideways,
      // so comparing the two catches a layout that doesn't fit.
      const ancho = () => p.evaluate(() => document.documentElement.scrollWidth);
      await alaLista(p);
      await p.screenshot({ path: rutaArtefacto(`salas-lista-vacia-${viewport.width}.png`) });
      await p.click('#b-nuevo');
      await visible(p, 'p-nuevo');
      // Unfolds the advanced section before measuring, so that its contents count towards the
      // width and appear in the picture.
      await p.click('#avanzadas summary');
      expect(await ancho()).toBeLessThanOrEqual(viewport.width);
      await p.screenshot({ path: rutaArtefacto(`salas-nuevo-${viewport.width}.png`), fullPage: true });
      await p.fill('#n-alias', 'Mi vecina del quinto');
      await p.fill('#n-seg', '77');
      await p.click('#b-abrir');
      await visible(p, 'p-chat');
      await alaLista(p);
      // A room given an alias shows it as the name of its row.
      expect(await p.locator('#lista-chats .fila-nombre').textContent()).toBe('Mi vecina del quinto');
      expect(await ancho()).toBeLessThanOrEqual(viewport.width);
      await p.screenshot({ path: rutaArtefacto(`salas-lista-${viewport.width}.png`) });
      // The device holds 1 of 1 room by now, so the same button that opened the form above brings
      // up the limit sheet.
      await p.click('#b-nuevo');
      await visible(p, 'hoja-limite');
      await p.screenshot({ path: rutaArtefacto(`salas-limite-${viewport.width}.png`) });
      await d.contexto.close();
    }
  });
});
