// The link's phases, moved by the pure transition function alone (no socket, no clock): which
// event moves which phase where, that events of a socket that is no longer the current one
// change nothing, and that nothing moves a closed link.
import { describe, expect, it } from 'vitest';
import { admiteIntento, intentando, mirarSubida, transitar, type Enchufe, type Estado, type Suceso } from '../../../src/store/remota/estado-enlace';

/**
 * A socket that does nothing. Each call creates its own `send` and `close` functions, and toEqual
 * compares functions by identity, so a result holding `ws` where `otro` is expected fails even
 * though the two look alike.
 */
const enchufe = (): Enchufe => ({ readyState: 0, onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() {} });
const ws = enchufe();
const otro = enchufe();

const esperando: Estado = { fase: 'esperando', sinRed: false };
/**
 * The times differ on purpose: 5 when the attempt began, 9 for the open session, 20 in an attempt
 * event, 30 in a sign-in. The `desde` of a result therefore shows which one was kept or taken.
 */
const conectando: Estado = { fase: 'conectando', ws, desde: 5, esperan: true };
const firmando: Estado = { fase: 'firmando', ws, desde: 5, esperan: true, idHola: 1 };
const abierto: Estado = { fase: 'abierto', ws, desde: 9 };
const cortado: Estado = { fase: 'cortado' };
const cerrado: Estado = { fase: 'cerrado' };

/**
 * A null socket stands for an attempt that could not make one. `sinRed` then carries over into the
 * waiting phase; the rows that do get a socket leave it false.
 */
const intento = (pedida: boolean, w: Enchufe | null = otro, sinRed = false): Suceso => ({ k: 'intento', ws: w, ahora: 20, pedida, sinRed });
const cae = (w: Enchufe, sinRed = false): Suceso => ({ k: 'cae', ws: w, sinRed });

describe('the link moves between its phases', () => {
  // Each row is title, phase before, event and phase after, with 'igual' for no change. Opening
  // keeps `desde` at 5, since the attempt is still the same one, while signing in restarts it at
  // 30 and drops `esperan` and `idHola`. The phase objects are shared between rows, so the table
  // relies on transitar returning a new state instead of writing into the one it is given.
  const casos: [string, Estado, Suceso, Estado | 'igual'][] = [
    ['an attempt after a wait opens a socket that reads do not wait for', esperando, intento(false), { fase: 'conectando', ws: otro, desde: 20, esperan: false }],
    ['an attempt asked for is one that reads wait for', esperando, intento(true), { fase: 'conectando', ws: otro, desde: 20, esperan: true }],
    ['an attempt that could make no socket waits again', esperando, intento(false, null), { fase: 'esperando', sinRed: false }],
    ['... and waits for the network when the browser has none', esperando, intento(true, null, true), { fase: 'esperando', sinRed: true }],
    ['a cut link makes no attempt by itself', cortado, intento(false), 'igual'],
    ['a cut link makes the attempt asked for', cortado, intento(true), { fase: 'conectando', ws: otro, desde: 20, esperan: true }],
    ['no second attempt while one is under way', conectando, intento(true), 'igual'],
    ['no attempt during a session', abierto, intento(true), 'igual'],
    ['an opened socket signs in', conectando, { k: 'abre', ws, idHola: 7 }, { fase: 'firmando', ws, desde: 5, esperan: true, idHola: 7 }],
    ['another socket opening changes nothing', conectando, { k: 'abre', ws: otro, idHola: 7 }, 'igual'],
    ['a sign-in begins the session', firmando, { k: 'firma', ws, ahora: 30 }, { fase: 'abierto', ws, desde: 30 }],
    ['a sign-in of another socket changes nothing', firmando, { k: 'firma', ws: otro, ahora: 30 }, 'igual'],
    ['a sign-in answer before signing in changes nothing', conectando, { k: 'firma', ws, ahora: 30 }, 'igual'],
    ['a dropped session waits', abierto, cae(ws), { fase: 'esperando', sinRed: false }],
    ['a dropped attempt waits, for the network when there is none', firmando, cae(ws, true), { fase: 'esperando', sinRed: true }],
    ['a socket already left falling changes nothing', abierto, cae(otro), 'igual'],
    ['a fall while waiting changes nothing', esperando, cae(ws), 'igual'],
    ['a cut ends the session', abierto, { k: 'cortar' }, { fase: 'cortado' }],
    ['a cut ends the wait', esperando, { k: 'cortar' }, { fase: 'cortado' }],
    ['a second cut changes nothing', cortado, { k: 'cortar' }, 'igual'],
    ['closing ends everything', abierto, { k: 'cerrar' }, { fase: 'cerrado' }],
    ['closing a cut link', cortado, { k: 'cerrar' }, { fase: 'cerrado' }],
    ['nothing moves a closed link: an attempt', cerrado, intento(true), 'igual'],
    ['nothing moves a closed link: a cut', cerrado, { k: 'cortar' }, 'igual'],
    ['nothing moves a closed link: closing again', cerrado, { k: 'cerrar' }, 'igual'],
  ];
  it.each(casos)('%s', (_n, antes, s, despues) => {
    const r = transitar(antes, s);
    // No change means the very same object back, not an equal copy, so identity alone is enough to
    // tell that nothing moved.
    if (despues === 'igual') expect(r).toBe(antes);
    else expect(r).toEqual(despues);
  });

  it('says when an attempt may begin and when early reads wait', () => {
    // Each pair is the answer for an attempt not asked for, then for one asked for, in the order
    // of the phases listed. They differ for the cut link alone: [false, true].
    expect([esperando, conectando, firmando, abierto, cortado, cerrado].map((e) => [admiteIntento(e, false), admiteIntento(e, true)])).toEqual([
      [true, true],
      [false, false],
      [false, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
    // An open session gives false because there is no attempt left to wait for; waiting and cut
    // links give false because none is under way.
    expect([esperando, conectando, firmando, abierto, cortado, cerrado].map(intentando)).toEqual([false, true, true, false, false, false]);
    // The phase by itself does not decide: an attempt started after a wait has `esperan` false, so
    // reads do not hold for it.
    expect(intentando({ fase: 'conectando', ws, desde: 0, esperan: false })).toBe(false);
  });

  it('sees upload progress only when the send buffer went down', () => {
    // 1000 still queued at the last look, and progress last seen at time 1. The second argument
    // below is the queue now and the third is the time now.
    const s0 = { enCola: 1000, avance: 1 };
    // The queue fell from 1000 to 600 and is not empty, so the time of progress moves to 50.
    expect(mirarSubida(s0, 600, 50)).toEqual({ enCola: 600, avance: 50 });
    // A queue that stands still keeps the old time, which lets a stalled upload be told by how
    // long ago `avance` was.
    expect(mirarSubida(s0, 1000, 50)).toEqual({ enCola: 1000, avance: 1 });
    // More to send (a new frame) is no progress; nothing to send stays so.
    expect(mirarSubida(s0, 4000, 50)).toEqual({ enCola: 4000, avance: 1 });
    expect(mirarSubida({ enCola: 0, avance: 1 }, 0, 50)).toEqual({ enCola: 0, avance: 1 });
    // Emptied: the system below took it, which it does on a dead link too.
    expect(mirarSubida(s0, 0, 50)).toEqual({ enCola: 0, avance: 1 });
    // The size of the last piece makes no difference: going from 40 to 0 is no more proof of
    // delivery than going from 1000 to 0.
    expect(mirarSubida({ enCola: 40, avance: 1 }, 0, 50)).toEqual({ enCola: 0, avance: 1 });
  });
});
