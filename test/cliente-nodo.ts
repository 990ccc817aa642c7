// The app's own store client, run from Node against a test server: `ws` for the socket and
// the anonymous credential kept in memory. Tests and benchmarks use it to write and inspect
// what the service holds.
import WebSocket from 'ws';
import { abrirRemota, type BaseRemota, type ConstructorEnchufe, type OpcionesRemota } from '../src/store/remota';

/** The document service's address for a page address such as "http://127.0.0.1:8080/". */
export const urlServicio = (pagina: string): string => pagina.replace(/^http/, 'ws') + 'base';

/** Opens a store client at `url` (ws: or wss:, path `/base`) with its own in-memory credential. */
export function clienteNodo(url: string, mas: Partial<OpcionesRemota> = {}): Promise<BaseRemota> {
  let cred: string | null = null;
  return abrirRemota({
    url,
    WebSocket: WebSocket as unknown as ConstructorEnchufe,
    almacen: { leer: () => cred, poner: (c) => void (cred = c) },
    ...mas,
  });
}
