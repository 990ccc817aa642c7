// Build step, after Vite: the service worker that keeps this build on the device.
import { escribirTrabajador } from '../sinred/trabajador';
import { carpetaConstruida } from '../comprimir/comprimir';

const { version, archivos } = escribirTrabajador(carpetaConstruida());
console.log(`service worker: build ${version}, ${archivos.length} files cached on the device`);
