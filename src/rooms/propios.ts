// Whether a message under this device's member tag is this device's own, for the room list:
// where the device holds a signing key for the room, only a message signed with it is; a
// member holding the room code could write under this device's tag, and the list must not
// call their words "Tú". A room where the device holds no key (made before signatures)
// keeps reading as it always did.
import { pares } from '../local/pares';
import { firmaValida } from '../sala/verificar';
import { ignorar } from '../nucleo/ignorar';
import type { EsPropio } from './entradas';

/** The check for room `dir`'s snapshot whose message ids are `ids`, in its order. */
export function propiosDe(dir: string, ids: readonly string[]): EsPropio {
  let publica: Promise<CryptoKey | null> | null = null;
  return async (i, m) => {
    publica ??= pares()
      .leer(dir)
      .then((par) => par?.publicKey ?? null);
    try {
      const k = await publica;
      return k === null || (ids[i] !== undefined && (await firmaValida(k, dir, ids[i], m)));
    } catch (e) {
      ignorar('room list: checking an own message\'s signature (shown as nobody\'s)', e);
      return false;
    }
  };
}
