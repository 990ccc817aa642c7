// The native phone shell as the page sees it. The shell loads this page in its web view and
// puts one object on `window` before the page's scripts run; the page asks that object two
// things only: whether it runs on a native platform, and for a plugin by its registered
// name. A plugin is a record of operations, each taking one record of named fields and
// answering with a promise of another. Nothing else of the shell is used, and a page with
// no such object (a plain web browser) simply is not in the shell.

/** One operation of a shell plugin: a record of named fields in, a promise of a record out. */
export type OperacionConcha = (campos: Record<string, unknown>) => Promise<unknown>;

/** What the shell puts on `window` under the name `NOMBRE_CONCHA`. */
export interface ConchaNativa {
  /** True when the page runs inside the shell on a phone. */
  isNativePlatform?: () => boolean;
  /** The shell's plugins by their registered name. */
  Plugins?: Record<string, Record<string, unknown> | undefined>;
}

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
 * Operation `op` of the plugin registered as `nombre`, bound to its plugin; null outside the
 * shell or when the shell has no such plugin or operation.
 */
export function operacionConcha(w: unknown, nombre: string, op: string): OperacionConcha | null {
  if (!enConcha(w)) return null;
  try {
    const plugin = conchaDe(w)?.Plugins?.[nombre];
    const f = plugin?.[op];
    if (!plugin || typeof f !== 'function') return null;
    return (campos) => Promise.resolve((f as (c: unknown) => unknown).call(plugin, campos));
  } catch {
    return null;
  }
}
