// When the client's reconnect backoff starts over. A session that drops right after its
// sign-in (a server that closes every connection, a result too large to take) must not
// make the client reconnect at full speed forever: the count of attempts is reset only
// once a session has stayed up for a while.

/** How long a session must have lasted for the backoff to start over (ms). */
export const SESION_ESTABLE = 30000;

/** The attempt count to use after a session that began at `desde` dropped at `ahora`. */
export function intentosTrasCaida(intentos: number, desde: number, ahora: number): number {
  return ahora - desde >= SESION_ESTABLE ? 0 : intentos;
}
