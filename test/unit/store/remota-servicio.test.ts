// The contract suite against the service client talking to the real document service: the
// whole server process on a free port with a temporary data folder.
import { afterAll, beforeAll } from 'vitest';
import { probarContrato } from './contrato';
import { arrancarServidor, type Servidor } from '../../navegador/arnes';
import { clienteNodo } from '../../cliente-nodo';

let servidor: Servidor;

beforeAll(async () => {
  servidor = await arrancarServidor();
}, 60000);

afterAll(async () => {
  await servidor?.parar();
});

probarContrato('remota against the service', async () => {
  const base = await clienteNodo(`ws://127.0.0.1:${servidor.puerto}/base`, { esperaMin: 20, esperaMax: 200 });
  return {
    base,
    cerrar: async () => base.cerrar(),
    cortar: async () => base.cortar(),
    volver: async () => base.volver(),
  };
});
