// The conversation screen's entries of the navigation record while its module loads on
// demand: opening a room loads it first; the others, asked before any opening, do nothing
// and load nothing.
import { describe, expect, it, vi } from 'vitest';
import { navegacionChat, type PantallaChat } from '../../src/app/chat-diferido';
import type { Contexto } from '../../src/sala/contexto';
import type { Sulo } from '../../src/local/local';
import { moduloDiferido } from './modulo-diferido';

/** A stand-in for the screen's module, with a load the test lets finish when it chooses. */
function modulo() {
  const m = {
    abrirChat: vi.fn(async () => {}),
    cerrarChat: vi.fn(),
    alternarAjustes: vi.fn(),
    encenderGuardian: vi.fn(async () => {}),
    apagarGuardian: vi.fn(),
    bloqueado: vi.fn(() => true),
  };
  return moduloDiferido<typeof m, PantallaChat>(m);
}

const ctx = {} as Contexto;
const sala = { dir: 'd' } as Sulo;

describe('the conversation screen loaded on demand', () => {
  it('opens a room tapped before its module is there, once the module has loaded', async () => {
    const { m, d, soltar } = modulo();
    const nav = navegacionChat(d, ctx);
    const abriendo = nav.abrirChat(sala);
    await Promise.resolve();
    expect(m.abrirChat).not.toHaveBeenCalled();
    soltar();
    await abriendo;
    expect(m.abrirChat).toHaveBeenCalledWith(sala, ctx);
  });

  it('before any opening, closing, the panel, and the guardian do nothing and load nothing', async () => {
    const { m, d, cargar } = modulo();
    const nav = navegacionChat(d, ctx);
    nav.cerrarChat();
    nav.alternarAjustes();
    nav.apagarGuardian();
    await nav.encenderGuardian();
    expect(nav.bloqueado()).toBe(false);
    expect(cargar).not.toHaveBeenCalled();
    expect([m.cerrarChat, m.alternarAjustes, m.apagarGuardian, m.encenderGuardian].every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('once loaded, every entry reaches the screen', async () => {
    const { m, d, soltar } = modulo();
    const nav = navegacionChat(d, ctx);
    soltar();
    await nav.abrirChat(sala);
    nav.cerrarChat();
    nav.alternarAjustes();
    nav.apagarGuardian();
    await nav.encenderGuardian();
    expect(nav.bloqueado()).toBe(true);
    for (const f of [m.cerrarChat, m.alternarAjustes, m.apagarGuardian, m.encenderGuardian]) expect(f).toHaveBeenCalledTimes(1);
  });
});
