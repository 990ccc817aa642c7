// A long conversation in Chromium, Firefox and WebKit: a room of 120 messages written by
// another member opens at its true end at a phone's and a desktop's size, every bubble is
// named for a screen reader, and the oldest one is drawn, footer and all, once it is scrolled to.
import { beforeAll, describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, rutaCaptura, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { alaLista, crear, textoEn, type Sala } from './motores/pasos';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { enc } from '../../src/crypto/secretos';
import { cargaTexto } from '../../src/store/documentos';
import { escribirFirmado } from '../firmante';

const N = 120;

const servidor = servidorDeMotores();

/** Where the message area stands: how far from its end, and whether its last bubble is in view. */
const ALTURA = () => {
  const z = document.getElementById('mensajes')!;
  const ultima = z.lastElementChild!.getBoundingClientRect();
  const caja = z.getBoundingClientRect();
  return { falta: z.scrollHeight - z.scrollTop - z.clientHeight, dentro: ultima.bottom <= caja.bottom + 1 && ultima.top >= caja.top - 1 };
};

/** Two frames: what was asked for the next one has been drawn. */
const DOS_CUADROS = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(true))));

describe.each(MOTORES)('%s', (motor: Motor) => {
  let ap: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    ap = await abrirAparato(motor, { pasado: true });
    sala = await crear(ap, servidor().url, '4321');
    const otro = await clienteNodo(urlServicio(servidor().url));
    const t0 = Date.now() - N * 1000;
    await Promise.all(
      Array.from({ length: N }, async (_, i) => {
        const t = t0 + i * 1000;
        await escribirFirmado(otro, sala, 'c'.repeat(16), enc(cargaTexto(`mensaje ${i}: ¿quedamos mañana en la plaza a las siete?`, 'es')), { t });
      }),
    );
    otro.cerrar();
  });

  it.each([
    [360, 740],
    [1280, 800],
  ])('opens at its end at %i×%i, every bubble named, the oldest drawn once reached', async (ancho, alto) => {
    await ap.tamano(ancho, alto);
    await alaLista(ap, servidor().url);
    await ap.tocar(`#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-abrir`);
    await visible(ap, '#p-chat');
    await textoEn(ap, `mensaje ${N - 1}: ¿quedamos mañana en la plaza a las siete?`);
    await esperarQue(ap, () => !document.querySelector('#mensajes .dormida'), null, 10000, 'the far bubbles awake');
    await ap.evaluar(DOS_CUADROS);
    const a = await ap.evaluar(ALTURA);
    expect(a.falta).toBeLessThanOrEqual(1);
    expect(a.dentro).toBe(true);
    await esperarQue(ap, () => [...document.querySelectorAll('#mensajes .msg')].every((b) => b.hasAttribute('aria-label')), null, 10000, 'every bubble named');
    expect(await ap.evaluar(() => document.querySelectorAll('#mensajes .msg').length)).toBe(N);
    await ap.captura(rutaCaptura(`sala-larga-${motor}-${ancho}.png`));
    // The oldest bubble, scrolled to, is drawn with its text and its own height.
    await ap.evaluar(() => (document.getElementById('mensajes')!.scrollTop = 0));
    await ap.evaluar(DOS_CUADROS);
    const primera = await ap.evaluar(() => {
      const b = document.querySelector<HTMLElement>('#mensajes .msg')!;
      const r = b.querySelector('.msg-texto')!.getBoundingClientRect();
      return { texto: b.querySelector('.msg-texto')!.textContent, alto: r.height, hora: b.querySelector('.pie .hora')?.textContent ?? '' };
    });
    expect(primera.texto).toBe('mensaje 0: ¿quedamos mañana en la plaza a las siete?');
    // Made far from the view, it has all its parts by the time it is reached.
    expect(primera.hora).toMatch(/\d/);
    expect(primera.alto).toBeGreaterThan(0);
    await ap.tocar('#b-atras');
    await visible(ap, '#p-chats');
  });
});
