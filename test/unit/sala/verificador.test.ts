// The room's signature checker, with no page: a check something on screen waits for is made
// on the page at once, the others go to the signature worker; either way a message verifies only under its
// own tag's published key; and a room opened again does not open and import its members'
// published keys again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { b64, cifrar, llaveDe } from '../../../src/crypto/secretos';
import { crearPar, publicaCruda, verificar } from '../../../src/crypto/firmas';
import type { VerificacionAparte } from '../../../src/crypto/verificar-aparte';
import { idAlAzar } from '../../../src/store/documentos';
import { componerMensaje } from '../../../src/sala/envio';
import { bytesTexto } from '../../../src/sala/guardar';
import { valorClave } from '../../../src/sala/claves';
import { leerMensaje, type Mensaje } from '../../../src/sala/mensaje';
import type { Datos } from '../../../src/store/tipos';
import { crearVerificador } from '../../../src/sala/verificar';
import { hexAlAzar } from '../../azar';
import { esperarIgnorado } from '../ignorados';

const ANA = hexAlAzar(16);
const OTRO = hexAlAzar(16);

/** A room with Ana's key published on it, and two of her signed messages, one re-tagged on the way. */
async function sala() {
  const k = new Uint8Array(32);
  crypto.getRandomValues(k);
  const s = { dir: hexAlAzar(64), k: b64(k) };
  const llave = await llaveDe(s);
  const par = await crearPar();
  const sellada = await cifrar(llave, await publicaCruda(par));
  const claves = new Map([[ANA, valorClave(ANA, sellada.iv, sellada.c)]]);
  const mensaje = async (cambiar: (d: Datos) => void = () => {}): Promise<[string, Mensaje]> => {
    const id = idAlAzar();
    const doc = { ...(await componerMensaje({ dir: s.dir, tag: ANA, llave, apodo: '', privada: par.privateKey }, id, 1_700_000_000_000, bytesTexto('hola', 'es'))) } as Datos;
    cambiar(doc);
    return [id, leerMensaje(doc)!];
  };
  return { s, llave, claves, suyo: await mensaje(), ajeno: await mensaje((d) => (d.de = OTRO)) };
}

/** A stand-in for the signature worker that checks in this process and counts what it took. */
function aparteFalso(hay = true): VerificacionAparte & { tomados: number } {
  const a = {
    tomados: 0,
    verificar(publica: CryptoKey, firma: string, m: Parameters<typeof verificar>[2]) {
      if (!hay) return null;
      a.tomados++;
      return verificar(publica, firma, m);
    },
  };
  return a;
}

afterEach(() => vi.restoreAllMocks());

describe('the room\'s signature checker', () => {
  it.each([
    ['a check the screen waits for, on the page', true, true, 0],
    ['a check nothing waits for, in the worker', false, true, 1],
    ['a check nothing waits for, on the page where there is no worker', false, false, 0],
  ])('%s', async (_q, urgente, hayHilo, tomados) => {
    const { s, llave, claves, suyo, ajeno } = await sala();
    const aparte = aparteFalso(hayHilo);
    const v = crearVerificador(s.dir, llave, aparte);
    v.ponerClaves(claves);
    expect(await v.estado(...suyo, urgente)).toBe('si');
    // Re-tagged as another member's, whose tag has no key: never verified (nothing to check).
    expect(await v.estado(ajeno[0], ajeno[1], urgente)).toBe('no');
    expect(aparte.tomados).toBe(tomados);
  });

  it('a stopped checker hands nothing more to the worker', async () => {
    const { s, llave, claves, suyo } = await sala();
    const aparte = aparteFalso();
    const v = crearVerificador(s.dir, llave, aparte);
    v.ponerClaves(claves);
    v.parar();
    expect(await v.estado(...suyo, false)).toBe('no');
    expect(aparte.tomados).toBe(0);
  });

  it('opens and imports a member\'s published key once, however often the room is opened', async () => {
    const { s, llave, claves, suyo } = await sala();
    const importar = vi.spyOn(crypto.subtle, 'importKey');
    for (let i = 0; i < 3; i++) {
      const v = crearVerificador(s.dir, llave, aparteFalso());
      v.ponerClaves(claves);
      expect(await v.estado(...suyo)).toBe('si');
    }
    expect(importar.mock.calls.filter(([formato]) => formato === 'raw')).toHaveLength(1);
  });

  it('tries again at the next opening a published key that did not open', async () => {
    const { s, llave, claves, suyo } = await sala();
    esperarIgnorado(/opening a member's published signing key/);
    const rota = new Map([[ANA, claves.get(ANA)!.slice(0, -4) + 'AAAA']]);
    const primera = crearVerificador(s.dir, llave, aparteFalso());
    primera.ponerClaves(rota);
    expect(await primera.estado(...suyo)).toBe('no');
    await new Promise((ok) => setTimeout(ok, 0));
    const segunda = crearVerificador(s.dir, llave, aparteFalso());
    segunda.ponerClaves(claves);
    expect(await segunda.estado(...suyo)).toBe('si');
  });
});
