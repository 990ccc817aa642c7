// The conversation screen is loaded on the first opening of a room, or when the page is idle
// after start-up, not with the app's first load. Its entries of the navigation record go
// through here: opening waits for the module; the others, asked before any room was opened,
// find nothing open and do nothing (no guardian watches, no cover hides anything).
import type { Contexto } from '../sala/contexto';
import type { Sulo } from '../local/local';
import type { Navegacion } from '../nucleo/navegacion';
import { diferido } from '../ui/diferido';
import { cargarTextosSala } from '../i18n/index';
import { $$ } from '../ui/dom';

/**
 * The conversation screen's module, imported and wired once with `ctx`; its texts load
 * alongside, and it is wired once both are in.
 */
export function pantallaChat(ctx: Contexto) {
  return diferido(
    () => Promise.all([import('./pantalla-chat'), cargarTextosSala($$('p-chat') ?? document)]).then(([m]) => m),
    (m) => m.cablearPantallaChat(ctx),
  );
}

export type PantallaChat = ReturnType<typeof pantallaChat>;

/** The navigation record's conversation and guardian entries, backed by module `d`. */
export function navegacionChat(
  d: PantallaChat,
  ctx: Contexto,
): Pick<Navegacion, 'abrirChat' | 'cerrarChat' | 'alternarAjustes' | 'encenderGuardian' | 'apagarGuardian' | 'bloqueado'> {
  return {
    abrirChat: async (s: Sulo) => (await d.cargar()).abrirChat(s, ctx),
    cerrarChat: () => d.listo()?.cerrarChat(),
    alternarAjustes: () => d.listo()?.alternarAjustes(),
    encenderGuardian: async () => d.listo()?.encenderGuardian(),
    apagarGuardian: () => d.listo()?.apagarGuardian(),
    bloqueado: () => d.listo()?.bloqueado() ?? false,
  };
}
