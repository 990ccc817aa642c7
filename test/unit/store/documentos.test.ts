/*
 * Pins the exact output of the helpers that name, write and read the shared documents. The writers
 * are compared as whole strings, so a change of key order or escaping fails here. The readers are
 * fed both well-formed and broken payloads, to fix which input gives a value, which gives an
 * unknown kind and which gives null. The helpers are called directly with plain values, so the
 * cases share no state and can run in any order. Most cases sit in tables that pair an input or a
 * result with what is expected.
 */
import { describe, expect, it } from 'vitest';
import {
  DIAS_VIDA,
  RUTA_CONTADOR,
  cargaAlerta,
  cargaReaccion,
  cargaTexto,
  claseMensaje,
  extra,
  leerCarga,
  leerJson,
  rutaInvitacion,
  rutaMensaje,
  rutaMensajes,
  rutaSulo,
  tagDeMarca,
} from '../../../src/store/documentos';

/**
 * 64 hex characters, the two-character pair repeated 32 times.
 */
const DIR = 'ab'.repeat(32);

describe('shared documents', () => {
  it('names the documents by their paths', () => {
    expect(rutaSulo(DIR)).toBe(`sulos/${DIR}`);
    expect(rutaMensajes(DIR)).toBe(`sulos/${DIR}/m`);
    expect(rutaMensaje(DIR, 'x1')).toBe(`sulos/${DIR}/m/x1`);
    expect(rutaInvitacion('cd'.repeat(32))).toBe(`invitaciones/${'cd'.repeat(32)}`);
    expect(RUTA_CONTADOR).toBe('contador/personas');
  });

  it('expires a message exactly seven days after its time', () => {
    expect(DIAS_VIDA).toBe(7);
    // Time 0 is in the list so that a helper treating a falsy time as missing would fail; its
    // expiry must be 604800000, not a date counted from now.
    for (const t of [0, 1_700_000_000_123, 1_766_448_000_001]) {
      const { caduca } = extra(t);
      expect(caduca).toBeInstanceOf(Date);
      // Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604800000. It is written out, not
      // computed from DIAS_VIDA, so the constant and the date are checked independently.
      expect(caduca.getTime()).toBe(t + 604800000);
      // The key list is exact: a second field added to this object would fail here.
      expect(Object.keys(extra(t))).toEqual(['caduca']);
    }
  });

  it('writes compact payloads with the keys in order and characters as themselves', () => {
    // An optional part that is not given leaves its key out: no `re` without a third argument, no
    // `r` when the alert's reason is undefined. An empty string is different and stays, as in
    // `"x":""` and `"e":""`. Quotes, backslashes and control characters are escaped, while
    // accents, emoji and `<` go out as they are.
    const casos: [string, string][] = [
      [cargaTexto('hola', 'es'), '{"k":"t","x":"hola","l":"es"}'],
      [cargaTexto('¿Qué tal? 😊 ñ', 'pt'), '{"k":"t","x":"¿Qué tal? 😊 ñ","l":"pt"}'],
      [cargaTexto('dice "sí"\nvale\\ya\t<b>', 'fr'), '{"k":"t","x":"dice \\"sí\\"\\nvale\\\\ya\\t<b>","l":"fr"}'],
      [cargaTexto('\u0001', 'de'), '{"k":"t","x":"\\u0001","l":"de"}'],
      [cargaTexto('', 'en'), '{"k":"t","x":"","l":"en"}'],
      [cargaTexto('sí', 'es', 'Ab12'), '{"k":"t","x":"sí","l":"es","re":"Ab12"}'],
      [cargaAlerta('f', 'es'), '{"k":"g","g":1,"r":"f","l":"es"}'],
      [cargaAlerta('t', 'en'), '{"k":"g","g":1,"r":"t","l":"en"}'],
      [cargaAlerta(undefined, 'de'), '{"k":"g","g":1,"l":"de"}'],
      [cargaReaccion('Ab12', '👍'), '{"k":"r","re":"Ab12","e":"👍"}'],
      [cargaReaccion('Ab12', ''), '{"k":"r","re":"Ab12","e":""}'],
    ];
    for (const [hecho, esperado] of casos) expect(hecho).toBe(esperado);
  });

  it('reads any valid JSON object and nothing else', () => {
    // Unknown keys and nested values come through untouched; choosing among the keys is left to
    // leerCarga.
    expect(leerJson('{"l":"es","x":"a","otro":[1,{"b":2}]}')).toEqual({ l: 'es', x: 'a', otro: [1, { b: 2 }] });
    expect(leerJson(' { "x" : "con espacios" } ')).toEqual({ x: 'con espacios' });
    // Two sorts of bad input give the same null: text that does not parse, such as `{"x":` or
    // trailing words, and valid JSON that is not a plain object, such as `null`, `12` or an array.
    // Neither may throw.
    for (const malo of ['', 'x', '[1,2]', 'null', '"texto"', '12', '{"x":', '{x:1}', '{"x":"a"} sobra']) {
      expect(leerJson(malo)).toBeNull();
    }
  });

  it('reads a payload without a kind as a text or a guardian alert by its keys, ignoring others', () => {
    // With no `k`, a truthy `g` decides: 1 and true make an alert, while 0 leaves a text. A
    // missing or mistyped `x` or `l` becomes an empty string, so `{}` reads as an empty text and
    // not as null.
    const casos: [string, unknown][] = [
      ['{"x":"hola","l":"es"}', { k: 't', x: 'hola', l: 'es' }],
      ['{"l":"en","x":"al revés","y":5}', { k: 't', x: 'al revés', l: 'en' }],
      ['{"g":1,"r":"f","l":"es"}', { k: 'g', r: 'f', l: 'es' }],
      ['{"g":1,"r":"t","l":"fr"}', { k: 'g', r: 't', l: 'fr' }],
      ['{"g":1,"l":"de"}', { k: 'g', l: 'de' }],
      // An alert that also carries a text is an alert; its text is not shown.
      ['{"g":1,"x":"no mostrar","l":"es"}', { k: 'g', l: 'es' }],
      ['{"g":0,"x":"texto","l":"es"}', { k: 't', x: 'texto', l: 'es' }],
      ['{"g":true,"l":"es"}', { k: 'g', l: 'es' }],
      ['{}', { k: 't', x: '', l: '' }],
      ['{"x":42,"l":7}', { k: 't', x: '', l: '' }],
      ['no es json', null],
      ['["x"]', null],
    ];
    // The second argument labels a failure with the payload that caused it. toEqual treats an
    // undefined property as absent, so this does not tell a missing `re` or `r` from one set to
    // undefined.
    for (const [texto, esperado] of casos) expect(leerCarga(texto), texto).toEqual(esperado);
  });

  it('reads a payload by the kind it names, and a kind it does not know as unknown', () => {
    // Once `k` is present, even as null or 7, there is no falling back to the keys. Fields are
    // also held more strictly than without a kind: `{"k":"t","l":"es"}` is null, where the same
    // object without `k` would be an empty text. A bad `re` rejects the whole payload instead of
    // being dropped. For a reaction, an empty `e` is accepted, but a missing one or one of 17
    // characters is not.
    const casos: [string, unknown][] = [
      ['{"k":"t","x":"hola","l":"es"}', { k: 't', x: 'hola', l: 'es' }],
      ['{"k":"t","x":"sí","l":"pt","re":"m_1-x"}', { k: 't', x: 'sí', l: 'pt', re: 'm_1-x' }],
      // The kind wins over the keys: a text that also carries `g` is a text.
      ['{"k":"t","g":1,"x":"hola","l":"es"}', { k: 't', x: 'hola', l: 'es' }],
      ['{"k":"g","g":1,"r":"f","l":"es"}', { k: 'g', r: 'f', l: 'es' }],
      ['{"k":"g","l":"de"}', { k: 'g', l: 'de' }],
      ['{"k":"r","re":"Ab12","e":"👍"}', { k: 'r', re: 'Ab12', e: '👍' }],
      ['{"k":"r","re":"Ab12","e":""}', { k: 'r', re: 'Ab12', e: '' }],
      // Kinds of a later version, whatever they carry, even a text.
      ['{"k":"encuesta","x":"no mostrar","l":"es"}', { k: 'desconocido' }],
      ['{"k":"T","x":"hola","l":"es"}', { k: 'desconocido' }],
      ['{"k":7}', { k: 'desconocido' }],
      ['{"k":null,"x":"hola"}', { k: 'desconocido' }],
      // A known kind with unusable fields is no message.
      ['{"k":"t","l":"es"}', null],
      ['{"k":"t","x":"hola","l":"es","re":5}', null],
      ['{"k":"t","x":"hola","l":"es","re":"../otro"}', null],
      ['{"k":"r","e":"👍"}', null],
      ['{"k":"r","re":"Ab12"}', null],
      ['{"k":"r","re":"Ab12","e":"' + 'x'.repeat(17) + '"}', null],
    ];
    for (const [texto, esperado] of casos) expect(leerCarga(texto), texto).toEqual(esperado);
  });

  it('tells the kinds of message apart in order: voice note, photo, then JSON', () => {
    // Fields common to the rows, with neither flag set, so the row `{}` shows what a message is by
    // default.
    const base = { c: 'AA==', iv: 'AA==', t: 1, de: '0123456789abcdef' };
    // `v` is looked at before `f`, and each counts by being truthy, so 0 and null are the same as
    // absent. A `seg` that is not a number falls back to 0 and a `mime` that is not a string to
    // the default of its kind.
    const casos: [Record<string, unknown>, unknown][] = [
      [{ v: 1, mime: 'audio/ogg;codecs=opus', seg: 12 }, { tipo: 'voz', mime: 'audio/ogg;codecs=opus', seg: 12 }],
      // Both flags: a voice note.
      [{ v: 1, f: 1, mime: 'audio/mp4', seg: 3 }, { tipo: 'voz', mime: 'audio/mp4', seg: 3 }],
      // No length: 0; no media type: audio/webm.
      [{ v: 1 }, { tipo: 'voz', mime: 'audio/webm', seg: 0 }],
      [{ v: 1, seg: 'largo', mime: 5 }, { tipo: 'voz', mime: 'audio/webm', seg: 0 }],
      [{ v: 0, f: 1 }, { tipo: 'foto', mime: 'image/jpeg' }],
      [{ f: 1, mime: 'image/png' }, { tipo: 'foto', mime: 'image/png' }],
      [{ f: 0 }, { tipo: 'json' }],
      [{ v: 0, f: 0 }, { tipo: 'json' }],
      [{}, { tipo: 'json' }],
      [{ v: null, f: null }, { tipo: 'json' }],
    ];
    for (const [mas, esperado] of casos) {
      expect(claseMensaje({ ...base, ...(mas as object) }), JSON.stringify(mas)).toEqual(esperado);
    }
  });

  it('counts any room-document field starting with v_ as a read mark', () => {
    expect(tagDeMarca('v_0123456789abcdef')).toBe('0123456789abcdef');
    // A bare prefix gives an empty string, not null, so a caller has to compare with null; a
    // truthiness test would miss this field.
    expect(tagDeMarca('v_')).toBe('');
    expect(tagDeMarca('v_cualquier-cosa')).toBe('cualquier-cosa');
    // `v` lacks the underscore and `xv_ab` has the prefix in the wrong place, so a looser match
    // would be caught.
    for (const otro of ['seg', 'panico', 'creada', 'fin', 'v', 'xv_ab']) expect(tagDeMarca(otro)).toBeNull();
  });
});
