// The open conversation's types: the entries and the view model it publishes, the state
// screens may read, the intents it takes and what it is handed when made.
import type { Sulo } from '../local/local';
import type { Base, Datos, Parar } from '../store/tipos';
import { decodificarSala } from '../store/documentos';
import type { Reloj } from '../nucleo/reloj';
import type { Estampar, Item } from './mensaje';
import type { Cita } from './citas';
import type { Cara, Reaccion } from './reacciones';
import type { Ciclo } from './ciclo';
import type { MensajeNuevo } from '../esquema/codificar';

/** An item that is a message of the list: every kind but a reaction. */
export type ItemLista = Exclude<Item, { tipo: 'reaccion' }>;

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

/**
 * The newest bubbles of a paint that are always made and laid out in full: more than a
 * phone's or a laptop's screen of them (a text bubble with its actions is about 80 px tall).
 * A long room's first paint waits for the signature checks of these only, the ones it shows
 * as a member's; the others of its newest are checked after it, as its far ones are.
 */
export const CERCA_DEL_FINAL = 20;

/** One message as the view gets it, rebuilt at every snapshot. */
export type Entrada = (ItemLista | Sellada) & {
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
  /** A reply: the quote of the message it answers, from this device's copy of it. */
  respuesta?: Cita;
  /** The faces the members put on it, in the offered order; absent when none. */
  reacciones?: readonly ReaccionVista[];
};

/** One face on a message as the view gets it: with how each member who chose it is called. */
export interface ReaccionVista extends Reaccion {
  quienes: readonly string[];
}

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

/** The state every screen reads of the conversation; only its intents change it. */
export type EstadoLeido = Readonly<Omit<Chat, 'cache' | 'nombres' | 'tagsSulo'>> & {
  readonly cache: ReadonlyMap<string, Item>;
  readonly nombres: ReadonlyMap<string, string>;
  readonly tagsSulo: readonly string[];
  /** Where the conversation stands in its life. */
  readonly ciclo: Ciclo;
};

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
  /** The message the composer answers, as its quote; null when it answers none. */
  respondiendo: Cita | null;
}

/** Kind fields of a message besides its sealed payload (`f`, `v`, `mime`, `seg`). */
export type Mas = Pick<MensajeNuevo, 'f' | 'v' | 'mime' | 'seg'>;

/** The conversation's model: its state, its view model and the intents it takes. */
export interface Conversacion extends EstadoLeido {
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
  /**
   * Deletes own message `id` for everyone, and the reactions to it with it; refused (fails)
   * past the 24-hour window.
   */
  borrar(id: string): Promise<void>;
  /** The composer answers message `id` from now on (null: it answers none). */
  responder(id: string | null): void;
  /**
   * Sends text `x` in language `l`, answering the message the composer answers (which it
   * then no longer does). Resolves once the store confirmed the write.
   */
  enviarTexto(x: string, l: string): Promise<void>;
  /**
   * Puts face `cara` on message `id` for this member: it replaces the face held, or takes it
   * back when it is the same. Resolves once the store confirmed the write.
   */
  reaccionar(id: string, cara: Cara): Promise<void>;
  /**
   * The translation of another member's text `id`, asked of `pedir` at most once per
   * message and opening; null when `id` is no text of this conversation.
   */
  traduccion(id: string, pedir: (texto: string, l: string) => Promise<string | null>): Promise<string | null> | null;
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


/**
 * The conversation that screens hold: state record `c` read through getters (no screen can
 * write it), the lifecycle `ciclo()` and the intents.
 */
export function soloLectura(c: Chat, ciclo: () => Ciclo, intenciones: Omit<Conversacion, keyof Chat | 'ciclo'>): Conversacion {
  const o = { ...intenciones } as Conversacion;
  // `seg` may be learnt after opening: it is read through too.
  const campos = new Set([...(Object.keys(c) as (keyof Chat)[]), 'seg' as const]);
  for (const k of campos) Object.defineProperty(o, k, { get: () => c[k], enumerable: true });
  Object.defineProperty(o, 'ciclo', { get: ciclo, enumerable: true });
  return Object.freeze(o);
}

