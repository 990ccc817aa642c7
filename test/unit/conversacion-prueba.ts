// A conversation model for tests that need one open but never reach the store through it:
// its room is `mas` over a plain room record, its store fails every call.
import type { Sulo } from '../../src/local/local';
import type { Base } from '../../src/store/tipos';
import { relojReal, type Reloj } from '../../src/nucleo/reloj';
import { crearConversacion, type Conversacion } from '../../src/sala/conversacion';

/** A store whose every operation fails: the test did not expect the conversation to use it. */
export const sinBase = new Proxy({} as Base, {
  get: () => () => {
    throw new Error('this test gave the conversation no store');
  },
});

export function conversacionDePrueba(
  mas: Partial<Sulo> = {},
  op: { tag?: string; base?: Base; reloj?: Reloj; seg?: string } = {},
): Conversacion {
  const sala: Sulo = { dir: 'a'.repeat(64), k: '', codigo: 'mango-luna-4719', simple: false, alias: '', apodo: '', color: '', entrado: 0, ...mas };
  return crearConversacion({
    base: op.base ?? sinBase,
    sala,
    llave: {} as CryptoKey,
    tag: op.tag ?? 'f'.repeat(16),
    datos: op.seg ? { seg: op.seg } : {},
    reloj: op.reloj ?? relojReal,
  });
}
