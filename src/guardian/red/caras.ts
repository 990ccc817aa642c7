// From the face network's raw outputs to faces: the short-range model's fixed anchor set,
// the decoding of its boxes and scores, and a non-maximum suppression that keeps one box
// per face. Also what the network takes as input: a 128×128 RGB picture, values in [-1, 1],
// the camera frame scaled to fit with its aspect ratio kept (bars above and below).

/** Side of the network's square input picture, in pixels. */
export const LADO_ENTRADA = 128;
/** Values per anchor in the box output: the box (centre, size) and six key points. */
const VALORES_CAJA = 16;
/**
 * The anchor layers of the short-range model: four layers, the first on a stride-8 grid
 * and the other three on the stride-16 grid; each layer puts two anchors on every cell.
 */
const PASOS = [8, 16, 16, 16];
const ANCLAS_POR_CAPA = 2;
/** Boxes overlapping a kept one by more than this (intersection over union) are the same face. */
const SOLAPE_MAXIMO = 0.3;
/** Raw scores are clipped to this before the sigmoid, as the model's decoder does. */
const TOPE_LOGIT = 100;

export interface Ancla {
  x: number;
  y: number;
}
export interface Caja {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface Cara {
  score: number;
  caja: Caja;
}

/**
 * The anchors, in the order of the network's outputs: layers that share a stride share one
 * grid, each of its cells giving every such layer's anchors in a row. Every anchor is the
 * centre of its cell, in units of the input's side; their size is fixed at one side.
 */
export function anclas(lado = LADO_ENTRADA): Ancla[] {
  const r: Ancla[] = [];
  for (let capa = 0; capa < PASOS.length; ) {
    const paso = PASOS[capa];
    let porCelda = 0;
    while (capa < PASOS.length && PASOS[capa] === paso) {
      porCelda += ANCLAS_POR_CAPA;
      capa++;
    }
    const n = Math.ceil(lado / paso);
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++)
        for (let k = 0; k < porCelda; k++) r.push({ x: (x + 0.5) / n, y: (y + 0.5) / n });
  }
  return r;
}

export const sigmoide = (x: number): number => 1 / (1 + Math.exp(-Math.max(-TOPE_LOGIT, Math.min(TOPE_LOGIT, x))));

/** The candidates scoring at least `minimo`: box offsets in pixels of the input, from each anchor. */
export function decodificar(cajas: Float32Array, puntuaciones: Float32Array, minimo: number, a: readonly Ancla[] = ANCLAS): Cara[] {
  if (puntuaciones.length !== a.length || cajas.length !== a.length * VALORES_CAJA)
    throw new RangeError(`the network gave ${puntuaciones.length} scores for ${a.length} anchors`);
  const r: Cara[] = [];
  for (let i = 0; i < a.length; i++) {
    const score = sigmoide(puntuaciones[i]);
    if (!(score >= minimo)) continue;
    const b = i * VALORES_CAJA;
    const cx = a[i].x + cajas[b] / LADO_ENTRADA;
    const cy = a[i].y + cajas[b + 1] / LADO_ENTRADA;
    const w = cajas[b + 2] / LADO_ENTRADA;
    const h = cajas[b + 3] / LADO_ENTRADA;
    r.push({ score, caja: { x0: cx - w / 2, y0: cy - h / 2, x1: cx + w / 2, y1: cy + h / 2 } });
  }
  return r;
}

/** Intersection over union of two boxes; 0 when either is empty. */
export function solape(a: Caja, b: Caja): number {
  const iw = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const ih = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  if (!(iw > 0 && ih > 0)) return 0;
  const inter = iw * ih;
  const union = (a.x1 - a.x0) * (a.y1 - a.y0) + (b.x1 - b.x0) * (b.y1 - b.y0) - inter;
  return union > 0 ? inter / union : 0;
}

/** Keeps the best-scoring box of each group of overlapping ones, best first. */
export function suprimir(caras: readonly Cara[], maximo = SOLAPE_MAXIMO): Cara[] {
  const orden = [...caras].sort((a, b) => b.score - a.score);
  const r: Cara[] = [];
  for (const c of orden) if (r.every((k) => solape(k.caja, c.caja) <= maximo)) r.push(c);
  return r;
}

const ANCLAS = anclas();

/** Where the frame goes inside the square input: its size there and its offset, aspect kept. */
export function encaje(ancho: number, alto: number, lado = LADO_ENTRADA): { x: number; y: number; w: number; h: number } {
  const k = lado / Math.max(ancho, alto);
  const w = Math.round(ancho * k);
  const h = Math.round(alto * k);
  return { x: Math.floor((lado - w) / 2), y: Math.floor((lado - h) / 2), w, h };
}

/** RGBA pixels of the square input picture as the network's values: RGB, each in [-1, 1]. */
export function normalizar(rgba: Uint8ClampedArray | Uint8Array, destino: Float32Array = new Float32Array(LADO_ENTRADA * LADO_ENTRADA * 3)): Float32Array {
  const n = destino.length / 3;
  if (rgba.length !== n * 4) throw new RangeError(`the picture holds ${rgba.length / 4} pixels, the network takes ${n}`);
  for (let i = 0; i < n; i++) {
    destino[3 * i] = rgba[4 * i] / 127.5 - 1;
    destino[3 * i + 1] = rgba[4 * i + 1] / 127.5 - 1;
    destino[3 * i + 2] = rgba[4 * i + 2] / 127.5 - 1;
  }
  return destino;
}
