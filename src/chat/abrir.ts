// The open conversation: at most one room at a time, held in `app.chat`. Opening reads the
// room document, builds the record, sets up the conversation screen, starts the guardian
// and follows two store listeners: the room document (panic digest, read marks, the room's
// disappearance) and the room's messages (expiry, decryption once per message, author
// labels, the message view, read marks). Closing ends all of it.
import { app } from '../nucleo/estado';
import { COLORES, nombreSala } from '../nucleo/comun';
import { ver } from '../nucleo/pantallas';
import { t } from '../i18n/index';
import { leer, poner, type Sulo } from '../local/local';
import { CLAVE_SIN_TRADUCIR, CLAVE_VISTOS, claveGuardian } from '../local/claves';
import { etiqueta, llaveDe, descifrar, dec } from '../crypto/secretos';
import { esSinConexion, type Datos, type InstantaneaConsulta, type InstantaneaDoc } from '../store/tipos';
import {
  rutaSulo,
  rutaMensajes,
  VIDA_MS,
  leerContenido,
  campoVisto,
  decodificarMensaje,
  decodificarSala,
  type MensajeGuardado,
} from '../store/documentos';
import { codigoMarca, ponerMarcaChat, apuntarMarcas } from '../marks/marcas';
import { cerrarInvitar } from '../invites/compartir';
import { ES_APP as GUARDIAN_OBLIGATORIO } from '../nucleo/banderas';
import { $, $$, texto, cerrarHoja } from '../ui/dom';
import { medios, avisoVoz, mostrarGrabando } from './medios';
import { pintarMensajes, repintarChecks, vaciarMensajes } from './vista';
import { botonAccion } from './enviar';
import { pintarCabecera, pintarColores } from './opciones';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { navegar } from '../nucleo/navegacion';
import { liberar, type Chat, type Entrada, type Item } from './conversacion';
import { tipoVoz } from './voz';

export { type Chat, type Entrada, type Item } from './conversacion';

/** The letters that name the other members of a group, in order of their first message. */
const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** Longest text, in UTF-16 code units, that a composer can send. */
export const MAX_TEXTO = 1000;
/** Longest nickname shown; a longer one is ignored and the message shows without it. */
const MAX_APODO = 40;
const TIPO_FOTO = /^image\/(jpeg|png|webp|gif)$/;

/** Counts openings: an opening that finds a later one started (or a close) stops. */
let aperturas = 0;

/** The fields of a message document that the conversation needs, checked by the schema's reader. */
type Mensaje = MensajeGuardado;

/** The message time, or null when `t` is not a usable number. */
function tiempo(d: Datos | undefined): number | null {
  const x = d?.t;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/** The message document's fields, or null for a malformed one (skipped without a word). */
export function leerMensaje(d: Datos | undefined): Mensaje | null {
  const m = decodificarMensaje(d);
  return m.ok ? m.valor : null;
}

/** Decrypts one message into its item; null when it does not open or its payload is unusable. */
async function hacerItem(c: Chat, m: Mensaje): Promise<Item | null> {
  let it: Item;
  try {
    const claro = await descifrar(c.llave, m.c, m.iv);
    const clase = m.clase;
    if (clase.tipo === 'voz') {
      const tipo = tipoVoz(clase.mime);
      const seg = clase.seg >= 0 && clase.seg < 86400 ? clase.seg : 0;
      it = { voz: URL.createObjectURL(new Blob([claro], { type: tipo })), seg };
    } else if (clase.tipo === 'foto') {
      const tipo = TIPO_FOTO.test(clase.mime) ? clase.mime : 'image/jpeg';
      let imagen: Blob = new Blob([claro], { type: tipo });
      if (medios.marcarFoto) {
        try {
          imagen = await medios.marcarFoto(claro, tipo, codigoMarca(c.tag));
        } catch (e) {
          ignorar('chat: stamping a photo (shown without the stamp)', e);
        }
      }
      it = { foto: URL.createObjectURL(imagen) };
    } else {
      const cont = leerContenido(dec(claro));
      if (!cont) return null;
      if (cont.guardia) it = cont.motivo === undefined ? { guardia: true, l: cont.l } : { guardia: true, motivo: cont.motivo, l: cont.l };
      else {
        if (cont.texto.length > MAX_TEXTO) return null;
        it = { texto: cont.texto, l: cont.l };
      }
    }
  } catch {
    return null;
  }
  if (m.a && m.ai) {
    try {
      const apodo = dec(await descifrar(c.llave, m.a, m.ai));
      if (apodo.length <= MAX_APODO) it.apodo = apodo;
    } catch (e) {
      ignorar('chat: opening a nickname (shown without it)', e);
    }
  }
  return it;
}

/**
 * The item of message `id`: from the cache, from a decryption already under way (so
 * overlapping passes share it), or from a new one. A result that arrives after the
 * conversation closed, or for a message the latest snapshot no longer holds, is released.
 */
function itemDe(c: Chat, id: string, m: Mensaje): Promise<Item | null> {
  const hecho = c.cache.get(id);
  if (hecho) return Promise.resolve(hecho);
  const ya = c.enCurso.get(id);
  if (ya) return ya;
  const p = hacerItem(c, m).then((it) => {
    c.enCurso.delete(id);
    if (!it) return null;
    if (c.cerrado || !c.idsUltima.has(id)) {
      liberar(it);
      return null;
    }
    c.cache.set(id, it);
    return it;
  });
  c.enCurso.set(id, p);
  return p;
}

/** Drops cached items of messages that the latest snapshot no longer holds. */
function podar(c: Chat): void {
  for (const [id, it] of c.cache) {
    if (!c.idsUltima.has(id)) {
      liberar(it);
      c.cache.delete(id);
    }
  }
}

/**
 * Author lines and colours of a snapshot's entries. `otros`: the other members' tags in the
 * order of their first message. A nickname wins; in a group without one, "Persona A", "B"…
 * ("?" from the 27th); with a single other member, no line.
 */
export function ponerAutores(entradas: Entrada[], otros: readonly string[]): void {
  const numero = new Map(otros.map((tg, i) => [tg, i]));
  for (const e of entradas) {
    if (e.mio) continue;
    const i = numero.get(e.de) ?? 0;
    const apodo = (e.apodo ?? '').trim() ? (e.apodo as string) : '';
    if (apodo) e.autor = apodo;
    else if (otros.length > 1) e.autor = t('persona', { l: i < LETRAS.length ? LETRAS[i] : '?' });
    else e.autor = '';
    e.colorAutor = COLORES[i % COLORES.length];
  }
}

/** How each other member is called: their last message's author line, or "la otra persona". */
export function nombresDe(entradas: readonly Entrada[]): Map<string, string> {
  const n = new Map<string, string>();
  for (const e of entradas) if (!e.mio) n.set(e.de, e.autor || t('laOtra'));
  return n;
}

/** The header's subtitle for a room with `otros` other members. */
export function subtitulo(otros: number): string {
  return otros > 1 ? t('subN', { n: otros + 1 }) : t('sub');
}

function esVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Reports what this device has seen: the room list's `vistos` time at once, and the read
 * mark `v_<tag>` when a newer message of others arrived while the app is visible.
 */
export function marcarVisto(lista: readonly Entrada[]): void {
  const c = app.chat;
  if (!c) return;
  const crudo = leer<unknown>(CLAVE_VISTOS);
  const vistos = crudo && typeof crudo === 'object' && !Array.isArray(crudo) ? { ...(crudo as Record<string, unknown>) } : {};
  vistos[c.dir] = Date.now();
  poner(CLAVE_VISTOS, vistos);
  let ultimo: Entrada | undefined;
  for (let i = lista.length - 1; i >= 0; i--) {
    if (!lista[i].mio) {
      ultimo = lista[i];
      break;
    }
  }
  if (!ultimo || ultimo.t <= c.miVisto || !esVisible()) return;
  c.miVisto = ultimo.t;
  const db = app.db;
  if (!db) return;
  try {
    void db
      .doc(rutaSulo(c.dir))
      .update({ [campoVisto(c.tag)]: ultimo.t })
      .catch(ignorando('chat: writing the read mark'));
  } catch (e) {
    ignorar('chat: writing the read mark', e);
  }
}

/** One messages snapshot: expiry, decryption, labels, then the view (only the newest pass paints). */
async function pasada(c: Chat, s: InstantaneaConsulta): Promise<void> {
  const n = ++c.pasadas;
  const limite = Date.now() - VIDA_MS;
  const db = app.db;
  const validos: { id: string; m: Mensaje; pendiente: boolean }[] = [];
  for (const d of s.docs) {
    let datos: Datos | undefined;
    try {
      datos = d.data();
    } catch {
      continue;
    }
    const t0 = tiempo(datos);
    if (t0 !== null && t0 < limite) {
      try {
        void db?.collection(rutaMensajes(c.dir)).doc(d.id).delete().catch(ignorando('chat: deleting an expired message'));
      } catch (e) {
        ignorar('chat: deleting an expired message', e);
      }
      continue;
    }
    const m = leerMensaje(datos);
    if (m) validos.push({ id: d.id, m, pendiente: !!d.metadata?.hasPendingWrites });
  }
  c.idsUltima = new Set(validos.map((v) => v.id));
  // Every decryption starts now; they are then taken in order.
  const items = validos.map((v) => itemDe(c, v.id, v.m));
  const entradas: Entrada[] = [];
  const otros: string[] = [];
  for (let i = 0; i < validos.length; i++) {
    const it = await items[i];
    if (!it) continue;
    const v = validos[i];
    const mio = v.m.de === c.tag;
    if (!mio && !otros.includes(v.m.de)) otros.push(v.m.de);
    entradas.push({ ...it, id: v.id, t: v.m.t, de: v.m.de, mio, pendiente: v.pendiente });
  }
  if (app.chat !== c || c.cerrado) return;
  podar(c);
  if (n !== c.pasadas) return;
  ponerAutores(entradas, otros);
  texto('c-sub', subtitulo(otros.length));
  c.nombres = nombresDe(entradas);
  apuntarMarcas(c);
  pintarMensajes(entradas, !!s.metadata?.fromCache);
  marcarVisto(entradas);
}

/** One room-document event: panic digest, guardian end, read marks, or the room's disappearance. */
function alDocumento(c: Chat, s: InstantaneaDoc): void {
  if (app.chat !== c) return;
  if (!s.exists) {
    if (!s.metadata?.fromCache) navegar.olvidar(c.dir, true);
    return;
  }
  const d = decodificarSala(s.data() ?? {});
  if (!d.ok) return;
  const sala = d.valor;
  if (sala.panico !== undefined) c.panico = sala.panico;
  if (sala.seg !== undefined) c.seg = sala.seg;
  if (sala.fin === 'g') c.finGuardian = true;
  let max = 0;
  const tags: string[] = [];
  for (const [tg, v] of sala.marcas) {
    tags.push(tg);
    if (tg !== c.tag && v > max) max = v;
  }
  c.vistosOtros = max;
  c.tagsSulo = tags;
  apuntarMarcas(c);
  repintarChecks();
}


/** Sets a text from the dictionary and remembers its key, so a language change repaints it. */
function ponerClave(id: string, k: string): void {
  const el = $(id);
  el.setAttribute('data-t', k);
  el.textContent = t(k);
}

/**
 * A fresh conversation record for room `v`: this device's key and tag in it, the panic and
 * security digests and this member's own read mark from room document `d`.
 */
export function registroChat(v: Sulo, llave: CryptoKey, tag: string, d: Datos): Chat {
  const leida = decodificarSala(d);
  const sala = leida.ok ? leida.valor : { marcas: new Map<string, number>() };
  const c: Chat = {
    dir: v.dir,
    k: v.k,
    codigo: v.codigo,
    simple: v.simple,
    alias: v.alias,
    apodo: v.apodo,
    color: v.color,
    entrado: v.entrado,
    llave,
    tag,
    panico: sala.panico ?? '',
    miVisto: sala.marcas.get(tag) ?? 0,
    vistosOtros: 0,
    cache: new Map(),
    nombres: new Map(),
    tagsSulo: [],
    finGuardian: false,
    quitarConv: () => {},
    quitarMsgs: () => {},
    enCurso: new Map(),
    pasadas: 0,
    idsUltima: new Set(),
    cerrado: false,
  };
  if (sala.seg !== undefined) c.seg = sala.seg;
  return c;
}

/**
 * Opens the room record `v`. Fails (to the caller) when the room document cannot be read or
 * a derivation fails; a room whose document is gone is forgotten and the dissolve screen
 * shows. From the record on, everything runs in one go, so the guardian's cover is up
 * before any listener exists.
 */
export async function abrirChat(v: Sulo): Promise<void> {
  cerrarChat();
  const esta = ++aperturas;
  const db = app.db;
  if (!db) throw new Error('no store');
  const ref = db.doc(rutaSulo(v.dir));
  // Offline, a room the store has not seen since the page opened still opens from its
  // record: the room document's listener fills in its digests once the store is reached.
  let datos: Datos = {};
  try {
    const doc = await ref.get();
    if (esta !== aperturas) return;
    if (!doc.exists) {
      navegar.olvidar(v.dir, true);
      navegar.desaparecer(t('borradoPanico'));
      return;
    }
    datos = doc.data() ?? {};
  } catch (e) {
    if (!esSinConexion(e)) throw e;
  }
  const tag = await etiqueta(v.dir);
  const llave = await llaveDe(v);
  // A later opening, or a close, came while this one waited: it gives way.
  if (esta !== aperturas) return;
  if (app.chat) cerrarChat();
  aperturas = esta;
  const c = registroChat(v, llave, tag, datos);
  app.chat = c;

  // Viewer mark.
  const marca = codigoMarca(tag);
  texto('mi-marca', t('miMarca', { c: marca }));
  const quien = $('r-quien');
  quien.textContent = '';
  quien.classList.remove('si', 'no');
  $<HTMLInputElement>('c-captura').value = '';
  ponerMarcaChat(marca);

  // Header.
  pintarCabecera(c.dir, nombreSala(c));
  texto('c-sub', t('sub'));

  // Options panel.
  $('ajustes').hidden = true;
  $('b-ajustes').setAttribute('aria-expanded', 'false');
  const aviso = $('toast-chat');
  aviso.textContent = '';
  aviso.hidden = true;
  ponerClave('estado-panico', 'estadoPanico');
  $<HTMLInputElement>('c-traducir').checked = leer(CLAVE_SIN_TRADUCIR) !== true;
  pintarColores(c.dir);
  botonAccion();

  ver('p-chat');

  // Guardian.
  const guardian = GUARDIAN_OBLIGATORIO || leer(claveGuardian(c.dir)) === true;
  $<HTMLInputElement>('c-guardian').checked = guardian;
  $('fila-guardian').hidden = GUARDIAN_OBLIGATORIO;
  ponerClave('nota-guardian', GUARDIAN_OBLIGATORIO ? 'notaGuardianFija' : 'notaGuardian');
  if (guardian) {
    // Called at once (its first step raises the cover); its own failures stay with it.
    void Promise.resolve(navegar.encenderGuardian()).catch(ignorando('chat: switching the guardian on'));
  }

  // Listeners.
  c.quitarConv = ref.onSnapshot(
    (s) => alDocumento(c, s),
    ignorando('chat: the room document listener'),
  );
  c.quitarMsgs = db
    .collection(rutaMensajes(c.dir))
    .query({ orderBy: 't', dir: 'asc' })
    .onSnapshot(
      (s) => {
        if (app.chat !== c) return;
        void pasada(c, s).catch(ignorando('chat: a messages snapshot'));
      },
      () => sinMensajes(c),
      { includeMetadataChanges: true },
    );
}

/**
 * The service refused the messages listener of conversation `c` (it falls silent): rather
 * than a conversation that never moves again, the user is taken back to the room list and
 * told in its notice line.
 */
function sinMensajes(c: Chat): void {
  if (app.chat !== c) return;
  navegar.verChats();
  texto('toast-chats', t('sinMensajes'));
}

/** Closes the open conversation; harmless when none is open. */
export function cerrarChat(): void {
  // A pending opening gives way to this close.
  aperturas++;
  try {
    medios.pararVoz?.(false);
  } catch (e) {
    ignorar('chat: stopping a recording on close', e);
  }
  try {
    navegar.apagarGuardian();
  } catch (e) {
    ignorar('chat: switching the guardian off on close', e);
  }
  const c = app.chat;
  if (c) {
    c.cerrado = true;
    try {
      c.quitarConv();
    } catch (e) {
      ignorar('chat: stopping a listener on close', e);
    }
    try {
      c.quitarMsgs();
    } catch (e) {
      ignorar('chat: stopping a listener on close', e);
    }
    for (const it of c.cache.values()) liberar(it);
    c.cache.clear();
  }
  app.chat = null;
  vaciarMensajes();
  const campo = $$<HTMLTextAreaElement>('texto');
  if (campo) campo.value = '';
  avisoVoz('');
  mostrarGrabando(false);
  // Sheets of this conversation never stay up over another one.
  cerrarHoja('hoja-panico');
  cerrarInvitar();
}
