// How a sulo ends on this device: forgetting it, leaving it, burning it for everyone, and
// its deletion from the store (room document first, then every message), which survives
// interruptions through the `porBorrar` mark. Also the start-up purge of expired messages
// and the dissolve screen `p-humo`.
import { app } from '../app/estado';
import { ver } from '../app/pantallas';
import { ENLACE_DONAR } from '../app/enlaces';
import { t } from '../i18n/index';
import { leer, poner, guardarSulos } from '../local/local';
import { CLAVE_POR_BORRAR, CLAVE_VISTOS } from '../local/claves';
import { llaves } from '../crypto/secretos';
import { rutaSulo, rutaMensajes, VIDA_MS } from '../store/documentos';
import { cerrarChat } from '../chat/abrir';
import { traducciones } from '../chat/traducir';
import { $, $$, mostrar, texto } from '../ui/dom';
import { pintarChats, quitarEntrada, verChats } from './lista';

/** Most deletion passes over a room's messages in one run. */
export const MAX_PASADAS = 50;
/** A room address: the only thing `porBorrar` may hold. */
const ES_DIR = /^[0-9a-f]{64}$/;

/** The part of the open conversation this module reads. */
interface ChatAbierto {
  dir: string;
  finGuardian?: boolean;
}

function chatAbierto(): ChatAbierto | null {
  const c = app.chat as ChatAbierto | null;
  return c && typeof c.dir === 'string' ? c : null;
}

/** The addresses whose store deletion is unfinished, each once, in marking order. */
export function porBorrar(): string[] {
  const v = leer<unknown>(CLAVE_POR_BORRAR);
  if (!Array.isArray(v)) return [];
  const vistos = new Set<string>();
  for (const x of v) if (typeof x === 'string' && ES_DIR.test(x)) vistos.add(x);
  return [...vistos];
}

function marcar(dir: string): void {
  const l = porBorrar();
  if (!l.includes(dir)) l.push(dir);
  poner(CLAVE_POR_BORRAR, l);
}

function desmarcar(dir: string): void {
  poner(
    CLAVE_POR_BORRAR,
    porBorrar().filter((x) => x !== dir),
  );
}

/**
 * Deletes the room at `dir` and all its messages from the store. The mark goes into
 * `porBorrar` before anything else (synchronously, so a caller's next step already finds
 * it) and leaves only once no message is left; any failure stops the work silently with
 * the mark in place, and the next start-up runs it again from the room document.
 */
export async function borrarSulo(dir: string): Promise<void> {
  if (!ES_DIR.test(dir)) return;
  marcar(dir);
  try {
    const db = app.db;
    if (!db) return;
    await db.doc(rutaSulo(dir)).delete();
    const mensajes = db.collection(rutaMensajes(dir));
    for (let i = 0; i < MAX_PASADAS; i++) {
      const q = await mensajes.get();
      if (!q.docs.length) break;
      for (const d of q.docs) await mensajes.doc(d.id).delete();
    }
    const resto = await mensajes.get();
    if (!resto.docs.length) desmarcar(dir);
  } catch {
    /* the mark stays: the next start-up finishes the deletion */
  }
}

/** Deletes the room's messages older than their lifetime, one after another. */
export async function borrarViejos(dir: string): Promise<void> {
  try {
    const db = app.db;
    if (!db || !ES_DIR.test(dir)) return;
    const limite = Date.now() - VIDA_MS;
    const mensajes = db.collection(rutaMensajes(dir));
    const q = await mensajes.get();
    for (const d of q.docs) {
      const m = d.data();
      if (typeof m?.t === 'number' && m.t < limite) await mensajes.doc(d.id).delete();
    }
  } catch {
    /* the next start-up tries again */
  }
}

/**
 * Forgets the room on this device, without waiting for anything: with `limpiarServidor`
 * its store deletion starts first (the mark is set before the record leaves the list).
 * Its guardian setting and the leak-mark history stay.
 */
export function olvidar(dir: string, limpiarServidor: boolean): void {
  if (limpiarServidor) void borrarSulo(dir);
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
  const c = chatAbierto();
  if (c && c.dir === dir) desaparecer(t(c.finGuardian ? 'borradoGuardian' : 'borradoPanico'));
  else pintarChats();
}

/** Leaves the open room on this device only; the others are not told. */
export function salir(): void {
  const c = chatAbierto();
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('salido'));
  olvidar(dir, false);
}

/** Burns the open room: gone from this device at once, then deleted from the store. */
export async function quemar(): Promise<void> {
  const c = chatAbierto();
  if (!c) return;
  const dir = c.dir;
  desaparecer(t('quemado'));
  olvidar(dir, false);
  await borrarSulo(dir);
}

/** Closes the open conversation and shows the dissolve screen with `texto`. */
export function desaparecer(s: string): void {
  cerrarChat();
  traducciones.clear();
  texto('humo-texto', s);
  const donar = /^https?:\/\//.test(ENLACE_DONAR);
  if (donar) $<HTMLAnchorElement>('a-donar').href = ENLACE_DONAR;
  mostrar('donar-humo', donar);
  ver('p-humo');
}

/** Wires the dissolve screen's button and the leave and burn buttons of the conversation. */
export function cablearBorrar(): void {
  $('b-humo').addEventListener('click', () => verChats());
  $$('b-salir')?.addEventListener('click', () => salir());
  $$('b-quemar')?.addEventListener('click', () => void quemar());
}
