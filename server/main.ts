import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { arrancar } from './servidor';
import { abrirServicio } from './base/servicio';
import { lineaDeInicio } from './inicio';
import { clavesVapid } from './avisos/claves';
import { leerOrigenes } from '../src/avisos/destinos';

// Entry point of `npm start`: one process serves the client and the document service.
const raizProyecto = resolve(new URL('..', import.meta.url).pathname);
const puerto = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

const datos = resolve(process.env.SULO_DATOS || resolve(raizProyecto, 'datos'));
// Web Push: the VAPID key pair of this data folder (made on the first start), and the
// origins besides the browsers' push services that pushes may go to.
let claves: ReturnType<typeof clavesVapid>;
try {
  mkdirSync(datos, { recursive: true });
  claves = clavesVapid(datos);
} catch (e) {
  console.error('sulo: could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
}
const { origenes, malos } = leerOrigenes(process.env.SULO_PUSH_ORIGENES);
const contacto = process.env.SULO_PUSH_CONTACTO || undefined;
// Push services refuse a VAPID claim whose contact is not a mailto: or https: address.
if (contacto && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(contacto)) {
  console.error('sulo: could not start: SULO_PUSH_CONTACTO must be a mailto: or https: address');
  process.exit(1);
}
if (malos.length) console.log(`sulo: SULO_PUSH_ORIGENES: ${malos.length} entr${malos.length === 1 ? 'y is not an origin' : 'ies are not origins'} (scheme, host and port only), left out`);

const enMarcha = await arrancar({
  puerto: Number.isInteger(puerto) && puerto >= 0 && puerto < 65536 ? puerto : 8080,
  host,
  raiz: resolve(raizProyecto, process.env.SULO_DIST || 'dist'),
  datos,
  cert: process.env.SULO_CERT || undefined,
  llave: process.env.SULO_KEY || undefined,
  configuracion: { vapid: claves.publica },
  // The document service: a WebSocket at /base on the same port, data under SULO_DATOS.
  piezas: [
    (servidor, op) =>
      abrirServicio(servidor, {
        datos: op.datos,
        sincrono: process.env.SULO_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL',
        aceptarDano: process.env.SULO_ACEPTAR_DANO === '1',
        avisos: { claves, origenes, contacto },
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
