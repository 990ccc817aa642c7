// The signing keys an open conversation uses: this device's own, which signs what it sends,
// and the checker of the room's messages, seeded with the keys the room document lists and
// with this device's public key.
import type { Datos } from '../store/tipos';
import { decodificarSala } from '../store/documentos';
import { pares } from '../local/pares';
import { privadaDe } from './claves';
import { crearVerificador, type Verificador } from './verificar';
import { ignorar, ignorando } from '../nucleo/ignorar';

/**
 * The key of room `dir`, read once found (until then, at each call): a message sent while
 * it cannot be read goes unsigned, and the failure goes to the sink.
 */
export function crearFirmante(dir: string): () => Promise<CryptoKey | undefined> {
  let privada: CryptoKey | undefined;
  return async () => {
    if (!privada) {
      privada = await privadaDe(dir).catch((e: unknown) => {
        ignorar('chat: reading the signing key (the message goes unsigned)', e);
        return undefined;
      });
    }
    return privada;
  };
}

/**
 * The checker of room `dir`'s signatures, with the keys its document `datos` lists. This
 * device's own messages (member `tag`) verify under the key it holds, published yet or not:
 * `alPropia` runs once that key is in.
 */
export function verificadorDeSala(dir: string, llave: CryptoKey, datos: Datos, tag: string, alPropia: () => void): Verificador {
  const verificador = crearVerificador(dir, llave);
  const salaLeida = decodificarSala(datos);
  if (salaLeida.ok) verificador.ponerClaves(salaLeida.valor.claves);
  void pares()
    .leer(dir)
    .then((par) => {
      if (!par) return;
      verificador.ponerPropia(tag, par.publicKey);
      alPropia();
    })
    .catch(ignorando('chat: reading this device\'s signing key'));
  return verificador;
}
