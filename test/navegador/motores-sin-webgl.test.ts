// The guardian in each engine with its WebGL turned off by the engine's own setting (Firefox's
// preference, WebKit's setting, Chromium's flags), checked off from the page: the face
// detector still sees the fake camera, so one face lifts the cover and the conversation
// reads, and two faces keep it covered.
import { describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, rutaCaptura, oculto, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { alaLista, escribir, textoEn } from './motores/pasos';

const servidor = servidorDeMotores();

const OTRO = '🔒 Hay otra persona mirando. Chat bloqueado: no se ve ni se envía nada.';

/** True when any canvas of the page, of either kind, gives a WebGL context. */
const hayWebgl = () =>
  ['webgl', 'webgl2', 'experimental-webgl'].some((t) => {
    const pedir = (c: { getContext(t: string): unknown }) => {
      try {
        return !!c.getContext(t);
      } catch {
        return false;
      }
    };
    return pedir(document.createElement('canvas')) || (typeof OffscreenCanvas === 'function' && pedir(new OffscreenCanvas(1, 1)));
  });

/** A device of `motor` without WebGL, its camera showing `camara`, in a new room's conversation. */
async function enSala(motor: Motor, camara: string): Promise<Aparato> {
  // A window, where Firefox would otherwise have WebGL: it is the preference that takes it away.
  const e = await abrirAparato(motor, { pasado: true, camara, ventana: true, sinWebgl: true });
  await alaLista(e, servidor().url, '');
  expect(await e.evaluar(hayWebgl)).toBe(false);
  await e.tocar('#b-nuevo');
  await visible(e, '#p-nuevo');
  await e.teclear('#n-seg', '77');
  await e.tocar('#b-abrir');
  await visible(e, '#p-chat');
  await visible(e, '#guardian-on', 30000);
  return e;
}

const erroresDe = async (ap: Aparato) => (await ap.errores()).filter((e) => !/^(INFO:|[IW]\d{4} )/.test(e));

describe.each(MOTORES)('%s without WebGL: the guardian', (motor: Motor) => {
  it('one face: the cover lifts and the conversation reads', async () => {
    const e = await enSala(motor, 'una-cara.y4m');
    await oculto(e, '#guardian-tapa', 40000);
    if (await e.evaluar(() => !document.getElementById('hoja-invitar')?.hidden)) await e.tocar('#b-cerrar-invitar');
    await oculto(e, '#hoja-invitar');
    await escribir(e, 'hola sin WebGL');
    await textoEn(e, 'hola sin WebGL');
    await e.captura(rutaCaptura(`${motor}-guardian-sin-webgl-390x844.png`));
    expect(await erroresDe(e)).toEqual([]);
    await e.cerrar();
  });

  it('two faces: the conversation stays covered', async () => {
    const e = await enSala(motor, 'dos-caras.y4m');
    await esperarQue(e, (t: string) => document.getElementById('guardian-tapa-txt')?.textContent === t, OTRO, 40000, 'the cover for another person');
    expect(await e.evaluar(() => !document.getElementById('guardian-tapa')!.hidden)).toBe(true);
    expect(await e.evaluar(() => (document.getElementById('texto') as HTMLTextAreaElement).disabled)).toBe(true);
    expect(await erroresDe(e)).toEqual([]);
    await e.cerrar();
  });
});
