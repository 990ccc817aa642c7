// The composer's reply bar `respondiendo`: while the composer answers a message it shows
// whom and what (the quote the conversation published), with a button and the Escape key
// to answer nothing after all.
import { t } from '../i18n/index';
import { $$ } from '../ui/dom';
import type { Cita } from '../sala/citas';
import { textoCita } from './anuncio';

/** Where the bar's cancel button and Escape report to; set by the open conversation's paint. */
let alCancelar: (() => void) | null = null;
let cableado = false;

function cablear(): void {
  if (cableado) return;
  const b = $$('b-no-responder');
  const campo = $$<HTMLTextAreaElement>('texto');
  if (!b || !campo) return;
  cableado = true;
  b.addEventListener('click', () => {
    alCancelar?.();
    campo.focus();
  });
  campo.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || $$('respondiendo')?.hidden !== false) return;
    ev.preventDefault();
    alCancelar?.();
  });
}

/** Shows quote `cita` in the reply bar (null hides it); its cancel goes to `acciones.responder(null)`. */
export function pintarRespondiendo(cita: Cita | null, acciones?: { responder(id: string | null): void }): void {
  cablear();
  const barra = $$('respondiendo');
  if (!barra) return;
  if (acciones) alCancelar = () => acciones.responder(null);
  if (!cita) {
    if (!barra.hidden) barra.hidden = true;
    return;
  }
  const a = $$('respondiendo-a');
  const x = $$('respondiendo-txt');
  if (a) a.textContent = cita.estado === 'vista' ? t('respondiendoA', { a: cita.autor }) : '';
  if (x) x.textContent = cita.estado === 'vista' ? textoCita(cita) : '…';
  barra.hidden = false;
}
