// The frames the service sends, as text. The one place that writes a frame's version.
//
// Documents are stored as the JSON of their wire form, so their text goes into a frame as
// it is, never parsed again.
import type { CambioOrden, CodigoError, Version } from '../../src/store/protocolo';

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

export const empujeDoc = (v: Version, ls: number[], datos: string | null): string =>
  datos === null
    ? `{"v":${v},"ev":"doc",${para(v, ls)},"existe":false}`
    : `{"v":${v},"ev":"doc",${para(v, ls)},"existe":true,"datos":${datos}}`;

/** Protocol 1: a collection push with the whole result's ids (already JSON). */
export const empujeCol1 = (l: number, ids: string, docs: string[]): string =>
  `{"v":1,"ev":"col","l":${l},"ids":${ids},"docs":[${docs.join(',')}]}`;

/** Protocol 2: a piece of a first result. */
export const piezaCol = (ls: number[], docs: string[], sigue: boolean): string =>
  `{"v":2,"ev":"col","ls":[${ls.join(',')}],"todo":true,${sigue ? '"sigue":true,' : ''}"docs":[${docs.join(',')}]}`;

/** Protocol 2: a change of a result. */
export const cambioCol = (ls: number[], orden: CambioOrden, docs: string[]): string =>
  `{"v":2,"ev":"col","ls":[${ls.join(',')}],"orden":${JSON.stringify(orden)},"docs":[${docs.join(',')}]}`;
