// Signature checks in the signature worker, with a stand-in worker that runs the worker's own
// batch handler in this process: until it says it has started the page makes the checks;
// then the checks of one turn cross as one batch, a small batch at a time, each key once,
// each answer in its place; and whatever goes wrong with the worker (it fails, stays silent,
// answers an error, cannot take the keys), every check is still made, on the page, with its
// true answer: a good signature is never turned into a "no".
import { describe, expect, it } from 'vitest';
import { crearPar, firmar, type Firmado } from '../../../src/crypto/firmas';
import { atenderLote, type LoteFirmas, type RespuestaFirmas } from '../../../src/crypto/firmas-lote';
import { crearVerificacionAparte, LOTE, PLAZO_LOTE, type Hilo } from '../../../src/crypto/verificar-aparte';
import { esperarIgnorado } from '../ignorados';
import { relojFalso } from '../store/reloj';

const mensaje = (i: number): Firmado => ({ dir: 'a'.repeat(64), id: 'abcDEF0123456789xy' + String(i).padStart(2, '0'), t: 1700000000000 + i, de: '0123456789abcdef', c: 'c2VsbGFkbw==', iv: 'AAAAAAAAAAAAAAAA' });

/** How the stand-in worker misbehaves. */
type Fallo = 'ninguno' | 'error' | 'messageerror' | 'silencio' | 'respuesta-error' | 'no-copia';

interface HiloFalso extends Hilo {
  lotes: LoteFirmas[];
  terminado: boolean;
}

/** A stand-in worker that answers with the worker's own batch handler, unless told to fail. */
function hiloFalso(fallo: Fallo): HiloFalso {
  const guardadas = new Map<number, CryptoKey>();
  const oyentes: Record<string, ((ev: MessageEvent<RespuestaFirmas>) => void)[]> = {};
  const avisar = (tipo: string, ev?: MessageEvent<RespuestaFirmas>) => {
    for (const f of oyentes[tipo] ?? []) f(ev as MessageEvent<RespuestaFirmas>);
  };
  const h: HiloFalso = {
    lotes: [],
    terminado: false,
    addEventListener(tipo: string, f: (ev: MessageEvent<RespuestaFirmas>) => void) {
      (oyentes[tipo] ??= []).push(f);
      // Started a moment after it is made, as a worker says once its script has run.
      if (tipo === 'message') setTimeout(() => avisar('message', { data: { listo: true } } as MessageEvent<RespuestaFirmas>), 0);
    },
    postMessage(lote) {
      if (fallo === 'no-copia') throw new DOMException('the key cannot be copied', 'DataCloneError');
      h.lotes.push(lote);
      setTimeout(() => {
        if (fallo === 'error' || fallo === 'messageerror') return avisar(fallo);
        if (fallo === 'silencio') return;
        if (fallo === 'respuesta-error') return avisar('message', { data: { n: lote.n, error: 'broken' } } as MessageEvent<RespuestaFirmas>);
        void atenderLote(guardadas, lote).then((r) => avisar('message', { data: r } as MessageEvent<RespuestaFirmas>));
      }, 0);
    },
    terminate() {
      h.terminado = true;
    },
  };
  return h;
}

/** The checks of worker `h`, once it has started (the first check asked starts it). */
async function arrancada(h: Hilo, reloj?: Parameters<typeof crearVerificacionAparte>[1]) {
  const aparte = crearVerificacionAparte(() => h, reloj);
  expect(aparte.verificar((await crearPar()).publicKey, 'x', mensaje(0))).toBeNull();
  await new Promise((ok) => setTimeout(ok, 0));
  return aparte;
}

/** Three messages: two signed by `yo`, the last one's signature under `otro`'s key. */
async function casos(): Promise<{ publica: CryptoKey; firmas: string[]; ms: Firmado[] }> {
  const [yo, otro] = await Promise.all([crearPar(), crearPar()]);
  const ms = [mensaje(1), mensaje(2), mensaje(3)];
  const firmas = await Promise.all([firmar(yo.privateKey, ms[0]), firmar(yo.privateKey, ms[1]), firmar(otro.privateKey, ms[2])]);
  return { publica: yo.publicKey, firmas, ms };
}

describe('signature checks in the worker', () => {
  it('sends the checks of one turn as one batch, each key once, and answers each in its place', async () => {
    const h = hiloFalso('ninguno');
    const aparte = await arrancada(h);
    const { publica, firmas, ms } = await casos();
    const primeras = await Promise.all(ms.map((m, i) => aparte.verificar(publica, firmas[i], m)));
    expect(primeras).toEqual([true, true, false]);
    expect(h.lotes).toHaveLength(1);
    expect(h.lotes[0].claves).toHaveLength(1);
    expect(h.lotes[0].pedidos).toHaveLength(3);
    // A later turn with the same key: the key does not cross again, and the worker still has it.
    expect(await aparte.verificar(publica, firmas[0], ms[0])).toBe(true);
    expect(h.lotes).toHaveLength(2);
    expect(h.lotes[1].claves).toHaveLength(0);
  });

  it('hands the checks over a small batch at a time, the next once the one before is answered', async () => {
    const h = hiloFalso('ninguno');
    const aparte = await arrancada(h);
    const { publica, firmas, ms } = await casos();
    const n = LOTE * 2 + 1;
    const todas = Array.from({ length: n }, (_, i) => aparte.verificar(publica, firmas[i % 3], ms[i % 3]));
    await Promise.resolve();
    expect(h.lotes.map((l) => l.pedidos.length)).toEqual([LOTE]);
    expect(await Promise.all(todas)).toEqual(Array.from({ length: n }, (_, i) => i % 3 !== 2));
    expect(h.lotes.map((l) => l.pedidos.length)).toEqual([LOTE, LOTE, 1]);
  });

  it('answers no, without making it, a check nobody wants any more when its turn comes', async () => {
    const h = hiloFalso('ninguno');
    const aparte = await arrancada(h);
    const { publica, firmas, ms } = await casos();
    let vigente = true;
    const todas = Array.from({ length: LOTE + 2 }, () => aparte.verificar(publica, firmas[0], ms[0], () => vigente));
    await Promise.resolve();
    vigente = false;
    const respuestas = await Promise.all(todas);
    expect(respuestas.slice(0, LOTE).every(Boolean)).toBe(true);
    expect(respuestas.slice(LOTE)).toEqual([false, false]);
    expect(h.lotes).toHaveLength(1);
  });

  it('a check changed on the way is a no in the worker too', async () => {
    const aparte = await arrancada(hiloFalso('ninguno'));
    const { publica, firmas, ms } = await casos();
    expect(await aparte.verificar(publica, firmas[0], { ...ms[0], de: 'fedcba9876543210' })).toBe(false);
  });

  it('leaves the checks to the page until the worker says it has started', async () => {
    const h = hiloFalso('ninguno');
    const aparte = crearVerificacionAparte(() => h);
    const { publica, firmas, ms } = await casos();
    expect(ms.map((m, i) => aparte.verificar(publica, firmas[i], m))).toEqual([null, null, null]);
    expect(h.lotes).toHaveLength(0);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(await aparte.verificar(publica, firmas[0], ms[0])).toBe(true);
    expect(h.lotes).toHaveLength(1);
  });

  it('says there is no worker when none can start, so the caller checks on the page', async () => {
    expect(crearVerificacionAparte(() => null).verificar((await crearPar()).publicKey, 'x', mensaje(1))).toBeNull();
    esperarIgnorado(/starting the worker/);
    const rota = crearVerificacionAparte(() => {
      throw new Error('no workers here');
    });
    expect(rota.verificar((await crearPar()).publicKey, 'x', mensaje(1))).toBeNull();
  });

  it.each<[Fallo, RegExp]>([
    ['error', /the worker failed/],
    ['messageerror', /did not arrive whole/],
    ['silencio', /did not answer in time/],
    ['respuesta-error', /could not check/],
    ['no-copia', /handing checks to the worker/],
  ])('when the worker goes wrong (%s), every check is made on the page with its true answer', async (fallo, contexto) => {
    esperarIgnorado(contexto);
    const reloj = relojFalso();
    const h = hiloFalso(fallo);
    const aparte = await arrancada(h, reloj);
    const { publica, firmas, ms } = await casos();
    const respuestas = Promise.all(ms.map((m, i) => aparte.verificar(publica, firmas[i], m)));
    await new Promise((ok) => setTimeout(ok, 5));
    if (fallo === 'silencio') await reloj.avanzar(PLAZO_LOTE);
    expect(await respuestas).toEqual([true, true, false]);
    // A batch that failed as a whole stops nothing else; a worker that failed is not used again.
    if (fallo !== 'respuesta-error') {
      expect(aparte.verificar(publica, firmas[0], ms[0])).toBeNull();
      expect(h.terminado).toBe(true);
    }
  });
});
