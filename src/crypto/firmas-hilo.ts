// The signature worker: checks batches of message signatures off the page's thread (an
// engine that runs its WebCrypto work on the calling thread spends about 0.1 ms a check,
// which for a long room is tens of milliseconds), and answers each batch once it is done.
import { ignorar } from '../nucleo/ignorar';
import { atenderLote, type LoteFirmas, type RespuestaFirmas } from './firmas-lote';

const alcance = self as unknown as {
  onmessage: ((ev: MessageEvent<LoteFirmas>) => void) | null;
  postMessage(r: RespuestaFirmas): void;
};

const guardadas = new Map<number, CryptoKey>();

alcance.onmessage = (ev) => {
  const lote = ev.data;
  void atenderLote(guardadas, lote).then(
    (r) => alcance.postMessage(r),
    (e: unknown) => {
      // Never left unanswered: the page makes the checks of a batch that failed as a whole.
      ignorar('signatures: a batch of checks in the worker (the page makes them)', e);
      alcance.postMessage({ n: lote.n, error: String(e) });
    },
  );
};

// Started: the page hands checks over from now on.
alcance.postMessage({ listo: true });
