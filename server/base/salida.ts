// The frames the service sends, as text. The one place that writes a frame's version.
//
// Documents are stored as the JSON of their wire form, so their text goes into a frame as
// it is, never parsed again. A large document pushed to many listeners is encoded once:
// its frames are sent in fragments that all share that one buffer (`Marco` as parts), so
// a photo pushed to a thousand listeners costs one copy of it, not a thousand.
import type { CambioOrden, CodigoError, Version } from '../../src/store/protocolo';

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

export const ok = (v: Version, id: number, r: string): string => `{"v":${v},"id":${id},"ok":true,"r":${r}}`;

export const mal = (v: Version, id: number | null, codigo: CodigoError, m: string): string =>
  JSON.stringify({ v, id, ok: false, e: { codigo, m } });

/** A piece of a protocol 2 `lista` answer; more follow while `sigue`. */
export const piezaLista = (id: number, docs: string[], sigue: boolean): string =>
  `{"v":2,"id":${id},"ok":true,${sigue ? '"sigue":true,' : ''}"r":{"docs":[${docs.join(',')}]}}`;

/** One document of a result: its id and the stored JSON of its fields. */
export const docCable = (id: string, datos: string): string => `{"id":${JSON.stringify(id)},"datos":${datos}}`;

/** Who a push is for: one listener in protocol 1, every identical one in protocol 2. */
const para = (v: Version, ls: number[]): string => (v === 1 ? `"l":${ls[0]}` : `"ls":[${ls.join(',')}]`);

export const empujeDoc = (v: Version, ls: number[], datos: Parte | null): Marco =>
  datos === null
    ? `{"v":${v},"ev":"doc",${para(v, ls)},"existe":false}`
    : juntar([`{"v":${v},"ev":"doc",${para(v, ls)},"existe":true,"datos":`, datos, '}']);

/** Protocol 1: a collection push with the whole result's ids (already JSON). */
export const empujeCol1 = (l: number, ids: string, docs: Parte[]): Marco =>
  juntar([`{"v":1,"ev":"col","l":${l},"ids":${ids},"docs":`, ...arreglo(docs), '}']);

/** Protocol 2: a piece of a first result. */
export const piezaCol = (ls: number[], docs: string[], sigue: boolean): string =>
  `{"v":2,"ev":"col","ls":[${ls.join(',')}],"todo":true,${sigue ? '"sigue":true,' : ''}"docs":[${docs.join(',')}]}`;

/** Protocol 2: the body of a change of a result, the same for every listener it goes to. */
export const cuerpoCambio = (orden: CambioOrden, docs: Parte[]): Parte[] => [`"orden":${JSON.stringify(orden)},"docs":`, ...arreglo(docs), '}'];

/** Protocol 2: a change of a result. */
export const cambioCol = (ls: number[], cuerpo: Parte[]): Marco => juntar([`{"v":2,"ev":"col","ls":[${ls.join(',')}],`, ...cuerpo]);
