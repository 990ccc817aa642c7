// The bundler wraps every `import()` in a helper that first preloads the chunks and style
// sheets the imported chunk needs. A small helper of our own takes its place (ayudante.mjs):
// it does the same with a module preload per chunk and a waited-for link per style sheet,
// and leaves the bundler's ~1.5 KB (its fallbacks for old engines and error events) out of
// the first load.
import { fileURLToPath } from 'node:url';

const AYUDANTE_PRECARGA = '\0vite/preload-helper.js';
const AYUDANTE = fileURLToPath(new URL('./ayudante.mjs', import.meta.url));

/** Puts our own helper where the bundler's would be. */
export function precargaSimple() {
  return {
    name: 'sulo-precarga-simple',
    enforce: 'pre',
    resolveId: (id) => (id === AYUDANTE_PRECARGA ? AYUDANTE : null),
  };
}
