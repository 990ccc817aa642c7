// The link to the document service: one socket at a time, the anonymous sign-in, reconnects
// with backoff and jitter, the watchdog that replaces a connection carrying nothing, the
// keepalive, and requests with their answers.
//
// Keepalive. A socket can die without closing (a phone moving from Wi-Fi to mobile data:
// bytes vanish both ways, nothing tells either end), and a device that only reads has no
// request of its own waiting to notice it. So while a session is up and the page is
// visible, the link makes sure it hears from the service: after `pulsoCada` ms with no
// frame it sends a `ping`, and when nothing at all arrives within `plazoPulso` ms of it the
// socket counts as dead: it is closed and replaced (backoff, listeners attached again,
// waiting writes resent). Any frame counts as hearing from the service, so a busy link
// sends no ping. When the page comes back into view, or the browser says it is online
// again (or offline: a socket may stay open carrying nothing), the link is checked at once
// with the shorter `plazoVistazo`. A hidden page sends
// no ping at all (the service's own heartbeat still ends a dead connection on its side). It knows nothing of documents: it tells the rest of the
// client what happens through the record of callbacks `EventosEnlace`.
import { VERSION, leerMarcoServicio, leerResultado, type Op, type Pedido, type PedidoDe, type Respuesta, type Resultados } from '../protocolo';
import { armar, nuevoArmado, olvidar, type Armada, type EmpujeArmado } from '../piezas';
import { intentosTrasCaida } from '../estable';
import { leer, poner } from '../../local/local';
import { CLAVE_CREDENCIAL } from '../../local/claves';
import type { Relojes } from './relojes';

/** The part of a WebSocket this client uses. */
export interface Enchufe {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(datos: string): void;
  close(codigo?: number, razon?: string): void;
}

export type ConstructorEnchufe = new (url: string) => Enchufe;

/** Where the anonymous device credential is kept between runs. */
export interface AlmacenCredencial {
  leer(): string | null;
  poner(cred: string): void;
}

export const almacenLocal: AlmacenCredencial = {
  leer: () => {
    const c = leer<unknown>(CLAVE_CREDENCIAL);
    return typeof c === 'string' ? c : null;
  },
  poner: (c) => poner(CLAVE_CREDENCIAL, c),
};

/** A failure the service reported, or a local one (`sin-conexion`, `cerrado`). */
export interface ErrorBase extends Error {
  codigo: string;
}

export function fallo(codigo: string, m?: string): ErrorBase {
  const e = new Error(m ? `${codigo}: ${m}` : codigo) as ErrorBase;
  e.codigo = codigo;
  return e;
}

/**
 * Delay before reconnect attempt number `intento` (0 first): exponential from `min`, capped
 * at `max`, with jitter: a random point in the upper half, so that many clients dropped at
 * once do not all come back in the same instant. `azar` is in [0, 1).
 */
export function esperaReconexion(intento: number, min: number, max: number, azar: number): number {
  const tope = Math.min(max, min * 2 ** Math.min(intento, 30));
  return tope / 2 + azar * (tope / 2);
}

/** What the link tells the rest of the client. */
export interface EventosEnlace {
  /** A session is up: requests can go out. */
  sesion(): void;
  /** The connection fell or an attempt failed; every request waiting has failed. */
  caida(): void;
  /** A listener's push, one for each listener it names. */
  empuje(m: EmpujeArmado): void;
}

/** The page events that make a waiting client retry at once. */
export interface Entorno {
  ventana?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  documento?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { readonly visibilityState: string };
  /** False while the browser knows it has no network: no attempt is made until it says `online`. */
  enLineaNavegador?: () => boolean;
}

export interface OpcionesEnlace {
  url: string;
  Socket: ConstructorEnchufe;
  almacen: AlmacenCredencial;
  relojes: Relojes;
  plazoApertura: number;
  plazoRespuesta: number;
  esperaMin: number;
  esperaMax: number;
  /** Silence (ms) after which a `ping` goes out while the page is visible. */
  pulsoCada: number;
  /** How long (ms) after a `ping` the link may stay silent before the socket counts as dead. */
  plazoPulso: number;
  /** The same, for the check made when the page comes into view or the browser goes online. */
  plazoVistazo: number;
  entorno: Entorno;
  /** Where a failure the link chooses to ignore goes, with its context. */
  ignorar(contexto: string, e: unknown): void;
}

export interface Enlace {
  /** Sends a request on the current session; fails with `sin-conexion` without one. */
  pedir<O extends Op>(pedido: PedidoDe<O>): Promise<Resultados[O]>;
  enLinea(): boolean;
  /** Number of the current connection: it changes with every session and every drop. */
  conexion(): number;
  /** Frames received so far: a clock that orders answers and pushes. */
  pulso(): number;
  /** Whether a connection attempt is under way (reads and first reports wait for it). */
  intentando(): boolean;
  /** Resolves once no connection attempt is under way, so early reads go to the service. */
  asentado(): Promise<void>;
  /** Settles with the first attempt: resolved on a session, failed otherwise or on the deadline. */
  abierto: Promise<void>;
  cortar(): void;
  volver(): void;
  cerrar(): void;
}

export function abrirEnlace(op: OpcionesEnlace, ev: EventosEnlace): Enlace {
  const { relojes } = op;
  /** Requests waiting for their answer: `responder` reads the answer's result by the request's kind. */
  const esperas = new Map<number, { responder: (r: unknown) => void; mal: (e: unknown) => void; desde: number }>();
  const lecturas: (() => void)[] = []; // reads waiting for the connection attempt to settle
  let enchufe: Enchufe | null = null;
  let desdeEnchufe = 0;
  let vigia: unknown = null;
  let temporizador: unknown = null;
  let conexion = 0;
  let enLinea = false;
  let intentando = true;
  let cerrado = false;
  let cortado = false;
  let intentos = 0;
  let desdeSesion = 0;
  // Frames as they come in, assembled as the rest of the client reads them: results in
  // pieces joined, changes of order applied.
  let armado = nuevoArmado();
  let sigId = 1;
  let idHola = -1;
  let pulso = 0;
  // Keepalive: when the current socket last carried a frame, the wait for the next ping,
  // and the deadline of the ping in flight.
  let oido = 0;
  let oidos = 0; // frames heard on any socket: a check counts those after its ping
  let latido: unknown = null;
  let sonda: { desde: number; oidos: number; plazo: number; reloj: unknown } | null = null;

  let primera: ((e: ErrorBase | null) => void) | null = null;
  const abierto = new Promise<void>((ok, mal) => {
    const plazo = relojes.poner(() => primera?.(fallo('sin-conexion', 'timed out')), op.plazoApertura);
    primera = (e) => {
      primera = null;
      relojes.quitar(plazo);
      if (e) mal(e);
      else ok();
    };
  });

  function conectar(): void {
    if (cerrado || cortado || enchufe) return;
    let ws: Enchufe;
    try {
      ws = new op.Socket(op.url);
    } catch {
      caido(null);
      return;
    }
    enchufe = ws;
    armado = nuevoArmado();
    desdeEnchufe = relojes.ahora();
    vigilarCada(ws);
    ws.onopen = () => {
      if (enchufe !== ws) return;
      const cred = op.almacen.leer();
      idHola = sigId++;
      enviarCrudo(ws, idHola, cred ? { op: 'hola', cred } : { op: 'hola' });
    };
    ws.onmessage = (m) => {
      if (enchufe === ws) recibir(ws, m.data);
    };
    ws.onclose = () => caido(ws);
    ws.onerror = () => {
      if (enchufe === ws) cerrarEnchufe(ws);
    };
  }

  function enviarCrudo(ws: Enchufe, id: number, pedido: Pedido): void {
    try {
      // `v` and `id` first: the service reads them from the start of a frame it refuses.
      ws.send(JSON.stringify({ v: VERSION, id, ...pedido }));
    } catch (e) {
      // A socket that cannot send is closing: its close handler follows.
      op.ignorar('store: sending a frame', e);
    }
  }

  /** Closes socket `ws` and handles it as dropped at once, without waiting for its close event. */
  function cerrarEnchufe(ws: Enchufe): void {
    try {
      ws.close();
    } catch (e) {
      op.ignorar('store: closing a socket', e);
    }
    caido(ws);
  }

  function pararVigia(): void {
    if (vigia !== null) relojes.quitar(vigia);
    vigia = null;
  }

  function caido(ws: Enchufe | null): void {
    if (ws && enchufe !== ws) return;
    enchufe = null;
    pararVigia();
    pararLatido();
    const estaba = enLinea;
    enLinea = false;
    if (estaba) intentos = intentosTrasCaida(intentos, desdeSesion, relojes.ahora());
    conexion++;
    for (const [, e] of esperas) e.mal(fallo('sin-conexion'));
    esperas.clear();
    ev.caida();
    soltarLecturas();
    if (!estaba) primera?.(fallo('sin-conexion'));
    if (cerrado || cortado) return;
    programarReconexion();
  }

  function programarReconexion(): void {
    if (temporizador !== null || cerrado || cortado) return;
    // An attempt now could only fail; the `online` event brings the next one.
    if (op.entorno.enLineaNavegador?.() === false) return;
    const espera = esperaReconexion(intentos, op.esperaMin, op.esperaMax, relojes.azar());
    intentos++;
    temporizador = relojes.poner(() => {
      temporizador = null;
      conectar();
    }, espera);
  }

  function pararReconexion(): void {
    if (temporizador !== null) relojes.quitar(temporizador);
    temporizador = null;
  }

  function soltarLecturas(): void {
    intentando = false;
    while (lecturas.length) lecturas.shift()!();
  }

  function sesion(): void {
    enLinea = true;
    desdeSesion = oido = relojes.ahora();
    conexion++;
    ev.sesion();
    soltarLecturas();
    primera?.(null);
    programarLatido();
  }

  const visible = (): boolean => (op.entorno.documento?.visibilityState ?? 'visible') !== 'hidden';

  /** No ping falls due; a check already in flight keeps its deadline. */
  function quitarLatido(): void {
    if (latido !== null) relojes.quitar(latido);
    latido = null;
  }

  function pararLatido(): void {
    quitarLatido();
    if (sonda) relojes.quitar(sonda.reloj);
    sonda = null;
  }

  /** The next ping falls due `pulsoCada` after the last frame heard; none on a hidden page. */
  function programarLatido(): void {
    quitarLatido();
    if (!enLinea || !visible() || sonda) return;
    latido = relojes.poner(() => {
      latido = null;
      if (!enLinea || !visible()) return;
      if (relojes.ahora() - oido >= op.pulsoCada) sondear(op.plazoPulso);
      else programarLatido();
    }, Math.max(0, oido + op.pulsoCada - relojes.ahora()));
  }

  /**
   * Asks the service for a sign of life: the socket is dropped when nothing at all comes
   * within `plazo`. A check already in flight with an earlier deadline stands.
   */
  function sondear(plazo: number): void {
    const ws = enchufe;
    if (!ws || !enLinea) return;
    const ahora = relojes.ahora();
    if (sonda && sonda.desde + sonda.plazo <= ahora + plazo) return;
    if (sonda) relojes.quitar(sonda.reloj);
    quitarLatido();
    const esta: NonNullable<typeof sonda> = { desde: ahora, oidos, plazo, reloj: null };
    esta.reloj = relojes.poner(() => {
      if (sonda !== esta || enchufe !== ws) return;
      sonda = null;
      if (oidos > esta.oidos) return programarLatido();
      cerrarEnchufe(ws);
    }, plazo);
    sonda = esta;
    pedir({ op: 'ping' }).then(
      () => {
        // Heard: the deadline is off, and the next ping falls due from now.
        if (sonda !== esta) return;
        relojes.quitar(esta.reloj);
        sonda = null;
        programarLatido();
      },
      (e: ErrorBase) => {
        // Refused (the rate, say): the service is alive, and the deadline settles it.
        if (e?.codigo !== 'sin-conexion' && e?.codigo !== 'cerrado') op.ignorar('store: a keepalive ping was refused', e);
      },
    );
  }

  /** Checks socket `ws` at a steady pace while it is the current one. */
  function vigilarCada(ws: Enchufe): void {
    pararVigia();
    const paso = Math.max(20, Math.min(5000, op.plazoRespuesta / 4));
    const ronda = (): void => {
      vigia = relojes.poner(() => {
        if (enchufe !== ws) return;
        if (!vigilar(ws)) ronda();
      }, paso);
    };
    ronda();
  }

  /** A request left unanswered too long means the socket is dead: drop it (true) and reconnect. */
  function vigilar(ws: Enchufe): boolean {
    const limite = relojes.ahora() - op.plazoRespuesta;
    // Before the session, the socket's opening and the sign-in count as one request.
    const viejas = enLinea ? [...esperas.values()].map((e) => e.desde) : [desdeEnchufe];
    if (!viejas.some((desde) => desde < limite)) return false;
    cerrarEnchufe(ws);
    return true;
  }

  function recibir(ws: Enchufe, crudo: unknown): void {
    // Any frame, even one this client cannot read, is a sign of life.
    oido = relojes.ahora();
    oidos++;
    const m = leerMarcoServicio(crudo);
    if (!m) return;
    // A piece of an answer shows the request is being served: its wait starts over.
    const espera = !('ev' in m) && m.ok && m.sigue ? esperas.get(m.id) : undefined;
    if (espera) espera.desde = relojes.ahora();
    for (const x of armar(armado, m)) despachar(ws, x);
  }

  function despachar(ws: Enchufe, m: Armada): void {
    pulso++;
    if ('ev' in m) return ev.empuje(m);
    if (m.id === idHola && !enLinea) return firmado(ws, m);
    contestado(m);
  }

  /** The answer to `hola`: the credential is kept and the session begins, or the socket goes. */
  function firmado(ws: Enchufe, m: Respuesta): void {
    const r = m.ok ? leerResultado('hola', m.r) : undefined;
    if (!r) return cerrarEnchufe(ws);
    if (r.cred !== op.almacen.leer()) op.almacen.poner(r.cred);
    sesion();
  }

  function contestado(m: Respuesta): void {
    const e = m.id === null ? undefined : esperas.get(m.id);
    if (!e || m.id === null) return;
    esperas.delete(m.id);
    if (m.ok) e.responder(m.r);
    else e.mal(fallo(m.e.codigo, m.e.m || undefined));
  }

  function pedir<O extends Op>(pedido: PedidoDe<O>): Promise<Resultados[O]> {
    const ws = enchufe;
    if (!ws || !enLinea) return Promise.reject(fallo('sin-conexion'));
    const id = sigId++;
    const p: Pedido = pedido;
    if (p.op === 'parar') olvidar(armado, p.l);
    const tipo: O = pedido.op;
    return new Promise((ok, mal) => {
      const responder = (r: unknown): void => {
        const x = leerResultado(tipo, r);
        if (x === undefined) mal(fallo('interno', 'an answer of another form than its request'));
        else ok(x);
      };
      esperas.set(id, { responder, mal, desde: relojes.ahora() });
      enviarCrudo(ws, id, pedido);
    });
  }

  // Coming back online, or the page coming back to view (a phone may have dropped the
  // socket meanwhile), retries at once instead of waiting out the backoff.
  // A session that looks up is checked at once instead of trusted.
  const ya = (): void => {
    if (cerrado || cortado) return;
    if (enLinea) sondear(op.plazoVistazo);
    else if (!enchufe) enlace.volver();
  };
  const alaVista = (): void => {
    if (op.entorno.documento?.visibilityState === 'visible') ya();
    // Hidden: no ping is sent; one already in flight keeps its deadline.
    else quitarLatido();
  };
  op.entorno.ventana?.addEventListener('online', ya);
  // Told it went offline, the browser may leave the socket open carrying nothing: checked at
  // once too, so that the link is known down in seconds, not after a whole keepalive round.
  op.entorno.ventana?.addEventListener('offline', ya);
  op.entorno.documento?.addEventListener('visibilitychange', alaVista);

  const enlace: Enlace = {
    pedir,
    enLinea: () => enLinea,
    conexion: () => conexion,
    pulso: () => pulso,
    intentando: () => intentando,
    asentado: () => (intentando ? new Promise((ok) => lecturas.push(ok)) : Promise.resolve()),
    abierto,
    cortar() {
      if (cerrado) return;
      cortado = true;
      pararReconexion();
      if (enchufe) cerrarEnchufe(enchufe);
    },
    volver() {
      if (cerrado) return;
      cortado = false;
      intentos = 0;
      if (!enLinea && !enchufe) intentando = true;
      pararReconexion();
      conectar();
    },
    cerrar() {
      if (cerrado) return;
      cerrado = true;
      op.entorno.ventana?.removeEventListener('online', ya);
      op.entorno.ventana?.removeEventListener('offline', ya);
      op.entorno.documento?.removeEventListener('visibilitychange', alaVista);
      pararReconexion();
      pararVigia();
      pararLatido();
      const ws = enchufe;
      enchufe = null;
      enLinea = false;
      for (const [, e] of esperas) e.mal(fallo('cerrado'));
      esperas.clear();
      soltarLecturas();
      try {
        ws?.close();
      } catch (e) {
        op.ignorar('store: closing the socket', e);
      }
    },
  };
  conectar();
  return enlace;
}
