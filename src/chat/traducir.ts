// On-device translation of the other members' text messages. A message written in another
// of the interface's languages is translated into the reader's language by the host's hook
// (the native shell's translator in this build) or, only when the host defines no hook, by
// the platform's built-in translator. The bubble then shows the translation with a button
// that switches to the sender's own words and back. Nothing leaves the device.
import { HAY_TRADUCTOR, TRADUCIR } from '../nucleo/banderas';
import { L, t, esIdioma } from '../i18n/index';
import { leer, poner } from '../local/local';
import { CLAVE_SIN_TRADUCIR } from '../local/claves';
import { $$, crear, mostrar } from '../ui/dom';
import { medios, type PedirTraduccion } from './medios';
import { traducciones, claveTraduccion } from './traducciones';
import type { Entrada } from '../sala/conversacion';
import { ignorar } from '../nucleo/ignorar';
import { renombrarBurbuja } from './lector';
import { conPlazo } from '../nucleo/plazo';

/** How long a translator may take before the message stays in its own words (ms). */
export const PLAZO_TRADUCIR = 10000;

export { traducciones } from './traducciones';

/** The platform's built-in translator, as far as it is used here. */
interface TraductorIntegrado {
  create(op: { sourceLanguage: string; targetLanguage: string }): Promise<{ translate(texto: string): Promise<unknown> }>;
}

function integrado(): TraductorIntegrado | null {
  const T = (globalThis as { Translator?: unknown }).Translator;
  return T && typeof (T as TraductorIntegrado).create === 'function' ? (T as TraductorIntegrado) : null;
}

/** True while translation is switched off on this device. */
export function sinTraducir(): boolean {
  return leer(CLAVE_SIN_TRADUCIR) === true;
}

/** Asks the one translator in force for `texto` from `de` into `a`; none when there is none. */
async function preguntar(texto: string, de: string, a: string): Promise<unknown> {
  const gancho = TRADUCIR;
  if (gancho) return gancho(texto, de, a);
  const T = integrado();
  if (!T) return null;
  const traductor = await T.create({ sourceLanguage: de, targetLanguage: a });
  return traductor.translate(texto);
}

/**
 * The translation of `texto`, written in language `de`, into the interface language; null
 * when there is none (same or unknown language, translation off, no translator, a failure,
 * or an answer that is blank or the text itself). Only real translations are cached, so a
 * later request asks again after a none. Never fails.
 */
export async function traducirMsg(texto: string, de: string | undefined): Promise<string | null> {
  const a = L;
  if (!de || de === a || !esIdioma(de) || sinTraducir() || !texto.trim()) return null;
  const clave = claveTraduccion(de, a, texto);
  const hecha = traducciones.get(clave);
  if (hecha !== undefined) return hecha;
  let r: unknown;
  try {
    r = await conPlazo(Promise.resolve().then(() => preguntar(texto, de, a)), PLAZO_TRADUCIR, 'the translator');
  } catch (e) {
    // A translator that fails, or does not answer in time, leaves the message in its own
    // words, with no notice; nothing is cached, so a later opening asks again.
    ignorar('translation: the translator failed', e);
    return null;
  }
  if (typeof r !== 'string' || !r.trim() || r === texto) return null;
  traducciones.set(clave, r);
  return r;
}

/** The translation button's label: what it shows now and what a tap switches to. */
function etiqueta(original: boolean): string {
  return '🌐 ' + t('traducido') + ' · ' + t(original ? 'verTraduccion' : 'verOriginal');
}

/** Shows `traduccion` in `burbuja` with its toggle, unless the bubble is gone or already has one. */
function mostrarTraduccion(burbuja: HTMLElement, original: string, traduccion: string | null): void {
  if (!traduccion || !burbuja.isConnected || burbuja.querySelector('.b-traducir')) return;
  const cuerpo = burbuja.querySelector<HTMLElement>('.msg-texto');
  const pie = burbuja.querySelector('.pie');
  if (!cuerpo || !pie) return;
  cuerpo.textContent = traduccion;
  renombrarBurbuja(burbuja);
  let enOriginal = false;
  const b = crear('button', 'b-traducir', etiqueta(false));
  b.type = 'button';
  b.addEventListener('click', () => {
    enOriginal = !enOriginal;
    cuerpo.textContent = enOriginal ? original : traduccion;
    b.textContent = etiqueta(enOriginal);
    renombrarBurbuja(burbuja);
  });
  pie.before(b);
}

/**
 * Offers a translation of another member's text bubble. The conversation keeps the request
 * with the message (`traduccion`), so a message is asked for once per opening however often
 * its bubble is built; nothing happens when the message is no text of it.
 */
export function ponerTraduccion(burbuja: HTMLElement, m: Entrada, traduccion: PedirTraduccion): void {
  if (m.tipo !== 'texto') return;
  const original = m.texto;
  const p = traduccion(m.id, traducirMsg);
  if (p) void p.then((x) => mostrarTraduccion(burbuja, original, x));
}

/** Plugs translation into the message view and wires the options panel's switch, once at load. */
export function cablearTraduccion(): void {
  medios.ponerTraduccion = ponerTraduccion;
  const caja = $$<HTMLInputElement>('c-traducir');
  if (!caja) return;
  caja.addEventListener('change', () => poner(CLAVE_SIN_TRADUCIR, !caja.checked));
  // A switch that can change nothing is not offered: only where a translator exists.
  mostrar('fila-traducir', HAY_TRADUCTOR);
}
