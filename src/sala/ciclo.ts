// The open conversation's lifecycle: opening (made, its first messages not shown yet), open
// (it has published), closing (its listeners are being stopped and its media released),
// closed. Every step between them is written here, once; a wait that outlives the
// conversation asks `terminada`.

export type Ciclo = 'abriendo' | 'abierta' | 'cerrando' | 'cerrada';

/** What happens to a conversation. */
export type Paso = 'publicada' | 'cerrar' | 'cerrada';

const PASOS: Record<Ciclo, Partial<Record<Paso, Ciclo>>> = {
  abriendo: { publicada: 'abierta', cerrar: 'cerrando' },
  abierta: { cerrar: 'cerrando' },
  cerrando: { cerrada: 'cerrada' },
  cerrada: {},
};

/** The state after step `p` from state `c`; a step that does not apply leaves it as it is. */
export function pasar(c: Ciclo, p: Paso): Ciclo {
  return PASOS[c][p] ?? c;
}

/** Whether a conversation in state `c` has ended (or is ending): nothing it waited for may act. */
export function terminada(c: Ciclo): boolean {
  return c === 'cerrando' || c === 'cerrada';
}
