// The open conversation as a model: made for one room at its opening, it holds the room's
// state (decrypted entries, read marks, the panic digest, what expires when) and publishes
// a view model to whoever subscribes; the screens send it intents (send, delete for
// everyone, mark read, change the panic code, burn, close). It follows two store listeners:
// the room document (panic digest, read marks, the room's disappearance) and the room's
// messages (expiry, decryption once per message, author order). It paints nothing and is
// handed its store, clock and media hooks, so a test drives it without a page.
import type { Sulo } from '../local/local';
import type { Base, Datos, InstantaneaConsulta, InstantaneaDoc, Parar } from '../store/tipos';
import { rutaSulo, rutaMensajes, rutaMensaje, decodificarSala, campoVisto, idAlAzar } from '../store/documentos';
import { resumenPanico } from '../crypto/resumenes';
import { codigoMarca } from '../marks/codigo-marca';
import { ignorar, ignorando } from '../nucleo/ignorar';
import type { Reloj } from '../nucleo/reloj';
import { abrirMensaje, leerMensaje, liberar, tiempoDe, type Estampar, type Item, type Mensaje } from './mensaje';
import { VIDA_MS, puedeBorrar } from './limites';
import { cuentaComoMiembro } from './miembros';
import { componerMensaje, type Mas } from './envio';
import { crearVerificador } from './verificar';
import { privadaDe } from './claves';
import { pares } from '../local/pares';

/**
 * A message a long room's first paint shows before it is opened: its place, time and
 * sender are known, its content not yet (it is opened once that paint is shown).
 */
export interface Sellada {
  tipo: 'sellada';
}

/** An entry whose content is open (every kind but a sealed one). */
export type Abierta = Exclude<Entrada, Sellada>;

/** The newest messages a long room's first paint waits to open; the older ones come sealed. */
export const ABRIR_PRIMERO = 60;

/** One message as the view gets it, rebuilt at every snapshot. */
export type Entrada = (Item | Sellada) & {
  id: string;
  t: number;
  /** The sender's member tag. */
  de: string;
  mio: boolean;
  /** The document carries local changes the store has not confirmed yet. */
  pendiente: boolean;
  /** Messages of others: the author line (may be empty) and its colour. */
  autor?: string;
  colorAutor?: string;
};

/** The open conversation's state. Room fields are a copy of the room record taken at opening. */
export interface Chat extends Sulo {
  llave: CryptoKey;
  /** This device's member tag in the room. */
  tag: string;
  /** The room's panic digest, kept up to date by the room-document listener. */
  panico: string;
  /** The room's security-code digest as read at opening, when there is one. */
  seg?: string;
  /** The `t` of the newest message of others this device has reported as seen. */
  miVisto: number;
  /** The highest read mark of the other members. */
  vistosOtros: number;
  /** Message id → decrypted item; one per message per opening. */
  cache: Map<string, Item>;
  /** Member tag → how that member is called, for the leak history. */
  nombres: Map<string, string>;
  /** Every member tag with a read mark on the room document, own included. */
  tagsSulo: string[];
  /** Set once the room document says the guardian ended the room. */
  finGuardian: boolean;
  /** Set when the conversation closes: every wait that outlives it checks this, and only this. */
  cerrado: boolean;
}

/** What the conversation publishes: everything the message view and the header draw. */
export interface VistaConversacion {
  /** The messages in time order, without the expired and the unreadable. */
  entradas: readonly Entrada[];
  /** The other members' tags in the order of their first message. */
  otros: readonly string[];
  /** The highest read mark of the other members (ticks). */
  vistosOtros: number;
  /** The room, and the fields its empty state needs. */
  dir: string;
  simple: boolean;
  codigo: string;
  /**
   * The messages came from the device's cache alone: an empty list then says nothing of
   * whether the room has messages.
   */
  desdeCache: boolean;
}

export type { Mas } from './envio';

/** The conversation's model: its state, its view model and the intents it takes. */
export interface Conversacion extends Chat {
  /** Attaches the two store listeners (once; the screen does it after raising the guardian's cover). */
  escuchar(): void;
  /** Calls `f` with every view model published from now on (and the latest, if any); gives its stop. */
  suscribir(f: (v: VistaConversacion) => void): Parar;
  /** The latest view model, or null before the first messages snapshot was read. */
  vista(): VistaConversacion | null;
  /**
   * The one writer of message documents: seals `bytes` with this room's key and adds one
   * message carrying `mas`. Resolves once the store confirmed the write.
   */
  guardarMsg(bytes: Uint8Array, mas?: Mas): Promise<void>;
  /** Whether `texto` (trimmed) is the room's numeric panic code. */
  esCodigoPanico(texto: string): Promise<boolean>;
  /** Deletes own message `id` for everyone; refused (fails) past the 24-hour window. */
  borrar(id: string): Promise<void>;
  /** Reports what this device has seen of the latest view model (read mark, list's time). */
  marcarVisto(): void;
  /** Sets the room's numeric panic code for every member (only its digest is stored). */
  cambiarPanico(codigo: string): Promise<void>;
  /** Ends the listeners and releases every decrypted medium; harmless when closed. */
  cerrar(): void;
  /** Settles once the writes it started without waiting (read marks, expired deletions) have ended. */
  escrituras(): Promise<void>;
}

/** What a conversation is handed when it is made. */
export interface Arreglo {
  base: Base;
  /** The room record; the conversation keeps a copy. */
  sala: Sulo;
  llave: CryptoKey;
  tag: string;
  /** The room document as read at opening (empty when it could not be read offline). */
  datos: Datos;
  reloj: Reloj;
  /** Photo stamping, looked up at each photo (its module loads later). */
  estampar?: () => Estampar | null;
  /** Whether the app is visible now: read marks are written only then. */
  visible?: () => boolean;
  /** Records that this device painted the room's messages now (the list's unread count). */
  alVer?: (dir: string, ahora: number) => void;
  /** The room document vanished (reported by the store, not the local cache alone). */
  alDesaparecer?: () => void;
  /** The room document changed (panic digest, read marks, guardian end). */
  alDocumento?: () => void;
  /** The store refused the messages listener: it falls silent. */
  alSinMensajes?: () => void;
  /**
   * Runs `fn` once what was just published has been painted. With it, a long room's first
   * publication opens only its newest messages (`ABRIR_PRIMERO`) and the rest come sealed,
   * opened after that paint; without it, the first publication waits for every one.
   */
  trasPintar?: (fn: () => void) => void;
}

/** The state record of a fresh conversation in room `v` from room document `d`. */
export function registroChat(v: Sulo, llave: CryptoKey, tag: string, d: Datos): Chat {
  const leida = decodificarSala(d);
  const sala = leida.ok ? leida.valor : { marcas: new Map<string, number>(), panico: undefined, seg: undefined };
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
    cerrado: false,
  };
  if (sala.seg !== undefined) c.seg = sala.seg;
  return c;
}

const DIGITOS_PANICO = /^[0-9]{1,6}$/;

/**
 * Whether two entry lists say the same: the same messages in the same order, each with the
 * same decrypted item and pending state (a message never changes once written).
 */
function mismasEntradas(a: readonly Entrada[], b: readonly Entrada[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.id !== y.id || x.tipo !== y.tipo || x.pendiente !== y.pendiente || x.t !== y.t || x.de !== y.de || x.mio !== y.mio) return false;
    if (x.tipo !== 'sellada' && y.tipo !== 'sellada' && x.firma !== y.firma) return false;
  }
  return true;
}

function mismosTextos(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const SELLADA: Sellada = { tipo: 'sellada' };

/** Makes the conversation of room `a.sala`; it follows the store once `escuchar` is called. */
export function crearConversacion(a: Arreglo): Conversacion {
  const { base, reloj } = a;
  const c = registroChat(a.sala, a.llave, a.tag, a.datos) as Conversacion;
  const verificador = crearVerificador(a.sala.dir, a.llave);
  const salaLeida = decodificarSala(a.datos);
  if (salaLeida.ok) verificador.ponerClaves(salaLeida.valor.claves);
  // This device's own messages verify under the key it holds, published yet or not.
  void pares()
    .leer(a.sala.dir)
    .then((par) => {
      if (!par) return;
      verificador.ponerPropia(a.tag, par.publicKey);
      if (vista) void volverAVerificar().catch(ignorando('chat: checking signatures again'));
    })
    .catch(ignorando('chat: reading this device\'s signing key'));
  const apertura = { llave: a.llave, marca: codigoMarca(a.tag), verificador, get estampar() { return a.estampar?.() ?? null; } };
  const oyentes = new Set<(v: VistaConversacion) => void>();
  /** Decryptions under way, shared by overlapping snapshot passes. */
  const enCurso = new Map<string, Promise<Item | null>>();
  /** Message id → its document as read and checked once (messages never change). */
  const leidos = new Map<string, Mensaje>();
  /** The message ids of the latest snapshot: what the cache may keep. */
  let idsUltima = new Set<string>();
  /** Number of the latest snapshot pass started; only that pass publishes. */
  let pasadas = 0;
  let ultima: InstantaneaConsulta | null = null;
  let vista: VistaConversacion | null = null;
  let quitarConv: Parar = () => {};
  let quitarMsgs: Parar = () => {};
  /** The timer that runs the last snapshot again when its oldest message expires. */
  let caducidad: unknown = null;
  let escuchando = false;
  /** Writes started without waiting for them, until they end. */
  const enVuelo = new Set<Promise<unknown>>();
  /** Starts write `p` without waiting; a failure goes to the sink with `contexto`. */
  function sinEsperar(contexto: string, hacer: () => Promise<unknown>): void {
    let p: Promise<unknown>;
    try {
      p = hacer().catch(ignorando(contexto));
    } catch (e) {
      ignorar(contexto, e);
      return;
    }
    enVuelo.add(p);
    void p.finally(() => enVuelo.delete(p));
  }

  function publicar(v: VistaConversacion): void {
    vista = v;
    for (const f of [...oyentes]) {
      try {
        f(v);
      } catch (e) {
        ignorar('chat: a view of the conversation', e);
      }
    }
  }

  /** The item of message `id`: cached, under way (shared), or a new decryption. */
  function itemDe(id: string, m: Mensaje): Item | Promise<Item | null> {
    const hecho = c.cache.get(id);
    if (hecho) return hecho;
    const ya = enCurso.get(id);
    if (ya) return ya;
    const claves = verificador.version();
    const p = abrirMensaje(apertura, m, id).then(async (it) => {
      // A key that arrived while it opened may be the one it needs: checked again with it.
      if (it && it.firma !== 'si' && verificador.version() !== claves) it.firma = await verificador.estado(id, m);
      enCurso.delete(id);
      if (!it) return null;
      // Too late: the conversation closed, or the message left meanwhile.
      if (c.cerrado || !idsUltima.has(id)) {
        liberar(it);
        return null;
      }
      c.cache.set(id, it);
      return it;
    });
    enCurso.set(id, p);
    return p;
  }

  /** Drops (and releases) cached items of messages the latest snapshot no longer holds. */
  function podar(): void {
    for (const id of leidos.keys()) if (!idsUltima.has(id)) leidos.delete(id);
    for (const [id, it] of c.cache) {
      if (!idsUltima.has(id)) {
        liberar(it);
        c.cache.delete(id);
      }
    }
  }

  function borrarCaducado(id: string): void {
    sinEsperar('chat: deleting an expired message', () => base.collection(rutaMensajes(c.dir)).doc(id).delete());
  }

  /** Runs the last snapshot again when its oldest message reaches the end of its life. */
  function programarCaducidad(entradas: readonly Entrada[]): void {
    if (caducidad !== null) reloj.quitar(caducidad);
    caducidad = null;
    if (!entradas.length || c.cerrado) return;
    let primera = Infinity;
    for (const e of entradas) if (e.t < primera) primera = e.t;
    caducidad = reloj.poner(() => {
      caducidad = null;
      if (ultima && !c.cerrado) void pasada(ultima).catch(ignorando('chat: a messages snapshot'));
    }, primera + VIDA_MS - reloj.ahora() + 1);
  }

  /** One messages snapshot: expiry, decryption, author order; only the newest pass publishes. */
  async function pasada(s: InstantaneaConsulta): Promise<void> {
    const n = ++pasadas;
    ultima = s;
    const limite = reloj.ahora() - VIDA_MS;
    const validos: { id: string; m: Mensaje; pendiente: boolean }[] = [];
    for (const d of s.docs) {
      // A message is never changed once written: one read already checked is taken again.
      let m = leidos.get(d.id) ?? null;
      if (!m) {
        let datos: Datos | undefined;
        try {
          datos = d.data();
        } catch {
          continue;
        }
        const t0 = tiempoDe(datos);
        if (t0 !== null && t0 < limite) {
          borrarCaducado(d.id);
          continue;
        }
        m = leerMensaje(datos);
        if (!m) continue;
        leidos.set(d.id, m);
      } else if (m.t < limite) {
        borrarCaducado(d.id);
        continue;
      }
      validos.push({ id: d.id, m, pendiente: !!d.metadata?.hasPendingWrites });
    }
    idsUltima = new Set(validos.map((v) => v.id));
    // A long room's first paint waits for its newest messages only: the others come sealed.
    const sellar = vista === null && !!a.trasPintar && validos.length > ABRIR_PRIMERO ? validos.length - ABRIR_PRIMERO : 0;
    // Every decryption starts now; the entries are built once all have ended.
    const items = await Promise.all(validos.map((v, i) => (i < sellar ? SELLADA : itemDe(v.id, v.m))));
    // A message not verified makes nobody a member.
    const firmados = items.map((it) => (it && it.tipo !== 'sellada' && it.firma === 'no' ? null : it));
    const miembro = cuentaComoMiembro(validos.map((v) => v.m.de), firmados, c.tagsSulo);
    const entradas: Entrada[] = [];
    const otros: string[] = [];
    for (let i = 0; i < validos.length; i++) {
      const it = items[i];
      if (!it) continue;
      const v = validos[i];
      // A message not verified is nobody's: neither this device's nor the member it names.
      const ajeno = it.tipo !== 'sellada' && it.firma === 'no';
      const mio = v.m.de === c.tag && !ajeno;
      if (!mio && !ajeno && !otros.includes(v.m.de) && miembro(it, v.m.de)) otros.push(v.m.de);
      entradas.push({ ...it, id: v.id, t: v.m.t, de: v.m.de, mio, pendiente: v.pendiente });
    }
    if (c.cerrado) return;
    podar();
    if (n !== pasadas) return;
    // A report that changes nothing the entries hold (the service confirming what the cache
    // said) keeps the published lists, so a screen can tell that it has nothing to redraw.
    const antes = vista;
    const mismas = antes !== null && mismasEntradas(antes.entradas, entradas);
    const publicadas = mismas ? antes.entradas : entradas;
    const otrosPublicados = antes !== null && mismas && mismosTextos(antes.otros, otros) ? antes.otros : otros;
    programarCaducidad(publicadas);
    publicar({ dir: c.dir, entradas: publicadas, otros: otrosPublicados, vistosOtros: c.vistosOtros, simple: c.simple, codigo: c.codigo, desdeCache: !!s.metadata?.fromCache });
    // The sealed ones are opened once that paint is shown, unless a later snapshot does it.
    if (sellar) a.trasPintar!(() => {
      if (!c.cerrado && n === pasadas && ultima) void pasada(ultima).catch(ignorando('chat: a messages snapshot'));
    });
  }

  /** One room-document event: panic digest, guardian end, read marks, or the room's disappearance. */
  function alDocumento(s: InstantaneaDoc): void {
    if (c.cerrado) return;
    if (!s.exists) {
      if (!s.metadata?.fromCache) a.alDesaparecer?.();
      return;
    }
    const leida = decodificarSala(s.data() ?? {});
    if (!leida.ok) return;
    const d = leida.valor;
    if (d.panico !== undefined) c.panico = d.panico;
    if (d.seg !== undefined) c.seg = d.seg;
    if (d.fin === 'g') c.finGuardian = true;
    let max = 0;
    const tags: string[] = [];
    for (const [tg, v] of d.marcas) {
      tags.push(tg);
      // A mark counts up to now at most: a time still to come would tick messages not yet sent.
      if (tg !== c.tag && v > max) max = Math.min(v, reloj.ahora());
    }
    c.vistosOtros = max;
    c.tagsSulo = tags;
    if (vista) vista = { ...vista, vistosOtros: max };
    // A member's key arrived: what was checked without it is checked again.
    if (verificador.ponerClaves(d.claves)) void volverAVerificar().catch(ignorando('chat: checking signatures again'));
    a.alDocumento?.();
  }

  /** This device's signing key for the room, read once found (until then, at each send). */
  let privada: CryptoKey | undefined;
  async function firmante(): Promise<CryptoKey | undefined> {
    if (!privada) {
      privada = await privadaDe(c.dir).catch((e: unknown) => {
        ignorar('chat: reading the signing key (the message goes unsigned)', e);
        return undefined;
      });
    }
    return privada;
  }

  /** Checks again the opened items not verified (their media kept), then publishes anew. */
  async function volverAVerificar(): Promise<void> {
    let cambiadas = 0;
    for (const [id, it] of [...c.cache]) {
      const m = leidos.get(id);
      if (it.firma === 'si' || !m) continue;
      const firma = await verificador.estado(id, m);
      if (firma === it.firma || c.cache.get(id) !== it) continue;
      c.cache.set(id, { ...it, firma });
      cambiadas++;
    }
    // Nothing changed (a newcomer's key, or this device's own just published): no new pass.
    if (cambiadas && ultima && !c.cerrado) await pasada(ultima);
  }

  c.escuchar = () => {
    if (escuchando || c.cerrado) return;
    escuchando = true;
    quitarConv = base.doc(rutaSulo(c.dir)).onSnapshot(alDocumento, ignorando('chat: the room document listener'));
    quitarMsgs = base
      .collection(rutaMensajes(c.dir))
      .query({ orderBy: 't', dir: 'asc' })
      .onSnapshot(
        (s) => {
          if (!c.cerrado) void pasada(s).catch(ignorando('chat: a messages snapshot'));
        },
        () => {
          if (!c.cerrado) a.alSinMensajes?.();
        },
        { includeMetadataChanges: true },
      );
  };

  c.suscribir = (f) => {
    oyentes.add(f);
    if (vista) f(vista);
    return () => void oyentes.delete(f);
  };

  c.vista = () => vista;

  c.guardarMsg = async (bytes, mas = {}) => {
    // The time is taken before anything is waited for: the message carries the moment of sending.
    const ms = reloj.ahora();
    if (c.cerrado) throw new Error('conversation closed');
    // The id is drawn here, not by the store: the signature covers it.
    const id = idAlAzar();
    const privada = await firmante();
    const doc = await componerMensaje({ dir: c.dir, tag: c.tag, llave: c.llave, apodo: c.apodo, privada }, id, ms, bytes, mas);
    await base.collection(rutaMensajes(c.dir)).doc(id).set(doc);
  };

  c.esCodigoPanico = async (texto) => {
    const x = texto.trim();
    if (!DIGITOS_PANICO.test(x)) return false;
    return (await resumenPanico(c.dir, x)) === c.panico;
  };

  c.borrar = async (id) => {
    const e = vista?.entradas.find((x) => x.id === id);
    if (!e || !e.mio) throw new Error('not an own message of this conversation');
    if (!puedeBorrar(e.t, reloj.ahora())) throw new Error('past the window for deleting');
    await base.doc(rutaMensaje(c.dir, id)).delete();
  };

  c.marcarVisto = () => {
    const v = vista;
    if (!v || c.cerrado) return;
    a.alVer?.(c.dir, reloj.ahora());
    let ultimo: Entrada | undefined;
    for (let i = v.entradas.length - 1; i >= 0; i--) {
      if (!v.entradas[i].mio) {
        ultimo = v.entradas[i];
        break;
      }
    }
    if (!ultimo || ultimo.t <= c.miVisto || !(a.visible?.() ?? true)) return;
    c.miVisto = ultimo.t;
    // The mark says what was read by now: a sender's clock running ahead does not carry it
    // past this device's clock (the store refuses a mark far ahead of its own).
    const t0 = Math.min(ultimo.t, reloj.ahora());
    sinEsperar('chat: writing the read mark', () => base.doc(rutaSulo(c.dir)).update({ [campoVisto(c.tag)]: t0 }));
  };

  c.escrituras = async () => {
    while (enVuelo.size) await Promise.allSettled([...enVuelo]);
  };

  c.cambiarPanico = async (codigo) => {
    const dir = c.dir;
    await base.doc(rutaSulo(dir)).update({ panico: await resumenPanico(dir, codigo) });
  };

  c.cerrar = () => {
    if (c.cerrado) return;
    c.cerrado = true;
    if (caducidad !== null) reloj.quitar(caducidad);
    caducidad = null;
    for (const q of [quitarConv, quitarMsgs]) {
      try {
        q();
      } catch (e) {
        ignorar('chat: stopping a listener on close', e);
      }
    }
    verificador.parar();
    for (const it of c.cache.values()) liberar(it);
    c.cache.clear();
    oyentes.clear();
  };

  return c;
}

