// The new-room screen is loaded on demand: on the first tap of ＋ or the first room link, or
// when the page is idle after start-up, not with the app's first load. Its entry of the
// navigation record goes through here and waits for the module.
import type { Contexto } from '../sala/contexto';
import { pantallaActual } from '../nucleo/pantallas';
import { diferido } from '../ui/diferido';

/** The new-room screen's module, imported and wired once with `ctx`. */
export function pantallaNuevo(ctx: Pick<Contexto, 'base' | 'salas' | 'dispositivo'>) {
  return diferido(
    () => import('./nuevo'),
    (m) => m.cablearNuevo(ctx),
  );
}

export type PantallaNuevo = ReturnType<typeof pantallaNuevo>;

/**
 * The navigation record's entry that opens the screen, backed by module `d`: once the module
 * is there, unless another screen was shown while it loaded (the user went on elsewhere).
 */
export function abrirNuevoDiferido(d: PantallaNuevo): (crear: boolean, codigo?: string) => Promise<void> {
  return async (crear, codigo = '') => {
    const desde = pantallaActual();
    const m = d.listo() ?? (await d.cargar());
    if (pantallaActual() !== desde) return;
    m.abrirNuevo(crear, codigo);
  };
}
