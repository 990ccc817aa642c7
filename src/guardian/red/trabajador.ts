// The face network's own thread: one run takes tens of milliseconds on a phone, too long
// for the page's thread, which must stay free for the conversation. It takes the model's
// bytes once, then one square picture at a time, and answers with the faces' scores only.
// The picture's values are wiped once looked at: nothing of a frame stays here.
import { cargarRed, type Red } from './interprete';
import { decodificar, normalizar, suprimir } from './caras';
import type { PedidoRed, RespuestaRed } from './mensajes';

let red: Red | null = null;
let minimo = 1;
let entrada: Float32Array | null = null;

function responder(r: RespuestaRed): void {
  (self as unknown as { postMessage(m: RespuestaRed): void }).postMessage(r);
}

function atender(p: PedidoRed): RespuestaRed {
  if (p.tipo === 'modelo') {
    red = cargarRed(new Uint8Array(p.bytes));
    minimo = p.minimo;
    entrada = new Float32Array(red.entrada.reduce((a, d) => a * d, 1));
    return { tipo: 'listo' };
  }
  if (!red || !entrada) throw new Error('the face network was asked to look before its model came');
  const px = new Uint8ClampedArray(p.px);
  try {
    const [cajas, puntuaciones] = red.correr(normalizar(px, entrada));
    const caras = suprimir(decodificar(cajas, puntuaciones, minimo));
    return { tipo: 'caras', n: p.n, scores: caras.map((c) => c.score) };
  } finally {
    px.fill(0);
    entrada.fill(0);
  }
}

self.addEventListener('message', (e: Event) => {
  const p = (e as MessageEvent<PedidoRed>).data;
  try {
    responder(atender(p));
  } catch (x) {
    responder({ tipo: 'error', n: p?.tipo === 'mirar' ? p.n : -1, mensaje: String((x as Error)?.message ?? x) });
  }
});
