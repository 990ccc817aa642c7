// Signing a device in: its credential kept when the service knows it (by its digest, never
// in the clear), else a new one; and the identity the access rules see for it.
import { createHash, randomBytes } from 'node:crypto';
import { textoAutor } from '../../src/esquema/autor';
import type { Almacen } from './almacen';
import type { Trabajo } from './trabajos';

const CREDENCIAL = /^[A-Za-z0-9_-]{43}$/;

const resumenCred = (c: string): string => createHash('sha256').update(c).digest('hex');
/** The identity the access rules see for a credential (the client works out the same). */
const autorDe = (c: string): string => createHash('sha256').update(textoAutor(c)).digest('hex');

export interface Sesiones {
  /** A sign-in inside the turn's transaction; the connection's writes are remembered under its credential. */
  firmar(t: Extract<Trabajo, { tipo: 'hola' }>): void;
}

export function abrirSesiones(almacen: Almacen, ahora: () => number): Sesiones {
  /** Its credential when the service knows it, else a new one. */
  function sesion(cred: string | undefined): string {
    const dia = Math.floor(ahora() / 86400000);
    if (cred && CREDENCIAL.test(cred) && almacen.tieneCredencial(resumenCred(cred), dia)) return cred;
    const nueva = randomBytes(32).toString('base64url');
    almacen.ponerCredencial(resumenCred(nueva), dia);
    return nueva;
  }

  function firmar(t: Extract<Trabajo, { tipo: 'hola' }>): void {
    t.nueva = sesion(t.cred);
    t.con.cred = resumenCred(t.nueva);
    // Writes of the connection that follow, in this turn and later, are this device's.
    t.con.quien = autorDe(t.nueva);
  }

  return { firmar };
}
