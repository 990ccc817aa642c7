// Kept writes made by a client from before write ids existed. Such a write may have been
// applied already, its answer lost with the page, and much may have happened since: sent
// again as a new write, a room's deletion would wipe a room made again at that address, and
// a panic code would overwrite a newer one. So one is sent only when doing it again cannot
// undo a later change, or when the document as it is now shows that it cannot; any other is
// refused and never sent.
import { lugarDe, partesDe } from '../../esquema/rutas';
import { PREFIJO_VISTO } from '../../esquema/documentos';
import type { Datos } from '../tipos';
import type { Guardada } from './guardadas';

/**
 * What becomes of a kept write without an id: sent as it is; sent only when the document
 * as the service holds it passes the check (read just before); or refused.
 */
export type Juicio = 'enviar' | 'rehusar' | ((actual: Datos | null) => boolean);

const claseDe = (ruta: string): string => {
  const p = partesDe(ruta);
  return p ? lugarDe(p).clase : 'otro';
};

/** Whether every field of `datos` is a read mark. */
const soloMarcas = (datos: Guardada['datos']): boolean => !!datos && Object.keys(datos).length > 0 && Object.keys(datos).every((k) => k.startsWith(PREFIJO_VISTO));

export function juzgarVieja(g: Guardada): Juicio {
  const clase = claseDe(g.ruta);
  // A message's id is never used again: deleting it once more undoes nothing.
  if (g.op === 'delete' && clase === 'mensaje') return 'enviar';
  // The room it meant is the one there now only when that one was made before the run
  // that kept the deletion began (a room made again since was made after it).
  const desde = g.clave[0];
  if (g.op === 'delete' && clase === 'sulo') return (actual) => !!actual && typeof actual.creada === 'number' && actual.creada < desde;
  // Read marks only grow: one is written again only when it is still ahead of what is there.
  if (g.op === 'update' && clase === 'sulo' && soloMarcas(g.datos)) {
    const marcas = g.datos!;
    return (actual) =>
      !!actual &&
      Object.entries(marcas).every(([k, v]) => typeof v === 'number' && (typeof actual[k] !== 'number' || v > (actual[k] as number)));
  }
  return 'rehusar';
}
