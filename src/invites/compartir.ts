// Sharing a room: the room link, the invite sheet with its QR code and three ways to send,
// the share button of an empty conversation, and the options panel's invite button. Loaded
// with what shares (the conversation, the new-room screen, the app-sharing sheet), not with
// the first load; the style sheet of what loads on demand, with the sharing sheets' look,
// comes with it.
import '../ui/estilo-diferido.css';
import { conPlazo } from '../nucleo/plazo';
import { ENLACE_SULO, codificar } from '../nucleo/enlaces';
import { abierta } from '../sala/abierta';
import { $$, abrirHoja, cerrarHoja, fijarAviso } from '../ui/dom';
import { t } from '../i18n';
import { qrSvg } from './qr';
import { ignorar } from '../nucleo/ignorar';
import type { Chat } from '../sala/conversacion';

/** What sharing needs from the open conversation: its code and whether it is a simple room. */
function chatAbierto(): Pick<Chat, 'codigo' | 'simple'> | null {
  const c = abierta();
  if (!c || typeof c.codigo !== 'string' || !c.codigo) return null;
  return { codigo: c.codigo, simple: !!c.simple };
}

/** The messaging service's share address (a deployment may set VITE_ENLACE_WHATSAPP). */
function direccionWhatsapp(): string {
  const v = (import.meta.env?.VITE_ENLACE_WHATSAPP as string | undefined) ?? '';
  return /^https:\/\/[^\s?#]+$/.test(v) ? v : 'https://wa.me/';
}
export const ENLACE_WHATSAPP: string = direccionWhatsapp();


/** The room link: the app's public address, "#v=" and the percent-encoded room code. */
export function enlaceSulo(codigo: string, base: string = ENLACE_SULO): string {
  return base + '#v=' + codificar(codigo);
}

/** The messaging service's share address carrying `texto`. */
export function enlaceWhatsapp(texto: string): string {
  return ENLACE_WHATSAPP + '?text=' + codificar(texto);
}

// ---- the share pattern ----

export type Ofrecido = 'compartido' | 'cancelado' | 'fallo';

/** Offers `texto` to the system share sheet. 'fallo' when there is none or it failed otherwise. */
export async function ofrecer(texto: string): Promise<Ofrecido> {
  const n = globalThis.navigator as Navigator | undefined;
  if (!n || typeof n.share !== 'function') return 'fallo';
  try {
    await n.share({ text: texto });
    return 'compartido';
  } catch (e) {
    return (e as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelado' : 'fallo';
  }
}

/** How long the clipboard may take before a copy counts as refused (ms). */
export const PLAZO_COPIAR = 5000;

/** Puts `texto` on the clipboard; false when there is no clipboard, it refuses, or it does not answer in time. */
export async function copiar(texto: string): Promise<boolean> {
  const n = globalThis.navigator as Navigator | undefined;
  try {
    if (!n?.clipboard || typeof n.clipboard.writeText !== 'function') return false;
    await conPlazo(n.clipboard.writeText(texto), PLAZO_COPIAR, 'the clipboard');
    return true;
  } catch {
    return false;
  }
}

export type Compartido = Ofrecido | 'copiado' | 'a-mano';

/**
 * Copies `texto`: the notice line `aviso` then says `claveCopiado`; when the clipboard refuses,
 * the notice shows the text itself, so the user can still copy it by hand.
 */
export async function copiarConAviso(texto: string, aviso: string, claveCopiado: string): Promise<'copiado' | 'a-mano'> {
  if (await copiar(texto)) {
    fijarAviso(aviso, t(claveCopiado));
    return 'copiado';
  }
  fijarAviso(aviso, texto);
  return 'a-mano';
}

/**
 * The share pattern: offer `texto` to the share sheet; a share or a cancel by the user ends
 * quietly; no share sheet, or any other failure, falls back to `copiarConAviso`.
 */
export async function compartir(texto: string, aviso: string, claveCopiado: string): Promise<Compartido> {
  const r = await ofrecer(texto);
  if (r !== 'fallo') return r;
  return copiarConAviso(texto, aviso, claveCopiado);
}

// ---- the invite sheet ----

function textoInvitacion(codigo: string): string {
  return t('textoInvita', { u: enlaceSulo(codigo) });
}

/** Fills and shows the invite sheet for the open conversation; nothing when none is open. */
export function abrirInvitar(): void {
  const c = chatAbierto();
  if (!c) return;
  const u = enlaceSulo(c.codigo);
  const caja = $$('qr-sulo');
  if (caja) {
    const svg = qrSvg(u, { celda: 6, margen: 1, fondo: '#fff' });
    caja.replaceChildren(...(svg ? [svg] : []));
  }
  const w = $$<HTMLAnchorElement>('b-whatsapp');
  if (w) w.href = enlaceWhatsapp(t('textoInvita', { u }));
  fijarAviso('invitar-toast', '');
  if (!$$('hoja-invitar')) return;
  abrirHoja('hoja-invitar');
  $$('b-whatsapp')?.focus();
}

/**
 * Hides the invite sheet and drops the room's link and QR code from it. Called when a
 * conversation closes, so the sheet never stays up over another one.
 */
export function cerrarInvitar(): void {
  cerrarHoja('hoja-invitar');
  $$('qr-sulo')?.replaceChildren();
  $$<HTMLAnchorElement>('b-whatsapp')?.removeAttribute('href');
  fijarAviso('invitar-toast', '');
}

/** "Other networks": the share sheet, or else the same copy as the copy button. */
export async function otrasRedes(): Promise<void> {
  const c = chatAbierto();
  if (!c) return;
  const texto = textoInvitacion(c.codigo);
  if ((await ofrecer(texto)) !== 'fallo') return;
  await copiarConAviso(texto, 'invitar-toast', 'enlaceCopiado');
}

/** "Copy link": the whole invitation text goes on the clipboard. */
export async function copiarEnlace(): Promise<void> {
  const c = chatAbierto();
  if (!c) return;
  await copiarConAviso(textoInvitacion(c.codigo), 'invitar-toast', 'enlaceCopiado');
}

/** The share button of the empty conversation's card: the code in capitals and the link. */
export async function compartirSulo(): Promise<void> {
  const c = chatAbierto();
  if (!c) return;
  const texto = t('textoSulo', { c: c.codigo.toUpperCase(), u: enlaceSulo(c.codigo) });
  await compartir(texto, 'toast-chat', 'copiada');
}

/**
 * The options panel's invite button: one-code rooms get the invite sheet; two-code rooms
 * get a text that names the first code and never a link (a link carries one code only).
 */
export async function invitarSulo(): Promise<void> {
  const c = chatAbierto();
  if (!c) return;
  if (c.simple) {
    abrirInvitar();
    return;
  }
  await compartir(t('textoInv', { c: c.codigo }), 'toast-chat', 'copiada');
}

function alPulsar(id: string, fn: () => unknown): void {
  $$(id)?.addEventListener('click', () => {
    void (async () => {
      try {
        await fn();
      } catch (e) {
        ignorar('invites: a share action', e);
      }
    })();
  });
}

/** Wires the invite sheet's buttons and the options panel's invite button, once, with the conversation screen. */
export function cablearCompartir(): void {
  $$('b-whatsapp')?.addEventListener('click', (e) => {
    if (!chatAbierto() || !(e.currentTarget as HTMLAnchorElement).href) e.preventDefault();
  });
  alPulsar('b-otras-redes', otrasRedes);
  alPulsar('b-copiar-enlace', copiarEnlace);
  alPulsar('b-cerrar-invitar', () => cerrarHoja('hoja-invitar'));
  alPulsar('b-invitar', invitarSulo);
}
