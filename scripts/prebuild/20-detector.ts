// Build step: the face detector's files, made offline from installed packages.
// - public/lib/mediapipe/: the vision tasks' WebAssembly runtime, copied as shipped.
// - public/modelos/blaze_face_short_range.tflite: the short-range face detection network,
//   with the model metadata the vision task needs added (see scripts/detector/metadatos.ts).
// Neither is kept in the repository; every build makes them again.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { conMetadatos } from '../detector/metadatos';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** The installed package's folder: the nearest node_modules from the project up. */
function carpetaPaquete(nombre: string): string {
  for (let d = RAIZ; ; d = dirname(d)) {
    const c = resolve(d, 'node_modules', nombre);
    if (existsSync(resolve(c, 'package.json'))) return c;
    if (dirname(d) === d) throw new Error(`package ${nombre} is not installed (run npm ci)`);
  }
}

const origenWasm = resolve(carpetaPaquete('@mediapipe/tasks-vision'), 'wasm');
const destinoWasm = resolve(RAIZ, 'public/lib/mediapipe');
mkdirSync(destinoWasm, { recursive: true });
// The classic (non-module) loader and its binary: the guardian asks for that variant.
const archivos = readdirSync(origenWasm).filter((f) => /^vision_wasm_internal\.(js|wasm)$/.test(f));
if (!archivos.length) throw new Error('no WebAssembly runtime found in ' + origenWasm);
for (const f of archivos) copyFileSync(resolve(origenWasm, f), resolve(destinoWasm, f));

const origenModelo = resolve(carpetaPaquete('@mediapipe/face_detection'), 'face_detection_short_range.tflite');
const destinoModelo = resolve(RAIZ, 'public/modelos/blaze_face_short_range.tflite');
mkdirSync(dirname(destinoModelo), { recursive: true });
writeFileSync(destinoModelo, conMetadatos(new Uint8Array(readFileSync(origenModelo))));

console.log(`face detector: ${archivos.length} runtime files in public/lib/mediapipe/, model in public/modelos/`);
