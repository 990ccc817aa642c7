// The client's readers of stored documents: a typed value for a document in form, the
// reason for one that is not, and the readers' old leniency kept where clients rely on it.
import { describe, expect, it } from 'vitest';
import { decodificarContador, decodificarInvitacion, decodificarMensaje, decodificarSala } from '../../../src/esquema/decodificar';
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';

/**
 * Sixteen hex digits with letters among them, so that `slice(1)` gives a tag one short and
 * `toUpperCase` really changes it.
 */
const TAG = 'a1a1a1a1a1a1a1a1';
const base = { c: b64(40), iv: b64(12), t: 1700000000000, de: TAG };

describe('room documents', () => {
  it('takes the digests, the guardian end and every read mark in form', () => {
    const panico = hex(64);
    const seg = hex(64);
    // A mark's key loses its `v_` prefix: v_b2b2b2b2b2b2b2b2 with 7 becomes the entry
    // b2b2b2b2b2b2b2b2 → 7. `creada` is not handed on, and `claves` is an empty map when the
    // document holds no keys.
    const d = decodificarSala({ creada: 1, panico, seg, fin: 'g', [`v_${TAG}`]: 5, v_b2b2b2b2b2b2b2b2: 7 });
    expect(d).toEqual({ ok: true, valor: { panico, seg, fin: 'g', marcas: new Map([[TAG, 5], ['b2b2b2b2b2b2b2b2', 7]]), claves: new Map() } });
  });

  // A bad field is dropped and the room still reads as ok, so the last column is empty in each
  // row. In the capitals case digits are turned into 'A', since a digest made of digits alone
  // would survive `toUpperCase` unchanged.
  it.each([
    ['a panic digest out of form', { panico: 'x'.repeat(64) }, {}],
    ['a security digest in capitals', { seg: hex(64).toUpperCase().replace(/[0-9]/g, 'A') }, {}],
    ['a read mark as a text', { [`v_${TAG}`]: '5' }, {}],
    ['a read mark of a short tag', { v_a1a1: 5 }, {}],
    ['a fractional read mark', { [`v_${TAG}`]: 1.5 }, {}],
  ])('leaves out %s', (_q, doc, mas) => {
    expect(decodificarSala(doc)).toEqual({ ok: true, valor: { marcas: new Map(), claves: new Map(), ...mas } });
  });

  // Unlike a bad field, a value that is not a document at all is refused whole.
  it.each([null, undefined, 5, 'sala', []])('refuses %j', (d) => {
    expect(decodificarSala(d).ok).toBe(false);
  });
});

describe('message documents', () => {
  // `v` wins over `f`, and a flag counts when it is not 0. Missing or malformed details fall back
  // to image/jpeg for a photo, audio/webm and 0 seconds for a voice note: { v: 1, seg: 99999 }
  // reads as a voice note of 0 seconds.
  it.each([
    ['a text', {}, { tipo: 'json' }],
    ['a photo', { f: 1, mime: 'image/png' }, { tipo: 'foto', mime: 'image/png' }],
    ['a photo without a media type', { f: 1 }, { tipo: 'foto', mime: 'image/jpeg' }],
    ['a voice note', { v: 1, mime: 'audio/ogg; codecs=opus', seg: 12 }, { tipo: 'voz', mime: 'audio/ogg; codecs=opus', seg: 12 }],
    ['both flags: a voice note', { v: 1, f: 1, seg: 3 }, { tipo: 'voz', mime: 'audio/webm', seg: 3 }],
    ['a flag other than 1 still counts', { v: 2 }, { tipo: 'voz', mime: 'audio/webm', seg: 0 }],
    ['a media type out of form counts as missing', { v: 1, mime: 'audio/<b>' }, { tipo: 'voz', mime: 'audio/webm', seg: 0 }],
    ['a length out of range counts as missing', { v: 1, seg: 99999 }, { tipo: 'voz', mime: 'audio/webm', seg: 0 }],
    ['flags at 0: the payload', { v: 0, f: 0 }, { tipo: 'json' }],
  ])('reads %s', (_q, mas, clase) => {
    const d = decodificarMensaje({ ...base, ...mas });
    // The comparison is exact: the stored flags, media type and length appear only inside `clase`,
    // not beside it.
    expect(d).toEqual({ ok: true, valor: { ...base, clase } });
  });

  it('keeps a nickname in form with its own vector, and drops one that is not', () => {
    const a = b64(36);
    const ai = b64(12);
    expect(decodificarMensaje({ ...base, a, ai })).toMatchObject({ ok: true, valor: { a, ai } });
    // The nickname and its vector stand or fall together: either one missing, too long or too
    // short loses the nickname.
    for (const mal of [{ a }, { ai }, { a: b64(300), ai }, { a, ai: 'corto' }]) {
      const d = decodificarMensaje({ ...base, ...mal });
      expect(d.ok && 'a' in d.valor, JSON.stringify(Object.keys(mal))).toBe(false);
      // Needed beside the check above, which would also pass if the whole message were refused.
      expect(d.ok).toBe(true);
    }
  });

  // Each row spoils one field, so its first key is also the name the reason must begin with; the
  // row with `c: undefined` still has that key.
  it.each([
    ['without its payload', { c: undefined }],
    ['an empty payload', { c: '' }],
    ['a payload that is a number', { c: 7 }],
    ['a vector of 16 bytes', { iv: b64(16) }],
    ['a time as a text', { t: '1700000000000' }],
    ['a fractional time', { t: 1.5 }],
    ['an author tag of 15 characters', { de: TAG.slice(1) }],
    ['an author tag in capitals', { de: TAG.toUpperCase() }],
  ])('refuses a message %s, naming the field', (_q, mas) => {
    const d = decodificarMensaje({ ...base, ...mas });
    expect(d.ok).toBe(false);
    expect(!d.ok && d.motivo).toMatch(new RegExp(`^${Object.keys(mas)[0]} `));
  });

  it('checks the size of a sealed payload, leaving its form to the opening', () => {
    // Spaces and an accented letter are not base64, yet the reader accepts them; 1048001
    // characters in the next check are too many.
    expect(decodificarMensaje({ ...base, c: 'no es base64 pero se abrirá o no' }).ok).toBe(true);
    expect(decodificarMensaje({ ...base, c: 'A'.repeat(1048001) }).ok).toBe(false);
  });
});

describe('invitations and the counter', () => {
  // `usado` decides whether the invitation can be read at all, while a malformed `por`, such as
  // one with a space, is dropped and the invitation still counts as used.
  it.each([
    [{ usado: false }, { ok: true, valor: { usado: false } }],
    [{ usado: true }, { ok: true, valor: { usado: true } }],
    [{ usado: true, por: 'abc123' }, { ok: true, valor: { usado: true, por: 'abc123' } }],
    [{ usado: true, por: 'no vale' }, { ok: true, valor: { usado: true } }],
    [{ usado: 'si' }, { ok: false, motivo: 'usado missing or out of form' }],
    [{}, { ok: false, motivo: 'usado missing or out of form' }],
  ])('an invitation %j', (d, esperado) => {
    expect(decodificarInvitacion(d)).toEqual(esperado);
  });

  // Refused without any conversion: the text '4' is not taken as the number 4.
  it.each([
    [{ n: 41 }, true],
    [{ n: -1 }, false],
    [{ n: 1.5 }, false],
    [{ n: '4' }, false],
    [undefined, false],
  ])('the counter %j', (d, ok) => {
    expect(decodificarContador(d).ok).toBe(ok);
  });
});
