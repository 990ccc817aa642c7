// The link to the document service: one socket at a time, the anonymous sign-in, reconnects
// with backoff and jitter, the watchdog that replaces a connection carrying nothing, and
// requests with their answers. It knows nothing of documents: it tells the rest of the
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
    desdeSesion = relojes.ahora();
    conexion++;
    ev.sesion();
    soltarLecturas();
    primera?.(null);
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
  const ya = (): void => {
    if (!enLinea && !enchufe && !cerrado && !cortado) enlace.volver();
  };
  const alaVista = (): void => {
    if (op.entorno.documento?.visibilityState === 'visible') ya();
  };
  op.entorno.ventana?.addEventListener('online', ya);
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
      op.entorno.documento?.removeEventListener('visibilitychange', alaVista);
      pararReconexion();
      pararVigia();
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
