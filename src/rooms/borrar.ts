// How a sulo ends on the screens: forgetting it, leaving it, burning it for everyone (the
// room operations do the store and local work, sala/operaciones.ts), and the dissolve
// screen `p-humo`.
import { abierta } from '../sala/abierta';
import { ver } from '../nucleo/pantallas';
import { ENLACE_DONAR } from '../nucleo/enlaces';
import { t } from '../i18n/index';
import { olvidarSeg } from '../guardian/seg';
import { traducciones } from '../chat/traducciones';
import { $, $$, mostrar, texto } from '../ui/dom';
import { navegar } from '../nucleo/navegacion';
import { quitarEntrada } from './entradas';
import { olvidarSala, quemarSala } from '../sala/operaciones';

export { borrarSulo, borrarViejos, porBorrar, MAX_PASADAS } from '../sala/operaciones';

/**
 * Forgets the room on this device, without waiting for anything: with `limpiarServidor`
 * its store deletion starts first (the mark is set before the record leaves the list).
 * Its guardian setting and the leak-mark history stay.
 */
export function olvidar(dir: string, limpiarServidor: boolean): void {
  olvidarSala(dir, limpiarServidor);
  soltar(dir);
  const c = abierta();
  if (c && c.dir === dir) desaparecer(t(c.finGuardian ? 'borradoGuardian' : 'borradoPanico'));
  else navegar.pintarChats();
}

/** What the screens held of a forgotten room: its list row's listeners and a pending challenge. */
function soltar(dir: string): void {
  quitarEntrada(dir);
  // A challenge raised in this room could never be answered now that the room is gone, and
  // it would keep every other guarded conversation covered until the app restarts.
  olvidarSeg(dir);
}

/** Leaves the open room on this device only; the others are not told. */
export function salir(): void {
  const c = abierta();
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('salido'));
  olvidar(dir, false);
}

/** Burns the open room: gone from this device at once, then deleted from the store. */
export async function quemar(): Promise<void> {
  const c = abierta();
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('quemado'));
  const fin = quemarSala(dir);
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

/** Wires the dissolve screen's button and the leave and burn buttons of the conversation. */
export function cablearBorrar(): void {
  $('b-humo').addEventListener('click', () => navegar.verChats());
  $$('b-salir')?.addEventListener('click', () => salir());
  $$('b-quemar')?.addEventListener('click', () => void quemar());
}
