// The lookup of a viewer mark in the device's history: from the options panel of a
// conversation, and from the room list's sheet for a capture that came from elsewhere.
import { app } from '../nucleo/estado';
import { $$, abrirHoja, cerrarHoja } from '../ui/dom';
import { t } from '../i18n';
import { ignorar } from '../nucleo/ignorar';
import { ES_MARCA, apuntarMarcas, leerMarcas, tiene } from './marcas';

export interface Busqueda {
  si: boolean;
  txt: string;
}

/** Looks a typed text up: its digits alone, exactly ten of them, must name a stored mark. */
export function buscarMarca(texto: string): Busqueda {
  const cifras = String(texto ?? '').replace(/[^0-9]/g, '');
  const h = leerMarcas();
  if (ES_MARCA.test(cifras) && tiene(h, cifras)) {
    const e = h[cifras];
    if (e.yo === 1) return { si: true, txt: t('coincideTu', { v: e.v }) };
    return { si: true, txt: t('coincide', { n: e.n, v: e.v }) };
  }
  return { si: false, txt: t('noCoincide') };
}

/** Looks up the field's text and shows the result, as plain text, in the result line. */
export function pintarBusqueda(campo: HTMLInputElement | null, linea: HTMLElement | null): void {
  if (!campo || !linea) return;
  const r = buscarMarca(campo.value);
  linea.textContent = r.txt;
  linea.classList.toggle('si', r.si);
  linea.classList.toggle('no', !r.si);
}

function limpiarResultado(linea: HTMLElement | null): void {
  if (!linea) return;
  linea.textContent = '';
  linea.classList.remove('si', 'no');
}

/** Opens the room list's lookup sheet with an empty field. */
export function abrirBuscarMarca(): void {
  const campo = $$<HTMLInputElement>('g-captura');
  if (campo) campo.value = '';
  limpiarResultado($$('g-quien'));
  if (!$$('hoja-marca')) return;
  abrirHoja('hoja-marca');
  campo?.focus();
}

/** The options panel's lookup: notes the open conversation first, so its members are known. */
export function buscarEnChat(): void {
  if (!app.chat) return;
  try {
    apuntarMarcas(app.chat);
  } catch (e) {
    ignorar('marks: noting the open conversation before a lookup', e);
  }
  pintarBusqueda($$<HTMLInputElement>('c-captura'), $$('r-quien'));
}

/** Wires the options panel's lookup and the room list's lookup sheet, once it has loaded. */
export function cablearBusqueda(): void {
  $$('b-quien')?.addEventListener('click', buscarEnChat);
  $$('b-buscar-marca')?.addEventListener('click', abrirBuscarMarca);
  $$('b-g-buscar')?.addEventListener('click', () => pintarBusqueda($$<HTMLInputElement>('g-captura'), $$('g-quien')));
  $$('g-captura')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key !== 'Enter' || (e as KeyboardEvent).isComposing) return;
    e.preventDefault();
    pintarBusqueda($$<HTMLInputElement>('g-captura'), $$('g-quien'));
  });
  $$('b-cerrar-marca')?.addEventListener('click', () => cerrarHoja('hoja-marca'));
}
