// The screens a new user goes through, in Chromium, Firefox and WebKit, measured for layout
// faults (see maquetado.ts): the room list, the new-room screen, the invite sheet, and a
// conversation with a reply, a reaction (and who made it), a photo (shown) and a voice note,
// with its face picker, recording bar, panic sheet and options, the room under the longest
// name it may have; on a phone (360×740) and on a desktop (1280×800); and a first run's
// welcome and arrival screens on a phone; each in the five languages. Each stop leaves a
// picture under artefactos/motores/, named maquetado-…, to look at.
import { beforeAll, describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, oculto, rutaCaptura, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { crear, elegirFoto, escribir, fotosVistas, sinEntrada, textoEn, unirsePorEnlace } from './motores/pasos';
import { faltasDeMaquetado, sinAnimaciones } from './maquetado';

const servidor = servidorDeMotores();

/**
 * Both texts double as keys: `marcar` and `textoEn` find a bubble by them, so they must differ
 * from each other and from other messages in the room.
 */
const PREGUNTA = '¿Vamos al cine el sábado por la noche? Hay una sesión a las diez';
const RESPUESTA = '¡Sí! Pero después de cenar';

const IDIOMAS = ['es', 'en', 'pt', 'fr', 'de'] as const;
/** A private name of the most characters a room's name may have. */
const LARGO = 'Compañeras de Máster';

/** Marks part `parte` of the bubble showing `texto` with `data-prueba`, so a tap can find it. */
const marcar = (ap: Aparato, texto: string, parte: string) =>
  ap.evaluar(
    ([x, sel]: string[]) => {
      // Clearing older marks first leaves at most one marked element, which is why the taps below
      // can use the bare `[data-prueba]` selector. The mark stays until the next call, so a second
      // tap on the same selector reaches the same button.
      for (const v of document.querySelectorAll('[data-prueba]')) v.removeAttribute('data-prueba');
      const b = [...document.querySelectorAll('#mensajes .msg')].find((e) => e.querySelector('.msg-texto')?.textContent === x);
      const el = b?.querySelector(sel);
      el?.setAttribute('data-prueba', 'si');
      // False when no bubble has exactly this text or the bubble lacks the part. Callers expect
      // true, so a missing button fails there and not in a later tap.
      return !!el;
    },
    [texto, parte],
  );

// One device per engine, and one room, serve all ten walks (five languages at two sizes). A walk
// must therefore leave the conversation as it found it, or the next one measures something else.
describe.each(MOTORES)('%s', (motor: Motor) => {
  let e: Aparato;

  beforeAll(async () => {
    const c = await abrirAparato('chromium', { pasado: true });
    e = await abrirAparato(motor, { pasado: true });
    const sala = await crear(e, servidor().url, '2718');
    await unirsePorEnlace(c, servidor().url, sala, '2718');
    await escribir(c, PREGUNTA);
    await textoEn(e, PREGUNTA);
    expect(await marcar(e, PREGUNTA, '.b-responder')).toBe(true);
    await e.tocar('[data-prueba]');
    await escribir(e, RESPUESTA);
    await textoEn(c, RESPUESTA);
    expect(await marcar(e, PREGUNTA, '.b-reaccionar')).toBe(true);
    await e.tocar('[data-prueba]');
    expect(await marcar(e, PREGUNTA, '.caras .b-elegir-cara:nth-child(2)')).toBe(true);
    await e.tocar('[data-prueba]');
    await c.alFrente();
    await elegirFoto(c, 800, 600);
    await c.tocar('#b-accion');
    await visible(c, '#grabando');
    // Sending waits for the clock to reach 0:01, so the note holds about a second of sound and not
    // an empty recording.
    await esperarQue(c, () => document.getElementById('g-tiempo')?.textContent === '0:01', null, 15000, 'the recording clock at 0:01');
    await c.tocar('#b-voz-enviar');
    await e.alFrente();
    await fotosVistas(e, 1);
    await esperarQue(e, () => !!document.querySelector('#mensajes .msg.suyo .msg-voz'), null, 30000, 'the voice note');
    // The Chromium device may close only now: the waits above have shown its photo and voice note
    // on `e`, so nothing it sent is still on its way.
    await c.cerrar();
    // The longest private name a room may have, in wide letters.
    await e.tocar('#b-ajustes');
    await visible(e, '#ajustes');
    await e.teclear('#c-alias', LARGO);
    await e.tocar('#b-guardar-alias');
    // `LARGO` goes in as an argument because the function runs in the page, where the test's own
    // constants do not exist.
    await esperarQue(e, (x) => document.querySelector('#p-chat .cabecera')?.textContent?.includes(x) ?? false, LARGO, 10000, 'the new name in the header');
    await e.tocar('#b-ajustes');
  });

  /** Every stop of the walk in language `idioma` at `ancho`×`alto`: its faults, by stop. */
  async function recorrer(idioma: string, ancho: number, alto: number): Promise<Record<string, string[]>> {
    // Only stops with faults get an entry, so a clean walk gives `{}`. A fault does not end the
    // walk: the final comparison lists all the faulty stops together.
    const faltas: Record<string, string[]> = {};
    const medir = async (parada: string) => {
      // Animations are stopped before both the picture and the measure, so the two show the same
      // settled layout and not a box halfway through a move.
      await e.evaluar(sinAnimaciones);
      // Runs of characters other than letters, digits and underscores become one hyphen: 'new
      // room, advanced' ends the name as `new-room-advanced.png`. Width and language are in the
      // name too, so walks do not overwrite each other's pictures.
      await e.captura(rutaCaptura(`maquetado-${motor}-${ancho}-${idioma}-${parada.replace(/\W+/g, '-')}.png`));
      const f = await e.evaluar(faltasDeMaquetado, { movil: ancho < 500 });
      if (f.length) faltas[parada] = f;
    };
    // One friend came in: a second room may be made, so ＋ opens the new-room screen.
    await e.evaluar((l: string) => {
      // Stored as JSON, so `de` is written with its quotes, as `"de"`. Both entries are set before
      // the reload below, which starts the page with them.
      localStorage.setItem('secreto-idioma', JSON.stringify(l));
      localStorage.setItem('secreto-misInvitaciones', JSON.stringify([{ c: 'abc-100', usado: true }]));
    }, idioma);
    await e.tamano(ancho, alto);
    await e.recargar();
    await sinEntrada(e);
    await visible(e, '#p-chats');
    await medir('list');
    await e.tocar('#b-nuevo');
    await visible(e, '#p-nuevo');
    await medir('new room');
    await e.tocar('#avanzadas summary');
    await visible(e, '#n-apodo');
    await medir('new room, advanced');
    await e.tocar('#b-modo-entrar');
    await visible(e, '#n-codigo');
    await medir('join a room');
    await e.tocar('#b-cancelar-nuevo');
    await visible(e, '#p-chats');
    await e.tocar('#lista-chats .fila-abrir');
    await visible(e, '#p-chat');
    // The reload emptied the page, so the reply and the photo are awaited again; otherwise the
    // measure could run on a half-filled conversation.
    await textoEn(e, RESPUESTA);
    await fotosVistas(e, 1);
    await medir('conversation');
    await e.tocar('#mensajes .msg .foto');
    await esperarQue(e, () => !!document.querySelector('#mensajes .foto.vista'), null, 10000, 'the photo shown');
    await medir('photo shown');
    await e.tocar('#mensajes .foto.vista');
    await e.tocar('#b-accion');
    await visible(e, '#grabando');
    await medir('recording');
    // Cancelled, not sent: a note sent here would add one more bubble to the shared room on each
    // walk.
    await e.tocar('#b-voz-cancelar');
    await visible(e, '#escribir');
    expect(await marcar(e, PREGUNTA, '.b-reaccionar')).toBe(true);
    // The question is the oldest message and may lie above the visible part of the list, so it is
    // brought to the middle before the tap and the picture.
    await e.evaluar(() => document.querySelector('[data-prueba]')!.scrollIntoView({ block: 'center' }));
    await e.tocar('[data-prueba]');
    await medir('face picker');
    await e.tocar('[data-prueba]');
    expect(await marcar(e, RESPUESTA, '.b-responder')).toBe(true);
    await e.evaluar(() => document.querySelector('[data-prueba]')!.scrollIntoView({ block: 'center' }));
    await e.tocar('[data-prueba]');
    await visible(e, '#respondiendo');
    await medir('answering');
    // The reply is dropped before going on, so the text typed further down is not written as an
    // answer to this bubble.
    await e.tocar('#b-no-responder');
    // This button depends on the reaction made in `beforeAll`; without it the mark finds nothing
    // and the walk fails here.
    expect(await marcar(e, PREGUNTA, '.b-quienes')).toBe(true);
    await e.tocar('[data-prueba]');
    await esperarQue(e, () => !!document.querySelector('#mensajes .msg-reacciones .quienes'), null, 10000, 'who reacted');
    await medir('who reacted');
    await e.tocar('[data-prueba]');
    // Entering these words brings up the panic sheet. It is then declined, since the later walks
    // still need this room.
    await e.teclear('#texto', 'sulo sulo');
    await e.enter('#texto');
    await visible(e, '#hoja-panico');
    await medir('panic sheet');
    await e.tocar('#b-no-panico');
    await oculto(e, '#hoja-panico');
    await e.tocar('#b-ajustes');
    await visible(e, '#ajustes');
    await medir('options');
    // Far more than the panel's height; the browser clamps it, so the panel lands at its very end.
    await e.evaluar(() => document.getElementById('ajustes')!.scrollTo(0, 1e6));
    await medir('options, end');
    await e.tocar('#b-invitar');
    await visible(e, '#hoja-invitar');
    await medir('invite sheet');
    await e.tocar('#b-cerrar-invitar');
    await oculto(e, '#hoja-invitar');
    return faltas;
  }

  it.each(IDIOMAS)('on a phone in %s, nothing sticks out, is cut off or is too small to tap', async (idioma) => {
    expect(await recorrer(idioma, 360, 740)).toEqual({});
  });

  it.each(IDIOMAS)('on a desktop in %s, nothing sticks out or is cut off', async (idioma) => {
    expect(await recorrer(idioma, 1280, 800)).toEqual({});
  });

  it.each(IDIOMAS)('a first run on a phone in %s: the welcome and the arrival screens', async (idioma) => {
    // Opened without `pasado`, unlike the other devices, so that the welcome shows. Each language
    // gets a new device, because going through the welcome would use up the first run.
    const n = await abrirAparato(motor);
    await n.tamano(360, 740);
    await n.ir(servidor().url + 'muestra.html');
    // Storage belongs to the page's origin, so the language can be written only after the first
    // visit, and the reload then applies it.
    await n.evaluar((l: string) => localStorage.setItem('secreto-idioma', JSON.stringify(l)), idioma);
    await n.recargar();
    await sinEntrada(n);
    await visible(n, '#p-hola');
    const faltas: Record<string, string[]> = {};
    const medir = async (parada: string) => {
      await n.evaluar(sinAnimaciones);
      await n.captura(rutaCaptura(`maquetado-${motor}-360-${idioma}-${parada}.png`));
      const f = await n.evaluar(faltasDeMaquetado, { movil: true });
      if (f.length) faltas[parada] = f;
    };
    await medir('welcome');
    await n.tocar('#b-empezar');
    await visible(n, '#p-uno');
    // The number is filled in after the screen appears; waiting for a digit keeps the measure from
    // running on the text without it.
    await esperarQue(n, () => /\d/.test(document.getElementById('id-puesto')?.textContent ?? ''), null, 20000, 'the arrival number');
    await medir('arrival');
    // Closed before the comparison, so a layout fault does not leave the device open.
    await n.cerrar();
    expect(faltas).toEqual({});
  });
});

describe('the layout measure', () => {
  // Checks the measure itself on boxes broken on purpose. Without it, the empty results above
  // could also come from a measure that finds nothing.
  it('finds a box sticking out, a text cut without an ellipsis, a small button and a sideways scroller', async () => {
    const ap = await abrirAparato('chromium', { pasado: true });
    await ap.tamano(360, 740);
    await ap.ir(servidor().url + 'muestra.html');
    // Styled through the object model: the page's policy refuses style attributes.
    await ap.evaluar(() => {
      const caja = (tag: string, id: string, estilo: Partial<CSSStyleDeclaration>, texto = '') => {
        const el = document.createElement(tag);
        el.id = id;
        el.textContent = texto;
        Object.assign(el.style, estilo);
        return el;
      };
      // Content 300 px wide in a 100 px box that may scroll gives the sideways scroller. Of the
      // others, the 500 px box passes the edge of the 360 px window and also makes the page itself
      // scroll, which is why five faults are expected from four boxes.
      const desliza = caja('div', 'desliza', { width: '100px', overflow: 'auto' });
      desliza.append(caja('div', 'dentro', { width: '300px', height: '10px' }));
      document.body.prepend(
        caja('div', 'ancha', { width: '500px', height: '20px' }),
        caja('p', 'cortada', { width: '100px', whiteSpace: 'nowrap', overflow: 'hidden' }, 'un texto demasiado largo para su caja'),
        caja('button', 'chica', { width: '30px', height: '30px' }, 'x'),
        desliza,
      );
    });
    // Joined into one text and searched by fragment, so the exact measures in the messages, or
    // further faults found on the page, do not fail the test.
    const f = (await ap.evaluar(faltasDeMaquetado, { movil: true })).join('\n');
    for (const x of ['div#ancha sticks out', 'p#cortada "un texto', 'button#chica "x" is smaller', 'div#desliza scrolls sideways', 'the page scrolls sideways']) expect(f).toContain(x);
  });
});
