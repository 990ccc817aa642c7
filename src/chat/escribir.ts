// The composer's text field as the user types: it grows with its text up to five lines
// (the style sheet caps it there; beyond, it scrolls), and a paste that does not fit under
// the length limit is reported, where the field alone would cut it without a word.
import { $$ } from '../ui/dom';

/** Sets the field's height from its content; the style sheet's maximum bounds it. */
export function ajustarAltura(): void {
  const f = $$<HTMLTextAreaElement>('texto');
  if (!f) return;
  f.style.height = 'auto';
  // scrollHeight leaves out the border; box-sizing is border-box.
  const borde = f.offsetHeight - f.clientHeight;
  f.style.height = f.scrollHeight + borde + 'px';
}

/** How many characters fit into field `f` in place of its selection, under `max`. */
function cabenPegados(
  f: Pick<HTMLTextAreaElement, 'value' | 'selectionStart' | 'selectionEnd'>,
  max: number,
): number {
  const inicio = f.selectionStart ?? f.value.length;
  const fin = f.selectionEnd ?? inicio;
  return Math.max(0, max - (f.value.length - (fin - inicio)));
}

/**
 * Wires the field's growth and the paste check, once at load: `demasiado` is told the
 * field's length limit whenever a paste is longer than what still fits.
 */
export function cablearEscribir(demasiado: (max: number) => void): void {
  const f = $$<HTMLTextAreaElement>('texto');
  if (!f) return;
  f.addEventListener('input', ajustarAltura);
  f.addEventListener('paste', (ev) => {
    const max = f.maxLength;
    const pegado = ev.clipboardData?.getData('text/plain') ?? '';
    if (max >= 0 && pegado.length > cabenPegados(f, max)) demasiado(max);
  });
}
