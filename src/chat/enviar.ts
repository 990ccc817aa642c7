// The composer: the text field, the action button (send or record) and the panic sheet.
// Messages are written by the open conversation's one writer, shared with photos, voice
// notes and the guardian's alerts.
import { abierta } from '../sala/abierta';
import { t, L, cifra } from '../i18n/index';
import { esPanico } from '../codes/codigos';
import { $, $$, abrirHoja, avisar, cerrarHoja } from '../ui/dom';
import { medios } from './medios';
import { ajustarAltura, cablearEscribir } from './escribir';
import { ignorando } from '../nucleo/ignorar';
import { navegar } from '../nucleo/navegacion';

export { guardarMsg, type Mas } from '../sala/guardar';

function campo(): HTMLTextAreaElement {
  return $<HTMLTextAreaElement>('texto');
}

/** Sets the action button from the text field: "➤" to send, or "🎤" to record. */
export function botonAccion(): void {
  const b = $$('b-accion');
  if (!b) return;
  const lleno = campo().value.trim() !== '';
  const k = lleno ? 'enviar' : 'grabarVoz';
  b.textContent = lleno ? '➤' : '🎤';
  b.setAttribute('data-t-aria', k);
  b.setAttribute('aria-label', t(k));
  b.classList.toggle('enviar', lleno);
  // Every change of the text made by the code (sent, restored, emptied at opening) comes
  // through here: the field's height follows it.
  ajustarAltura();
}

/**
 * Sends the text field's content. The panic phrase, or the room's numeric panic code, is
 * never sent: it opens the panic sheet. Nothing is sent while the guardian covers the chat.
 */
export async function enviar(): Promise<void> {
  const f = campo();
  const texto = f.value.trim();
  const c = abierta();
  if (!texto || !c || navegar.bloqueado()) return;
  f.value = '';
  botonAccion();
  // The digest takes a moment: it is compared with this conversation's, and a text typed
  // in one room is never sent to another.
  const panico = esPanico(texto) || (await c.esCodigoPanico(texto));
  if (c.cerrado) return;
  if (panico) {
    abrirHoja('hoja-panico');
    return;
  }
  try {
    // It answers the message the composer answers, if any: the conversation knows which.
    await c.enviarTexto(texto, L);
  } catch {
    if (c.cerrado) return;
    f.value = texto;
    botonAccion();
  }
}

/** Wires the composer and the panic sheet, once at load. */
export function cablearComposer(): void {
  // A paste longer than the field's limit is cut by the field: the composer's notice says so.
  cablearEscribir((max) => avisar('aviso-voz', t('pegadoLargo', { n: cifra(max) })));
  const f = campo();
  f.addEventListener('input', () => botonAccion());
  f.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
    ev.preventDefault();
    void enviar().catch(ignorando('chat: sending'));
  });
  $('b-accion').addEventListener('click', () => {
    if (campo().value.trim() !== '') void enviar().catch(ignorando('chat: sending'));
    else medios.grabar?.();
  });
  $('b-foto').addEventListener('click', () => {
    if (medios.fotoElegida) $<HTMLInputElement>('f-foto').click();
  });
  $<HTMLInputElement>('f-foto').addEventListener('change', (ev) => {
    const input = ev.currentTarget as HTMLInputElement;
    const archivo = input.files?.[0];
    input.value = '';
    if (archivo) medios.fotoElegida?.(archivo);
  });
  $('b-si-panico').addEventListener('click', () => {
    cerrarHoja('hoja-panico');
    void navegar.quemar().catch(ignorando('chat: wiping the room'));
  });
  $('b-no-panico').addEventListener('click', () => cerrarHoja('hoja-panico'));
}
