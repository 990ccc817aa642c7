// What is said of a message, and which messages of a snapshot count as arriving.
import { beforeEach, describe, expect, it } from 'vitest';
import { cargarIdiomas, hora, ponerIdioma } from '../../../src/i18n';
import { lineaLlegada, nombreMensaje, respuestaDe, textoCita, type PartesMensaje } from '../../../src/chat/anuncio';
import { llegadas, nuevasLlegadas } from '../../../src/chat/pregonero';

// Awaited at module level, so the language texts are loaded before a test picks a language and
// compares wording.
await cargarIdiomas();

/**
 * Months count from zero here, so this is 1 January 2026, 12:00 UTC.
 */
const T = Date.UTC(2026, 0, 1, 12, 0);
/**
 * Rows are spread over this base, so one without text has to say `texto: undefined`; leaving the
 * key out would keep 'hola'.
 */
const base: PartesMensaje = { clase: 'texto', mio: false, t: T, texto: 'hola' };

describe('the spoken name of a message', () => {
  // The language is shared state and the last test of this group leaves it on English, so it is
  // set again before each one.
  beforeEach(() => {
    ponerIdioma('es');
  });

  // The rows pin the order of the parts: author, content, what it answers, faces, hour, tick.
  // Seconds are cut, not rounded: 3.7 gives 0:03, and a missing length gives 0:00.
  it.each<[string, Partial<PartesMensaje>, string]>([
    ['another member with a nickname', { autor: 'Bea' }, 'Bea: hola, {h}'],
    ['another member with none', {}, 'La otra persona: hola, {h}'],
    ['a name of only spaces', { autor: '   ' }, 'La otra persona: hola, {h}'],
    ['an own text, read', { mio: true, tick: 'leido' }, 'Tú: hola, {h}, Leído'],
    ['an own text, pending', { mio: true, tick: 'pendiente' }, 'Tú: hola, {h}, Enviando'],
    ['an own alert without a tick', { mio: true, clase: 'alerta', texto: '🛡️ aviso' }, 'Tú: 🛡️ aviso, {h}'],
    ['a photo', { clase: 'foto', texto: undefined }, 'La otra persona: Foto, {h}'],
    ['a voice note', { clase: 'voz', seg: 3.7, texto: undefined }, 'La otra persona: Nota de voz, 0:03, {h}'],
    ['a voice note of no length', { clase: 'voz', texto: undefined }, 'La otra persona: Nota de voz, 0:00, {h}'],
    ['a kind this version does not know', { clase: 'desconocido', texto: undefined }, 'La otra persona: un mensaje que esta versión de Sulo no puede mostrar: actualízala, {h}'],
    ['a reply, with what it answers', { respuesta: { autor: 'Tú', texto: '¿nos\nvemos?' } }, 'La otra persona: hola, en respuesta a Tú: ¿nos vemos?, {h}'],
    ['a reply whose target is gone', { respuesta: { ida: true } }, 'La otra persona: hola, en respuesta a un mensaje que ya no está, {h}'],
    ['faces on it, after what it answers', { respuesta: { autor: 'Bea', texto: '📷 Foto' }, reacciones: [{ cara: '👍', cuantos: 2 }, { cara: '😂', cuantos: 1 }] }, 'La otra persona: hola, en respuesta a Bea: 📷 Foto, reacciones: 👍 2, 😂 1, {h}'],
    ['lines folded into one', { texto: ' a\n\n b  c ' }, 'La otra persona: a b c, {h}'],
  ])('%s', (_, mas, esperado) => {
    // The rows are built before beforeEach runs, so the hour is filled in here, once the language
    // is set. Using `hora` itself keeps the expectation free of the machine's time zone.
    expect(nombreMensaje({ ...base, ...mas })).toBe(esperado.replace('{h}', hora(T)));
  });

  it('speaks the interface language', () => {
    ponerIdioma('de');
    // 65 seconds are one minute and five, hence 1:05; the tick's word follows the hour.
    expect(nombreMensaje({ ...base, clase: 'voz', seg: 65, mio: true, tick: 'enviado' })).toBe(
      'Du: Sprachnachricht, 1:05, ' + hora(T) + ', Gesendet',
    );
    ponerIdioma('fr');
    // The arrival line carries neither hour nor tick, and French puts a no-break space before the
    // colon, which a plain space would not match.
    expect(lineaLlegada({ ...base, clase: 'foto' })).toBe('L\'autre personne\u00a0: Photo');
    ponerIdioma('en');
    expect(lineaLlegada({ ...base, clase: 'desconocido' })).toBe("The other person: a message this version of Sulo can't show: update it");
  });
});

describe('which messages arrive', () => {
  const m = (id: string, mio = false) => ({ id, mio });

  it('the first list of a room is what was there; later, only others’ new ids, each once', () => {
    const e = nuevasLlegadas();
    expect(llegadas(e, 'sala', [m('a'), m('b', true)])).toEqual([]);
    // Both c and d are new, but d is one's own, so only c is returned.
    expect(llegadas(e, 'sala', [m('a'), m('b', true), m('c'), m('d', true)])).toEqual([m('c')]);
    // A repaint, a message gone and one that comes back: nothing new.
    expect(llegadas(e, 'sala', [m('a'), m('c'), m('d', true)])).toEqual([]);
    expect(llegadas(e, 'sala', [m('a'), m('b', true), m('c')])).toEqual([]);
  });

  it('another room starts afresh', () => {
    const e = nuevasLlegadas();
    llegadas(e, 'uno', [m('a')]);
    // The same state serves both rooms. Here b has never been seen, yet nothing arrives, because
    // the first list of 'dos' is only its starting point.
    expect(llegadas(e, 'dos', [m('a'), m('b')])).toEqual([]);
    expect(llegadas(e, 'dos', [m('a'), m('b'), m('c')])).toEqual([m('c')]);
  });

  it('an empty room: its first message arrives', () => {
    const e = nuevasLlegadas();
    // An empty list still counts as the first one. If it did not, the next call would take a as
    // already there and return nothing.
    expect(llegadas(e, 'sala', [])).toEqual([]);
    expect(llegadas(e, 'sala', [m('a')])).toEqual([m('a')]);
  });
});

describe('what a reply quotes of its target', () => {
  beforeEach(() => {
    ponerIdioma('es');
  });
  // `as const` keeps the literal type 'vista' when the rows spread this object.
  const vista = { id: 'm1', estado: 'vista' as const, autor: 'Bea', mio: false };

  // The written quote differs from the spoken name: an emoji leads and no comma precedes the
  // length, so 65 seconds read '🎤 Nota de voz 1:05'.
  it.each<[string, Parameters<typeof textoCita>[0], string]>([
    ['a text', { ...vista, clase: 'texto', texto: 'hola' }, 'hola'],
    ['a photo, by its placeholder', { ...vista, clase: 'foto' }, '📷 Foto'],
    ['a voice note, with its length', { ...vista, clase: 'voz', seg: 65 }, '🎤 Nota de voz 1:05'],
    ['a guardian alert of another member', { ...vista, clase: 'alerta', motivo: 'f' }, '⚠️ En el otro móvil fallaron el código de seguridad más de 5 veces. ¿Qué está pasando ahí?'],
    ['a later version’s message', { ...vista, clase: 'desconocido' }, 'un mensaje que esta versión de Sulo no puede mostrar: actualízala'],
  ])('%s', (_caso, cita, esperado) => {
    expect(textoCita(cita)).toBe(esperado);
  });

  it('says nothing of a target not opened yet, and that a gone one is gone', () => {
    // Undefined is also the result for a message that answers nothing, so a waiting target adds no
    // words; `{ ida: true }` is what the spoken name turns into "un mensaje que ya no está".
    expect(respuestaDe({ id: 'm1', estado: 'espera' })).toBeUndefined();
    expect(respuestaDe({ id: 'm1', estado: 'ida' })).toEqual({ ida: true });
    expect(respuestaDe(undefined)).toBeUndefined();
  });
});
