// The pending security-code challenge, apart from the challenge itself (seg.ts): the room
// list drops a left room's challenge through here without loading the guardian.

export type Motivo = 'otro' | 'lejos';

/** The pending challenge: one for the whole app, in memory only. */
export interface SegPend {
  dir: string;
  motivo: Motivo;
  /** Deadline (ms since the epoch); only the motivo "otro" uses it. */
  hasta: number;
  fallos: number;
  /** The alert for this challenge has been triggered (sent, or its sending attempted). */
  avisado: boolean;
  /** The last countdown threshold spoken (seg.ts). */
  dicho?: number;
}

export let segPend: SegPend | null = null;

/** Sets the pending challenge (seg.ts asks and settles it). */
export function ponerSegPend(p: SegPend | null): void {
  segPend = p;
}

/**
 * Drops the pending challenge of a room this device no longer has (left, burned or deleted):
 * no code can be tried for it any more, so it would keep every guarded conversation covered
 * until the app ends.
 */
export function olvidarSeg(dir: string): void {
  if (segPend && segPend.dir === dir) segPend = null;
}
