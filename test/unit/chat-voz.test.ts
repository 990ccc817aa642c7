// @vitest-environment happy-dom
// Recording voice notes with a fake recorder, a fake microphone and fake timers: the states
// idle, asking, recording and stopping; the length limit and byte budget; what is dropped
// and what is told; and the player of a received note.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const envios = vi.hoisted(() => ({ guardarMsg: vi.fn(async (_b: Uint8Array, _m?: Record<string, unknown>) => {}) }));
vi.mock('../../src/sala/guardar', async (original) => ({
  ...(await original<typeof import('../../src/sala/guardar')>()),
  guardarMsg: envios.guardarMsg,
}));
// Writing the length into a WebM header is tested on a real recording (voz-reparar.test.ts);
// here the note goes as recorded, and the test sees what it was asked.
const reparar = vi.hoisted(() => ({ repararVoz: vi.fn(async (d: Blob, _tipo: string, _seg: number) => d) }));
vi.mock('../../src/chat/voz-reparar', () => ({ repararVoz: reparar.repararVoz }));

import { abierta, ponerAbierta } from '../../src/sala/abierta';
import { navegar } from '../../src/nucleo/navegacion';

// The guardian takes part through the navigation record: only whether it covers the chat.
const guardian = { bloqueado: false };
navegar.bloqueado = () => guardian.bloqueado;
import { ponerIdioma, cargarIdiomas } from '../../src/i18n';
import { poner } from '../../src/local/local';
import { CLAVE_MIS_INVITACIONES } from '../../src/local/claves';
import { cerrarChat, type Conversacion } from '../../src/chat/abrir';
import { conversacionDePrueba } from './conversacion-prueba';
import { medios } from '../../src/chat/medios';
import {
  cablearVoz,
  estadoVoz,
  enviarVoz,
  microfonoDefecto,
  maxBytesVoz,
  BITS_VOZ,
  FORMATOS_VOZ,
  TROZO_VOZ_MS,
} from '../../src/chat/grabar';
import { avance, largoVoz, pintarVoz, tipoVoz, verVoz } from '../../src/chat/voz';
import { fraccionEn, teclaVoz } from '../../src/chat/voz-pista';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();

const MARCADO = readFileSync(join(process.cwd(), 'src/chat/p-chat.html'), 'utf8').replace(/<!--[^>]*-->/g, '');
const SALA = 'a'.repeat(64);
const OTRA = 'b'.repeat(64);

/** A recorder that records nothing: the test hands over its chunks and its stop report. */
class RecFalso extends EventTarget {
  static soportados = new Set<string>(FORMATOS_VOZ);
  static hechos: RecFalso[] = [];
  static falla = false;
  static isTypeSupported(t: string): boolean {
    return RecFalso.soportados.has(t);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  /** The chunk period asked at the start; none means the whole note at the stop. */
  trozoMs: number | undefined = -1;
  constructor(
    readonly flujo: MediaStream,
    readonly op: MediaRecorderOptions,
  ) {
    super();
    if (RecFalso.falla) throw new Error('cannot record');
    this.mimeType = op.mimeType ?? 'audio/x-propio';
    RecFalso.hechos.push(this);
  }
  start(ms?: number): void {
    this.state = 'recording';
    this.trozoMs = ms;
  }
  stop(): void {
    this.state = 'inactive';
  }
  /** Delivers a chunk of `n` bytes, each byte `b`. */
  entregar(n: number, b = 1): void {
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([new Uint8Array(n).fill(b)]);
    this.dispatchEvent(ev);
  }
  /** Delivers a chunk holding `b`. */
  entregarBytes(b: Uint8Array<ArrayBuffer>): void {
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([b]);
    this.dispatchEvent(ev);
  }
  /** The last chunk and the stop report. */
  informar(n = 0, b = 3): void {
    this.entregar(n, b);
    this.dispatchEvent(new Event('stop'));
  }
}

/** A microphone stream whose one track records whether it was stopped. */
function flujoFalso() {
  const pista = { stop: vi.fn() };
  return { pista, flujo: { getTracks: () => [pista] } as unknown as MediaStream };
}

/** A microphone request that the test answers. */
function pedidaPendiente() {
  let dar!: (f: MediaStream) => void;
  let negar!: (e: unknown) => void;
  const p = new Promise<MediaStream>((ok, mal) => {
    dar = ok;
    negar = mal;
  });
  return { p, dar, negar };
}

let micro: ReturnType<typeof flujoFalso>;
const w = globalThis as unknown as { microfono?: () => Promise<MediaStream>; MediaRecorder?: unknown };

function abrirSala(dir = SALA): Conversacion {
  const c = conversacionDePrueba({ dir });
  ponerAbierta(c);
  return c;
}

const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const textoDe = (id: string) => (document.getElementById(id) as HTMLElement).textContent;
const tocar = (id: string) => (document.getElementById(id) as HTMLElement).click();
const ultimo = () => RecFalso.hechos[RecFalso.hechos.length - 1];
/** Lets the waits of the app run (microphone answer, reading the bytes, the store). */
const pasar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

function invitados(n: number): void {
  poner(CLAVE_MIS_INVITACIONES, Array.from({ length: n }, (_, i) => ({ c: 'c' + i, usado: true })));
}

/** Starts a recording on a microphone that answers at once; resolves once it records. */
async function empezar(): Promise<RecFalso> {
  medios.grabar?.();
  await pasar();
  expect(estadoVoz()).toBe('grabando');
  return ultimo();
}

beforeAll(() => {
  document.body.innerHTML = MARCADO;
  cablearVoz();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_800_000_000_000);
  ponerIdioma('es');
  localStorage.clear();
  RecFalso.soportados = new Set(FORMATOS_VOZ);
  RecFalso.hechos = [];
  RecFalso.falla = false;
  w.MediaRecorder = RecFalso;
  micro = flujoFalso();
  w.microfono = vi.fn(() => Promise.resolve(micro.flujo));
  guardian.bloqueado = false;
  envios.guardarMsg.mockReset();
  envios.guardarMsg.mockImplementation(async () => {});
  abrirSala();
});

afterEach(async () => {
  // Whatever a test left running ends here.
  cerrarChat();
  for (const r of RecFalso.hechos) if (r.state === 'inactive') r.dispatchEvent(new Event('stop'));
  await pasar();
  vi.useRealTimers();
  delete w.microfono;
});

describe('states of a recording', () => {
  it('idle → asking → recording → stopping → idle, with the bars, the clock and the microphone', async () => {
    const pedida = pedidaPendiente();
    w.microfono = vi.fn(() => pedida.p);
    expect(estadoVoz()).toBe('libre');
    medios.grabar?.();
    await pasar();
    expect(estadoVoz()).toBe('pidiendo');
    expect(visible('escribir')).toBe(true);
    expect(visible('grabando')).toBe(false);

    pedida.dar(micro.flujo);
    await pasar();
    expect(estadoVoz()).toBe('grabando');
    const rec = ultimo();
    expect(rec.op).toEqual({ audioBitsPerSecond: BITS_VOZ, mimeType: 'audio/webm;codecs=opus' });
    // Chunks as it goes: a recorder asked for the whole note at the stop may keep less.
    expect(rec.trozoMs).toBe(TROZO_VOZ_MS);
    expect(visible('grabando')).toBe(true);
    expect(visible('escribir')).toBe(false);
    expect(textoDe('g-tiempo')).toBe('0:00');
    expect(document.querySelector('.grabando-txt')?.textContent).toBe('Grabando… máx. 1 min');

    await vi.advanceTimersByTimeAsync(1250);
    expect(textoDe('g-tiempo')).toBe('0:01');
    rec.entregar(300, 1);
    rec.entregar(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(textoDe('g-tiempo')).toBe('0:02');
    rec.entregar(200, 2);

    tocar('b-voz-enviar');
    expect(estadoVoz()).toBe('parando');
    expect(visible('grabando')).toBe(true);
    expect(micro.pista.stop).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(300);
    rec.informar(100);
    expect(estadoVoz()).toBe('libre');
    expect(micro.pista.stop).toHaveBeenCalled();
    expect(visible('grabando')).toBe(false);
    expect(visible('escribir')).toBe(true);
    await pasar();
    expect(envios.guardarMsg).toHaveBeenCalledTimes(1);
    const [bytes, mas] = envios.guardarMsg.mock.calls[0];
    // Its length is what the clock showed at the send tap (2.25 s), not when the recorder
    // reported its stop (300 ms later).
    expect(mas).toEqual({ v: 1, mime: 'audio/webm;codecs=opus', seg: 2 });
    // The chunks are joined in order, the empty one left out.
    expect(bytes.length).toBe(600);
    expect([bytes[0], bytes[299], bytes[300], bytes[499], bytes[500]]).toEqual([1, 1, 2, 2, 3]);
  });

  it('two quick taps start one recording: a tap while asking asks nothing more', async () => {
    const pedida = pedidaPendiente();
    w.microfono = vi.fn(() => pedida.p);
    medios.grabar?.();
    medios.grabar?.();
    await pasar();
    medios.grabar?.();
    expect(w.microfono).toHaveBeenCalledTimes(1);
    pedida.dar(micro.flujo);
    await pasar();
    medios.grabar?.();
    await pasar();
    expect(w.microfono).toHaveBeenCalledTimes(1);
    expect(RecFalso.hechos).toHaveLength(1);
  });

  it('a tap while stopping starts nothing; a new recording can begin after the stop report', async () => {
    const rec = await empezar();
    tocar('b-voz-cancelar');
    medios.grabar?.();
    await pasar();
    expect(RecFalso.hechos).toHaveLength(1);
    rec.informar();
    await empezar();
    expect(RecFalso.hechos).toHaveLength(2);
  });

  it('the conversation closing while asking: the stream that arrives is released, nothing records', async () => {
    const pedida = pedidaPendiente();
    w.microfono = vi.fn(() => pedida.p);
    medios.grabar?.();
    await pasar();
    cerrarChat();
    abrirSala();
    pedida.dar(micro.flujo);
    await pasar();
    expect(estadoVoz()).toBe('libre');
    expect(RecFalso.hechos).toHaveLength(0);
    expect(micro.pista.stop).toHaveBeenCalled();
    expect(visible('grabando')).toBe(false);
  });

  it('keyboard focus moves from the microphone button to the bar’s send button, and back after the stop', async () => {
    const accion = document.getElementById('b-accion') as HTMLButtonElement;
    accion.focus();
    const rec = await empezar();
    expect(document.activeElement?.id).toBe('b-voz-enviar');
    expect(document.getElementById('b-voz-enviar')!.getAttribute('aria-describedby')).toBe('g-txt');
    tocar('b-voz-cancelar');
    rec.informar();
    expect(document.activeElement?.id).toBe('b-accion');
  });

  it('going to the background does not end a recording', async () => {
    const rec = await empezar();
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(rec.state).toBe('recording');
    expect(textoDe('g-tiempo')).toBe('0:05');
  });
});

describe('the length limit and the byte budget', () => {
  it.each([
    { amigos: 0, quien: 'no', limite: 60, presupuesto: 170000, txt: 'Grabando… máx. 1 min' },
    { amigos: 3, quien: '3', limite: 120, presupuesto: 340000, txt: 'Grabando… máx. 2 min' },
  ])('$quien invited friends: stops by itself at $limite s and sends $presupuesto bytes', async ({ amigos, limite, presupuesto, txt }) => {
    invitados(amigos);
    expect(maxBytesVoz()).toBe(presupuesto);
    const rec = await empezar();
    expect(document.querySelector('.grabando-txt')?.textContent).toBe(txt);
    await vi.advanceTimersByTimeAsync(limite * 1000 - 250);
    expect(rec.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(250);
    expect(rec.state).toBe('inactive');
    rec.informar(presupuesto);
    await pasar();
    expect(envios.guardarMsg).toHaveBeenCalledTimes(1);
    expect(envios.guardarMsg.mock.calls[0][1]).toMatchObject({ v: 1, seg: limite });
    // The length measured while recording goes into the note's header.
    expect(reparar.repararVoz.mock.lastCall?.slice(1)).toEqual(['audio/webm;codecs=opus', limite]);
  });

  it('a recorder that starts late: the clock, the header and the message count from its own start', async () => {
    const rec = await empezar();
    // The recorder reports that it records a second after it was asked to (a busy device).
    await vi.advanceTimersByTimeAsync(1000);
    expect(textoDe('g-tiempo')).toBe('0:01');
    rec.dispatchEvent(new Event('start'));
    await vi.advanceTimersByTimeAsync(2400);
    expect(textoDe('g-tiempo')).toBe('0:02');
    tocar('b-voz-enviar');
    rec.informar(5000);
    await pasar();
    expect(envios.guardarMsg.mock.calls[0][1]).toMatchObject({ v: 1, seg: 2 });
    expect(reparar.repararVoz.mock.lastCall?.slice(1)).toEqual(['audio/webm;codecs=opus', 2.4]);
  });

  it('a recorder that starts late is stopped at the limit counted from its own start', async () => {
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(1000);
    rec.dispatchEvent(new Event('start'));
    await vi.advanceTimersByTimeAsync(59750);
    expect(rec.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(250);
    expect(rec.state).toBe('inactive');
  });

  it.each([
    { amigos: 0, quien: 'no', presupuesto: 170000 },
    { amigos: 3, quien: '3', presupuesto: 340000 },
  ])('$quien invited friends: one byte over $presupuesto is refused with vozLarga', async ({ amigos, presupuesto }) => {
    invitados(amigos);
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(10000);
    tocar('b-voz-enviar');
    rec.informar(presupuesto + 1);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
    expect(visible('aviso-voz')).toBe(true);
    expect(textoDe('aviso-voz')).toBe('La nota de voz es demasiado larga. Prueba con una más corta.');
  });

  it('a cancel at the limit stays a cancel: the clock does not turn it back into a send', async () => {
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(59900);
    tocar('b-voz-cancelar');
    await vi.advanceTimersByTimeAsync(1000);
    rec.informar(1000);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
  });
});

describe('what is dropped', () => {
  it('cancel drops the note and releases the microphone at the stop report', async () => {
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(3000);
    tocar('b-voz-cancelar');
    expect(micro.pista.stop).not.toHaveBeenCalled();
    rec.informar(5000);
    await pasar();
    expect(micro.pista.stop).toHaveBeenCalled();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
    expect(visible('aviso-voz')).toBe(false);
  });

  it('Escape on the recording bar cancels', async () => {
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(3000);
    document.getElementById('grabando')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    rec.informar(5000);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
  });

  it.each([
    { como: 'stays closed', reabrir: null },
    { como: 'reopens the same room', reabrir: SALA },
    { como: 'opens another room', reabrir: OTRA },
  ])('a close after a send tap whose stop report comes late drops the note (the conversation $como)', async ({ reabrir }) => {
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(4000);
    rec.entregar(4000);
    tocar('b-voz-enviar');
    cerrarChat();
    expect(visible('grabando')).toBe(false);
    if (reabrir) abrirSala(reabrir);
    rec.informar(100);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
    expect(micro.pista.stop).toHaveBeenCalled();
    expect(estadoVoz()).toBe('libre');
  });

  it('a note of 0.5 s is dropped without a notice; 0.7 s is sent', async () => {
    let rec = await empezar();
    await vi.advanceTimersByTimeAsync(500);
    tocar('b-voz-enviar');
    rec.informar(800);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
    expect(visible('aviso-voz')).toBe(false);

    rec = await empezar();
    await vi.advanceTimersByTimeAsync(700);
    tocar('b-voz-enviar');
    rec.informar(800);
    await pasar();
    expect(envios.guardarMsg).toHaveBeenCalledTimes(1);
    expect(envios.guardarMsg.mock.calls[0][1]).toMatchObject({ seg: 1 });
  });

  it('an empty note is dropped without a notice', async () => {
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(3000);
    tocar('b-voz-enviar');
    rec.informar(0);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
    expect(visible('aviso-voz')).toBe(false);
  });

  it.each([
    { como: 'by the length limit', fin: async () => vi.advanceTimersByTimeAsync(60000) },
    { como: 'by the send button', fin: async () => (await vi.advanceTimersByTimeAsync(5000), tocar('b-voz-enviar')) },
  ])('the guardian covering the conversation when the note ends $como drops it', async ({ fin }) => {
    const rec = await empezar();
    guardian.bloqueado = true;
    await fin();
    expect(rec.state).toBe('inactive');
    rec.informar(2000);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
    expect(visible('aviso-voz')).toBe(false);
  });
});

// A WebKitGTK recording of 2.9 s as its recorder hands it over: the header, one chunk per
// whole fragment of about a second, and the last fragment only at the stop, when it comes.
const MP4 = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/voz-caja-repetida.mp4')));
const [CABECERA, FRAGMENTO_1, FRAGMENTO_2, ULTIMO] = [
  MP4.subarray(0, 817),
  MP4.subarray(817, 3421),
  MP4.subarray(3421, 6026),
  MP4.subarray(6026),
];

describe('an MP4 recorder that hands over whole fragments', () => {
  /** An MP4 recording that reported its start, with the header and two fragments (2 s) handed over at 2 s. */
  async function dosSegundos(): Promise<RecFalso> {
    RecFalso.soportados = new Set(['audio/mp4']);
    const rec = await empezar();
    rec.dispatchEvent(new Event('start'));
    await vi.advanceTimersByTimeAsync(250);
    rec.entregarBytes(CABECERA);
    await vi.advanceTimersByTimeAsync(750);
    rec.entregarBytes(FRAGMENTO_1);
    await vi.advanceTimersByTimeAsync(1000);
    rec.entregarBytes(FRAGMENTO_2);
    await pasar();
    return rec;
  }

  it('a send tap goes on recording until the audio until the tap has come, then stops; the note ends at the tap', async () => {
    const rec = await dosSegundos();
    await vi.advanceTimersByTimeAsync(900);
    expect(textoDe('g-tiempo')).toBe('0:02');
    tocar('b-voz-enviar');
    await pasar();
    // 2.9 s recorded, 2 s handed over: the recorder's stop might lose the rest.
    expect(rec.state).toBe('recording');
    expect(estadoVoz()).toBe('parando');
    expect(visible('grabando')).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    expect(rec.state).toBe('recording');
    // The clock stopped at the tap.
    expect(textoDe('g-tiempo')).toBe('0:02');
    rec.entregarBytes(ULTIMO);
    await pasar();
    expect(rec.state).toBe('inactive');
    expect(micro.pista.stop).not.toHaveBeenCalled();
    rec.informar(0);
    await pasar();
    expect(micro.pista.stop).toHaveBeenCalled();
    expect(envios.guardarMsg).toHaveBeenCalledTimes(1);
    const [bytes, mas] = envios.guardarMsg.mock.calls[0];
    expect(Buffer.from(bytes).equals(Buffer.from(MP4))).toBe(true);
    expect(mas).toEqual({ v: 1, mime: 'audio/mp4', seg: 3 });
    // Cut where the tap came, 2.9 s after the recorder started.
    expect(reparar.repararVoz.mock.lastCall?.[1]).toBe('audio/mp4');
    expect(reparar.repararVoz.mock.lastCall?.[2]).toBeCloseTo(2.9, 6);
  });

  it('a send tap when the audio until it has come already stops at once', async () => {
    const rec = await dosSegundos();
    tocar('b-voz-enviar');
    await pasar();
    expect(rec.state).toBe('inactive');
    rec.informar(0);
    await pasar();
    expect(envios.guardarMsg).toHaveBeenCalledTimes(1);
  });

  it('a recorder that hands over nothing more is stopped 2.5 s after the tap, and what it gave is sent', async () => {
    const rec = await dosSegundos();
    await vi.advanceTimersByTimeAsync(900);
    tocar('b-voz-enviar');
    // A second tap changes nothing.
    tocar('b-voz-enviar');
    await vi.advanceTimersByTimeAsync(2499);
    expect(rec.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.state).toBe('inactive');
    rec.informar(0);
    await pasar();
    expect(envios.guardarMsg).toHaveBeenCalledTimes(1);
    expect(envios.guardarMsg.mock.calls[0][0].length).toBe(6026);
  });

  it('an MP4 recording that is no run of fragments is stopped at once at the tap', async () => {
    RecFalso.soportados = new Set(['audio/mp4']);
    const rec = await empezar();
    rec.dispatchEvent(new Event('start'));
    await vi.advanceTimersByTimeAsync(3000);
    rec.entregar(4000);
    tocar('b-voz-enviar');
    await pasar();
    expect(rec.state).toBe('inactive');
  });

  it('a cancel while the last audio comes stops at once and sends nothing', async () => {
    const rec = await dosSegundos();
    await vi.advanceTimersByTimeAsync(900);
    tocar('b-voz-enviar');
    await pasar();
    tocar('b-voz-cancelar');
    expect(rec.state).toBe('inactive');
    rec.informar(0);
    await pasar();
    expect(envios.guardarMsg).not.toHaveBeenCalled();
    expect(estadoVoz()).toBe('libre');
  });

  it('the length limit waits for the last audio too', async () => {
    RecFalso.soportados = new Set(['audio/mp4']);
    const rec = await empezar();
    rec.dispatchEvent(new Event('start'));
    rec.entregarBytes(CABECERA);
    await vi.advanceTimersByTimeAsync(60000);
    expect(rec.state).toBe('recording');
    expect(estadoVoz()).toBe('parando');
    rec.entregarBytes(new Uint8Array(0));
    await vi.advanceTimersByTimeAsync(2500);
    expect(rec.state).toBe('inactive');
  });
});

describe('formats', () => {
  it.each([
    { soportados: [...FORMATOS_VOZ], pedido: 'audio/webm;codecs=opus' },
    { soportados: ['audio/mp4', 'audio/ogg;codecs=opus'], pedido: 'audio/mp4' },
    { soportados: ['audio/ogg;codecs=opus'], pedido: 'audio/ogg;codecs=opus' },
  ])('the first supported of the preferred formats is asked: $pedido', async ({ soportados, pedido }) => {
    RecFalso.soportados = new Set(soportados);
    const rec = await empezar();
    expect(rec.op).toEqual({ audioBitsPerSecond: BITS_VOZ, mimeType: pedido });
  });

  it('a recorder that supports none of them records in its own format, and that type is sent', async () => {
    RecFalso.soportados = new Set();
    const rec = await empezar();
    expect(rec.op).toEqual({ audioBitsPerSecond: BITS_VOZ });
    await vi.advanceTimersByTimeAsync(2000);
    tocar('b-voz-enviar');
    rec.informar(1000);
    await pasar();
    expect(envios.guardarMsg.mock.calls[0][1]).toEqual({ v: 1, mime: 'audio/x-propio', seg: 2 });
  });

  it('a recorder that reports no type sends the format it was given', async () => {
    RecFalso.soportados = new Set(['audio/mp4']);
    const rec = await empezar();
    rec.mimeType = '';
    await vi.advanceTimersByTimeAsync(2000);
    tocar('b-voz-enviar');
    rec.informar(1000);
    await pasar();
    expect(envios.guardarMsg.mock.calls[0][1]).toMatchObject({ mime: 'audio/mp4' });
  });
});

describe('notices', () => {
  it('a refused microphone shows vozNav and stays idle', async () => {
    w.microfono = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    medios.grabar?.();
    await pasar();
    expect(estadoVoz()).toBe('libre');
    expect(textoDe('aviso-voz')).toBe(
      'Aquí el navegador no deja usar el micrófono. Las notas de voz funcionan en la app instalada en el móvil.',
    );
    expect(visible('aviso-voz')).toBe(true);
    // A new recording empties the notice.
    w.microfono = vi.fn(() => Promise.resolve(micro.flujo));
    await empezar();
    expect(visible('aviso-voz')).toBe(false);
  });

  it('no recorder on the platform, or one that cannot be made: vozNoPuede, microphone released', async () => {
    for (const preparar of [() => delete w.MediaRecorder, () => (RecFalso.falla = true)]) {
      w.MediaRecorder = RecFalso;
      preparar();
      micro = flujoFalso();
      w.microfono = vi.fn(() => Promise.resolve(micro.flujo));
      medios.grabar?.();
      await pasar();
      expect(estadoVoz()).toBe('libre');
      expect(textoDe('aviso-voz')).toBe('Este móvil no puede grabar notas de voz.');
      expect(micro.pista.stop).toHaveBeenCalled();
      expect(visible('grabando')).toBe(false);
    }
  });

  it('a failed send shows vozFallo; closing the conversation empties the notice', async () => {
    envios.guardarMsg.mockRejectedValue(new Error('store down'));
    const rec = await empezar();
    await vi.advanceTimersByTimeAsync(2000);
    tocar('b-voz-enviar');
    rec.informar(1000);
    await pasar();
    expect(textoDe('aviso-voz')).toBe('No se pudo enviar la nota de voz. Prueba otra vez.');
    cerrarChat();
    expect(visible('aviso-voz')).toBe(false);
  });

  it('a note is never sent to a room other than the one it was recorded in', async () => {
    abrirSala(OTRA);
    await enviarVoz({ datos: new Blob([new Uint8Array(500)]), tipo: 'audio/webm', dir: SALA }, 3);
    expect(envios.guardarMsg).not.toHaveBeenCalled();
  });
});

describe('the default microphone', () => {
  it('asks for audio only, with echo cancellation and noise suppression', async () => {
    const getUserMedia = vi.fn(async () => micro.flujo);
    const md = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    try {
      await expect(microfonoDefecto()).resolves.toBe(micro.flujo);
      expect(getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
      // With no hook set, recording uses it.
      delete w.microfono;
      await empezar();
      expect(getUserMedia).toHaveBeenCalledTimes(2);
    } finally {
      if (md) Object.defineProperty(navigator, 'mediaDevices', md);
      else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    }
  });

  it('fails, so that vozNav shows, where the platform has no microphone access', async () => {
    const md = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    try {
      await expect(microfonoDefecto()).rejects.toThrow();
    } finally {
      if (md) Object.defineProperty(navigator, 'mediaDevices', md);
    }
  });
});

describe('playing a received note', () => {
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['audio/ogg; codecs="opus"', 'audio/ogg; codecs="opus"'],
    ['audio/mp4', 'audio/mp4'],
    ['audio/webm; codecs="opus, vorbis"', 'audio/webm; codecs="opus, vorbis"'],
    ['image/jpeg', 'audio/webm'],
    ['text/html', 'audio/webm'],
    ['audio/ogg;codecs=opus<b>', 'audio/webm'],
    ['audio/ogg;codecs="opus', 'audio/webm'],
    ['', 'audio/webm'],
    [undefined, 'audio/webm'],
    [7, 'audio/webm'],
    ['audio/' + 'x'.repeat(200), 'audio/webm'],
  ])('a message typed %j plays as %j', (mime, tipo) => {
    expect(tipoVoz(mime)).toBe(tipo);
  });

  it.each([
    // duration, seg, length: a usable duration wins; none, infinite or too short gives seg.
    [4, 4, 4],
    [3.4, 3, 3.4],
    [2.6, 3, 2.6],
    [2.04, 3, 3],
    [0.46, 5, 5],
    [Infinity, 4, 4],
    [NaN, 4, 4],
    [0, 4, 4],
    [NaN, 0, 0],
    [7, 0, 7],
  ])('a note whose audio says %s s and whose message says %s s is %s s long', (duracion, seg, largo) => {
    expect(largoVoz(duracion, seg)).toBe(largo);
  });

  it('progress: against the length; 0 before the start, 1 at most', () => {
    expect(avance(1, 4, 4)).toBe(0.25);
    expect(avance(1, Infinity, 4)).toBe(0.25);
    expect(avance(1, 2.04, 4)).toBe(0.25);
    expect(avance(1, NaN, 0)).toBe(0);
    expect(avance(-0.001, 3, 3)).toBe(0);
    expect(avance(9, 4, 4)).toBe(1);
  });

  /** An audio element's state at one moment. */
  const audio = (currentTime: number, duration: number, paused: boolean, ended: boolean) => ({ currentTime, duration, paused, ended });

  it('a player that guessed a short duration and says it ended mid-note keeps sounding to the end', () => {
    // A 3 s note whose player guessed 2.04 s: the states it goes through, second by second.
    const seg = 3;
    const linea = [
      [audio(0, 2.04, true, false), false, 0],
      [audio(0.5, 2.04, false, false), true, 0.167],
      [audio(2.12, 2.04, false, true), true, 0.707],
      [audio(2.7, 2.04, false, true), true, 0.9],
      [audio(3, 3, true, true), false, 0],
    ] as const;
    for (const [a, sonando, hecho] of linea) {
      const v = verVoz(a, seg);
      expect(v.sonando).toBe(sonando);
      expect(v.avance).toBeCloseTo(hecho, 3);
    }
  });

  it.each([
    ['paused mid-note', audio(1.2, 3, true, false), false, 0.4],
    ['at its end', audio(3, 3, true, true), false, 0],
    ['ended and still unpaused at the whole length', audio(3, 2.04, false, true), false, 0],
    ['a note with no duration, playing', audio(1, NaN, false, false), true, 1 / 3],
    ['a note with an infinite duration, playing', audio(1.5, Infinity, false, false), true, 0.5],
  ])('the player %s', (_n, a, sonando, hecho) => {
    const v = verVoz(a, 3);
    expect(v.sonando).toBe(sonando);
    expect(v.avance).toBeCloseTo(hecho, 3);
  });

  it('a note that cannot be decoded says so in its bubble and turns its button off', () => {
    const el = pintarVoz('blob:rota', 3);
    document.body.append(el);
    const a = el.querySelector('audio')!;
    const boton = el.querySelector<HTMLButtonElement>('button.voz-boton')!;
    const pausar = vi.spyOn(a, 'pause').mockImplementation(() => {});
    Object.defineProperty(a, 'error', { value: { code: 3, message: 'decode' }, configurable: true });
    a.dispatchEvent(new Event('error'));
    expect(el.classList.contains('fallida')).toBe(true);
    expect(el.querySelector('.voz-error')?.textContent).toBe('No se puede reproducir esta nota de voz.');
    expect(el.querySelector('.voz-pista')).toBeNull();
    expect(boton.disabled).toBe(true);
    expect(boton.getAttribute('aria-label')).toBe('No se puede reproducir esta nota de voz.');
    expect(pausar).toHaveBeenCalled();
    // Later events of the element leave the notice in place.
    a.dispatchEvent(new Event('timeupdate'));
    expect(boton.getAttribute('aria-label')).toBe('No se puede reproducir esta nota de voz.');
    el.remove();
  });

  it('the track is a slider: arrows, Home and End move the note, and it says where it is', () => {
    const el = pintarVoz('blob:nota', 3);
    document.body.append(el);
    const audio = el.querySelector('audio')!;
    // A length that a fraction of it does not give back exactly.
    Object.defineProperty(audio, 'duration', { value: 3.041837, configurable: true });
    const pista = el.querySelector<HTMLElement>('.voz-pista')!;
    const dice = () => ['role', 'tabindex', 'aria-label', 'aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((a) => pista.getAttribute(a));
    expect(pista.getAttribute('aria-hidden')).toBeNull();
    audio.dispatchEvent(new Event('durationchange'));
    expect(dice()).toEqual(['slider', '0', 'Posición en la nota de voz', '0', '3', '0', '0:00 de 0:03']);
    const tecla = (key: string) => {
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      pista.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(tecla('ArrowRight')).toBe(true);
    expect(audio.currentTime).toBe(1);
    expect(dice().slice(5)).toEqual(['1', '0:01 de 0:03']);
    tecla('End');
    expect(audio.currentTime).toBe(3.041837);
    expect(dice().slice(5)).toEqual(['3', '0:03 de 0:03']);
    tecla('ArrowLeft');
    expect(audio.currentTime).toBeCloseTo(2.041837, 6);
    tecla('Home');
    expect(audio.currentTime).toBe(0);
    // Other keys are left to the page (Tab moves on).
    expect(tecla('Tab')).toBe(false);
    el.remove();
  });

  it('a tap on the track takes the note there, and a drag follows the pointer', () => {
    const el = pintarVoz('blob:nota', 4);
    document.body.append(el);
    const audio = el.querySelector('audio')!;
    Object.defineProperty(audio, 'duration', { value: 4, configurable: true });
    const pista = el.querySelector<HTMLElement>('.voz-pista')!;
    pista.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 28, right: 300, bottom: 28, x: 100, y: 0, toJSON: () => ({}) });
    pista.setPointerCapture = () => {};
    const puntero = (tipo: string, x: number) => pista.dispatchEvent(new PointerEvent(tipo, { clientX: x, pointerId: 7, button: 0, bubbles: true }));
    puntero('pointerdown', 150);
    expect(audio.currentTime).toBe(1);
    puntero('pointermove', 250);
    expect(audio.currentTime).toBe(3);
    // Past the track's end it stops at the note's end.
    puntero('pointermove', 400);
    expect(audio.currentTime).toBe(4);
    puntero('pointerup', 400);
    puntero('pointermove', 100);
    expect(audio.currentTime).toBe(4);
    el.remove();
  });

  it('a note that played once and then fails (a seek its player cannot do) is loaded afresh, not given up', () => {
    const el = pintarVoz('blob:nota', 3);
    document.body.append(el);
    const audio = el.querySelector('audio')!;
    vi.spyOn(audio, 'play').mockImplementation(async () => {});
    audio.dispatchEvent(new Event('playing'));
    audio.dispatchEvent(new Event('ended'));
    Object.defineProperty(audio, 'error', { value: { code: 3, message: 'demuxer seek failed' }, configurable: true });
    audio.setAttribute('src', 'blob:otra');
    audio.dispatchEvent(new Event('error'));
    expect(el.classList.contains('fallida')).toBe(false);
    expect(el.querySelector('.voz-pista')).not.toBeNull();
    // Loaded again from the same bytes.
    expect(audio.getAttribute('src')).toBe('blob:nota');
    // Failing again and again, it is one that cannot be played.
    audio.dispatchEvent(new Event('error'));
    audio.dispatchEvent(new Event('error'));
    expect(el.classList.contains('fallida')).toBe(true);
    el.remove();
  });

  it.each([
    ['ArrowRight', 1, 3, 2],
    ['ArrowUp', 2.5, 3, 3],
    ['ArrowLeft', 0.4, 3, 0],
    ['ArrowDown', 2, 3, 1],
    ['PageUp', 10, 90, 20],
    ['PageDown', 5, 90, 0],
    ['ArrowRight', 40, 90, 45],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 3],
    ['Enter', 1, 3, null],
    ['ArrowRight', 1, 0, null],
  ])('%s at %s s of a %s s note goes to %s', (tecla, actual, total, destino) => {
    expect(teclaVoz(tecla, actual, total)).toBe(destino);
  });

  it.each([
    [100, 100, 200, 0],
    [200, 100, 200, 0.5],
    [350, 100, 200, 1],
    [50, 100, 200, 0],
    [150, 100, 0, 0],
  ])('a pointer at %s on a track from %s, %s wide, is at %s of it', (x, izq, ancho, f) => {
    expect(fraccionEn(x, izq, ancho)).toBe(f);
  });

  it('the player: a labelled play button, the length «🎤 m:ss», the whole audio loaded up front', () => {
    const el = pintarVoz('blob:nota', 63);
    document.body.append(el);
    const audio = el.querySelector('audio')!;
    const boton = el.querySelector<HTMLButtonElement>('button.voz-boton')!;
    expect(audio.preload).toBe('auto');
    expect(audio.getAttribute('src')).toBe('blob:nota');
    expect(boton.getAttribute('aria-label')).toBe('Reproducir la nota de voz');
    expect(boton.getAttribute('aria-pressed')).toBe('false');
    expect(el.querySelector('.msg-dur')?.textContent).toBe('🎤 1:03');
    // Playing turns the button into a pause button.
    Object.defineProperty(audio, 'paused', { value: false, configurable: true });
    audio.dispatchEvent(new Event('play'));
    expect(boton.getAttribute('aria-label')).toBe('Pausar la nota de voz');
    expect(boton.getAttribute('aria-pressed')).toBe('true');
    el.remove();
  });
});
