/*
 * Runs the face model over three sample frames and prints the mean run time and resulting boxes,
 * to be read by eye from the console.
 */
import { it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { cargarRed } from '../../src/guardian/red/interprete';
import { decodificar, normalizar, suprimir } from '../../src/guardian/red/caras';
import { aEntrada, fotogramaY4m } from './fotogramas';
it('x', () => {
  const red = cargarRed(new Uint8Array(readFileSync(resolve(__dirname, '../../node_modules/@mediapipe/face_detection/face_detection_short_range.tflite'))));
  for (const f of ['una-cara.y4m', 'dos-caras.y4m', 'sin-cara.y4m']) {
    const x = normalizar(aEntrada(fotogramaY4m(f)));
    // The clock starts after the frame is prepared, so only the model's runs are timed.
    let t = performance.now();
    let out = red.correr(x);
    for (let i = 0; i < 5; i++) out = red.correr(x);
    // One run before the loop plus five inside it make six, the first included in the mean.
    const ms = (performance.now() - t) / 6;
    const [cajas, sc] = out;
    const c = suprimir(decodificar(cajas, sc, 0.5));
    console.log(f, ms.toFixed(1), 'ms', JSON.stringify(c.map((k) => [k.score.toFixed(3), k.caja.x0.toFixed(2), k.caja.y0.toFixed(2), k.caja.x1.toFixed(2)])));
  }
});
