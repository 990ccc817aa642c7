// The face detector's runtime (@mediapipe/tasks-vision) makes, for every task it creates, a
// usage logger that posts to its vendor's logging host every minute and when the task
// closes. The page's policy lets it talk to its own server only, so each post ends as a
// refused connection in the console, and no such report should leave the device anyway.
// The runtime has no option to turn it off; this build step removes the logger where the
// runtime creates it. Every use of the logger in the runtime is guarded by a check that it
// exists, so without it nothing else changes. Should a new version of the package make the
// logger some other way, the build stops here instead of shipping a runtime that reports.

/** The one place the runtime creates a task's logger: `<task>.o = new <Logger>(<task>.D(), <mode>, <key>)`. */
const CREA_REGISTRO = /\b([A-Za-z_$][\w$]*)\.o=new [A-Za-z_$][\w$]*\(\1\.D\(\),[A-Za-z_$][\w$]*,[A-Za-z_$][\w$]*\)/g;
/** The logging host, which must be gone from nothing but the logger's own code. */
const HOST_REGISTRO = 'odml.pa.googleapis.com';

/** The runtime's source with its logger never created; throws when the shape is not the known one. */
export function quitarRegistro(fuente) {
  if (!fuente.includes(HOST_REGISTRO)) return fuente;
  const veces = fuente.match(CREA_REGISTRO)?.length ?? 0;
  if (veces !== 1) {
    throw new Error(
      `face detector runtime: expected its usage logger to be created in exactly one place, found ${veces}; ` +
        'the package changed, check scripts/detector/sin-registro.mjs',
    );
  }
  return fuente.replace(CREA_REGISTRO, '$1.o=void 0');
}

/** The Vite plugin that applies it to the runtime's bundle. */
export function sinRegistroDetector() {
  return {
    name: 'sulo-detector-sin-registro',
    transform(codigo, id) {
      if (!/[\\/]@mediapipe[\\/]tasks-vision[\\/]/.test(id)) return null;
      const nuevo = quitarRegistro(codigo);
      return nuevo === codigo ? null : { code: nuevo, map: null };
    },
  };
}
