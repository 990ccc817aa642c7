// The face detector's version: the first 16 hex digits of a SHA-256 over its three files,
// in this order ('' when one is missing). The build puts it in the addresses the guardian
// asks for; the server keeps files asked for with the current version cached for a year.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The detector's files, relative to the client's folder. */
export const ARCHIVOS_DETECTOR = [
  'lib/mediapipe/vision_wasm_internal.js',
  'lib/mediapipe/vision_wasm_internal.wasm',
  'modelos/blaze_face_short_range.tflite',
];

export function calcularVersionDetector(carpeta) {
  const h = createHash('sha256');
  try {
    for (const f of ARCHIVOS_DETECTOR) h.update(readFileSync(resolve(carpeta, f)));
  } catch {
    return '';
  }
  return h.digest('hex').slice(0, 16);
}
