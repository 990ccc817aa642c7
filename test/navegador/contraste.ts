// Text contrast measured on the rendered page, for backgrounds axe cannot judge (gradients,
// translucent layers, the watermark tile). Every visible piece of text — text nodes, field
// values and placeholders — is found with its boxes and its paint colour; then the page is
// shot once with every glyph and its shadow made transparent, and each box's pixels in that
// shot are its background (a halo round the letters is not counted on: what lies under it
// must carry the text on its own). A piece's ratio is the
// WCAG ratio of its colour, laid over each background pixel, against that pixel, taken at the
// worst pixels (a small share is left out, so a box's antialiased corner or a one-pixel
// border line does not decide). States axe never sees (hover, pressed) are forced on the
// primary buttons through the debugging protocol and measured the same way.
import type { CDPSession, Page } from 'playwright-core';

/** One piece of text below its minimum. */
export interface Medida {
  /** Where: a short selector of its element and its state. */
  sitio: string;
  /** The start of its text. */
  texto: string;
  razon: number;
}

/** The least contrast of body text (WCAG 2, level AA), asked of every piece of text here. */
export const MINIMO = 4.5;
/** Share of a box's darkest-contrast pixels left out (antialiasing at its edges). */
const DESCARTE = 0.03;
const ATRIBUTO = 'data-contraste';

/** What the page reports for one piece of text: its paint colours and boxes. */
interface Pieza {
  sitio: string;
  texto: string;
  /** Paint colours [r, g, b, a] with the element's and its ancestors' opacity folded into a. */
  colores: number[][];
  cajas: { x: number; y: number; w: number; h: number }[];
}

// Collects the pieces under the elements marked with the attribute (the whole page when none
// is marked) and marks text painted through its background (gradient text) so the mask can
// take that paint away too. Runs in the page, kept as text so it arrives as written.
const RECOGER = `
(atributo) => {
  const marcados = [...document.querySelectorAll('[' + atributo + '="raiz"]')];
  const raices = marcados.length ? marcados : [document.body];
  const rgba = (s) => {
    const m = (s.match(/[\\d.]+/g) || []).map(Number);
    if (s.startsWith('color(')) return null;
    return m.length >= 3 ? [m[0], m[1], m[2], m.length > 3 ? m[3] : 1] : null;
  };
  const opacidad = (el) => {
    let a = 1;
    for (let e = el; e; e = e.parentElement) a *= Number(getComputedStyle(e).opacity);
    return a;
  };
  const seVe = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  // Boxes cut to the window and to every ancestor that clips its overflow.
  const recortar = (el, r) => {
    let x0 = Math.max(r.left, 0), y0 = Math.max(r.top, 0);
    let x1 = Math.min(r.right, innerWidth), y1 = Math.min(r.bottom, innerHeight);
    for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      x0 = Math.max(x0, c.left); y0 = Math.max(y0, c.top);
      x1 = Math.min(x1, c.right); y1 = Math.min(y1, c.bottom);
    }
    return x1 - x0 >= 2 && y1 - y0 >= 2 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
  };
  // Only what a user sees on top: the element itself is hit at the middle of the box.
  const arriba = (el, c) => {
    const h = document.elementFromPoint(c.x + c.w / 2, c.y + c.h / 2);
    return !!h && (el.contains(h) || h.contains(el));
  };
  const sitio = (el) => {
    const partes = [];
    for (let e = el; e && partes.length < 3 && e !== document.body; e = e.parentElement) {
      partes.unshift(e.id ? '#' + e.id : e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].join('.') : ''));
      if (e.id) break;
    }
    return partes.join(' ');
  };
  // The fill is the colour (the app sets no other text fill: Chromium hands an unset one down
  // from the parent, so it cannot be read here); gradient text paints with its stops.
  const colores = (el, cs) => {
    const a = opacidad(el);
    const relleno = rgba(cs.color);
    if (relleno && relleno[3] > 0) return [[relleno[0], relleno[1], relleno[2], relleno[3] * a]];
    if ((cs.backgroundClip + ' ' + cs.webkitBackgroundClip).includes('text')) {
      el.setAttribute(atributo, 'fondo-texto');
      return (cs.backgroundImage.match(/rgba?\\([^)]*\\)/g) || []).map(rgba).filter(Boolean).map((c) => [c[0], c[1], c[2], c[3] * a]);
    }
    return [];
  };
  // Pictographs paint their own colours: a text of nothing else has no colour to measure.
  const soloDibujos = /^[\\p{Extended_Pictographic}\\p{Emoji_Component}\\u{FE0F}\\u{200D}\\u{20E3}\\s]*$/u;
  const piezas = [];
  const poner = (el, texto, cs, rects) => {
    const cajas = [];
    for (const r of rects) {
      const c = recortar(el, r);
      if (c && arriba(el, c)) cajas.push(c);
    }
    if (!cajas.length) return;
    const cs2 = colores(el, cs);
    if (!cs2.length) return;
    piezas.push({ sitio: sitio(el), texto: texto.replace(/\\s+/g, ' ').trim().slice(0, 40), colores: cs2, cajas });
  };
  for (const raiz of raices) {
    const w = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const el = n.parentElement;
      const x = n.data;
      if (!el || !x.trim() || soloDibujos.test(x)) continue;
      if (el.closest('script, style, template, noscript, option, select, textarea') || !seVe(el)) continue;
      const r = document.createRange();
      r.selectNodeContents(n);
      poner(el, x, getComputedStyle(el), [...r.getClientRects()]);
    }
    const campos = raiz.querySelectorAll('input, textarea, select');
    for (const el of campos) {
      if (!seVe(el) || (el.type && /^(hidden|file|checkbox|radio|range|color|image|submit|button)$/.test(el.type))) continue;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const px = (v) => parseFloat(v) || 0;
      const caja = new DOMRect(
        r.left + px(cs.borderLeftWidth) + px(cs.paddingLeft),
        r.top + px(cs.borderTopWidth) + px(cs.paddingTop),
        r.width - px(cs.borderLeftWidth) - px(cs.borderRightWidth) - px(cs.paddingLeft) - px(cs.paddingRight),
        r.height - px(cs.borderTopWidth) - px(cs.borderBottomWidth) - px(cs.paddingTop) - px(cs.paddingBottom),
      );
      if (el.tagName === 'SELECT') {
        const o = el.selectedOptions[0];
        if (o && o.textContent.trim()) poner(el, o.textContent, cs, [caja]);
      } else if (el.value) poner(el, el.value, cs, [caja]);
      else if (el.placeholder) {
        const ph = getComputedStyle(el, '::placeholder');
        poner(el, el.placeholder, { color: ph.color, backgroundClip: '', webkitBackgroundClip: '' }, [caja]);
      }
    }
  }
  return piezas;
}`;

// Every glyph and its shadow transparent; gradient text loses its paint as well.
const MASCARA = `
*, *::before, *::after, *::placeholder, *::marker {
  color: transparent !important;
  -webkit-text-fill-color: transparent !important;
  caret-color: transparent !important;
  text-decoration-color: transparent !important;
  text-shadow: none !important;
  transition: none !important;
  animation: none !important;
}
[${ATRIBUTO}='fondo-texto'] { background-image: none !important; background-color: transparent !important; }
`;

// Reads the shot's pixels: the page's own canvas decodes the PNG (no address is fetched, so
// the page's policy does not apply), and each box's pixels are sent back.
const PIXELES = `
async ([b64, cajas]) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const lienzo = new OffscreenCanvas(img.width, img.height);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  ctx.drawImage(img, 0, 0);
  const k = img.width / innerWidth;
  return cajas.map((c) => {
    const x = Math.floor(c.x * k), y = Math.floor(c.y * k);
    const w = Math.max(1, Math.min(img.width - x, Math.round(c.w * k)));
    const h = Math.max(1, Math.min(img.height - y, Math.round(c.h * k)));
    return Array.from(ctx.getImageData(x, y, w, h).data);
  });
}`;

function lineal(v: number): number {
  const x = v / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

function luz(r: number, g: number, b: number): number {
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** The WCAG ratio of colour `c` ([r, g, b, a]) laid over the opaque pixel `f`, against `f`. */
export function razonSobre(c: readonly number[], f: readonly number[]): number {
  const a = Math.min(1, Math.max(0, c[3] ?? 1));
  const mezcla = [0, 1, 2].map((i) => c[i] * a + f[i] * (1 - a));
  const l1 = luz(mezcla[0], mezcla[1], mezcla[2]);
  const l2 = luz(f[0], f[1], f[2]);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** A piece's ratio: over all its boxes' pixels, the worst once the edge share is left out. */
function razonPieza(p: Pieza, pixeles: number[][]): number {
  let peor = Infinity;
  for (const color of p.colores) {
    const r: number[] = [];
    const vistos = new Map<number, number>();
    for (const px of pixeles) {
      for (let i = 0; i < px.length; i += 4) {
        const clave = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
        let v = vistos.get(clave);
        if (v === undefined) {
          v = razonSobre(color, [px[i], px[i + 1], px[i + 2]]);
          vistos.set(clave, v);
        }
        r.push(v);
      }
    }
    if (!r.length) continue;
    r.sort((a, b) => a - b);
    peor = Math.min(peor, r[Math.min(r.length - 1, Math.floor(r.length * DESCARTE))]);
  }
  return peor;
}

/** Waits (a second at most) for the transitions and animations that end to end. */
async function quieta(p: Page): Promise<void> {
  await p.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((r) => setTimeout(r, 1000)),
    ]),
  );
}

/** Measures the pieces of text of the page as it is now; `estado` names the forced state. */
async function medirAhora(p: Page, estado: string): Promise<Medida[]> {
  // Colours are read from the styles: a colour half-way through a transition is not the one shown.
  await quieta(p);
  const piezas = (await p.evaluate(`(${RECOGER})(${JSON.stringify(ATRIBUTO)})`)) as Pieza[];
  if (!piezas.length) return [];
  // A constructed sheet: the page's policy refuses inline style, not the style object model.
  await p.evaluate((css) => {
    const h = new CSSStyleSheet();
    h.replaceSync(css);
    (window as unknown as { mascaraContraste: CSSStyleSheet }).mascaraContraste = h;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, h];
  }, MASCARA);
  let png: Buffer;
  try {
    png = await p.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  } finally {
    await p.evaluate(() => {
      const h = (window as unknown as { mascaraContraste?: CSSStyleSheet }).mascaraContraste;
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((x) => x !== h);
    });
    await p.evaluate((a) => document.querySelectorAll(`[${a}="fondo-texto"]`).forEach((e) => e.removeAttribute(a)), ATRIBUTO);
  }
  const cajas = piezas.flatMap((x) => x.cajas);
  const todos = (await p.evaluate(`(${PIXELES})(${JSON.stringify([png.toString('base64'), cajas])})`)) as number[][];
  const bajas: Medida[] = [];
  let i = 0;
  for (const pieza of piezas) {
    const propios = todos.slice(i, i + pieza.cajas.length);
    i += pieza.cajas.length;
    const razon = Math.round(razonPieza(pieza, propios) * 100) / 100;
    if (razon < MINIMO) bajas.push({ sitio: pieza.sitio + (estado ? ' :' + estado : ''), texto: pieza.texto, razon });
  }
  return bajas;
}

/** The buttons whose hover and pressed looks are measured besides their look at rest. */
const CON_ESTADOS = '.boton, .b-principal, .b-secundario, .b-peligro, .b-icono, .b-borrar-msg, .b-traducir';

async function forzar(cdp: CDPSession, ids: number[], clases: string[]): Promise<void> {
  for (const nodeId of ids) await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: clases });
}

/**
 * Every piece of visible text on `p` below 4.5:1 against what is painted behind it, at rest
 * and with the buttons hovered and pressed. An empty list when every piece reaches it.
 */
export async function contrastesBajos(p: Page): Promise<Medida[]> {
  const bajas = await medirAhora(p, '');
  const cdp = await p.context().newCDPSession(p);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: CON_ESTADOS });
    if (!nodeIds.length) return bajas;
    await p.evaluate(
      ([sel, a]) => {
        for (const b of document.querySelectorAll(sel)) if (b.checkVisibility()) b.setAttribute(a, 'raiz');
      },
      [CON_ESTADOS, ATRIBUTO] as const,
    );
    for (const estado of ['hover', 'active']) {
      await forzar(cdp, nodeIds, [estado, 'hover'].filter((x, i, l) => l.indexOf(x) === i));
      try {
        bajas.push(...(await medirAhora(p, estado)));
      } finally {
        await forzar(cdp, nodeIds, []);
      }
    }
  } finally {
    await p.evaluate((a) => document.querySelectorAll(`[${a}]`).forEach((e) => e.removeAttribute(a)), ATRIBUTO).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
  return bajas;
}
