// The new-room screen `p-nuevo`: creating a sulo with a drawn room code, or joining one
// whose link was opened or whose code the user types, behind the security code agreed face
// to face. Wrong guesses are slowed down by a sliding-window throttle kept in the local store.
import { app } from '../nucleo/estado';
import { ver } from '../nucleo/pantallas';
import { alCambiarIdioma, t } from '../i18n/index';
import { guardarSulos, type Sulo } from '../local/local';
import { codigoAlAzar, normalCodigo, segAlAzar, filtrarDigitos, MAX_SEG, PANICO } from '../codes/codigos';
import { derivar, resumen } from '../crypto/secretos';
import { rutaSulo } from '../store/documentos';
import { maxSulos } from '../invites/limites';
import { navegar } from '../nucleo/navegacion';
import { abrirInvitar } from '../invites/compartir';
import { $, mostrar, ocultar, texto } from '../ui/dom';
import { fallar, minutosBloqueo, elegirColor, limpiarNombre } from './reglas';

export { VENTANA, fallar, minutosBloqueo, elegirColor } from './reglas';

/** Screen state: creating (true) or joining (false). */
export let modoCrear = true;
/** The code that came with a room link (joining only); never shown. */
let codigoEnlace = '';
/**
 * True when the screen came from a room link, which brings its own code. Otherwise (from
 * ＋) the user chooses between creating and joining, and joining takes a typed room code.
 */
let conEnlace = false;
/** The drawn room code (creating only); never shown. */
let codigoGenerado = '';
/** True while a press of the open button runs. */
let trabajando = false;

function campo(id: string): HTMLInputElement {
  return $<HTMLInputElement>(id);
}

function etiquetaAbrir(): string {
  if (trabajando) return t('abriendo');
  return t(modoCrear ? 'crearSulo' : 'entrarBtn');
}

/** Sets the mode and every text of the screen that depends on it (also after a language change). */
export function ponerModo(crear: boolean): void {
  modoCrear = crear;
  mostrar('n-modo', !conEnlace);
  $('b-modo-crear').setAttribute('aria-pressed', String(crear));
  $('b-modo-entrar').setAttribute('aria-pressed', String(!crear));
  mostrar('n-codigo-tarjeta', !crear && !conEnlace);
  texto('n-intro', t(crear ? 'introCrear' : 'introEntrar'));
  texto('n-seg-ayuda', t(crear ? 'ayudaSegCrear' : 'ayudaSegEntrar'));
  mostrar('b-gen-seg', crear);
  texto('b-abrir', etiquetaAbrir());
}

/**
 * Opens the screen clean: to create (no code; joining by a typed code is one tap away) or
 * to join the room of a link's code.
 */
export function abrirNuevo(crear: boolean, codigo = ''): void {
  campo('n-seg').value = '';
  campo('n-alias').value = '';
  campo('n-apodo').value = '';
  campo('n-codigo').value = '';
  codigoEnlace = codigo ?? '';
  conEnlace = !crear;
  $<HTMLDetailsElement>('avanzadas').open = false;
  codigoGenerado = codigoAlAzar();
  ocultarError();
  ponerModo(crear);
  ver('p-nuevo');
}

function ocultarError(): void {
  const e = $('error-nuevo');
  e.textContent = '';
  ocultar(e);
}

function mostrarError(s: string): void {
  const e = $('error-nuevo');
  e.textContent = s;
  mostrar(e);
}

function ponerTrabajando(si: boolean): void {
  trabajando = si;
  const b = $<HTMLButtonElement>('b-abrir');
  b.disabled = si;
  b.setAttribute('aria-busy', si ? 'true' : 'false');
  texto(b, etiquetaAbrir());
}

const ES_SEG = /^[0-9]{2,8}$/;

/**
 * The open button's whole run. Stops before the button is touched for a missing link
 * code, a malformed security code or the throttle; from then on every way out enables
 * the button again. A press while a run is going changes nothing.
 */
export async function abrirSulo(): Promise<void> {
  if (trabajando) return;
  ocultarError();
  // Everything typed before the press is taken now; alias and nickname are read at the end.
  const crear = modoCrear;
  // A typed code goes the way of a link's code: the same canonical form, the same throttle.
  const enlace = conEnlace ? codigoEnlace : campo('n-codigo').value;
  const generado = codigoGenerado;
  const seg = campo('n-seg').value;
  if (!crear && !normalCodigo(enlace)) {
    if (!conEnlace) campo('n-codigo').focus();
    return mostrarError(t('eSulo'));
  }
  if (!ES_SEG.test(seg)) {
    campo('n-seg').focus();
    // An empty field is a missing code, not a malformed one.
    return mostrarError(t(seg ? 'eSeg' : 'eSegFalta'));
  }
  const m = minutosBloqueo();
  if (m > 0) return mostrarError(t('eBloqueo', { m }));

  ponerTrabajando(true);
  try {
    const codigo = normalCodigo(crear ? generado : enlace);
    const { dir, k } = await derivar(codigo, '');
    // A room already on the device opens whatever code was typed, before any limit or read.
    const ya = app.sulos.find((s) => s.dir === dir);
    if (ya) {
      await navegar.abrirChat(ya);
      return;
    }
    const max = maxSulos();
    if (app.sulos.length >= max) return mostrarError(t('eMax', { n: max }));
    const db = app.db;
    if (!db) throw new Error('no store');
    const ref = db.doc(rutaSulo(dir));
    const doc = await ref.get();
    const segDigest = await resumen('seg|' + dir + '|' + seg);
    if (crear) {
      if (doc.exists) {
        // The drawn address is taken: the next press tries a new code.
        codigoGenerado = codigoAlAzar();
        return mostrarError(t('eNoAbrir'));
      }
      // Two separate writes, in this order: the store admits a new room with these two fields only.
      await ref.set({ creada: Date.now(), panico: await resumen('panico|' + dir + '|' + PANICO) });
      await ref.update({ seg: segDigest });
    } else {
      if (!doc.exists) {
        fallar();
        return mostrarError(t('eNoExisteSulo'));
      }
      const guardado = doc.data()?.seg;
      if (guardado != null && guardado !== segDigest) {
        fallar();
        return mostrarError(t('eSegMal'));
      }
    }
    // The list may have changed while the run waited; the same room is never listed twice.
    let sulo = app.sulos.find((s) => s.dir === dir);
    if (!sulo) {
      sulo = {
        dir,
        k,
        codigo,
        simple: true,
        alias: limpiarNombre(campo('n-alias').value),
        apodo: limpiarNombre(campo('n-apodo').value),
        color: elegirColor(app.sulos),
        entrado: Date.now(),
      };
      app.sulos.push(sulo);
      guardarSulos();
    }
    await navegar.abrirChat(sulo);
    if (crear) abrirInvitar();
  } catch {
    mostrarError(t('eNoAbrir'));
  } finally {
    ponerTrabajando(false);
  }
}

/** The choice between creating and joining by a typed code (screen opened from ＋). */
function cambiarModo(crear: boolean): void {
  if (trabajando || conEnlace || crear === modoCrear) return;
  ocultarError();
  ponerModo(crear);
  campo(crear ? 'n-seg' : 'n-codigo').focus();
}

/** Wires the new-room screen's events, once at load. */
export function cablearNuevo(): void {
  alCambiarIdioma(() => ponerModo(modoCrear));
  $('f-nuevo').addEventListener('submit', (e) => {
    e.preventDefault();
    void abrirSulo();
  });
  $('b-cancelar-nuevo').addEventListener('click', () => navegar.verChats());
  for (const [id, crear] of [
    ['b-modo-crear', true],
    ['b-modo-entrar', false],
  ] as const) {
    $(id).addEventListener('click', () => cambiarModo(crear));
  }
  $('b-gen-seg').addEventListener('click', () => {
    const c = campo('n-seg');
    c.value = segAlAzar();
    c.focus();
  });
  filtrarDigitos(campo('n-seg'), MAX_SEG);
}
