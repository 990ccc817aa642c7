// Adds TFLite model metadata to a face detection model that ships without it, so that the
// vision task runtime knows how to feed images to it (RGB, values scaled to [-1, 1]).
//
// A TFLite model is one flatbuffer whose root `Model` table lists its buffers and an optional
// list of named metadata entries, each naming a buffer. The metadata itself is a second
// flatbuffer (`ModelMetadata`, file identifier "M001") stored as the data of a new buffer
// under the entry name "TFLITE_METADATA".
//
// Flatbuffer offsets only point forward, so the new file is written as a small header of new
// tables (a new root `Model`, the extended buffer and metadata lists, the new buffer) followed
// by every byte of the original model, untouched and still 16-byte aligned. The new root
// reuses the original's operator codes, subgraphs, description and buffers by pointing into
// those original bytes.
import { Builder, ByteBuffer } from 'flatbuffers';

export const NOMBRE_METADATOS = 'TFLITE_METADATA';
const ID_MODELO = 'TFL3';
const ID_METADATOS = 'M001';

// Field slots of the TFLite schema's tables.
const MODELO = {
  version: 0,
  operatorCodes: 1,
  subgraphs: 2,
  description: 3,
  buffers: 4,
  metadataBuffer: 5,
  metadata: 6,
  signatureDefs: 7,
} as const;
const CAMPOS_MODELO = 8;
const SUBGRAFO_TENSORES = 0;
const SUBGRAFO_ENTRADAS = 1;
const SUBGRAFO_SALIDAS = 2;
const TENSOR_NOMBRE = 3;
const META_NOMBRE = 0;
const META_BUFFER = 1;
const BUFFER_DATOS = 0;
const BUFFER_DESPLAZAMIENTO = 1;

// Union tags and enum values of TensorFlow Lite Support's metadata schema.
const CONTENIDO_IMAGEN = 2; // ContentProperties.ImageProperties
const COLOR_RGB = 1; // ColorSpaceType.RGB
const PROCESO_NORMALIZACION = 1; // ProcessUnitOptions.NormalizationOptions

/** What the rewriting needs to know of a model, read from its bytes. */
export interface Modelo {
  bb: ByteBuffer;
  raiz: number;
  /** Absolute positions of the tables in the model's buffer list, in order. */
  buffers: number[];
  /** Each metadata entry: its name and the position of its table. */
  metadatos: { nombre: string; buffer: number; pos: number }[];
  /** Names of the first subgraph's input and output tensors. */
  entradas: string[];
  salidas: string[];
}

/** Position of a table field's value, or 0 when the field is absent. */
function campo(bb: ByteBuffer, tabla: number, slot: number): number {
  const rel = bb.__offset(tabla, 4 + 2 * slot);
  return rel ? tabla + rel : 0;
}

/** Positions of the tables of the vector that field `slot` of `tabla` points to. */
function tablasDe(bb: ByteBuffer, tabla: number, slot: number): number[] {
  const p = campo(bb, tabla, slot);
  if (!p) return [];
  const n = bb.__vector_len(p);
  const inicio = bb.__vector(p);
  const r: number[] = [];
  for (let i = 0; i < n; i++) r.push(bb.__indirect(inicio + 4 * i));
  return r;
}

function numerosDe(bb: ByteBuffer, tabla: number, slot: number): number[] {
  const p = campo(bb, tabla, slot);
  if (!p) return [];
  const n = bb.__vector_len(p);
  const inicio = bb.__vector(p);
  const r: number[] = [];
  for (let i = 0; i < n; i++) r.push(bb.readInt32(inicio + 4 * i));
  return r;
}

function textoDe(bb: ByteBuffer, tabla: number, slot: number): string {
  const p = campo(bb, tabla, slot);
  return p ? String(bb.__string(p)) : '';
}

/** Reads what the rewriting needs from a TFLite model; throws a clear error when it is not one. */
export function leerModelo(bytes: Uint8Array): Modelo {
  if (bytes.length < 16) throw new Error('not a TFLite model: too short');
  const bb = new ByteBuffer(bytes);
  if (!bb.__has_identifier(ID_MODELO)) throw new Error(`not a TFLite model: no "${ID_MODELO}" file identifier`);
  const raiz = bb.readUint32(0);
  if (raiz >= bytes.length) throw new Error('not a TFLite model: root table out of range');
  const vtabla = raiz - bb.readInt32(raiz);
  const campos = (bb.readInt16(vtabla) - 4) / 2;
  for (let s = CAMPOS_MODELO; s < campos; s++) {
    if (bb.readInt16(vtabla + 4 + 2 * s)) throw new Error(`TFLite model has an unknown field in slot ${s}`);
  }
  const metadatos = tablasDe(bb, raiz, MODELO.metadata).map((pos) => ({
    nombre: textoDe(bb, pos, META_NOMBRE),
    buffer: (() => {
      const p = campo(bb, pos, META_BUFFER);
      return p ? bb.readUint32(p) : 0;
    })(),
    pos,
  }));
  const subgrafo = tablasDe(bb, raiz, MODELO.subgraphs)[0];
  const tensores = subgrafo ? tablasDe(bb, subgrafo, SUBGRAFO_TENSORES) : [];
  const nombreTensor = (i: number): string => (tensores[i] ? textoDe(bb, tensores[i], TENSOR_NOMBRE) : '');
  return {
    bb,
    raiz,
    buffers: tablasDe(bb, raiz, MODELO.buffers),
    metadatos,
    entradas: subgrafo ? numerosDe(bb, subgrafo, SUBGRAFO_ENTRADAS).map(nombreTensor) : [],
    salidas: subgrafo ? numerosDe(bb, subgrafo, SUBGRAFO_SALIDAS).map(nombreTensor) : [],
  };
}

/** The bytes of buffer `i` of a model (its `data` vector), or an empty array. */
export function datosBuffer(m: Modelo, i: number): Uint8Array {
  const tabla = m.buffers[i];
  if (tabla === undefined) return new Uint8Array(0);
  const p = campo(m.bb, tabla, BUFFER_DATOS);
  if (!p) return new Uint8Array(0);
  const inicio = m.bb.__vector(p);
  return m.bb.bytes().subarray(inicio, inicio + m.bb.__vector_len(p));
}

function vectorFloat(b: Builder, valores: number[]): number {
  b.startVector(4, valores.length, 4);
  for (let i = valores.length - 1; i >= 0; i--) b.addFloat32(valores[i]);
  return b.endVector();
}

function vectorTablas(b: Builder, tablas: number[]): number {
  b.startVector(4, tablas.length, 4);
  for (let i = tablas.length - 1; i >= 0; i--) b.addOffset(tablas[i]);
  return b.endVector();
}

/** A byte vector whose data starts on a 16-byte boundary, as TFLite buffers require. */
function vectorBytes(b: Builder, bytes: Uint8Array): number {
  b.startVector(1, bytes.length, 16);
  for (let i = bytes.length - 1; i >= 0; i--) b.addInt8(bytes[i]);
  return b.endVector();
}

/** One tensor's metadata: a name, and for the image input its content, normalisation and range. */
function tensorMeta(b: Builder, nombre: string, imagen: boolean): number {
  const nom = b.createString(nombre || 'tensor');
  let contenido = 0;
  let procesos = 0;
  let stats = 0;
  if (imagen) {
    b.startObject(2); // ImageProperties
    b.addFieldInt8(0, COLOR_RGB, 0);
    const props = b.endObject();
    b.startObject(3); // Content: the union's type slot, then its value
    b.addFieldInt8(0, CONTENIDO_IMAGEN, 0);
    b.addFieldOffset(1, props, 0);
    contenido = b.endObject();

    const media = vectorFloat(b, [127.5]);
    const desv = vectorFloat(b, [127.5]);
    b.startObject(2); // NormalizationOptions: mean, std
    b.addFieldOffset(0, media, 0);
    b.addFieldOffset(1, desv, 0);
    const norm = b.endObject();
    b.startObject(2); // ProcessUnit: the union's type slot, then its value
    b.addFieldInt8(0, PROCESO_NORMALIZACION, 0);
    b.addFieldOffset(1, norm, 0);
    procesos = vectorTablas(b, [b.endObject()]);

    const max = vectorFloat(b, [1.0]);
    const min = vectorFloat(b, [-1.0]);
    b.startObject(2); // Stats: max, min
    b.addFieldOffset(0, max, 0);
    b.addFieldOffset(1, min, 0);
    stats = b.endObject();
  }
  b.startObject(7); // TensorMetadata
  b.addFieldOffset(0, nom, 0);
  if (contenido) b.addFieldOffset(3, contenido, 0);
  if (procesos) b.addFieldOffset(4, procesos, 0);
  if (stats) b.addFieldOffset(5, stats, 0);
  return b.endObject();
}

/** The `ModelMetadata` flatbuffer of the face detection model, with its two named outputs. */
export function metadatosDetector(entrada: string, salidas: string[]): Uint8Array {
  const b = new Builder(1024);
  const nombre = b.createString('BlazeFace short range');
  const descripcion = b.createString('Detects faces close to the front camera.');
  const version = b.createString('1');
  const ent = vectorTablas(b, [tensorMeta(b, entrada || 'input', true)]);
  const sal = vectorTablas(
    b,
    salidas.map((s) => tensorMeta(b, s, false)),
  );
  b.startObject(10); // SubGraphMetadata
  b.addFieldOffset(2, ent, 0);
  b.addFieldOffset(3, sal, 0);
  const subgrafo = vectorTablas(b, [b.endObject()]);
  b.startObject(8); // ModelMetadata
  b.addFieldOffset(0, nombre, 0);
  b.addFieldOffset(1, descripcion, 0);
  b.addFieldOffset(2, version, 0);
  b.addFieldOffset(3, subgrafo, 0);
  b.finish(b.endObject(), ID_METADATOS);
  return b.asUint8Array().slice();
}

/**
 * The model with the detector's metadata added. Refuses (throws) a model that already carries
 * a metadata entry named TFLITE_METADATA, or one whose buffers live outside the flatbuffer.
 */
export function conMetadatos(original: Uint8Array): Uint8Array {
  const m = leerModelo(original);
  if (m.metadatos.some((x) => x.nombre === NOMBRE_METADATOS)) {
    throw new Error(`the model already has a "${NOMBRE_METADATOS}" metadata entry; refusing to add another`);
  }
  for (const t of m.buffers) {
    const p = campo(m.bb, t, BUFFER_DESPLAZAMIENTO);
    if (p && m.bb.readUint64(p) !== 0n) throw new Error('the model keeps buffer data outside the flatbuffer; not supported');
  }
  if (m.salidas.length !== 2) throw new Error(`expected a model with 2 outputs, found ${m.salidas.length}`);
  const meta = metadatosDetector(m.entradas[0] ?? 'input', m.salidas);

  const b = new Builder(original.length + meta.length + 1024);
  // The original bytes go in first, so they end up last in the file, 16-byte aligned.
  const vec = vectorBytes(b, original);
  // A builder offset counts from the end of the finished file; original position p sits at:
  const base = vec - 4;
  const aqui = (p: number): number => base - p;
  const reusar = (slot: number): number => {
    const p = campo(m.bb, m.raiz, slot);
    return p ? aqui(m.bb.__indirect(p)) : 0;
  };

  const datos = vectorBytes(b, meta);
  b.startObject(3); // Buffer
  b.addFieldOffset(BUFFER_DATOS, datos, 0);
  const nuevoBuffer = b.endObject();
  const buffers = vectorTablas(b, [...m.buffers.map(aqui), nuevoBuffer]);

  const nombre = b.createString(NOMBRE_METADATOS);
  b.startObject(2); // Metadata
  b.addFieldOffset(META_NOMBRE, nombre, 0);
  b.addFieldInt32(META_BUFFER, m.buffers.length, 0);
  const entrada = b.endObject();
  const metadatos = vectorTablas(b, [...m.metadatos.map((x) => aqui(x.pos)), entrada]);

  const pv = campo(m.bb, m.raiz, MODELO.version);
  const version = pv ? m.bb.readUint32(pv) : 0;
  const opcodes = reusar(MODELO.operatorCodes);
  const subgrafos = reusar(MODELO.subgraphs);
  const descripcion = reusar(MODELO.description);
  const metaBuffer = reusar(MODELO.metadataBuffer);
  const firmas = reusar(MODELO.signatureDefs);

  b.startObject(CAMPOS_MODELO);
  b.addFieldInt32(MODELO.version, version, 0);
  b.addFieldOffset(MODELO.operatorCodes, opcodes, 0);
  b.addFieldOffset(MODELO.subgraphs, subgrafos, 0);
  b.addFieldOffset(MODELO.description, descripcion, 0);
  b.addFieldOffset(MODELO.buffers, buffers, 0);
  b.addFieldOffset(MODELO.metadataBuffer, metaBuffer, 0);
  b.addFieldOffset(MODELO.metadata, metadatos, 0);
  b.addFieldOffset(MODELO.signatureDefs, firmas, 0);
  b.finish(b.endObject(), ID_MODELO);
  return b.asUint8Array().slice();
}
