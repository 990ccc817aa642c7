// The recorder is loaded on the first tap that asks for a recording: the tap is done once it
// has loaded, in the conversation it was made in, and given up when that conversation closed
// or another one opened meanwhile. The recorder's module is replaced by one whose load each
// case lets finish when it chooses; every case starts from freshly loaded modules.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversacion } from '../../src/sala/conversacion';

const falso = vi.hoisted(() => ({
  listo: Promise.resolve(),
  soltar: () => {},
  grabar: (): void => {},
  cableados: 0,
}));

async function cargar() {
  vi.resetModules();
  vi.doMock('../../src/chat/grabar', async () => {
    await falso.listo;
    const { medios } = await import('../../src/chat/medios');
    return {
      cablearVoz: () => {
        falso.cableados++;
        medios.grabar = falso.grabar;
        medios.pararVoz = () => {};
      },
    };
  });
  const sala = await import('../../src/sala/abierta');
  const { medios } = await import('../../src/chat/medios');
  const carga = await import('../../src/chat/voz-carga');
  carga.cablearVozDiferida();
  /** What the chat screen does: the open conversation closes, and `otra` (or none) is open. */
  const abrir = (otra: Conversacion | null): void => {
    const c = sala.abierta();
    if (c) (c as { cerrado: boolean }).cerrado = true;
    sala.ponerAbierta(otra);
  };
  return { abrir, medios, ...carga };
}

const chat = (): Conversacion => ({ dir: 'a'.repeat(64), cerrado: false }) as unknown as Conversacion;

describe('the recorder loaded on demand', () => {
  beforeEach(() => {
    falso.listo = new Promise<void>((r) => (falso.soltar = r));
    falso.grabar = vi.fn();
    falso.cableados = 0;
  });

  type Entretanto = (m: Awaited<ReturnType<typeof cargar>>) => void;
  it.each<[string, Entretanto, number]>([
    ['is done in the same conversation', () => {}, 1],
    ['is done once however often it was repeated', (m) => m.medios.grabar?.(), 1],
    ['is given up when the conversation closes', (m) => m.medios.pararVoz?.(false), 0],
    ['is given up when another conversation opens', (m) => m.abrir(chat()), 0],
    ['is given up when no conversation is open any more', (m) => m.abrir(null), 0],
  ])('a tap made while it loads %s', async (_n, entretanto, veces) => {
    const m = await cargar();
    m.abrir(chat());
    m.medios.grabar?.();
    entretanto(m);
    falso.soltar();
    await m.grabador.cargar();
    await Promise.resolve();
    expect(falso.grabar).toHaveBeenCalledTimes(veces);
    // Loaded and wired once: the recorder's own operations replace the stand-ins.
    expect(falso.cableados).toBe(1);
    expect(m.medios.grabar).toBe(falso.grabar);
  });

  it('asks for nothing with no conversation open, and loads nothing for it', async () => {
    const m = await cargar();
    m.abrir(null);
    m.medios.grabar?.();
    falso.soltar();
    await Promise.resolve();
    expect(falso.cableados).toBe(0);
    await m.grabador.cargar();
    expect(falso.grabar).not.toHaveBeenCalled();
  });
});
