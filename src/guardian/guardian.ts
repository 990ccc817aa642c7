// The guardian's operations, for the rest of the app: the camera watch and the
// security-code challenge with its alerts.
import { cablearGuardia } from './guardia';
import { cablearSeg } from './seg';

export {
  GUARDIAN_OBLIGATORIO,
  GUARDIAN_LIB,
  GUARDIAN_MODELO,
  guardia,
  encenderGuardian,
  apagarGuardian,
  mirarGuardian,
  guardianQuiere,
  bloqueado,
} from './guardia';
export { SEG_PLAZO, segPend, pedirSeg, mostrarSeg, probarSeg, avisarGuardia, olvidarSeg } from './seg';

/** Wires every guardian control (cover, switch, visibility, challenge sheet), once at load. */
export function cablearGuardian(): void {
  cablearGuardia();
  cablearSeg();
}
