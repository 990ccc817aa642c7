// The two kinds of photo work and their messages between the page and the photo worker.
// Both run the same way on either side, given the image service of that side.
import type { Lienzos } from './lienzo';
import { prepararCon } from './preparar-foto';
import { estamparCon } from '../marks/estampa';

export type Trabajo =
  /** A chosen file → the JPEG bytes to send, or null when no size fits. */
  | { tipo: 'preparar'; archivo: Blob }
  /** Decrypted image bytes → the picture stamped with `marca`, or null from the encoder. */
  | { tipo: 'estampar'; imagen: Blob; marca: string };

export type Resultado = Uint8Array | Blob | null;

export interface PedidoFoto {
  n: number;
  trabajo: Trabajo;
}

export type RespuestaFoto =
  | { n: number; ok: true; resultado: Resultado }
  /** `sinLienzos`: the worker cannot draw at all; the page takes the work over. */
  | { n: number; ok: false; error: string; sinLienzos?: boolean };

export function ejecutarTrabajo(l: Lienzos, w: Trabajo): Promise<Resultado> {
  return w.tipo === 'preparar' ? prepararCon(l, w.archivo) : estamparCon(l, w.imagen, w.marca);
}
