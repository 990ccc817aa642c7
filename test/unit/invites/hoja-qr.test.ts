// @vitest-environment happy-dom
// The app-sharing sheet and the redeem field on the arrival screen, over the service's own
// engine and rules (the in-memory store): what the sheet paints, when its QR code is drawn
// again, sending the link by share sheet or clipboard, and every answer of the redeem field.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { conectarInvitaciones } from '../../../src/invites/tienda';
import { ENLACE_SULO } from '../../../src/nucleo/enlaces';
import { t, ponerIdioma, cargarIdiomas } from '../../../src/i18n';
import { abrirMemoria } from '../../../src/store/memoria';
import type { Base } from '../../../src/store/tipos';
import { abrirCompartir, cablearHojaQr, enviarEnlace, pintarPremios, textoEnlace } from '../../../src/invites/hoja-qr';
import { cablearCanje, usarInvitacion } from '../../../src/invites/canjear';
import { PLAZO_CODIGO, enlaceCon, refInv } from '../../../src/invites/referidos';
import { ponerReloj } from '../../../src/nucleo/reloj';
import { publicarEnlace } from '../../../src/nucleo/estado-enlace';
import { relojFalso, vaciar } from '../store/reloj';
import { misCodigos } from '../../../src/invites/limites';
import { cargarQr, matrizQr } from '../../../src/invites/qr';
import { dibujoDeSvg, leerMatriz, matrizDeDibujo } from '../compartir-qr';
import { cablearHojas } from '../../../src/ui/hojas';

/** The store the invites subsystem is handed, as the wiring hands it; a test switches it. */
const tienda: { db: Base | null } = { db: null };
// The subsystem is handed a function, not the store itself, so assigning `tienda.db` later takes
// effect without connecting again. That lets one connection at load serve every test, including
// the one that sets it to null.
conectarInvitaciones(() => tienda.db);

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();
// The QR encoder, which the app loads the first time it draws a code.
await cargarQr();

/**
 * The sheet is tested on the app's own markup, so the ids used below must exist in that file. The
 * path is resolved from the working directory, which therefore has to be the project root.
 */
const HOJA = readFileSync(join(process.cwd(), 'src/invites/hoja-qr.html'), 'utf8');
/**
 * The sheet's opener and the redeem field, written by hand. Tests set the input's value from
 * script, which `maxlength` does not limit.
 */
const CAMPO = `
  <button id="b-compartir" type="button"></button>
  <div id="campo-inv">
    <input id="u-inv" maxlength="12">
    <button id="b-inv" type="button"></button>
    <p id="u-inv-ayuda"></p>
  </div>`;

/**
 * Held apart from `tienda.db` so that a test which takes the store away from the subsystem still
 * has it closed afterwards.
 */
let db: (Base & { cerrar(): void }) | null = null;

/**
 * Sets both ways of sending at once: one left out becomes undefined, as on a platform that lacks
 * it. The properties stay on `navigator` after the test, since restoring mocks does not touch
 * them, so a test that sends must call this first with what it needs.
 */
function plataforma(op: { share?: (d: ShareData) => Promise<void>; escribir?: (s: string) => Promise<void> }) {
  Object.defineProperty(navigator, 'share', { value: op.share, configurable: true, writable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: op.escribir ? { writeText: op.escribir } : undefined,
    configurable: true,
    writable: true,
  });
}
/**
 * A platform failure is told by its `name`: in the tests below AbortError ends the send, while
 * NotAllowedError moves on to the next way of sending.
 */
const error = (name: string) => Object.assign(new Error(name), { name });
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Writes the own codes straight into local storage, skipping registration. Order matters: the list
 * runs from oldest to newest.
 */
const propios = (l: Array<[string, boolean]>) =>
  localStorage.setItem('secreto-misInvitaciones', JSON.stringify(l.map(([c, usado]) => ({ c, usado }))));

beforeEach(async () => {
  // The modules are not loaded afresh, so what is reset here is what tests share: stored codes,
  // language, page and store. A new body also means no QR drawing or notice is left over from the
  // test before.
  localStorage.clear();
  ponerIdioma('es');
  document.body.innerHTML = CAMPO + HOJA;
  db = await abrirMemoria();
  tienda.db = db;
});
afterEach(() => {
  // The store is taken from the subsystem before it is closed, so that work still running asks for
  // a store and finds none instead of a closed one.
  tienda.db = null;
  db?.cerrar();
  vi.restoreAllMocks();
});

/** Another device's own code, registered free in the store. */
async function codigoAjeno(c: string, usado = false): Promise<string> {
  // `refInv` needs a store to build its reference, which `beforeEach` has already supplied; hence
  // the non-null assertion.
  await (await refInv(c))!.set({ usado });
  return c;
}

describe('the app-sharing sheet', () => {
  it('paints the newest free code, the friends count and the rewards reached', () => {
    // Two used and two free codes. The last entry is the newest but used, so the code to show is
    // ccc-444, the later of the free ones; the two used ones give the count of 2 and tick the
    // first two of the four rewards.
    propios([
      ['aaa-222', true],
      ['bbb-333', false],
      ['ccc-444', false],
      ['ddd-555', true],
    ]);
    pintarPremios();
    expect($('mi-codigo').textContent).toBe('ccc-444');
    expect($('n-invitados').textContent).toBe('Amigos que han entrado con tus códigos: 2');
    const filas = [...$('lista-premios').children].map((li) => [li.className, li.textContent]);
    expect(filas).toEqual([
      ['si', '✓ ' + t('p1')],
      ['si', '✓ ' + t('p3')],
      ['', '○ ' + t('p5')],
      ['', '○ ' + t('p10')],
    ]);
    // With no free code left the painting shows "…": `pintarPremios` is synchronous and only
    // paints, so a new code has to come from elsewhere, such as opening the sheet.
    propios([['aaa-222', true]]);
    pintarPremios();
    expect($('mi-codigo').textContent).toBe('…');
  });

  it('opens with the focus on Close, makes a code, and draws the link with it (level M, 6 units, margin 1)', async () => {
    await abrirCompartir();
    expect($('hoja-qr').hidden).toBe(false);
    expect(document.activeElement?.id).toBe('b-cerrar-qr');
    const [c] = misCodigos();
    expect($('mi-codigo').textContent).toBe(c.c);
    const u = enlaceCon(c.c);
    expect(u).toBe(ENLACE_SULO + '?inv=' + c.c);
    // The drawing is turned back into a matrix and checked twice. Equality with `matrizQr` proves
    // the SVG faithful to the encoder; reading the link out of it also catches an encoder error,
    // which would be the same on both sides of the first check.
    const m = matrizDeDibujo(dibujoDeSvg($('qr').querySelector('svg')!), 6, 1);
    expect(m).toEqual(matrizQr(u));
    expect(leerMatriz(m)).toBe(u);
  });

  it('a second opening with the same code leaves the drawing as it was; a new code redraws it', async () => {
    await abrirCompartir();
    const primero = $('qr').querySelector('svg');
    await abrirCompartir();
    // `toBe` compares the element itself, so a redraw that produced an identical picture would
    // fail here.
    expect($('qr').querySelector('svg')).toBe(primero);
    // Appended last, zzz-999 becomes the newest free code and so the one to show. It is registered
    // as well, because opening the sheet checks own codes against the store.
    propios([...misCodigos().map((e) => [e.c, e.usado] as [string, boolean]), ['zzz-999', false]]);
    await codigoAjeno('zzz-999');
    await abrirCompartir();
    expect($('qr').querySelector('svg')).not.toBe(primero);
    expect(leerMatriz(matrizDeDibujo(dibujoDeSvg($('qr').querySelector('svg')!), 6, 1))).toBe(enlaceCon('zzz-999'));
  });

  it('opening counts a friend who came in since: the code is marked used and a new one is shown', async () => {
    await abrirCompartir();
    const [c] = misCodigos();
    // Stands for the friend's redemption: only the store changes, and the local list still says
    // free until the next opening reads the flag.
    await (await refInv(c.c))!.set({ usado: true });
    await abrirCompartir();
    const l = misCodigos();
    expect(l[0]).toEqual({ c: c.c, usado: true });
    expect(l).toHaveLength(2);
    expect($('mi-codigo').textContent).toBe(l[1].c);
    expect($('n-invitados').textContent).toBe('Amigos que han entrado con tus códigos: 1');
    expect($('lista-premios').firstElementChild!.className).toBe('si');
  });

  it('with no store, the sheet shows "…" and the QR code carries the bare address', async () => {
    tienda.db = null;
    await abrirCompartir();
    expect($('mi-codigo').textContent).toBe('…');
    expect(leerMatriz(matrizDeDibujo(dibujoDeSvg($('qr').querySelector('svg')!), 6, 1))).toBe(ENLACE_SULO);
    expect(textoEnlace('')).toBe('Vamos a hacer un sulo 🔒\nMira esta app para hablar sin dar tu número: ' + ENLACE_SULO);
  });

  it('closes on its button, on the backdrop and on Escape, not on a tap inside the card; the focus goes to its opener', () => {
    cablearHojaQr();
    cablearHojas(document);
    const hoja = $('hoja-qr');
    const carta = hoja.querySelector<HTMLElement>('.hoja-carta')!;
    /** A tap as the browser reports it: the press where it began, the click where both ends meet. */
    const tocar = (empieza: HTMLElement, acaba: HTMLElement = empieza) => {
      empieza.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      acaba.click();
    };
    // The sheet is wired once, before the loop, so the later rounds also show that it can be
    // opened and closed again. The two gestures that must leave it open come first in each round,
    // while there is still an open sheet to test.
    for (const cerrar of [
      () => $('b-cerrar-qr').click(),
      () => tocar(hoja),
      () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ]) {
      $('b-compartir').focus();
      hoja.hidden = false;
      $('b-cerrar-qr').focus();
      tocar(carta);
      // A press begun in the card and let go over the backdrop is no tap on the backdrop.
      tocar(carta, hoja);
      expect(hoja.hidden).toBe(false);
      cerrar();
      expect(hoja.hidden).toBe(true);
      expect(document.activeElement?.id).toBe('b-compartir');
    }
  });
});

describe('sending the link', () => {
  it('through the share sheet: the text carries the code; once sent, a new code is made and shown', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    plataforma({ share, escribir: vi.fn(async () => {}) });
    await abrirCompartir();
    // Read before the send, because sending appends the next code to the list.
    const [c] = misCodigos();
    await enviarEnlace();
    expect(share).toHaveBeenCalledWith({
      text:
        'Vamos a hacer un sulo 🔒\nMira esta app para hablar sin dar tu número: ' +
        enlaceCon(c.c) +
        `\nAl abrirla, pon mi código ${c.c} y los dos ganamos premio.`,
    });
    const l = misCodigos();
    expect(l).toHaveLength(2);
    expect($('mi-codigo').textContent).toBe(l[1].c);
  });

  it.each([
    ['is refused', 'refusa'],
    ['gets no answer before its deadline', 'calla'],
  ])('a code that went out is not offered again when the next code’s registration %s', async (_n, como) => {
    const textos: string[] = [];
    const share = vi.fn(async (d: ShareData) => void textos.push(d.text ?? ''));
    plataforma({ share });
    await abrirCompartir();
    const [a] = misCodigos();
    // The cast reaches the in-memory engine's switches: `fallo` names the error an operation is to
    // fail with, or null to let it pass, and `mudo` leaves requests unanswered.
    const mem = (db as unknown as { memoria: { fallo: ((op: string) => string | null) | null; mudo: boolean } }).memoria;
    const reloj = relojFalso();
    // The fake clock goes in after the sheet has opened, so the first code is made in real time.
    // It is shared by the modules, so the `finally` block must put the real one back even when a
    // check fails.
    ponerReloj(reloj);
    try {
      // The next code's registration: refused, or left without an answer.
      if (como === 'refusa') mem.fallo = (op) => (op === 'set' ? 'interno' : null);
      else mem.mudo = true;
      const envio = enviarEnlace();
      if (como === 'calla') {
        // The registration starts only after asynchronous steps that the fake clock does not
        // drive, so real one-millisecond waits pass until its deadline is pending. The limit of
        // 5000 turns keeps a deadline that never appears from hanging the test.
        for (let i = 0; i < 5000 && !reloj.pendientes().includes(PLAZO_CODIGO); i++) await new Promise<void>((ok) => setTimeout(ok, 1));
        // The registration's frame is taken and left unanswered; the link answers again for what follows.
        await vaciar();
        mem.mudo = false;
        await reloj.avanzar(PLAZO_CODIGO);
      }
      await envio;
      expect(textos[0]).toContain(a.c);
      expect($('mi-codigo').textContent).not.toBe(a.c);
      if (como === 'refusa') {
        // Still refused when the sheet paints again: no code to show, "…".
        expect($('mi-codigo').textContent).toBe('…');
        expect(misCodigos().map((e) => e.c)).toEqual([a.c]);
      }
      mem.fallo = null;
      await enviarEnlace();
      expect(textos[1]).not.toContain(a.c);
      // The second send carried the code made for it, and a third now waits to be shown.
      const [, b, c] = misCodigos();
      expect(textos[1]).toContain(b.c);
      expect($('mi-codigo').textContent).toBe(c.c);
    } finally {
      ponerReloj(null);
    }
  });

  it('a send while the connection is down makes no code: the sheet says a new one needs it, and the sent code is not shown again', async () => {
    const textos: string[] = [];
    plataforma({ share: vi.fn(async (d: ShareData) => void textos.push(d.text ?? '')) });
    await abrirCompartir();
    const [a] = misCodigos();
    // Documents are keyed by path, so counting the keys under `invitaciones/` shows whether a
    // registration was written, even one that never reached the local list.
    const mem = (db as unknown as { memoria: { docs: Map<string, unknown> } }).memoria;
    const registrados = () => [...mem.docs.keys()].filter((k) => k.startsWith('invitaciones/')).length;
    publicarEnlace(false);
    try {
      await enviarEnlace();
      expect(textos[0]).toContain(a.c);
      expect(misCodigos().map((e) => e.c)).toEqual([a.c]);
      expect($('mi-codigo').textContent).toBe('…');
      expect($('qr-toast').textContent).toBe(t('codigoSinRed'));
      // Only the sent code is registered: nothing was written for a next one.
      expect(registrados()).toBe(1);
    } finally {
      publicarEnlace(true);
    }
  });

  it('a cancel of the share sheet makes no new code and copies nothing', async () => {
    const escribir = vi.fn(async () => {});
    // AbortError is how the Web Share API reports that the user dismissed the sheet. A working
    // clipboard is supplied on purpose: without it, the check that nothing was copied would prove
    // nothing.
    plataforma({ share: async () => Promise.reject(error('AbortError')), escribir });
    await abrirCompartir();
    await enviarEnlace();
    expect(misCodigos()).toHaveLength(1);
    expect(escribir).not.toHaveBeenCalled();
  });

  it('without a share sheet, the clipboard: the button shows "✓" and a new code follows', async () => {
    const escribir = vi.fn(async (_s: string) => {});
    plataforma({ share: undefined, escribir });
    await abrirCompartir();
    const [c] = misCodigos();
    await enviarEnlace();
    expect(escribir.mock.calls[0][0]).toContain(enlaceCon(c.c));
    expect($('b-enviar-enlace').textContent).toBe('✓');
    expect($('qr-toast').textContent).toBe(t('enlaceCopiado'));
    expect(misCodigos()).toHaveLength(2);
  });

  it('when the clipboard refuses too, the notice shows the text itself and the code stays', async () => {
    // Both ways fail, so the notice is the last resort for the text. Nothing was sent, which is
    // why the list still holds the one code.
    plataforma({ share: async () => Promise.reject(error('NotAllowedError')), escribir: async () => Promise.reject(error('NotAllowedError')) });
    await abrirCompartir();
    const [c] = misCodigos();
    await enviarEnlace();
    expect($('qr-toast').textContent).toBe(textoEnlace(c.c));
    expect($('b-enviar-enlace').textContent).not.toBe('✓');
    expect(misCodigos()).toHaveLength(1);
  });
});

describe('redeeming a code on the arrival screen', () => {
  const escribir = async (x: string) => {
    $<HTMLInputElement>('u-inv').value = x;
    await usarInvitacion();
  };
  const ayuda = () => ({ texto: $('u-inv-ayuda').textContent, mal: $('u-inv-ayuda').classList.contains('mal') });

  // Each spelling cleans to abc123, and the store's reference is built from the cleaned form, so
  // all four reach the same document.
  it.each(['ABC 123', 'abc123', 'abc-123', 'Abc-123'])('%j redeems the friend’s code abc-123', async (x) => {
    await codigoAjeno('abc-123');
    await escribir(x);
    expect(ayuda()).toEqual({ texto: t('graciasInv'), mal: false });
    expect(localStorage.getItem('secreto-invitadoPor')).toBe('true');
    expect($<HTMLInputElement>('u-inv').disabled).toBe(true);
    expect($<HTMLButtonElement>('b-inv').disabled).toBe(true);
    expect((await (await refInv('abc-123'))!.get()).data()).toEqual({ usado: true, por: await tienda.db!.quien!() });
  });

  // The last case begins with the registered code: abc-1234 cleans to seven characters, and
  // cutting it to six would wrongly redeem abc-123.
  it.each([
    ['too short', 'ab-12'],
    ['unknown', 'zzz-222'],
    ['longer than a code', 'abc-1234'],
  ])('a code that is %s: not valid, and the button stays usable', async (_n, x) => {
    await codigoAjeno('abc-123');
    await escribir(x);
    expect(ayuda()).toEqual({ texto: t('codigoNoValido'), mal: true });
    expect($<HTMLButtonElement>('b-inv').disabled).toBe(false);
    expect(localStorage.getItem('secreto-invitadoPor')).toBeNull();
  });

  it('a code another newcomer already used: not valid', async () => {
    await codigoAjeno('abc-123', true);
    await escribir('abc-123');
    expect(ayuda()).toEqual({ texto: t('codigoNoValido'), mal: true });
  });

  it('one’s own code: "own code", and the store is not read', async () => {
    propios([['mmm-777', false]]);
    // References are obtained through `doc`, so watching it catches any access to an invitation.
    // MMM 777 matches the stored mmm-777 only once both are cleaned.
    const get = vi.spyOn(tienda.db!, 'doc');
    await escribir('MMM 777');
    expect(ayuda()).toEqual({ texto: t('codigoPropio'), mal: true });
    expect(get).not.toHaveBeenCalled();
  });

  it('a failing store: not valid, and another try works', async () => {
    await codigoAjeno('abc-123');
    const mem = (db as unknown as { memoria: { fallo: ((op: string) => string | null) | null } }).memoria;
    // Only writes fail, so the code is found and the redemption itself breaks. The field keeps its
    // text, and the retry below sends it again without typing.
    mem.fallo = (op) => (op === 'set' ? 'interno' : null);
    await escribir('abc-123');
    expect(ayuda()).toEqual({ texto: t('codigoNoValido'), mal: true });
    mem.fallo = null;
    await usarInvitacion();
    expect(ayuda().texto).toBe(t('graciasInv'));
  });

  it('Enter in the field is a tap on Use', async () => {
    await codigoAjeno('abc-123');
    cablearCanje();
    $<HTMLInputElement>('u-inv').value = 'abc-123';
    $('u-inv').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The redemption started: the button is disabled before the store is asked.
    expect($<HTMLButtonElement>('b-inv').disabled).toBe(true);
  });
});

describe('sending twice', () => {
  it('a second tap while the share sheet is up offers nothing more', async () => {
    let cerrarHojaDeCompartir!: () => void;
    let abierta!: () => void;
    const seAbre = new Promise<void>((ok) => (abierta = ok));
    // Sharing stays pending until the test resolves it, which keeps the first send in progress
    // while the second is tried.
    const share = vi.fn(() => {
      abierta();
      return new Promise<void>((ok) => (cerrarHojaDeCompartir = ok));
    });
    plataforma({ share });
    await abrirCompartir();
    const una = enviarEnlace();
    // Waiting for the share call makes sure the second send really overlaps the first. That second
    // send must return by itself: if it queued behind the first, the test would stop there, since
    // the share is resolved only on the line after.
    await seAbre;
    await enviarEnlace();
    cerrarHojaDeCompartir();
    await una;
    expect(share).toHaveBeenCalledTimes(1);
    // The sent code and the one made after it: the ignored tap added none.
    expect(misCodigos()).toHaveLength(2);
  });
});
