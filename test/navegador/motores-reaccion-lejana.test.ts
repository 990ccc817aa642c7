// A long room whose oldest messages carry a reaction, in Chromium, Firefox and WebKit: while
// the far messages are still sealed (the page's idle work held back), no empty box shows in
// their place; once they open, the reaction is no bubble of its own but a face on its target.
import { beforeAll, describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, type Aparato, type Motor, visible } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { PAGINA, crear, sinEntrada, textoEn, type Sala } from './motores/pasos';
import { ABRIR_PRIMERO } from '../../src/sala/modelo';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { enc } from '../../src/crypto/secretos';
import { cargaReaccion, cargaTexto } from '../../src/store/documentos';
import { escribirFirmado } from '../firmante';

const N = 80;
const ELLA = 'c'.repeat(16);

const servidor = servidorDeMotores();

/** Holds every idle callback the page asks for until `soltarOcio` runs them. */
const RETENER_OCIO = () => {
  const w = window as unknown as { requestIdleCallback?: unknown; __ocio?: { fns: (() => void)[]; original: unknown } };
  const fns: (() => void)[] = [];
  w.__ocio = { fns, original: w.requestIdleCallback };
  w.requestIdleCallback = (fn: () => void) => {
    fns.push(fn);
    return fns.length;
  };
};

const SOLTAR_OCIO = () => {
  const w = window as unknown as { requestIdleCallback?: unknown; __ocio?: { fns: (() => void)[]; original: unknown } };
  const o = w.__ocio!;
  if (o.original) w.requestIdleCallback = o.original;
  else delete w.requestIdleCallback;
  for (const fn of o.fns.splice(0)) fn();
};

/** Boxes of the message area painted on screen with nothing in them. */
const CAJAS_VACIAS = () =>
  [...document.querySelectorAll<HTMLElement>('#mensajes .msg')].filter((b) => {
    const s = getComputedStyle(b);
    return b.childElementCount === 0 && s.display !== 'none' && s.visibility !== 'hidden' && b.getBoundingClientRect().height > 0;
  }).length;

const DOS_CUADROS = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(true))));

describe.each(MOTORES)('%s', (motor: Motor) => {
  let ap: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    const dueña = await abrirAparato(motor, { pasado: true });
    sala = await crear(dueña, servidor().url, '4321');
    await dueña.cerrar();
    const otro = await clienteNodo(urlServicio(servidor().url));
    const t0 = Date.now() - N * 1000;
    const primera = await escribirFirmado(otro, sala, ELLA, enc(cargaTexto('mensaje 0', 'es')), { t: t0, apodo: 'Ana' });
    // Her reaction to the first message, right after it: among the far ones.
    await escribirFirmado(otro, sala, ELLA, enc(cargaReaccion(primera, '👍')), { t: t0 + 500, apodo: 'Ana' });
    await Promise.all(
      Array.from({ length: N - 1 }, (_, i) =>
        escribirFirmado(otro, sala, ELLA, enc(cargaTexto(`mensaje ${i + 1}`, 'es')), { t: t0 + (i + 1) * 1000, apodo: 'Ana' }),
      ),
    );
    otro.cerrar();
    ap = await abrirAparato(motor, { pasado: true });
  });

  it('shows no empty box for the sealed reaction and puts its face on the first message once open', async () => {
    await ap.tamano(360, 740);
    // Joined from its link, the room opens with nothing of it in the page's cache: the first
    // paint holds every message, and the far ones come sealed.
    await ap.ir(servidor().url + PAGINA + '#v=' + sala.codigo);
    await sinEntrada(ap);
    await visible(ap, '#p-nuevo');
    await ap.teclear('#n-seg', '4321');
    await ap.evaluar(RETENER_OCIO);
    await ap.tocar('#b-abrir');
    await visible(ap, '#p-chat');
    await textoEn(ap, `mensaje ${N - 1}`);
    await esperarQue(ap, () => !document.querySelector('#mensajes.abriendo, #mensajes .dormida'), null, 10000, 'the first paint shown in full');
    await ap.evaluar(DOS_CUADROS);
    // The far messages are still sealed: their places are there, nothing shows in them.
    expect(await ap.evaluar(() => document.querySelectorAll('#mensajes .msg:empty').length)).toBe(N + 1 - ABRIR_PRIMERO);
    expect(await ap.evaluar(CAJAS_VACIAS)).toBe(0);
    await ap.evaluar(() => (document.getElementById('mensajes')!.scrollTop = 0));
    await ap.evaluar(DOS_CUADROS);
    expect(await ap.evaluar(CAJAS_VACIAS)).toBe(0);
    await ap.evaluar(SOLTAR_OCIO);
    await esperarQue(
      ap,
      () => document.querySelector('#mensajes .msg .msg-reacciones')?.textContent?.includes('👍') ?? false,
      null,
      15000,
      'the face on the first message',
    );
    const fin = await ap.evaluar(() => {
      const bs = [...document.querySelectorAll<HTMLElement>('#mensajes .msg')];
      const con = bs.find((b) => b.querySelector('.msg-reacciones'))!;
      return { n: bs.length, texto: con.querySelector('.msg-texto')?.textContent ?? '' };
    });
    expect(fin).toEqual({ n: N, texto: 'mensaje 0' });
    expect(await ap.evaluar(CAJAS_VACIAS)).toBe(0);
  });
});
