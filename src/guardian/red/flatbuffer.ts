// Reading a flatbuffer: a root offset, then tables reached through their vtables. Every
// read goes through a DataView, so a truncated or damaged file raises an error (turned
// into one clear message by the model reader) instead of reading garbage past its end.

/** A table of the buffer: its position, read field by field through its vtable. */
export class Tabla {
  constructor(
    readonly v: DataView,
    readonly pos: number,
  ) {}

  /** Position of field `slot`'s value, or 0 when the field is absent. */
  campo(slot: number): number {
    const vt = this.pos - this.v.getInt32(this.pos, true);
    const largo = this.v.getUint16(vt, true);
    const o = 4 + 2 * slot;
    if (o + 2 > largo) return 0;
    const rel = this.v.getUint16(vt + o, true);
    return rel ? this.pos + rel : 0;
  }

  entero(slot: number, defecto = 0): number {
    const p = this.campo(slot);
    return p ? this.v.getInt32(p, true) : defecto;
  }

  sinSigno(slot: number, defecto = 0): number {
    const p = this.campo(slot);
    return p ? this.v.getUint32(p, true) : defecto;
  }

  byte(slot: number, defecto = 0): number {
    const p = this.campo(slot);
    return p ? this.v.getInt8(p) : defecto;
  }

  /** A 64-bit unsigned field, as a number (exact up to 2^53, far past any model size). */
  largo(slot: number): number {
    const p = this.campo(slot);
    return p ? Number(this.v.getBigUint64(p, true)) : 0;
  }

  /** The table that field `slot` points to, or null. */
  tabla(slot: number): Tabla | null {
    const p = this.campo(slot);
    return p ? new Tabla(this.v, p + this.v.getUint32(p, true)) : null;
  }

  /** Position of the first element and length of the vector in field `slot` (0, 0 when absent). */
  vector(slot: number): { inicio: number; n: number } {
    const p = this.campo(slot);
    if (!p) return { inicio: 0, n: 0 };
    const v = p + this.v.getUint32(p, true);
    return { inicio: v + 4, n: this.v.getUint32(v, true) };
  }

  tablas(slot: number): Tabla[] {
    const { inicio, n } = this.vector(slot);
    this.dentro(inicio, n * 4);
    const r: Tabla[] = [];
    for (let i = 0; i < n; i++) {
      const p = inicio + 4 * i;
      r.push(new Tabla(this.v, p + this.v.getUint32(p, true)));
    }
    return r;
  }

  enteros(slot: number): number[] {
    const { inicio, n } = this.vector(slot);
    this.dentro(inicio, n * 4);
    const r: number[] = [];
    for (let i = 0; i < n; i++) r.push(this.v.getInt32(inicio + 4 * i, true));
    return r;
  }

  /** The bytes of the byte vector in field `slot` (a view, not a copy). */
  bytes(slot: number): Uint8Array {
    const { inicio, n } = this.vector(slot);
    this.dentro(inicio, n);
    return new Uint8Array(this.v.buffer, this.v.byteOffset + inicio, n);
  }

  texto(slot: number): string {
    return new TextDecoder().decode(this.bytes(slot));
  }

  /** Throws unless `n` bytes from `inicio` lie inside the buffer. */
  dentro(inicio: number, n: number): void {
    if (inicio < 0 || n < 0 || inicio + n > this.v.byteLength) throw new RangeError('read past the end of the buffer');
  }
}

/** The root table of a flatbuffer whose file identifier (bytes 4 to 8) is `id`. */
export function raiz(bytes: Uint8Array, id: string): Tabla {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const leido = String.fromCharCode(...bytes.subarray(4, 8));
  if (leido !== id) throw new RangeError(`file identifier "${leido}" is not "${id}"`);
  return new Tabla(v, v.getUint32(0, true));
}
