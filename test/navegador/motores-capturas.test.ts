// Screenshots of a lived-in conversation in Chromium, Firefox and WebKit, to look at: each
// engine's device shares a room with a Chromium device against the real server; there is a
// text, a reply, a reaction, a photo, a voice note and a message of a later version's kind. The engine's device is shot on a phone
// (360×740) and a desktop window (1280×800): the conversation, a bubble's face picker open,
// the room options and the room list with its notifications switch. On the phone every
// button of a bubble is at least a finger's size (44×44 px). In Chromium the
// conversation is also shot in German (the longest texts) at 320 and 360 px wide. Every
// picture lands under artefactos/motores/, named capturas-….
import { beforeAll, describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, rutaCaptura, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { crear, elegirFoto, escribir, fotosVistas, textoEn, unirsePorEnlace, type Sala } from './motores/pasos';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { cifrar, enc, llaveDe } from '../../src/crypto/secretos';
import { extra, rutaMensajes } from '../../src/store/documentos';

const servidor = servidorDeMotores();

const PREGUNTA = '¿Vamos al cine el sábado por la noche? Hay una sesión a las diez';
const RESPUESTA = '¡Sí! Pero después de cenar';

const TAMANOS = [
  [360, 740],
  [1280, 800],
] as const;

/** Marks part `parte` of the bubble showing `texto` with `data-prueba="marca"`, so a tap can find it. */
const marcar = (ap: Aparato, texto: string, parte: string, marca: string) =>
  ap.evaluar(
    ([x, sel, m]: string[]) => {
      for (const v of document.querySelectorAll(`[data-prueba="${m}"]`)) v.removeAttribute('data-prueba');
      const b = [...document.querySelectorAll('#mensajes .msg')].find((e) => e.querySelector('.msg-texto')?.textContent === x);
      const el = b?.querySelector(sel);
      el?.setAttribute('data-prueba', m);
      return !!el;
    },
    [texto, parte, marca],
  );

const alFinal = (ap: Aparato) =>
  ap.evaluar(() => {
    const m = document.getElementById('mensajes')!;
    m.scrollTop = m.scrollHeight;
  });

/** The bubbles' buttons shown smaller than a finger (44×44 px): their class and size. */
const pequenos = (ap: Aparato) =>
  ap.evaluar(() =>
    [...document.querySelectorAll<HTMLElement>('#mensajes .msg button')]
      .filter((b) => b.getClientRects().length > 0)
      .map((b) => [b.className, b.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width < 44 || r.height < 44)
      .map(([c, r]) => `${c} ${Math.round(r.width)}×${Math.round(r.height)}`),
  );

/** Writes into `sala` a message of a kind this version does not know, as a later version would. */
async function deOtraVersion(sala: Sala, url: string): Promise<void> {
  const otro = await clienteNodo(urlServicio(url));
  const t = Date.now();
  const sello = await cifrar(await llaveDe(sala), enc(JSON.stringify({ k: 'encuesta', x: '¿cine o teatro?', l: 'es' })));
  await otro.collection(rutaMensajes(sala.dir)).add({ ...sello, t, de: 'd'.repeat(16), ...extra(t) });
  otro.cerrar();
}

/** Records a voice note on `ap` until its clock shows a second, and sends it. */
async function grabar(ap: Aparato): Promise<void> {
  await ap.alFrente();
  await ap.tocar('#b-accion');
  await visible(ap, '#grabando');
  await esperarQue(ap, () => document.getElementById('g-tiempo')?.textContent === '0:02', null, 15000, 'the recording clock at 0:02');
  await ap.tocar('#b-voz-enviar');
  await visible(ap, '#escribir');
}

/** The conversation, the face picker, the options and the list, at one size. */
async function fotografiar(ap: Aparato, nombre: string, ancho: number): Promise<void> {
  await visible(ap, '#p-chat');
  await textoEn(ap, RESPUESTA);
  await esperarQue(ap, () => !!document.querySelector('#mensajes .msg-desconocido'), null, 20000, 'the update line');
  await alFinal(ap);
  await ap.captura(rutaCaptura(`capturas-${nombre}-1-chat.png`));
  expect(await marcar(ap, PREGUNTA, '.b-reaccionar', 'reaccionar')).toBe(true);
  await ap.evaluar(() => document.querySelector('[data-prueba="reaccionar"]')!.scrollIntoView({ block: 'center' }));
  await ap.tocar('[data-prueba="reaccionar"]');
  await ap.captura(rutaCaptura(`capturas-${nombre}-2-acciones.png`));
  if (ancho <= 480) expect(await pequenos(ap)).toEqual([]);
  await ap.tocar('[data-prueba="reaccionar"]');
  await ap.tocar('#b-ajustes');
  await visible(ap, '#ajustes');
  await ap.captura(rutaCaptura(`capturas-${nombre}-3-opciones.png`));
  await ap.evaluar(() => document.getElementById('ajustes')!.scrollTo(0, 1e6));
  await ap.captura(rutaCaptura(`capturas-${nombre}-4-opciones-fin.png`));
  await ap.tocar('#b-ajustes');
  await ap.tocar('#b-atras');
  await visible(ap, '#p-chats');
  await ap.captura(rutaCaptura(`capturas-${nombre}-5-lista.png`));
  await ap.tocar('#lista-chats .fila-abrir');
}

describe.each(MOTORES)('%s with a Chromium device', (motor: Motor) => {
  let e: Aparato;
  let c: Aparato;

  beforeAll(async () => {
    [e, c] = await Promise.all([abrirAparato(motor, { pasado: true }), abrirAparato('chromium', { pasado: true })]);
    const sala = await crear(e, servidor().url, '2718');
    await unirsePorEnlace(c, servidor().url, sala, '2718');
    await escribir(c, PREGUNTA);
    await textoEn(e, PREGUNTA);
    await e.alFrente();
    expect(await marcar(e, PREGUNTA, '.b-responder', 'responder')).toBe(true);
    await e.tocar('[data-prueba="responder"]');
    await visible(e, '#respondiendo');
    await e.captura(rutaCaptura(`capturas-${motor}-0-respondiendo.png`));
    await escribir(e, RESPUESTA);
    await textoEn(c, RESPUESTA);
    expect(await marcar(e, PREGUNTA, '.b-reaccionar', 'reaccionar')).toBe(true);
    await e.tocar('[data-prueba="reaccionar"]');
    expect(await marcar(e, PREGUNTA, '.caras .b-elegir-cara:nth-child(2)', 'cara')).toBe(true);
    await e.tocar('[data-prueba="cara"]');
    await c.alFrente();
    await elegirFoto(c, 800, 600);
    await grabar(c);
    await e.alFrente();
    await fotosVistas(e, 1);
    await esperarQue(e, () => !!document.querySelector('#mensajes .msg.suyo .msg-voz'), null, 30000, 'the voice note');
    await deOtraVersion(sala, servidor().url);
    await esperarQue(e, () => !!document.querySelector('#mensajes .msg-desconocido'), null, 20000, 'the update line');
  });

  it('is shot on a phone and a desktop window', async () => {
    for (const [w, h] of TAMANOS) {
      await e.tamano(w, h);
      await fotografiar(e, `${motor}-${w}x${h}`, w);
    }
  });

  it.runIf(motor === 'chromium')('is shot in German at 320 and 360 px wide', async () => {
    await e.evaluar(() => localStorage.setItem('secreto-idioma', '"de"'));
    await e.recargar();
    await e.tamano(320, 740);
    await visible(e, '#p-chats');
    await e.tocar('#lista-chats .fila-abrir');
    for (const w of [320, 360]) {
      await e.tamano(w, 740);
      await fotografiar(e, `${motor}-de-${w}`, w);
    }
  });
});
