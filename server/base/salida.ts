// The frames the service sends, as text. The one place that writes a frame's version
// (`VERSION`: the service speaks the current protocol only, see `marcos.ts`).
//
// Documents are stored as the JSON of their wire form, so their text goes into a frame as
// it is, never parsed again. A large document pushed to many listeners is encoded once:
// its frames are sent in fragments that all share that one buffer (`Marco` as parts), so
// a photo pushed to a thousand listeners costs one copy of it, not a thousand.
import { VERSION, type CambioOrden, type CodigoError } from '../../src/store/protocolo';

/** A piece of a frame: text, or the encoded bytes of a large document shared by frames. */
export type Parte = string | Buffer;
/** A frame: one text, or parts sent as the fragments of one message. */
export type Marco = string | Parte[];

/** One text when every part is text; else the parts, adjacent texts joined. */
export function juntar(partes: Parte[]): Marco {
  if (partes.every((p) => typeof p === 'string')) return partes.join('');
  const r: Parte[] = [];
  for (const p of partes) {
    const u = r[r.length - 1];
    if (typeof p === 'string' && typeof u === 'string') r[r.length - 1] = u + p;
    else r.push(p);
  }
  return r;
}

/** A JSON array of documents, as parts. */
function arreglo(docs: Parte[]): Parte[] {
  const r: Parte[] = ['['];
  docs.forEach((d, i) => {
    if (i) r.push(',');
    r.push(d);
  });
  r.push(']');
  return r;
}

/** Bytes of a frame, as counted against a connection. */
export const largo = (m: Marco): number => (typeof m === 'string' ? m.length : m.reduce((n, p) => n + p.length, 0));

const V = `"v":${VERSION}`;

/** An answer with its result, already JSON. */
export const ok = (id: number, r: string): string => `{${V},"id":${id},"ok":true,"r":${r}}`;

export const mal = (id: number | null, codigo: CodigoError, m: string, v: number = VERSION): string =>
  JSON.stringify({ v, id, ok: false, e: { codigo, m } });

/** Word that a frame of the connection's client is arriving: `n` bytes of it so far. */
export const recibe = (n: number): string => `{${V},"ev":"recibe","n":${n}}`;

/** A piece of a `lista` answer; more follow while `sigue`. */
export const piezaLista = (id: number, docs: string[], sigue: boolean): string =>
  `{${V},"id":${id},"ok":true,${sigue ? '"sigue":true,' : ''}"r":{"docs":[${docs.join(',')}]}}`;

/** One document of a result: its id and the stored JSON of its fields. */
export const docCable = (id: string, datos: string): string => `{"id":${JSON.stringify(id)},"datos":${datos}}`;

/** Who a push is for: every identical listener of the connection (mostly one). */
const para = (ls: number[]): string => (ls.length === 1 ? `"ls":[${ls[0]}]` : `"ls":[${ls.join(',')}]`);

export const empujeDoc = (ls: number[], datos: Parte | null): Marco =>
  datos === null ? `{${V},"ev":"doc",${para(ls)},"existe":false}` : juntar([`{${V},"ev":"doc",${para(ls)},"existe":true,"datos":`, datos, '}']);

/** A piece of a collection listener's first result. */
export const piezaCol = (ls: number[], docs: string[], sigue: boolean): string =>
  `{${V},"ev":"col",${para(ls)},"todo":true,${sigue ? '"sigue":true,' : ''}"docs":[${docs.join(',')}]}`;

/**
 * The body of a change of a result, the same for every listener it goes to: one text,
 * unless it carries a large document shared by reference.
 */
export function cuerpoCambio(orden: CambioOrden, docs: Parte[]): Parte[] {
  const cabeza = `"orden":${JSON.stringify(orden)},"docs":`;
  for (const d of docs) if (typeof d !== 'string') return [cabeza, ...arreglo(docs), '}'];
  return [`${cabeza}[${docs.join(',')}]}`];
}

/** A change of a result. */
export function cambioCol(ls: number[], cuerpo: Parte[]): Marco {
  const cabeza = `{${V},"ev":"col",${para(ls)},`;
  return cuerpo.length === 1 && typeof cuerpo[0] === 'string' ? cabeza + cuerpo[0] : juntar([cabeza, ...cuerpo]);
}
