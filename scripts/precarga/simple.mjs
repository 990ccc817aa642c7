// The bundler wraps every `import()` in a helper that first preloads the chunks and style
// sheets the imported chunk needs. Here every chunk loaded on demand needs only what is
// already loaded when it is imported (the build checks it below), so the helper has nothing to do:
// a plain call takes its place and leaves its ~1.5 KB out of the first load.
const AYUDANTE_PRECARGA = '\0vite/preload-helper.js';

/** The chunks `desde` and every chunk they import, directly or not. */
function cierre(porNombre, desde) {
  const hechos = new Set();
  const pendientes = [...desde];
  while (pendientes.length) {
    const f = pendientes.pop();
    if (hechos.has(f)) continue;
    hechos.add(f);
    pendientes.push(...(porNombre.get(f)?.imports ?? []));
  }
  return hechos;
}

/** What the chunks loaded at start load with them: the entries and everything they import. */
export function cargadosAlInicio(trozos) {
  const porNombre = new Map(trozos.map((c) => [c.fileName, c]));
  return cierre(
    porNombre,
    trozos.filter((c) => c.isEntry).map((c) => c.fileName),
  );
}

/**
 * What is surely loaded when chunk `f` is imported on demand: what the start-up loaded,
 * plus what every chunk that imports `f` loaded with itself (a chunk that only the
 * conversation screen imports may use what that screen's chunk brought).
 */
function yaCargados(porNombre, importadores, alInicio, f, enCurso) {
  const quienes = importadores.get(f) ?? [];
  if (!quienes.length || enCurso.has(f)) return alInicio;
  enCurso.add(f);
  let comun = null;
  for (const i of quienes) {
    const base = alInicio.has(i) ? alInicio : yaCargados(porNombre, importadores, alInicio, i, enCurso);
    const suyos = new Set([...base, ...cierre(porNombre, [i])]);
    comun = comun ? new Set([...comun].filter((x) => suyos.has(x))) : suyos;
  }
  enCurso.delete(f);
  return new Set([...alInicio, ...comun]);
}

/**
 * What a chunk loaded on demand needs that is not loaded by the time it is imported
 * (another chunk, or any style sheet: a plain call loads none), one line per chunk; empty
 * when a plain `import()` serves every chunk.
 */
export function sinPrecarga(trozos) {
  const porNombre = new Map(trozos.map((c) => [c.fileName, c]));
  const alInicio = cargadosAlInicio(trozos);
  const importadores = new Map();
  for (const c of trozos) {
    for (const d of c.dynamicImports ?? []) importadores.set(d, [...(importadores.get(d) ?? []), c.fileName]);
  }
  return trozos.flatMap((c) => {
    if (alInicio.has(c.fileName)) return [];
    const antes = yaCargados(porNombre, importadores, alInicio, c.fileName, new Set());
    const falta = [...c.imports.filter((f) => !antes.has(f)), ...(c.viteMetadata?.importedCss ?? [])];
    return falta.length ? [`${c.fileName} is loaded on demand but needs ${falta.join(', ')}, which is not loaded by then`] : [];
  });
}

export function precargaSimple() {
  return {
    name: 'sulo-precarga-simple',
    enforce: 'pre',
    resolveId: (id) => (id === AYUDANTE_PRECARGA ? id : null),
    load: (id) => (id === AYUDANTE_PRECARGA ? 'export const __vitePreload = (cargar) => cargar();' : null),
    generateBundle(_salida, paquete) {
      const trozos = Object.values(paquete).filter((c) => c.type === 'chunk');
      const faltas = sinPrecarga(trozos);
      if (faltas.length) this.error(faltas.join('; '));
    },
  };
}
