// A batch of signature checks as the signature worker takes it and answers it. Each public
// key crosses to the worker once, under a number; each check names its key by that number.
// The worker checks a batch's signatures all at once and answers one yes or no per check,
// in order: a check that cannot be made (a key it does not hold, a broken signature) is a no.
import { verificar, type Firmado } from './firmas';

/** One check: the key's number, the signature (base64) and what it covers. */
export type PedidoFirma = readonly [clave: number, firma: string, m: Firmado];

/** Page → worker: the keys new to it, then the checks. */
export interface LoteFirmas {
  n: number;
  claves: readonly (readonly [number, CryptoKey])[];
  pedidos: readonly PedidoFirma[];
}

/** Worker → page: it has started; then batch `n`'s answers, one per check in order, or why it made none. */
export type RespuestaFirmas = { listo: true } | { n: number; ok: boolean[] } | { n: number; error: string };

/** Answers batch `lote`, keeping its new keys in `guardadas` for the batches after it. */
export async function atenderLote(guardadas: Map<number, CryptoKey>, lote: LoteFirmas): Promise<{ n: number; ok: boolean[] }> {
  for (const [k, clave] of lote.claves) guardadas.set(k, clave);
  const ok = await Promise.all(
    lote.pedidos.map(([k, firma, m]) => {
      const clave = guardadas.get(k);
      return clave ? verificar(clave, firma, m) : false;
    }),
  );
  return { n: lote.n, ok };
}
