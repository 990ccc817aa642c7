import { createServer as crearHttp, type Server } from 'node:http';
import { createServer as crearHttps } from 'node:https';
import { readFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { servirEstatico } from './estatico';
import { limitarSockets, PLAZO_SALUDO } from './sockets';

/** A piece of the process that attaches to the server (the document service). */
export type Pieza = (servidor: Server, opciones: OpcionesServidor) => { cerrar(): Promise<void> | void };

export interface OpcionesServidor {
  puerto: number;
  host: string;
  /** Folder of the built client. */
  raiz: string;
  /** Folder for the service's data. */
  datos: string;
  /** PEM files: when both are given the server speaks HTTPS (and WSS). */
  cert?: string;
  llave?: string;
  /** The service's settings that pages read (`/configuracion.json`): public values only. */
  configuracion?: Record<string, unknown>;
  /** What else runs on this server, attached in order. */
  piezas?: Pieza[];
}

export interface ServidorEnMarcha {
  servidor: Server;
  puerto: number;
  direccion: string;
  cerrar(): Promise<void>;
}

export async function arrancar(op: OpcionesServidor): Promise<ServidorEnMarcha> {
  mkdirSync(op.datos, { recursive: true });
  const seguro = Boolean(op.cert && op.llave);
  const manejar = servirEstatico(resolve(op.raiz), { seguro, configuracion: op.configuracion });
  const servidor: Server = seguro
    ? (crearHttps({ cert: readFileSync(op.cert!), key: readFileSync(op.llave!), handshakeTimeout: PLAZO_SALUDO }, manejar) as unknown as Server)
    : crearHttp(manejar);
  limitarSockets(servidor);
  const piezas = (op.piezas ?? []).map((a) => a(servidor, op));
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(op.puerto, op.host, () => ok());
  });
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : op.puerto;
  const hostUrl = op.host.includes(':') ? `[${op.host}]` : op.host;
  return {
    servidor,
    puerto,
    direccion: `${seguro ? 'https' : 'http'}://${hostUrl}:${puerto}/`,
    async cerrar() {
      for (const p of piezas) await p.cerrar();
      await new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections?.();
      });
    },
  };
}
