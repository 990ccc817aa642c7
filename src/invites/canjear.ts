// Redeeming a friend's invitation code on the arrival screen: the field `u-inv`, its button
// `b-inv` and the help line `u-inv-ayuda`. A redeemed code counts for the friend once the
// friend's app refreshes its list; here it gives the reward colours.
import { t } from '../i18n/index';
import { leer, poner } from '../local/local';
import { CLAVE_CANJE_EN_CURSO, CLAVE_INVITADO_POR } from '../local/claves';
import { ignorar } from '../nucleo/ignorar';
import { $$ } from '../ui/dom';
import { misCodigos } from './limites';
import { LARGO_INV, limpiarInv, mismoCodigo } from './codigo-inv';
import { refInv } from './referidos';
import { tiendaInvitaciones } from './tienda';
import { decodificarInvitacion } from '../esquema/decodificar';
import { PLAZO_TIENDA, conPlazo } from '../nucleo/plazo';
import { escribirInvitacionUsada } from '../esquema/codificar';

/** The help line's text, in its error style or its normal one; an error takes the focus. */
function ayuda(k: string, mal: boolean): void {
  const el = $$('u-inv-ayuda');
  if (!el) return;
  el.classList.toggle('mal', mal);
  el.textContent = k ? t(k) : '';
  if (k && mal) enfocarError(el);
}

/** Focus on an error line, so that the keyboard and a screen reader are where the problem is. */
function enfocarError(el: HTMLElement): void {
  el.tabIndex = -1;
  el.focus();
}

/**
 * Checks that the code is registered and free, then marks it used, naming this device as
 * the one that did. The store refuses to mark a used code used again, so of two newcomers
 * who redeem the same code at the same moment only one succeeds; it takes the same write
 * again from the device it names, so a resend after a lost answer is not a refusal. A code
 * already used by this very device (a redemption whose answer never came, or whose page was
 * closed before it showed) is redeemed: the write had landed. Gives true when this device
 * redeemed it; false as well when the store gives no answer within its deadline.
 */
export async function canjear(c: string): Promise<boolean> {
  // The store of the moment the redemption starts names the writer too.
  const db = tiendaInvitaciones();
  try {
    const ref = await refInv(c, db);
    if (!ref) return false;
    const d = await conPlazo(ref.get(), PLAZO_TIENDA, 'reading an invitation code');
    const inv = decodificarInvitacion(d.exists ? d.data() : undefined);
    if (!inv.ok) return false;
    const por = (await conPlazo(Promise.resolve(db?.quien?.()), PLAZO_TIENDA, 'naming this device')) ?? null;
    if (inv.valor.usado) return por !== null && inv.valor.por === por;
    // Noted before the write: should the page close before its answer, the next start-up
    // learns from the store whether it landed.
    poner(CLAVE_CANJE_EN_CURSO, limpiarInv(c));
    await conPlazo(ref.set(escribirInvitacionUsada(por || undefined)), PLAZO_TIENDA, 'redeeming an invitation code');
    return true;
  } catch {
    return false;
  }
}

/** This device redeemed a friend's code: the reward is kept and nothing is left to learn. */
function canjeado(): void {
  poner(CLAVE_INVITADO_POR, true);
  poner(CLAVE_CANJE_EN_CURSO, null);
}

/**
 * At start-up: a redemption written by an earlier run that never learnt its outcome (its
 * answer came too late, or the page closed first). When the store shows the code used by
 * this device, the reward is kept; either way the note goes, except after a failed read.
 */
export async function terminarCanje(): Promise<void> {
  const c = leer<unknown>(CLAVE_CANJE_EN_CURSO);
  if (typeof c !== 'string' || !c) return;
  const db = tiendaInvitaciones();
  try {
    const ref = await refInv(c, db);
    if (!ref) return;
    const d = await conPlazo(ref.get(), PLAZO_TIENDA, 'reading an invitation code');
    const inv = decodificarInvitacion(d.exists ? d.data() : undefined);
    const por = (await db?.quien?.()) ?? null;
    if (inv.ok && inv.valor.usado && por !== null && inv.valor.por === por) canjeado();
    else poner(CLAVE_CANJE_EN_CURSO, null);
  } catch (e) {
    // The note stays for the next start-up.
    ignorar('invites: learning how an earlier redemption ended', e);
  }
}

/** The button `b-inv`: redeems the code typed in `u-inv`. True once this device redeemed it. */
export async function usarInvitacion(): Promise<boolean> {
  const campo = $$<HTMLInputElement>('u-inv');
  const boton = $$<HTMLButtonElement>('b-inv');
  if (!campo || !boton || boton.disabled || campo.disabled) return false;
  const c = limpiarInv(campo.value);
  if (c.length < LARGO_INV) {
    ayuda('codigoNoValido', true);
    return false;
  }
  if (misCodigos().some((e) => mismoCodigo(e.c, c))) {
    ayuda('codigoPropio', true);
    return false;
  }
  boton.disabled = true;
  ayuda('', true);
  if (!(await canjear(c))) {
    ayuda('codigoNoValido', true);
    boton.disabled = false;
    return false;
  }
  canjeado();
  ayuda('graciasInv', false);
  campo.disabled = true;
  return true;
}

/** Whether going on without redeeming was already asked about once. */
let yaAvisado = false;

/** What the arrival screen's way on does: go on, stay (the reason shown), or go on without the code. */
export type AlSeguir = 'seguir' | 'quedarse' | 'sinCodigo';

/**
 * The arrival screen's way on («Ir a mis sulos»), with a friend's code in the field (typed, or
 * prefilled from a `?inv=` link) that nobody redeemed: going on redeems it, since a code left
 * behind here is lost for good (the field never shows again). When it cannot be redeemed, the
 * help line says why and that another tap goes on without it, and the user stays, once; the
 * next tap goes on without it (the caller says so where the user lands).
 */
export async function canjearAlSeguir(): Promise<AlSeguir> {
  const caja = $$('campo-inv');
  const campo = $$<HTMLInputElement>('u-inv');
  const boton = $$<HTMLButtonElement>('b-inv');
  if (!caja || caja.hidden || !campo || !boton || campo.disabled || boton.disabled) return 'seguir';
  if (!limpiarInv(campo.value)) return 'seguir';
  if (yaAvisado) return 'sinCodigo';
  if (await usarInvitacion()) return 'seguir';
  yaAvisado = true;
  const el = $$('u-inv-ayuda');
  if (el) {
    el.textContent = `${el.textContent} ${t('otraVezSinCodigo')}`;
    // The reason sits under the field, where the screen's own button may cover it.
    el.scrollIntoView?.({ block: 'center' });
    enfocarError(el);
  }
  return 'quedarse';
}

/** Wires the redeem field once at load; Enter in the field is a tap on its button. */
export function cablearCanje(): void {
  const correr = (): void => {
    void usarInvitacion().catch((e) => globalThis.reportError?.(e));
  };
  $$('b-inv')?.addEventListener('click', correr);
  $$('u-inv')?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') correr();
  });
}
