// Rewards and the limits in force. Everything is computed on the device from the local
// list of own invitation codes; each call reads the local store afresh (nothing cached),
// so a friend's redemption counts as soon as that list has been refreshed.
import { leer } from '../local/local';
import { CLAVE_INVITADO_POR, CLAVE_MIS_INVITACIONES } from '../local/claves';
import { COLORES } from '../nucleo/comun';
import { limpiarInv } from './codigo-inv';

/** Rooms held without any friend. */
export const MAX_SULOS = 1;
/** Rooms held at most, however many friends. */
export const TOPE_SULOS = 5;
/** Longest voice note, in seconds, without the reward. */
export const MAX_VOZ = 60;
/** The four reward colours; they follow the eight base colours. */
export const COLORES_PREMIO = ['#e11d48', '#0ea5e9', '#84cc16', '#f472b6'];

/** The reward table shown in the app-sharing sheet: friends needed and the text key. */
export const PREMIOS: ReadonlyArray<{ n: number; k: string }> = [
  { n: 1, k: 'p1' },
  { n: 2, k: 'p3' },
  { n: 3, k: 'p5' },
  { n: 4, k: 'p10' },
];

/**
 * One own invitation code: the code and whether a friend has redeemed it; `enviado` once it
 * went out to someone (then it is never offered again, though it stays free until redeemed).
 */
export interface MiCodigo {
  c: string;
  usado: boolean;
  enviado?: true;
}

/**
 * A stored list of own codes as entries, oldest first: damaged entries are skipped, and a
 * code listed twice keeps its first place and is used (or sent) when either entry says so.
 */
export function leerCodigos(v: unknown): MiCodigo[] {
  if (!Array.isArray(v)) return [];
  const lista: MiCodigo[] = [];
  const donde = new Map<string, MiCodigo>();
  for (const e of v) {
    if (!e || typeof e !== 'object' || typeof (e as MiCodigo).c !== 'string') continue;
    const x: MiCodigo = { c: (e as MiCodigo).c, usado: (e as MiCodigo).usado === true };
    if ((e as MiCodigo).enviado === true) x.enviado = true;
    const clave = limpiarInv(x.c);
    const ya = donde.get(clave);
    if (ya) {
      ya.usado ||= x.usado;
      if (x.enviado) ya.enviado = true;
    } else {
      donde.set(clave, x);
      lista.push(x);
    }
  }
  return lista;
}

/** The own invitation codes, oldest first. */
export function misCodigos(): MiCodigo[] {
  return leerCodigos(leer<unknown>(CLAVE_MIS_INVITACIONES));
}

/** How many friends came in with one of the own codes. */
export function invitados(): number {
  return misCodigos().filter((e) => e.usado).length;
}

/** How many rooms the user may hold: 1, 2, 3, 4, then 5 from four friends on. */
export function maxSulos(): number {
  return Math.min(TOPE_SULOS, MAX_SULOS + invitados());
}

/** Longest voice note in seconds: 120 from three friends on. */
export function maxVoz(): number {
  return invitados() >= 3 ? 120 : MAX_VOZ;
}

/** The colours offered for a room: the reward colours too once a friend came in, or when invited. */
export function coloresDe(): string[] {
  const premio = invitados() >= 1 || !!leer(CLAVE_INVITADO_POR);
  return premio ? [...COLORES, ...COLORES_PREMIO] : [...COLORES];
}
