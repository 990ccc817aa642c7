// The face detector for engines without WebGL:
// 1. the network of our own alone (Node, this machine's CPU): loading the model and one run
//    on a camera fixture; baseline: the 400 ms tick period it must fit in;
// 2. what a look costs the page's thread in headless Chromium with WebGL turned off (the frame
//    drawn onto the 2D canvas, read and handed to the network's thread), and the time until
//    the network's first answer; baseline: the same tick period.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { conMetadatos } from '../scripts/detector/metadatos';
import { cargarRed } from '../src/guardian/red/interprete';
import { decodificar, normalizar, suprimir } from '../src/guardian/red/caras';
import { aEntrada, fotogramaY4m } from '../test/unit/fotogramas';
import { mediana, percentil } from './medidas';
import { enMuestra, prepararDetector } from './guardian-muestra';

const RAIZ = resolve(new URL('..', import.meta.url).pathname);
const CORRIDAS = 40;
const MIRADAS = 40;
const PERIODO = 400;
const ms = (x: number): string => `${x.toFixed(1)} ms`;

function red(): void {
  const modelo = conMetadatos(new Uint8Array(readFileSync(join(RAIZ, 'node_modules/@mediapipe/face_detection/face_detection_short_range.tflite'))));
  const t0 = performance.now();
  const r = cargarRed(modelo);
  const carga = performance.now() - t0;
  const x = normalizar(aEntrada(fotogramaY4m('una-cara.y4m')));
  const tiempos: number[] = [];
  let caras = 0;
  for (let i = 0; i < CORRIDAS + 5; i++) {
    const a = performance.now();
    const [cajas, punt] = r.correr(x);
    caras = suprimir(decodificar(cajas, punt, 0.5)).length;
    if (i >= 5) tiempos.push(performance.now() - a);
  }
  const m = mediana(tiempos);
  console.log(`the network of our own, Node, ${CORRIDAS} runs on una-cara.y4m (faces found: ${caras}):`);
  console.log(`  model load (read, widen, plan)        ${ms(carga)}`);
  console.log(`  one run, median                       ${ms(m)}`);
  console.log(`  one run, p95                          ${ms(percentil(tiempos, 95))}`);
  console.log(`  share of the ${PERIODO} ms tick period      ${((100 * m) / PERIODO).toFixed(1)} %`);
}

async function pagina(): Promise<void> {
  const r = await enMuestra<{ crear: number; mirar: number[]; primera: number; caras: number }>(
    ['--disable-webgl', '--disable-software-rasterizer'],
    `
      const mirar = [];
      let primera = 0;
      const t1 = performance.now();
      let caras = 0;
      for (let i = 0; i < ${MIRADAS}; i++) {
        const a = performance.now();
        caras = det.detectForVideo(fuente, a).detections.length;
        mirar.push(performance.now() - a);
        if (caras && !primera) primera = performance.now() - t1;
        await espera(${PERIODO / 4});
      }
      return { crear, mirar, primera, caras };`,
  );
  console.log(`the detector without WebGL in headless Chromium, ${MIRADAS} looks ${PERIODO / 4} ms apart (faces: ${r.caras}):`);
  console.log(`  creation (model fetched, thread started) ${ms(r.crear)}`);
  console.log(`  page thread per look, median          ${ms(mediana(r.mirar))}`);
  console.log(`  page thread per look, p95             ${ms(percentil(r.mirar, 95))}`);
  console.log(`  first look until a face is reported   ${ms(r.primera)}  (tick period ${PERIODO} ms)`);
}

prepararDetector();
red();
await pagina();
