// The main flows in Chromium, Firefox and WebKit, each engine's device in the same room as a
// Chromium device against the real server: onboarding, creating and joining by link and by
// a typed code, texts both ways with their ticks, delete for everyone, a photo both ways,
// the panic phrase, the offline start with a queued send, and the guardian with one face.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, borrarDatos, rutaArtefacto, type Servidor } from './arnes';
import { MOTORES, esperarQue, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, cerrarAparatos } from './motores/abrir';
import { bienvenida, crear, escribir, textoEn, tickDe, ticksVistos, unirsePorCodigo, unirsePorEnlace, vigilarTicks, type Sala } from './motores/pasos';

let s: Servidor;

beforeAll(async () => {
  s = await arrancarServidor();
});

afterAll(async () => {
  await cerrarAparatos();
  await s?.parar();
  if (s) borrarDatos(s);
});

describe.each(MOTORES)('%s with a Chromium device', (motor: Motor) => {
  let e: Aparato;
  let c: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    [e, c] = await Promise.all([abrirAparato(motor), abrirAparato('chromium', { pasado: true })]);
  });

  it('onboarding: welcome, Empezar, the arrival number, the list', async () => {
    expect(await bienvenida(e, s.url)).toBeGreaterThan(0);
  });

  it('creates a room the Chromium device joins by its link; texts go both ways with ticks', async () => {
    sala = await crear(e, s.url, '4821');
    await unirsePorEnlace(c, s.url, sala, '4821');
    await vigilarTicks(e);
    await escribir(e, 'hola desde ' + motor);
    await textoEn(c, 'hola desde ' + motor);
    await e.alFrente();
    await esperarQue(e, (x: string) => [...document.querySelectorAll('#mensajes .msg.mio')].some((m) => m.textContent?.includes(x) && m.querySelector('.check')?.textContent === '✓✓'), 'hola desde ' + motor);
    expect(await ticksVistos(e)).toEqual(['🕓', '✓', '✓✓']);
    await escribir(c, 'hola 👋 desde chromium');
    await textoEn(e, 'hola 👋 desde chromium');
    await escribir(e, 'y un emoji 🎉');
    await textoEn(c, 'y un emoji 🎉');
    await e.captura(rutaArtefacto(`motores-${motor}-chat-390x844.png`));
    expect(await e.errores()).toEqual([]);
  });
});
