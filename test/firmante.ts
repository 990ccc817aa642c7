// Another member's client for tests that write straight to the store: it publishes its
// signing key under its tag once, then writes messages as current clients do (padded,
// media in their envelope, signed), so that they show as that member's, verified.
import { cifrar, llaveDe } from '../src/crypto/secretos';
import { crearPar, publicaCruda } from '../src/crypto/firmas';
import { idAlAzar, rutaMensajes, rutaSulo } from '../src/store/documentos';
import { componerMensaje, type Mas } from '../src/sala/envio';
import { campoClave, valorClave } from '../src/sala/claves';
import type { Base } from '../src/store/tipos';

const pares = new Map<string, Promise<CryptoKeyPair>>();

/** Member `tag`'s pair in room `dir`, its public key published on the room document once. */
function parDe(base: Base, sala: { dir: string; k: string }, tag: string): Promise<CryptoKeyPair> {
  const clave = `${sala.dir}|${tag}`;
  let p = pares.get(clave);
  if (!p) {
    p = (async () => {
      const par = await crearPar();
      const s = await cifrar(await llaveDe(sala), await publicaCruda(par));
      await base.doc(rutaSulo(sala.dir)).update({ [campoClave(tag)]: valorClave(tag, s.iv, s.c) });
      return par;
    })();
    pares.set(clave, p);
  }
  return p;
}

/**
 * Writes payload `bytes` (kind fields `mas`, nickname `apodo`) as member `tag` of room
 * `sala` at time `t`; gives the message id.
 */
export async function escribirFirmado(
  base: Base,
  sala: { dir: string; k: string },
  tag: string,
  bytes: Uint8Array,
  op: { t?: number; mas?: Mas; apodo?: string } = {},
): Promise<string> {
  const par = await parDe(base, sala, tag);
  const id = idAlAzar();
  const t = op.t ?? Date.now();
  const doc = await componerMensaje({ dir: sala.dir, tag, llave: await llaveDe(sala), apodo: op.apodo ?? '', privada: par.privateKey }, id, t, bytes, op.mas);
  await base.collection(rutaMensajes(sala.dir)).doc(id).set(doc);
  return id;
}
