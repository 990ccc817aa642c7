// Runs a model read by tflite.ts. At load every constant becomes a float32 array (float16
// weights are widened once: a DEQUANTIZE of a constant is done there and then), every other
// tensor gets its array, and each operation is checked against the shapes it reads and
// writes; a run then only does arithmetic. Anything the kernels cannot do is a load error.
import { concatenar, conv2d, depthwise, desdeMedio, maxPool, rellenar, sumar, activar, tamanoSalida, type Mapa } from './nucleos';
import { ErrorModelo, leerModelo, type ModeloTflite, type OperacionTflite, type TensorTflite } from './tflite';

export interface Red {
  /** Shape of the one input tensor. */
  readonly entrada: readonly number[];
  /** Runs the network on `x` (the input's values); gives each output tensor's values, in order. */
  correr(x: Float32Array): Float32Array[];
  /** Shapes of the output tensors, in order. */
  readonly salidas: readonly (readonly number[])[];
}

const producto = (f: readonly number[]) => f.reduce((a, d) => a * d, 1);

/** Values of a constant tensor as numbers, whatever its stored type. */
function valores(t: TensorTflite): Float32Array {
  const b = t.datos!;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = producto(t.forma);
  const r = new Float32Array(n);
  for (let i = 0; i < n; i++)
    r[i] = t.tipo === 'float16' ? desdeMedio(v.getUint16(2 * i, true)) : t.tipo === 'int32' ? v.getInt32(4 * i, true) : v.getFloat32(4 * i, true);
  return r;
}

/** Loads the network in `bytes`; throws ErrorModelo when it cannot be run here. */
export function cargarRed(bytes: Uint8Array): Red {
  return prepararRed(leerModelo(bytes));
}

export function prepararRed(m: ModeloTflite): Red {
  if (m.entradas.length !== 1) throw new ErrorModelo('the face detection model must have exactly one input');
  const datos: (Float32Array | undefined)[] = m.tensores.map((t) => (t.datos ? valores(t) : undefined));
  const pasos: (() => void)[] = [];
  const constante = datos.map((d) => !!d);
  const arrays = new Libres(m, constante);
  m.operaciones.forEach((o, i) => {
    const donde = `operation ${i} (${o.op})`;
    comprobarEnlaces(o, donde);
    // A constant widened from float16 needs no step at run time.
    if (o.op === 'DEQUANTIZE' && datos[o.entradas[0]]) {
      if (datos[o.salidas[0]]) throw new ErrorModelo(`${donde} writes a tensor that is already constant or written`);
      datos[o.salidas[0]] = datos[o.entradas[0]];
      constante[o.salidas[0]] = true;
      return;
    }
    for (const s of o.salidas) {
      if (datos[s]) throw new ErrorModelo(`${donde} writes a tensor that is already constant or written`);
      datos[s] = arrays.tomar(producto(m.tensores[s].forma));
    }
    pasos.push(paso(m, o, datos, donde));
    arrays.soltar(i, o, datos);
  });
  const e = m.entradas[0];
  const entrada = m.tensores[e].forma;
  if (datos[e]) throw new ErrorModelo('the face detection model has a constant input');
  const salidas = m.salidas.map((s) => m.tensores[s].forma);
  for (const s of m.salidas) if (!datos[s]) throw new ErrorModelo('an output of the face detection model is never written');
  return {
    entrada,
    salidas,
    correr(x) {
      if (x.length !== producto(entrada)) throw new RangeError(`the input holds ${x.length} values, the network takes ${producto(entrada)}`);
      datos[e] = x;
      for (const p of pasos) p();
      return m.salidas.map((s) => datos[s]!);
    },
  };
}

/**
 * The arrays of the tensors in between: one whose last reader has run is taken again by a
 * later tensor of the same size, so a run holds a few maps' worth instead of every one.
 */
class Libres {
  private libres = new Map<number, Float32Array[]>();
  private ultimo: number[];
  constructor(
    private m: ModeloTflite,
    private constante: boolean[],
  ) {
    this.ultimo = m.tensores.map(() => -1);
    m.operaciones.forEach((o, i) => o.entradas.forEach((t) => (this.ultimo[t] = i)));
    // The outputs are read after the run, the input is the caller's.
    for (const t of [...m.salidas, ...m.entradas]) this.ultimo[t] = Infinity;
  }
  tomar(n: number): Float32Array {
    return this.libres.get(n)?.pop() ?? new Float32Array(n);
  }
  /** Gives back the arrays of the tensors that operation `i` was the last to read. */
  soltar(i: number, o: OperacionTflite, datos: (Float32Array | undefined)[]): void {
    for (const t of new Set(o.entradas)) {
      const d = datos[t];
      if (this.ultimo[t] !== i || this.constante[t] || !d) continue;
      const l = this.libres.get(d.length) ?? [];
      l.push(d);
      this.libres.set(d.length, l);
    }
  }
}

/** Inputs each operation must be given (more may follow: the optional ones), before its options. */
const ENTRADAS: Record<OperacionTflite['op'], number> = {
  ADD: 2,
  CONCATENATION: 1,
  CONV_2D: 2,
  DEPTHWISE_CONV_2D: 2,
  DEQUANTIZE: 1,
  MAX_POOL_2D: 1,
  PAD: 2,
  RELU: 1,
  RESHAPE: 1,
};

/** Throws unless operation `o` names the inputs and the one output it needs. */
function comprobarEnlaces(o: OperacionTflite, donde: string): void {
  const dadas = o.entradas.slice(0, ENTRADAS[o.op]);
  if (dadas.length < ENTRADAS[o.op] || dadas.some((i) => i < 0) || o.salidas.length !== 1)
    throw new ErrorModelo(`${donde} is not given the inputs and the one output it needs`);
  if (o.op === 'CONCATENATION' && o.entradas.some((i) => i < 0)) throw new ErrorModelo(`${donde} joins a tensor that is left out`);
}

/** One operation's step, with its shapes checked now; it reads its arrays when it runs. */
function paso(m: ModeloTflite, o: OperacionTflite, datos: (Float32Array | undefined)[], donde: string): () => void {
  const forma = (i: number) => m.tensores[i].forma;
  const leer = (i: number) => {
    const d = datos[i];
    if (!d && i !== m.entradas[0]) throw new ErrorModelo(`${donde} reads a tensor that nothing has written yet`);
    return () => datos[i]!;
  };
  const mapa = (i: number): (() => Mapa) => {
    const f = forma(i);
    if (f.length !== 4 || f[0] !== 1) throw new ErrorModelo(`${donde} takes a tensor that is not one image [1, h, w, c]`);
    const d = leer(i);
    return () => ({ h: f[1], w: f[2], c: f[3], d: d() });
  };
  const igual = (a: readonly number[], b: readonly number[], que: string) => {
    if (a.length !== b.length || a.some((x, k) => x !== b[k])) throw new ErrorModelo(`${donde}: ${que} [${a}] where [${b}] was expected`);
  };
  const op = o.opciones;
  const act = op.activacion;
  const fin = (s: () => Float32Array) => () => activar(s(), act);
  switch (o.op) {
    case 'CONV_2D':
    case 'DEPTHWISE_CONV_2D': {
      const [ie, iff, isg] = o.entradas;
      const e = mapa(ie);
      const s = mapa(o.salidas[0]);
      const ff = forma(iff);
      const filtro = datos[iff];
      const sesgo = isg === undefined || isg < 0 ? new Float32Array(forma(o.salidas[0])[3]) : datos[isg];
      if (!filtro || !sesgo) throw new ErrorModelo(`${donde} has weights that are not constant`);
      const same = op.relleno === 'same';
      const fe = forma(ie);
      const conv = o.op === 'CONV_2D';
      const mult = op.multiplicador ?? 1;
      const co = conv ? ff[0] : fe[3] * mult;
      igual(ff, conv ? [co, ff[1], ff[2], fe[3]] : [1, ff[1], ff[2], co], 'filter of shape');
      igual(forma(o.salidas[0]), [1, tamanoSalida(fe[1], op.pasoY!, ff[1], same), tamanoSalida(fe[2], op.pasoX!, ff[2], same), co], 'output of shape');
      if (sesgo.length !== co) throw new ErrorModelo(`${donde} has ${sesgo.length} biases for ${co} channels`);
      const v = { pasoX: op.pasoX!, pasoY: op.pasoY!, same };
      const sd = leer(o.salidas[0]);
      return conv
        ? () => (conv2d(e(), filtro, ff[1], ff[2], sesgo, s(), v), activar(sd(), act))
        : () => (depthwise(e(), filtro, ff[1], ff[2], mult, sesgo, s(), v), activar(sd(), act));
    }
    case 'MAX_POOL_2D': {
      const e = mapa(o.entradas[0]);
      const s = mapa(o.salidas[0]);
      const fe = forma(o.entradas[0]);
      const same = op.relleno === 'same';
      igual(forma(o.salidas[0]), [1, tamanoSalida(fe[1], op.pasoY!, op.filtroY!, same), tamanoSalida(fe[2], op.pasoX!, op.filtroX!, same), fe[3]], 'output of shape');
      const v = { pasoX: op.pasoX!, pasoY: op.pasoY!, same };
      const sd = leer(o.salidas[0]);
      return () => (maxPool(e(), op.filtroY!, op.filtroX!, s(), v), activar(sd(), act));
    }
    case 'PAD': {
      const [ie, ip] = o.entradas;
      const p = datos[ip];
      const fe = forma(ie);
      if (!p || fe.length !== 4 || p.length !== 8) throw new ErrorModelo(`${donde} needs constant paddings for a 4-dimensional tensor`);
      const antes = [p[0], p[2], p[4], p[6]];
      igual(forma(o.salidas[0]), fe.map((d, k) => d + p[2 * k] + p[2 * k + 1]), 'output of shape');
      if ([...p].some((x) => x < 0)) throw new ErrorModelo(`${donde} has negative paddings`);
      const e = leer(ie);
      const s = leer(o.salidas[0]);
      return () => rellenar(e(), fe, antes, s(), forma(o.salidas[0]));
    }
    case 'ADD': {
      const [a, b] = o.entradas;
      igual(forma(a), forma(b), 'second term of shape');
      igual(forma(o.salidas[0]), forma(a), 'output of shape');
      const da = leer(a);
      const db = leer(b);
      const s = leer(o.salidas[0]);
      return fin(() => (sumar(da(), db(), s()), s()));
    }
    case 'RELU': {
      igual(forma(o.salidas[0]), forma(o.entradas[0]), 'output of shape');
      const e = leer(o.entradas[0]);
      const s = leer(o.salidas[0]);
      return () => {
        const d = s();
        d.set(e());
        activar(d, 'relu');
      };
    }
    case 'RESHAPE':
    case 'DEQUANTIZE': {
      if (producto(forma(o.salidas[0])) !== producto(forma(o.entradas[0]))) throw new ErrorModelo(`${donde} changes the number of values`);
      const e = leer(o.entradas[0]);
      const s = leer(o.salidas[0]);
      return () => s().set(e());
    }
    case 'CONCATENATION': {
      const formas = o.entradas.map(forma);
      const rango = formas[0].length;
      const eje = op.eje! < 0 ? op.eje! + rango : op.eje!;
      if (!(eje >= 0 && eje < rango)) throw new ErrorModelo(`${donde} joins along an axis the tensors do not have`);
      const total = formas.reduce((a, f) => a + f[eje], 0);
      for (const f of formas) igual(f.filter((_, k) => k !== eje), formas[0].filter((_, k) => k !== eje), 'part of shape');
      igual(forma(o.salidas[0]), formas[0].map((d, k) => (k === eje ? total : d)), 'output of shape');
      const partes = o.entradas.map(leer);
      const s = leer(o.salidas[0]);
      return fin(() => (concatenar(partes.map((p) => p()), formas, eje, s()), s()));
    }
  }
}
