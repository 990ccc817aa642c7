// The client's writers: each document they build is what the service and the rules file both
// take and what the readers read back; a value out of the schema's form fails before it is
// sent, naming its field.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  FueraDeForma,
  escribirContador,
  escribirDigestSala,
  escribirInvitacionLibre,
  escribirInvitacionUsada,
  escribirMarca,
  escribirMensaje,
  escribirSala,
  type Escrito,
} from '../../../src/esquema/codificar';
import { VIDA_MS } from '../../../src/esquema/campos';
import { reglaEscribir } from '../../../src/esquema/comprobar';
import { lugarDe } from '../../../src/esquema/rutas';
import { decodificarMensaje } from '../../../src/esquema/decodificar';
import { Reglas } from '../../reglas/evaluar';
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';

/**
 * Loads the checked-in rules file rather than freshly generated text, so the writers are held to
 * what is in the repository.
 */
const reglas = new Reglas(readFileSync(fileURLToPath(new URL('../../../deploy/firestore.rules', import.meta.url)), 'utf8'));
const DIR = hex(64);
const AHORA = Date.now();
/**
 * The stored room that the digest and read mark cases update; passing it as `actual` is what turns
 * a write into an update.
 */
const SALA = { creada: AHORA, panico: hex(64) };
const msj = { c: b64(40), iv: b64(12), t: AHORA, de: hex(16) };

/** Whether the service and the rules file both take document `d` written over `actual` at `ruta`. */
function aceptado(ruta: string, d: Escrito, actual?: Record<string, unknown>, por = 'u1') {
  // The two judges take different inputs: the service gets the stored document and the change `d`
  // apart, while the rules evaluator gets the merged result, as rules see a document after the
  // write.
  const nuevo = actual ? { ...actual, ...d } : d;
  // A refusal comes back as a rule's name and acceptance as null, so the expected pair is
  // `servicio: null` with `archivo: true`.
  const servicio = reglaEscribir(lugarDe(ruta.split('/')), actual ? 'update' : 'set', actual, d, { quien: por });
  const archivo = reglas.decidir({ metodo: actual ? 'update' : 'create', ruta, uid: por, ahora: AHORA, datos: nuevo, actual: actual ?? null }).permitido;
  return { servicio, archivo };
}

describe('the writers', () => {
  it.each([
    ['a text', escribirMensaje(msj)],
    ['a photo', escribirMensaje({ ...msj, f: 1, mime: 'image/jpeg' })],
    ['a voice note with a nickname', escribirMensaje({ ...msj, v: 1, mime: 'audio/ogg; codecs=opus', seg: 12, a: b64(30), ai: b64(12) })],
  ])('%s: taken by the service and the rules file, read back as written', (_n, d) => {
    expect(aceptado(`sulos/${DIR}/m/x`, d)).toEqual({ servicio: null, archivo: true });
    // The caller never passes `caduca`; the writer derives it from `t`, so a message sent at AHORA
    // expires at AHORA + VIDA_MS, as a Date.
    expect(d.caduca).toEqual(new Date(AHORA + VIDA_MS));
    expect(decodificarMensaje(d)).toMatchObject({ ok: true, valor: { c: msj.c, t: AHORA } });
  });

  // An undefined last column means a creation, otherwise an update over that document. The
  // redeemed invitation names 'u1' because that is also the default writer in `aceptado`, and the
  // counter goes from 7 to 8.
  it.each([
    ['a new room', `sulos/${DIR}`, escribirSala(AHORA, SALA.panico), undefined],
    ['its security digest', `sulos/${DIR}`, escribirDigestSala('seg', hex(64)), SALA],
    ['a new panic digest', `sulos/${DIR}`, escribirDigestSala('panico', hex(64)), SALA],
    ['a read mark', `sulos/${DIR}`, escribirMarca(hex(16), AHORA), SALA],
    ['a free invitation', `invitaciones/${hex(64)}`, escribirInvitacionLibre(), undefined],
    ['a redeemed invitation', `invitaciones/${hex(64)}`, escribirInvitacionUsada('u1'), { usado: false }],
    ['the arrival counter', 'contador/personas', escribirContador(8), { n: 7 }],
  ] as const)('%s: taken by the service and the rules file', (_n, ruta, d, actual) => {
    expect(aceptado(ruta, d, actual)).toEqual({ servicio: null, archivo: true });
  });

  // Each writer is wrapped in a function so that it throws inside its test and not while the table
  // is built. The tag 'XYZ' makes the field v_XYZ, which is not recognised as a read mark, so the
  // message speaks of a field that cannot change rather than one out of form.
  it.each([
    ['a voice note longer than the schema allows', () => escribirMensaje({ ...msj, v: 1, mime: 'audio/webm', seg: 3601 }), 'mensaje document: seg out of form'],
    ['a media type with markup', () => escribirMensaje({ ...msj, f: 1, mime: 'image/jpeg;x=<b>' }), 'mensaje document: mime out of form'],
    ['a nickname without its iv', () => escribirMensaje({ ...msj, a: b64(30) }), 'mensaje document: a only with ai'],
    ['a sender tag of 15 characters', () => escribirMensaje({ ...msj, de: hex(15) }), 'mensaje document: de out of form'],
    ['a fractional time', () => escribirMensaje({ ...msj, t: 1.5 }), 'mensaje document: t out of form'],
    ['a read mark of a malformed tag', () => escribirMarca('XYZ', AHORA), 'sulo document: v_XYZ does not change after creation'],
    ['a non-hex digest', () => escribirDigestSala('seg', 'z'.repeat(64)), 'sulo document: seg out of form'],
    ['a negative counter', () => escribirContador(-1), 'contador document: n out of form'],
  ])('refuses %s before it is sent, naming the field', (_n, escribir, mensaje) => {
    // Each `toThrow` calls the writer anew: once for the error's class, once for the text that
    // names the field.
    expect(escribir).toThrow(FueraDeForma);
    expect(escribir).toThrow(mensaje);
  });
});
