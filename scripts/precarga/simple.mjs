// The bundler wraps every `import()` in a helper that first preloads the chunks and style
// sheets the imported chunk needs. Here every chunk loaded on demand needs only what the
// start-up already loaded (the build checks it below), so the helper has nothing to do:
// a plain call takes its place and leaves its ~1.5 KB out of the first load.
const AYUDANTE_PRECARGA = '\0vite/preload-helper.js';

/** What the chunks loaded at start load with them: the entries and everything they import. */
export function cargadosAlInicio(trozos) {
  const porNombre = new Map(trozos.map((c) => [c.fileName, c]));
  const hechos = new Set();
  const pendientes = trozos.filter((c) => c.isEntry).map((c) => c.fileName);
  while (pendientes.length) {
    const f = pendientes.pop();
    if (hechos.has(f)) continue;
    hechos.add(f);
    pendientes.push(...(porNombre.get(f)?.imports ?? []));
  }
  return hechos;
}

/**
 * What a chunk loaded on demand needs that the start-up does not load (another chunk or a
 * style sheet), one line per chunk; empty when a plain `import()` serves every chunk.
 */
export function sinPrecarga(trozos) {
  const alInicio = cargadosAlInicio(trozos);
  return trozos.flatMap((c) => {
    if (alInicio.has(c.fileName)) return [];
    const falta = [...c.imports.filter((f) => !alInicio.has(f)), ...(c.viteMetadata?.importedCss ?? [])];
    return falta.length ? [`${c.fileName} is loaded on demand but needs ${falta.join(', ')}, which the start-up does not load`] : [];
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
