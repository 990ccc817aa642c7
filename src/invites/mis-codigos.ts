// The stored list of own invitation codes, `misInvitaciones`, and the one way it changes:
// read it afresh, change it and write it back with no wait in between, so work that waited
// on the store (a refresh, a new code) never writes back a list it read earlier. Another
// tab of the same device can still write a list it read before this tab's last change; the
// `storage` event then merges the list it replaced back in. Merging keeps every code either
// list holds and every used flag either one set, so no code and no friend is ever lost.
import { leer, poner } from '../local/local';
import { CLAVE_MIS_INVITACIONES, PREFIJO } from '../local/claves';
import { leerCodigos, type MiCodigo } from './limites';
import { limpiarInv } from './codigo-inv';

/** Free codes the list holds at most; used codes stay in it for good. */
const MAX_LIBRES = 20;

/** `lista` with its oldest free codes dropped until at most `max` free ones remain. */
export function recortar(lista: readonly MiCodigo[], max: number = MAX_LIBRES): MiCodigo[] {
  let sobran = lista.filter((e) => !e.usado).length - max;
  return lista.filter((e) => e.usado || sobran-- <= 0);
}

/**
 * Both lists in one: the entries of `a` in order, then those of `b` that `a` lacks; a code is
 * used when either list says so; then at most MAX_LIBRES free codes, the newest.
 */
export function fundir(a: readonly MiCodigo[], b: readonly MiCodigo[]): MiCodigo[] {
  return recortar(leerCodigos([...a, ...b]));
}

/** `lista` with the codes whose cleaned forms are in `usados` marked used. */
export function marcarUsados(lista: readonly MiCodigo[], usados: ReadonlySet<string>): MiCodigo[] {
  return lista.map((e) => (usados.has(limpiarInv(e.c)) ? { c: e.c, usado: true } : { ...e }));
}

/** `lista` with code `c` marked sent: it went out to someone, so it is not offered again. */
export function marcarEnviado(lista: readonly MiCodigo[], c: string): MiCodigo[] {
  const k = limpiarInv(c);
  return lista.map((e) => (limpiarInv(e.c) === k ? { ...e, enviado: true } : { ...e }));
}

/** Who repaints what the list decides (the limits in force), told after every change. */
const alCambiar: Array<() => void> = [];

/** Registers `f` to run after every change of the list, in this tab or another. */
export function alCambiarCodigos(f: () => void): void {
  alCambiar.push(f);
}

/** Reads the stored list, changes it with `cambio` and stores the result, all in one go. */
export function cambiarCodigos(cambio: (lista: MiCodigo[]) => MiCodigo[]): MiCodigo[] {
  const nueva = cambio(leerCodigos(leer<unknown>(CLAVE_MIS_INVITACIONES)));
  poner(CLAVE_MIS_INVITACIONES, nueva);
  avisar();
  return nueva;
}

function avisar(): void {
  for (const f of alCambiar) {
    try {
      f();
    } catch (e) {
      globalThis.reportError?.(e);
    }
  }
}

function deTexto(s: string | null): MiCodigo[] {
  try {
    return s === null ? [] : leerCodigos(JSON.parse(s));
  } catch {
    return [];
  }
}

const igual = (a: readonly MiCodigo[], b: readonly MiCodigo[]): boolean =>
  a.length === b.length && a.every((e, i) => e.c === b[i].c && e.usado === b[i].usado);

/**
 * Another tab replaced the list: what the replaced list held and the new one lacks goes
 * back in. A removal of the whole key (the user cleared the app's data) is left alone.
 */
export function alCambiarOtraPestana(ev: Pick<StorageEvent, 'key' | 'oldValue' | 'newValue'>): void {
  if (ev.key !== PREFIJO + CLAVE_MIS_INVITACIONES || ev.newValue === null) return;
  const nueva = deTexto(ev.newValue);
  const junta = fundir(nueva, deTexto(ev.oldValue));
  if (!igual(junta, nueva)) cambiarCodigos((actual) => fundir(actual, junta));
  else avisar();
}

/** Follows the other tabs' changes of the list, once at load. */
export function seguirOtrasPestanas(): void {
  globalThis.addEventListener?.('storage', alCambiarOtraPestana);
}
