// The voice recorder is loaded the first time the action button asks for a recording (or
// when the app is idle after start-up), not with the app's first load. Until it is there,
// the conversation's recording points hold stand-ins: a tap that asks for a recording is
// kept and done once the recorder has loaded, if the same conversation is still open; a
// conversation that closes meanwhile gives the tap up.
import { app } from '../nucleo/estado';
import { ignorar } from '../nucleo/ignorar';
import { medios } from './medios';
import { diferido } from '../ui/diferido';

/** The recorder, imported and wired once. */
export const grabador = diferido(
  () => import('./grabar'),
  (m) => m.cablearVoz(),
);

/** The tap waiting for the recorder: the conversation it was made in. */
let pendiente: object | null = null;

function grabarAlCargar(): void {
  const c = app.chat;
  if (!c) return;
  pendiente = c;
  grabador.cargar().then(
    () => {
      if (pendiente !== c) return;
      pendiente = null;
      // The recorder's wiring put its own operation in place of this stand-in.
      if (app.chat === c && medios.grabar !== grabarAlCargar) medios.grabar?.();
    },
    (e) => {
      if (pendiente === c) pendiente = null;
      ignorar('voice: loading the recorder', e);
    },
  );
}

/** Puts the stand-ins in place, once at load; the recorder's own wiring replaces them. */
export function cablearVozDiferida(): void {
  medios.grabar = grabarAlCargar;
  // With no recorder yet there is no recording: stopping only gives up a waiting tap.
  medios.pararVoz = (enviar) => {
    if (!enviar) pendiente = null;
  };
}
