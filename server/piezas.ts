// Pieces that join the server process register themselves here with `adjuntar`.
import { adjuntar } from './servidor';
import { abrirServicio } from './base/servicio';

// The document service: a WebSocket at /base on the server's own port, data under SULO_DATOS.
adjuntar((servidor, op) =>
  abrirServicio(servidor, {
    datos: op.datos,
    sincrono: process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL',
  }),
);
