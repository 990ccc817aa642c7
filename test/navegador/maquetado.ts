// Layout faults of what a page shows, measured in the page: a page that scrolls sideways,
// a box that sticks out of the screen, text cut off without an ellipsis, and, on a phone,
// a control smaller than a finger (44×44 px). Each fault is one line naming the element.
// Self-contained, so that every engine runs the very same function.

/** What `faltasDeMaquetado` is told: whether the screen is a phone's (touch targets count). */
export interface OpcionesMaquetado {
  movil: boolean;
}

export function faltasDeMaquetado(op: OpcionesMaquetado): string[] {
  const W = document.documentElement.clientWidth;
  const faltas: string[] = [];
  const nombre = (e: Element): string => {
    const h = e as HTMLElement;
    const id = h.id ? '#' + h.id : '';
    const clase = typeof h.className === 'string' && h.className.trim() ? '.' + h.className.trim().split(/\s+/).join('.') : '';
    const texto = (h.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${e.tagName.toLowerCase()}${id}${clase}${texto ? ` "${texto}"` : ''}`;
  };
  /** Shown to the eye: laid out, not hidden, not clipped away to nothing by an ancestor. */
  const mostrado = (e: Element): DOMRect | null => {
    const r = e.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return null;
    const s = getComputedStyle(e);
    if (s.visibility === 'hidden' || Number(s.opacity) === 0) return null;
    if ((e as HTMLElement).closest('[hidden], [aria-hidden="true"][inert]')) return null;
    return r;
  };
  /** Whether an ancestor of `e` scrolls sideways or clips it (what sticks out of it is meant to). */
  const dentroDeRecorte = (e: Element): boolean => {
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX !== 'visible') return true;
    }
    return false;
  };
  /** The nearest ancestor of `e` that clips what sticks out of it sideways without scrolling. */
  const recorte = (e: Element): Element | null => {
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      const x = getComputedStyle(p).overflowX;
      if (x === 'hidden' || x === 'clip') return p;
    }
    return null;
  };
  if (document.documentElement.scrollWidth > W + 1) faltas.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px in ${W}`);
  for (const e of document.body.querySelectorAll('*')) {
    const r = mostrado(e);
    if (!r) continue;
    const s = getComputedStyle(e);
    const h = e as HTMLElement;
    // A box that scrolls sideways: its content is wider than it (a scroller of its own aside).
    if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && h.scrollWidth > h.clientWidth + 1 && !h.closest('[data-desliza]')) faltas.push(`${nombre(e)} scrolls sideways (${h.scrollWidth} px in ${h.clientWidth})`);
    // Out of the screen sideways, where nothing is meant to scroll or clip it.
    if ((r.right > W + 1 || r.left < -1) && s.position !== 'fixed' && !dentroDeRecorte(e)) faltas.push(`${nombre(e)} sticks out of the screen (${Math.round(r.left)}…${Math.round(r.right)} of ${W})`);
    // Text cut off: its own box clips a line that does not fit, with no ellipsis to say so.
    const conTexto = [...e.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
    // Text or a control that a container cuts off at its side.
    const caja = (conTexto || e.matches('button, input, select, textarea')) && !e.closest('[aria-hidden="true"]') ? recorte(e) : null;
    if (caja) {
      const rc = caja.getBoundingClientRect();
      if (r.right > rc.right + 1 || r.left < rc.left - 1) faltas.push(`${nombre(e)} is cut off by ${nombre(caja).slice(0, 40)} (${Math.round(r.left)}…${Math.round(r.right)} in ${Math.round(rc.left)}…${Math.round(rc.right)})`);
    }
    if (conTexto && s.overflowX !== 'visible' && h.scrollWidth > h.clientWidth + 1 && s.textOverflow !== 'ellipsis') faltas.push(`${nombre(e)} cuts its text without an ellipsis (${h.scrollWidth} px in ${h.clientWidth})`);
    if (conTexto && s.overflowY !== 'visible' && s.overflowY !== 'auto' && s.overflowY !== 'scroll' && h.scrollHeight > h.clientHeight + 2 && s.textOverflow !== 'ellipsis' && !s.webkitLineClamp?.match(/^\d/)) faltas.push(`${nombre(e)} cuts its text off below (${h.scrollHeight} px in ${h.clientHeight})`);
  }
  if (op.movil) {
    const H = document.documentElement.clientHeight;
    const controles = document.body.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"]');
    for (const e of controles) {
      const r = mostrado(e);
      if (!r || r.bottom <= 0 || r.top >= H) continue;
      if ((e as HTMLInputElement).disabled) continue;
      // A check box or switch counts with the label that toggles it too.
      let caja = r;
      const l = (e as HTMLInputElement).labels?.[0] ?? e.closest('label');
      if (l && l !== e) {
        const rl = l.getBoundingClientRect();
        caja = new DOMRect(Math.min(r.left, rl.left), Math.min(r.top, rl.top), Math.max(r.right, rl.right) - Math.min(r.left, rl.left), Math.max(r.bottom, rl.bottom) - Math.min(r.top, rl.top));
      }
      if (caja.width < 44 - 0.5 || caja.height < 44 - 0.5) faltas.push(`${nombre(e)} is smaller than a finger (${Math.round(caja.width)}×${Math.round(caja.height)})`);
    }
  }
  return [...new Set(faltas)];
}

/** Resolves once the page's finite animations (a sheet coming in) have ended, or after 2 s. */
export function sinAnimaciones(): Promise<boolean> {
  const finitas = document.getAnimations().filter((a) => {
    const t = a.effect?.getComputedTiming();
    return t && Number.isFinite(Number(t.endTime));
  });
  return Promise.race([Promise.all(finitas.map((a) => a.finished)).then(() => true), new Promise<boolean>((ok) => setTimeout(() => ok(false), 2000))]);
}
