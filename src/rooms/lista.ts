// The room list `p-chats`: one row per listed room, most recently active first, each
// followed by two store listeners (the room document, for a room wiped by any member; the
// 20 newest messages, for the preview and the unread count). From here rooms are opened,
// deleted for everyone, and new rooms started.
import { colorDe, inicial, nombreSala } from '../nucleo/comun';
import { ver, pantallaActual } from '../nucleo/pantallas';
import { ENLACE_DONAR, ENLACE_SULO } from '../nucleo/enlaces';
import { alCambiarIdioma, t, hora, ponerRico } from '../i18n/index';
import { leerVistos, type Sulo } from '../local/local';
import type { Datos, Parar } from '../store/tipos';
import { crearSalas, type Salas } from '../sala/salas';
import { maxSulos, TOPE_SULOS } from '../invites/limites';
import { alCambiarCodigos } from '../invites/mis-codigos';
import { navegar } from '../nucleo/navegacion';
import { $, $$, crear, mostrar, ocultar, texto, visible, abrirHoja, cerrarHoja } from '../ui/dom';
import { pintarDisco } from '../ui/tinta';
import { olvidar } from './borrar';
import { ULTIMOS, numero, leerRecientes, contarSinLeer, type EntradaLista } from './entradas';
import { crearModeloLista } from './modelo-lista';
import { propiosDe } from './propios';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { pintarAvisosTodos } from '../avisos/interruptores';

export type { Vista, EntradaLista } from './entradas';

/** Choosing mode: the 🗑 buttons stand out so the user picks the room to delete. */
export let eligiendo = false;
/** The rooms waiting for the answer of the delete sheet. */
let aBorrar: Sulo[] = [];

/** How long a press must be held on a row to ask for its deletion. */
export const PULSACION_LARGA = 600;

const nada: Parar = () => {};

/** The room list model, handed at wiring (`cablearLista`); until then an empty one. */
let salas: Salas = crearSalas({ base: () => null, dispositivo: '' });
/** What the list shows of each followed room: previews, unread counts, listeners. */
const modelo = crearModeloLista();

/** The local read time of a room (the open conversation sets it), or 0. */
function vistoDe(dir: string): number {
  return numero(leerVistos()[dir]);
}

/** One snapshot of a room's newest messages (newest first): unread count, then the preview. */
async function pasadaMensajes(s: Sulo, e: EntradaLista, yoTag: string, docs: Datos[], ids: readonly string[]): Promise<void> {
  try {
    // Only messages of the list in form count: a document the conversation would skip, or a
    // reaction, is never unread and never previewed.
    const { recientes, ultimo } = await leerRecientes(s, docs, yoTag, (e.resumenes ??= new Map()), propiosDe(s.dir, ids));
    if (modelo.entrada(s.dir) !== e) return;
    e.yoTag = yoTag;
    e.recientes = recientes;
    e.sinLeer = contarSinLeer(recientes, yoTag, vistoDe(s.dir));
    e.ultimo = ultimo;
    if (pantallaActual() === 'p-chats') pintarChats();
  } catch (e) {
    ignorar('room list: a row\'s preview (it keeps the last one)', e);
  }
}

function seguir(s: Sulo): void {
  const e: EntradaLista = { ultimo: null, sinLeer: 0, q1: nada, q2: nada };
  modelo.poner(s.dir, e);
  // A room wiped by any member is forgotten by the model itself (see rooms/borrar.ts).
  const [q1 = nada, q2 = nada] = salas.seguir(s, ULTIMOS, (yoTag, docs, _r, q) => void pasadaMensajes(s, e, yoTag, docs, q.docs.slice(0, ULTIMOS).map((d) => d.id)));
  e.q1 = q1;
  e.q2 = q2;
}

/** Brings the list's listeners in line with the room list. */
export function sincronizarLista(): void {
  const dirs = new Set(salas.lista.map((s) => s.dir));
  for (const [dir] of [...modelo.entradas()]) if (!dirs.has(dir)) modelo.quitar(dir);
  for (const s of salas.lista) if (!modelo.entrada(s.dir)) seguir(s);
}

/**
 * Counts every room's unread messages again from its latest snapshot, so that a room just
 * read in its conversation shows no stale count when the list comes back.
 */
function recontar(): void {
  for (const [dir, e] of modelo.entradas()) {
    if (e.yoTag !== undefined && e.recientes) e.sinLeer = contarSinLeer(e.recientes, e.yoTag, vistoDe(dir));
  }
}

/** Shows the room list: closes any open conversation and follows every listed room. */
export function verChats(): void {
  navegar.cerrarChat();
  texto('toast-chats', '');
  ver('p-chats');
  sincronizarLista();
  recontar();
  pintarChats();
}

/** While the list is shown: follows the listed rooms, counts unread anew and repaints it. */
export function repintarLista(): void {
  sincronizarLista();
  if (pantallaActual() !== 'p-chats') return;
  recontar();
  pintarChats();
}

/** Wires press-and-hold, the context menu and the tap of one row. */
function ponerPulsacion(boton: HTMLElement, s: Sulo): void {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  let sostenida = false;
  const parar = (): void => {
    clearTimeout(reloj);
    reloj = undefined;
  };
  boton.addEventListener('pointerdown', () => {
    // A new press starts afresh: an earlier hold that swallowed no tap is forgotten.
    sostenida = false;
    parar();
    reloj = setTimeout(() => {
      reloj = undefined;
      sostenida = true;
      pedirBorrar([s]);
    }, PULSACION_LARGA);
  });
  for (const ev of ['pointerup', 'pointerleave', 'pointercancel']) boton.addEventListener(ev, parar);
  boton.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    parar();
    if (!sostenida) pedirBorrar([s]);
    sostenida = true;
  });
  boton.addEventListener('click', () => {
    if (sostenida) {
      sostenida = false;
      return;
    }
    void navegar.abrirChat(s).catch(ignorando('room list: opening a conversation'));
  });
}

function fila(s: Sulo): HTMLLIElement {
  const e = modelo.entrada(s.dir);
  const nombre = nombreSala(s);
  const li = crear('li', 'fila-chat');
  li.dataset.dir = s.dir;

  const abrir = crear('button', 'fila-abrir');
  abrir.type = 'button';
  const av = crear('span', 'avatar', inicial(nombre));
  pintarDisco(av, colorDe(s));
  av.setAttribute('aria-hidden', 'true');
  const cuerpo = crear('span', 'fila-cuerpo');
  const nom = crear('b', 'fila-nombre', nombre);
  const vista = crear('span', 'fila-vista', e?.ultimo ? e.ultimo.txt : t('vacioPrev'));
  // Names and previews are typed by people in any script: each takes its own direction.
  nom.dir = 'auto';
  vista.dir = 'auto';
  cuerpo.append(nom, vista);
  const lado = crear('span', 'fila-lado');
  const h = crear('span', 'fila-hora', e?.ultimo?.t ? hora(e.ultimo.t) : '');
  const insignia = crear('span', 'insignia');
  insignia.hidden = true;
  const n = e?.sinLeer ?? 0;
  if (n > 0) {
    insignia.textContent = n >= ULTIMOS ? ULTIMOS + '+' : String(n);
    // The bare count is spoken with what it counts.
    insignia.setAttribute('role', 'img');
    insignia.setAttribute('aria-label', t('ariaSinLeer', { n: insignia.textContent }));
    insignia.hidden = false;
    h.classList.add('nuevo');
  }
  lado.append(h, insignia);
  abrir.append(av, cuerpo, lado);
  ponerPulsacion(abrir, s);

  const borrar = crear('button', 'b-borrar', '🗑');
  borrar.type = 'button';
  borrar.setAttribute('aria-label', t('ariaBorrar') + ' ' + nombre);
  borrar.addEventListener('click', () => pedirBorrar([s]));

  li.append(abrir, borrar);
  return li;
}

/** Rebuilds the list: rows by latest activity, choosing mode, counter, support item. */
export function pintarChats(): void {
  const ul = $$('lista-chats');
  if (!ul) return;
  pintarAvisosTodos();
  const items: HTMLLIElement[] = [];
  if (!salas.cuantas) {
    eligiendo = false;
    const vacio = crear('li', 'lista-vacia');
    ponerRico(vacio, 'vacio');
    items.push(vacio);
  } else {
    for (const s of modelo.ordenLista(salas.lista)) items.push(fila(s));
  }
  if (/^https?:\/\//.test(ENLACE_DONAR)) {
    const li = crear('li', 'lista-donar');
    const a = crear('a', 'boton boton-secundario', t('donarBtn'));
    a.href = ENLACE_DONAR;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    li.append(a);
    items.push(li);
  }
  ul.replaceChildren(...items);
  ul.classList.toggle('eligiendo', eligiendo && salas.cuantas > 0);
  pintarContador();
}

/** The counter row: "{a} de {n} sulos", the hint while more can be earned, delete-all from 2 rooms. */
export function pintarContador(): void {
  const n = maxSulos();
  mostrar('contador-sulos');
  texto('cuenta-sulos', t('contador', { a: salas.cuantas, n }));
  mostrar('mas-sulos', n < TOPE_SULOS);
  mostrar('b-borrar-todos', salas.cuantas >= 2);
}

/** Asks to confirm the deletion of `lista` for everyone. */
export function pedirBorrar(lista: Sulo[]): void {
  if (!lista.length) return;
  aBorrar = [...lista];
  texto(
    'borrar-txt',
    lista.length > 1 ? t('confBorrarTodos', { n: lista.length }) : t('confBorrar', { v: nombreSala(lista[0]) }),
  );
  abrirHoja('hoja-borrar');
}

/** Where in the list (0 first) the first row of rooms `dirs` stands, or -1. */
function puestoEnLista(dirs: ReadonlySet<string>): number {
  const filas = [...($$('lista-chats')?.querySelectorAll<HTMLElement>('li[data-dir]') ?? [])];
  return filas.findIndex((li) => dirs.has(li.dataset.dir ?? ''));
}

/**
 * After rows went, the focus goes to the row that took the place of the first of them (the
 * one before it at the end of the list), or, with no room left, to the new-room button:
 * never to the page itself.
 */
function enfocarTrasBorrar(puesto: number): void {
  const filas = [...($$('lista-chats')?.querySelectorAll<HTMLElement>('li[data-dir] .fila-abrir') ?? [])];
  const destino = filas[Math.min(Math.max(puesto, 0), filas.length - 1)] ?? $$('b-nuevo');
  destino?.focus();
}

/** Yes on the delete sheet: every waiting room is forgotten and its store deletion started. */
function siBorrar(): void {
  const puesto = puestoEnLista(new Set(aBorrar.map((s) => s.dir)));
  cerrarHoja('hoja-borrar');
  eligiendo = false;
  const lista = aBorrar;
  aBorrar = [];
  for (const s of lista) {
    // A room that vanished meanwhile was already forgotten (and its deletion started).
    if (salas.buscar(s.dir)) olvidar(salas, s.dir, true);
  }
  pintarChats();
  texto('toast-chats', t('borradoOk'));
  enfocarTrasBorrar(puesto);
}

/** The limit sheet: how many rooms of how many, and the invite button while more can be earned. */
export function abrirLimite(): void {
  const n = maxSulos();
  texto('limite-tit', t('limiteTit', { a: salas.cuantas, n }));
  // Inviting needs the app-sharing sheet; without it the button would lead nowhere.
  mostrar('b-lim-invitar', n < TOPE_SULOS && !!$$('hoja-qr'));
  abrirHoja('hoja-limite');
}

/** Wires the list screen's fixed buttons and sheets once at load, with the room list it shows. */
export function cablearLista(lista: Salas): void {
  salas = lista;
  // A forgotten room's row stops following it at once, whoever forgot it.
  salas.suscribir((c) => {
    if (c.tipo === 'olvidada') modelo.quitar(c.dir);
  });
  alCambiarIdioma(pintarChats);
  $('b-nuevo').addEventListener('click', () => {
    if (salas.cuantas >= maxSulos()) abrirLimite();
    else void navegar.abrirNuevo(true, '').catch(ignorando('rooms: opening the new-room screen'));
  });
  $('b-borrar-todos').addEventListener('click', () => pedirBorrar([...salas.lista]));
  $('b-si-borrar').addEventListener('click', siBorrar);
  $('b-no-borrar').addEventListener('click', () => {
    cerrarHoja('hoja-borrar');
    aBorrar = [];
  });
  $('b-lim-borrar').addEventListener('click', () => {
    cerrarHoja('hoja-limite');
    if (salas.cuantas === 1) {
      pedirBorrar([salas.lista[0]]);
    } else if (salas.cuantas > 1) {
      eligiendo = true;
      pintarChats();
      texto('toast-chats', t('elegirBorrar'));
    }
  });
  $('b-lim-invitar').addEventListener('click', () => {
    cerrarHoja('hoja-limite');
    $$('b-compartir')?.click();
  });
  $('b-cerrar-limite').addEventListener('click', () => cerrarHoja('hoja-limite'));
  ocultar('contador-sulos');
  // A friend's redemption, once the own list knows it, raises the limits the counter shows.
  alCambiarCodigos(() => {
    if (visible('p-chats')) pintarContador();
  });
  // The app-sharing button needs the public address and the sheet it opens.
  mostrar('b-compartir', !!ENLACE_SULO && !!$$('hoja-qr'));
}
