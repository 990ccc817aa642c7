// The message area `mensajes`: one bubble per message, oldest at the top. Each snapshot
// brings the area up to date by adding and removing bubbles only; a bubble, once made, is
// never rebuilt (a voice note that plays keeps playing). Own bubbles carry ticks and, for
// 24 hours, a button that deletes the message for everyone.
import { app } from '../nucleo/estado';
import { t, hora } from '../i18n/index';
import { claveAlerta, rutaMensaje } from '../store/documentos';
import { compartirSulo, enlaceSulo } from '../invites/compartir';
import { qrSvg } from '../invites/qr';
import { $$, crear } from '../ui/dom';
import { medios } from './medios';
import { pintarVoz } from './voz';
import { liberar, type Entrada } from './conversacion';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { navegar } from '../nucleo/navegacion';
import { lineaLlegada } from './anuncio';
import { anunciarLlegadas, olvidarLlegadas } from './pregonero';
import { focoTrasQuitar, marcarArea, nombrarBurbuja, partesHabladas, ponerTickHablado, quitarControl } from './lector';
import { estadoEnlace } from '../store/estado-enlace';

/** How long a sender can delete a message for everyone: 24 hours. */
export const PLAZO_BORRAR = 86400000;
/** How long the delete button stays armed after its first tap. */
export const ARMADO_MS = 4000;
/** Longest delay a timer accepts. */
const MAX_RELOJ = 2147483647;

/** One bubble on screen. Its parts are fixed when made; only these fields change. */
interface Burbuja {
  id: string;
  t: number;
  pendiente: boolean;
  /** Own message (not a guardian alert): it carries ticks. */
  conCheck: boolean;
  el: HTMLElement;
  relojes: Set<ReturnType<typeof setTimeout>>;
}

/** Message id → its bubble, for exactly the bubbles in the area. */
const burbujas = new Map<string, Burbuja>();
/** Bubble element → its timers (delete window, arming). */
const relojesDe = new WeakMap<HTMLElement, Set<ReturnType<typeof setTimeout>>>();

function area(): HTMLElement | null {
  return $$('mensajes');
}

function quitarBurbuja(b: Burbuja): void {
  for (const r of b.relojes) clearTimeout(r);
  b.relojes.clear();
  b.el.remove();
  burbujas.delete(b.id);
}

/** Empties the message area (the conversation closed). */
export function vaciarMensajes(): void {
  for (const b of [...burbujas.values()]) quitarBurbuja(b);
  area()?.replaceChildren();
  olvidarLlegadas();
}

/** The tick of an own bubble: "🕓" while pending, "✓✓" once any other member's mark reaches it, else "✓". */
export function tickDe(pendiente: boolean, t0: number, vistosOtros: number): { txt: string; visto: boolean } {
  if (pendiente) return { txt: '🕓', visto: false };
  if (vistosOtros >= t0) return { txt: '✓✓', visto: true };
  return { txt: '✓', visto: false };
}

/** Whether a message sent at `t0` may still be deleted for everyone at `ahora`. */
export function puedeBorrar(t0: number, ahora: number = Date.now()): boolean {
  return ahora - t0 < PLAZO_BORRAR;
}

function contenido(e: Entrada): HTMLElement {
  if (e.guardia) return conDireccion(crear('p', 'msg-alerta', t(claveAlerta(e.mio, e.motivo))));
  if (e.foto) {
    const b = crear('button', 'foto');
    b.type = 'button';
    b.setAttribute('aria-pressed', 'false');
    const img = crear('img');
    img.src = e.foto;
    img.alt = t('foto');
    img.draggable = false;
    b.append(img, crear('span', 'toca-ver', t('tocaVer')));
    b.addEventListener('click', () => {
      const abierta = b.classList.toggle('vista');
      b.setAttribute('aria-pressed', String(abierta));
    });
    b.addEventListener('contextmenu', (ev) => ev.preventDefault());
    return b;
  }
  if (e.voz) return pintarVoz(e.voz, e.seg ?? 0);
  return conDireccion(crear('div', 'msg-texto', e.texto ?? ''));
}

/** Text typed by a person, in any script, lays out in its own direction. */
function conDireccion<T extends HTMLElement>(el: T): T {
  el.dir = 'auto';
  return el;
}

function hacerBurbuja(e: Entrada): Burbuja {
  const clase = e.guardia ? 'aviso-guardia' : e.mio ? 'mio' : 'suyo';
  const el = crear('div', 'msg ' + clase);
  el.dataset.id = e.id;
  if (!e.mio && e.autor) {
    const autor = conDireccion(crear('div', 'autor', e.autor));
    if (e.colorAutor) autor.style.color = e.colorAutor;
    el.append(autor);
  }
  el.append(contenido(e));
  const pie = crear('div', 'pie');
  pie.append(crear('span', 'hora', hora(e.t)));
  if (e.mio) {
    // A picture of the state, spoken by its name (sent, delivered, read).
    const ch = crear('span', 'check');
    ch.setAttribute('role', 'img');
    pie.append(ch);
  }
  el.append(pie);
  const relojes = new Set<ReturnType<typeof setTimeout>>();
  relojesDe.set(el, relojes);
  const b: Burbuja = { id: e.id, t: e.t, pendiente: e.pendiente, conCheck: e.mio && !e.guardia, el, relojes };
  if (!e.mio && !e.guardia && !e.foto && !e.voz && medios.ponerTraduccion) {
    try {
      medios.ponerTraduccion(el, e);
    } catch (e) {
      ignorar('chat: offering a translation', e);
    }
  }
  nombrarBurbuja(el, e);
  return b;
}

/**
 * An empty conversation. Only the service's word makes it a new room (its card, its code to
 * share): an empty cache says nothing of a room that may hold messages, so offline the
 * conversation says they will show when the connection returns, and while a session is up
 * it waits for the service's answer.
 */
function pintarVacio(zona: HTMLElement, desdeCache: boolean): void {
  if (desdeCache) {
    if (!estadoEnlace().arriba) zona.append(crear('p', 'vacio-chat', t('mensajesAlVolver')));
    return;
  }
  zona.append(crear('p', 'vacio-chat', t('vacioChat')));
  const c = app.chat;
  if (!c?.simple) return;
  const tarjeta = crear('div', 'tarjeta-sulo');
  const boton = crear('button', 'boton boton-primario', t('compartirSulo'));
  boton.type = 'button';
  boton.addEventListener('click', () => void compartirSulo().catch(ignorando('chat: sharing the room')));
  tarjeta.append(crear('p', 'tarjeta-codigo', c.codigo.toUpperCase()), boton, crear('p', 'nota', t('ayudaCompartirSulo')));
  const qr = qrSvg(enlaceSulo(c.codigo), { celda: 5, margen: 1, fondo: '#fff' });
  if (qr) {
    const caja = crear('div', 'tarjeta-qr');
    caja.append(qr);
    tarjeta.append(caja);
  }
  zona.append(tarjeta);
}

/** Brings the message area up to date with a snapshot's entries, in time order. */
export function pintarMensajes(lista: readonly Entrada[], desdeCache = false): void {
  const zona = area();
  if (!zona) return;
  const c = app.chat;
  const ids = new Set(lista.map((e) => e.id));
  const devolverFoco = focoTrasQuitar(zona, ids);
  for (const el of [...zona.children] as HTMLElement[]) {
    const id = el.dataset.id;
    if (id !== undefined && ids.has(id) && burbujas.get(id)?.el === el) continue;
    if (id !== undefined && c) {
      const it = c.cache.get(id);
      if (it) {
        liberar(it);
        c.cache.delete(id);
      }
    }
    const b = id !== undefined ? burbujas.get(id) : undefined;
    if (b && b.el === el) quitarBurbuja(b);
    else el.remove();
  }
  marcarArea(zona, lista.length > 0);
  if (c) anunciarLlegadas(c.dir, lista, (e) => lineaLlegada(partesHabladas(e)), navegar.bloqueado());
  if (!lista.length) {
    pintarVacio(zona, desdeCache);
    devolverFoco?.();
    return;
  }
  let antes: Burbuja | null = null;
  let claveAntes = '';
  let nuevas = false;
  const ahora = Date.now();
  for (const e of lista) {
    let b = burbujas.get(e.id);
    if (!b) {
      b = hacerBurbuja(e);
      burbujas.set(e.id, b);
      if (antes) antes.el.after(b.el);
      else zona.prepend(b.el);
      nuevas = true;
      if (e.mio && puedeBorrar(e.t, ahora)) ponerBorrar(b.el, e.id, e.t);
    }
    b.pendiente = e.pendiente;
    const clave = e.mio ? 'yo' : 'de:' + e.de;
    b.el.classList.toggle('primero', clave !== claveAntes);
    claveAntes = clave;
    antes = b;
  }
  repintarChecks();
  if (nuevas) zona.scrollTop = zona.scrollHeight;
  devolverFoco?.();
}

/** Refreshes the ticks of every own bubble. */
export function repintarChecks(): void {
  const c = app.chat;
  if (!c) return;
  for (const b of burbujas.values()) {
    if (!b.conCheck) continue;
    const ch = b.el.querySelector<HTMLElement>('.check');
    if (!ch) continue;
    const { txt, visto } = tickDe(b.pendiente, b.t, c.vistosOtros);
    if (ch.textContent !== txt) ch.textContent = txt;
    ch.classList.toggle('visto', visto);
    ponerTickHablado(b.el, b.pendiente ? 'pendiente' : visto ? 'leido' : 'enviado');
    const nombre = t(b.pendiente ? 'tickPendiente' : visto ? 'tickLeido' : 'tickEnviado');
    if (ch.getAttribute('aria-label') !== nombre) ch.setAttribute('aria-label', nombre);
  }
}

/** Longest piece of a message quoted in its delete button's name. */
const CITA_MAX = 40;

/** A short quote of a bubble's content: its text, a photo's name or a voice note's length. */
function resumenBurbuja(el: HTMLElement): string {
  const texto = el.querySelector('.msg-texto, .msg-alerta')?.textContent;
  const s = texto ?? el.querySelector('img')?.alt ?? el.querySelector('.msg-dur')?.textContent ?? '';
  const letras = Array.from(s.replace(/\s+/g, ' ').trim());
  return letras.length > CITA_MAX ? letras.slice(0, CITA_MAX - 1).join('') + '…' : letras.join('');
}

/**
 * Adds the delete-for-everyone button to a new own bubble of message `id` sent at `t0`.
 * First tap arms it for 4000 ms; a tap while armed deletes the message; the button goes
 * when the 24-hour window ends.
 */
export function ponerBorrar(el: HTMLElement, id: string, t0: number): void {
  const relojes = relojesDe.get(el) ?? new Set<ReturnType<typeof setTimeout>>();
  relojesDe.set(el, relojes);
  const boton = crear('button', 'b-borrar-msg', t('borrarTodos'));
  boton.type = 'button';
  // The spoken name says which message goes: the visible text, then the message itself.
  const cual = resumenBurbuja(el);
  const nombrar = (): void => boton.setAttribute('aria-label', t('ariaBorrarMsg', { b: boton.textContent ?? '', v: cual }));
  nombrar();
  let armado = false;
  const reloj = (fn: () => void, ms: number): void => {
    const r = setTimeout(() => {
      relojes.delete(r);
      fn();
    }, Math.min(Math.max(0, ms), MAX_RELOJ));
    relojes.add(r);
  };
  boton.addEventListener('click', () => {
    if (!puedeBorrar(t0)) {
      quitarControl(boton, el);
      return;
    }
    if (!armado) {
      armado = true;
      boton.classList.add('armado');
      boton.textContent = t('seguroBorrar');
      nombrar();
      reloj(() => {
        if (!boton.isConnected) return;
        armado = false;
        boton.classList.remove('armado');
        boton.textContent = t('borrarTodos');
        nombrar();
      }, ARMADO_MS);
      return;
    }
    const c = app.chat;
    const db = app.db;
    if (!c || !db) return;
    boton.disabled = true;
    void (async () => {
      try {
        await db.doc(rutaMensaje(c.dir, id)).delete();
      } catch {
        boton.disabled = false;
      }
    })();
  });
  el.append(boton);
  reloj(() => quitarControl(boton, el), PLAZO_BORRAR - (Date.now() - t0));
}
