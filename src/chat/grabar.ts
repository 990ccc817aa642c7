// Recording a voice note from the composer. At most one recording, `grab`, exists; the
// states are idle (no recording), asking (waiting for the microphone), recording (the bar
// shown, the clock running) and stopping (the send tapped and the recorder's last audio
// awaited, or the recorder stopped and its stop report not yet in).
// The note is recorded at 16000 bits per second, limited to `maxVoz()` seconds and to a byte
// budget scaled from 170000 bytes a minute, and sent sealed through `guardarMsg`. Whether to
// send is decided when the recorder reports the stop, against the conversation open then.
import { abierta } from '../sala/abierta';
import { reloj, cada } from '../nucleo/reloj';
import { t, reloj as duracion } from '../i18n/index';
import { navegar } from '../nucleo/navegacion';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { maxVoz, MAX_VOZ } from '../invites/limites';
import { $, $$ } from '../ui/dom';
import { medios, avisoVoz, mostrarGrabando } from './medios';
import { guardarMsg } from '../sala/guardar';
import { repararVoz } from './voz-reparar';
import { esDe, segundosMp4 } from './voz-mp4';

/** Byte budget of a note of `MAX_VOZ` seconds; longer limits scale it. */
export const MAX_BYTES = 170000;
/** Recording formats, in order of preference. */
export const FORMATOS_VOZ = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus'] as const;
/** Bit rate asked of the recorder. */
export const BITS_VOZ = 16000;
/**
 * The recorder hands its audio over in chunks of this period as it goes. Asked for the
 * whole note at the stop instead, WebKit's recorder keeps only the whole seconds it had
 * written (a 3 s note held 2 s); with chunks Chromium and Firefox keep the note to within a
 * few hundredths of a second of the tap. WebKit hands over whole fragments instead (below).
 */
export const TROZO_VOZ_MS = 250;
/**
 * A recorder that writes MP4 fragments hands each one over only once it is whole (about a
 * second of audio), and its stop may lose the one under way (often, on a busy machine). A
 * note to send is stopped once the audio handed over reaches the send tap (less this margin,
 * in seconds), or after `VACIAR_MS` at the latest; it is then cut at the tap (voz-mp4.ts).
 */
const HOLGURA_S = 0.15;
const VACIAR_MS = 2500;
/** Refresh period of the recording clock. */
const RELOJ_VOZ_MS = 250;
/** Notes shorter than this many seconds are not sent. */
const MIN_VOZ = 0.7;
/** Type given to a note whose recorder names none and was given none. */
const TIPO_DEFECTO = 'audio/webm';

/** What the host hook `microfono` is: it yields a microphone stream or fails. */
export type Microfono = () => Promise<MediaStream>;

/** The recording in progress. */
interface Grab {
  rec: MediaRecorder;
  flujo: MediaStream;
  /** The non-empty chunks delivered so far, in order. */
  trozos: Blob[];
  /** The format asked of the recorder, or '' when it chose its own. */
  formato: string;
  /** When the recorder was asked to start, ms since the epoch. */
  inicio: number;
  /** When the recorder reported that it started recording, ms since the epoch. */
  empezado?: number;
  /** When the send or cancel was first tapped (or the limit reached), ms since the epoch. */
  tocado?: number;
  /** The send was tapped: the recorder goes on until it has handed over the audio until then. */
  vaciando?: { plazo: unknown };
  /** Send when the recorder reports the stop. */
  enviar: boolean;
  /** The room that was open when recording started. */
  dir: string;
  /** Stops the recording clock. */
  parar?: () => void;
}

/** A finished recording, ready to be checked and sent. */
export interface Grabacion {
  datos: Blob;
  /** The recording's type, sent as the message's `mime`. */
  tipo: string;
  /** The room it was recorded in. */
  dir: string;
  /**
   * Seconds of audio it holds, from the recorder's own start: to the send tap for an MP4 note
   * (cut there), to the stop report for any other (written into its header). The message's
   * length when absent.
   */
  largo?: number;
}

export type EstadoVoz = 'libre' | 'pidiendo' | 'grabando' | 'parando';

let grab: Grab | null = null;
/** Number of the microphone request under way, or 0 when none is (the asking state). */
let pidiendo = 0;
let pedidas = 0;

/** Where the recorder stands now. */
export function estadoVoz(): EstadoVoz {
  if (grab) return grab.rec.state === 'inactive' || grab.vaciando ? 'parando' : 'grabando';
  return pidiendo ? 'pidiendo' : 'libre';
}

/** The platform's microphone: audio only, with echo cancellation and noise suppression. */
export function microfonoDefecto(): Promise<MediaStream> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getUserMedia) return Promise.reject(new Error('no microphone here'));
  return md.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
}

/** The host's `microfono` hook when the hosting page set one, else the platform's microphone. */
function microfono(): Promise<MediaStream> {
  const w = globalThis as { microfono?: unknown };
  const gancho = typeof w.microfono === 'function' ? (w.microfono as Microfono) : microfonoDefecto;
  return Promise.resolve().then(gancho);
}

/** Stops every track of a stream, so the microphone is released. */
function soltar(flujo: MediaStream | null | undefined): void {
  try {
    for (const p of flujo?.getTracks() ?? []) p.stop();
  } catch (e) {
    // A stream that cannot be stopped is already gone.
    ignorar('voice: releasing the microphone', e);
  }
}

/** The first preferred format the recorder supports, or '' to let it choose its own. */
function elegirFormato(): string {
  const R = typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined;
  if (!R || typeof R.isTypeSupported !== 'function') return '';
  for (const f of FORMATOS_VOZ) {
    try {
      if (R.isTypeSupported(f)) return f;
    } catch (e) {
      // The next one is tried.
      ignorar('voice: asking the recorder for a format', e);
    }
  }
  return '';
}

/** Byte budget of a note under the limit in force: 170000 bytes, or 340000 with two minutes. */
export function maxBytesVoz(): number {
  return (MAX_BYTES * maxVoz()) / MAX_VOZ;
}

/** The recording bar's text names the limit in force. */
function pintarLimite(): void {
  const el = $$('grabando')?.querySelector<HTMLElement>('.grabando-txt');
  if (!el) return;
  const k = maxVoz() > MAX_VOZ ? 'grabandoLargo' : 'grabando';
  el.setAttribute('data-t', k);
  el.textContent = t(k);
}

/** Shows or hides the recording bar; keyboard focus follows to the bar's send button and back. */
function barra(si: boolean): void {
  const activo = typeof document !== 'undefined' ? document.activeElement : null;
  const desde = $$(si ? 'escribir' : 'grabando');
  const seguir = !!activo && !!desde && (desde.contains(activo) || activo === document.body);
  mostrarGrabando(si);
  if (seguir) $$(si ? 'b-voz-enviar' : 'b-accion')?.focus();
}

/** Starts a recording: the action button tapped with an empty text field. */
export async function grabar(): Promise<void> {
  const c = abierta();
  if (!c || grab || pidiendo) return;
  avisoVoz('');
  const esta = ++pedidas;
  pidiendo = esta;
  let flujo: MediaStream;
  try {
    flujo = await microfono();
  } catch {
    if (pidiendo !== esta) return;
    pidiendo = 0;
    if (!c.cerrado) avisoVoz(t('vozNav'));
    return;
  }
  // The conversation may have closed, or the request been given up, while it waited.
  if (pidiendo !== esta || c.cerrado || grab) {
    if (pidiendo === esta) pidiendo = 0;
    soltar(flujo);
    return;
  }
  pidiendo = 0;
  const formato = elegirFormato();
  let rec: MediaRecorder;
  try {
    const op: MediaRecorderOptions = { audioBitsPerSecond: BITS_VOZ };
    if (formato) op.mimeType = formato;
    rec = new MediaRecorder(flujo, op);
  } catch {
    soltar(flujo);
    avisoVoz(t('vozNoPuede'));
    return;
  }
  const g: Grab = { rec, flujo, trozos: [], formato, inicio: reloj.ahora(), enviar: false, dir: c.dir };
  rec.addEventListener('dataavailable', (ev) => {
    const d = (ev as BlobEvent).data;
    if (!d || d.size === 0) return;
    g.trozos.push(d);
    if (g.vaciando) comprobarVaciado(g);
  });
  rec.addEventListener('start', () => {
    g.empezado = reloj.ahora();
  });
  rec.addEventListener('stop', () => alParar(g));
  try {
    rec.start(TROZO_VOZ_MS);
  } catch {
    soltar(flujo);
    avisoVoz(t('vozNoPuede'));
    return;
  }
  grab = g;
  $('g-tiempo').textContent = duracion(0);
  g.parar = cada(reloj, () => {
    const s = (reloj.ahora() - origen(g)) / 1000;
    const el = $$('g-tiempo');
    if (el && grab === g) el.textContent = duracion(s);
    if (s >= maxVoz() && grab === g && g.rec.state !== 'inactive') pararVoz(true);
  }, RELOJ_VOZ_MS);
  pintarLimite();
  barra(true);
}

/**
 * Ends the recording; it is sent when `enviar` is true (a later call overrides an earlier
 * one until the stop report). With no recording, a false call gives up a microphone
 * request still under way (the conversation is closing).
 */
export function pararVoz(enviar: boolean): void {
  const g = grab;
  if (!g) {
    if (!enviar) pidiendo = 0;
    return;
  }
  g.enviar = enviar;
  if (g.rec.state === 'inactive') return;
  const primera = g.tocado === undefined;
  g.tocado ??= reloj.ahora();
  // A second send tap while the last audio comes changes nothing; a cancel stops at once.
  if (enviar && (g.vaciando || (primera && vaciar(g)))) return;
  detener(g);
}

/** The recording's format, as the recorder names it or as it was asked for. */
const tipoDe = (g: Grab): string => g.rec.mimeType || g.formato || TIPO_DEFECTO;

/**
 * Where the recording's time counts from: the recorder's own start once it reported it (on a
 * busy device it starts well after it is asked to), else the tap that asked for it.
 */
const origen = (g: Grab): number => (g.empezado !== undefined && g.empezado >= g.inicio ? g.empezado : g.inicio);

/** Seconds the recorder of `g` had recorded when the send was tapped, from its own start. */
function grabadoAlTocar(g: Grab): number {
  return ((g.tocado ?? reloj.ahora()) - origen(g)) / 1000;
}

/**
 * Keeps the MP4 recorder of `g` going until it has handed over the audio recorded until the
 * tap; false when the recording is in another format (its recorder keeps its end at the stop).
 */
function vaciar(g: Grab): boolean {
  if (!esDe(tipoDe(g), 'mp4')) return false;
  // The clock stops at the tap: what follows is only waited for.
  g.parar?.();
  g.vaciando = { plazo: reloj.poner(() => detener(g), VACIAR_MS) };
  comprobarVaciado(g);
  return true;
}

/** Stops the recorder of `g` once the audio handed over reaches the tap. */
function comprobarVaciado(g: Grab): void {
  void new Blob(g.trozos)
    .arrayBuffer()
    .then((b) => {
      const tiene = segundosMp4(new Uint8Array(b));
      if (tiene === null || tiene >= grabadoAlTocar(g) - HOLGURA_S) detener(g);
    })
    .catch((e) => {
      ignorar('voice: measuring the audio handed over', e);
      detener(g);
    });
}

/** Stops the recorder of `g`; its stop report ends the recording. */
function detener(g: Grab): void {
  if (g.vaciando) reloj.quitar(g.vaciando.plazo);
  if (grab !== g || g.rec.state === 'inactive') return;
  try {
    g.rec.stop();
  } catch {
    // A recorder that cannot stop will never report it: end the recording here.
    alParar(g);
  }
}

/** The recorder reported the stop: release everything and send when asked, in the same room. */
function alParar(g: Grab): void {
  g.parar?.();
  if (g.vaciando) reloj.quitar(g.vaciando.plazo);
  soltar(g.flujo);
  if (grab !== g) return;
  grab = null;
  barra(false);
  const c = abierta();
  if (!g.enviar || !c || c.dir !== g.dir) return;
  const tipo = tipoDe(g);
  const datos = new Blob(g.trozos, { type: tipo });
  // The message's length is what the clock showed at the send tap. An MP4 recorder may have
  // gone on past it (its note is cut there); any other holds its audio until it stopped, and
  // a header shorter than that would make players stop early.
  const hasta = esDe(tipo, 'mp4') ? g.tocado : undefined;
  const largo = g.empezado !== undefined && g.empezado >= g.inicio ? ((hasta ?? reloj.ahora()) - g.empezado) / 1000 : undefined;
  void enviarVoz({ datos, tipo, dir: g.dir, largo }, grabadoAlTocar(g)).catch(ignorando('voice: sending a note'));
}

/**
 * Checks a finished recording of `seg` seconds and sends it: a note under 0.7 s, an empty
 * one, or one that ends while the guardian covers the conversation is dropped without a
 * word; one over the byte budget is refused with a notice. Nothing goes to another room
 * than the one it was recorded in.
 */
export async function enviarVoz(g: Grabacion, seg: number): Promise<void> {
  const bytes = new Uint8Array(await (await repararVoz(g.datos, g.tipo, g.largo ?? seg)).arrayBuffer());
  const c = abierta();
  if (!c || c.dir !== g.dir) return;
  if (!(seg >= MIN_VOZ) || !bytes.length || navegar.bloqueado()) return;
  if (bytes.length > maxBytesVoz()) {
    avisoVoz(t('vozLarga'));
    return;
  }
  try {
    await guardarMsg(bytes, { v: 1, mime: g.tipo, seg: Math.round(seg) });
  } catch {
    if (!c.cerrado) avisoVoz(t('vozFallo'));
  }
}

/** Wires the recording bar once at load and plugs recording into the conversation. */
export function cablearVoz(): void {
  medios.grabar = () => void grabar().catch(ignorando('voice: starting a recording'));
  medios.pararVoz = pararVoz;
  $('b-voz-cancelar').addEventListener('click', () => pararVoz(false));
  $('b-voz-enviar').addEventListener('click', () => pararVoz(true));
  $('grabando').addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    pararVoz(false);
  });
}
