// The link to the document service: one socket at a time, the anonymous sign-in, reconnects
// with backoff and jitter, the watchdog that replaces a connection carrying nothing, the
// keepalive, and requests with their answers.
//
// Its phases and the moves between them are `estado-enlace.ts`; the keepalive and the signs
// of life it counts (a frame heard, or the send buffer going down) are `vida.ts`. When the
// page comes back into view, or the browser says it is online again (or offline: a socket
// may stay open carrying nothing), the link is checked at once with the shorter
// `plazoVistazo`; a hidden page sends no ping (the service's own heartbeat still ends a dead
// connection on its side). It knows nothing of documents: it tells the rest of the client
// what happens through the record of callbacks `EventosEnlace`.
import { VERSION, leerMarcoServicio, leerResultado, type Op, type Pedido, type PedidoDe, type Respuesta, type Resultados } from '../protocolo';
import { armar, nuevoArmado, olvidar, type Armada, type EmpujeArmado } from '../piezas';
import { intentosTrasCaida } from '../estable';
import { leer, poner } from '../../local/local';
import { CLAVE_CREDENCIAL } from '../../local/claves';
import type { Relojes } from './relojes';
import { admiteIntento, enchufeDe, intentando, transitar, type Enchufe, type Estado, type Suceso } from './estado-enlace';
import { crearVida } from './vida';

export type { Enchufe } from './estado-enlace';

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
  let estado: Estado = { fase: 'esperando', sinRed: false };
  /** Requests waiting for their answer: `responder` reads the answer's result by the request's kind. */
  const esperas = new Map<number, { responder: (r: unknown) => void; mal: (e: unknown) => void; desde: number }>();
  const lecturas: (() => void)[] = []; // reads waiting for the connection attempt to settle
  let reintento: unknown = null; // the backoff wait, while `esperando`
  let conexion = 0;
  let intentos = 0;
  let sigId = 1;
  let pulso = 0;
  // Frames as they come in, assembled as the rest of the client reads them: results in
  // pieces joined, changes of order applied.
  let armado = nuevoArmado();
  let vigia: unknown = null; // the current socket's watch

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

  const sinRed = (): boolean => op.entorno.enLineaNavegador?.() === false;
  const enLinea = (): boolean => estado.fase === 'abierto';
  /** The socket of the session, when one is up. */
  const deSesion = (): Enchufe | null => (estado.fase === 'abierto' ? estado.ws : null);
  const vida = crearVida({
    relojes,
    pulsoCada: op.pulsoCada,
    plazoPulso: op.plazoPulso,
    visible: () => (op.entorno.documento?.visibilityState ?? 'visible') !== 'hidden',
    deSesion,
    ping: () => pedir({ op: 'ping' }),
    muerto: (ws) => ir({ k: 'cae', ws, sinRed: sinRed() }),
    ignorar: op.ignorar,
  });

  /** Moves the link on by `s`: what the phase left and the one entered ask for is done here. */
  function ir(s: Suceso): void {
    const antes = estado;
    const despues = transitar(antes, s);
    if (despues === antes) return;
    estado = despues;
    salir(antes, despues);
    entrar(despues, antes);
  }

  function salir(antes: Estado, despues: Estado): void {
    if (antes.fase === 'esperando') pararReintento();
    const ws = enchufeDe(antes);
    if (!ws || enchufeDe(despues) === ws) return;
    pararVigia();
    vida.parar();
    soltarEnchufe(ws);
    if (despues.fase === 'cerrado') return;
    if (antes.fase === 'abierto') intentos = intentosTrasCaida(intentos, antes.desde, relojes.ahora());
    conexion++;
    for (const [, e] of esperas) e.mal(fallo('sin-conexion'));
    esperas.clear();
    ev.caida();
    soltarLecturas();
    if (antes.fase !== 'abierto') primera?.(fallo('sin-conexion'));
  }

  function entrar(e: Estado, antes: Estado): void {
    switch (e.fase) {
      case 'conectando':
        return atender(e.ws);
      case 'firmando': {
        const cred = op.almacen.leer();
        return enviarCrudo(e.ws, e.idHola, cred ? { op: 'hola', cred } : { op: 'hola' });
      }
      case 'abierto':
        return sesion();
      case 'esperando':
        // An attempt that could not even make a socket settles what waited for it too.
        soltarLecturas();
        if (antes.fase !== 'abierto') primera?.(fallo('sin-conexion'));
        return programarReintento(e);
      case 'cerrado':
        return cerrado();
      case 'cortado':
        return;
    }
  }

  /** Begins an attempt when one may begin: a new socket, or a wait when none can be made. */
  function intentar(pedida: boolean): void {
    if (!admiteIntento(estado, pedida)) return;
    let ws: Enchufe | null = null;
    try {
      ws = new op.Socket(op.url);
    } catch (e) {
      op.ignorar('store: opening a socket', e);
    }
    ir({ k: 'intento', ws, ahora: relojes.ahora(), pedida, sinRed: sinRed() });
  }

  /** Listens to socket `ws`, the current one from now on. */
  function atender(ws: Enchufe): void {
    armado = nuevoArmado();
    vida.empezar();
    vigilarCada(ws);
    ws.onopen = () => ir({ k: 'abre', ws, idHola: sigId++ });
    ws.onmessage = (m) => {
      if (enchufeDe(estado) === ws) recibir(ws, m.data);
    };
    ws.onclose = () => ir({ k: 'cae', ws, sinRed: sinRed() });
    ws.onerror = () => ir({ k: 'cae', ws, sinRed: sinRed() });
  }

  function enviarCrudo(ws: Enchufe, id: number, pedido: Pedido): void {
    try {
      // `v` and `id` first: the service reads them from the start of a frame it refuses.
      ws.send(JSON.stringify({ v: VERSION, id, ...pedido }));
      // What is still to send now includes this frame: only less than that is progress.
      vida.enviado(ws);
    } catch (e) {
      // A socket that cannot send is closing: its close handler follows.
      op.ignorar('store: sending a frame', e);
    }
  }

  /** Closes a socket the link has left: its events are not listened to any more. */
  function soltarEnchufe(ws: Enchufe): void {
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    try {
      ws.close();
    } catch (e) {
      op.ignorar('store: closing a socket', e);
    }
  }

  function pararVigia(): void {
    if (vigia !== null) relojes.quitar(vigia);
    vigia = null;
  }

  function programarReintento(e: Estado & { fase: 'esperando' }): void {
    // An attempt now could only fail; the `online` event brings the next one.
    if (e.sinRed) return;
    const espera = esperaReconexion(intentos, op.esperaMin, op.esperaMax, relojes.azar());
    intentos++;
    reintento = relojes.poner(() => {
      reintento = null;
      intentar(false);
    }, espera);
  }

  function pararReintento(): void {
    if (reintento !== null) relojes.quitar(reintento);
    reintento = null;
  }

  function soltarLecturas(): void {
    while (lecturas.length) lecturas.shift()!();
  }

  function sesion(): void {
    conexion++;
    ev.sesion();
    soltarLecturas();
    primera?.(null);
    vida.programar();
  }

  function cerrado(): void {
    op.entorno.ventana?.removeEventListener('online', ya);
    op.entorno.ventana?.removeEventListener('offline', ya);
    op.entorno.documento?.removeEventListener('visibilitychange', alaVista);
    for (const [, e] of esperas) e.mal(fallo('cerrado'));
    esperas.clear();
    soltarLecturas();
  }

  /** Checks socket `ws` at a steady pace while it is the current one. */
  function vigilarCada(ws: Enchufe): void {
    pararVigia();
    const paso = Math.max(20, Math.min(5000, op.plazoRespuesta / 4));
    const ronda = (): void => {
      vigia = relojes.poner(() => {
        if (enchufeDe(estado) !== ws) return;
        if (!vigilar(ws)) ronda();
      }, paso);
    };
    ronda();
  }

  /**
   * A request left unanswered too long means the socket is dead: drop it (true) and
   * reconnect. A wait counts from the last time the socket was seen sending: a request
   * queued behind a large frame cannot be answered before that frame has gone.
   */
  function vigilar(ws: Enchufe): boolean {
    const avance = vida.mirar(ws);
    const limite = relojes.ahora() - op.plazoRespuesta;
    // Before the session, the socket's opening and the sign-in count as one request.
    const desdes = estado.fase === 'abierto' ? [...esperas.values()].map((e) => e.desde) : 'desde' in estado ? [estado.desde] : [];
    if (!desdes.some((desde) => Math.max(desde, avance) < limite)) return false;
    ir({ k: 'cae', ws, sinRed: sinRed() });
    return true;
  }

  function recibir(ws: Enchufe, crudo: unknown): void {
    // Any frame, even one this client cannot read, is a sign of life.
    vida.oir();
    const m = leerMarcoServicio(crudo);
    if (!m) return;
    // A frame of ours is still arriving: requests queued behind it are not left unanswered.
    if ('ev' in m && m.ev === 'recibe') return vida.llega();
    // A piece of an answer shows the request is being served: its wait starts over.
    const espera = !('ev' in m) && m.ok && m.sigue ? esperas.get(m.id) : undefined;
    if (espera) espera.desde = relojes.ahora();
    for (const x of armar(armado, m)) despachar(ws, x);
  }

  function despachar(ws: Enchufe, m: Armada): void {
    pulso++;
    if ('ev' in m) return ev.empuje(m);
    if (estado.fase === 'firmando' && m.id === estado.idHola) return firmado(ws, m);
    contestado(m);
  }

  /** The answer to `hola`: the credential is kept and the session begins, or the socket goes. */
  function firmado(ws: Enchufe, m: Respuesta): void {
    const r = m.ok ? leerResultado('hola', m.r) : undefined;
    if (!r) return ir({ k: 'cae', ws, sinRed: sinRed() });
    if (r.cred !== op.almacen.leer()) op.almacen.poner(r.cred);
    ir({ k: 'firma', ws, ahora: relojes.ahora() });
  }

  function contestado(m: Respuesta): void {
    const e = m.id === null ? undefined : esperas.get(m.id);
    if (!e || m.id === null) return;
    esperas.delete(m.id);
    if (m.ok) e.responder(m.r);
    else e.mal(fallo(m.e.codigo, m.e.m || undefined));
  }

  function pedir<O extends Op>(pedido: PedidoDe<O>): Promise<Resultados[O]> {
    const ws = deSesion();
    if (!ws) return Promise.reject(fallo('sin-conexion'));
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

  /** A retry asked for: at once, with the backoff started over. */
  function volver(): void {
    if (!admiteIntento(estado, true)) return;
    intentos = 0;
    intentar(true);
  }

  // Coming back online, or the page coming back to view (a phone may have dropped the
  // socket meanwhile), retries at once instead of waiting out the backoff.
  // A session that looks up is checked at once instead of trusted.
  const ya = (): void => {
    if (enLinea()) vida.sondear(op.plazoVistazo);
    else if (estado.fase === 'esperando') volver();
  };
  const alaVista = (): void => {
    if (op.entorno.documento?.visibilityState === 'visible') ya();
    // Hidden: no ping is sent; one already in flight keeps its deadline.
    else vida.quitar();
  };
  op.entorno.ventana?.addEventListener('online', ya);
  // Told it went offline, the browser may leave the socket open carrying nothing: checked at
  // once too, so that the link is known down in seconds, not after a whole keepalive round.
  op.entorno.ventana?.addEventListener('offline', ya);
  op.entorno.documento?.addEventListener('visibilitychange', alaVista);

  const enlace: Enlace = {
    pedir,
    enLinea,
    conexion: () => conexion,
    pulso: () => pulso,
    intentando: () => intentando(estado),
    asentado: () => (intentando(estado) ? new Promise((ok) => lecturas.push(ok)) : Promise.resolve()),
    abierto,
    cortar: () => ir({ k: 'cortar' }),
    volver,
    cerrar: () => ir({ k: 'cerrar' }),
  };
  intentar(true);
  return enlace;
}
