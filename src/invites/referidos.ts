// Own invitation codes and the store: making and registering a code, the code to show now,
// and refreshing which codes friends have redeemed. The store keeps, per code, only the
// digest of its cleaned form and whether it was used; who invited whom is stored nowhere.
import { ENLACE_SULO, codificar } from '../nucleo/enlaces';
import { resumenInv } from '../crypto/resumenes';
import { rutaInvitacion } from '../store/documentos';
import type { Base, Parar, RefDoc } from '../store/tipos';
import { misCodigos } from './limites';
import { codigoDeBytes, limpiarInv } from './codigo-inv';
import { cambiarCodigos, marcarUsados, recortar } from './mis-codigos';
import { ignorando, ignorar } from '../nucleo/ignorar';
import { decodificarInvitacion } from '../esquema/decodificar';
import { tiendaInvitaciones } from './tienda';
import { conPlazo } from '../nucleo/plazo';
import { estadoEnlace } from '../nucleo/estado-enlace';
import { escribirInvitacionLibre } from '../esquema/codificar';

/**
 * How long registering a new code may take before it counts as failed (ms): the user is
 * looking at the sheet. A registration that lands later leaves a free code nobody holds.
 */
export const PLAZO_CODIGO = 8000;

export { LETRAS, limpiarInv } from './codigo-inv';

/** The invitation document of code `c` in store `db` (the invites' own by default), or null when there is none. */
export async function refInv(c: string, db: Base | null = tiendaInvitaciones()): Promise<RefDoc | null> {
  if (!db) return null;
  return db.doc(rutaInvitacion(await resumenInv(limpiarInv(c))));
}

/** The app's public address, with "?inv=" and the percent-encoded code when there is one. */
export function enlaceCon(c: string, base: string = ENLACE_SULO): string {
  return c ? base + '?inv=' + codificar(c) : base;
}

/**
 * The newest free own code not yet sent to anyone, or '' when there is none: a code that
 * went out belongs to that friend, even while the code meant to follow it could not be made.
 */
export function codigoLibre(): string {
  const libres = misCodigos().filter((e) => !e.usado && !e.enviado);
  return libres.length ? libres[libres.length - 1].c : '';
}

/**
 * Makes a code from secure randomness and registers it free in the store; only then does it
 * join the own list (the oldest free codes dropped so that at most 20 stay free). Gives the
 * code, or '' when it could not be registered (nothing changes then).
 */
export async function nuevoCodigo(): Promise<string> {
  const c = codigoDeBytes(crypto.getRandomValues(new Uint8Array(6)));
  try {
    const ref = await refInv(c);
    if (!ref) return '';
    await conPlazo(ref.set(escribirInvitacionLibre()), PLAZO_CODIGO, 'registering an invitation code');
  } catch {
    // No code: the sheet shows "…" and the send button sends the bare address.
    return '';
  }
  cambiarCodigos((lista) => recortar([...lista, { c, usado: false }]));
  return c;
}

/** A code being made for `miCodigo`, shared by the callers that come meanwhile. */
let haciendo: Promise<string> | null = null;

/** Whether a new code can be made now: registering one needs the connection. */
export function puedeHacerCodigo(): boolean {
  return estadoEnlace().arriba;
}

/**
 * The code to show and send now: the newest free own code, or a new one when there is none.
 * Without the connection no code is made ('' at once): a registration that waited for the
 * connection would carry out, minutes later, a tap the user made long before.
 */
export function miCodigo(): Promise<string> {
  const libre = codigoLibre();
  if (libre) return Promise.resolve(libre);
  if (!puedeHacerCodigo()) return Promise.resolve('');
  haciendo ??= nuevoCodigo().finally(() => {
    haciendo = null;
  });
  return haciendo;
}

/**
 * Refreshes the used flags of the own free codes from the store, one code after the other.
 * A failed read leaves that code free until a later refresh. The flags found go into the
 * list as it stands when the reads are done, so a code made meanwhile, or a flag another
 * refresh set meanwhile, stays.
 */
export async function contarInvitados(): Promise<void> {
  const usados = new Set<string>();
  for (const e of misCodigos()) {
    if (e.usado) continue;
    try {
      const ref = await refInv(e.c);
      if (!ref) continue;
      const d = await ref.get();
      const inv = decodificarInvitacion(d.exists ? d.data() : undefined);
      if (inv.ok && inv.valor.usado) usados.add(limpiarInv(e.c));
    } catch (e) {
      // It stays free here until a later refresh.
      ignorar('invites: checking whether an own code was used', e);
    }
  }
  cambiarCodigos((lista) => marcarUsados(lista, usados));
}

const CONTEXTO_SEGUIR = 'invites: following an own code while the sharing sheet shows';

/**
 * Follows the invitation document of own code `c`: `alUsar` runs when a friend has redeemed
 * it. Gives the stop operation (one that does nothing without a store, or when following
 * could not start; the sheet then counts at its next opening).
 */
export async function seguirCodigo(c: string, alUsar: () => void): Promise<Parar> {
  const nada: Parar = () => undefined;
  try {
    const ref = await refInv(c);
    if (!ref) return nada;
    return ref.onSnapshot((d) => {
      const inv = decodificarInvitacion(d.exists ? d.data() : undefined);
      if (inv.ok && inv.valor.usado) alUsar();
    }, ignorando(CONTEXTO_SEGUIR));
  } catch (e) {
    ignorar(CONTEXTO_SEGUIR, e);
    return nada;
  }
}
