// The WebSocket frames of a batch, encoded by the service itself. Pure: frames in, the
// buffers to hand the socket out.
//
// A busy turn sends each connection one or two small frames; going through `ws` for each
// costs an options object, a header buffer and two buffered writes per frame, and a
// gathering of them all when the socket is uncorked: about as much time as the engine's own
// work for a write. Here all of a connection's frames of one turn become one buffer, written
// with one call. Only what a server may send is written: unmasked, uncompressed text frames
// with FIN set (the service's `ws` server has compression off). A large document shared by
// many frames (a `Parte` that is a Buffer) is not copied: its buffer is handed on as it is,
// between the copied runs before and after it.
import type { Parte } from './salida';

/** A frame as bytes see it, whatever its kind: one text, or its parts. */
export type Trama = string | Parte[];

/** A shared part at least this large is written by reference, never copied. */
export const POR_REFERENCIA = 32 * 1024;

/** First byte of a frame: FIN, and the text opcode. */
const TEXTO_FIN = 0x81;

/** Bytes of the header of a frame of `n` payload bytes. */
export const largoCabeza = (n: number): number => (n <= 125 ? 2 : n <= 0xffff ? 4 : 10);

/** Writes the header of a text frame of `n` payload bytes at `o`; gives where the payload starts. */
function escribirCabeza(b: Buffer, o: number, n: number): number {
  b[o] = TEXTO_FIN;
  if (n <= 125) {
    b[o + 1] = n;
    return o + 2;
  }
  if (n <= 0xffff) {
    b[o + 1] = 126;
    b.writeUInt16BE(n, o + 2);
    return o + 4;
  }
  b[o + 1] = 127;
  b.writeUInt32BE(Math.floor(n / 2 ** 32), o + 2);
  b.writeUInt32BE(n >>> 0, o + 6);
  return o + 10;
}

const bytesDe = (p: Parte): number => (typeof p === 'string' ? Buffer.byteLength(p) : p.length);

/** One frame of one text: the common case, one buffer. */
function una(s: string): Buffer {
  const n = Buffer.byteLength(s);
  const b = Buffer.allocUnsafe(largoCabeza(n) + n);
  b.write(s, escribirCabeza(b, 0, n));
  return b;
}

/**
 * The frames `marcos`, in order, as buffers to write back to back: every run of small
 * pieces copied into one buffer, each large shared part between them as it is.
 */
export function tramas(marcos: readonly Trama[]): Buffer[] {
  if (marcos.length === 1 && typeof marcos[0] === 'string') return [una(marcos[0])];
  // A number stands for the header of a frame of that many payload bytes.
  const piezas: (Parte | number)[] = [];
  const largos: number[] = [];
  for (const m of marcos) {
    const partes = typeof m === 'string' ? [m] : m;
    const cabeza = piezas.length;
    piezas.push(0);
    largos.push(0);
    let n = 0;
    for (const p of partes) {
      const l = bytesDe(p);
      piezas.push(p);
      largos.push(l);
      n += l;
    }
    piezas[cabeza] = n;
    largos[cabeza] = largoCabeza(n);
  }
  const r: Buffer[] = [];
  let desde = 0;
  let bytes = 0;
  const copiar = (hasta: number) => {
    if (!bytes) return;
    const b = Buffer.allocUnsafe(bytes);
    let o = 0;
    for (let i = desde; i < hasta; i++) {
      const p = piezas[i];
      if (typeof p === 'number') o = escribirCabeza(b, o, p);
      else if (typeof p === 'string') o += b.write(p, o);
      else o += p.copy(b, o);
    }
    r.push(b);
    bytes = 0;
  };
  for (let i = 0; i < piezas.length; i++) {
    const p = piezas[i];
    if (Buffer.isBuffer(p) && p.length >= POR_REFERENCIA) {
      copiar(i);
      r.push(p);
      desde = i + 1;
    } else bytes += largos[i];
  }
  copiar(piezas.length);
  return r;
}
