// The face detector for engines without WebGL: each look draws the camera player's current
// frame, scaled to fit, onto a small 2D canvas that is never on the page, takes its pixels
// and hands them to the face network's thread (trabajador.ts). The canvas is wiped at once
// and the pixels move to that thread, which wipes them once looked at: nothing of a frame
// is kept, drawn on the page or sent.
//
// A look cannot wait for the network, so it answers with the faces of the last picture the
// network finished (one tick old), and hands over the current frame only when the network is
// free. A network that stops answering, or fails, makes the looks fail: the watch counts
// failed looks and stops when they go on.
import { reloj } from '../../nucleo/reloj';
import { encaje, LADO_ENTRADA } from './caras';
import type { PedidoRed, RespuestaRed } from './mensajes';
import type { Deteccion, Detector, Fuente } from '../guardia';

/** Longest wait for the network to take its model. */
export const PLAZO_CARGA_MS = 20_000;
/** Looks in a row that find the network still busy with one picture before a look fails. */
export const ESPERAS_MAXIMAS = 5;

/** The network's thread as this side uses it. */
export interface HiloRed {
  postMessage(p: PedidoRed, transferir?: Transferable[]): void;
  onmessage: ((e: { data: RespuestaRed }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  terminate(): void;
}

/** The 2D drawing calls used on the canvas. */
export interface Pincel {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(imagen: CanvasImageSource, x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

/** What the detector is made of; tests put stand-ins in their place. */
export interface PiezasDetector2d {
  bajar(ruta: string): Promise<ArrayBuffer>;
  hilo(): HiloRed;
  pincel(lado: number): Pincel | null;
}

const piezasReales: PiezasDetector2d = {
  async bajar(ruta) {
    const r = await fetch(ruta);
    if (!r.ok) throw new Error(`the face detection model could not be loaded (HTTP ${r.status})`);
    return r.arrayBuffer();
  },
  hilo: () => new Worker(new URL('./trabajador.ts', import.meta.url), { type: 'module' }) as unknown as HiloRed,
  pincel(lado) {
    const opciones = { willReadFrequently: true, alpha: false };
    if (typeof OffscreenCanvas === 'function') {
      const c = new OffscreenCanvas(lado, lado).getContext('2d', opciones) as OffscreenCanvasRenderingContext2D | null;
      if (c) return c;
    }
    if (typeof document === 'undefined') return null;
    const l = document.createElement('canvas');
    l.width = lado;
    l.height = lado;
    return l.getContext('2d', opciones) as CanvasRenderingContext2D | null;
  },
};

/** The frame, scaled to fit the square input with black bars, as RGBA pixels; the canvas is wiped after. */
export function dibujar(p: Pincel, fuente: Fuente, lado = LADO_ENTRADA): Uint8ClampedArray {
  const ancho = fuente.videoWidth;
  const alto = (fuente as { videoHeight?: number }).videoHeight || ancho;
  const e = encaje(ancho, alto, lado);
  p.fillStyle = '#000';
  p.fillRect(0, 0, lado, lado);
  p.drawImage(fuente as unknown as CanvasImageSource, e.x, e.y, e.w, e.h);
  const px = p.getImageData(0, 0, lado, lado).data;
  p.clearRect(0, 0, lado, lado);
  return px;
}

/** Waits for the network to take its model: its answer, its failure or the deadline. */
function cargar(hilo: HiloRed, bytes: ArrayBuffer, minimo: number): Promise<void> {
  return new Promise((ok, mal) => {
    const plazo = reloj.poner(() => mal(new Error('the face network did not take its model in time')), PLAZO_CARGA_MS);
    const fin = (e?: Error) => {
      reloj.quitar(plazo);
      hilo.onmessage = null;
      hilo.onerror = null;
      if (e) mal(e);
      else ok();
    };
    hilo.onmessage = ({ data }) => fin(data?.tipo === 'listo' ? undefined : new Error(data?.tipo === 'error' ? data.mensaje : 'the face network answered out of turn'));
    hilo.onerror = (e) => fin(new Error(`the face network's thread failed to start (${(e as { message?: string })?.message ?? e})`));
    hilo.postMessage({ tipo: 'modelo', bytes, minimo }, [bytes]);
  });
}

/** Makes the detector: the model from `modelo`, reporting faces that score at least `minimo`. */
export async function crearDetector2d(modelo: string, minimo: number, piezas: PiezasDetector2d = piezasReales): Promise<Detector> {
  const pincel = piezas.pincel(LADO_ENTRADA);
  if (!pincel) throw new Error('no 2D canvas: the face detector cannot take camera frames here');
  const bytes = await piezas.bajar(modelo);
  const hilo = piezas.hilo();
  try {
    await cargar(hilo, bytes, minimo);
  } catch (e) {
    hilo.terminate();
    throw e;
  }
  return vigilar(hilo, pincel);
}

/** The detector over a network that has its model. */
function vigilar(hilo: HiloRed, pincel: Pincel): Detector {
  let ultimas: Deteccion[] = [];
  /** Number of the picture the network has, or 0 when it is free. */
  let enCurso = 0;
  let numero = 0;
  let esperas = 0;
  /** A failure to report on the next look: once for a picture, for ever for the thread. */
  let fallo: Error | null = null;
  let roto: Error | null = null;
  hilo.onmessage = ({ data }) => {
    if (data?.tipo === 'listo' || !data || data.n !== enCurso) return;
    enCurso = 0;
    if (data.tipo === 'error') fallo = new Error(data.mensaje);
    else ultimas = data.scores.map((score) => ({ categories: [{ score }] }));
  };
  hilo.onerror = (e) => {
    roto = new Error(`the face network's thread failed (${(e as { message?: string })?.message ?? e})`);
  };
  return {
    detectForVideo(fuente) {
      if (roto) throw roto;
      if (fallo) {
        const f = fallo;
        fallo = null;
        throw f;
      }
      if (enCurso) {
        if (++esperas >= ESPERAS_MAXIMAS) throw new Error('the face network has stopped answering');
        return { detections: ultimas };
      }
      const px = dibujar(pincel, fuente);
      enCurso = ++numero;
      esperas = 0;
      hilo.postMessage({ tipo: 'mirar', n: enCurso, px: px.buffer as ArrayBuffer }, [px.buffer as ArrayBuffer]);
      return { detections: ultimas };
    },
    close() {
      hilo.onmessage = null;
      hilo.onerror = null;
      hilo.terminate();
    },
  };
}
