// Every stored document, declared once: where it lives, what it holds, and which writes may
// make it or change it. The service's access rules (`comprobar.ts`), the client's readers
// (`decodificar.ts`) and the hosted store's rules file (`firestore.ts`, written out by the
// build into deploy/firestore.rules) are all read off this table, so a change made here
// reaches the three together.
import { ADELANTO_MARCA_MS, ADELANTO_MS, UNO, VIDA_MS, entero, fecha, texto, type Campo } from './campos';
import { esB64, esParte } from './una-pasada';

/** Room addresses and digests alike: 64 lower-case hex characters. */
export const HEX64 = /^[0-9a-f]{64}$/;
/** A member tag: 16 lower-case hex characters. */
export const HEX16 = /^[0-9a-f]{16}$/;
/** Characters of one part of a path, at most. */
export const MAX_PARTE = 128;
/** Any part of a path; tested by `esParte`, one pass over the same texts. */
export const PARTE: RegExp = Object.assign(new RegExp(`^[A-Za-z0-9_-]{1,${MAX_PARTE}}$`), { test: esParte(MAX_PARTE) });
/**
 * Standard base64 with its padding, as the client's sealing writes it. The rules file checks
 * the pattern; here it is tested by `esB64`, one pass over the same texts (`una-pasada.ts`).
 */
export const B64: RegExp = Object.assign(/^([A-Za-z0-9+/]{4})*([A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/, { test: esB64 });
/** Base64 of a 12-byte initialisation vector. */
export const B64_IV = /^[A-Za-z0-9+/]{16}$/;
/**
 * A media type such as "audio/webm;codecs=opus", as recorders report it: some put a space
 * after the semicolon ("audio/ogg; codecs=opus") or quote the value (codecs="opus").
 */
export const MIME = /^[a-z0-9][a-z0-9.+-]*[/][a-z0-9][a-z0-9.+-]*(; ?[a-z0-9.+-]+=([a-z0-9.+-]+|"[a-z0-9.+-]+(, ?[a-z0-9.+-]+)*"))*$/i;
/** A signed-in writer's identity: the hosted store's user ids and the local service's alike. */
export const AUTOR = /^[A-Za-z0-9]{1,128}$/;
/**
 * A push service's endpoint as a browser gives it: an http(s) address with a host, an
 * optional port and a path. Which hosts may be posted to is the sender's to decide (see
 * src/avisos/destinos.ts); this is only the form.
 */
export const DESTINO = /^https?:[/][/][A-Za-z0-9.-]+(:[0-9]{1,5})?[/][A-Za-z0-9._~:/?#@!$&()*+,;=%-]*$/;
/** URL-safe base64 without padding, as push subscriptions give their keys. */
export const B64URL = /^[A-Za-z0-9_-]+$/;

/** Longest stored path. */
export const MAX_RUTA = 600;
/** Longest sealed payload (base64): a whole stored document is at most 1 MiB. */
export const MAX_SELLADO = 1048000;
/** Longest nickname, in characters, as a member types it and as readers show it. */
export const LARGO_APODO = 20;
/** Longest sealed nickname (base64): `LARGO_APODO` characters of UTF-8 plus the 16-byte tag, with room to spare. */
export const MAX_APODO = 256;
/** Longest media type. */
export const MAX_MIME = 100;
/** Longest voice note length accepted, in seconds. */
export const MAX_SEG_VOZ = 3600;
/** Longest push endpoint kept. */
export const MAX_DESTINO = 1024;
/** Subscriptions one room may hold: one per member, with room to spare; the service sends to no more. */
export const MAX_AVISOS_SALA = 64;
/** The largest step of the arrival counter in one write. */
export const PASO_CONTADOR = 1000;
/** Prefix of a member's read-mark field on a room document; the rest is the member tag. */
export const PREFIJO_VISTO = 'v_';
/**
 * Read marks one room document holds. The local service lets the stalest go, those of
 * members who have not sent messages lately first; the hosted store's rules cannot remove a
 * field, so they refuse a mark beyond it instead (a failed read mark is ignored): either way
 * nobody can swell a room document with made-up marks until its other fields can no longer
 * be written.
 */
export const MAX_MARCAS = 64;
/** Prefix of a member's published signing key on a room document; the rest is the member tag. */
export const PREFIJO_CLAVE = 'p_';
/** Signing keys one room document holds: as many members as read marks. */
export const MAX_CLAVES = MAX_MARCAS;
/**
 * A published signing key: the member tag it belongs to (16 hex), the 16 base64 characters
 * of its initialisation vector, then base64 of the sealed key (32 bytes for Ed25519, 65 for
 * P-256, each with its 16-byte tag). Starting with its own tag, no two keys are ever equal.
 */
export const B64_CLAVE = /^[0-9a-f]{16}[A-Za-z0-9+/]{16}([A-Za-z0-9+/]{4})*([A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Base64 of a 64-byte message signature. */
export const B64_FIRMA = /^[A-Za-z0-9+/]{86}==$/;

export { ADELANTO_MARCA_MS, ADELANTO_MS, VIDA_MS };

/** A refusal of the access rules, named by its rule; `no-existe` for an update of a missing document. */
export type Rechazo = `regla-${string}` | 'no-existe';

/** One part of a document's path: a fixed name, or a name of a form. */
export type Segmento = { fijo: string } | { nombre: string; patron: RegExp };

/** Fields named at run time: a fixed prefix, then a name part of a form; at most `max` of them. */
export interface Variables {
  prefijo: string;
  resto: RegExp;
  campo: Campo;
  max: number;
  /** Each value starts with the rest of its field's name, so that no two values are equal. */
  propio?: true;
}

export type ClaseDoc = 'sulo' | 'mensaje' | 'aviso' | 'invitacion' | 'contador';

/**
 * What may happen to a document once it exists:
 * - `nunca`: nothing but the same document written again (a resend);
 * - `uno`: exactly one of the listed fields (or a field named at run time) changes, none goes;
 * - `forma`: any document of the creation's form, within the fields' bounds.
 */
export type Cambio = { modo: 'nunca' } | { modo: 'uno'; campos: string[]; variables: boolean } | { modo: 'forma' };

export interface Documento {
  clase: ClaseDoc;
  /** The name of its collection, as the checks call it. */
  coleccion: string;
  ruta: Segmento[];
  /** Whether its collection may be read whole, queried or listened to. */
  listar: boolean;
  /** False when no client may read or listen to one of these documents either (only the service reads them). */
  leer?: false;
  /**
   * The field that records who wrote the document: once it exists, only that writer may
   * write it again or delete it.
   */
  duenio?: string;
  /** Every field a document may hold, with its kind. */
  campos: Record<string, Campo>;
  /** Fields named at run time: a fixed prefix, then a name part of a form; at most `max` of them. */
  variables?: Variables;
  /**
   * Fields named at run time that are written once: a write may add one that is missing,
   * never change or remove one that is there (the first writer wins).
   */
  unaVez?: Variables;
  /**
   * A creation carries every field of `obligatorios`, and may carry those of `opcionales`.
   * `nuevos` are required of every creation but missing from documents stored before they
   * were: readers take a stored document without them.
   */
  crear: { obligatorios: string[]; opcionales: string[]; nuevos?: string[] };
  cambiar: Cambio;
  borrar: boolean;
  /** Pairs of fields that travel together or not at all. */
  juntos?: [string, string][];
  /** How a refusal is named: a wrong form, a refused change, a refused listing. */
  codigos: { forma: Rechazo; cambio: Rechazo; lista: Rechazo };
}

const HEX_64 = texto(HEX64, 64, 64);
const BASE64_IV = texto(B64_IV, 16, 16);

/** Room document `sulos/<dir>`. Created with exactly `creada` and `panico`; `seg` follows in a second write. */
export const SULO: Documento = {
  clase: 'sulo',
  coleccion: 'sulos',
  ruta: [{ fijo: 'sulos' }, { nombre: 'dir', patron: HEX64 }],
  // The room address is the secret that opens a room's documents: rooms are never listed.
  listar: false,
  campos: {
    creada: entero(),
    panico: HEX_64,
    seg: HEX_64,
    // Honoured when present; no flow writes it, so no write may set it.
    fin: texto(/^[a-z]$/, 1, 1),
  },
  variables: { prefijo: PREFIJO_VISTO, resto: HEX16, campo: entero({ reloj: ADELANTO_MARCA_MS }), max: MAX_MARCAS },
  // Each member's public signing key, sealed with the room key: published once per tag, so
  // nobody can replace a member's key with one of their own.
  unaVez: { prefijo: PREFIJO_CLAVE, resto: HEX16, campo: texto(B64_CLAVE, 176, 96), max: MAX_CLAVES, propio: true },
  crear: { obligatorios: ['creada', 'panico'], opcionales: [] },
  cambiar: { modo: 'uno', campos: ['seg', 'panico'], variables: true },
  borrar: true,
  codigos: { forma: 'regla-sulo-forma', cambio: 'regla-sulo-forma', lista: 'regla-sulo-lista' },
};

/** Message document `sulos/<dir>/m/<id>`: written once, in one piece; deleted, never changed. */
export const MENSAJE: Documento = {
  clase: 'mensaje',
  coleccion: 'mensajes',
  ruta: [...SULO.ruta, { fijo: 'm' }, { nombre: 'id', patron: PARTE }],
  listar: true,
  campos: {
    c: { ...texto(B64, MAX_SELLADO, 1), sellado: true },
    iv: BASE64_IV,
    t: entero({ reloj: ADELANTO_MS }),
    de: texto(HEX16, 16, 16),
    f: UNO,
    v: UNO,
    mime: texto(MIME, MAX_MIME, 1),
    seg: entero({ max: MAX_SEG_VOZ }),
    // When the hosted store's expiry policy deletes it: the sending time plus the lifetime, so
    // at most the lifetime plus the clock skew a sending time may have.
    caduca: fecha(VIDA_MS + ADELANTO_MS),
    a: texto(B64, MAX_APODO, 1),
    ai: BASE64_IV,
    // The sender's signature over the message (see src/crypto/firmas.ts).
    fi: texto(B64_FIRMA, 88, 88),
  },
  crear: { obligatorios: ['c', 'iv', 't', 'de', 'caduca'], opcionales: ['f', 'v', 'mime', 'seg', 'a', 'ai', 'fi'], nuevos: ['caduca'] },
  cambiar: { modo: 'nunca' },
  borrar: true,
  // The sealed nickname travels with its own initialisation vector, never alone.
  juntos: [['a', 'ai']],
  codigos: { forma: 'regla-mensaje-forma', cambio: 'regla-mensaje-update', lista: 'regla-ruta' },
};

/**
 * A member's push subscription for one room, `sulos/<dir>/avisos/<tag>` (its member tag):
 * the push service's endpoint `e`, the browser's public key `p` and auth secret `s`, and
 * `k`, a random token that the device maps to the room on its own (the only thing a push
 * carries). Written and removed by its member's own sign-in (`por`); never read or listed
 * by any client, since its keys would let others address that device.
 */
export const AVISO: Documento = {
  clase: 'aviso',
  coleccion: 'avisos',
  ruta: [...SULO.ruta, { fijo: 'avisos' }, { nombre: 'tag', patron: HEX16 }],
  listar: false,
  leer: false,
  duenio: 'por',
  campos: {
    e: texto(DESTINO, MAX_DESTINO, 12),
    // A P-256 public key, uncompressed (65 bytes), and a 16-byte secret: RFC 8291.
    p: texto(B64URL, 87, 87),
    s: texto(B64URL, 22, 22),
    k: texto(B64URL, 22, 22),
    por: { tipo: 'autor', patron: AUTOR, max: 128 },
  },
  crear: { obligatorios: ['e', 'p', 's', 'k', 'por'], opcionales: [] },
  cambiar: { modo: 'forma' },
  borrar: true,
  codigos: { forma: 'regla-aviso', cambio: 'regla-aviso', lista: 'regla-aviso' },
};

/**
 * Invitation document `invitaciones/<digest>`: registered free by its owner, marked used
 * once by the newcomer who redeems it, who is recorded in `por` so that a resend of that
 * very write is taken as done. Documents made before `por` existed hold `usado` alone; a
 * used one of them can be marked by nobody.
 */
export const INVITACION: Documento = {
  clase: 'invitacion',
  coleccion: 'invitaciones',
  ruta: [{ fijo: 'invitaciones' }, { nombre: 'digest', patron: HEX64 }],
  listar: false,
  campos: {
    usado: { tipo: 'bool', final: { autor: 'por' } },
    por: { tipo: 'autor', patron: AUTOR, max: 128, con: { campo: 'usado', valor: true } },
  },
  crear: { obligatorios: ['usado'], opcionales: ['por'] },
  cambiar: { modo: 'forma' },
  borrar: false,
  codigos: { forma: 'regla-invitacion', cambio: 'regla-invitacion', lista: 'regla-invitacion' },
};

/** The arrival counter `contador/personas`: a plain read, then a plain write of `n` + 1. */
export const CONTADOR: Documento = {
  clase: 'contador',
  coleccion: 'contadores',
  ruta: [{ fijo: 'contador' }, { fijo: 'personas' }],
  listar: false,
  campos: { n: entero({ paso: PASO_CONTADOR }) },
  crear: { obligatorios: ['n'], opcionales: [] },
  cambiar: { modo: 'forma' },
  borrar: false,
  codigos: { forma: 'regla-contador', cambio: 'regla-contador', lista: 'regla-contador' },
};

/** Every stored document; nothing else may be read or written. */
export const ESQUEMA: readonly Documento[] = [SULO, MENSAJE, AVISO, INVITACION, CONTADOR];

/** Whether `k` is the name of a field that `v` declares. */
function nombra(v: Variables | undefined, k: string): v is Variables {
  return !!v && k.startsWith(v.prefijo) && v.resto.test(k.slice(v.prefijo.length));
}

/** The kind of a field of document `d` named `k`, or undefined when `d` holds no such field. */
export function campoDe(d: Documento, k: string): Campo | undefined {
  if (Object.hasOwn(d.campos, k)) return d.campos[k];
  for (const v of [d.variables, d.unaVez]) if (nombra(v, k)) return v.campo;
  return undefined;
}

/** Whether field `k` of document `d` is one of its write-once fields named at run time. */
export const esUnaVez = (d: Documento, k: string): boolean => nombra(d.unaVez, k);
