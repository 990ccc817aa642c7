// What the page and the face network's thread say to each other.

export type PedidoRed =
  /** The model file's bytes and the weakest score worth reporting. */
  | { tipo: 'modelo'; bytes: ArrayBuffer; minimo: number }
  /** Picture number `n`: the square input's RGBA pixels, handed over (not copied). */
  | { tipo: 'mirar'; n: number; px: ArrayBuffer };

export type RespuestaRed =
  | { tipo: 'listo' }
  /** The scores of the faces in picture `n`, best first. */
  | { tipo: 'caras'; n: number; scores: number[] }
  /** What went wrong with picture `n` (-1: with the model). */
  | { tipo: 'error'; n: number; mensaje: string };
