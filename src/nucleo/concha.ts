// The native phone shell as the page sees it. The shell loads this page in its web view and
// puts one object on `window` before the page's scripts run; the page asks that object three
// things only: whether it runs on a native platform, whether it has a plugin registered under
// a name, and for that plugin. A plugin is a record of operations, each taking one record of named fields and
// answering with a promise of another. Current shells hand a plugin out through their
// `registerPlugin(name)`; older ones list their plugins in a `Plugins` record, which is
// asked when the first way is missing or gives nothing usable. Nothing else of the shell
// is used, and a page with no such object (a plain web browser) simply is not in the shell.
import { ignorar } from './ignorar';

/** One operation of a shell plugin: a record of named fields in, a promise of a record out. */
export type OperacionConcha = (campos: Record<string, unknown>) => Promise<unknown>;

/** What the shell puts on `window` under the name `NOMBRE_CONCHA`. */
export interface ConchaNativa {
  /** True when the page runs inside the shell on a phone. */
  isNativePlatform?: () => boolean;
  /**
   * The shell's handle on the plugin registered as `nombre` (current shells). The handle is
   * a stand-in that answers to every name, for plugins the shell has and those it lacks.
   */
  registerPlugin?: (nombre: string) => unknown;
  /** Whether the shell has a plugin registered as `nombre` (current shells). */
  isPluginAvailable?: (nombre: string) => boolean;
  /** The shell's plugins by their registered name (older shells). */
  Plugins?: Record<string, Record<string, unknown> | undefined>;
}

type Plugin = Record<string, unknown>;

/** The name under which the shell puts its object on `window`. */
const NOMBRE_CONCHA = 'Capacitor';

/** The shell's object on window `w`, or null when there is none. */
function conchaDe(w: unknown): ConchaNativa | null {
  try {
    const c = (w as Record<string, unknown> | null | undefined)?.[NOMBRE_CONCHA];
    return c && typeof c === 'object' ? (c as ConchaNativa) : null;
  } catch {
    return null;
  }
}

/** True when window `w` belongs to a page running inside the native phone shell. */
export function enConcha(w: unknown): boolean {
  try {
    const c = conchaDe(w);
    return typeof c?.isNativePlatform === 'function' && c.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/**
 * Handles already given by each shell's `registerPlugin`, by plugin name: a shell may
 * complain when one name is registered twice, so each is asked for once.
 */
const registrados = new WeakMap<object, Map<string, unknown>>();

/** The plugin handle that shell `c`'s `registerPlugin` gives for `nombre`, asked once. */
function registrado(c: ConchaNativa, nombre: string): unknown {
  if (typeof c.registerPlugin !== 'function') return undefined;
  let porNombre = registrados.get(c);
  if (!porNombre) registrados.set(c, (porNombre = new Map()));
  if (!porNombre.has(nombre)) porNombre.set(nombre, c.registerPlugin(nombre));
  return porNombre.get(nombre);
}

/** Operation `op` of `plugin` bound to it, or null when it has none. */
function operacionDe(plugin: unknown, op: string): OperacionConcha | null {
  if (!plugin || (typeof plugin !== 'object' && typeof plugin !== 'function')) return null;
  const f = (plugin as Plugin)[op];
  if (typeof f !== 'function') return null;
  return (campos) => Promise.resolve((f as (c: unknown) => unknown).call(plugin, campos));
}

/**
 * What shell `c` says of plugin `nombre`: true or false when it can tell, null when it has no
 * way to (an older shell, whose `Plugins` record lists only what it has).
 */
function disponible(c: ConchaNativa, nombre: string): boolean | null {
  if (typeof c.isPluginAvailable !== 'function') return null;
  try {
    return c.isPluginAvailable(nombre) === true;
  } catch (e) {
    ignorar('shell: asking whether a plugin is available', e);
    return false;
  }
}

/**
 * Operation `op` of the plugin registered as `nombre`, bound to its plugin: the one the
 * shell's `registerPlugin` gives, else the one in its `Plugins` record; null outside the
 * shell or when the shell has no such plugin or operation. A shell that can say which
 * plugins it has is asked first: the handle `registerPlugin` gives has every operation,
 * so its shape cannot tell a missing plugin from a present one.
 */
export function operacionConcha(w: unknown, nombre: string, op: string): OperacionConcha | null {
  if (!enConcha(w)) return null;
  const c = conchaDe(w);
  if (!c || disponible(c, nombre) === false) return null;
  try {
    const f = operacionDe(registrado(c, nombre), op);
    if (f) return f;
  } catch {
    // A shell whose registration fails may still list the plugin the older way.
  }
  try {
    return operacionDe(c.Plugins?.[nombre], op);
  } catch {
    return null;
  }
}
