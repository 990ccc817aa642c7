// Opens devices of any engine and closes them all at the end of a test file.
import { afterAll, beforeAll } from 'vitest';
import { arrancarServidor, borrarDatos, cerrarNavegadores, type Servidor } from '../arnes';
import type { Aparato, Motor, OpcionesAparato } from './aparato';
import { aparatoChromium } from './chromium';
import { aparatoFirefox } from './firefox';
import { aparatoWebKit } from './webkit';
import { pararEntorno } from './entorno';

const abiertos: Aparato[] = [];

const FABRICAS: Record<Motor, (op: OpcionesAparato) => Promise<Aparato>> = {
  chromium: aparatoChromium,
  firefox: aparatoFirefox,
  webkit: aparatoWebKit,
};

export async function abrirAparato(motor: Motor, op: OpcionesAparato = {}): Promise<Aparato> {
  const a = await FABRICAS[motor](op);
  abiertos.push(a);
  return a;
}

/** Closes every device opened here, the harness's browsers, the display and the sound server. */
export async function cerrarAparatos(): Promise<void> {
  const todos = abiertos.splice(0);
  await Promise.all(todos.map((a) => a.cerrar().catch(() => undefined)));
  await cerrarNavegadores();
  pararEntorno();
}

/**
 * A test file's server and devices: the server starts before its tests and, after them, the
 * devices close, the server stops and its data goes. Returns the running server.
 */
export function servidorDeMotores(): () => Servidor {
  let s: Servidor | undefined;
  beforeAll(async () => {
    s = await arrancarServidor();
  });
  afterAll(async () => {
    await cerrarAparatos();
    await s?.parar();
    if (s) borrarDatos(s);
  });
  return () => s!;
}
