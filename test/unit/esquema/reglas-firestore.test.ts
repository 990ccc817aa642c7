// The hosted store's rules file is made from the schema: the checked-in file is exactly
// what the schema makes, it keeps the protections the deployment relies on, and one edit of
// the schema reaches the service's checks, the client's reader and writer, the rules file and
// the rules evaluator's verdict over it together.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { reglasFirestore } from '../../../src/esquema/firestore';
import { MAX_CLAVES, MAX_MARCAS, MENSAJE, SULO } from '../../../src/esquema/documentos';
import { VIDA_MS, type CampoEntero, type CampoTexto } from '../../../src/esquema/campos';
import { reglaEscribir } from '../../../src/esquema/comprobar';
import { lugarDe } from '../../../src/esquema/rutas';
import { claseDe, decodificarMensaje } from '../../../src/esquema/decodificar';
import { escribirMensaje } from '../../../src/esquema/codificar';
import { Reglas } from '../../reglas/evaluar';
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';

const ARCHIVO = fileURLToPath(new URL('../../../deploy/firestore.rules', import.meta.url));

/** The block of rules of one match path. */
function bloque(texto: string, camino: string): string {
  // The closing ' {' in the search keeps 'sulos/{dir}' from finding 'sulos/{dir}/m/{id}'. The
  // block ends at the first brace indented by exactly four spaces, so this relies on the
  // generator's layout.
  const i = texto.indexOf(`match /${camino} {`);
  // A path that is not found gives -1; failing here names it, where slicing from -1 would yield a
  // meaningless piece of text.
  expect(i, camino).toBeGreaterThan(0);
  return texto.slice(i, texto.indexOf('\n    }', i));
}

describe('deploy/firestore.rules', () => {
  it('is what the schema makes (run `npm run reglas` after changing the schema)', () => {
    // Compared character by character, so a hand edit of the file fails as surely as a schema
    // change that was not regenerated.
    expect(readFileSync(ARCHIVO, 'utf8')).toBe(reglasFirestore());
  });

  it('never lets rooms or invitations be listed, nor invitations and the counter be deleted', () => {
    const r = reglasFirestore();
    for (const c of ['sulos/{dir}', 'invitaciones/{digest}', 'contador/personas']) expect(bloque(r, c)).toContain('allow list: if false;');
    for (const c of ['invitaciones/{digest}', 'contador/personas']) expect(bloque(r, c)).toContain('allow delete: if false;');
    // Messages are listed only under a well-formed room address.
    expect(bloque(r, 'sulos/{dir}/m/{id}')).toContain("allow list: if firmado() && dir.matches('^[0-9a-f]{64}$');");
    // Nothing but the five documents: every match is one of them.
    expect([...r.matchAll(/match \/(\S+) \{/g)].map((m) => m[1])).toEqual([
      'databases/{database}/documents',
      'sulos/{dir}',
      'sulos/{dir}/m/{id}',
      'sulos/{dir}/avisos/{tag}',
      'invitaciones/{digest}',
      'contador/personas',
    ]);
  });

  it("keeps push subscriptions unreadable by any client, and each one its own writer's", () => {
    const b = bloque(reglasFirestore(), 'sulos/{dir}/avisos/{tag}');
    expect(b).toContain('allow get: if false;');
    expect(b).toContain('allow list: if false;');
    // `[^;]*` cannot cross a semicolon, which keeps the owner check and the form check within the
    // same allow statement.
    expect(b).toMatch(/allow update: if [^;]*resource\.data\.por == request\.auth\.uid && aviso_cambio/);
    // A missing one has no writer to keep: its delete passes, as the service lets it.
    expect(b).toMatch(/allow delete: if [^;]*&& \(resource == null \|\| resource\.data\.por == request\.auth\.uid\);/);
  });

  it('holds every document to its form, and a used invitation to its redeemer', () => {
    // These assertions look at the generated text, line breaks and indentation included, so a
    // change of layout alone breaks them. `hasAll` lists the required fields and `hasOnly` the
    // permitted ones: `caduca` is in both for a message, `seg` only in the second.
    const r = reglasFirestore();
    expect(r).toContain("d.keys().hasAll(['creada', 'panico'])\n        && d.keys().hasOnly(['creada', 'panico'])");
    expect(r).toContain("d.keys().hasAll(['c', 'iv', 't', 'de', 'caduca'])\n        && d.keys().hasOnly(['c', 'iv', 't', 'de', 'caduca', 'f', 'v', 'mime', 'seg', 'a', 'ai', 'fi'])");
    expect(r).toContain("d.keys().hasAll(['usado'])\n        && d.keys().hasOnly(['usado', 'por'])");
    // An invitation not yet used passes by the first branch. Once used, only the account named in
    // `por` may write it, and only with an identical document, so a repeated redemption passes and
    // a change of redeemer does not.
    expect(r).toContain("(antes.usado != true\n          || ('por' in antes && antes.por == request.auth.uid && d == antes))");
    expect(r).toContain('x == request.auth.uid');
    // The counter never goes down and one write adds at most 1000: from 7, anything between 7 and
    // 1007 passes.
    expect(r).toContain('d.n >= antes.n && d.n <= antes.n + 1000');
    // A new read mark only while the room document holds fewer than it keeps.
    const fijos = JSON.stringify(Object.keys(SULO.campos)).replace(/"/g, "'").replace(/,/g, ', ');
    expect(r).toContain(`d.keys().removeAll(${fijos}).size() <= ${MAX_MARCAS + MAX_CLAVES}`);
    // A member's signing key is added once, starting with its own tag, and never replaced.
    expect(r).toContain(`nuevas[0].matches('^p_[0-9a-f]{16}$') && sulo_unavez(d[nuevas[0]])\n          && d[nuevas[0]][0:16] == nuevas[0][2:18]`);
    expect(r).toContain('sulo_conservadas(d, antes)');
    // `request.resource.data` is the document after the write and `resource.data` the stored one;
    // their equality lets the same message be sent again unchanged.
    expect(bloque(r, 'sulos/{dir}/m/{id}')).toContain('request.resource.data == resource.data');
  });
});

describe('one edit of the schema', () => {
  it("a nickname's longest length reaches the service's check, the client's reader and the rules file at once", () => {
    // This is the live schema object, not a copy. The test changes it in place to show that the
    // checks and the generator read it at call time.
    const a = MENSAJE.campos.a as CampoTexto;
    const antes = a.max;
    const dir = hex(64);
    const lugar = lugarDe(['sulos', dir, 'm', 'x']);
    // 90 bytes make 120 base64 characters: within the usual limit, but over the 100 set below.
    const doc = { c: b64(40), iv: b64(12), t: 1700000000000, de: hex(16), caduca: new Date(1700604800000), a: b64(90), ai: b64(12) };
    // A function and not a value, because each side must be asked again after the edit; the rules
    // text is generated anew and its number captured by the pattern.
    const ver = () => ({
      servicio: reglaEscribir(lugar, 'set', undefined, doc),
      lector: decodificarMensaje(doc).ok && 'a' in (decodificarMensaje(doc) as { valor: object }).valor,
      reglas: /function mensaje_a\(x\) \{\n\s+return x is string && x\.size\(\) >= 1 && x\.size\(\) <= (\d+)/.exec(reglasFirestore())?.[1],
    });
    expect(ver()).toEqual({ servicio: null, lector: true, reglas: String(antes) });
    try {
      a.max = 100;
      expect(ver()).toEqual({ servicio: 'regla-mensaje-forma', lector: false, reglas: '100' });
    } finally {
      // Must run even when an assertion fails, or later tests in this file would work with the
      // shortened limit.
      a.max = antes;
    }
  });
});

describe('one edit of a limit', () => {
  it("a voice note's longest length reaches the service, the client's reader and writer, the rules file and its verdict together", () => {
    const seg = MENSAJE.campos.seg as CampoEntero;
    const antes = seg.max;
    const dir = hex(64);
    // 93 seconds lies between the temporary limit of 60 and the usual one, so the same note is
    // valid before the edit and too long after it.
    const nota = { c: b64(40), iv: b64(12), t: Date.now(), de: hex(16), v: 1 as const, mime: 'audio/webm;codecs=opus', seg: 93 };
    // The writer adds `caduca` to `nota` by itself; the service, the reader and the rules get the
    // finished document, so here it is added by hand.
    const doc = { ...nota, caduca: new Date(nota.t + VIDA_MS) };
    const ver = () => {
      // Built from freshly generated text rather than the checked-in file, which would not know of
      // the edit.
      const reglas = new Reglas(reglasFirestore());
      let escritor: string = 'ok';
      // The error is kept as text so that a refusal by the writer can be compared in the same
      // object as the other four answers.
      try {
        escribirMensaje(nota);
      } catch (e) {
        escritor = (e as Error).message;
      }
      return {
        servicio: reglaEscribir(lugarDe(['sulos', dir, 'm', 'x']), 'set', undefined, doc),
        lector: claseDe(doc),
        escritor,
        reglas: /function mensaje_seg\(x\) \{\n\s+return x is int && x >= 0 && x <= (\d+);/.exec(reglasFirestore())?.[1],
        veredicto: reglas.decidir({ metodo: 'create', ruta: `sulos/${dir}/m/x`, uid: 'u1', ahora: Date.now(), datos: doc }).permitido,
      };
    };
    expect(ver()).toEqual({ servicio: null, lector: { tipo: 'voz', mime: nota.mime, seg: 93 }, escritor: 'ok', reglas: String(antes), veredicto: true });
    try {
      seg.max = 60;
      // The service, the writer and the rules refuse the note, but the reader still shows it as a
      // voice note with its length at 0: lowering a limit does not hide notes already stored.
      expect(ver()).toEqual({
        servicio: 'regla-mensaje-forma',
        lector: { tipo: 'voz', mime: nota.mime, seg: 0 },
        escritor: 'mensaje document: seg out of form',
        reglas: '60',
        veredicto: false,
      });
    } finally {
      seg.max = antes;
    }
  });
});
