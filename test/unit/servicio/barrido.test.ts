// The checkpoint that empties the database's log waits for a lull in the writes, so a burst
// is not stalled by it, but writes that never pause still get one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirBarrido, TICKS_CONTROL, type Barrido } from '../../../server/base/barrido';
import type { Almacen } from '../../../server/base/almacen';

const TICK = 250;
let barrido: Barrido;
let controles = 0;
let fallo: Error | null = null;
const internos: string[] = [];

beforeEach(() => {
  // The fake clock must be in place before `abrirBarrido` is called, or its timers would run on
  // real time and `advanceTimersByTime` would not move them.
  vi.useFakeTimers();
  controles = 0;
  fallo = null;
  internos.length = 0;
  const almacen = {
    puntoDeControl() {
      // Counted before the throw, so failed attempts count too: the last test's total of 2 is one
      // failure and one success.
      controles++;
      if (fallo) throw fallo;
    },
  } as unknown as Almacen;
  barrido = abrirBarrido({
    almacen,
    ahora: () => 0,
    borrar: () => {},
    podarCuotas: () => {},
    registrar: () => {},
    interno: (_e, que) => void internos.push(que),
    periodo: 0,
    control: TICK,
  });
});
afterEach(() => {
  barrido.parar();
  vi.useRealTimers();
});

/** Writes one every `cada` ms for `ms` ms. */
function escribirDurante(ms: number, cada: number): void {
  // The write comes before the clock moves, so with a step of 50 ms every 250 ms tick has seen
  // writes.
  for (let t = 0; t < ms; t += cada) {
    barrido.escrito();
    vi.advanceTimersByTime(cada);
  }
}

describe('checkpoint of the log', () => {
  it('does nothing without writes', () => {
    vi.advanceTimersByTime(TICK * 100);
    expect(controles).toBe(0);
  });

  it('waits for a lull: none during a burst, one soon after it', () => {
    escribirDurante(TICK * 10, 50);
    expect(controles).toBe(0);
    // Two ticks leave room for one whole tick without writes after the burst; the 20 that follow
    // show that an emptied log is not checkpointed again.
    vi.advanceTimersByTime(TICK * 2);
    expect(controles).toBe(1);
    vi.advanceTimersByTime(TICK * 20);
    expect(controles).toBe(1);
  });

  it('writes that never pause still get one every few seconds', () => {
    // The writes last three times `TICKS_CONTROL` ticks without a lull, so each run of that many
    // ticks forces one checkpoint.
    escribirDurante(TICK * TICKS_CONTROL * 3, 50);
    expect(controles).toBe(3);
  });

  it('a failed checkpoint is told to the sink, and the next writes try again', () => {
    fallo = new Error('disk');
    escribirDurante(TICK, 50);
    vi.advanceTimersByTime(TICK * 2);
    expect(internos).toEqual(['checkpoint']);
    fallo = null;
    escribirDurante(TICK, 50);
    vi.advanceTimersByTime(TICK * 2);
    expect(controles).toBe(2);
  });
});
