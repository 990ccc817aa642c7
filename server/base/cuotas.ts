// What one room and one address may take, and values that would break other members.
//
// Each limit is generous enough for real use: a room holds a busy week of photos, and
// many phones behind one carrier's address may all be writing at once.
import type { CodigoError, DatosCable } from '../../src/store/protocolo';
import { lugarDe, type Lugar } from './reglas';
import { tagDeMarca } from '../../src/store/documentos';
import { MAX_MARCAS, PASO_CONTADOR } from '../../src/esquema/documentos';

export interface Limites {
  /** Why a push subscription's endpoint may not be posted to, or null; unchecked when undefined. */
  destinoAviso?: (endpoint: unknown) => string | null;
  /** Messages one room may hold. */
  salaMensajes: number;
  /** Bytes of messages one room may hold. */
  salaBytes: number;
  /** Writes one address may make per minute. */
  direccionEscrituras: number;
  /** Bytes one address may write per minute. */
  direccionBytes: number;
  /** Lookups of missing rooms and invitations one address may make at once, and per minute after that. */
  busquedas: number;
  busquedasMinuto: number;
  /** The largest step of the people counter in one write. */
  pasoContador: number;
  /** Read marks one room document may hold; the stalest go first. */
  marcas: number;
}

export const LIMITES: Limites = {
  salaMensajes: 20000,
  salaBytes: 512 * 1024 * 1024,
  direccionEscrituras: 1200,
  direccionBytes: 256 * 1024 * 1024,
  busquedas: 60,
  busquedasMinuto: 30,
  pasoContador: PASO_CONTADOR,
  marcas: MAX_MARCAS,
};

/** A bucket that refills steadily: `capacidad` at most, `porMinuto` back per minute. */
interface Cubo {
  fichas: number;
  desde: number;
}

function tomar(cubos: Map<string, Cubo>, k: string, capacidad: number, porMinuto: number, cuanto: number, ahora: number): boolean {
  let c = cubos.get(k);
  if (!c) cubos.set(k, (c = { fichas: capacidad, desde: ahora }));
  c.fichas = Math.min(capacidad, c.fichas + ((ahora - c.desde) * porMinuto) / 60000);
  c.desde = ahora;
  if (c.fichas < cuanto) return false;
  c.fichas -= cuanto;
  return true;
}

/** Forgets buckets that are full again: they hold nothing worth keeping. */
function podar(cubos: Map<string, Cubo>, capacidad: number, porMinuto: number, ahora: number): void {
  for (const [k, c] of cubos) if (c.fichas + ((ahora - c.desde) * porMinuto) / 60000 >= capacidad) cubos.delete(k);
}

export interface Cuotas {
  /** A write of `bytes` from `ip`: null when allowed (and counted), else the refusal. */
  escritura(ip: string, bytes: number): CodigoError | null;
  /** Whether `ip` may look up a room or invitation now. */
  puedeBuscar(ip: string): boolean;
  /** A lookup by `ip` found nothing. */
  fallida(ip: string): void;
  /**
   * A read by `ip` was answered: of a document (`existe` says whether it exists; null for a
   * listener of a closed connection), or of a collection (`existe` null; `hay` tells whether
   * the room it belongs to exists). Counted as a failed lookup when what it asked about is missing.
   */
  respondida(ip: string, lugar: Lugar, ruta: string, existe: boolean | null, hay: (padre: string, doc: string) => boolean): void;
  podar(): void;
}

export function abrirCuotas(l: Limites, ahora: () => number): Cuotas {
  const escrituras = new Map<string, Cubo>();
  const bytes = new Map<string, Cubo>();
  const busquedas = new Map<string, Cubo>();
  return {
    escritura(ip, n) {
      const t = ahora();
      if (!tomar(escrituras, ip, l.direccionEscrituras, l.direccionEscrituras, 1, t)) return 'limite-direccion';
      if (!tomar(bytes, ip, l.direccionBytes, l.direccionBytes, n, t)) return 'limite-direccion';
      return null;
    },
    puedeBuscar(ip) {
      const c = busquedas.get(ip);
      if (!c) return true;
      const t = ahora();
      return Math.min(l.busquedas, c.fichas + ((t - c.desde) * l.busquedasMinuto) / 60000) >= 1;
    },
    fallida(ip) {
      tomar(busquedas, ip, l.busquedas, l.busquedasMinuto, 1, ahora());
    },
    respondida(ip, lugar, ruta, existe, hay) {
      const b = buscadoPor(lugar, ruta);
      if (!b) return;
      if (lugar.tipo === 'doc' ? existe === false : !hay(b.padre, b.doc)) tomar(busquedas, ip, l.busquedas, l.busquedasMinuto, 1, ahora());
    },
    podar() {
      const t = ahora();
      podar(escrituras, l.direccionEscrituras, l.direccionEscrituras, t);
      podar(bytes, l.direccionBytes, l.direccionBytes, t);
      podar(busquedas, l.busquedas, l.busquedasMinuto, t);
    },
  };
}

/** Documents whose existence a guess is after: a room or an invitation. */
const buscado = (lugar: Lugar): boolean => lugar.clase === 'sulo' || lugar.clase === 'invitacion';

/**
 * The document a read asks about when it tells whether that document exists: the room or
 * invitation itself, or the room a collection belongs to (its messages answer for the room
 * as well as the room's own document does). Null for other reads.
 */
function buscadoPor(lugar: Lugar, ruta: string): { padre: string; doc: string } | null {
  const p = ruta.split('/');
  if (lugar.tipo === 'doc') return buscado(lugar) ? { padre: p.slice(0, -1).join('/'), doc: p[p.length - 1] } : null;
  if (lugar.tipo !== 'col' || p.length < 3) return null;
  const duena = p.slice(0, -1);
  return buscado(lugarDe(duena)) ? { padre: duena.slice(0, -1).join('/'), doc: duena[duena.length - 1] } : null;
}

/** Lookups that tell whether a room or an invitation exists, asked of it or of its collections. */
export const esBusqueda = (lugar: Lugar, ruta: string): boolean => buscadoPor(lugar, ruta) !== null;

const esMarca = (k: string): boolean => tagDeMarca(k) !== null;

/**
 * A room document holds at most `marcas` read marks: past that, marks other than the one
 * just written go, those of members who have not sent a message lately first, the stalest
 * first. Members who read keep moving their marks, and members who talk send messages, so
 * marks written once and never again, by nobody who writes, are what goes.
 */
export function podarMarcas(l: Limites, nuevo: DatosCable, escritas: string[], escritores: ReadonlySet<string> = new Set()): DatosCable {
  const marcas = Object.keys(nuevo).filter(esMarca);
  if (marcas.length <= l.marcas) return nuevo;
  const fijas = new Set(escritas);
  const valor = (k: string) => (typeof nuevo[k] === 'number' ? (nuevo[k] as number) : 0);
  const escribe = (k: string) => (escritores.has(tagDeMarca(k)!) ? 1 : 0);
  const quitables = marcas.filter((k) => !fijas.has(k)).sort((a, b) => escribe(a) - escribe(b) || valor(a) - valor(b) || (a < b ? -1 : 1));
  const r = { ...nuevo };
  for (const k of quitables.slice(0, marcas.length - l.marcas)) delete r[k];
  return r;
}

/** Rooms whose senders are remembered at once; past that, all are forgotten and learnt again. */
const SALAS_RECORDADAS = 10000;

/**
 * The members who sent messages to each room lately (the last `4 × marcas` of them), so that
 * pruning keeps their marks. Held in memory only: after a restart a room's senders are
 * learnt again from the messages that follow.
 */
export function abrirMarcas(l: Limites): { anotar(padre: string, de: unknown): void; podar(sala: string, nuevo: DatosCable, escritas: string[]): DatosCable } {
  const escritores = new Map<string, Set<string>>();
  return {
    anotar(padre, de) {
      if (typeof de !== 'string') return;
      // A message's collection is `<room>/m`: its room is the path before the last part.
      const sala = padre.slice(0, padre.lastIndexOf('/'));
      let s = escritores.get(sala);
      if (!s) {
        if (escritores.size >= SALAS_RECORDADAS) escritores.clear();
        escritores.set(sala, (s = new Set()));
      }
      // Most recent last: the one least lately heard from goes when the room holds too many.
      s.delete(de);
      s.add(de);
      if (s.size > 4 * l.marcas) s.delete(s.values().next().value!);
    },
    podar: (sala, nuevo, escritas) => podarMarcas(l, nuevo, escritas, escritores.get(sala)),
  };
}
