// Every test runs with the ignore sink collecting: a failure ignored during a test that
// the test did not announce with `esperarIgnorado` fails it.
import { afterEach, beforeEach } from 'vitest';

const vistos: { contexto: string; error: unknown }[] = [];
let esperados: RegExp[] = [];

/** The failures ignored so far in this test. */
export const ignorados = (): readonly { contexto: string; error: unknown }[] => vistos;

/** Announces that failures whose context matches `patron` may be ignored in this test. */
export function esperarIgnorado(patron: RegExp): void {
  esperados.push(patron);
}

beforeEach(() => {
  vistos.length = 0;
  esperados = [];
  // The host hook, so that a module loaded afresh in a test (vi.resetModules) reports here too.
  (globalThis as { FALLO_IGNORADO?: unknown }).FALLO_IGNORADO = (contexto: string, error: unknown) => void vistos.push({ contexto, error });
});

afterEach(() => {
  const inesperados = vistos.filter((v) => !esperados.some((p) => p.test(v.contexto)));
  vistos.length = 0;
  if (inesperados.length) {
    throw new Error('unexpected ignored failures:\n' + inesperados.map((v) => `  ${v.contexto}: ${String(v.error)}`).join('\n'));
  }
});
