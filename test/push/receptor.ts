// A push service on loopback for the tests (RFC 8030 push, RFC 8292 VAPID, RFC 8291
// encryption): it hands out subscriptions like a browser's (an endpoint under its own
// origin, fresh keys) and takes pushes for them. Each push is checked as a push service
// does (TTL present, aes128gcm, a VAPID token for the subscription's application server
// key), answered 201 with the push's own address, and kept with its decrypted body; a
// subscription may be told to answer otherwise (410 Gone, as a push service does for one
// the browser dropped). It listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { clavesNavegador, descifrar, type ClavesNavegador } from './cifrado';
import { comprobarVapid, type Reclamos } from './vapid';

export interface SuscripcionPrueba {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The browser's own keys: what decrypts its pushes. */
  claves: ClavesNavegador;
}

export interface EmpujeRecibido {
  id: string;
  ttl: number;
  topic: string | undefined;
  urgency: string | undefined;
  claims: Reclamos;
  cuerpo: Buffer;
  /** The body decrypted with the subscription's keys. */
  claro: string;
}

export interface Receptor {
  origen: string;
  /** A new subscription, made for application server key `clave`. */
  suscribir(clave: string): SuscripcionPrueba;
  /** The pushes taken so far, for every subscription or for one endpoint. */
  recibidos(endpoint?: string): EmpujeRecibido[];
  /** Requests refused, with why. */
  refusados(): string[];
  /** Makes a subscription answer with `estado` from now on (410: gone). */
  responder(endpoint: string, estado: number): void;
  cerrar(): Promise<void>;
}

interface Alta {
  clave: string;
  claves: ClavesNavegador;
  estado: number;
}

function leerCuerpo(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((ok, mal) => {
    const partes: Buffer[] = [];
    let n = 0;
    req.on('data', (d: Buffer) => {
      n += d.length;
      if (n > max) mal(new Error('too large'));
      else partes.push(d);
    });
    req.on('end', () => ok(Buffer.concat(partes)));
    req.on('error', mal);
  });
}

/** Push services accept at least 4096 bytes of body (RFC 8030 §7.2); this one no more. */
const MAX_CUERPO = 4096;

export async function abrirReceptor(ahora: () => number = () => Math.floor(Date.now() / 1000)): Promise<Receptor> {
  const altas = new Map<string, Alta>();
  const recibidos: EmpujeRecibido[] = [];
  const refusados: string[] = [];
  let origen = '';

  const negar = (res: import('node:http').ServerResponse, estado: number, por: string) => {
    refusados.push(por);
    res.statusCode = estado;
    res.end(por);
  };

  const servidor: Server = createServer(async (req, res) => {
    const id = /^\/p\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1];
    const alta = id ? altas.get(id) : undefined;
    if (req.method !== 'POST' || !id || !alta) return negar(res, 404, `no subscription at ${req.method} ${req.url}`);
    let cuerpo: Buffer;
    try {
      cuerpo = await leerCuerpo(req, MAX_CUERPO);
    } catch {
      return negar(res, 413, 'body over 4096 bytes');
    }
    if (alta.estado !== 201) return negar(res, alta.estado, `answered ${alta.estado} as told`);
    const ttl = Number(req.headers.ttl);
    if (req.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0) return negar(res, 400, 'TTL missing or not a whole number');
    const endpoint = `${origen}/p/${id}`;
    let claims: Reclamos;
    try {
      const v = comprobarVapid(req.headers.authorization, endpoint, ahora());
      if (v.k !== alta.clave) return negar(res, 403, 'vapid: k is not the key the subscription was made for');
      claims = v.claims;
    } catch (e) {
      return negar(res, 401, (e as Error).message);
    }
    if (req.headers['content-encoding'] !== 'aes128gcm') return negar(res, 415, 'content coding is not aes128gcm');
    let claro: string;
    try {
      claro = descifrar(cuerpo, alta.claves).toString('utf8');
    } catch (e) {
      return negar(res, 400, (e as Error).message);
    }
    const topic = req.headers.topic as string | undefined;
    if (topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(topic)) return negar(res, 400, 'Topic is not at most 32 URL-safe base64 characters');
    recibidos.push({ id, ttl, topic, urgency: req.headers.urgency as string | undefined, claims, cuerpo, claro });
    res.statusCode = 201;
    res.setHeader('Location', `${origen}/m/${randomBytes(8).toString('hex')}`);
    res.end();
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const dir = servidor.address();
  origen = `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : 0}`;

  return {
    origen,
    suscribir(clave) {
      const id = randomBytes(12).toString('base64url');
      const claves = clavesNavegador();
      altas.set(id, { clave, claves, estado: 201 });
      return { endpoint: `${origen}/p/${id}`, keys: { p256dh: claves.p256dh, auth: claves.auth }, claves };
    },
    recibidos: (endpoint) => (endpoint ? recibidos.filter((r) => `${origen}/p/${r.id}` === endpoint) : [...recibidos]),
    refusados: () => [...refusados],
    responder(endpoint, estado) {
      const id = endpoint.slice(`${origen}/p/`.length);
      const a = altas.get(id);
      if (a) a.estado = estado;
    },
    cerrar: () => new Promise((ok) => servidor.close(() => ok())),
  };
}
