// The store interface that the whole app talks to. Every implementation (memoria,
// remota, firestore) gives exactly this shape; nothing outside src/store imports an
// implementation directly.

/** Values a document may hold: texts, whole numbers, booleans and one date-time. */
export type Valor = string | number | boolean | Date | null;
export type Datos = Record<string, Valor>;

export interface Metadatos {
  /** The report comes from the local cache alone, not (yet) from the service. */
  fromCache: boolean;
  /** The report includes own writes that the service has not confirmed yet. */
  hasPendingWrites: boolean;
}

export interface InstantaneaDoc {
  exists: boolean;
  id: string;
  data(): Datos | undefined;
  metadata: Metadatos;
}

export interface DocDeConsulta {
  id: string;
  data(): Datos;
  metadata: { hasPendingWrites: boolean };
}

export interface InstantaneaConsulta {
  docs: DocDeConsulta[];
  metadata: Metadatos;
}

export type Parar = () => void;

export interface OpcionesEscucha {
  includeMetadataChanges?: boolean;
}

export interface Consulta {
  get(): Promise<InstantaneaConsulta>;
  onSnapshot(
    cb: (s: InstantaneaConsulta) => void,
    err?: (e: unknown) => void,
    opciones?: OpcionesEscucha,
  ): Parar;
}

export interface RefDoc {
  readonly id: string;
  readonly path: string;
  get(): Promise<InstantaneaDoc>;
  /** Creates or wholly replaces the document. */
  set(datos: Datos): Promise<void>;
  /** Merges fields into an existing document; fails when it is missing. */
  update(campos: Datos): Promise<void>;
  /** Removes this document only; a missing document counts as done. */
  delete(): Promise<void>;
  onSnapshot(cb: (s: InstantaneaDoc) => void, err?: (e: unknown) => void, opciones?: OpcionesEscucha): Parar;
  /** The sub-collection `nombre` under this document. */
  collection(nombre: string): RefColeccion;
}

export interface RefColeccion extends Consulta {
  readonly id: string;
  readonly path: string;
  doc(id: string): RefDoc;
  /** Adds a document with a client-generated 20-character id; resolves to its reference. */
  add(datos: Datos): Promise<RefDoc>;
  query(q: { orderBy: 't'; dir: 'asc' | 'desc'; limit?: number }): Consulta;
}

export interface Base {
  doc(ruta: string): RefDoc;
  collection(ruta: string): RefColeccion;
  /**
   * Drops this device's waiting writes that would create or change a document at `ruta` or
   * under it (a forgotten room's): nothing of a room outlives it in the browser's storage.
   * Deletions stay. Their promises fail with `descartada`. A store that keeps no writes
   * across runs may leave it out.
   */
  descartar?(ruta: string): void;
  /**
   * The identity that the access rules see for this device's writes (the hosted store's
   * user id; on the local service, the one-way identity of the device credential), or null
   * while there is none. A write that records who made it names this.
   */
  quien?(): Promise<string | null>;
}

/** A store factory that a host (or a test) may inject as `window.BASE_PRUEBA`. */
export type FabricaBase = () => Base | Promise<Base>;

/**
 * True when a failure only means that the store could not be reached (the local service's
 * `sin-conexion`, Firestore's `unavailable`): what was asked may work once it can.
 */
export function esSinConexion(e: unknown): boolean {
  const x = e as { codigo?: unknown; code?: unknown } | null;
  return !!x && (x.codigo === 'sin-conexion' || x.code === 'unavailable');
}
