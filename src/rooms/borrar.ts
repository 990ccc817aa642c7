// How a sulo ends on the screens: forgetting it, leaving it, burning it for everyone (the
// room list model does the store and local work, sala/salas.ts), and the dissolve
// screen `p-humo`.
import { abierta } from '../sala/abierta';
import type { Salas } from '../sala/salas';
import { nombreSala } from '../nucleo/comun';
import { ver, pantallaActual } from '../nucleo/pantallas';
import { ENLACE_DONAR } from '../nucleo/enlaces';
import { t } from '../i18n/index';
import { olvidarSeg } from '../guardian/pendiente';
import { traducciones } from '../chat/traducciones';
import { $, $$, mostrar, texto } from '../ui/dom';
import { navegar } from '../nucleo/navegacion';

/**
 * Forgets the room on this device (room list `salas`), without waiting for anything: with
 * `limpiarServidor` its store deletion starts first (the mark is set before the record
 * leaves the list). Its guardian setting and the leak-mark history stay.
 */
export function olvidar(salas: Salas, dir: string, limpiarServidor: boolean): void {
  salas.olvidar(dir, limpiarServidor);
  trasOlvidar(dir);
}

/** What the screens do once room `dir` is forgotten: let go of it, and leave it if it is open. */
function trasOlvidar(dir: string): void {
  soltar(dir);
  const c = abierta();
  if (c && c.dir === dir) desaparecer(t(c.finGuardian ? 'borradoGuardian' : 'borradoPanico'));
  else navegar.pintarChats();
}

/**
 * What the screens held of a forgotten room: a pending challenge (its list row stopped
 * following it when the room list model forgot it).
 */
function soltar(dir: string): void {
  // A challenge raised in this room could never be answered now that the room is gone, and
  // it would keep every other guarded conversation covered until the app restarts.
  olvidarSeg(dir);
}

/**
 * A room another member wiped, already forgotten by the room list model: as for any
 * forgotten room, and when the list is what this device shows, its notice line says which
 * room went, as the conversation would have.
 */
function borradaFuera(dir: string, sala: { alias?: string; codigo: string } | undefined): void {
  const enLista = pantallaActual() === 'p-chats';
  trasOlvidar(dir);
  if (sala && enLista && pantallaActual() === 'p-chats') texto('toast-chats', t('borradoLista', { v: nombreSala(sala) }));
}

/** Leaves the open room on this device only; the others are not told. */
export function salir(salas: Salas): void {
  const c = abierta();
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('salido'));
  olvidar(salas, dir, false);
}

/** Burns the open room: gone from this device at once, then deleted from the store. */
export async function quemar(salas: Salas): Promise<void> {
  const c = abierta();
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('quemado'));
  const fin = salas.quemar(dir);
  soltar(dir);
  navegar.pintarChats();
  await fin;
}

/** Closes the open conversation and shows the dissolve screen with `texto`. */
export function desaparecer(s: string): void {
  navegar.cerrarChat();
  traducciones.clear();
  texto('humo-texto', s);
  const donar = /^https?:\/\//.test(ENLACE_DONAR);
  if (donar) $<HTMLAnchorElement>('a-donar').href = ENLACE_DONAR;
  mostrar('donar-humo', donar);
  ver('p-humo');
}

/**
 * Wires the dissolve screen's button and the leave and burn buttons of the conversation,
 * and what the screens do when room list `salas` forgets a room another member wiped.
 */
export function cablearBorrar(salas: Salas): void {
  $('b-humo').addEventListener('click', () => navegar.verChats());
  $$('b-salir')?.addEventListener('click', () => salir(salas));
  $$('b-quemar')?.addEventListener('click', () => void quemar(salas));
  salas.suscribir((c) => {
    if (c.tipo === 'olvidada' && c.fuera) borradaFuera(c.dir, c.sala);
  });
}
