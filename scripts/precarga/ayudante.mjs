// What stands in for the bundler's preload helper in the client. Before a chunk loaded on
// demand runs, the chunks it imports are fetched alongside it (a module preload each, so
// they do not wait for one another) and its style sheets are put in and waited for, so that
// a screen it brings never shows unstyled. A sheet that fails to load (offline before the
// build was cached) is taken out again and the import fails: the next try puts it in anew.

/** The files asked for so far, by address: each once. A sheet maps to its loading. */
const pedidos = new Map();

function enLaPagina(href) {
  for (const l of document.querySelectorAll('link[rel="stylesheet"], link[rel="modulepreload"]')) if (l.href === href) return true;
  return false;
}

/** A sheet's loading, or nothing to wait for (a chunk's preload, or a file already in the page). */
function pedir(href) {
  if (pedidos.has(href)) return pedidos.get(href);
  if (enLaPagina(href)) return undefined;
  const l = document.createElement('link');
  l.crossOrigin = '';
  const hoja = /\.css$/.test(href);
  l.rel = hoja ? 'stylesheet' : 'modulepreload';
  l.href = href;
  const carga = hoja
    ? new Promise((ok, mal) => {
        l.addEventListener('load', () => ok());
        l.addEventListener('error', () => {
          l.remove();
          pedidos.delete(href);
          mal(new Error('style sheet did not load: ' + href));
        });
      })
    : undefined;
  pedidos.set(href, carga);
  document.head.append(l);
  return carga;
}

/** `cargar` once every style sheet among `deps` (addresses relative to `desde`) is in. */
export const __vitePreload = (cargar, deps, desde) =>
  Promise.all((deps ?? []).map((d) => pedir(new URL(d, desde).href))).then(() => cargar());
