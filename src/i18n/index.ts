// Interface texts: text lookup, the interface language, the page pass that fills the fixed
// texts of every screen, and the display of times and durations (the dictionaries and their
// loading: cargas.ts).
import { leer, poner } from '../local/local';
import { CLAVE_IDIOMA } from '../local/claves';
import { ES_APP } from '../nucleo/banderas';
import { ignorando, ignorar } from '../nucleo/ignorar';
import { ponerConEmoji, sinEmojiInicial } from './emoji';

import { CODIGOS, IDIOMAS, NOMBRES, cargarIdioma, cargarSala, precargarIdiomas, type Diccionario, type Idioma } from './cargas';

export { CODIGOS, IDIOMAS, NOMBRES, cargarIdiomas, type Diccionario, type Idioma } from './cargas';

/** The texts that carry their own markup (bold, emphasis, line breaks) and are shown as rich text. */
export const RICOS: ReadonlySet<string> = new Set([
  'titular',
  'gancho',
  'r1',
  'r4',
  'r5',
  'r7',
  'r8',
  'menosSeguro',
  'vacio',
  'vacioPc',
  'noRastro',
]);

/**
 * Texts that tell the user to tap have a form for a device used with a mouse or keyboard,
 * under the same key with this ending; it is chosen where the main pointer is precise and
 * can hover (a desktop), as the device says at the moment the text is looked up.
 */
const FORMA_PUNTERO = 'Pc';

/** True on a device whose main pointer is a mouse or a touchpad. */
function conPuntero(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;
  } catch {
    return false;
  }
}

/** Values for placeholders `{name}`. */
export type Valores = Readonly<Record<string, string | number | boolean | null | undefined>>;

const HUECO = /\{([A-Za-z0-9_]+)\}/g;

export function esIdioma(c: unknown): c is Idioma {
  return typeof c === 'string' && Object.prototype.hasOwnProperty.call(NOMBRES, c);
}

function textoDe(d: Diccionario | undefined, k: string): string | undefined {
  if (!d || k === 'nombre' || !Object.prototype.hasOwnProperty.call(d, k)) return undefined;
  const s = d[k];
  return typeof s === 'string' ? s : undefined;
}

/** The raw text of `k` in `L`, else in Spanish, else the key itself; placeholders untouched. */
export function plantilla(k: string): string {
  const pc = k + FORMA_PUNTERO;
  const hayPc = (textoDe(IDIOMAS[L], pc) ?? textoDe(IDIOMAS.es, pc)) !== undefined;
  const clave = hayPc && conPuntero() ? pc : k;
  return textoDe(IDIOMAS[L], clave) ?? textoDe(IDIOMAS.es, clave) ?? String(k);
}

function valor(v: Valores | undefined, nombre: string): string {
  if (!v || !Object.prototype.hasOwnProperty.call(v, nombre)) return '';
  const x = v[nombre];
  if (x == null) return '';
  return String(x);
}

/**
 * A counted word: `{name|one|other}` is the form of the word that the language's plural rules
 * ask for with the number `name` (`Intl.PluralRules`): the first for the category "one", the
 * second for every other. The five languages have no other form for whole numbers that
 * a count here reaches ("many" only from a million on, where "other" reads right).
 */
const FORMAS = /\{([A-Za-z0-9_]+)\|([^{}|]*)\|([^{}|]*)\}/g;
const REGLAS = new Map<string, Intl.PluralRules>();

function reglas(c: string): Intl.PluralRules {
  let r = REGLAS.get(c);
  if (!r) {
    r = new Intl.PluralRules(c);
    REGLAS.set(c, r);
  }
  return r;
}

/** `s` with every counted word in the form its number asks for in the current language. */
export function conFormas(s: string, v?: Valores): string {
  return s.replace(FORMAS, (_m, nombre: string, uno: string, otro: string) => {
    const n = Number(valor(v, nombre));
    return Number.isFinite(n) && reglas(L).select(n) === 'one' ? uno : otro;
  });
}

/** Fills every `{name}` of `s` from `v`; a missing or null value leaves nothing, 0 stays "0". */
export function rellenar(s: string, v?: Valores): string {
  return conFormas(s, v).replace(HUECO, (_m, nombre: string) => valor(v, nombre));
}

/** The text for key `k` in the current language, placeholders filled, as plain text. */
export function t(k: string, v?: Valores): string {
  return rellenar(plantilla(k), v);
}

/** The device's preferred language codes, best first (may be empty). */
function lenguasDelMovil(): string[] {
  try {
    const n = globalThis.navigator as Navigator | undefined;
    if (!n) return [];
    const lista = Array.isArray(n.languages) && n.languages.length ? [...n.languages] : [];
    if (!lista.length && typeof n.language === 'string' && n.language) lista.push(n.language);
    return lista;
  } catch {
    return [];
  }
}

/** The first dictionary language among the device's preferred ones, or null. */
export function idiomaDelMovil(preferidos: readonly unknown[] = lenguasDelMovil()): Idioma | null {
  for (const p of preferidos) {
    if (typeof p !== 'string') continue;
    const c = p.slice(0, 2).toLowerCase();
    if (esIdioma(c)) return c;
  }
  return null;
}

/**
 * The language to start with: the stored choice when it names a dictionary language (a
 * damaged or unknown value is ignored), else the device's, else English.
 */
export function elegirIdioma(
  guardado: unknown = leer(CLAVE_IDIOMA),
  preferidos: readonly unknown[] = lenguasDelMovil(),
): Idioma {
  if (esIdioma(guardado)) return guardado;
  return idiomaDelMovil(preferidos) ?? 'en';
}

/** The current interface language, chosen once at load. */
export let L: Idioma = elegirIdioma();

// Every module that shows texts imports this one, so the interface language's dictionary is
// here before any of them runs. Should it fail to arrive, texts show as their keys.
try {
  await cargarIdioma(L);
} catch (e) {
  ignorar("i18n: the interface language's dictionary did not load", e);
}

/**
 * Makes `c` the interface language and stores it; false (and nothing changes) for an unknown
 * code or one whose dictionary is not loaded (`cambiarIdioma` loads it first).
 */
export function ponerIdioma(c: unknown): boolean {
  if (!esIdioma(c) || !IDIOMAS[c]) return false;
  L = c;
  poner(CLAVE_IDIOMA, c);
  return true;
}

// Rich text is built as DOM nodes from the dictionary's own markup only: <b>, <em> and <br>.
// Placeholder values become text nodes, so a value can never turn into markup.
const MARCA = /<(\/?)(b|em)>|<br\s*\/?>|\{([A-Za-z0-9_]+)\}/g;

/** Places the text of `k` in `el` as rich text, placeholders filled from `v` as plain text. */
export function ponerRico(el: Element, k: string, v?: Valores): void {
  const s = conFormas(plantilla(k), v);
  const doc = el.ownerDocument;
  const raiz = doc.createDocumentFragment();
  const pila: Node[] = [raiz];
  const arriba = (): Node => pila[pila.length - 1];
  let desde = 0;
  const textoHasta = (hasta: number): void => {
    if (hasta > desde) arriba().appendChild(doc.createTextNode(s.slice(desde, hasta)));
  };
  for (const m of s.matchAll(MARCA)) {
    const i = m.index ?? 0;
    textoHasta(i);
    desde = i + m[0].length;
    if (m[3] !== undefined) {
      const x = valor(v, m[3]);
      if (x) arriba().appendChild(doc.createTextNode(x));
    } else if (m[2] === undefined) {
      arriba().appendChild(doc.createElement('br'));
    } else if (m[1] === '') {
      const e = doc.createElement(m[2]);
      arriba().appendChild(e);
      pila.push(e);
    } else if (pila.length > 1 && (arriba() as Element).localName === m[2]) {
      pila.pop();
    }
  }
  textoHasta(s.length);
  el.replaceChildren(raiz);
}

/**
 * Places the text of `k` in `el`: rich text for the texts that carry markup, plain text
 * otherwise, an opening emoji kept out of the element's spoken name.
 */
export function ponerTexto(el: Element, k: string, v?: Valores): void {
  if (RICOS.has(k)) ponerRico(el, k, v);
  else ponerConEmoji(el, t(k, v));
}

function cada(raiz: ParentNode, sel: string, f: (e: Element) => void): void {
  if ((raiz as Node).nodeType === 1 && (raiz as Element).matches(sel)) f(raiz as Element);
  raiz.querySelectorAll(sel).forEach(f);
}

/** Empties and refills one language selector with every language, the current one selected. */
export function llenarSelector(sel: HTMLSelectElement): void {
  const doc = sel.ownerDocument;
  sel.replaceChildren(
    ...CODIGOS.map((c) => {
      const o = doc.createElement('option');
      o.value = c;
      o.textContent = NOMBRES[c];
      o.selected = c === L;
      return o;
    }),
  );
  sel.value = L;
  if (!sel.hasAttribute('data-t-aria')) sel.setAttribute('aria-label', t('idioma'));
}

/**
 * The page pass: fills every fixed text under `raiz` (the whole page by default) from the
 * current language. `data-t` names the key of an element's content, `data-t-ph` of a field's
 * placeholder, `data-t-aria` of an accessible label; the key is read at the moment of the pass.
 */
export function traducir(raiz: ParentNode = document): void {
  const nodo = raiz as Node;
  const doc = nodo.nodeType === 9 ? (nodo as Document) : nodo.ownerDocument;
  doc?.documentElement?.setAttribute('lang', L);
  cada(raiz, '[data-t]', (e) => {
    const k = e.getAttribute('data-t');
    if (k) ponerTexto(e, k);
  });
  cada(raiz, '[data-t-ph]', (e) => {
    const k = e.getAttribute('data-t-ph');
    if (k) e.setAttribute('placeholder', t(k));
  });
  cada(raiz, '[data-t-aria]', (e) => {
    const k = e.getAttribute('data-t-aria');
    if (k) e.setAttribute('aria-label', sinEmojiInicial(t(k)));
  });
  cada(raiz, '#nota-hola', (e) => {
    e.textContent = t(ES_APP ? 'notaApp' : 'nota');
  });
  cada(raiz, '#sin-db', (e) => {
    e.textContent = t(ES_APP ? 'sinDbApp' : 'sinDb');
  });
  cada(raiz, 'select.idioma', (e) => llenarSelector(e as HTMLSelectElement));
}

/**
 * The conversation's texts in the interface language, loaded with its screen; once they are
 * in, the page pass fills that screen's markup `raiz` (only it: the screens shown meanwhile
 * keep what their code has set). Should they fail to arrive, its texts show as their keys.
 */
export async function cargarTextosSala(raiz: ParentNode): Promise<void> {
  try {
    await cargarSala(L);
  } catch (e) {
    ignorar("i18n: the conversation's texts did not load", e);
  }
  traducir(raiz);
}

// The time of day uses the language's short time format, which for the five languages is the
// CLDR pattern of the skeleton jmm: "H:mm" in Spanish, "HH:mm" in Portuguese, French and German,
// "h:mm a" in English. (Asking for hour "numeric" instead would shorten "HH" to "H".) The date
// uses month "short" and day "numeric", the skeleton MMMd, which has no year.
const FORMATOS = new Map<string, { hoy: Intl.DateTimeFormat; otro: Intl.DateTimeFormat }>();

function formatos(c: string): { hoy: Intl.DateTimeFormat; otro: Intl.DateTimeFormat } {
  let f = FORMATOS.get(c);
  if (!f) {
    f = {
      hoy: new Intl.DateTimeFormat(c, { timeStyle: 'short' }),
      otro: new Intl.DateTimeFormat(c, { month: 'short', day: 'numeric' }),
    };
    FORMATOS.set(c, f);
  }
  return f;
}

/** Formatted stamps by language, form and minute; emptied when it grows past `MAX_HORAS`. */
const HORAS = new Map<string, string>();
const MAX_HORAS = 2000;

/** A time stamp for display, in local time: the time of day when it is today, else day and short month. */
export function hora(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  const hoy = new Date();
  const mismoDia =
    d.getFullYear() === hoy.getFullYear() && d.getMonth() === hoy.getMonth() && d.getDate() === hoy.getDate();
  // Both forms show nothing finer than the minute: a conversation formats each minute once.
  const clave = L + (mismoDia ? '|h|' : '|o|') + Math.floor(ms / 60000);
  const hecha = HORAS.get(clave);
  if (hecha !== undefined) return hecha;
  const f = formatos(L);
  const x = (mismoDia ? f.hoy : f.otro).format(d);
  if (HORAS.size >= MAX_HORAS) HORAS.clear();
  HORAS.set(clave, x);
  return x;
}

/** A duration in seconds as minutes and two-digit seconds ("0:00", "1:15", "60:00"); never hours. */
export function reloj(s: number): string {
  const x = Number.isFinite(s) && s > 0 ? Math.floor(s) : 0;
  return Math.floor(x / 60) + ':' + String(x % 60).padStart(2, '0');
}

/** A whole number with the interface language's digit grouping ("1.000" in German). */
export function cifra(n: number): string {
  try {
    return new Intl.NumberFormat(L).format(n);
  } catch {
    return String(n);
  }
}

/** Repaints of screens that place texts by code, in the order they registered. */
const repintes: (() => void)[] = [];

/**
 * Registers `f` to run after every change of language: a screen that places texts by code
 * (the new-room screen's mode, the room list's rows) registers its repaint when it is wired,
 * so this module needs no screen.
 */
export function alCambiarIdioma(f: () => void): void {
  repintes.push(f);
}

/**
 * A language selector's change: the chosen language's dictionary is loaded, it becomes the
 * interface language and is stored, the page pass runs again, then every registered repaint
 * runs, so the texts those screens place by code follow at once (also on a screen not shown).
 * A dictionary that cannot be loaded (offline before it was ever fetched) changes nothing.
 */
export async function cambiarIdioma(c: unknown): Promise<void> {
  let cambia = false;
  try {
    if (esIdioma(c)) await cargarIdioma(c);
    cambia = ponerIdioma(c);
  } catch (e) {
    ignorar(`i18n: the dictionary of ${String(c)} did not load`, e);
    cambia = false;
  }
  // An unknown code changes nothing; the pass puts the selectors back on the current language.
  traducir();
  if (!cambia) return;
  for (const f of repintes) {
    try {
      f();
    } catch (e) {
      ignorar('i18n: a repaint after a language change', e);
    }
  }
}

/** Keys that move a closed selector's choice on the spot (its value changes at each). */
const TECLAS_MOVER = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

/**
 * Wires every language selector (class `idioma`), once at load, through one listener. The
 * interface changes when the choice is made: a pick from the open list, or Enter. A closed
 * selector walked with the arrow keys changes its value (and reports a change) at each key;
 * that only marks the choice as pending, so the screen does not repaint under the user at
 * every step. Enter, or the focus leaving the selector, makes it; Escape drops it.
 */
export function cablearIdioma(raiz: Document = document): void {
  const esSelector = (e: EventTarget | null): e is HTMLSelectElement =>
    typeof (e as Element | null)?.matches === 'function' && (e as Element).matches('select.idioma');
  /** The selector whose value a key moved just now. */
  let movido: HTMLSelectElement | null = null;
  const pendientes = new WeakSet<HTMLSelectElement>();
  const elegir = (sel: HTMLSelectElement): void => {
    pendientes.delete(sel);
    void cambiarIdioma(sel.value);
  };
  raiz.addEventListener('keydown', (ev) => {
    const sel = ev.target;
    if (!esSelector(sel)) return;
    if (TECLAS_MOVER.has(ev.key) && !ev.altKey) movido = sel;
    else if (ev.key === 'Enter' && pendientes.has(sel)) {
      ev.preventDefault();
      elegir(sel);
    } else if (ev.key === 'Escape' && pendientes.has(sel)) {
      pendientes.delete(sel);
      sel.value = L;
    }
  });
  raiz.addEventListener('keyup', () => (movido = null));
  raiz.addEventListener('change', (ev) => {
    const sel = ev.target;
    if (!esSelector(sel)) return;
    if (movido === sel) pendientes.add(sel);
    else elegir(sel);
  });
  raiz.addEventListener('focusout', (ev) => {
    const sel = ev.target;
    if (esSelector(sel) && pendientes.has(sel)) elegir(sel);
  });
  // Someone who opens a selector is about to pick: the other dictionaries start loading now,
  // so the change is instant. A failure here only means the change loads its own later.
  raiz.addEventListener('focusin', (ev) => {
    if (esSelector(ev.target)) precargarIdiomas().catch(ignorando('i18n: loading the dictionaries ahead of a change'));
  });
}
