import { PREFIJO, CLAVE_SULOS, CLAVE_VISTOS } from './claves';
import { ignorar } from '../nucleo/ignorar';
import { fusionar } from './fusion';
import { PATRON_DIR } from '../store/documentos';

/** The local description of one room; fields in this order. */
export interface Sulo {
  dir: string;
  k: string;
  codigo: string;
  simple: boolean;
  alias: string;
  apodo: string;
  color: string;
  entrado: number;
}

function almacen(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The value stored under `k`, or null when there is none or it cannot be read. Never throws. */
export function leer<T = unknown>(k: string): T | null {
  try {
    const s = almacen()?.getItem(PREFIJO + k);
    if (s == null) return null;
    return JSON.parse(s) as T;
  } catch {
    return null;
  }
}

/** Stores `v` under `k`; a failed write (no storage, storage full) is dropped. Never throws. */
export function poner(k: string, v: unknown): void {
  try {
    const s = JSON.stringify(v);
    if (s === undefined) return;
    almacen()?.setItem(PREFIJO + k, s);
  } catch (e) {
    ignorar('local: writing to the browser storage (the in-memory state goes on)', e);
  }
}

/**
 * The stored local times at which each room was last read (room address → time): a copy to
 * change and store back, empty when nothing or something malformed is stored.
 */
export function leerVistos(): Record<string, unknown> {
  const v = leer<unknown>(CLAVE_VISTOS);
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
}

/**
 * The stored room list as records with their fields in order. Entries that are not a room
 * (no valid address, key or code) are skipped; missing optional fields get their defaults.
 */
export function leerSulos(v: unknown): Sulo[] {
  if (!Array.isArray(v)) return [];
  const lista: Sulo[] = [];
  const vistos = new Set<string>();
  for (const x of v) {
    if (!x || typeof x !== 'object') continue;
    const r = x as Record<string, unknown>;
    if (typeof r.dir !== 'string' || !PATRON_DIR.test(r.dir) || vistos.has(r.dir)) continue;
    if (typeof r.k !== 'string' || !r.k || typeof r.codigo !== 'string' || !r.codigo) continue;
    vistos.add(r.dir);
    const cadena = (c: unknown): string => (typeof c === 'string' ? c : '');
    lista.push({
      dir: r.dir,
      k: r.k,
      codigo: r.codigo,
      simple: r.simple === true,
      alias: cadena(r.alias),
      apodo: cadena(r.apodo),
      color: cadena(r.color),
      entrado: typeof r.entrado === 'number' && Number.isFinite(r.entrado) ? r.entrado : 0,
    });
  }
  return lista;
}

/** The room list as this tab last read or wrote it: the base of the next merge. */
let sulosLeidos: Sulo[] = [];
/** The in-memory array that base belongs to; a list put in its place has no base. */
let listaLeida: Sulo[] | null = null;

/** The base for in-memory list `memoria` as it is now. */
function base(memoria: Sulo[]): Sulo[] {
  return memoria === listaLeida ? sulosLeidos : [];
}

const copiar = (l: readonly Sulo[]): Sulo[] => l.map((s) => ({ ...s }));

/**
 * Makes the in-memory list equal to `lista` in place: the records of rooms that stay keep
 * their identity (the open conversation and the screens hold them), with fields updated.
 */
function adoptar(memoria: Sulo[], lista: readonly Sulo[]): void {
  const previos = new Map(memoria.map((s) => [s.dir, s]));
  const nueva = lista.map((s) => Object.assign(previos.get(s.dir) ?? ({} as Sulo), s));
  memoria.splice(0, memoria.length, ...nueva);
}

/** The stored room list, and in-memory list `memoria` merged on top of it. */
function fundirGuardada(memoria: Sulo[]): { guardada: Sulo[]; lista: Sulo[] } {
  const guardada = leerSulos(leer<unknown>(CLAVE_SULOS));
  return { guardada, lista: fusionar(base(memoria), memoria, guardada, (s) => s.dir) };
}

/** `memoria` takes `lista`; `leida`, as stored now, is the base of the next merge. */
function adoptarLeida(memoria: Sulo[], lista: readonly Sulo[], leida: readonly Sulo[]): void {
  sulosLeidos = copiar(leida);
  adoptar(memoria, lista);
  listaLeida = memoria;
}

/**
 * Loads the stored room list into in-memory list `memoria`, in place (start-up, and when
 * another tab changed it). The room list model owns that array (sala/salas.ts).
 */
export function cargarSulos(memoria: Sulo[]): void {
  // A change of this tab that could not be stored (storage full) stays in memory.
  const { guardada, lista } = fundirGuardada(memoria);
  adoptarLeida(memoria, lista, guardada);
}

/**
 * Stores in-memory room list `memoria`. What this tab changed since it last read or wrote
 * the list goes on top of the list stored now, so that a room another tab added, edited or
 * removed meanwhile is kept as that tab left it; memory then holds the merged list.
 */
export function guardarSulos(memoria: Sulo[]): void {
  const { lista } = fundirGuardada(memoria);
  poner(CLAVE_SULOS, lista);
  adoptarLeida(memoria, lista, lista);
}
