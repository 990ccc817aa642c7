// Replies, reactions and a later version's message in Chromium, Firefox and WebKit: each
// engine's device shares a room with a Chromium device against the real server; it answers
// a message from its actions, puts a face on it, sees the target deleted for everyone take
// the face with it and the reply say so, and shows a payload of a kind it does not know as
// the update line.
import { beforeAll, describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { crear, escribir, marcarBorrar, textoEn, unirsePorEnlace, type Sala } from './motores/pasos';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { cifrar, enc, llaveDe } from '../../src/crypto/secretos';
import { extra, rutaMensajes } from '../../src/store/documentos';

const servidor = servidorDeMotores();

/** Marks part `parte` of the bubble showing `texto` with `data-prueba="marca"`, so a tap can find it. */
const marcar = (ap: Aparato, texto: string, parte: string, marca: string) =>
  ap.evaluar(
    ([x, sel, m]: string[]) => {
      const b = [...document.querySelectorAll('#mensajes .msg')].find((e) => e.querySelector('.msg-texto')?.textContent === x);
      const el = b?.querySelector(sel);
      el?.setAttribute('data-prueba', m);
      return !!el;
    },
    [texto, parte, marca],
  );

/** What the bubble showing `texto` says besides its text: quote, faces, spoken name. */
const partesDe = (ap: Aparato, texto: string) =>
  ap.evaluar((x: string) => {
    const b = [...document.querySelectorAll('#mensajes .msg')].find((e) => e.querySelector('.msg-texto')?.textContent === x);
    return {
      cita: b?.querySelector('.msg-cita')?.textContent ?? null,
      caras: [...(b?.querySelectorAll('.b-cara') ?? [])].map((c) => c.textContent),
      nombre: b?.getAttribute('aria-label') ?? '',
    };
  }, texto);

describe.each(MOTORES)('%s with a Chromium device', (motor: Motor) => {
  let e: Aparato;
  let c: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    [e, c] = await Promise.all([abrirAparato(motor, { pasado: true }), abrirAparato('chromium', { pasado: true })]);
    sala = await crear(e, servidor().url, '5150');
    await unirsePorEnlace(c, servidor().url, sala, '5150');
  });

  it('answers a message and reacts to it; deleted for everyone, the face goes and the reply says so', async () => {
    const pregunta = '¿nos vemos en ' + motor + '?';
    await escribir(c, pregunta);
    await textoEn(e, pregunta);
    await e.alFrente();
    expect(await marcar(e, pregunta, '.b-responder', 'responder')).toBe(true);
    await e.tocar('[data-prueba="responder"]');
    await visible(e, '#respondiendo');
    expect(await e.evaluar(() => document.getElementById('respondiendo-txt')!.textContent)).toBe(pregunta);
    await escribir(e, 'sí');
    await textoEn(c, 'sí');
    expect((await partesDe(c, 'sí')).cita).toBe('Tú' + pregunta);
    await esperarQue(e, (x: string) => document.querySelector('#respondiendo')!.hasAttribute('hidden') && !!x, 'x', 10000, 'the reply bar hidden');

    await e.alFrente();
    expect(await marcar(e, pregunta, '.b-reaccionar', 'reaccionar')).toBe(true);
    await e.tocar('[data-prueba="reaccionar"]');
    expect(await marcar(e, pregunta, '.caras .b-elegir-cara:nth-child(2)', 'cara')).toBe(true);
    await e.tocar('[data-prueba="cara"]');
    await esperarQue(c, (x: string) => {
      const b = [...document.querySelectorAll('#mensajes .msg')].find((m) => m.querySelector('.msg-texto')?.textContent === x);
      return b?.querySelector('.b-cara')?.textContent === '❤️ 1';
    }, pregunta, 20000, 'the face on the Chromium device');
    expect((await partesDe(e, pregunta)).caras).toEqual(['❤️ 1']);
    expect((await partesDe(e, pregunta)).nombre).toContain('❤️ 1');

    await c.alFrente();
    expect(await marcarBorrar(c, pregunta)).toBe(true);
    await c.tocar('[data-prueba="borrar"]');
    await c.tocar('[data-prueba="borrar"]');
    await esperarQue(e, (x: string) => {
      const b = [...document.querySelectorAll('#mensajes .msg')].find((m) => m.querySelector('.msg-texto')?.textContent === x);
      return b?.querySelector('.msg-cita')?.textContent === 'Este mensaje ya no está';
    }, 'sí', 20000, 'the reply saying its target is gone');
    expect((await partesDe(e, 'sí')).nombre).toContain('en respuesta a un mensaje que ya no está');
    expect((await partesDe(e, pregunta)).caras).toEqual([]);
  });

  it('shows a payload of a kind it does not know as the update line', async () => {
    const otro = await clienteNodo(urlServicio(servidor().url));
    const t = Date.now();
    const sello = await cifrar(await llaveDe(sala), enc(JSON.stringify({ k: 'encuesta', x: 'no mostrar', l: 'es' })));
    await otro.collection(rutaMensajes(sala.dir)).add({ ...sello, t, de: 'd'.repeat(16), ...extra(t) });
    otro.cerrar();
    await esperarQue(e, () => document.querySelector('#mensajes .msg-desconocido')?.textContent === 'un mensaje que esta versión de Sulo no puede mostrar: actualízala', null, 20000, 'the update line');
    expect(await e.evaluar(() => document.getElementById('mensajes')!.textContent!.includes('no mostrar'))).toBe(false);
  });
});
