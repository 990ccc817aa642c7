// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  enlaceSulo,
  enlaceWhatsapp,
  ENLACE_WHATSAPP,
  compartir,
  abrirInvitar,
  cerrarInvitar,
  otrasRedes,
  copiarEnlace,
  compartirSulo,
  invitarSulo,
  cablearCompartir,
} from '../../src/invites/compartir';
import { ENLACE_SULO } from '../../src/nucleo/enlaces';
import { app } from '../../src/nucleo/estado';
import { t, ponerIdioma, cargarIdiomas } from '../../src/i18n';
import { cargarQr, matrizQr, qrSvg } from '../../src/invites/qr';
import { dibujoDeSvg, leerMatriz, matrizDeDibujo } from './compartir-qr';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();
// The QR encoder, which the app loads the first time it draws a code.
await cargarQr();

// The markup of the invite sheet and the options panel's notice and button, as the pages have them.
const MARCADO = `
  <button id="b-invitar" type="button"></button>
  <p id="toast-chat" hidden></p>
  <div id="hoja-invitar" class="hoja" hidden>
    <div class="hoja-carta">
      <div id="qr-sulo"></div>
      <a id="b-whatsapp" target="_blank"></a>
      <button id="b-otras-redes" type="button"></button>
      <button id="b-copiar-enlace" type="button"></button>
      <p id="invitar-toast"></p>
      <button id="b-cerrar-invitar" type="button"></button>
    </div>
  </div>`;

/** Share sheet and clipboard of the fake platform; `undefined` means the facility is absent. */
function plataforma(op: { share?: (d: ShareData) => Promise<void>; escribir?: (s: string) => Promise<void> }) {
  // Defined as configurable so that each test can define the property again with other behaviour.
  Object.defineProperty(navigator, 'share', { value: op.share, configurable: true, writable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: op.escribir ? { writeText: op.escribir } : undefined,
    configurable: true,
    writable: true,
  });
}

/** An open conversation with just what sharing reads. */
const sala = (codigo: string, simple: boolean) => ({ codigo, simple }) as unknown as typeof app.chat;

/**
 * The name is what tells the failures apart: AbortError means that the user cancelled, while
 * NotAllowedError sends the text on to the next way of sharing.
 */
const error = (name: string) => Object.assign(new Error(name), { name });

// Every test starts with fresh markup and an open one-code room; tests that need another room or
// none replace app.chat themselves.
beforeEach(() => {
  ponerIdioma('es');
  document.body.innerHTML = MARCADO;
  app.chat = sala('mango-luna-4719', true);
});
afterEach(() => {
  app.chat = null;
  vi.restoreAllMocks();
});

describe('room link', () => {
  // The code is percent-encoded as a URI component, so characters such as #, & and / cannot cut
  // the fragment short. The last case lists the punctuation which that encoding leaves as it is.
  it.each([
    ['mango-luna-4719', '#v=mango-luna-4719'],
    ['café-1', '#v=caf%C3%A9-1'],
    ["a b/c?d#e&f=g+h", '#v=a%20b%2Fc%3Fd%23e%26f%3Dg%2Bh'],
    ["-_.!~*'()", "#v=-_.!~*'()"],
  ])('%s', (codigo, cola) => {
    expect(enlaceSulo(codigo)).toBe(ENLACE_SULO + cola);
    // A second argument replaces the default address; the fragment stays the same.
    expect(enlaceSulo(codigo, 'https://sulo.example/')).toBe('https://sulo.example/' + cola);
    // Cutting the three characters of '#v=' leaves the encoded code, which must decode to exactly
    // what went in.
    expect(decodeURIComponent(cola.slice(3))).toBe(codigo);
  });

  it('the messaging address carries the text percent-encoded, line breaks as %0A', () => {
    expect(enlaceWhatsapp('a\nb & c')).toBe(ENLACE_WHATSAPP + '?text=a%0Ab%20%26%20c');
  });
});

describe('share pattern', () => {
  // A working clipboard is supplied as well, so the test shows that it is left alone and not
  // merely absent.
  it('a share that completes copies nothing and shows nothing', async () => {
    const escribir = vi.fn(async () => {});
    const share = vi.fn(async () => {});
    plataforma({ share, escribir });
    expect(await compartir('hola', 'toast-chat', 'copiada')).toBe('compartido');
    expect(share).toHaveBeenCalledWith({ text: 'hola' });
    expect(escribir).not.toHaveBeenCalled();
    expect(document.getElementById('toast-chat')!.textContent).toBe('');
  });

  it('a cancel by the user ends quietly: nothing copied, no notice', async () => {
    const escribir = vi.fn(async () => {});
    // Only this error name counts as a decision of the user. Falling back to the clipboard here
    // would copy a text that the user had just chosen not to share.
    plataforma({ share: async () => Promise.reject(error('AbortError')), escribir });
    expect(await compartir('hola', 'toast-chat', 'copiada')).toBe('cancelado');
    expect(escribir).not.toHaveBeenCalled();
    expect(document.getElementById('toast-chat')!.textContent).toBe('');
    expect(document.getElementById('toast-chat')!.hidden).toBe(true);
  });

  // Both cases take the second step of the chain, where the text goes to the clipboard with its
  // line break intact and the notice uses the given message key.
  it.each([
    ['no share sheet', undefined],
    ['a share sheet that fails otherwise', async () => Promise.reject(error('NotAllowedError'))],
  ])('%s: clipboard and the copied notice', async (_caso, share) => {
    const escribir = vi.fn(async () => {});
    plataforma({ share, escribir });
    expect(await compartir('hola\nmundo', 'toast-chat', 'copiada')).toBe('copiado');
    expect(escribir).toHaveBeenCalledWith('hola\nmundo');
    const aviso = document.getElementById('toast-chat')!;
    expect(aviso.textContent).toBe(t('copiada'));
    expect(aviso.hidden).toBe(false);
  });

  // This is the last step of the chain: with neither share sheet nor clipboard, the text is shown
  // so that the user can copy it by hand.
  it.each([
    ['refuses', async () => Promise.reject(error('NotAllowedError'))],
    ['is absent', undefined],
  ])('when the clipboard %s, the notice shows the text itself', async (_caso, escribir) => {
    plataforma({ share: undefined, escribir });
    expect(await compartir('Toma <b>esto</b>', 'toast-chat', 'copiada')).toBe('a-mano');
    const aviso = document.getElementById('toast-chat')!;
    expect(aviso.textContent).toBe('Toma <b>esto</b>');
    // The notice must set the text as plain text. If it were parsed as markup, a b element would
    // exist here and the tags would be missing from the text above.
    expect(aviso.querySelector('b')).toBeNull();
  });
});

describe('invite sheet', () => {
  it('shows the link as a QR code (level M, cell 6, margin 1) and points the send button at the text', () => {
    abrirInvitar();
    expect(document.getElementById('hoja-invitar')!.hidden).toBe(false);
    const u = enlaceSulo('mango-luna-4719');
    const svg = document.querySelector('#qr-sulo svg')!;
    // The cell size and margin must be the ones the sheet draws with, or the matrix helper throws.
    // With 21 modules the side would be 21 * 6 + 2 = 128, and (128 - 2) / 6 gives 21 again.
    const m = matrizDeDibujo(dibujoDeSvg(svg), 6, 1);
    // Two checks that complement each other: the drawing equals the encoder's matrix module by
    // module, and a separate decoder reads the link back from it.
    expect(m).toEqual(matrizQr(u));
    expect(leerMatriz(m)).toBe(u);
    const w = document.getElementById('b-whatsapp') as HTMLAnchorElement;
    expect(w.getAttribute('href')).toBe(enlaceWhatsapp(t('textoInvita', { u })));
    // The invitation text has a line break, which must survive as %0A in the address.
    expect(w.getAttribute('href')).toContain('%0A');
  });

  it('a second opening empties the notice and redraws the QR code', async () => {
    plataforma({ share: undefined, escribir: async () => {} });
    abrirInvitar();
    await copiarEnlace();
    // The notice has to be filled first, otherwise finding it empty after the second opening would
    // prove nothing.
    expect(document.getElementById('invitar-toast')!.textContent).toBe(t('enlaceCopiado'));
    // A different code makes a stale drawing visible: the old QR code would still decode, but to
    // the old link.
    app.chat = sala('pera-sol-0001', true);
    abrirInvitar();
    expect(document.getElementById('invitar-toast')!.textContent).toBe('');
    // The new drawing replaces the old one and is not added beside it.
    expect(document.querySelectorAll('#qr-sulo svg')).toHaveLength(1);
    const m = matrizDeDibujo(dibujoDeSvg(document.querySelector('#qr-sulo svg')!), 6, 1);
    expect(leerMatriz(m)).toBe(enlaceSulo('pera-sol-0001'));
  });

  it('copy and "other networks" without a share sheet put the whole invitation text on the clipboard', async () => {
    const escribir = vi.fn(async () => {});
    plataforma({ share: undefined, escribir });
    abrirInvitar();
    await otrasRedes();
    await copiarEnlace();
    const texto = t('textoInvita', { u: enlaceSulo('mango-luna-4719') });
    // Both buttons copy the full invitation text with the link inside it, not the bare link.
    expect(escribir.mock.calls).toEqual([[texto], [texto]]);
    expect(document.getElementById('invitar-toast')!.textContent).toBe(t('enlaceCopiado'));
  });

  it('cerrarInvitar hides the sheet and drops the room link from it', () => {
    abrirInvitar();
    cerrarInvitar();
    expect(document.getElementById('hoja-invitar')!.hidden).toBe(true);
    // Hiding alone is not enough: the QR code and the address both carry the room code, so both
    // are taken out of the page on closing.
    expect(document.getElementById('qr-sulo')!.childElementCount).toBe(0);
    expect(document.getElementById('b-whatsapp')!.hasAttribute('href')).toBe(false);
  });

  it('without an open conversation nothing happens', async () => {
    // Undoes the room set by beforeEach. Each action has to check for this itself and finish
    // without throwing, since a single rejection would fail the Promise.all below.
    app.chat = null;
    const escribir = vi.fn(async () => {});
    plataforma({ share: undefined, escribir });
    abrirInvitar();
    await Promise.all([otrasRedes(), copiarEnlace(), compartirSulo(), invitarSulo()]);
    expect(document.getElementById('hoja-invitar')!.hidden).toBe(true);
    expect(escribir).not.toHaveBeenCalled();
  });
});

describe('card share and the invite button', () => {
  it('the card text shows the code in capitals and keeps it as stored in the link', async () => {
    const escribir = vi.fn(async () => {});
    plataforma({ share: undefined, escribir });
    await compartirSulo();
    // Capitals are only for the eye. The link keeps the stored spelling, because the code in the
    // fragment is carried exactly as given.
    expect(escribir).toHaveBeenCalledWith(t('textoSulo', { c: 'MANGO-LUNA-4719', u: enlaceSulo('mango-luna-4719') }));
    expect(document.getElementById('toast-chat')!.textContent).toBe(t('copiada'));
  });

  it('one-code room: the button opens the sheet', async () => {
    // The markup is rebuilt before every test, so the handlers have to be attached again to the
    // new button.
    cablearCompartir();
    document.getElementById('b-invitar')!.click();
    // Polls until the sheet shows, so the test does not rely on the click handler finishing within
    // the click itself.
    await vi.waitFor(() => expect(document.getElementById('hoja-invitar')!.hidden).toBe(false));
  });

  it('two-code room: never the sheet nor a link; the code between « » and the copied notice', async () => {
    // The false marks a room that is not a one-code room; this flag decides between the sheet and
    // the plain text.
    app.chat = sala('Viejo Código', false);
    const escribir = vi.fn(async () => {});
    plataforma({ share: undefined, escribir });
    await invitarSulo();
    expect(document.getElementById('hoja-invitar')!.hidden).toBe(true);
    const texto = t('textoInv', { c: 'Viejo Código' });
    expect(escribir).toHaveBeenCalledWith(texto);
    expect(texto).toContain('«Viejo Código»');
    // The invitation carries the code alone, with no fragment that would open the room.
    expect(texto).not.toContain('#v=');
    expect(document.getElementById('toast-chat')!.textContent).toBe(t('copiada'));
  });
});

describe('qrSvg', () => {
  it('before the encoder has loaded, gives an element that is drawn once it arrives', async () => {
    // The encoder was already loaded for this file at the top. Resetting the modules makes the
    // next import a new instance that has not loaded it, which is the only way to see the waiting
    // state.
    vi.resetModules();
    const fresco = await import('../../src/invites/qr');
    const svg = fresco.qrSvg('https://sulo.example/#v=y', { celda: 4, margen: 1 })!;
    // The element is handed out at once but empty, so a caller can place it before the encoder is
    // there.
    expect(svg.childNodes).toHaveLength(0);
    document.body.append(svg);
    await fresco.cargarQr();
    // Gives callbacks that are already queued behind the loading one more turn to draw before the
    // result is read.
    await Promise.resolve();
    expect(leerMatriz(matrizDeDibujo(dibujoDeSvg(svg), 4, 1))).toBe('https://sulo.example/#v=y');
    svg.remove();
    // A text too long for any version: the element goes once the encoder says so.
    vi.resetModules();
    const otro = await import('../../src/invites/qr');
    // No QR version holds 5000 bytes, but this cannot be known before the encoder arrives, so an
    // element is returned here and not null.
    const largo = otro.qrSvg('x'.repeat(5000))!;
    // It must be in the document first, or isConnected would be false from the start.
    document.body.append(largo);
    await otro.cargarQr();
    await Promise.resolve();
    expect(largo.isConnected).toBe(false);
  });

  it('draws a white background when asked and sizes the square by cells and margin', () => {
    const svg = qrSvg('https://sulo.example/#v=x', { celda: 5, margen: 1, fondo: '#fff' })!;
    const n = matrizQr('https://sulo.example/#v=x')!.length;
    // The side is the modules times the cell plus a margin on both sides: 25 modules of 5 with
    // margin 1 would give 127.
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${n * 5 + 2} ${n * 5 + 2}`);
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#fff');
    // The white background rectangle is skipped when the drawing is read, so it does not count as
    // dark modules.
    expect(leerMatriz(matrizDeDibujo(dibujoDeSvg(svg), 5, 1))).toBe('https://sulo.example/#v=x');
  });

  it('gives null for a text too long for any version', () => {
    // With the encoder loaded the failure is known at once, so the caller gets null in place of an
    // element that later disappears.
    expect(qrSvg('x'.repeat(5000))).toBeNull();
  });
});
