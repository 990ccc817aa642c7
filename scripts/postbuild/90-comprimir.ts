// Build step, last: brotli and gzip copies of every compressible file of the build.
import { carpetaConstruida, comprimirCarpeta } from '../comprimir/comprimir';

const kb = (n: number): string => (n / 1024).toFixed(0) + ' KB';
console.log('compressing the build (brotli and gzip; about 20 s the first time, for the face detector)…');
const r = await comprimirCarpeta(carpetaConstruida());
console.log(`compressed ${r.archivos} files: ${kb(r.antes)} → ${kb(r.br)} brotli, ${kb(r.gzip)} gzip`);
