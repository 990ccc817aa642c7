// The rules of reactions and of the conversation's lifecycle, without a store.
import { describe, expect, it } from 'vitest';
import { CARAS, caraDe, caraNueva, contarReacciones, type Voto } from '../../../src/sala/reacciones';
import { pasar, terminada, type Ciclo, type Paso } from '../../../src/sala/ciclo';

const YO = 'a'.repeat(16);
const ELLA = 'b'.repeat(16);
const EL = 'c'.repeat(16);
/**
 * The target defaults to 'm1', so every row of the table below speaks of one message and its test
 * reads back only that key; a fifth argument puts the vote on another message.
 */
const v = (id: string, de: string, t: number, cara: string, re = 'm1'): Voto => ({ id, de, t, re, cara });

describe('reactions', () => {
  // Each expected entry is face, count, whether YO is among its members, and who they are. In the
  // row of members counted together, ELLA and YO both chose 🙏, so it counts 2 and is mine, yet 👍
  // comes first because the offered order decides, not the count or the time.
  it.each<[string, Voto[], [string, number, boolean, string[]][]]>([
    ['none', [], []],
    ['one member, one face', [v('r1', YO, 1, '👍')], [['👍', 1, true, [YO]]]],
    ['the latest of a member counts, whatever the order they came in', [v('r2', YO, 2, '❤️'), v('r1', YO, 1, '👍')], [['❤️', 1, true, [YO]]]],
    ['taken back', [v('r1', YO, 1, '👍'), v('r2', YO, 2, '')], []],
    ['taken back, then another', [v('r1', YO, 1, '👍'), v('r2', YO, 2, ''), v('r3', YO, 3, '😂')], [['😂', 1, true, [YO]]]],
    ['same time: the later id wins', [v('r2', ELLA, 5, '😢'), v('r1', ELLA, 5, '👍')], [['😢', 1, false, [ELLA]]]],
    ['members counted together, faces in the offered order', [v('r1', ELLA, 1, '🙏'), v('r2', EL, 2, '👍'), v('r3', YO, 3, '🙏')], [['👍', 1, false, [EL]], ['🙏', 2, true, [ELLA, YO]]]],
    ['a face outside the set counts for nothing, and replaces the one before', [v('r1', ELLA, 1, '👍'), v('r2', ELLA, 2, '🦄')], []],
  ])('%s', (_caso, votos, esperado) => {
    // A message whose votes all cancel out may be absent from the map or hold an empty list; both
    // pass as no reactions.
    const r = contarReacciones(votos, YO).get('m1') ?? [];
    expect(r.map((x) => [x.cara, x.cuantos, x.mia, [...x.de]])).toEqual(esperado);
  });

  it('keeps targets apart, and says the face a member holds on each', () => {
    const votos = [v('r1', YO, 1, '👍', 'm1'), v('r2', YO, 2, '❤️', 'm2'), v('r3', ELLA, 3, '😮', 'm1')];
    expect([...contarReacciones(votos, YO).keys()].sort()).toEqual(['m1', 'm2']);
    // The empty string answers both for a member who reacted only elsewhere (ELLA on m2) and for a
    // message nobody voted on (m3).
    expect([caraDe(votos, 'm1', YO), caraDe(votos, 'm2', YO), caraDe(votos, 'm2', ELLA), caraDe(votos, 'm3', YO)]).toEqual(['👍', '❤️', '', '']);
  });

  it('choosing the face held takes it back; any other replaces it', () => {
    expect(CARAS).toHaveLength(6);
    // The arguments are the face held and the face chosen. The result is what the next vote must
    // carry, so '' here is the same value that takes a reaction back in the table above.
    expect(caraNueva('', '👍')).toBe('👍');
    expect(caraNueva('👍', '👍')).toBe('');
    expect(caraNueva('👍', '❤️')).toBe('❤️');
  });
});

describe('the lifecycle of a conversation', () => {
  // Each row is state, step and resulting state. A step that does not apply returns the state it
  // was given instead of throwing: an open conversation ignores 'cerrada', since only 'cerrando'
  // leads there.
  it.each<[Ciclo, Paso, Ciclo]>([
    ['abriendo', 'publicada', 'abierta'],
    ['abriendo', 'cerrar', 'cerrando'],
    ['abierta', 'publicada', 'abierta'],
    ['abierta', 'cerrar', 'cerrando'],
    ['cerrando', 'cerrada', 'cerrada'],
    // A late publication or a second close changes nothing once it is ending.
    ['cerrando', 'publicada', 'cerrando'],
    ['cerrada', 'publicada', 'cerrada'],
    ['cerrada', 'cerrar', 'cerrada'],
    ['abierta', 'cerrada', 'abierta'],
  ])('%s, %s → %s', (de, paso, a) => {
    expect(pasar(de, paso)).toBe(a);
  });

  it('has ended from closing on', () => {
    expect((['abriendo', 'abierta', 'cerrando', 'cerrada'] as Ciclo[]).map(terminada)).toEqual([false, false, true, true]);
  });
});
