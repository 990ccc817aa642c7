// Build step: the small icons, drawn from our own 1024×1024 icon (public/icono.png), so a
// page's favicon and touch icon weigh a few kilobytes. The big icon stays for the manifest.
// - public/icono-32.png: the browser tab's favicon.
// - public/icono-180.png: the touch icon a phone puts on its home screen.
// Neither is kept in the repository; every build makes them again.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escribirPng, leerPng, reducir } from '../icono/png';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ICONOS = [
  { archivo: 'icono-32.png', lado: 32 },
  { archivo: 'icono-180.png', lado: 180 },
] as const;

const grande = leerPng(new Uint8Array(readFileSync(resolve(RAIZ, 'public/icono.png'))));
const hechos = ICONOS.map(({ archivo, lado }) => {
  const png = escribirPng(reducir(grande, lado));
  writeFileSync(resolve(RAIZ, 'public', archivo), png);
  return `${archivo} (${png.length} bytes)`;
});
console.log(`icons: ${hechos.join(', ')}`);
