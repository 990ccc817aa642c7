// The guardian watch: while a conversation is open and the app is in the foreground, the
// front camera feeds an on-device face detector once every 400 ms. Whenever the owner is
// not clearly alone in view the conversation is covered, and a second face that stays, or
// an owner who stays away, raises the security-code challenge (seg.ts).
//
// Camera frames go to the detector and nowhere else: the frame source is a muted player
// that is never attached to the page, and nothing of a frame is drawn, kept or sent.
import { ES_APP } from '../nucleo/banderas';
import { reloj, cada } from '../nucleo/reloj';
import { abierta } from '../sala/abierta';
import { t } from '../i18n/index';
import { ponerConEmoji } from '../i18n/emoji';
import { leer, poner } from '../local/local';
import { claveGuardian } from '../local/claves';
import { $$, avisar, mostrar, ocultar, visible } from '../ui/dom';
import { cubierto } from '../ui/cubrir';
import { segPend, pedirSeg, mostrarSeg, plazoSeg, alAcertarSeg, PERMISO_MS } from './seg';
import type { Chat } from '../sala/conversacion';
import { ignorar } from '../nucleo/ignorar';
import { elegirLienzo } from './lienzo';
import { sinInfoRuntime } from './aviso-runtime';
import { focoPerdido, taparDebajo } from './tapar';
import { carpetaDe, direccionDePagina } from '../nucleo/enlaces';

/** Folder of the app from which the face detector's runtime is loaded. */
export const GUARDIAN_LIB = 'lib/mediapipe/';
/** The face detection model (BlazeFace, short range). */
export const GUARDIAN_MODELO = 'modelos/blaze_face_short_range.tflite';
/**
 * The detector files' version, set by the build: asked for with it, the files can be kept
 * by the browser for a year, since a new version comes under a new address.
 */
export const VERSION_DETECTOR: string = import.meta.env?.VITE_VERSION_DETECTOR ?? '';
function conVersion(ruta: string): string {
  return VERSION_DETECTOR ? `${ruta}?v=${VERSION_DETECTOR}` : ruta;
}
/** The runtime's loader and binary (the build ships the SIMD build, which every current browser runs). */
function archivosDetector(): { wasmLoaderPath: string; wasmBinaryPath: string } {
  return {
    wasmLoaderPath: conVersion(GUARDIAN_LIB + 'vision_wasm_internal.js'),
    wasmBinaryPath: conVersion(GUARDIAN_LIB + 'vision_wasm_internal.wasm'),
  };
}
/** Period of the watch's tick, in ms: one detection per tick. */
export const PERIODO_GUARDIAN = 400;
/** Given to the detector: weaker detections are not reported at all. */
export const CONFIANZA_MINIMA = 0.5;
/** A detection scoring at least this is a clear face; any other is doubtful. */
export const CARA_CLARA = 0.7;
/** `dos` at or above this raises the challenge "otro". */
export const UMBRAL_OTRO = 2;
/** `cero` at or above this raises the challenge "lejos". */
export const UMBRAL_LEJOS = 25;
/**
 * Consecutive ticks whose detection fails after which the detector counts as unable to
 * run here (2 s): the watch stops and says so, instead of covering the chat for ever.
 */
export const FALLOS_DETECTOR = 5;

/**
 * True: the guardian is mandatory (app flavour); false: optional, switched per room (preview).
 * It is the host flag itself (a live binding), so it holds whatever the page's entry module set.
 */
export { ES_APP as GUARDIAN_OBLIGATORIO } from '../nucleo/banderas';

/** What a detection run gives back; only the count and each first category's score are used. */
export interface Deteccion {
  categories?: readonly { score: number }[];
}
export interface Detector {
  detectForVideo(fuente: Fuente, ms: number): { detections: readonly Deteccion[] };
  close(): void;
}
/** The player of the camera stream that the detector reads its current frame from. */
export interface Fuente {
  readonly videoWidth: number;
  play(): Promise<unknown>;
}

/** The running watch. Each resource is stored the moment it is obtained. */
export interface Guardia {
  dir: string;
  /** Consecutive ticks with two or more clear faces outside the permission window. */
  dos: number;
  /** Consecutive ticks with no clear face or with any doubtful face. */
  cero: number;
  /** When this watch last alerted for a room without a security digest. */
  ultimoAviso: number;
  /** End of the permission window a correct security code grants. */
  permiso?: number;
  detector?: Detector;
  camara?: MediaStream;
  fuente?: Fuente;
  /** Stops the tick timer. */
  parar?: () => void;
  /** Consecutive ticks whose detection failed. */
  fallos?: number;
}

/**
 * The platform pieces the watch uses: the detector, the camera and the frame source.
 * Kept in one record so that tests can put stand-ins in their place.
 */
export const plataforma = {
  async crearDetector(): Promise<Detector> {
    // The detector runs on the CPU; the canvas only brings the camera frames in. The vision
    // task's runtime takes frames only through WebGL: where the engine has none, the network
    // runs on our own interpreter, fed from a 2D canvas.
    const lienzo = elegirLienzo();
    if (!lienzo) {
      const { crearDetector2d } = await import('./red/detector-2d');
      return crearDetector2d(conVersion(GUARDIAN_MODELO), CONFIANZA_MINIMA);
    }
    const { FaceDetector } = await import('@mediapipe/tasks-vision');
    const d = await sinInfoRuntime(() =>
      FaceDetector.createFromOptions(archivosDetector(), {
        canvas: lienzo,
        baseOptions: { modelAssetPath: conVersion(GUARDIAN_MODELO), delegate: 'CPU' },
        runningMode: 'VIDEO',
        minDetectionConfidence: CONFIANZA_MINIMA,
      }),
    );
    return d as unknown as Detector;
  },
  pedirCamara(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'user', width: { ideal: 320 }, height: { ideal: 240 } },
      audio: false,
    });
  },
  /** A muted player of the stream, never attached to the page. */
  nuevaFuente(camara: MediaStream): Fuente {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = camara;
    return v;
  },
};

/** The current watch, or null. At most one exists. */
export let guardia: Guardia | null = null;

// A correct security code grants the running watch of its room a quiet window.
alAcertarSeg((dir) => {
  const w = guardia;
  if (!w || w.dir !== dir) return;
  w.permiso = reloj.ahora() + PERMISO_MS;
  w.dos = 0;
  w.cero = 0;
});

// Detection timestamps come from a monotonic clock and must strictly increase.
let ultimaMarca = 0;
function marcaTiempo(): number {
  ultimaMarca = Math.max(performance.now(), ultimaMarca + 1);
  return ultimaMarca;
}

/** The open conversation as the guardian sees it: its room and its security digest. */
export type ChatGuardado = Pick<Chat, 'dir' | 'seg'>;
export function chatGuardado(): ChatGuardado | null {
  return abierta();
}

/** True when a conversation is open and the guardian is mandatory or switched on for its room. */
export function guardianQuiere(): boolean {
  const c = chatGuardado();
  return !!c && (ES_APP || leer(claveGuardian(c.dir)) === true);
}

/** True while the cover or the challenge sheet is shown, whatever shows it. */
export function bloqueado(): boolean {
  return visible('guardian-tapa') || visible('hoja-seg');
}

/** Shows the cover with the text of key `k`, or hides it when `k` is null; the composer follows. */
function pintarTapa(k: string | null): void {
  const tapa = $$('guardian-tapa');
  const campo = $$<HTMLTextAreaElement>('texto');
  if (campo) campo.disabled = k !== null;
  if (!tapa) return;
  // The way back to the room list lies on the cover, so a cover that stays (no camera)
  // never traps the user in a conversation that they cannot read.
  const volver = $$('b-tapa-volver');
  if (volver) volver.hidden = k === null;
  ponerMuestra(k === 'guardianSinCamara');
  if (k === null) {
    tapa.hidden = true;
    taparDebajo(tapa, false);
    return;
  }
  const txt = $$('guardian-tapa-txt');
  // Written only when it changes: the cover is a live region, and every tick covers again.
  // (A change of language rewrites it through its key.)
  if (txt && (txt.dataset.t !== k || !txt.textContent)) {
    ponerConEmoji(txt, t(k));
    txt.dataset.t = k;
  }
  tapa.hidden = false;
  taparDebajo(tapa, true);
  // Focus left under the cover (or dropped by it) goes to the cover's own control.
  if (focoPerdido() && !visible('hoja-seg')) tapa.focus();
  // Every tick that covers tells it again: a photo opened meanwhile closes.
  cubierto();
}

/**
 * The preview page's address for the open room: the room's link there, so that the same
 * room opens on the same device (the rooms are kept in the same storage).
 */
export function enlaceMuestra(href: string, codigo: string | undefined): string {
  const base = carpetaDe(direccionDePagina(href)) + 'muestra.html';
  return codigo ? `${base}#v=${encodeURIComponent(codigo)}` : base;
}

/** Shows the way to the preview page (this page has no camera) or hides it. */
function ponerMuestra(si: boolean): void {
  const a = $$<HTMLAnchorElement>('a-tapa-muestra');
  if (!a) return;
  a.hidden = !si;
  if (si) a.href = enlaceMuestra(location.href, abierta()?.codigo);
}

/** True when a camera request failed because this device has no camera that fits. */
export function sinCamara(e: unknown): boolean {
  const nombre = (e as { name?: unknown } | null)?.name;
  return nombre === 'NotFoundError' || nombre === 'OverconstrainedError' || nombre === 'DevicesNotFoundError';
}

function pararCamara(s: MediaStream | undefined): void {
  try {
    s?.getTracks().forEach((p) => p.stop());
  } catch (e) {
    ignorar('guardian: stopping the camera', e);
  }
}

function cerrarDetector(d: Detector | undefined): void {
  try {
    d?.close();
  } catch (e) {
    ignorar('guardian: closing the face detector', e);
  }
}

/** Starts a watch for the open conversation. Every failure is handled here. */
export async function encenderGuardian(): Promise<void> {
  const c = chatGuardado();
  if (guardia || !c) return;
  const w: Guardia = { dir: c.dir, dos: 0, cero: 1, ultimoAviso: 0 };
  guardia = w;
  pintarTapa('guardianNadie');
  if (segPend && segPend.dir === w.dir) mostrarSeg();
  let detector: Detector;
  try {
    detector = await plataforma.crearDetector();
  } catch (e) {
    // It is the detector that cannot run, not the camera: the notice says so.
    ignorar('guardian: creating the face detector', e);
    falloArranque(w, 'guardianSinDetector');
    return;
  }
  try {
    if (guardia !== w) {
      cerrarDetector(detector);
      return;
    }
    w.detector = detector;
    const camara = await plataforma.pedirCamara();
    // A stop during the wait has already closed the stored detector.
    if (guardia !== w) {
      pararCamara(camara);
      return;
    }
    w.camara = camara;
    w.fuente = plataforma.nuevaFuente(camara);
    await w.fuente.play();
    // A stop during the wait has already released the camera and the detector.
    if (guardia !== w) return;
    w.parar = cada(reloj, () => mirarGuardian(w), PERIODO_GUARDIAN);
    mostrar('guardian-on');
  } catch (e) {
    falloArranque(w, sinCamara(e) ? 'guardianSinCamara' : 'guardianObligatorio');
  }
}

/**
 * A watch that could not start, or whose detector stopped working: it is stopped. In
 * mandatory mode the cover stays with text `k` (and the way back to the room list, and on a
 * device without a camera the way to the preview page), and a tap on it tries again; in optional mode the switch goes off and the chat is uncovered.
 */
function falloArranque(w: Guardia, k: 'guardianObligatorio' | 'guardianSinCamara' | 'guardianSinDetector'): void {
  if (guardia === w) apagarGuardian();
  if (ES_APP) {
    pintarTapa(k);
    return;
  }
  // A late failure of a watch started for another room leaves the room open now alone.
  const c = chatGuardado();
  if (c && c.dir !== w.dir) return;
  const sw = $$<HTMLInputElement>('c-guardian');
  if (sw) sw.checked = false;
  if (c) poner(claveGuardian(c.dir), false);
  avisar('toast-chat', t('guardianFallo'));
}

/** Stops the watch, if any, and lifts everything it shows. The pending challenge stays. */
export function apagarGuardian(): void {
  const w = guardia;
  guardia = null;
  pintarTapa(null);
  if ($$('guardian-on')) ocultar('guardian-on');
  if ($$('hoja-seg')) ocultar('hoja-seg');
  if (!w) return;
  w.parar?.();
  pararCamara(w.camara);
  cerrarDetector(w.detector);
}

/** How many clear and doubtful faces a detection run found. */
export function contarCaras(detecciones: readonly Deteccion[]): { claras: number; dudosas: number } {
  let claras = 0;
  for (const d of detecciones) {
    const s = d?.categories?.[0]?.score;
    if (typeof s === 'number' && s >= CARA_CLARA) claras++;
  }
  return { claras, dudosas: detecciones.length - claras };
}

/** The counters after one tick that saw these faces at time `ahora`. */
export function contar(
  w: Pick<Guardia, 'dos' | 'cero' | 'permiso'>,
  claras: number,
  dudosas: number,
  ahora: number,
): { dos: number; cero: number } {
  const enPermiso = w.permiso !== undefined && w.permiso > ahora;
  return {
    dos: claras >= 2 && !enPermiso ? w.dos + 1 : 0,
    cero: claras === 0 || dudosas > 0 ? w.cero + 1 : 0,
  };
}

/** One tick of watch `w`. Runs to its end without waiting, so ticks never overlap. */
export function mirarGuardian(w: Guardia): void {
  if (w !== guardia || !w.detector || !w.fuente || !w.fuente.videoWidth) return;
  let caras: { claras: number; dudosas: number };
  try {
    caras = contarCaras(w.detector.detectForVideo(w.fuente, marcaTiempo()).detections ?? []);
  } catch (e) {
    // One failed tick changes nothing; a detector that keeps failing cannot run here.
    ignorar('guardian: detecting faces', e);
    w.fallos = (w.fallos ?? 0) + 1;
    if (w.fallos >= FALLOS_DETECTOR) falloArranque(w, 'guardianSinDetector');
    return;
  }
  w.fallos = 0;
  const ahora = reloj.ahora();
  const n = contar(w, caras.claras, caras.dudosas, ahora);
  w.dos = n.dos;
  w.cero = n.cero;
  if (!segPend && w.dos >= UMBRAL_OTRO) pedirSeg(w, 'otro');
  if (!segPend && w.cero >= UMBRAL_LEJOS) pedirSeg(w, 'lejos');
  if (segPend && segPend.dir === w.dir) plazoSeg();
  const p = segPend;
  pintarTapa(
    p
      ? p.motivo === 'otro'
        ? 'guardianOtro'
        : 'guardianBloq'
      : w.dos > 0
        ? 'guardianOtro'
        : w.cero > 0
          ? 'guardianNadie'
          : null,
  );
}

/** A tap on the cover: starts a watch when none runs and the guardian is wanted. */
function tocarTapa(): void {
  if (!guardia && guardianQuiere()) void encenderGuardian();
}

/** The switch `c-guardian` (optional mode): stores the room's choice, then starts or stops. */
function cambiarInterruptor(): void {
  const c = chatGuardado();
  const sw = $$<HTMLInputElement>('c-guardian');
  if (!c || !sw) return;
  poner(claveGuardian(c.dir), sw.checked);
  if (sw.checked) void encenderGuardian();
  else apagarGuardian();
}

function cambiarVisibilidad(): void {
  if (document.visibilityState === 'hidden') apagarGuardian();
  else if (guardianQuiere()) void encenderGuardian();
}

/** Wires the cover, the switch and the app's visibility, once at load. */
export function cablearGuardia(): void {
  const tapa = $$('guardian-tapa');
  tapa?.addEventListener('click', tocarTapa);
  tapa?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tocarTapa();
    }
  });
  $$('c-guardian')?.addEventListener('change', cambiarInterruptor);
  document.addEventListener('visibilitychange', cambiarVisibilidad);
}
