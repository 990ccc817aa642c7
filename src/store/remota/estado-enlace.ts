// The phases of the link to the service and the one function that moves it between them.
// Pure: no socket is opened or closed and no timer set here; `enlace.ts` does what entering
// and leaving a phase asks for. Whatever the link holds besides its phase (the requests
// waiting, the keepalive of the current socket) belongs to the phase that has a socket.

/** The part of a WebSocket this client uses. */
export interface Enchufe {
  readonly readyState: number;
  /**
   * Bytes given to `send` that have not gone out yet. A browser's socket and `ws` both have
   * it; a socket without it counts as sending at once.
   */
  readonly bufferedAmount?: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(datos: string): void;
  close(codigo?: number, razon?: string): void;
}

export type Estado =
  /**
   * Between attempts. The next one falls due when the backoff wait ends, or, while the
   * browser says it has no network (`sinRed`), when it says it is online again.
   */
  | { readonly fase: 'esperando'; readonly sinRed: boolean }
  /** Socket `ws` is opening since `desde`. `esperan`: early reads wait for this attempt. */
  | { readonly fase: 'conectando'; readonly ws: Enchufe; readonly desde: number; readonly esperan: boolean }
  /** Signing in on `ws`: `hola` went out as request `idHola`. */
  | { readonly fase: 'firmando'; readonly ws: Enchufe; readonly desde: number; readonly esperan: boolean; readonly idHola: number }
  /** A session is up on `ws` since `desde`: requests can go out. */
  | { readonly fase: 'abierto'; readonly ws: Enchufe; readonly desde: number }
  /** Cut by the caller: no attempt is made until it asks for one. */
  | { readonly fase: 'cortado' }
  /** Closed for good. */
  | { readonly fase: 'cerrado' };

export type Fase = Estado['fase'];

export type Suceso =
  /**
   * An attempt begins on socket `ws` (null: no socket could be made). `pedida` when asked
   * for (the first one, or a retry asked for by the caller or the page): early reads wait
   * for it, and it may end a cut. One that falls due after a backoff wait is not.
   */
  | { readonly k: 'intento'; readonly ws: Enchufe | null; readonly ahora: number; readonly pedida: boolean; readonly sinRed: boolean }
  /** Socket `ws` opened; sign-in goes out as request `idHola`. */
  | { readonly k: 'abre'; readonly ws: Enchufe; readonly idHola: number }
  /** The service signed `ws` in. */
  | { readonly k: 'firma'; readonly ws: Enchufe; readonly ahora: number }
  /** Socket `ws` closed, failed or was found dead. */
  | { readonly k: 'cae'; readonly ws: Enchufe; readonly sinRed: boolean }
  | { readonly k: 'cortar' }
  | { readonly k: 'cerrar' };

/** The socket of a phase that has one. */
export const enchufeDe = (e: Estado): Enchufe | null => ('ws' in e ? e.ws : null);

/** Whether an attempt may begin: between attempts, or after a cut when one is asked for. */
export const admiteIntento = (e: Estado, pedida: boolean): boolean => e.fase === 'esperando' || (pedida && e.fase === 'cortado');

/** Whether early reads wait: an attempt they wait for is under way. */
export const intentando = (e: Estado): boolean => (e.fase === 'conectando' || e.fase === 'firmando') && e.esperan;

/**
 * The phase after `s` happens in phase `e`. The same object when nothing changes: a
 * socket's event that is not about the current socket changes nothing, and neither does
 * anything after the link was closed.
 */
export function transitar(e: Estado, s: Suceso): Estado {
  if (e.fase === 'cerrado') return e;
  switch (s.k) {
    case 'cerrar':
      return { fase: 'cerrado' };
    case 'cortar':
      return e.fase === 'cortado' ? e : { fase: 'cortado' };
    case 'intento':
      if (!admiteIntento(e, s.pedida)) return e;
      if (!s.ws) return { fase: 'esperando', sinRed: s.sinRed };
      return { fase: 'conectando', ws: s.ws, desde: s.ahora, esperan: s.pedida };
    case 'abre':
      return e.fase === 'conectando' && e.ws === s.ws ? { fase: 'firmando', ws: e.ws, desde: e.desde, esperan: e.esperan, idHola: s.idHola } : e;
    case 'firma':
      return e.fase === 'firmando' && e.ws === s.ws ? { fase: 'abierto', ws: e.ws, desde: s.ahora } : e;
    case 'cae':
      return enchufeDe(e) === s.ws ? { fase: 'esperando', sinRed: s.sinRed } : e;
  }
}

// ---------------------------------------------------------------------------------------
// Upload progress. While a large frame is still being sent nothing can come back (the
// service answers it, and any ping behind it, only once it has all arrived), yet the link is
// alive: it is shown by the socket's send buffer going down between two looks while some of
// it is still waiting. A buffer that empties says nothing: the system below takes whatever
// fits in its own buffers at once, dead link or not (a ping always leaves this way), and a
// frame that really arrived is answered, which is a sign of life of its own.

/** What the last look at a socket's send buffer saw. */
export interface Subida {
  /** Bytes still to send at the last look. */
  enCola: number;
  /** When the buffer was last seen going down (or the socket was opened). */
  avance: number;
}

/** What a look at `ahora` that finds `enCola` bytes still to send makes of the last look `s`. */
export const mirarSubida = (s: Subida, enCola: number, ahora: number): Subida => ({
  enCola,
  avance: enCola < s.enCola && enCola > 0 ? ahora : s.avance,
});
