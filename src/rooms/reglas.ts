// The new-room screen's rules that need no screen: the failure throttle kept in the local
// store, the colour a new room gets, and the cleaning of typed names.
import { COLORES } from '../nucleo/comun';
import { leer, poner, type Sulo } from '../local/local';
import { CLAVE_FALLOS } from '../local/claves';
import { LARGO_APODO } from '../esquema/documentos';

/** The throttle's window: failures of the last 15 minutes count. */
export const VENTANA = 15 * 60 * 1000;
/** Recent failures that lock the open button. */
export const FALLOS_BLOQUEO = 5;
/** Longest alias or nickname, in characters. */
export const LARGO_NOMBRE = LARGO_APODO;

/** The stored failure times that are still recent at `ahora`, oldest first. */
function fallosRecientes(ahora: number): number[] {
  const v = leer<unknown>(CLAVE_FALLOS);
  if (!Array.isArray(v)) return [];
  return v
    .filter((x): x is number => typeof x === 'number' && Number.isFinite(x) && x > ahora - VENTANA)
    .sort((a, b) => a - b);
}

/** Counts one failed join: the recent failures plus now are written back, older ones dropped. */
export function fallar(ahora: number = Date.now()): void {
  poner(CLAVE_FALLOS, [...fallosRecientes(ahora), ahora]);
}

/** 0 when the open button is free; otherwise the whole minutes to wait, at least 1. */
export function minutosBloqueo(ahora: number = Date.now()): number {
  const recientes = fallosRecientes(ahora);
  if (recientes.length < FALLOS_BLOQUEO) return 0;
  return Math.max(1, Math.ceil((recientes[0] + VENTANA - ahora) / 60000));
}

/** The first base colour that no listed room wears; the first base colour when all are taken. */
export function elegirColor(lista: readonly Pick<Sulo, 'color'>[]): string {
  const usados = new Set(lista.map((s) => s.color));
  return COLORES.find((c) => !usados.has(c)) ?? COLORES[0];
}

/** A typed name: trimmed at both ends and cut to 20 characters (never inside a character). */
export function limpiarNombre(s: string): string {
  return Array.from((s ?? '').trim()).slice(0, LARGO_NOMBRE).join('').trim();
}
