// How a sulo ends on this device: forgetting it, leaving it, burning it for everyone (its
// store deletion is in limpieza.ts), and the dissolve screen `p-humo`.
import { app } from '../nucleo/estado';
import { ver } from '../nucleo/pantallas';
import { ENLACE_DONAR } from '../nucleo/enlaces';
import { t } from '../i18n/index';
import { leer, poner, guardarSulos } from '../local/local';
import { CLAVE_VISTOS } from '../local/claves';
import { llaves } from '../crypto/secretos';
import { rutaSulo } from '../store/documentos';
import { olvidarSeg } from '../guardian/seg';
import { traducciones } from '../chat/traducciones';
import { $, $$, mostrar, texto } from '../ui/dom';
import { navegar } from '../nucleo/navegacion';
import { quitarEntrada } from './entradas';
import { borrarSulo } from './limpieza';

export { borrarSulo, borrarViejos, porBorrar, MAX_PASADAS } from './limpieza';

/**
 * Forgets the room on this device, without waiting for anything: with `limpiarServidor`
 * its store deletion starts first (the mark is set before the record leaves the list).
 * Its guardian setting and the leak-mark history stay.
 */
export function olvidar(dir: string, limpiarServidor: boolean): void {
  if (limpiarServidor) void borrarSulo(dir);
  // Its sealed messages still waiting for the connection go too; the deletions stay.
  app.db?.descartar?.(rutaSulo(dir));
  const i = app.sulos.findIndex((s) => s.dir === dir);
  if (i >= 0) {
    app.sulos.splice(i, 1);
    guardarSulos();
  }
  quitarEntrada(dir);
  const vistos = leer<unknown>(CLAVE_VISTOS);
  if (vistos && typeof vistos === 'object' && !Array.isArray(vistos) && dir in vistos) {
    const copia = { ...(vistos as Record<string, unknown>) };
    delete copia[dir];
    poner(CLAVE_VISTOS, copia);
  }
  llaves.delete(dir);
  // A challenge raised in this room could never be answered now that the room is gone, and
  // it would keep every other guarded conversation covered until the app restarts.
  olvidarSeg(dir);
  const c = app.chat;
  if (c && c.dir === dir) desaparecer(t(c.finGuardian ? 'borradoGuardian' : 'borradoPanico'));
  else navegar.pintarChats();
}

/** Leaves the open room on this device only; the others are not told. */
export function salir(): void {
  const c = app.chat;
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('salido'));
  olvidar(dir, false);
}

/** Burns the open room: gone from this device at once, then deleted from the store. */
export async function quemar(): Promise<void> {
  const c = app.chat;
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('quemado'));
  olvidar(dir, false);
  await borrarSulo(dir);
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
