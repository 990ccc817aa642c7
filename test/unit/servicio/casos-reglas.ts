// The access rules as a table of cases, shared by every store that enforces them: the local
// service (reglas.test.ts) and, when one runs here, the hosted store's emulator with the
// rules file made from the schema (store/emulador.test.ts). Each case sets its scene with
// requests that must succeed, then makes one request that must give `espera`: 'ok', or
// the code the service names its refusal with (the emulator only tells allowed from refused).
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';
import { ADELANTO_MARCA_MS, ADELANTO_MS, PASO_CONTADOR, VIDA_MS } from '../../../src/esquema/documentos';

/**
 * Wraps a time in milliseconds in the form a request uses for a date value. The wrapper matters to
 * the rules: `caduca` must arrive as `{ $t: ms }`, and the case that sends the bare number
 * 1700604800000 expects 'regla-mensaje-forma'.
 */
export const fecha = (ms: number) => ({ $t: ms });

/**
 * What a case needs to know about the run it is in. Requests are built from it when the case is
 * run, so the table itself holds no room address, invitation digest, count or identity.
 */
export interface Ctx {
  /**
   * The room's document name, 64 lower-case characters. Two path cases derive bad addresses from
   * it: one drops the first character to leave 63, the other upper-cases it, which only gives a
   * different path if the address holds at least one letter.
   */
  dir: string;
  /**
   * The document name of the invitation the case works on. It has to be of the full accepted
   * length, because the short digest case cuts two characters off and expects 'regla-ruta' for
   * what remains.
   */
  dig: string;
  /** The arrival counter as it stands: before the scene is set, then again before the case. */
  n: number;
  /** The identity the rules see for this device's writes, and for another device's. */
  yo: string;
  /**
   * Must differ from `yo`: the cases that name another writer or redeemer expect a refusal only
   * because this identity is not the one making the request.
   */
  otro: string;
}

/**
 * Left as an open record on purpose of the table: many cases carry fields of the wrong type,
 * unknown fields or bad paths, which a strict request type would not compile. The price is that a
 * misspelt `op` or `datos` is not caught here either.
 */
export type Pedido = Record<string, unknown>;

/**
 * One row of the table. `antes` and `pedido` are functions of the context, so both halves speak of
 * the same room and invitation, and a scene is built from scratch by the case that needs it
 * instead of being left over from the case before.
 */
export interface Caso {
  nombre: string;
  /** Requests that set the scene; each must succeed. */
  antes?: (c: Ctx) => Pedido[];
  /**
   * Sees the counter as the scene left it, while `antes` sees the earlier value. With a count of
   * 7, the "own value" case first writes 7 + 1 = 8 and then writes `c.n`, now 8, so nothing
   * changes. The "lower" case also stores 8, then writes 8 - 1 = 7 and must be refused.
   */
  pedido: (c: Ctx) => Pedido;
  /** The request is made by the other device. */
  porOtro?: true;
  /** 'ok' or the error code. */
  espera: string;
}

/**
 * The room document is the parent path of both its messages (`m`) and its subscriptions
 * (`avisos`), but message and subscription cases do not create it first, so those rules must not
 * depend on the room document existing.
 */
const sala = (c: Ctx) => `sulos/${c.dir}`;
/**
 * The default id makes the scene and the case strike the same document, which the replace, resend,
 * update and delete cases rely on. Passing another `id` gives a second message in the same room.
 */
export const msj = (c: Ctx, id = 'm1') => `sulos/${c.dir}/m/${id}`;
/** The read mark of member `quien` (a letter, repeated into a tag) set to `v`. */
const marca = (c: Ctx, quien: string, v: unknown): Pedido => ({ op: 'update', ruta: sala(c), datos: { [`v_${quien.repeat(16)}`]: v } });
/**
 * Draws a new `panico` at each call, so two calls never stand for a resend of one creation; cases
 * that need the very same document twice write their fields out with fixed values instead. Most
 * updates need this first, since an update of a missing room gives 'no-existe'.
 */
const crear = (c: Ctx): Pedido => ({ op: 'set', ruta: sala(c), datos: { creada: 1700000000000, panico: hex(64) } });
/**
 * A well-formed message with the five required fields. `mas` is spread last, so it can add a field
 * or replace a default with a bad one. The times are fixed, and the table expects them to be
 * accepted however far the clock has moved on; only the cases that test the limits use the present
 * time. Random fields differ at each call.
 */
export const mensaje = (mas: Record<string, unknown> = {}) => ({
  c: b64(40),
  iv: b64(12),
  t: 1700000000000,
  de: hex(16),
  caduca: fecha(1700000000000 + 604800000),
  ...mas,
});
/**
 * `mensaje` runs when the request is made, but `mas` is worked out once, when the table is loaded.
 * A `Date.now()` in `mas` is therefore slightly old by then. The wide margins absorb that: a
 * `caduca` set 3600000 ms past the limit at loading is still 3590000 ms past it when the case runs
 * ten seconds later, and would stop being refused only after an hour.
 */
const ponerMsj = (mas: Record<string, unknown> = {}) => (c: Ctx): Pedido => ({ op: 'set', ruta: msj(c), datos: mensaje(mas) });
/**
 * Builds the cases for a missing required field: a full valid message less the field `k`, so that
 * the absence of that one field is the only ground for refusal.
 */
const sinCampo = (k: string) => (c: Ctx): Pedido => {
  // The wider type is what lets a field be deleted by a key known only at run time.
  const d: Record<string, unknown> = mensaje();
  // Deletes the key itself. Setting it to undefined would leave the field present in the object
  // and test something else.
  delete d[k];
  return { op: 'set', ruta: msj(c), datos: d };
};
/** A public key as member `tag` publishes it: its tag, a vector, then 32 sealed bytes and their tag. */
const clave = (tag: string) => tag + b64(12) + b64(48);
/**
 * Drawn once for the whole table, because the scene and the case must name the same `p_` field.
 * Sharing it between cases does no harm as long as each runs in a room of its own.
 */
const TAG_CLAVE = hex(16);
/**
 * A second member's tag. It serves both as a field of its own and to build a key that starts with
 * a tag other than the field it is put under.
 */
const OTRO_TAG = hex(16);
/**
 * Held as a constant so that a scene can store it and the case can send exactly the same text
 * again, which must pass as a resend. A further call of `clave` with the same tag gives new random
 * bytes, hence a different key. The length is 16 + 16 + 64 = 96 characters.
 */
const CLAVE_PRIMERA = clave(TAG_CLAVE);
/**
 * Held as a constant for the copy case, where the text stored under one member's field has to be
 * found unchanged under another's.
 */
const CLAVE_OTRA = clave(OTRO_TAG);
/**
 * Changes the one field `p_<tag>` by update, so the room must have been created before. It does
 * not check that `valor` starts with `tag`: the mismatched cases need to send just that.
 */
const ponerClave = (c: Ctx, tag: string, valor: string): Pedido => ({ op: 'update', ruta: sala(c), datos: { [`p_${tag}`]: valor } });
/**
 * Takes the name from the context, so the scene's registration and the case's redemption meet in
 * one document.
 */
const inv = (c: Ctx) => `invitaciones/${c.dig}`;
/**
 * Takes a function, not a plain object, because `por` has to hold an identity that is known only
 * when the case runs. What it returns can stand as a `pedido` directly, or be called with `c`
 * inside `antes`.
 */
const ponerInv = (datos: (c: Ctx) => Record<string, unknown>) => (c: Ctx): Pedido => ({ op: 'set', ruta: inv(c), datos: datos(c) });
/**
 * The member tag in the path is fixed and unrelated to `yo` and `otro`. Both devices therefore aim
 * at the same document, and the ownership cases turn on `por` and on who makes the request, not on
 * the path.
 */
const aviso = (c: Ctx) => `sulos/${c.dir}/avisos/0123456789abcdef`;
/** A push subscription document naming `por` as its writer; `mas` changes fields (undefined drops one). */
const ponerAviso = (c: Ctx, por: string, mas: Record<string, unknown> = {}): Pedido => {
  // The defaults make a subscription that is accepted, and `mas` comes last so a case can spoil a
  // single field. The lengths count: `p` has 87 characters here, and the case that sends 86 must
  // be refused.
  const datos: Record<string, unknown> = { e: 'https://fcm.googleapis.com/fcm/send/abc', p: 'B'.repeat(87), s: 'a'.repeat(22), k: 'k'.repeat(22), por, ...mas };
  // An undefined in `mas` overrides the default but leaves the key in place, so the key is removed
  // here to make the field truly missing. With `s: undefined` the request ends up holding only
  // `e`, `p`, `k` and `por`.
  for (const k of Object.keys(datos)) if (datos[k] === undefined) delete datos[k];
  // Returns a plain request, which the case with a malformed member tag spreads and gives another
  // `ruta`, keeping a valid document so that only the path can be at fault.
  return { op: 'set', ruta: aviso(c), datos };
};
/**
 * Registers the code as free, with no `por`: a free code that names a redeemer is refused. Being a
 * function of the context, it serves as the scene in most redemption cases and as the request
 * itself when a redeemer tries to free its code.
 */
const libre = ponerInv(() => ({ usado: false }));
/**
 * Names `yo` whichever device sends it. With `porOtro` the request thus carries the first device's
 * identity while coming from the second, which is how a copied redemption is told from a genuine
 * resend.
 */
const usadoPorMi = ponerInv((c) => ({ usado: true, por: c.yo }));

/**
 * Grouped by the kind of document. The array is built once at loading, so random values and times
 * written outside the arrow functions are fixed from then on, while those inside are drawn per
 * request. The counter is a single document shared by its cases, so they count from `c.n` and not
 * from a set number. When adding a refusal, keep the rest of the request valid, or another rule
 * may be the one that answers.
 */
export const CASOS: Caso[] = [
  // ----- room documents
  { nombre: 'read a missing room document', pedido: (c) => ({ op: 'get', ruta: sala(c) }), espera: 'ok' },
  { nombre: 'listen to a room document', pedido: (c) => ({ op: 'escuchar', ruta: sala(c), tipo: 'doc' }), espera: 'ok' },
  { nombre: 'create a room with exactly creada and panico', pedido: crear, espera: 'ok' },
  { nombre: 'read an existing room document', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'get', ruta: sala(c) }), espera: 'ok' },
  { nombre: 'update seg alone', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { seg: hex(64) } }), espera: 'ok' },
  { nombre: 'update panico alone', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { panico: hex(64) } }), espera: 'ok' },
  { nombre: 'update one read mark', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { [`v_${hex(16)}`]: 1700000000123 } }), espera: 'ok' },
  { nombre: 'delete a room document', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'delete', ruta: sala(c) }), espera: 'ok' },
  { nombre: 'delete a missing room document', pedido: (c) => ({ op: 'delete', ruta: sala(c) }), espera: 'ok' },
  {
    nombre: 'the same room document set again (a resent creation)',
    // Fixed values, not `crear`, whose random `panico` would make the second document a different
    // one.
    antes: (c) => [{ op: 'set', ruta: sala(c), datos: { creada: 5, panico: 'a'.repeat(64) } }],
    // Equal to the stored document field by field, so it must pass even though the room already
    // exists: a client that lost the answer may send its creation again.
    pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 5, panico: 'a'.repeat(64) } }),
    espera: 'ok',
  },
  { nombre: 'create with seg as well', pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1, panico: hex(64), seg: hex(64) } }), espera: 'regla-sulo-forma' },
  { nombre: 'create without panico', pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1 } }), espera: 'regla-sulo-forma' },
  { nombre: 'create with seg instead of panico', pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1, seg: hex(64) } }), espera: 'regla-sulo-forma' },
  { nombre: 'create with an upper-case panico', pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1, panico: hex(64).toUpperCase() } }), espera: 'regla-sulo-forma' },
  { nombre: 'create with a short panico', pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1, panico: hex(63) } }), espera: 'regla-sulo-forma' },
  { nombre: 'create with creada as a text', pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: '1', panico: hex(64) } }), espera: 'regla-sulo-forma' },
  { nombre: 'create with a fractional creada', pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1.5, panico: hex(64) } }), espera: 'regla-sulo-forma' },
  { nombre: 'update two fields at once', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { seg: hex(64), panico: hex(64) } }), espera: 'regla-sulo-forma' },
  { nombre: 'update creada', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { creada: 2 } }), espera: 'regla-sulo-forma' },
  { nombre: 'update an unknown field', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { fin: 'g' } }), espera: 'regla-sulo-forma' },
  { nombre: 'update seg with a non-hex text', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { seg: 'z'.repeat(64) } }), espera: 'regla-sulo-forma' },
  // A member's public signing key: published once under its tag, never replaced.
  { nombre: 'publish a signing key under a tag', antes: (c) => [crear(c)], pedido: (c) => ponerClave(c, TAG_CLAVE, clave(TAG_CLAVE)), espera: 'ok' },
  {
    nombre: 'publish a second signing key for a tag that has one',
    // The first key is in place before the other device tries to publish its own under the same
    // tag.
    antes: (c) => [crear(c), ponerClave(c, TAG_CLAVE, CLAVE_PRIMERA)],
    // A fresh key with the right tag and the right length, so the only thing against it is that
    // the field is already filled.
    pedido: (c) => ponerClave(c, TAG_CLAVE, clave(TAG_CLAVE)),
    porOtro: true,
    espera: 'regla-sulo-forma',
  },
  {
    nombre: "replace a member's signing key by a copy of another member's",
    // Both keys are stored, which means the text about to be sent already stands elsewhere in the
    // same document.
    antes: (c) => [crear(c), ponerClave(c, TAG_CLAVE, CLAVE_PRIMERA), ponerClave(c, OTRO_TAG, CLAVE_OTRA)],
    // The document gains no value it did not hold, so a check that only looked for new values
    // among the fields would miss this change. The key also starts with the other member's tag.
    pedido: (c) => ponerClave(c, TAG_CLAVE, CLAVE_OTRA),
    porOtro: true,
    espera: 'regla-sulo-forma',
  },
  {
    nombre: "replace a member's signing key by a read mark's time",
    // `crear` sets `creada` to 1700000000000, the same number the case then sends as a key.
    antes: (c) => [crear(c), ponerClave(c, TAG_CLAVE, CLAVE_PRIMERA)],
    // The double cast only quiets the compiler: a number is what is really sent. It would be a
    // valid time for a read mark, but a `p_` field takes no number, and this one already holds a
    // key.
    pedido: (c) => ponerClave(c, TAG_CLAVE, 1700000000000 as unknown as string),
    porOtro: true,
    espera: 'regla-sulo-forma',
  },
  { nombre: 'publish a signing key that names another tag', antes: (c) => [crear(c)], pedido: (c) => ponerClave(c, TAG_CLAVE, clave(OTRO_TAG)), espera: 'regla-sulo-forma' },
  { nombre: 'publish the same signing key again (a resend)', antes: (c) => [crear(c), ponerClave(c, TAG_CLAVE, CLAVE_PRIMERA)], pedido: (c) => ponerClave(c, TAG_CLAVE, CLAVE_PRIMERA), espera: 'ok' },
  { nombre: 'publish a signing key that is not base64', antes: (c) => [crear(c)], pedido: (c) => ponerClave(c, TAG_CLAVE, TAG_CLAVE + '*'.repeat(80)), espera: 'regla-sulo-forma' },
  { nombre: 'publish a signing key of a short tag', antes: (c) => [crear(c)], pedido: (c) => { const t = hex(15); return ponerClave(c, t, clave(t)); }, espera: 'regla-sulo-forma' },
  {
    nombre: 'remove a published signing key',
    antes: (c) => [crear(c), ponerClave(c, TAG_CLAVE, CLAVE_PRIMERA)],
    // A set puts a whole new document in place of the old one, so leaving out the `p_` field is
    // what removes the key. This closes the way round the rule that a published key is not
    // replaced: otherwise one could remove it and then publish another.
    pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1700000000000, panico: hex(64) } }),
    espera: 'regla-sulo-forma',
  },
  { nombre: 'a read mark a minute ahead of the clock', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { [`v_${hex(16)}`]: Date.now() + 60000 } }), espera: 'ok' },
  { nombre: 'a read mark further ahead of the clock than the skew', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { [`v_${hex(16)}`]: Date.now() + ADELANTO_MARCA_MS + 3600000 } }), espera: 'limite-valor' },
  { nombre: 'a read mark moved on', antes: (c) => [crear(c), marca(c, 'a', 5)], pedido: (c) => marca(c, 'a', 9), espera: 'ok' },
  { nombre: "a read mark moved to the time another member's mark holds", antes: (c) => [crear(c), marca(c, 'a', 5), marca(c, 'b', 9)], pedido: (c) => marca(c, 'a', 9), espera: 'ok' },
  {
    nombre: "a read mark moved onto the room's panic digest",
    // A fixed `panico`, so that the case can repeat the exact text the room already holds.
    antes: (c) => [{ op: 'set', ruta: sala(c), datos: { creada: 1, panico: 'e'.repeat(64) } }, marca(c, 'a', 5)],
    // The value is present in the document, but as a text in another field. A read mark has to be
    // a number, wherever else its new value may occur.
    pedido: (c) => marca(c, 'a', 'e'.repeat(64)),
    espera: 'regla-sulo-forma',
  },
  {
    nombre: 'a read mark moved onto the creation time',
    // The small fixed `creada` gives the case a number to move the mark onto, from 5 to 7.
    antes: (c) => [{ op: 'set', ruta: sala(c), datos: { creada: 7, panico: hex(64) } }, marca(c, 'a', 5)],
    // The counterpart of the panic digest case: the value again equals another field's, but here
    // it is a proper number, so the coincidence must not cause a refusal.
    pedido: (c) => marca(c, 'a', 7),
    espera: 'ok',
  },
  {
    nombre: 'replace a room document by one without its read mark',
    // The mark is added by a separate update, since a room may only be created with exactly
    // `creada` and `panico`.
    antes: (c) => [{ op: 'set', ruta: sala(c), datos: { creada: 1, panico: 'e'.repeat(64) } }, marca(c, 'a', 5)],
    // `creada` and `panico` are the same as those stored, so the missing `v_` field is the only
    // difference and must be enough for a refusal.
    pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1, panico: 'e'.repeat(64) } }),
    espera: 'regla-sulo-forma',
  },
  { nombre: 'update a read mark with a text', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { [`v_${hex(16)}`]: '5' } }), espera: 'regla-sulo-forma' },
  { nombre: 'update a read mark of a 15-hex tag', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { [`v_${hex(15)}`]: 5 } }), espera: 'regla-sulo-forma' },
  { nombre: 'update a read mark of an upper-case tag', antes: (c) => [crear(c)], pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { [`v_${hex(16).toUpperCase()}A`.slice(0, 18)]: 5 } }), espera: 'regla-sulo-forma' },
  {
    nombre: 'replace a room document by one without its seg',
    // `seg` goes in by update because a creation that carries it is refused.
    antes: (c) => [crear(c), { op: 'update', ruta: sala(c), datos: { seg: hex(64) } }],
    pedido: (c) => ({ op: 'set', ruta: sala(c), datos: { creada: 1, panico: hex(64) } }),
    espera: 'regla-sulo-forma',
  },
  { nombre: 'update a missing room document', pedido: (c) => ({ op: 'update', ruta: sala(c), datos: { seg: hex(64) } }), espera: 'no-existe' },
  { nombre: 'list the rooms', pedido: () => ({ op: 'lista', ruta: 'sulos' }), espera: 'regla-sulo-lista' },
  { nombre: 'query the rooms', pedido: () => ({ op: 'lista', ruta: 'sulos', orden: { dir: 'desc', limit: 20 } }), espera: 'regla-sulo-lista' },
  { nombre: 'listen to the rooms', pedido: () => ({ op: 'escuchar', ruta: 'sulos', tipo: 'col' }), espera: 'regla-sulo-lista' },
  { nombre: 'a room address in upper case', pedido: (c) => ({ op: 'get', ruta: `sulos/${c.dir.toUpperCase()}` }), espera: 'regla-ruta' },
  { nombre: 'a room address of 63 characters', pedido: (c) => ({ op: 'set', ruta: `sulos/${c.dir.slice(1)}`, datos: { creada: 1, panico: hex(64) } }), espera: 'regla-ruta' },
  { nombre: 'another collection under a room', pedido: (c) => ({ op: 'get', ruta: `sulos/${c.dir}/x/abc` }), espera: 'regla-ruta' },

  // ----- message documents
  { nombre: 'create a message with c, iv, t, de and caduca', pedido: ponerMsj(), espera: 'ok' },
  { nombre: 'a message without caduca', pedido: sinCampo('caduca'), espera: 'regla-mensaje-forma' },
  { nombre: 'a message that expires within its lifetime and the clock skew', pedido: ponerMsj({ caduca: fecha(Date.now() + VIDA_MS + ADELANTO_MS - 60000) }), espera: 'ok' },
  { nombre: 'a message that expires past its lifetime and the clock skew', pedido: ponerMsj({ caduca: fecha(Date.now() + VIDA_MS + ADELANTO_MS + 3600000) }), espera: 'limite-valor' },
  { nombre: 'create a photo message', pedido: ponerMsj({ f: 1, mime: 'image/jpeg' }), espera: 'ok' },
  { nombre: 'create a voice note', pedido: ponerMsj({ v: 1, mime: 'audio/webm;codecs=opus', seg: 93 }), espera: 'ok' },
  { nombre: 'a voice note typed with a space after the semicolon', pedido: ponerMsj({ v: 1, mime: 'audio/ogg; codecs=opus', seg: 4 }), espera: 'ok' },
  { nombre: 'a voice note typed with a quoted codec', pedido: ponerMsj({ v: 1, mime: 'audio/webm;codecs="opus"', seg: 4 }), espera: 'ok' },
  { nombre: 'a voice note typed audio/mp4', pedido: ponerMsj({ v: 1, mime: 'audio/mp4', seg: 4 }), espera: 'ok' },
  { nombre: 'create a message with a sealed nickname', pedido: ponerMsj({ a: b64(36), ai: b64(12) }), espera: 'ok' },
  { nombre: 'create a signed message', pedido: ponerMsj({ fi: b64(64) }), espera: 'ok' },
  { nombre: 'create a message with a signature of 63 bytes', pedido: ponerMsj({ fi: b64(63) }), espera: 'regla-mensaje-forma' },
  { nombre: 'create a message of about 600 kB', pedido: ponerMsj({ c: b64(450016), f: 1, mime: 'image/jpeg' }), espera: 'ok' },
  { nombre: 'read a message', antes: (c) => [ponerMsj()(c)], pedido: (c) => ({ op: 'get', ruta: msj(c) }), espera: 'ok' },
  { nombre: 'list a room\'s messages', pedido: (c) => ({ op: 'lista', ruta: `sulos/${c.dir}/m` }), espera: 'ok' },
  { nombre: 'query messages by t, newest 20', pedido: (c) => ({ op: 'lista', ruta: `sulos/${c.dir}/m`, orden: { dir: 'desc', limit: 20 } }), espera: 'ok' },
  { nombre: 'listen to messages by t', pedido: (c) => ({ op: 'escuchar', ruta: `sulos/${c.dir}/m`, tipo: 'col', orden: { dir: 'asc' } }), espera: 'ok' },
  { nombre: 'listen to one message', pedido: (c) => ({ op: 'escuchar', ruta: msj(c), tipo: 'doc' }), espera: 'ok' },
  { nombre: 'delete a message', antes: (c) => [ponerMsj()(c)], pedido: (c) => ({ op: 'delete', ruta: msj(c) }), espera: 'ok' },
  { nombre: 'delete a missing message', pedido: (c) => ({ op: 'delete', ruta: msj(c) }), espera: 'ok' },
  {
    nombre: 'the same message set again (a resent add)',
    // All values are written out, since `mensaje` would draw new ones at each call. The `iv` of 16
    // characters is 12 bytes in base64, and `caduca` is `t` plus the same 604800000 that `mensaje`
    // adds: 1 + 604800000 = 604800001.
    antes: (c) => [{ op: 'set', ruta: msj(c), datos: { c: 'AAAA', iv: 'A'.repeat(16), t: 1, de: '0'.repeat(16), caduca: fecha(604800001) } }],
    // Messages cannot be changed once stored, yet an identical set changes nothing and must pass.
    // The case that replaces a message with a newly drawn one has the same shape and must be
    // refused.
    pedido: (c) => ({ op: 'set', ruta: msj(c), datos: { c: 'AAAA', iv: 'A'.repeat(16), t: 1, de: '0'.repeat(16), caduca: fecha(604800001) } }),
    espera: 'ok',
  },
  { nombre: 'update a message', antes: (c) => [ponerMsj()(c)], pedido: (c) => ({ op: 'update', ruta: msj(c), datos: { t: 5 } }), espera: 'regla-mensaje-update' },
  { nombre: 'update a missing message', pedido: (c) => ({ op: 'update', ruta: msj(c), datos: { t: 5 } }), espera: 'regla-mensaje-update' },
  { nombre: 'replace a message by another', antes: (c) => [ponerMsj()(c)], pedido: ponerMsj(), espera: 'regla-mensaje-update' },
  { nombre: 'a message with an unknown field', pedido: ponerMsj({ x: 'hola' }), espera: 'regla-mensaje-forma' },
  { nombre: 'a message with the room\'s panico', pedido: ponerMsj({ panico: hex(64) }), espera: 'regla-mensaje-forma' },
  { nombre: 'a message without c', pedido: sinCampo('c'), espera: 'regla-mensaje-forma' },
  { nombre: 'a message without iv', pedido: sinCampo('iv'), espera: 'regla-mensaje-forma' },
  { nombre: 'a message without t', pedido: sinCampo('t'), espera: 'regla-mensaje-forma' },
  { nombre: 'a message without de', pedido: sinCampo('de'), espera: 'regla-mensaje-forma' },
  { nombre: 'an empty c', pedido: ponerMsj({ c: '' }), espera: 'regla-mensaje-forma' },
  { nombre: 'c that is not base64', pedido: ponerMsj({ c: 'hola mundo!' }), espera: 'regla-mensaje-forma' },
  { nombre: 'c as a number', pedido: ponerMsj({ c: 12 }), espera: 'regla-mensaje-forma' },
  { nombre: 'an iv of 16 bytes', pedido: ponerMsj({ iv: b64(16) }), espera: 'regla-mensaje-forma' },
  { nombre: 't as a text', pedido: ponerMsj({ t: '1700000000000' }), espera: 'regla-mensaje-forma' },
  { nombre: 'a fractional t', pedido: ponerMsj({ t: 1.5 }), espera: 'regla-mensaje-forma' },
  { nombre: 'a negative t', pedido: ponerMsj({ t: -1 }), espera: 'regla-mensaje-forma' },
  { nombre: 'a t an hour short of a day ahead of the clock', pedido: ponerMsj({ t: Date.now() + ADELANTO_MS - 3600000 }), espera: 'ok' },
  { nombre: 'a t an hour more than a day ahead of the clock', pedido: ponerMsj({ t: Date.now() + ADELANTO_MS + 3600000 }), espera: 'limite-valor' },
  { nombre: 'de of 15 hex characters', pedido: ponerMsj({ de: hex(15) }), espera: 'regla-mensaje-forma' },
  { nombre: 'de in upper case', pedido: ponerMsj({ de: hex(16).toUpperCase().replace(/[0-9]/g, 'A') }), espera: 'regla-mensaje-forma' },
  { nombre: 'f other than 1', pedido: ponerMsj({ f: 2 }), espera: 'regla-mensaje-forma' },
  { nombre: 'v as a text', pedido: ponerMsj({ v: '1' }), espera: 'regla-mensaje-forma' },
  { nombre: 'a media type with a space', pedido: ponerMsj({ f: 1, mime: 'image/ jpeg' }), espera: 'regla-mensaje-forma' },
  { nombre: 'a media type with markup', pedido: ponerMsj({ f: 1, mime: 'image/jpeg;x=<b>' }), espera: 'regla-mensaje-forma' },
  { nombre: 'a media type of 120 characters', pedido: ponerMsj({ f: 1, mime: `image/${'x'.repeat(114)}` }), espera: 'regla-mensaje-forma' },
  { nombre: 'a fractional seg', pedido: ponerMsj({ v: 1, seg: 2.5 }), espera: 'regla-mensaje-forma' },
  { nombre: 'caduca as a plain number', pedido: ponerMsj({ caduca: 1700604800000 }), espera: 'regla-mensaje-forma' },
  { nombre: 'a nickname without its iv', pedido: ponerMsj({ a: b64(36) }), espera: 'regla-mensaje-forma' },
  { nombre: 'a nickname iv without the nickname', pedido: ponerMsj({ ai: b64(12) }), espera: 'regla-mensaje-forma' },
  { nombre: 'an oversized nickname', pedido: ponerMsj({ a: b64(300), ai: b64(12) }), espera: 'regla-mensaje-forma' },

  // ----- invitation documents
  { nombre: 'read an invitation', pedido: (c) => ({ op: 'get', ruta: `invitaciones/${c.dig}` }), espera: 'ok' },
  { nombre: 'register a free code', pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: false } }), espera: 'ok' },
  {
    nombre: 'redeem a free code',
    antes: (c) => [{ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: false } }],
    // Accepted without `por`: naming the redeemer is optional, but a redemption that leaves it out
    // cannot be sent again later.
    pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: true } }),
    espera: 'ok',
  },
  {
    nombre: 'a used code redeemed a second time',
    // The used code is written straight away on a missing document, which must succeed as part of
    // the scene.
    antes: (c) => [{ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: true } }],
    // Unlike rooms and messages, sending the same document again is refused here. No `por` was
    // stored, so nothing tells a lost answer from a second person using the code.
    pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: true } }),
    espera: 'regla-invitacion',
  },
  {
    nombre: 'a used code redeemed a second time by update',
    antes: (c) => [{ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: true } }],
    // An update merges into the stored document and ends in the same state as the set above, so
    // the refusal has to hold for both operations.
    pedido: (c) => ({ op: 'update', ruta: `invitaciones/${c.dig}`, datos: { usado: true } }),
    espera: 'regla-invitacion',
  },
  {
    nombre: 'a free code registered again',
    antes: (c) => [{ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: false } }],
    // Registering a free code again leaves it free, so a resent registration does no harm and must
    // pass.
    pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: false } }),
    espera: 'ok',
  },
  {
    nombre: 'a used code made free again',
    antes: (c) => [{ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: true } }],
    // The change from free to used goes one way only; if it could be undone, one code would admit
    // more than one redemption.
    pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: false } }),
    espera: 'regla-invitacion',
  },
  {
    nombre: 'a used code made free again by update',
    antes: (c) => [{ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: true } }],
    // The same step back tried through a merge, which must not be a way round the rule for a set.
    pedido: (c) => ({ op: 'update', ruta: `invitaciones/${c.dig}`, datos: { usado: false } }),
    espera: 'regla-invitacion',
  },
  { nombre: 'redeem a free code naming oneself', antes: (c) => [libre(c)], pedido: usadoPorMi, espera: 'ok' },
  { nombre: 'a code redeemed on a missing document, naming oneself', pedido: usadoPorMi, espera: 'ok' },
  { nombre: 'the redeemer sends its redemption again (a lost answer)', antes: (c) => [libre(c), usadoPorMi(c)], pedido: usadoPorMi, espera: 'ok' },
  { nombre: 'the redeemer sends it again by update', antes: (c) => [libre(c), usadoPorMi(c)], pedido: (c) => ({ op: 'update', ruta: inv(c), datos: { usado: true, por: c.yo } }), espera: 'ok' },
  { nombre: 'the redeemer makes its code free again', antes: (c) => [libre(c), usadoPorMi(c)], pedido: libre, espera: 'regla-invitacion' },
  { nombre: 'the redeemer marks it again without naming itself', antes: (c) => [libre(c), usadoPorMi(c)], pedido: ponerInv(() => ({ usado: true })), espera: 'regla-invitacion' },
  { nombre: 'another device redeems a code one device redeemed', antes: (c) => [libre(c), usadoPorMi(c)], porOtro: true, pedido: ponerInv((c) => ({ usado: true, por: c.otro })), espera: 'regla-invitacion' },
  { nombre: "another device sends the redeemer's very document", antes: (c) => [libre(c), usadoPorMi(c)], porOtro: true, pedido: usadoPorMi, espera: 'regla-invitacion' },
  { nombre: 'a code used before redeemers were named, marked by its redeemer again', antes: (c) => [ponerInv(() => ({ usado: true }))(c)], pedido: usadoPorMi, espera: 'regla-invitacion' },
  { nombre: 'redeem naming another device', antes: (c) => [libre(c)], pedido: ponerInv((c) => ({ usado: true, por: c.otro })), espera: 'regla-invitacion' },
  { nombre: 'a free code naming a redeemer', pedido: ponerInv((c) => ({ usado: false, por: c.yo })), espera: 'regla-invitacion' },
  { nombre: 'a redeemer that is not a text', antes: (c) => [libre(c)], pedido: ponerInv(() => ({ usado: true, por: 5 })), espera: 'regla-invitacion' },
  { nombre: 'an invitation with another field', pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: false, quien: 'x' } }), espera: 'regla-invitacion' },
  { nombre: 'usado as a text', pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: 'si' } }), espera: 'regla-invitacion' },
  {
    nombre: 'delete an invitation',
    // The code is still free, which shows that the refusal to delete does not depend on its having
    // been used.
    antes: (c) => [{ op: 'set', ruta: `invitaciones/${c.dig}`, datos: { usado: false } }],
    // Rooms and messages may be deleted, but an invitation may not: once its document was gone, a
    // used code could be registered as free anew.
    pedido: (c) => ({ op: 'delete', ruta: `invitaciones/${c.dig}` }),
    espera: 'regla-invitacion',
  },
  { nombre: 'list the invitations', pedido: () => ({ op: 'lista', ruta: 'invitaciones' }), espera: 'regla-invitacion' },
  { nombre: 'an invitation under a short digest', pedido: (c) => ({ op: 'set', ruta: `invitaciones/${c.dig.slice(2)}`, datos: { usado: false } }), espera: 'regla-ruta' },

  // ----- the arrival counter
  { nombre: 'read the counter', pedido: () => ({ op: 'get', ruta: 'contador/personas' }), espera: 'ok' },
  { nombre: 'raise the counter by one', pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: c.n + 1 } }), espera: 'ok' },
  { nombre: 'write the counter with its own value', antes: (c) => [{ op: 'set', ruta: 'contador/personas', datos: { n: c.n + 1 } }], pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: c.n } }), espera: 'ok' },
  { nombre: 'raise the counter by its whole step', pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: c.n + PASO_CONTADOR } }), espera: 'ok' },
  { nombre: 'raise the counter by one more than its step', pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: c.n + PASO_CONTADOR + 1 } }), espera: 'limite-valor' },
  { nombre: 'lower the counter', antes: (c) => [{ op: 'set', ruta: 'contador/personas', datos: { n: c.n + 1 } }], pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: c.n - 1 } }), espera: 'regla-contador' },
  { nombre: 'a fractional count', pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: c.n + 1.5 } }), espera: 'regla-contador' },
  { nombre: 'a count as a text', pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: String(c.n + 1) } }), espera: 'regla-contador' },
  { nombre: 'the counter with another field', pedido: (c) => ({ op: 'set', ruta: 'contador/personas', datos: { n: c.n + 1, x: 1 } }), espera: 'regla-contador' },
  { nombre: 'delete the counter', pedido: () => ({ op: 'delete', ruta: 'contador/personas' }), espera: 'regla-contador' },
  { nombre: 'list the counters', pedido: () => ({ op: 'lista', ruta: 'contador' }), espera: 'regla-contador' },
  { nombre: 'another counter', pedido: () => ({ op: 'set', ruta: 'contador/otros', datos: { n: 1 } }), espera: 'regla-ruta' },

  // ----- anything else
  { nombre: 'read elsewhere', pedido: () => ({ op: 'get', ruta: 'usuarios/yo' }), espera: 'regla-ruta' },
  { nombre: 'write elsewhere', pedido: () => ({ op: 'set', ruta: 'usuarios/yo', datos: { a: 1 } }), espera: 'regla-ruta' },
  // ----- push subscriptions: written and removed by their own member, never read by a client
  { nombre: 'subscribe this device to a room', pedido: (c) => ponerAviso(c, c.yo), espera: 'ok' },
  { nombre: 'replace an own subscription (a renewed endpoint)', antes: (c) => [ponerAviso(c, c.yo)], pedido: (c) => ponerAviso(c, c.yo, { e: 'https://fcm.googleapis.com/fcm/send/otro' }), espera: 'ok' },
  { nombre: 'remove an own subscription', antes: (c) => [ponerAviso(c, c.yo)], pedido: (c) => ({ op: 'delete', ruta: aviso(c) }), espera: 'ok' },
  { nombre: 'remove a missing subscription', pedido: (c) => ({ op: 'delete', ruta: aviso(c) }), espera: 'ok' },
  { nombre: 'read a subscription', antes: (c) => [ponerAviso(c, c.yo)], pedido: (c) => ({ op: 'get', ruta: aviso(c) }), espera: 'regla-aviso' },
  { nombre: 'listen to a subscription', pedido: (c) => ({ op: 'escuchar', ruta: aviso(c), tipo: 'doc' }), espera: 'regla-aviso' },
  { nombre: "list a room's subscriptions", pedido: (c) => ({ op: 'lista', ruta: `sulos/${c.dir}/avisos` }), espera: 'regla-aviso' },
  { nombre: "listen to a room's subscriptions", pedido: (c) => ({ op: 'escuchar', ruta: `sulos/${c.dir}/avisos`, tipo: 'col' }), espera: 'regla-aviso' },
  { nombre: 'a subscription naming another writer', pedido: (c) => ponerAviso(c, c.otro), espera: 'regla-aviso' },
  { nombre: 'another device overwrites a subscription', antes: (c) => [ponerAviso(c, c.yo)], porOtro: true, pedido: (c) => ponerAviso(c, c.otro), espera: 'regla-aviso' },
  { nombre: "another device removes a member's subscription", antes: (c) => [ponerAviso(c, c.yo)], porOtro: true, pedido: (c) => ({ op: 'delete', ruta: aviso(c) }), espera: 'regla-aviso' },
  { nombre: 'a subscription with a field more', pedido: (c) => ponerAviso(c, c.yo, { t: 1 }), espera: 'regla-aviso' },
  { nombre: 'a subscription without its auth secret', pedido: (c) => ponerAviso(c, c.yo, { s: undefined }), espera: 'regla-aviso' },
  { nombre: 'a subscription with a short public key', pedido: (c) => ponerAviso(c, c.yo, { p: 'A'.repeat(86) }), espera: 'regla-aviso' },
  { nombre: 'a subscription whose endpoint is not an address', pedido: (c) => ponerAviso(c, c.yo, { e: 'javascript:alert(1)//x' }), espera: 'regla-aviso' },
  { nombre: 'a subscription with an oversized endpoint', pedido: (c) => ponerAviso(c, c.yo, { e: 'https://fcm.googleapis.com/' + 'a'.repeat(1000) }), espera: 'regla-aviso' },
  { nombre: 'a subscription under a member tag of the wrong form', pedido: (c) => ({ ...ponerAviso(c, c.yo), ruta: `sulos/${c.dir}/avisos/XYZ` }), espera: 'regla-ruta' },
  { nombre: 'list elsewhere', pedido: () => ({ op: 'lista', ruta: 'usuarios' }), espera: 'regla-ruta' },
  { nombre: 'a path with a dot-dot part', pedido: () => ({ op: 'get', ruta: 'sulos/../contador/personas' }), espera: 'regla-ruta' },
  { nombre: 'a document path given to a list', pedido: (c) => ({ op: 'lista', ruta: sala(c) }), espera: 'regla-ruta' },
];

