// The notification switches: `c-avisos` in the room's options and `c-avisos-todos` under
// the room list. Each paints what the model says (on, off, or why it cannot be), and a tap
// is its intent: on asks the browser's permission from that very tap. A notification's tap
// opens its room through the navigation record, behind the guardian as any opening.
import { $$ } from '../ui/dom';
import { alCambiarIdioma, L, t } from '../i18n/index';
import { navegar } from '../nucleo/navegacion';
import { abierta } from '../sala/abierta';
import { ignorar, ignorando } from '../nucleo/ignorar';
import type { Contexto } from '../sala/contexto';
import { crearAvisos, type Avisos, type Fallo } from './avisos';
import { ponerIdiomaAvisos } from './fichas';

let avisos: Avisos | null = null;
let salasDe: Contexto['salas'] | null = null;
/** The last failure of a tap, shown under its switch until the next paint of another state. */
let fallo: { donde: 'sala' | 'todos'; clave: Fallo } | null = null;
/** Switches whose tap is still being carried out: a repaint meanwhile leaves them as the tap set them. */
const ocupados = new Set<'sala' | 'todos'>();

function pintarUno(caja: HTMLInputElement | null, nota: HTMLElement | null, encendido: boolean, donde: 'sala' | 'todos'): void {
  if (!caja || !nota || !avisos) return;
  if (ocupados.has(donde)) {
    caja.disabled = true;
    return;
  }
  const no = avisos.motivo();
  // Shown without a service key: the service is asked again, in case it has one by now.
  if (no === 'avisoSinServicio') avisos.revisar();
  caja.disabled = no !== null;
  caja.checked = no === null && encendido;
  const k = no ?? (fallo?.donde === donde ? fallo.clave : donde === 'sala' ? 'avisoNota' : '');
  nota.textContent = k ? t(k) : '';
  nota.hidden = !k;
}

/** Paints the open room's switch. */
export function pintarAvisosSala(): void {
  const c = abierta();
  pintarUno($$<HTMLInputElement>('c-avisos'), $$('nota-avisos'), !!c && !!avisos?.activa(c.dir), 'sala');
}

/** Paints the room list's switch: on when every listed room is; hidden with no room. */
export function pintarAvisosTodos(): void {
  const bloque = $$('avisos-todos');
  const lista = salasDe?.lista ?? [];
  if (bloque) bloque.hidden = lista.length === 0;
  pintarUno($$<HTMLInputElement>('c-avisos-todos'), $$('nota-avisos-todos'), lista.length > 0 && lista.every((s) => avisos?.activa(s.dir)), 'todos');
}

function pintar(): void {
  pintarAvisosSala();
  pintarAvisosTodos();
}

/** A tap on a switch: on or off for `dirs`, the outcome painted. */
function alternar(caja: HTMLInputElement, dirs: readonly string[], donde: 'sala' | 'todos'): void {
  if (!avisos || !dirs.length) return;
  fallo = null;
  caja.disabled = true;
  ocupados.add(donde);
  const hecho = caja.checked ? avisos.activar(dirs) : avisos.desactivar(dirs).then(() => null);
  void hecho
    .then((f) => {
      fallo = f ? { donde, clave: f } : null;
    })
    .catch(ignorando('notifications: a switch'))
    .finally(() => {
      ocupados.delete(donde);
      pintar();
    });
}

/** Opens the room a notification's token stands for; nothing when this device no longer has it. */
export function abrirDesdeAviso(k: string): void {
  const dir = avisos?.salaDe(k);
  const s = dir ? salasDe?.buscar(dir) : undefined;
  if (!s) return navegar.verChats();
  if (abierta()?.dir === s.dir) return;
  void navegar.abrirChat(s).catch(ignorando('notifications: opening the room of a notification'));
}

/** The token of `#aviso=…` in the address, taken out of it; '' when there is none. */
export function avisoDelEnlace(): string {
  const m = /(?:^#|&)aviso=([A-Za-z0-9_-]{22})(?:&|$)/.exec(location.hash);
  if (!m) return '';
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch (e) {
    ignorar('notifications: taking the token out of the address', e);
  }
  return m[1];
}

/** Once the store is open: brings the service's copy of this browser's subscription up to date. */
export function renovarAvisos(): Promise<void> {
  return avisos?.renovar() ?? Promise.resolve();
}

/** A notification tapped while the app was closed opened it with its token: its room opens. */
export function entrarDesdeAviso(): void {
  const k = avisoDelEnlace();
  if (k) abrirDesdeAviso(k);
}

/** Wires both switches, the worker's word of a tapped notification and the language, once at load. */
export function cablearAvisos(ctx: Contexto): void {
  avisos = crearAvisos(ctx);
  salasDe = ctx.salas;
  avisos.suscribir(pintar);
  ctx.salas.suscribir(() => pintarAvisosTodos());
  const sala = $$<HTMLInputElement>('c-avisos');
  sala?.addEventListener('change', () => {
    const c = abierta();
    if (c) alternar(sala, [c.dir], 'sala');
  });
  const todos = $$<HTMLInputElement>('c-avisos-todos');
  todos?.addEventListener('change', () => alternar(todos, ctx.salas.lista.map((s) => s.dir), 'todos'));
  // The worker tells an open page which notification was tapped. Its messages wait until
  // the page says it listens.
  const trabajador = globalThis.navigator?.serviceWorker;
  trabajador?.addEventListener('message', (ev: MessageEvent) => {
    const d = ev.data as { tipo?: unknown; k?: unknown } | null;
    if (d && d.tipo === 'aviso' && typeof d.k === 'string') abrirDesdeAviso(d.k);
  });
  trabajador?.startMessages?.();
  alCambiarIdioma(() => {
    if (ctx.salas.lista.some((s) => avisos?.activa(s.dir))) void ponerIdiomaAvisos(L);
    pintar();
  });
  pintar();
}
