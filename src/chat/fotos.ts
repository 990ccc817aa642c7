// Photos in the conversation: the chosen picture is shrunk and re-encoded on the device,
// then sealed and sent like any message; every viewer sees it stamped with their own mark
// and blurred until tapped. Opened photos close whenever the app leaves the foreground or
// a cover shows. The heavy work (decoding, scaling, stamping, encoding) runs in the photo
// worker where the platform has one.
import { abierta } from '../sala/abierta';
import type { Chat } from './abrir';
import { t } from '../i18n/index';
import { navegar } from '../nucleo/navegacion';
import { alCubrir } from '../ui/cubrir';
import { ignorar } from '../nucleo/ignorar';
import { $$ } from '../ui/dom';
import { medios, avisoVoz } from './medios';
import { guardarMsg } from '../sala/guardar';
import type { Resultado, Trabajo } from './trabajo-foto';

export { MAX_FOTO } from './preparar-foto';

// The photo workshop (decoding, scaling, stamping, encoding, and its worker) is loaded the
// first time a photo is prepared or stamped, not with the app's first load; once loaded,
// each job starts on the spot, as before.
type Taller = typeof import('./taller-foto');
let taller: Taller | null = null;
export async function cargarTaller(): Promise<Taller> {
  taller ??= await import('./taller-foto');
  return taller;
}
function trabajar(trabajo: Trabajo, vigente?: () => boolean): Promise<Resultado> {
  if (taller) return taller.trabajar(trabajo, vigente);
  return cargarTaller().then((t) => t.trabajar(trabajo, vigente));
}

/**
 * The chosen file as JPEG bytes of at most MAX_FOTO, or null when no size fits. Fails when
 * it does not decode, or when `vigente` says no before the work starts.
 */
export async function prepararFoto(archivo: Blob, vigente?: () => boolean): Promise<Uint8Array | null> {
  const r = await trabajar({ tipo: 'preparar', archivo }, vigente);
  return r instanceof Uint8Array ? r : null;
}

/** True while conversation `c` is the open one. */
const sigueAbierta = (c: Pick<Chat, 'cerrado'> | null) => (): boolean => !!c && !c.cerrado;

/**
 * The image to show for decrypted photo bytes: stamped with `marca`, or unchanged on any
 * failure. Asked during the open conversation's decryption pass; stamps still waiting
 * when that conversation closes are skipped (their items are released unseen).
 */
export async function marcarFoto(bytes: Uint8Array, mime: string, marca: string): Promise<Blob> {
  const imagen = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
  try {
    const r = await trabajar({ tipo: 'estampar', imagen, marca }, sigueAbierta(abierta()));
    return r instanceof Blob ? r : imagen;
  } catch (e) {
    // Not decodable or not drawable here: shown as it came, without the mark.
    ignorar('photos: stamping a photo', e);
    return imagen;
  }
}

/** Photos being prepared now; the camera button shows that it is at work while there are any. */
let enPreparacion = 0;

function ocupado(delta: number): void {
  enPreparacion += delta;
  const b = $$('b-foto');
  if (!b) return;
  b.classList.toggle('preparando', enPreparacion > 0);
  if (enPreparacion > 0) b.setAttribute('aria-busy', 'true');
  else b.removeAttribute('aria-busy');
}

/**
 * The picker's choice: prepared, then sent to the conversation in which it was chosen.
 * Nothing happens without a conversation or while the guardian covers it; a photo whose
 * conversation closed meanwhile is dropped without a word.
 */
export async function fotoElegida(archivo: File | undefined): Promise<void> {
  const c = abierta();
  if (!archivo || !c || navegar.bloqueado()) return;
  let jpeg: Uint8Array | null;
  ocupado(1);
  try {
    jpeg = await prepararFoto(archivo, sigueAbierta(c));
  } catch (e) {
    // A file that does not decode counts as one that does not fit.
    ignorar('photos: preparing a chosen photo', e);
    jpeg = null;
  } finally {
    ocupado(-1);
  }
  if (c.cerrado) return;
  if (!jpeg) {
    avisoVoz(t('fotoGrande'));
    return;
  }
  try {
    await guardarMsg(jpeg, { f: 1, mime: 'image/jpeg' });
  } catch (e) {
    ignorar('photos: sending a photo, told with a notice', e);
    if (!c.cerrado) avisoVoz(t('fotoFallo'));
  }
}

/** Every opened photo of the conversation closes. */
export function cerrarFotos(): void {
  for (const f of document.querySelectorAll<HTMLElement>('#mensajes .foto.vista')) {
    f.classList.remove('vista');
    f.setAttribute('aria-pressed', 'false');
  }
}

/** Slack, in pixels, for "the area was at its end" when a photo takes its size. */
const HOLGURA_FINAL = 48;

/**
 * A photo's picture takes its size only once it has loaded, after its bubble was placed
 * and the area scrolled to its end: when the area was at its end but for that picture,
 * it goes on to the new end, so the newest photo is in view. A reader scrolled up to
 * older messages stays where they are.
 */
function alCargarFoto(ev: Event): void {
  const img = ev.target;
  const zona = ev.currentTarget as HTMLElement;
  if (!(img instanceof HTMLImageElement) || !img.closest('.foto')) return;
  const falta = zona.scrollHeight - zona.scrollTop - zona.clientHeight;
  if (falta <= img.offsetHeight + HOLGURA_FINAL) zona.scrollTop = zona.scrollHeight;
}

/** Nothing of a photo is selected, dragged or offered in a menu. */
function sinSacar(ev: Event): void {
  const el = ev.target as Element | null;
  if (el?.closest?.('.foto')) ev.preventDefault();
}

/** Plugs photos into the conversation and wires what closes them, once at load. */
export function cablearFotos(): void {
  medios.fotoElegida = (archivo) => void fotoElegida(archivo);
  medios.marcarFoto = marcarFoto;
  alCubrir(cerrarFotos);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') cerrarFotos();
  });
  const zona = $$('mensajes');
  for (const tipo of ['contextmenu', 'dragstart', 'selectstart']) zona?.addEventListener(tipo, sinSacar);
  // Loads do not bubble: the area hears them on their way down.
  zona?.addEventListener('load', alCargarFoto, true);
}
