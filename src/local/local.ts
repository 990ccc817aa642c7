import { PREFIJO, CLAVE_SULOS } from './claves';
import { app } from '../app/estado';
import { ignorar } from '../app/ignorar';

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

/** Writes the in-memory room list as a whole. */
export function guardarSulos(): void {
  poner(CLAVE_SULOS, app.sulos);
}
