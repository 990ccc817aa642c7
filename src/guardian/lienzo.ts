// The canvas the face detector's runtime takes camera frames through. The runtime reads
// each frame through WebGL even when it detects on the CPU, and left to itself it picks an
// off-page canvas by the browser's name, which some engines give no WebGL. Here the choice
// is by what the engine can do: an off-page canvas when it has WebGL, else a canvas of the
// page's kind (never attached to the page) when that one has it, else none.

export type Lienzo = HTMLCanvasElement | OffscreenCanvas;

/** How new canvases of each kind are made; absent when the engine has no such kind. */
export interface Fabricas {
  fuera?: () => OffscreenCanvas;
  pagina?: () => HTMLCanvasElement;
}

/** The engine's own canvases. */
export function fabricasReales(): Fabricas {
  return {
    fuera: typeof OffscreenCanvas === 'function' ? () => new OffscreenCanvas(1, 1) : undefined,
    pagina: typeof document !== 'undefined' ? () => document.createElement('canvas') : undefined,
  };
}

type ContextoGl = { getExtension(nombre: string): unknown } | null;

/** True when canvas `l` gives a WebGL context; the trial context is let go at once. */
function tieneWebgl(l: Lienzo): boolean {
  try {
    const pedir = l.getContext.bind(l) as (tipo: string) => ContextoGl;
    const gl = pedir('webgl2') ?? pedir('webgl');
    if (!gl) return false;
    (gl.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext();
    return true;
  } catch {
    return false;
  }
}

/**
 * A fresh canvas for the detector, of the first kind whose trial canvas has WebGL: the
 * runtime sets its own context up on a canvas nobody has drawn on. Null when no kind has
 * WebGL: the detector cannot take frames on this engine.
 */
export function elegirLienzo(f: Fabricas = fabricasReales()): Lienzo | null {
  for (const nuevo of [f.fuera, f.pagina]) {
    if (!nuevo) continue;
    try {
      if (tieneWebgl(nuevo())) return nuevo();
    } catch {
      // This kind cannot be made here: the next one is tried.
    }
  }
  return null;
}
