// What a request becomes in the engine's queue until its turn handles it: a sign-in, a
// write (with what its transaction finds out about it) or a read; and the few helpers that
// fill in a write's outcome and name a path in a log line.
import type { CodigoError, DatosCable } from '../../src/store/protocolo';
import type { Conexion } from './red';
import type { Efecto } from './escuchas';
import type { Pedido } from './marcos';
import type { Lugar, OpEscritura } from './reglas';

export type Trabajo =
  | { tipo: 'hola'; con: Conexion; id: number; cred: string | undefined; nueva?: string }
  | {
      tipo: 'escribir';
      con: Conexion | null;
      id: number;
      op: OpEscritura;
      lugar: Lugar;
      padre: string;
      doc: string;
      /** The document's path, `padre/doc`: its key in the turn's maps. */
      ruta: string;
      datos: DatosCable;
      /** The client's write id, when it sent one. */
      w?: string;
      /** Digest of the credential the write came under, once it is looked up. */
      cred?: string;
      /** A resend of a write this turn holds too: it is answered as that one. */
      copia?: Trabajo & { tipo: 'escribir' };
      /** A resend of a write done or refused before: answered with its first outcome. */
      repetida?: boolean;
      /** Filled in the transaction: null when done, else the refusal. */
      error?: { codigo: CodigoError; m: string } | null;
      efecto?: Efecto;
    }
  | { tipo: 'leer'; con: Conexion; id: number; pedido: Extract<Pedido, { op: 'get' | 'lista' | 'escuchar' }> };

/** A write refused by the rules or a limit: it is answered with `codigo` and changes nothing. */
export function negar(t: Extract<Trabajo, { tipo: 'escribir' }>, codigo: CodigoError, m: string): void {
  t.error = { codigo, m };
}

/** The first segment of a path, the most a log line may show of it. */
export function primerSegmento(r: unknown): string {
  if (typeof r !== 'string') return '-';
  const s = r.split('/')[0];
  return /^[A-Za-z0-9_-]{1,32}$/.test(s) ? s : '?';
}
