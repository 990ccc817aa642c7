// The security-code challenge: when the guardian sees a second face stay, or loses sight of
// the owner, this device asks for the room's security code before anyone is warned. The
// other members get an encrypted guardian alert (an ordinary sealed message of the room)
// only when the code is not given in time or is typed wrong too often.
import { t, L } from '../i18n/index';
import { ponerConEmoji } from '../i18n/emoji';
import { reloj } from '../nucleo/reloj';
import { abierta } from '../sala/abierta';
import { filtrarDigitos, MAX_SEG } from '../codes/codigos';
import { guardarMsg, bytesAlerta, codigoSegCorrecto } from '../sala/guardar';
import { $$, mostrar, ocultar } from '../ui/dom';
import type { Guardia } from './guardia';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { segPend, ponerSegPend, type Motivo } from './pendiente';

export { segPend, olvidarSeg, type Motivo, type SegPend } from './pendiente';

/** Seconds to give the code after a second face was seen. */
export const SEG_PLAZO = 30;
/** Wrong attempts allowed: the one that goes past this sends the alert. */
export const FALLOS_MAX = 5;
/** Permission window a correct code grants the running watch, in ms. */
export const PERMISO_MS = 300000;
/**
 * Seconds left at which the countdown is spoken; the sheet's text already says how long
 * there is at the start, and the shown count changes every tick without being spoken.
 */
const UMBRALES_SEG = [20, 10, 5] as const;
/** Rooms without a security digest alert at most once per this many ms. */
export const AVISO_SIN_SEG_MS = 60000;

/** What a correct code does to the running watch of room `dir`; the watch sets it (guardia.ts). */
let permitir: (dir: string) => void = () => {};
export function alAcertarSeg(f: (dir: string) => void): void {
  permitir = f;
}

/** Shows status line `s` on the sheet and, unless `decir` is false, has it spoken. */
function estado(s: string, decir = true): void {
  const el = $$('seg-error');
  if (el) el.textContent = s;
  const pregon = $$('seg-pregon');
  if (pregon && decir && pregon.textContent !== s) pregon.textContent = s;
}

/** The threshold of `UMBRALES_SEG` that `quedan` seconds left reach, if lower than `dicho`. */
export function umbralSeg(quedan: number, dicho: number | undefined): number | null {
  const alcanzados = UMBRALES_SEG.filter((u) => quedan <= u);
  const u = alcanzados[alcanzados.length - 1];
  return u !== undefined && (dicho === undefined || u < dicho) ? u : null;
}

/** Sends a guardian alert with reason `r` in the open conversation; a failure is ignored. */
function enviarAlerta(r: 't' | 'f' | undefined): void {
  try {
    guardarMsg(bytesAlerta(r, L), {}).catch(ignorando('guardian: sending an alert (no retry: it counts as attempted)'));
  } catch (e) {
    ignorar('guardian: sending an alert (no retry: it counts as attempted)', e);
  }
}

/** Raises a challenge for watch `w` (only called by its tick while none is pending). */
export function pedirSeg(w: Guardia, motivo: Motivo): void {
  const c = abierta();
  if (!c || c.dir !== w.dir) return;
  const ahora = reloj.ahora();
  if (!c.seg) {
    // No code to ask for: a second face alerts at once, then at most once a minute.
    if (motivo === 'otro' && ahora - w.ultimoAviso > AVISO_SIN_SEG_MS) {
      w.ultimoAviso = ahora;
      enviarAlerta(undefined);
    }
    return;
  }
  ponerSegPend({ dir: w.dir, motivo, hasta: ahora + SEG_PLAZO * 1000, fallos: 0, avisado: false });
  mostrarSeg();
}

/** Shows the pending challenge's sheet, with an empty field and its status rebuilt. */
export function mostrarSeg(): void {
  const p = segPend;
  const hoja = $$('hoja-seg');
  if (!p || !hoja) return;
  const tit = $$('seg-tit');
  const txt = $$('seg-txt');
  // Texts without values carry their key, so that a change of language shows them anew.
  const kTit = p.motivo === 'otro' ? 'segTit' : 'segTitLejos';
  if (tit) {
    ponerConEmoji(tit, t(kTit));
    tit.dataset.t = kTit;
  }
  if (txt && p.motivo === 'otro') {
    txt.textContent = t('segTxt', { s: SEG_PLAZO });
    delete txt.dataset.t;
  } else if (txt) {
    txt.textContent = t('segTxtLejos');
    txt.dataset.t = 'segTxtLejos';
  }
  const campo = $$<HTMLInputElement>('seg-codigo');
  if (campo) campo.value = '';
  estado(p.avisado ? t('segAvisado') : p.fallos > 0 ? t('segFallo', { n: p.fallos }) : '');
  mostrar(hoja);
  campo?.focus();
}

/** Checks the typed code against the open conversation's security digest. */
export async function probarSeg(): Promise<void> {
  const campo = $$<HTMLInputElement>('seg-codigo');
  const codigo = campo?.value ?? '';
  const p = segPend;
  const c = abierta();
  if (!p || !c || c.dir !== p.dir) return;
  if (campo) campo.value = '';
  let bien = false;
  try {
    bien = await codigoSegCorrecto(c, codigo);
  } catch {
    bien = false;
  }
  if (bien) {
    if (segPend === p) ponerSegPend(null);
    ocultar('hoja-seg');
    permitir(p.dir);
    return;
  }
  p.fallos++;
  if (p.fallos > FALLOS_MAX && !p.avisado) avisarGuardia('f');
  else estado(p.avisado ? t('segAvisado') : t('segFallo', { n: p.fallos }));
}

/** Deadline and countdown of the pending challenge, on each tick of a watch in its room. */
export function plazoSeg(): void {
  const p = segPend;
  if (!p || p.motivo !== 'otro') return;
  const quedan = Math.ceil((p.hasta - reloj.ahora()) / 1000);
  if (!p.avisado && quedan <= 0) avisarGuardia('t');
  if (p.avisado || p.fallos > 0) return;
  const u = umbralSeg(quedan, p.dicho);
  if (u !== null) p.dicho = u;
  estado(t('segQuedan', { s: Math.max(0, quedan) }), u !== null);
}

/** Sends the alert with reason `r` ("t" or "f") and marks the challenge warned. */
export function avisarGuardia(r: 't' | 'f'): void {
  const p = segPend;
  if (!p) return;
  p.avisado = true;
  const c = abierta();
  if (c && c.dir === p.dir) enviarAlerta(r);
  estado(t('segAvisado'));
}

/** Wires the challenge sheet's field and button, once at load. */
export function cablearSeg(): void {
  const campo = $$<HTMLInputElement>('seg-codigo');
  if (campo) {
    filtrarDigitos(campo, MAX_SEG);
    campo.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void probarSeg();
      }
    });
  }
  $$('b-seg')?.addEventListener('click', () => void probarSeg());
}
