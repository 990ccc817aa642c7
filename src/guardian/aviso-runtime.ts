// The face detector's runtime prints its own informational lines through the console's
// error channel, among them one at every start saying which CPU backend it took. That line
// is not a failure; left as it is it would read as one in every error report. The runtime
// takes its printer from `console.error` while it is being created, so for that time the
// printer is a filter that drops exactly that line and hands everything else on.

/** The runtime's informational line about its CPU backend. */
const LINEA_INFO = /^INFO: Created TensorFlow Lite XNNPACK delegate for CPU\.?\s*$/;

/** True for a line of the runtime's that is information, not an error. */
export function esInfoRuntime(args: readonly unknown[]): boolean {
  return args.length === 1 && typeof args[0] === 'string' && LINEA_INFO.test(args[0]);
}

/** Creations under way, and the console's own printer while the filter stands in for it. */
let activas = 0;
let original: typeof console.error = console.error;

function filtro(...args: unknown[]): void {
  if (!esInfoRuntime(args)) original.apply(console, args);
}

/** Runs `crear` with the filter in place of `console.error`, put back once every creation is done. */
export async function sinInfoRuntime<T>(crear: () => Promise<T>): Promise<T> {
  if (activas++ === 0) {
    original = console.error;
    console.error = filtro;
  }
  try {
    return await crear();
  } finally {
    if (--activas === 0 && console.error === filtro) console.error = original;
  }
}
