// axe-core in a page of the app: loaded through the debugging protocol (so the page's own
// content security policy does not stand in the way) and run over the whole document.
// Hidden screens and sheets are left out by axe itself.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const FUENTE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken, with the elements that break it. */
export interface Falta {
  regla: string;
  ayuda: string;
  nodos: string[];
}

/** Every axe violation on the page as it is now; an empty list when it is clean. */
export async function faltasAxe(p: Page): Promise<Falta[]> {
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(FUENTE);
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResultado> } }).axe;
    interface AxeResultado {
      violations: { id: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    }
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      regla: v.id,
      ayuda: v.help,
      nodos: v.nodes.map((n) => n.target.join(' ') + (n.failureSummary ? ' — ' + n.failureSummary.replace(/\s+/g, ' ') : '')),
    }));
  });
}

/** The contrast of one part of a bubble against the bubble's background. */
export interface Contraste {
  parte: string;
  razon: number;
}

/**
 * The contrast ratio (WCAG) of each part of the newest own bubble — text, time, ticks, the
 * delete button at rest and armed — against the bubble, with the opacity of every element
 * between them applied to the part's colour.
 */
export async function contrastesMios(p: Page): Promise<Contraste[]> {
  return p.evaluate(() => {
    const burbujas = document.querySelectorAll<HTMLElement>('#mensajes .msg.mio');
    const b = burbujas[burbujas.length - 1];
    const rgb = (s: string): number[] => (s.match(/[\d.]+/g) ?? []).map(Number);
    const lineal = (v: number): number => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    const luz = (c: number[]): number => 0.2126 * lineal(c[0]) + 0.7152 * lineal(c[1]) + 0.0722 * lineal(c[2]);
    const fondo = rgb(getComputedStyle(b).backgroundColor);
    const medir = (parte: string, el: Element | null): { parte: string; razon: number } => {
      if (!el) return { parte, razon: 0 };
      const c = rgb(getComputedStyle(el).color);
      let alfa = c.length > 3 ? c[3] : 1;
      for (let e: Element | null = el; e && e !== b.parentElement; e = e.parentElement) alfa *= Number(getComputedStyle(e).opacity);
      const mezcla = [0, 1, 2].map((i) => c[i] * alfa + fondo[i] * (1 - alfa));
      const propio = getComputedStyle(el).backgroundColor;
      const bajo = rgb(propio)[3] === 0 || propio === 'transparent' ? fondo : rgb(propio);
      const l1 = luz(mezcla);
      const l2 = luz(bajo);
      return { parte, razon: Math.round(((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05)) * 100) / 100 };
    };
    const boton = b.querySelector('.b-borrar-msg');
    const partes = [
      medir('texto', b.querySelector('.msg-texto')),
      medir('hora', b.querySelector('.hora')),
      medir('tick', b.querySelector('.check')),
      medir('borrar', boton),
    ];
    boton?.classList.add('armado');
    partes.push(medir('borrar armado', boton));
    boton?.classList.remove('armado');
    return partes;
  });
}
