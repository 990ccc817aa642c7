// The conversation's options panel `ajustes`: the room's panic code, its colour and private
// name on this device, and the back button; plus `cablearChat`, which wires the whole
// conversation screen once at load. Leaving, burning, inviting and the mark lookup are
// wired by their own modules.
import { abierta } from '../sala/abierta';
import type { Salas } from '../sala/salas';
import { colorDe, inicial, nombreSala } from '../nucleo/comun';
import { t } from '../i18n/index';
import { filtrarDigitos, soloDigitos } from '../codes/codigos';
import { coloresDe } from '../invites/limites';
import { $, $$, crear, fijarAviso, texto, visible } from '../ui/dom';
import { pintarDisco } from '../ui/tinta';
import { cablearComposer } from './enviar';
import { navegar } from '../nucleo/navegacion';
import { pintarAvisosSala } from '../avisos/interruptores';
import { MAX_PANICO } from '../sala/panico';

/** The room list, handed at wiring (`cablearChat`); until then no room is listed. */
let salas: Pick<Salas, 'buscar' | 'retocar'> = { buscar: () => undefined, retocar: () => null };

/** The spoken name of each room colour (the eight, then the four of the reward). */
const NOMBRE_COLOR: Readonly<Record<string, string>> = {
  '#ff3d8b': 'colorRosa',
  '#4da3ff': 'colorAzul',
  '#2fbf8f': 'colorVerde',
  '#ff8a3d': 'colorNaranja',
  '#9b7bff': 'colorVioleta',
  '#d4a72c': 'colorMostaza',
  '#8b5a2b': 'colorMarron',
  '#c2410c': 'colorTeja',
  '#e11d48': 'colorFrambuesa',
  '#0ea5e9': 'colorCeleste',
  '#84cc16': 'colorLima',
  '#f472b6': 'colorChicle',
};

/** A colour's name as a person says it; an unnamed one is "Color" and its code. */
function nombreColor(color: string): string {
  const k = NOMBRE_COLOR[color.toLowerCase()];
  return k ? t(k) : t('color') + ' ' + color;
}

/** Paints the header's name and avatar for room `dir` under the name `nombre`. */
export function pintarCabecera(dir: string, nombre: string): void {
  const av = $('c-avatar');
  av.textContent = inicial(nombre);
  pintarDisco(av, colorDe(salas.buscar(dir)));
  texto('c-nombre', nombre);
}

/** Draws the colour swatches of room `dir`, the room's own colour pressed. */
export function pintarColores(dir: string): void {
  const grupo = $('colores');
  grupo.replaceChildren();
  const actual = colorDe(salas.buscar(dir));
  for (const color of coloresDe()) {
    const b = crear('button', 'color-muestra');
    b.type = 'button';
    b.style.backgroundColor = color;
    b.dataset.color = color;
    b.title = nombreColor(color);
    b.setAttribute('aria-label', nombreColor(color));
    b.setAttribute('aria-pressed', String(color === actual));
    b.addEventListener('click', () => elegirColor(dir, color));
    grupo.append(b);
  }
}

/** Gives the listed room `dir` a new colour on this device; nothing when it is no longer listed. */
export function elegirColor(dir: string, color: string): void {
  const s = salas.retocar(dir, { color });
  if (!s) return;
  pintarDisco($('c-avatar'), colorDe(s));
  pintarColores(dir);
}

/** Shows or hides the options panel; both fields and the notice line start empty either way. */
export function alternarAjustes(): void {
  const panel = $('ajustes');
  panel.hidden = !panel.hidden;
  $('b-ajustes').setAttribute('aria-expanded', String(!panel.hidden));
  $<HTMLInputElement>('c-panico').value = '';
  $<HTMLInputElement>('c-alias').value = '';
  fijarAviso('toast-chat', '');
  if (!panel.hidden) pintarAvisosSala();
}

/** Sets the room's numeric panic code for every member (only its digest is stored). */
export async function guardarPanico(): Promise<void> {
  const campo = $<HTMLInputElement>('c-panico');
  const p = soloDigitos(campo.value).slice(0, MAX_PANICO);
  const c = abierta();
  if (!p || !c) return;
  try {
    await c.cambiarPanico(p);
  } catch {
    return;
  }
  if (c.cerrado) return;
  campo.value = '';
  const estado = $('estado-panico');
  estado.setAttribute('data-t', 'cambiado');
  estado.textContent = t('cambiado');
}

/** Gives the open room a private name on this device; an empty name brings back its code. */
export function guardarAlias(): void {
  const c = abierta();
  if (!c) return;
  const campo = $<HTMLInputElement>('c-alias');
  const s = salas.retocar(c.dir, { alias: campo.value.trim() });
  if (!s) return;
  pintarCabecera(s.dir, nombreSala(s));
  campo.value = '';
}

/**
 * Escape closes an open options panel and puts the focus back on its button. An open
 * sheet takes Escape first (it marks the key as handled).
 */
function cerrarAjustesConEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
  const panel = $('ajustes');
  if (panel.hidden || !visible('p-chat')) return;
  ev.preventDefault();
  alternarAjustes();
  $('b-ajustes').focus();
}

/** Wires the conversation screen once at load, with the room list it is handed. */
export function cablearChat(lista: Pick<Salas, 'buscar' | 'retocar'>): void {
  salas = lista;
  cablearComposer();
  // The header's back button, and the ones on the guardian's cover and challenge sheet,
  // which hide the header while they are shown.
  for (const id of ['b-atras', 'b-tapa-volver', 'b-seg-volver']) $$(id)?.addEventListener('click', () => navegar.verChats());
  $('b-ajustes').addEventListener('click', alternarAjustes);
  document.addEventListener('keydown', cerrarAjustesConEscape);
  const panico = $<HTMLInputElement>('c-panico');
  filtrarDigitos(panico);
  // Digits only, then at most six of them: a pasted "91x82a73" keeps all six digits.
  panico.addEventListener('input', () => {
    if (panico.value.length > MAX_PANICO) panico.value = panico.value.slice(0, MAX_PANICO);
  });
  $('b-guardar-panico').addEventListener('click', () => void guardarPanico());
  $('b-guardar-alias').addEventListener('click', guardarAlias);
}
