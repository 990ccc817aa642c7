// The photo worker: decoding, scaling, stamping and encoding off the page's thread, so a
// camera photo of many megapixels never freezes the conversation. One request in, one
// answer out, matched by its number. A worker scope without offscreen drawing answers
// every request with `sinLienzos`, and the page then does the work itself.
import { ignorar } from '../nucleo/ignorar';
import { hayLienzosSinPagina, lienzosSinPagina } from './lienzo';
import { ejecutarTrabajo, type PedidoFoto, type RespuestaFoto } from './trabajo-foto';

const alcance = self as unknown as {
  onmessage: ((ev: MessageEvent<PedidoFoto>) => void) | null;
  postMessage(r: RespuestaFoto, transferir?: Transferable[]): void;
};

function puedeDibujar(): boolean {
  try {
    return hayLienzosSinPagina() && !!new OffscreenCanvas(1, 1).getContext('2d');
  } catch (e) {
    ignorar('photos: trying offscreen drawing in the image worker', e);
    return false;
  }
}

const lienzos = puedeDibujar() ? lienzosSinPagina() : null;

alcance.onmessage = (ev) => {
  const { n, trabajo } = ev.data;
  if (!lienzos) {
    alcance.postMessage({ n, ok: false, error: 'no offscreen drawing', sinLienzos: true });
    return;
  }
  void ejecutarTrabajo(lienzos, trabajo).then(
    (resultado) => alcance.postMessage({ n, ok: true, resultado }, resultado instanceof Uint8Array ? [resultado.buffer] : []),
    (e: unknown) => alcance.postMessage({ n, ok: false, error: String(e) }),
  );
};
