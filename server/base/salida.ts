// The frames the service sends, as text, built from the protocol's own types
// (`src/store/protocolo.ts`). The one place that writes a frame's version (`VERSION`: the
// service speaks the current protocol only, see `marcos.ts`).
//
// Typed builders. Every text that goes into a frame carries the type it is the JSON of
// (`Json<T>`), and every frame the type of frame it is (`Marco<T>`): only the builders here
// make them, each field name is checked against its frame's type by `campo`, and a raw
// string is none of them, so nothing else can put an untyped text on the wire. The types
// cost nothing when the service runs: a frame is still written as one template, and a
// collection push as one text.
//
// Documents are stored as the JSON of their wire form, so their text goes into a frame as
// it is, never parsed again (`guardados` names it for what it is). A large document pushed
// to many listeners is encoded once: its frames are sent in fragments that all share that
// one buffer (`compartir`, and `Marco` as parts), so a photo pushed to a thousand listeners
// costs one copy of it, not a thousand.
import { VERSION, type AvisoRecibo, type CambioOrden, type CodigoError, type DatosCable, type DocCable, type Empuje, type MarcoServicio, type Op, type Respuesta, type Resultados } from '../../src/store/protocolo';

declare const tipo: unique symbol;
/** A text known to be the JSON of a `T`. */
export type Json<T> = string & { readonly [tipo]: T };
/** The encoded bytes of such a text, shared by the frames that carry it. */
export type Compartido<T> = Buffer & { readonly [tipo]: T };
/** A document of a result, or a document's fields, as text or as shared bytes. */
export type DocTexto = Json<DocCable> | Compartido<DocCable>;
export type DatosTexto = Json<DatosCable> | Compartido<DatosCable>;

/** A piece of a frame: text, or the encoded bytes of a large document shared by frames. */
export type Parte = string | Buffer;
/** A frame of kind `T`: one text, or parts sent as the fragments of one message. */
export type Marco<T extends MarcoServicio = MarcoServicio> = (string | Parte[]) & { readonly [tipo]: T };

type RespuestaOk = Extract<Respuesta, { ok: true }>;
type RespuestaMal = Extract<Respuesta, { ok: false }>;
type EmpujeDoc = Extract<Empuje, { ev: 'doc' }>;
type EmpujeCol = Extract<Empuje, { ev: 'col' }>;

/** `"name":` for field `k` of type `T`; the compiler holds the name to the type. */
const campo = <T>(k: keyof T & string): string => `"${k}":`;
const json = <T>(x: T): Json<T> => JSON.stringify(x) as Json<T>;

/** The stored text of a document's fields: the JSON of its wire form, as the store keeps it. */
export const guardados = (texto: string): Json<DatosCable> => texto as Json<DatosCable>;

/** Bytes of `t`, to be shared by every frame that carries it. */
export const compartir = <T>(t: Json<T>): Compartido<T> => Buffer.from(t) as Compartido<T>;

/** One text when every part is text; else the parts, adjacent texts joined. */
function juntar<T extends MarcoServicio>(partes: Parte[]): Marco<T> {
  if (partes.every((p) => typeof p === 'string')) return partes.join('') as Marco<T>;
  const r: Parte[] = [];
  for (const p of partes) {
    const u = r[r.length - 1];
    if (typeof p === 'string' && typeof u === 'string') r[r.length - 1] = u + p;
    else r.push(p);
  }
  return r as Marco<T>;
}

/** A JSON array of documents, as parts. */
function arreglo(docs: readonly DocTexto[]): Parte[] {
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

const V = `${campo<MarcoServicio>('v')}${VERSION}`;

// ----- answers ---------------------------------------------------------------------------

/** The results of the requests, by kind. */
export const resultado = {
  /** `set`, `update`, `delete`, `parar` and `ping`. */
  nulo: 'null' as Json<null>,
  hola: (cred: string): Json<Resultados['hola']> => json<Resultados['hola']>({ cred }),
  get: (datos: Json<DatosCable> | null): Json<Resultados['get']> =>
    (datos === null ? `{${EXISTE}false}` : `{${EXISTE}true,${DATOS}${datos}}`) as Json<Resultados['get']>,
  escuchar: (l: number): Json<Resultados['escuchar']> => `{${campo<Resultados['escuchar']>('l')}${l}}` as Json<Resultados['escuchar']>,
};
const EXISTE = campo<Resultados['get']>('existe');
const DATOS = campo<Resultados['get']>('datos');

const OK = `{${V},${campo<RespuestaOk>('id')}`;
const OK_R = `,${campo<RespuestaOk>('ok')}true,${campo<RespuestaOk>('r')}`;
const OK_SIGUE = `,${campo<RespuestaOk>('ok')}true,${campo<RespuestaOk>('sigue')}true,${campo<RespuestaOk>('r')}`;

/** An answer with the result of its request. */
export const ok = (id: number, r: Json<Resultados[Op]>): Json<RespuestaOk> => `${OK}${id}${OK_R}${r}}` as Json<RespuestaOk>;

/** A refusal; `v` is the version of the frame refused (its own, when it spoke another). */
export const mal = (id: number | null, codigo: CodigoError, m: string, v: number = VERSION): Json<RespuestaMal> =>
  JSON.stringify({ v, id, ok: false, e: { codigo, m } } satisfies { v: number; id: RespuestaMal['id']; ok: false; e: RespuestaMal['e'] }) as Json<RespuestaMal>;

const DOCS_LISTA = `{${campo<Resultados['lista']>('docs')}[`;

/** A piece of a `lista` answer; more follow while `sigue`. */
export const piezaLista = (id: number, docs: readonly Json<DocCable>[], sigue: boolean): Json<RespuestaOk> =>
  `${OK}${id}${sigue ? OK_SIGUE : OK_R}${DOCS_LISTA}${docs.join(',')}]}}` as Json<RespuestaOk>;

const DOC_ID = `{${campo<DocCable>('id')}`;
const DOC_DATOS = `,${campo<DocCable>('datos')}`;

/** One document of a result: its id and the stored JSON of its fields. */
export const docCable = (id: string, datos: Json<DatosCable>): Json<DocCable> => `${DOC_ID}${JSON.stringify(id)}${DOC_DATOS}${datos}}` as Json<DocCable>;

// ----- pushes ----------------------------------------------------------------------------

/** Who a push is for: every identical listener of the connection (mostly one). */
const LS = campo<Empuje>('ls');
const para = (ls: readonly number[]): string => (ls.length === 1 ? `${LS}[${ls[0]}]` : `${LS}[${ls.join(',')}]`);

const DOC = `{${V},${campo<EmpujeDoc>('ev')}${json<EmpujeDoc['ev']>('doc')},`;
const NO_EXISTE = `,${campo<EmpujeDoc>('existe')}false}`;
const SI_EXISTE = `,${campo<EmpujeDoc>('existe')}true,${campo<EmpujeDoc>('datos')}`;

/** A document listener's push: the document's fields, or that it does not exist. */
export const empujeDoc = (ls: readonly number[], datos: DatosTexto | null): Marco<EmpujeDoc> =>
  datos === null ? (`${DOC}${para(ls)}${NO_EXISTE}` as Marco<EmpujeDoc>) : juntar<EmpujeDoc>([`${DOC}${para(ls)}${SI_EXISTE}`, datos, '}']);

const COL = `{${V},${campo<EmpujeCol>('ev')}${json<EmpujeCol['ev']>('col')},`;
const TODO = `,${campo<EmpujeCol>('todo')}true,`;
const SIGUE = `${campo<EmpujeCol>('sigue')}true,`;
const DOCS = campo<EmpujeCol>('docs');

/** A piece of a collection listener's first result. */
export const piezaCol = (ls: readonly number[], docs: readonly Json<DocCable>[], sigue: boolean): Json<EmpujeCol> =>
  `${COL}${para(ls)}${TODO}${sigue ? SIGUE : ''}${DOCS}[${docs.join(',')}]}` as Json<EmpujeCol>;

declare const cuerpo: unique symbol;
/** The part of a change of a collection's result that every listener it goes to shares. */
export type CuerpoCambio = Parte[] & { readonly [cuerpo]: true };

const ORDEN = `${campo<EmpujeCol>('orden')}`;

/**
 * The body of a change of a result, the same for every listener it goes to: one text,
 * unless it carries a large document shared by reference.
 */
export function cuerpoCambio(orden: CambioOrden, docs: readonly DocTexto[]): CuerpoCambio {
  const cabeza = `${ORDEN}${json(orden)},${DOCS}`;
  for (const d of docs) if (typeof d !== 'string') return [cabeza, ...arreglo(docs), '}'] as CuerpoCambio;
  return [`${cabeza}[${docs.join(',')}]}`] as CuerpoCambio;
}

/** A change of a result. */
export function cambioCol(ls: readonly number[], c: CuerpoCambio): Marco<EmpujeCol> {
  const cabeza = `${COL}${para(ls)},`;
  return c.length === 1 && typeof c[0] === 'string' ? ((cabeza + c[0]) as Marco<EmpujeCol>) : juntar<EmpujeCol>([cabeza, ...c]);
}

// ----- word of an upload -----------------------------------------------------------------

const RECIBE = `{${V},${campo<AvisoRecibo>('ev')}${json<AvisoRecibo['ev']>('recibe')},${campo<AvisoRecibo>('n')}`;

/** Word that a frame of the connection's client is arriving: `n` bytes of it so far. */
export const recibe = (n: number): Json<AvisoRecibo> => `${RECIBE}${n}}` as Json<AvisoRecibo>;
