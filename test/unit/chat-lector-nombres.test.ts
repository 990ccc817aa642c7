// @vitest-environment happy-dom
// Bubbles painted far above the view are named later: once the page is idle, or at once
// when one is focused, or its tick or shown text changes first. The visible parts the name
// says go quiet with it, not before (a bubble is never an empty item meanwhile).
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nombrarBurbuja, olvidarNombres, ponerTickHablado } from '../../src/chat/lector';
import { cargarIdiomas, ponerIdioma } from '../../src/i18n';

function burbuja(texto: string, mio = false): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg';
  const x = document.createElement('div');
  x.className = 'msg-texto';
  x.textContent = texto;
  el.append(x);
  document.body.append(el);
  nombrarBurbuja(el, { t: Date.now(), mio, tipo: 'texto', texto }, true);
  return el;
}

describe('names of far bubbles', () => {
  beforeAll(async () => {
    await cargarIdiomas();
    ponerIdioma('es');
  });

  it('are written once the page is idle, each the name an eager one gets', async () => {
    const els = ['uno', 'dos', 'tres'].map((x) => burbuja(x));
    expect(els[0].getAttribute('role')).toBe('listitem');
    expect(els[0].hasAttribute('aria-label')).toBe(false);
    expect(els[0].querySelector('.msg-texto')!.hasAttribute('aria-hidden')).toBe(false);
    await vi.waitFor(() => expect(els.every((el) => el.hasAttribute('aria-label'))).toBe(true));
    expect(els.map((el) => el.querySelector('.msg-texto')!.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true']);
    const cerca = document.createElement('div');
    cerca.innerHTML = '<div class="msg-texto">uno</div>';
    nombrarBurbuja(cerca, { t: Date.now(), mio: false, tipo: 'texto', texto: 'uno' });
    expect(els[0].getAttribute('aria-label')).toBe(cerca.getAttribute('aria-label'));
  });

  it('is written at once for a bubble focused, or whose tick changes, before then', () => {
    const a = burbuja('kiwi');
    const b = burbuja('pera', true);
    a.focus();
    expect(a.getAttribute('aria-label')).toMatch(/kiwi/);
    expect(a.querySelector('.msg-texto')!.getAttribute('aria-hidden')).toBe('true');
    ponerTickHablado(b, 'leido');
    expect(b.getAttribute('aria-label')).toMatch(/^Tú: pera, .*Leído$/);
    expect(b.querySelector('.msg-texto')!.getAttribute('aria-hidden')).toBe('true');
    olvidarNombres();
  });
});
