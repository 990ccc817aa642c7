// The TensorFlow Lite model file, read into a plain description of one graph: its tensors
// (shape, type, constant data) and its operations in running order, with the options of
// each. Only what the face detection network needs is understood; anything else in the
// graph (another operation, another data type, an option this reader does not run) is a
// load error naming it, so that a model this code cannot run is never run wrongly.
import { Tabla, raiz } from './flatbuffer';

/** Operations understood here, by their code in the format's operator list. */
const OPERACIONES = {
  0: 'ADD',
  2: 'CONCATENATION',
  3: 'CONV_2D',
  4: 'DEPTHWISE_CONV_2D',
  6: 'DEQUANTIZE',
  17: 'MAX_POOL_2D',
  19: 'RELU',
  22: 'RESHAPE',
  34: 'PAD',
} as const;
export type NombreOp = (typeof OPERACIONES)[keyof typeof OPERACIONES];

/** Element types understood here, by their code. */
const TIPOS = { 0: 'float32', 1: 'float16', 2: 'int32' } as const;
export type TipoTensor = (typeof TIPOS)[keyof typeof TIPOS];

export type Activacion = 'ninguna' | 'relu' | 'relu6';
const ACTIVACIONES: Record<number, Activacion> = { 0: 'ninguna', 1: 'relu', 3: 'relu6' };

export interface TensorTflite {
  nombre: string;
  forma: number[];
  tipo: TipoTensor;
  /** The constant's bytes, for a tensor with data in the file. */
  datos?: Uint8Array;
}

export interface OpcionesOp {
  /** 'same' pads so that the output is the input divided by the stride, rounded up. */
  relleno?: 'same' | 'valid';
  pasoX?: number;
  pasoY?: number;
  filtroX?: number;
  filtroY?: number;
  multiplicador?: number;
  eje?: number;
  activacion: Activacion;
}

export interface OperacionTflite {
  op: NombreOp;
  entradas: number[];
  salidas: number[];
  opciones: OpcionesOp;
}

export interface ModeloTflite {
  tensores: TensorTflite[];
  operaciones: OperacionTflite[];
  entradas: number[];
  salidas: number[];
}

/** What makes a model unusable here: the message says what and where. */
export class ErrorModelo extends Error {
  override name = 'ErrorModelo';
}

const TAMANO: Record<TipoTensor, number> = { float32: 4, float16: 2, int32: 4 };
/** Most values one tensor may hold (64 MB of float32): the face network's largest holds 100 000. */
const MAX_VALORES = 1 << 24;

/** Reads model `bytes`; throws ErrorModelo when they are not a model this code can run. */
export function leerModelo(bytes: Uint8Array): ModeloTflite {
  try {
    return leer(bytes);
  } catch (e) {
    if (e instanceof ErrorModelo) throw e;
    throw new ErrorModelo(`the face detection model is damaged or truncated (${(e as Error)?.message ?? e})`);
  }
}

function leer(bytes: Uint8Array): ModeloTflite {
  if (bytes.byteLength < 8) throw new RangeError('too short');
  const modelo = raiz(bytes, 'TFL3');
  const codigos = modelo.tablas(1).map(codigoOp);
  const buffers = modelo.tablas(4);
  const [grafo] = modelo.tablas(2);
  if (!grafo) throw new ErrorModelo('the face detection model has no graph');
  const tensores = grafo.tablas(0).map((t, i) => leerTensor(t, i, buffers, bytes));
  const n = tensores.length;
  // An operation's optional input left out is named -1.
  const indices = (l: number[], que: string, opcional = false) => {
    for (const i of l) if (!((i >= 0 || (opcional && i === -1)) && i < n)) throw new ErrorModelo(`${que} names tensor ${i}, which does not exist`);
    return l;
  };
  const operaciones = grafo.tablas(3).map((o, i) => {
    const codigo = codigos[o.sinSigno(0)];
    if (codigo === undefined) throw new ErrorModelo(`operation ${i} names an operator code that does not exist`);
    const op = OPERACIONES[codigo as keyof typeof OPERACIONES];
    if (!op) throw new ErrorModelo(`operation ${i} is of a kind this detector cannot run (operator code ${codigo})`);
    return {
      op,
      entradas: indices(o.enteros(1), `operation ${i}`, true),
      salidas: indices(o.enteros(2), `operation ${i}`),
      opciones: leerOpciones(op, o, i),
    };
  });
  return { tensores, operaciones, entradas: indices(grafo.enteros(1), 'the graph'), salidas: indices(grafo.enteros(2), 'the graph') };
}

/** The builtin code of an operator: the larger of its old one-byte field and its newer one. */
function codigoOp(t: Tabla): number {
  if (t.campo(1)) return -1; // a custom operator
  return Math.max(t.byte(0), t.entero(3));
}

function leerTensor(t: Tabla, i: number, buffers: Tabla[], archivo: Uint8Array): TensorTflite {
  const nombre = t.texto(3);
  const codigoTipo = t.byte(1);
  const tipo = TIPOS[codigoTipo as keyof typeof TIPOS];
  if (!tipo) throw new ErrorModelo(`tensor ${i} (${nombre}) has a data type this detector cannot run (type ${codigoTipo})`);
  const forma = t.enteros(0);
  if (forma.some((d) => !(d > 0))) throw new ErrorModelo(`tensor ${i} (${nombre}) has an unknown or empty dimension`);
  if (forma.reduce((a, d) => a * d, 1) > MAX_VALORES) throw new ErrorModelo(`tensor ${i} (${nombre}) is too large for this detector`);
  const tensor: TensorTflite = { nombre, forma, tipo };
  const b = t.sinSigno(2);
  if (b === 0) return tensor; // buffer 0 is the empty one, by the format's convention
  const buffer = buffers[b];
  if (!buffer) throw new ErrorModelo(`tensor ${i} (${nombre}) names buffer ${b}, which does not exist`);
  const datos = datosDe(buffer, archivo);
  if (datos.byteLength === 0) return tensor;
  const esperado = forma.reduce((a, d) => a * d, 1) * TAMANO[tipo];
  if (datos.byteLength !== esperado)
    throw new ErrorModelo(`tensor ${i} (${nombre}) holds ${datos.byteLength} bytes where its shape needs ${esperado}`);
  tensor.datos = datos;
  return tensor;
}

/** A buffer's bytes: inline in the table, or (in large files) at an offset from the file's start. */
function datosDe(buffer: Tabla, archivo: Uint8Array): Uint8Array {
  const enLinea = buffer.bytes(0);
  if (enLinea.byteLength) return enLinea;
  const desde = buffer.largo(1);
  const cuanto = buffer.largo(2);
  if (desde <= 1 || !cuanto) return enLinea;
  if (desde + cuanto > archivo.byteLength) throw new RangeError('a buffer lies past the end of the file');
  return archivo.subarray(desde, desde + cuanto);
}

/** The options table of an operation, checked to hold only what the interpreter runs. */
function leerOpciones(op: NombreOp, o: Tabla, i: number): OpcionesOp {
  const t = o.tabla(4);
  const activacion = (slot: number): Activacion => {
    const a = ACTIVACIONES[t ? t.byte(slot) : 0];
    if (!a) throw new ErrorModelo(`operation ${i} (${op}) uses an activation this detector cannot run`);
    return a;
  };
  const relleno = () => ((t ? t.byte(0) : 0) === 1 ? 'valid' : 'same');
  const sinDilatar = (sx: number, sy: number) => {
    if (t && (t.entero(sx, 1) !== 1 || t.entero(sy, 1) !== 1))
      throw new ErrorModelo(`operation ${i} (${op}) uses dilation, which this detector cannot run`);
  };
  switch (op) {
    case 'CONV_2D':
      sinDilatar(4, 5);
      return { relleno: relleno(), pasoX: t?.entero(1, 1) ?? 1, pasoY: t?.entero(2, 1) ?? 1, activacion: activacion(3) };
    case 'DEPTHWISE_CONV_2D':
      sinDilatar(5, 6);
      return {
        relleno: relleno(),
        pasoX: t?.entero(1, 1) ?? 1,
        pasoY: t?.entero(2, 1) ?? 1,
        multiplicador: t?.entero(3, 1) || 1,
        activacion: activacion(4),
      };
    case 'MAX_POOL_2D':
      return {
        relleno: relleno(),
        pasoX: t?.entero(1, 1) ?? 1,
        pasoY: t?.entero(2, 1) ?? 1,
        filtroX: t?.entero(3, 1) ?? 1,
        filtroY: t?.entero(4, 1) ?? 1,
        activacion: activacion(5),
      };
    case 'ADD':
      return { activacion: activacion(0) };
    case 'CONCATENATION':
      return { eje: t?.entero(0) ?? 0, activacion: activacion(1) };
    default:
      return { activacion: 'ninguna' };
  }
}
