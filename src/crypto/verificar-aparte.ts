// Signature checks handed to the signature worker, so that the page's thread does not pay
// for them: they wait here and cross a small batch at a time (each public key once), so
// that a room left meanwhile drops the checks still waiting here. The worker starts at the
// first check asked; until it says it has started, the page makes the checks itself, as
// starting a worker takes longer than a room's checks on the page. Where the page has no worker, or the worker fails or
// stays silent, the checks are made on the page instead: a check is never lost, and a
// worker's failure is never a "no".
import { verificar, type Firmado } from './firmas';
import type { LoteFirmas, PedidoFirma, RespuestaFirmas } from './firmas-lote';
import { relojReal, type Reloj } from '../nucleo/reloj';
import { ignorar } from '../nucleo/ignorar';

/** What the page needs of the worker: a `Worker`, or a stand-in in a test. */
export interface Hilo {
  postMessage(lote: LoteFirmas): void;
  addEventListener(tipo: 'message', f: (ev: MessageEvent<RespuestaFirmas>) => void): void;
  addEventListener(tipo: 'error' | 'messageerror', f: () => void): void;
  terminate(): void;
}

/** How long a batch waits for its answer before the page makes its checks itself (ms). */
export const PLAZO_LOTE = 5000;
/** Most checks in one batch (a few milliseconds of the worker's time). */
export const LOTE = 24;

export interface VerificacionAparte {
  /**
   * Whether `firma` is `publica`'s signature of `m`, checked in the worker; null when there
   * is no worker, or it has not started yet (the caller then checks it on the page, at its
   * own pace). A check waiting for its turn is answered no without being made once
   * `vigente` says it is not wanted.
   */
  verificar(publica: CryptoKey, firma: string, m: Firmado, vigente?: () => boolean): Promise<boolean> | null;
}

interface Espera {
  publica: CryptoKey;
  firma: string;
  m: Firmado;
  ok: (v: boolean) => void;
}

/** Checks made on the page, for a batch the worker did not answer. */
function enPagina(esperas: readonly Espera[]): void {
  for (const x of esperas) void verificar(x.publica, x.firma, x.m).then(x.ok);
}

/** The checks of the worker `crearHilo` starts on first use (null: none can start). */
export function crearVerificacionAparte(crearHilo: () => Hilo | null, reloj: Pick<Reloj, 'poner' | 'quitar'> = relojReal): VerificacionAparte {
  let hilo: Hilo | null | false = null;
  const numeros = new WeakMap<CryptoKey, number>();
  let claves = 0;
  let lotes = 0;
  /** Batches sent and not answered yet, with their checks and their timer. */
  const enVuelo = new Map<number, { esperas: Espera[]; plazo: unknown }>();
  /** The checks waiting for their batch. */
  const cola: (Espera & { vigente: () => boolean })[] = [];
  /** Whether the worker said it has started. */
  let listo = false;

  /** The worker is gone: every check it still owes or that waits is made on the page, and so is every later one. */
  function caer(contexto: string, e?: unknown): void {
    if (hilo) {
      ignorar(contexto, e);
      try {
        hilo.terminate();
      } catch (x) {
        ignorar('signatures: stopping the worker', x);
      }
    }
    hilo = false;
    for (const [n, v] of enVuelo) {
      reloj.quitar(v.plazo);
      enVuelo.delete(n);
      enPagina(v.esperas);
    }
    for (const x of cola.splice(0)) {
      if (x.vigente()) enPagina([x]);
      else x.ok(false);
    }
  }

  function alResponder(r: RespuestaFirmas): void {
    if ('listo' in r) {
      listo = true;
      return;
    }
    const v = enVuelo.get(r.n);
    if (!v) return;
    reloj.quitar(v.plazo);
    enVuelo.delete(r.n);
    if ('error' in r || r.ok.length !== v.esperas.length) {
      ignorar('signatures: a batch the worker could not check (the page checks it)', 'error' in r ? r.error : 'answers missing');
      enPagina(v.esperas);
    } else v.esperas.forEach((x, i) => x.ok(r.ok[i] === true));
    siguiente();
  }

  function elHilo(): Hilo | null {
    if (hilo !== null) return hilo || null;
    try {
      hilo = crearHilo() ?? false;
    } catch (e) {
      ignorar('signatures: starting the worker (the page makes the checks)', e);
      hilo = false;
    }
    if (!hilo) return null;
    hilo.addEventListener('message', (ev) => alResponder(ev.data));
    hilo.addEventListener('error', () => caer('signatures: the worker failed (the page makes the checks)'));
    hilo.addEventListener('messageerror', () => caer('signatures: an answer of the worker did not arrive whole (the page makes the checks)'));
    return hilo;
  }

  /** Hands checks `esperas` to the worker as one batch. */
  function enviar(esperas: Espera[]): void {
    const h = elHilo();
    if (!h) return enPagina(esperas);
    const nuevas: [number, CryptoKey][] = [];
    const pedidos: PedidoFirma[] = esperas.map((x) => {
      let k = numeros.get(x.publica);
      if (k === undefined) {
        numeros.set(x.publica, (k = ++claves));
        nuevas.push([k, x.publica]);
      }
      return [k, x.firma, x.m];
    });
    const n = ++lotes;
    const plazo = reloj.poner(() => caer('signatures: the worker did not answer in time (the page makes the checks)'), PLAZO_LOTE);
    enVuelo.set(n, { esperas, plazo });
    try {
      h.postMessage({ n, claves: nuevas, pedidos });
    } catch (e) {
      // A key that cannot cross (an engine that does not copy keys to workers): on the page.
      caer('signatures: handing checks to the worker (the page makes them)', e);
    }
  }

  /** Sends the next batch of the waiting checks, once the one before is answered. */
  function siguiente(): void {
    if (enVuelo.size || !cola.length) return;
    const esperas: Espera[] = [];
    while (cola.length && esperas.length < LOTE) {
      const x = cola.shift()!;
      if (x.vigente()) esperas.push(x);
      else x.ok(false);
    }
    if (esperas.length) enviar(esperas);
    else siguiente();
  }

  return {
    verificar(publica, firma, m, vigente = () => true) {
      if (hilo === false || elHilo() === null || !listo) return null;
      return new Promise<boolean>((ok) => {
        if (!cola.length) queueMicrotask(siguiente);
        cola.push({ publica, firma, m, ok, vigente });
      });
    },
  };
}

/** The page's signature worker, started on first use; none where the page cannot run one. */
function hiloDeFirmas(): Hilo | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./firmas-hilo.ts', import.meta.url), { type: 'module', name: 'firmas' }) as Hilo;
}

/** The checks of this page, in its signature worker. */
export const verificacionAparte: VerificacionAparte = crearVerificacionAparte(hiloDeFirmas);
