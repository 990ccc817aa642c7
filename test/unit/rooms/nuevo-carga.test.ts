// @vitest-environment happy-dom
// The new-room screen's entry of the navigation record while its module loads on demand:
// it opens the screen once the module is there, unless the user went on to another screen
// meanwhile; once loaded, it opens at once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirNuevoDiferido, type PantallaNuevo } from '../../../src/rooms/nuevo-carga';
import { ver } from '../../../src/nucleo/pantallas';
import { moduloDiferido } from '../modulo-diferido';

/** A stand-in for the screen's module, with a load the test lets finish when it chooses. */
const modulo = () => moduloDiferido<{ abrirNuevo: ReturnType<typeof vi.fn> }, PantallaNuevo>({ abrirNuevo: vi.fn() });

beforeEach(() => {
  document.body.innerHTML = ['p-hola', 'p-uno', 'p-chats', 'p-nuevo', 'p-chat', 'p-humo'].map((p) => `<section id="${p}" hidden></section>`).join('');
  ver('p-chats');
});

describe('the new-room screen loaded on demand', () => {
  it('opens, with the link’s code, once its module has loaded', async () => {
    const { m, d, soltar } = modulo();
    const abriendo = abrirNuevoDiferido(d)(false, 'mango-luna-4719');
    await Promise.resolve();
    expect(m.abrirNuevo).not.toHaveBeenCalled();
    soltar();
    await abriendo;
    expect(m.abrirNuevo).toHaveBeenCalledExactlyOnceWith(false, 'mango-luna-4719');
  });

  it('does not open over a screen the user went on to while it loaded', async () => {
    const { m, d, soltar } = modulo();
    const abriendo = abrirNuevoDiferido(d)(true);
    ver('p-chat');
    soltar();
    await abriendo;
    expect(m.abrirNuevo).not.toHaveBeenCalled();
  });

  it('once loaded, opens without loading again', async () => {
    const { m, d, cargar, soltar } = modulo();
    soltar();
    await d.cargar();
    const abrir = abrirNuevoDiferido(d);
    await abrir(true);
    await abrir(true);
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(m.abrirNuevo.mock.calls).toEqual([
      [true, ''],
      [true, ''],
    ]);
  });
});
