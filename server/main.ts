import { resolve } from 'node:path';
import { arrancar } from './servidor';
import { abrirServicio } from './base/servicio';
import { lineaDeInicio } from './inicio';

// Entry point of `npm start`: one process serves the client and the document service.
const raizProyecto = resolve(new URL('..', import.meta.url).pathname);
const puerto = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

const enMarcha = await arrancar({
  puerto: Number.isInteger(puerto) && puerto >= 0 && puerto < 65536 ? puerto : 8080,
  host,
  raiz: resolve(raizProyecto, process.env.SULO_DIST || 'dist'),
  datos: resolve(process.env.SULO_DATOS || resolve(raizProyecto, 'datos')),
  cert: process.env.SULO_CERT || undefined,
  llave: process.env.SULO_KEY || undefined,
  // The document service: a WebSocket at /base on the same port, data under SULO_DATOS.
  piezas: [
    (servidor, op) =>
      abrirServicio(servidor, {
        datos: op.datos,
        sincrono: process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL',
        aceptarDano: process.env.SULO_ACEPTAR_DANO === '1',
      }),
  ],
}).catch((e: unknown) => {
  console.error('sulo: could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});

// Two pages: the app, whose guardian needs a front camera, and the preview, which a desktop
// without one can use. The line names both, so nobody opens the wrong one.
console.log(lineaDeInicio(enMarcha.direccion));

let cerrando = false;
async function parar(senal: string) {
  if (cerrando) return;
  cerrando = true;
  console.log(`sulo: ${senal}, stopping`);
  const reloj = setTimeout(() => process.exit(1), 5000);
  reloj.unref();
  await enMarcha.cerrar();
  process.exit(0);
}
process.on('SIGINT', () => void parar('SIGINT'));
process.on('SIGTERM', () => void parar('SIGTERM'));
