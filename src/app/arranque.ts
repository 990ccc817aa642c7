import '../ui/estilo.css';
import { cablearTodo } from './cableado';

// Start-up of the app (load order and start-up sequence).
export async function iniciarApp(): Promise<void> {
  cablearTodo();
}
