// Start-up: the load order, the start-up sequence that opens the document store, the
// welcome and arrival screens' buttons, and the room link taken from the app's address.
import '../ui/estilo.css';
import { NATIVA } from '../nucleo/banderas';
import { ver, pantallaActual } from '../nucleo/pantallas';
import { cablearTodo } from './cableado';
import { prepararEntrada } from './entrada';
import { ponerWeb } from './web';
import { cifra, t, traducir } from '../i18n/index';
import { leer, poner } from '../local/local';
import { CLAVE_INVITADO_POR, CLAVE_NUMERO } from '../local/claves';
import { prepararServicios, tomarPuesto, type Servicios } from './servicios';
import type { Contexto } from '../sala/contexto';
import { verChats } from '../rooms/lista';
import { navegar } from '../nucleo/navegacion';
import { contarInvitados, miCodigo } from '../invites/referidos';
import { canjearAlSeguir, terminarCanje, type AlSeguir } from '../invites/canjear';
import { $, $$, mostrar, ocultar, texto } from '../ui/dom';
import { registrarTrabajador } from '../sinred/registrar';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { entrarDesdeAviso, renovarAvisos } from '../avisos/interruptores';

export { leerSulos } from '../local/local';

/** True once onboarding is done: an arrival number is stored (0 counts). */
export function incorporado(): boolean {
  return leer<unknown>(CLAVE_NUMERO) !== null;
}

/**
 * The room code of the address's fragment (`#v=…`), or '' when there is none or it is
 * unreadable. A broken percent sequence (`#v=%E0%A4%A`) counts as no code: decoded
 * leniently it would become a garbled code, and trying it would count a join failure.
 */
export function codigoDelEnlace(fragmento: string): string {
  try {
    for (const parte of fragmento.replace(/^#/, '').split('&')) {
      const igual = parte.indexOf('=');
      const nombre = igual < 0 ? parte : parte.slice(0, igual);
      if (decodeURIComponent(nombre.replace(/\+/g, ' ')) !== 'v') continue;
      const v = igual < 0 ? '' : decodeURIComponent(parte.slice(igual + 1).replace(/\+/g, ' '));
      return v.trim() ? v : '';
    }
    return '';
  } catch (e) {
    ignorar('start-up: a room link whose code cannot be decoded, taken as a link without a code', e);
    return '';
  }
}

/**
 * Takes a room link out of the address and opens the join screen with its code. The
 * fragment goes without a history entry; path and query (a `?inv=` among them) stay.
 */
export function entrarDesdeEnlace(): void {
  const v = codigoDelEnlace(location.hash);
  if (!v) return;
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch (e) {
    ignorar('start-up: taking the room link out of the address', e);
  }
  void navegar
    .abrirNuevo(false, v)
    .then(() => $$('n-seg')?.focus())
    .catch(ignorando('start-up: opening the join screen of a room link'));
}

/** A referral code in the address (`?inv=…`) goes into the redeem field, to be redeemed only on a tap. */
export function prellenarInvitacion(): void {
  const campo = $$<HTMLInputElement>('u-inv');
  if (!campo) return;
  try {
    const inv = new URLSearchParams(location.search).get('inv') ?? '';
    if (inv) campo.value = campo.maxLength > 0 ? inv.slice(0, campo.maxLength) : inv;
  } catch (e) {
    ignorar('start-up: reading the referral code of the address', e);
  }
}

/** Formats an arrival number with the interface language's digit grouping. */
export function numeroDePuesto(n: number): string {
  return cifra(n);
}

/**
 * Empezar: takes the next arrival number from the shared counter (read, then write `n` + 1;
 * any failure, a missing store among them, gives 0), stores it, and shows the arrival screen.
 */
export async function empezar(ctx: Pick<Contexto, 'base'>): Promise<void> {
  const b = $<HTMLButtonElement>('b-empezar');
  if (b.disabled) return;
  b.disabled = true;
  const n = await tomarPuesto(ctx.base());
  poner(CLAVE_NUMERO, n);
  void miCodigo();
  if (leer<unknown>(CLAVE_INVITADO_POR) !== null) ocultar('campo-inv');
  texto('id-puesto', n > 0 ? t('puesto', { n: numeroDePuesto(n) }) : '');
  ver('p-uno');
}

/**
 * The arrival screen's button: a friend's code left in the redeem field is redeemed first
 * (see `canjearAlSeguir`); then the room list, then a room link waiting in the address.
 */
export async function aMisChats(): Promise<void> {
  const b = $<HTMLButtonElement>('b-a-chats');
  if (b.disabled) return;
  b.disabled = true;
  let r: AlSeguir;
  try {
    r = await canjearAlSeguir();
    if (r === 'quedarse') return;
  } finally {
    b.disabled = false;
  }
  verChats();
  if (r === 'sinCodigo') texto('toast-chats', t('seguidoSinCodigo'));
  entrarDesdeEnlace();
}

/** The shell's own buttons and the address changes, wired once at load. */
export function cablearInicio(ctx: Pick<Contexto, 'base'>): void {
  $('b-empezar').addEventListener('click', () => void empezar(ctx));
  $('b-a-chats').addEventListener('click', () => void aMisChats().catch((e) => globalThis.reportError?.(e)));
  window.addEventListener('hashchange', () => {
    if (!ctx.base() || !incorporado()) return;
    entrarDesdeEnlace();
    entrarDesdeAviso();
  });
}

/** No store: the welcome screen stays, with its error line and a disabled Empezar. */
function sinBase(): void {
  mostrar('sin-db');
  $<HTMLButtonElement>('b-empezar').disabled = true;
}

/** The start-up sequence. Its first step waits for the store; the others start work without waiting. */
export async function secuenciaInicio(servicios: Pick<Servicios, 'abrir'>): Promise<void> {
  const db = await servicios.abrir();
  if (!db) {
    sinBase();
    return;
  }
  if (!incorporado()) return;
  void contarInvitados().catch((e) => globalThis.reportError?.(e));
  void terminarCanje().catch((e) => globalThis.reportError?.(e));
  // Someone who tapped Empezar while the store was opening is on the arrival screen
  // now: that screen's own button leads on to the list.
  if (pantallaActual() === 'p-uno') return;
  verChats();
  entrarDesdeEnlace();
  entrarDesdeAviso();
  void renovarAvisos();
}

/** Loads the app, in order, then runs the start-up sequence. */
export async function iniciarApp(): Promise<void> {
  // The interface language was chosen when the texts module loaded; fill the page with it.
  traducir();
  // The wiring object: this device's id and the stored room list now, the store once open.
  const servicios = prepararServicios();
  const ctx = servicios.contexto;
  prellenarInvitacion();
  prepararEntrada();
  // The sequence starts here; its first step waits for the store, so the rest of the load
  // (every screen's wiring and the web flavour) is done before its second step runs.
  const inicio = secuenciaInicio(servicios);
  cablearTodo(ctx);
  cablearInicio(ctx);
  if (!NATIVA) ponerWeb();
  void registrarTrabajador();
  await inicio;
}
