// Viewer marks: a 10-digit number per viewer and room, laid over the conversation screen and
// kept in a local history, so that a leaked capture can be traced to the device it came from.
// The marks' look (the conversation's stamp and the lookup sheet) is in the style sheet of
// what loads on demand, which comes with this module.
import '../ui/estilo-diferido.css';
import { nombreSala } from '../nucleo/comun';
import { $$ } from '../ui/dom';
import { leer, poner } from '../local/local';
import { CLAVE_MARCAS } from '../local/claves';
import { t } from '../i18n';
import { buscarSala } from './salas-marcas';

export { conectarMarcas, type BuscarSala } from './salas-marcas';

/** How long a history entry lives after it was last written: 365 days. */
export const VIDA_MARCA = 31536000000;

import { codigoMarca, ES_MARCA } from './codigo-marca';

export { codigoMarca, ES_MARCA };

// ---- the watermark ----

/** The watermark tile: the mark once, rotated, faint, as an SVG image address. Digits only. */
export function teselaMarca(marca: string): string {
  const cifras = String(marca).replace(/[^0-9]/g, '');
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' width='230' height='130' viewBox='0 0 230 130'>" +
    "<text x='115' y='65' text-anchor='middle' transform='rotate(-25 115 65)' " +
    "font-family='system-ui,sans-serif' font-size='19' font-weight='800' fill='#b3a8cc' opacity='0.2'>" +
    cifras +
    '</text></svg>';
  return 'url("data:image/svg+xml,' + encodeURIComponent(svg) + '")';
}

/** Lays the mark over the whole conversation screen and writes it in the header seal. */
export function ponerMarcaChat(marca: string): void {
  const cifras = String(marca).replace(/[^0-9]/g, '');
  const capa = $$('marca-chat');
  if (capa) {
    capa.style.backgroundImage = teselaMarca(cifras);
    capa.style.backgroundRepeat = 'repeat';
    capa.style.backgroundPosition = '0 0';
    capa.style.backgroundSize = '230px 130px';
  }
  const sello = $$('sello-marca');
  if (sello) sello.textContent = cifras;
}

// ---- the history ----

export interface EntradaMarca {
  /** Who: the member's name as this device knew it; empty for one's own mark. */
  n: string;
  /** Which room: its name on this device when the entry was written. */
  v: string;
  /** 1 on the device's own marks only. */
  yo?: 1;
  /** When the entry was last written (ms). */
  t: number;
}

export type Historial = Record<string, EntradaMarca>;

function esEntrada(e: unknown): e is EntradaMarca {
  if (!e || typeof e !== 'object') return false;
  const x = e as Record<string, unknown>;
  return typeof x.n === 'string' && typeof x.v === 'string' && typeof x.t === 'number' && Number.isFinite(x.t);
}

/** The stored history; absent or unreadable is empty, and malformed entries are skipped. */
export function leerMarcas(): Historial {
  const crudo = leer<unknown>(CLAVE_MARCAS);
  const h: Historial = {};
  if (!crudo || typeof crudo !== 'object' || Array.isArray(crudo)) return h;
  for (const [m, e] of Object.entries(crudo as Record<string, unknown>)) {
    if (!ES_MARCA.test(m) || !esEntrada(e)) continue;
    h[m] = e.yo === 1 ? { n: e.n, v: e.v, yo: 1, t: e.t } : { n: e.n, v: e.v, t: e.t };
  }
  return h;
}

/** Whether history `h` holds mark `m` as its own entry. */
export function tiene(h: Historial, m: string): boolean {
  return Object.prototype.hasOwnProperty.call(h, m);
}

/** What the history needs from the open conversation. */
export interface ChatMarcas {
  dir?: string;
  codigo: string;
  alias?: string;
  tag?: string;
  tagsSulo?: Iterable<string>;
  nombres?: ReadonlyMap<string, string> | Record<string, string>;
}

function parejas(nombres: ChatMarcas['nombres']): [string, string][] {
  if (!nombres) return [];
  if (nombres instanceof Map) return [...(nombres as ReadonlyMap<string, string>).entries()];
  return Object.entries(nombres);
}

/**
 * The room's name on this device: the alias of its record in the room list (so a rename shows at
 * the next update), else the conversation's own copy; the room code when the alias is empty.
 */
function nombreDeSala(c: ChatMarcas): string {
  const rec = c.dir ? buscarSala(c.dir) : undefined;
  return nombreSala({ alias: rec ? rec.alias : c.alias, codigo: rec?.codigo ?? c.codigo ?? '' });
}

/** Updates the mark history from the open conversation, then drops entries older than a year. */
export function apuntarMarcas(c: ChatMarcas | null | undefined, ahora: number = Date.now()): void {
  if (!c || typeof c.tag !== 'string' || !c.tag) return;
  const propia = codigoMarca(c.tag);
  if (!propia) return;
  const h = leerMarcas();
  const v = nombreDeSala(c);
  const nombres = new Map(parejas(c.nombres));

  h[propia] = { n: '', v, yo: 1, t: ahora };

  for (const otro of c.tagsSulo ?? []) {
    if (otro === c.tag) continue;
    const m = codigoMarca(otro);
    if (!m) continue;
    if (!tiene(h, m) || h[m].n === '') h[m] = { n: nombres.get(otro) || t('alguienSulo'), v, t: ahora };
  }

  for (const [otro, nombre] of nombres) {
    const m = codigoMarca(otro);
    if (!m || otro === c.tag) continue;
    h[m] = { n: nombre || t('alguienSulo'), v, t: ahora };
  }

  for (const m of Object.keys(h)) if (ahora - h[m].t > VIDA_MARCA) delete h[m];
  poner(CLAVE_MARCAS, h);
}
