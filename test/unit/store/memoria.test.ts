import { probarContrato } from './contrato';
import { abrirMemoria, nuevaMemoria } from '../../../src/store/memoria';

// Every client made here joins the same in-memory store.
const mem = nuevaMemoria();

probarContrato('memoria', async () => {
  const base = await abrirMemoria({ memoria: mem });
  return {
    base,
    cerrar: async () => base.cerrar(),
    cortar: async () => base.cortar(),
    volver: async () => base.volver(),
  };
});

const lenta = nuevaMemoria({ latencia: 15 });

probarContrato('memoria with latency', async () => {
  const base = await abrirMemoria({ memoria: lenta });
  return {
    base,
    cerrar: async () => base.cerrar(),
    cortar: async () => base.cortar(),
    volver: async () => base.volver(),
  };
});
