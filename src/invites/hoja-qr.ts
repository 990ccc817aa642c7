// The app-sharing sheet `hoja-qr`: a QR code of the app's public address carrying the
// user's current invitation code, the code itself, how many friends came in with the
// user's codes, the rewards table, and a button that sends the address with the code.
import { ENLACE_SULO } from '../nucleo/enlaces';
import { t } from '../i18n/index';
import { $$, abrirHoja, cerrarHoja } from '../ui/dom';
import { PREMIOS, invitados, misCodigos } from './limites';
import { codigoLibre, contarInvitados, enlaceCon, miCodigo, nuevoCodigo, puedeHacerCodigo, seguirCodigo } from './referidos';
import { ignorando } from '../nucleo/ignorar';
import { copiar, ofrecer, ponerAviso } from './compartir';
import { qrSvg } from './qr';
import { cambiarCodigos, marcarEnviado } from './mis-codigos';

/** The code the QR box shows now; null while it shows nothing. */
let qrCodigo: string | null = null;

/** Fills the sheet's code, friends count and rewards list from what is stored. */
export function pintarPremios(): void {
  const codigo = $$('mi-codigo');
  if (codigo) codigo.textContent = codigoLibre() || '…';
  const n = invitados();
  const cuenta = $$('n-invitados');
  if (cuenta) cuenta.textContent = t('invitadosN', { n });
  const lista = $$('lista-premios');
  if (!lista) return;
  lista.replaceChildren(
    ...PREMIOS.map((p) => {
      const li = document.createElement('li');
      const si = n >= p.n;
      li.className = si ? 'si' : '';
      li.textContent = (si ? '✓ ' : '○ ') + t(p.k);
      return li;
    }),
  );
}

/** Draws the QR code of the address carrying `c` (the bare address for ''), unless it shows `c` already. */
function dibujarQr(c: string): void {
  const caja = $$('qr');
  if (!caja || qrCodigo === c) return;
  const svg = qrSvg(enlaceCon(c), { celda: 6, margen: 1, fondo: '#fff' });
  if (!svg) return;
  caja.replaceChildren(svg);
  qrCodigo = c;
}

/**
 * Opens the sheet with what is stored, then refreshes the friends who came in, makes sure a
 * code exists, and paints again with the code's QR code.
 */
export async function abrirCompartir(): Promise<void> {
  ponerAviso('qr-toast', '');
  await mostrarCompartir();
}

/** The sheet's steps; after a send, they run without emptying the send's notice. */
async function mostrarCompartir(): Promise<void> {
  if (!$$('hoja-qr')) return;
  abrirHoja('hoja-qr');
  $$('b-cerrar-qr')?.focus();
  pintarPremios();
  await refrescar();
}

/** Counts the friends again, makes sure a code exists, paints it, and follows the free codes. */
async function refrescar(): Promise<void> {
  await contarInvitados();
  const c = await miCodigo();
  pintarPremios();
  dibujarQr(c);
  seguirLibres();
  avisarSinCodigo(c);
}

/** Without a code because there is no connection: the sheet says a new one needs it. */
function avisarSinCodigo(c: string): void {
  if (!c && !puedeHacerCodigo()) ponerAviso('qr-toast', t('codigoSinRed'));
}

/**
 * While the sheet shows, each own free code is followed (the one shown, and those sent
 * earlier), so a friend who redeems one counts at once: the sheet counts again, without
 * waiting to be opened again. Each entry holds its listener's stop operation once it runs.
 */
const seguidos = new Map<string, { parar: () => void }>();

function dejarDeSeguir(): void {
  for (const x of seguidos.values()) x.parar();
  seguidos.clear();
}

function seguirLibres(): void {
  if ($$('hoja-qr')?.hidden) return;
  const libres = new Set(misCodigos().filter((e) => !e.usado).map((e) => e.c));
  for (const [c, x] of seguidos) {
    if (libres.has(c)) continue;
    x.parar();
    seguidos.delete(c);
  }
  for (const c of libres) if (!seguidos.has(c)) void seguir(c);
}

async function seguir(c: string): Promise<void> {
  const este = { parar: (): void => undefined };
  seguidos.set(c, este);
  const parar = await seguirCodigo(c, () => {
    if (seguidos.get(c) !== este || $$('hoja-qr')?.hidden) return;
    void refrescar().catch(ignorando('invites: counting a friend who redeemed an own code'));
  });
  if (seguidos.get(c) === este) este.parar = parar;
  else parar();
}

/** The invitation text for code `c`, or the plain app text without one. */
export function textoEnlace(c: string): string {
  const cuerpo = c ? t('textoAppCod', { u: enlaceCon(c), c }) : t('textoApp', { u: ENLACE_SULO });
  return t('lema') + ' 🔒\n' + cuerpo;
}

/**
 * The send button: the share sheet, or else the clipboard (the button then shows "✓"; when
 * the clipboard refuses, the notice line shows the text to copy by hand). Once a text with a
 * code went out, that code belongs to someone: a new one is made and shown.
 */
export async function enviarEnlace(): Promise<void> {
  // A second tap while a send is under way would offer the same code twice.
  if (enviando) return;
  enviando = true;
  try {
    await enviarUnaVez();
  } finally {
    enviando = false;
  }
}

let enviando = false;

async function enviarUnaVez(): Promise<void> {
  const c = await miCodigo();
  const texto = textoEnlace(c);
  const r = await ofrecer(texto);
  if (r === 'cancelado') return;
  let enviado = r === 'compartido';
  if (!enviado) {
    if (await copiar(texto)) {
      enviado = true;
      const b = $$('b-enviar-enlace');
      if (b) b.textContent = '✓';
      ponerAviso('qr-toast', t('enlaceCopiado'));
    } else ponerAviso('qr-toast', texto);
  }
  if (!c) avisarSinCodigo(c);
  if (!enviado || !c) return;
  // Marked before the next code is made: should that fail, this one is not shown again.
  cambiarCodigos((lista) => marcarEnviado(lista, c));
  // Without the connection none is made now: the sheet then says a new one needs it.
  if (puedeHacerCodigo()) await nuevoCodigo();
  await mostrarCompartir();
}

/** Closes the sheet; the focus goes to the list's button, also when the limit sheet opened it. */
function cerrarCompartir(): void {
  dejarDeSeguir();
  cerrarHoja('hoja-qr');
  $$('b-compartir')?.focus();
}

/** Wires the sheet and the list header's button that opens it, once at load. */
export function cablearHojaQr(): void {
  const correr = (f: () => Promise<void>) => (): void => {
    void f().catch((e) => globalThis.reportError?.(e));
  };
  $$('b-compartir')?.addEventListener('click', correr(abrirCompartir));
  $$('b-enviar-enlace')?.addEventListener('click', correr(enviarEnlace));
  // Escape and a tap on the backdrop press this button too (src/ui/hojas.ts).
  $$('b-cerrar-qr')?.addEventListener('click', cerrarCompartir);
}
