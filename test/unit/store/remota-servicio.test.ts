// The contract suite against the service client talking to the real document service: the
// whole server process on a free port with a temporary data folder.
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { probarContrato } from './contrato';
import { arrancarServidor, type Servidor } from '../../navegador/arnes';
import { abrirRemota, type ConstructorEnchufe } from '../../../src/store/remota';

let servidor: Servidor;

beforeAll(async () => {
  servidor = await arrancarServidor();
}, 60000);

afterAll(async () => {
  await servidor?.parar();
});

probarContrato('remota against the service', async () => {
  let cred: string | null = null;
  const base = await abrirRemota({
    url: `ws://127.0.0.1:${servidor.puerto}/base`,
    WebSocket: WebSocket as unknown as ConstructorEnchufe,
    almacen: { leer: () => cred, poner: (c) => void (cred = c) },
    esperaMin: 20,
    esperaMax: 200,
  });
  return {
    base,
    cerrar: async () => base.cerrar(),
    cortar: async () => base.cortar(),
    volver: async () => base.volver(),
  };
});
