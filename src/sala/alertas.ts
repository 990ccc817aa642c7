// How a guardian alert reads: one line, the same in the message view and the room list's
// preview, chosen by who sent it and by its reason.

/**
 * The dictionary key of the one line that shows a guardian alert: by who sent it (`mio`:
 * this device) and by its reason `r`.
 */
export function claveAlerta(mio: boolean, r?: string): 'guardiaYoMsg' | 'guardiaFallosMsg' | 'guardiaTiempoMsg' | 'guardiaOtroMsg' {
  if (mio) return 'guardiaYoMsg';
  if (r === 'f') return 'guardiaFallosMsg';
  if (r === 't') return 'guardiaTiempoMsg';
  return 'guardiaOtroMsg';
}
