// @vitest-environment happy-dom
// What a bubble shows besides its content, painted through the message view: a reply's quote
// and the faces, repainted alone when they change (the bubble itself is never rebuilt), the
// focus kept on a face through a repaint, and the taps reported as intents.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cargarIdiomas, ponerIdioma } from '../../../src/i18n';
import { pintarMensajes, vaciarMensajes } from '../../../src/chat/vista';
import type { Entrada, ReaccionVista } from '../../../src/sala/conversacion';
import type { Cara } from '../../../src/sala/reacciones';

await cargarIdiomas();

/**
 * The page's own markup is used, so the selectors below are tried against the real structure. The
 * path starts at the working directory, so the tests have to run from the project root.
 */
const MARCADO = readFileSync(join(process.cwd(), 'src/chat/p-chat.html'), 'utf8').replace(/<!--[^>]*-->/g, '');
const YO = 'f'.repeat(16);
const ELLA = 'e'.repeat(16);

/**
 * The time depends only on the id's length: 'm1' gets 1002 at every repaint, so it never counts as
 * a change. `mas` is spread last and can override any field.
 */
const texto = (id: string, de: string, x: string, mas: Partial<Entrada> = {}): Entrada =>
  ({ id, t: 1000 + id.length, de, mio: de === YO, pendiente: false, tipo: 'texto', texto: x, l: 'es', autor: '', ...mas }) as Entrada;
/**
 * Count, own mark and names all derive from `de`, so they agree: [YO, ELLA] gives 2, true and
 * 'Tú', 'la otra persona'.
 */
const cara = (c: Cara, de: string[], mia = de.includes(YO)): ReaccionVista => ({ cara: c, cuantos: de.length, mia, de, quienes: de.map((x) => (x === YO ? 'Tú' : 'la otra persona')) });

let pedidas: [string, string][];
let respondidas: (string | null)[];
function pintar(l: Entrada[]): void {
  // The handlers only record what was asked. No entry changes after a tap, so a new count can only
  // come from the next list passed in.
  pintarMensajes(
    { dir: 'a'.repeat(64), codigo: 'mango-luna-4719', simple: true, vistosOtros: 0, entradas: l },
    { reaccionar: async (id, c) => void pedidas.push([id, c]), responder: (id) => void respondidas.push(id) },
  );
}
/**
 * Looks the bubble up afresh at each call, so comparing the result with an element kept earlier
 * shows whether it was rebuilt.
 */
const bubble = (id: string) => document.querySelector<HTMLElement>(`#mensajes .msg[data-id="${id}"]`)!;

beforeAll(() => {
  document.body.innerHTML = MARCADO;
});

beforeEach(() => {
  ponerIdioma('es');
  // The markup is mounted once for all tests, and they reuse ids such as 'm1'; without emptying
  // the list, a bubble of the previous test could be taken up again.
  vaciarMensajes();
  pedidas = [];
  respondidas = [];
});

describe('a bubble’s quote and faces', () => {
  it('are painted again alone when they change, on the same bubble', () => {
    const pregunta = texto('m1', YO, '¿vienes?');
    pintar([pregunta, texto('m2', ELLA, 'sí', { respuesta: { id: 'm1', estado: 'vista', autor: 'Tú', mio: true, clase: 'texto', texto: '¿vienes?' } })]);
    const el = bubble('m2');
    const cita = el.querySelector('.msg-cita')!;
    expect(cita.textContent).toBe('Tú¿vienes?');
    expect(el.querySelector('.msg-reacciones')).toBeNull();
    // The same quote again: nothing is painted anew.
    pintar([pregunta, texto('m2', ELLA, 'sí', { respuesta: { id: 'm1', estado: 'vista', autor: 'Tú', mio: true, clase: 'texto', texto: '¿vienes?' } })]);
    // `toBe` asks for the very same node. The quote object passed in is a new one with equal
    // fields, so the view has to compare contents, not references.
    expect(el.querySelector('.msg-cita')).toBe(cita);
    // Target gone, a face put: the same bubble shows both, and says both.
    pintar([texto('m2', ELLA, 'sí', { respuesta: { id: 'm1', estado: 'ida' }, reacciones: [cara('👍', [YO])] })]);
    expect(bubble('m2')).toBe(el);
    expect(el.querySelector('.msg-cita')!.textContent).toBe('Este mensaje ya no está');
    expect(el.querySelector('.msg-cita')!.tagName).toBe('DIV');
    expect([...el.querySelectorAll('.b-cara')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([['👍 1', 'true']]);
    // The pattern stops at the comma before the hour, which is left unpinned.
    expect(el.getAttribute('aria-label')).toMatch(/^La otra persona: sí, en respuesta a un mensaje que ya no está, reacciones: 👍 1, /);
  });

  it('a face that held the focus keeps it when the faces change, and taps are intents', () => {
    pintar([texto('m1', ELLA, 'hola', { reacciones: [cara('👍', [ELLA]), cara('😂', [YO])] })]);
    const b = [...bubble('m1').querySelectorAll<HTMLElement>('.b-cara')].find((x) => x.textContent === '😂 1')!;
    b.focus();
    b.click();
    expect(pedidas).toEqual([['m1', '😂']]);
    pintar([texto('m1', ELLA, 'hola', { reacciones: [cara('👍', [ELLA]), cara('😂', [YO, ELLA])] })]);
    // Checked by the text of the focused element, not against `b`, so the button may be a new node
    // as long as the focus lands on the same face.
    expect(document.activeElement?.textContent).toBe('😂 2');
    bubble('m1').querySelector<HTMLElement>('.b-responder')!.click();
    expect(respondidas).toEqual(['m1']);
    // Asking to reply also moves the focus to the element with id 'texto'.
    expect(document.activeElement?.id).toBe('texto');
  });

  it('the face picker is made at the first press of react, once, and Escape or a pick closes it', () => {
    pintar([texto('m1', ELLA, 'hola')]);
    const el = bubble('m1');
    const reaccionar = el.querySelector<HTMLElement>('.b-reaccionar')!;
    expect(el.querySelector('.caras')).toBeNull();
    expect(reaccionar.getAttribute('aria-expanded')).toBe('false');
    reaccionar.click();
    const caras = el.querySelector<HTMLElement>('.caras')!;
    expect(caras.hidden).toBe(false);
    expect([...caras.querySelectorAll('.b-elegir-cara')].map((b) => b.textContent)).toEqual(['👍', '❤️', '😂', '😮', '😢', '🙏']);
    // The focus goes to the first face on opening, so the keyboard can go on from there.
    expect(document.activeElement).toBe(caras.querySelector('.b-elegir-cara'));
    expect(reaccionar.getAttribute('aria-expanded')).toBe('true');
    // Under the actions, above the footer.
    expect(caras.previousElementSibling?.classList.contains('acciones-msg')).toBe(true);
    expect(caras.nextElementSibling?.classList.contains('pie')).toBe(true);
    // Dispatched on the picker and bubbling, so a listener on it or on an ancestor gets it.
    // Closing hands the focus back to the button that opened it, as the hidden picker can't hold
    // it.
    caras.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([caras.hidden, document.activeElement, reaccionar.getAttribute('aria-expanded')]).toEqual([true, reaccionar, 'false']);
    reaccionar.click();
    // The second press shows the same element again, so `caras` is still the live picker and its
    // second button, ❤️, can be pressed below.
    expect(el.querySelectorAll('.caras')).toHaveLength(1);
    caras.querySelectorAll<HTMLElement>('.b-elegir-cara')[1].click();
    expect(pedidas).toEqual([['m1', '❤️']]);
    expect([caras.hidden, document.activeElement]).toEqual([true, reaccionar]);
  });

  it('a guardian alert and a later version’s message offer no reply and no face', () => {
    pintar([
      { id: 'a1', t: 1, de: ELLA, mio: false, pendiente: false, tipo: 'alerta', motivo: 'f', l: 'es' } as Entrada,
      { id: 'd1', t: 2, de: ELLA, mio: false, pendiente: false, tipo: 'desconocido' } as Entrada,
    ]);
    // The whole row of actions is missing, not just hidden.
    for (const id of ['a1', 'd1']) expect(bubble(id).querySelector('.acciones-msg')).toBeNull();
  });
});
