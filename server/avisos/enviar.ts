// Posts one push to its push service: only after checking its endpoint once more against
// the allowed destinations (the origins may have changed since it subscribed), over http
// only where an operator named an http origin, never following a redirect, with a deadline.
// What it gives back is the status alone: nothing of the request or the answer is kept.
import { request as pedirHttp } from 'node:http';
import { request as pedirHttps } from 'node:https';
import { destinoRefusado } from '../../src/avisos/destinos';
import type { PeticionAviso } from './armar';

/** How long a push service has to answer (ms). */
export const PLAZO_ENVIO_MS = 10000;

/** What became of one push: the push service's status, or why none came. */
export type Resultado = { estado: number } | { fallo: 'destino' | 'red' | 'plazo' };

/** Whether the push service said the subscription is gone for good (RFC 8030 §7.3). */
export const caducada = (r: Resultado): boolean => 'estado' in r && (r.estado === 404 || r.estado === 410);

export function enviarAviso(p: PeticionAviso, origenes: readonly string[], plazo = PLAZO_ENVIO_MS): Promise<Resultado> {
  if (destinoRefusado(p.endpoint, origenes)) return Promise.resolve({ fallo: 'destino' });
  const u = new URL(p.endpoint);
  const pedir = u.protocol === 'https:' ? pedirHttps : pedirHttp;
  return new Promise((ok) => {
    let hecho = false;
    const acabar = (r: Resultado) => {
      if (!hecho) ok(r);
      hecho = true;
    };
    const req = pedir(u, { method: 'POST', headers: { ...p.headers, 'Content-Length': String(p.body.length) }, timeout: plazo }, (res) => {
      // The answer's body is of no use: drained and dropped.
      res.resume();
      res.on('end', () => acabar({ estado: res.statusCode ?? 0 }));
      res.on('error', () => acabar({ estado: res.statusCode ?? 0 }));
    });
    req.on('timeout', () => {
      acabar({ fallo: 'plazo' });
      req.destroy();
    });
    req.on('error', () => acabar({ fallo: 'red' }));
    req.end(p.body);
  });
}
