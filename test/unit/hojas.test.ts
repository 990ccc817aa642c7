// @vitest-environment happy-dom
// Which button dismisses a sheet (Escape, the backdrop and Back press it), and which
// sheets stay: the rule every sheet gets, whoever adds it.
import { beforeEach, describe, expect, it } from 'vitest';
import { descartarHoja, esDescartable } from '../../src/ui/hojas';

/** A sheet with these buttons; returns it and the ids of the buttons pressed. */
function hoja(botones: string, atributos = ''): { h: HTMLElement; pulsados: string[] } {
  document.body.innerHTML = `<div id="h" class="hoja" ${atributos}><div class="hoja-carta">${botones}</div></div>`;
  const h = document.getElementById('h')!;
  const pulsados: string[] = [];
  // The listeners only record the id and hide nothing, so when a test finds the sheet hidden,
  // descartarHoja did that itself.
  for (const b of h.querySelectorAll('button')) b.addEventListener('click', () => pulsados.push(b.id));
  return { h, pulsados };
}

describe('dismissing a sheet', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['the button marked data-cerrar first', '<button id="b-ok">OK</button><button id="b-cerrar-x">x</button><button id="b-vale" data-cerrar>Vale</button>', ['b-vale']],
    ['a b-no-… button', '<button id="b-si-panico">Sí</button><button id="b-no-panico">No</button>', ['b-no-panico']],
    ['a b-cerrar-… button', '<button id="b-enviar">Enviar</button><button id="b-cerrar-qr">Cerrar</button>', ['b-cerrar-qr']],
    ['no cancel button at all: nothing is pressed', '<button id="b-si">Sí</button>', []],
  ])('presses %s, and the sheet is hidden', (_caso, botones, esperados) => {
    // In the first row b-cerrar-x comes earlier in the markup, yet b-vale wins through its
    // data-cerrar mark. In the last row no button qualifies, but the sheet is still hidden and the
    // result is still true.
    const { h, pulsados } = hoja(botones);
    expect(descartarHoja(h)).toBe(true);
    expect(pulsados).toEqual(esperados);
    expect(h.hidden).toBe(true);
  });

  it('a hidden cancel button is not pressed', () => {
    // b-no-x would match by its id, but being hidden it is passed over and the search goes on to
    // the visible b-cerrar-y.
    const { h, pulsados } = hoja('<button id="b-no-x" hidden>No</button><button id="b-cerrar-y">Cerrar</button>');
    descartarHoja(h);
    expect(pulsados).toEqual(['b-cerrar-y']);
  });

  it('a sheet marked data-fija stays, and nothing in it is pressed', () => {
    // The sheet does contain a button that would normally be pressed, so the result shows that
    // data-fija is decided before any button is used.
    const { h, pulsados } = hoja('<button id="b-no-x">No</button>', 'data-fija');
    expect(esDescartable(h)).toBe(false);
    expect(descartarHoja(h)).toBe(false);
    expect(pulsados).toEqual([]);
    expect(h.hidden).toBe(false);
  });

  it('a cover is never dismissed', () => {
    // This element has no data-fija, so the refusal does not depend on that mark.
    document.body.innerHTML = '<div id="t" class="guardian-tapa" role="button" tabindex="0"></div>';
    expect(esDescartable(document.getElementById('t')!)).toBe(false);
  });
});
