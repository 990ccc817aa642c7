// The new-room screen `p-nuevo`: creating a sulo with a drawn room code, or joining one
// whose link was opened or whose code the user types, behind the security code agreed face
// to face. Wrong guesses are slowed down by a sliding-window throttle kept in the local store.
// The style sheet of what loads on demand, the new-room screen's look with it.
import '../ui/estilo-diferido.css';
import { ver } from '../nucleo/pantallas';
import { alCambiarIdioma, t } from '../i18n/index';
import { ponerConEmoji } from '../i18n/emoji';
import type { Sulo } from '../local/local';
import { codigoAlAzar, normalCodigo, segAlAzar, filtrarDigitos, MAX_SEG } from '../codes/codigos';
import { reloj } from '../nucleo/reloj';
import { crearOEntrar } from '../sala/operaciones';
import { crearSalas } from '../sala/salas';
import type { Contexto } from '../sala/contexto';
import { maxSulos } from '../invites/limites';
import { navegar } from '../nucleo/navegacion';
import { abrirInvitar } from '../invites/compartir';
import { $, mostrar, ocultar, texto } from '../ui/dom';
import { estadoEnlace } from '../nucleo/estado-enlace';
import { fallar, minutosBloqueo, elegirColor, limpiarNombre } from './reglas';

export { VENTANA, fallar, minutosBloqueo, elegirColor } from './reglas';

/** What the screen is handed at wiring (`cablearNuevo`); until then no store and no rooms. */
let ctx: Pick<Contexto, 'base' | 'salas'> & Partial<Pick<Contexto, 'dispositivo'>> = { base: () => null, salas: crearSalas({ base: () => null, dispositivo: '' }) };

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
  ponerConEmoji($('b-abrir'), etiquetaAbrir());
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

/**
 * Shows error `s`. An answer that comes after the press (the button was busy, so the focus
 * had nowhere to stay) takes the focus to the error with `enfocar`; a field found wrong
 * before any request keeps the focus its check gave it.
 */
function mostrarError(s: string, enfocar = false): void {
  const e = $('error-nuevo');
  e.textContent = s;
  mostrar(e);
  if (!enfocar) return;
  e.tabIndex = -1;
  e.focus();
}

function ponerTrabajando(si: boolean): void {
  trabajando = si;
  const b = $<HTMLButtonElement>('b-abrir');
  b.disabled = si;
  b.setAttribute('aria-busy', si ? 'true' : 'false');
  ponerConEmoji(b, etiquetaAbrir());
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
  // A new room is written to the store: without the connection it cannot be made.
  if (crear && !estadoEnlace().arriba) return mostrarError(t('eSinRedSulo'), true);

  ponerTrabajando(true);
  try {
    const codigo = normalCodigo(crear ? generado : enlace);
    const { salas } = ctx;
    const db = ctx.base();
    if (!db) throw new Error('no store');
    const r = await crearOEntrar(db, { crear, codigo, seg, max: maxSulos(), dispositivo: ctx.dispositivo }, reloj, salas);
    switch (r.tipo) {
      case 'ya':
        // A room already on the device opens whatever code was typed, before any limit or read.
        await navegar.abrirChat(r.sulo);
        return;
      case 'max':
        return mostrarError(t('eMax', { n: maxSulos() }), true);
      case 'ocupada':
        // The drawn address is taken: the next press tries a new code.
        codigoGenerado = codigoAlAzar();
        return mostrarError(t('eNoAbrir'), true);
      case 'noExiste':
        fallar();
        return mostrarError(t('eNoExisteSulo'), true);
      case 'segMal':
        fallar();
        return mostrarError(t('eSegMal'), true);
    }
    // The list may have changed while the run waited; the same room is never listed twice.
    const sulo: Sulo = salas.listar({
      dir: r.dir,
      k: r.k,
      codigo,
      simple: true,
      alias: limpiarNombre(campo('n-alias').value),
      apodo: limpiarNombre(campo('n-apodo').value),
      color: elegirColor(salas.lista),
      entrado: reloj.ahora(),
    });
    await navegar.abrirChat(sulo);
    if (crear) abrirInvitar();
  } catch {
    // A creation may have stopped between its writes, or past a deadline with a write
    // still on its way: the next press creates under a new code, not the half-made one.
    if (crear) codigoGenerado = codigoAlAzar();
    mostrarError(t(estadoEnlace().arriba ? 'eNoAbrir' : 'eSinRedSulo'), true);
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

/** Wires the new-room screen's events once at load, with the store and room list it is handed. */
export function cablearNuevo(c: Pick<Contexto, 'base' | 'salas'> & Partial<Pick<Contexto, 'dispositivo'>>): void {
  ctx = c;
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
