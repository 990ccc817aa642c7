// Build step: the smaller icons, drawn from our own 1024×1024 icon (public/icono.png), so a
// page's favicon and touch icon weigh a few kilobytes. The big icon stays in the manifest.
// - public/icono-32.png: the browser tab's favicon.
// - public/icono-180.png: the touch icon a phone puts on its home screen.
// - public/icono-192.png, public/icono-512.png: the installed app's icons.
// - public/icono-mascara.png: the installed app's maskable icon (512 px). The big icon's
//   rounded corners are transparent; here they take the colour of its own edge, so the phone
//   can cut any shape out of a full square. The drawing already keeps inside the central
//   circle (80 % of the side) that every such shape leaves whole.
// None is kept in the repository; every build makes them again.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { colorEn, escribirPng, leerPng, reducir, sobreFondo } from '../icono/png';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ICONOS = [
  { archivo: 'icono-32.png', lado: 32, mascara: false },
  { archivo: 'icono-180.png', lado: 180, mascara: false },
  { archivo: 'icono-192.png', lado: 192, mascara: false },
  { archivo: 'icono-512.png', lado: 512, mascara: false },
  { archivo: 'icono-mascara.png', lado: 512, mascara: true },
] as const;

const grande = leerPng(new Uint8Array(readFileSync(resolve(RAIZ, 'public/icono.png'))));
// The edge of the big icon's own square, half-way down its left side.
const lleno = sobreFondo(grande, colorEn(grande, 8, grande.alto >> 1));
const hechos = ICONOS.map(({ archivo, lado, mascara }) => {
  const png = escribirPng(reducir(mascara ? lleno : grande, lado));
  writeFileSync(resolve(RAIZ, 'public', archivo), png);
  return `${archivo} (${png.length} bytes)`;
});
console.log(`icons: ${hechos.join(', ')}`);
