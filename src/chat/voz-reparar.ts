// A recorder writes a WebM note as it goes, so the length it does not know yet is left out
// of the file's header. Some players then guess the length from the first part of the note
// (and stop or restart mid-note), others cannot seek it. Before a WebM note is sent, its
// header gets the length measured while recording; any other format goes as recorded.
import fixWebmDuration from 'fix-webm-duration';
import { ignorar } from '../nucleo/ignorar';

/** True for the WebM media types, whatever their parameters. */
function esWebm(tipo: string): boolean {
  return /^audio\/webm\s*(;|$)/i.test(tipo.trim());
}

/**
 * The recording `datos` of type `tipo`, `seg` seconds long, with its length written into
 * its header when it is WebM and has none; otherwise, or when the file cannot be read as
 * WebM, the recording as it was.
 */
export async function repararVoz(datos: Blob, tipo: string, seg: number): Promise<Blob> {
  if (!esWebm(tipo) || !(seg > 0)) return datos;
  try {
    const r = await fixWebmDuration(datos, Math.round(seg * 1000), { logger: false });
    return r instanceof Blob && r.size > 0 ? new Blob([r], { type: datos.type || tipo }) : datos;
  } catch (e) {
    ignorar('voice: writing the length into a recording', e);
    return datos;
  }
}
