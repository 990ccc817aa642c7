// @vitest-environment happy-dom
// Notice lines have one timer owner: a timed notice's timer never hides what was written
// in its line after it, whoever wrote it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { avisar, fijarAviso } from '../../../src/ui/dom';
import { copiarConAviso } from '../../../src/invites/compartir';
import { ponerReloj } from '../../../src/nucleo/reloj';
import { cargarIdiomas, ponerIdioma, t } from '../../../src/i18n';
import { relojFalso, type RelojFalso } from '../store/reloj';

await cargarIdiomas();

let reloj: RelojFalso;
/**
 * Looked up on each call, because every test starts with a fresh body and a kept element would be
 * the previous test's.
 */
const linea = () => document.getElementById('toast-chat')!;
/**
 * Null stands for hidden, so a hidden line that still holds its old text does not pass for a shown
 * one.
 */
const vista = () => (linea().hidden ? null : linea().textContent);

beforeEach(() => {
  ponerIdioma('es');
  reloj = relojFalso();
  // Set before a test writes any notice, so that its timers run on the clock the test moves.
  ponerReloj(reloj);
  document.body.innerHTML = '<p id="toast-chat" role="status" hidden></p>';
});
afterEach(() => ponerReloj(null));

describe("the chat's notice line", () => {
  it('a guardian notice does not hide a "link copied" written after it', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => undefined }, configurable: true });
    avisar('toast-chat', t('guardianFallo'));
    await reloj.avanzar(1000);
    expect(await copiarConAviso('texto', 'toast-chat', 'enlaceCopiado')).toBe('copiado');
    // This ends 6000 ms after the first notice, past its time, which runs out between 3000 and
    // 4000 ms.
    await reloj.avanzar(5000);
    expect(vista()).toBe(t('enlaceCopiado'));
  });

  it.each([
    ['emptied when a conversation opens', ''],
    ['a fixed text', 'fijo'],
  ])('a line %s after a timed notice keeps what it holds past that timer', async (_n, s) => {
    avisar('toast-chat', 'uno');
    fijarAviso('toast-chat', s);
    await reloj.avanzar(5000);
    // An emptied line is expected to be hidden, hence null for ''.
    expect(vista()).toBe(s || null);
  });

  it('a timed notice hides itself after its time, and a second one gets its full time', async () => {
    avisar('toast-chat', 'uno');
    await reloj.avanzar(3000);
    avisar('toast-chat', 'dos');
    await reloj.avanzar(3000);
    // Now 6000 ms in: the first notice's timer was due by 4000, yet the second, 3000 ms old, must
    // still show.
    expect(vista()).toBe('dos');
    await reloj.avanzar(1000);
    expect(vista()).toBeNull();
  });
});
