// An own bubble's delete-for-everyone button: armed by a first tap, deleting at a second one,
// gone once the 24-hour window ends; and the timers each bubble holds for it.
import { t } from '../i18n/index';
import { reloj, MAX_ESPERA } from '../nucleo/reloj';
import { PLAZO_BORRAR, ARMADO_MS, puedeBorrar } from '../sala/limites';
import { crear } from '../ui/dom';
import { quitarControl } from './lector';

/** Bubble element → its timers (delete window, arming); only bubbles that have some. */
const relojesDe = new WeakMap<HTMLElement, Set<unknown>>();

/** Stops the timers of bubble `el` (it leaves the area). */
export function pararRelojes(el: HTMLElement): void {
  const relojes = relojesDe.get(el);
  if (relojes) for (const r of relojes) reloj.quitar(r);
  relojes?.clear();
}

/** Longest piece of a message quoted in its delete button's name. */
const CITA_MAX = 40;

/** A short quote of a bubble's content: its text, a photo's name or a voice note's length. */
function resumenBurbuja(el: HTMLElement): string {
  const texto = el.querySelector('.msg-texto, .msg-alerta, .msg-desconocido')?.textContent;
  const s = texto ?? el.querySelector('img')?.alt ?? el.querySelector('.msg-dur')?.textContent ?? '';
  const letras = Array.from(s.replace(/\s+/g, ' ').trim());
  return letras.length > CITA_MAX ? letras.slice(0, CITA_MAX - 1).join('') + '…' : letras.join('');
}

/**
 * Adds the delete-for-everyone button to a new own bubble of message `id` sent at `t0`.
 * First tap arms it for 4000 ms; a tap while armed deletes the message; the button goes
 * when the 24-hour window ends. A tap while armed goes to `borrar`.
 */
export function ponerBorrar(el: HTMLElement, id: string, t0: number, borrar: (id: string) => Promise<void>): void {
  const relojes = relojesDe.get(el) ?? new Set<unknown>();
  relojesDe.set(el, relojes);
  const boton = crear('button', 'b-borrar-msg', t('borrarTodos'));
  boton.type = 'button';
  // The spoken name says which message goes: the visible text, then the message itself.
  const cual = resumenBurbuja(el);
  const nombrar = (): void => boton.setAttribute('aria-label', t('ariaBorrarMsg', { b: boton.textContent ?? '', v: cual }));
  nombrar();
  let armado = false;
  const programar = (fn: () => void, ms: number): void => {
    const r = reloj.poner(() => {
      relojes.delete(r);
      fn();
    }, Math.min(Math.max(0, ms), MAX_ESPERA));
    relojes.add(r);
  };
  boton.addEventListener('click', () => {
    if (!puedeBorrar(t0, reloj.ahora())) {
      quitarControl(boton, el);
      return;
    }
    if (!armado) {
      armado = true;
      boton.classList.add('armado');
      boton.textContent = t('seguroBorrar');
      nombrar();
      programar(() => {
        if (!boton.isConnected) return;
        armado = false;
        boton.classList.remove('armado');
        boton.textContent = t('borrarTodos');
        nombrar();
      }, ARMADO_MS);
      return;
    }
    boton.disabled = true;
    void (async () => {
      try {
        await borrar(id);
      } catch {
        boton.disabled = false;
      }
    })();
  });
  el.append(boton);
  programar(() => quitarControl(boton, el), PLAZO_BORRAR - (reloj.ahora() - t0));
}
