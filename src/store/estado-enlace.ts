// The state of the link to the document store, for whoever shows it: up or down, and
// since when. The store client that the app opened publishes here; the screens' status
// line follows it. Pure: no DOM, no store.

export interface EstadoEnlace {
  arriba: boolean;
  /** When it last changed (ms since the epoch). */
  desde: number;
}

type Oyente = (e: EstadoEnlace) => void;

const oyentes = new Set<Oyente>();
// Until the store says otherwise the link counts as up: nothing is shown at start.
let estado: EstadoEnlace = { arriba: true, desde: Date.now() };

export function estadoEnlace(): EstadoEnlace {
  return estado;
}

/** The store tells of a session that began (true) or ended (false). */
export function publicarEnlace(arriba: boolean, ahora = Date.now()): void {
  if (arriba === estado.arriba) return;
  estado = { arriba, desde: ahora };
  for (const f of [...oyentes]) f(estado);
}

/** Calls `f` now and on every change; gives the stop. */
export function seguirEnlace(f: Oyente): () => void {
  oyentes.add(f);
  f(estado);
  return () => void oyentes.delete(f);
}
