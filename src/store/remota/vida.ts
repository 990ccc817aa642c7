// Signs of life of the current socket, and the keepalive that asks for one.
//
// A socket can die without closing (a phone moving from Wi-Fi to mobile data: bytes vanish
// both ways, nothing tells either end), and a device that only reads has no request of its
// own waiting to notice it. So while a session is up and the page is visible, the link
// makes sure it hears from the service: after `pulsoCada` ms with no sign of life it sends a
// `ping`, and when none at all comes within `plazoPulso` ms of it the socket counts as dead.
//
// A sign of life is any frame heard. While a large frame is still being sent on a slow
// uplink, nothing can be answered (the service answers it, and any ping behind it, only once
// it has all arrived), yet the link is alive: the upload's progress counts too, seen as the
// socket's send buffer going down while some of it still waits (a buffer that empties only
// shows that the system below took it, as it takes a ping on a dead link too), or told by
// the service (`recibe`) when the buffers of the system below hide it. So a busy link,
// either way, sends no ping and is never called dead, and a request queued behind such a
// frame is not counted unanswered while it moves.
import { mirarSubida, type Enchufe, type Subida } from './estado-enlace';
import type { Relojes } from './relojes';

export interface DepsVida {
  relojes: Relojes;
  pulsoCada: number;
  plazoPulso: number;
  visible(): boolean;
  /** The socket of the session, when one is up. */
  deSesion(): Enchufe | null;
  /** Sends a `ping`; settles with its answer. */
  ping(): Promise<unknown>;
  /** Socket `ws` gave no sign of life in time. */
  muerto(ws: Enchufe): void;
  ignorar(contexto: string, e: unknown): void;
}

export interface Vida {
  /** A new socket: nothing heard from it yet, nothing in its send buffer. */
  empezar(): void;
  /** A frame was heard. */
  oir(): void;
  /** The service says a frame of ours is arriving: the upload moves. */
  llega(): void;
  /** A frame was given to `ws` to send: what its buffer holds now is the mark to go below. */
  enviado(ws: Enchufe): void;
  /** Looks at `ws`'s send buffer; gives when it was last seen going down. */
  mirar(ws: Enchufe): number;
  /** The session is up or the page came into view: the next ping falls due from the last sign. */
  programar(): void;
  /** Checks the session at once: it is dropped when no sign of life comes within `plazo`. */
  sondear(plazo: number): void;
  /** No ping falls due (a hidden page); a check in flight keeps its deadline. */
  quitar(): void;
  /** The socket is gone: no ping, no check. */
  parar(): void;
}

export function crearVida(dep: DepsVida): Vida {
  const { relojes } = dep;
  let subida: Subida = { enCola: 0, avance: 0 };
  let oido = 0;
  // Signs of life so far, on any socket: a check counts those after its ping.
  let senales = 0;
  let latido: unknown = null;
  let sonda: { desde: number; senales: number; plazo: number; reloj: unknown } | null = null;

  function mirar(ws: Enchufe): number {
    const antes = subida.avance;
    subida = mirarSubida(subida, ws.bufferedAmount ?? 0, relojes.ahora());
    if (subida.avance !== antes) {
      oido = Math.max(oido, subida.avance);
      senales++;
    }
    return subida.avance;
  }

  function quitar(): void {
    if (latido !== null) relojes.quitar(latido);
    latido = null;
  }

  function parar(): void {
    quitar();
    if (sonda) relojes.quitar(sonda.reloj);
    sonda = null;
  }

  function programar(): void {
    quitar();
    if (!dep.deSesion() || !dep.visible() || sonda) return;
    latido = relojes.poner(() => {
      latido = null;
      const ws = dep.deSesion();
      if (!ws || !dep.visible()) return;
      mirar(ws);
      if (relojes.ahora() - oido >= dep.pulsoCada) sondear(dep.plazoPulso);
      else programar();
    }, Math.max(0, oido + dep.pulsoCada - relojes.ahora()));
  }

  function sondear(plazo: number): void {
    const ws = dep.deSesion();
    if (!ws) return;
    const ahora = relojes.ahora();
    // A check already in flight with an earlier deadline stands.
    if (sonda && sonda.desde + sonda.plazo <= ahora + plazo) return;
    if (sonda) relojes.quitar(sonda.reloj);
    quitar();
    const esta: NonNullable<typeof sonda> = { desde: ahora, senales, plazo, reloj: null };
    esta.reloj = relojes.poner(() => {
      if (sonda !== esta || dep.deSesion() !== ws) return;
      sonda = null;
      mirar(ws);
      if (senales > esta.senales) return programar();
      dep.muerto(ws);
    }, plazo);
    sonda = esta;
    dep.ping().then(
      () => {
        // Heard: the deadline is off, and the next ping falls due from now.
        if (sonda !== esta) return;
        relojes.quitar(esta.reloj);
        sonda = null;
        programar();
      },
      (e: { codigo?: string }) => {
        // Refused (the rate, say): the service is alive, and the deadline settles it.
        if (e?.codigo !== 'sin-conexion' && e?.codigo !== 'cerrado') dep.ignorar('store: a keepalive ping was refused', e);
      },
    );
  }

  return {
    empezar() {
      parar();
      subida = { enCola: 0, avance: relojes.ahora() };
      oido = relojes.ahora();
    },
    oir() {
      oido = relojes.ahora();
      senales++;
    },
    llega() {
      subida = { enCola: subida.enCola, avance: relojes.ahora() };
    },
    enviado(ws) {
      subida = { enCola: ws.bufferedAmount ?? 0, avance: subida.avance };
    },
    mirar,
    programar,
    sondear,
    quitar,
    parar,
  };
}
