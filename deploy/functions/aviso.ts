// What the hosted deployment's function does for a new message, apart from the Firebase
// SDK (index.ts wires it): the same reading of subscriptions, the same choice of who is
// pushed to (each other subscribed member, at most once a minute per room) and the same
// push as the local service builds, posted only to the browsers' push services (or the
// origins the deployment names). The minute is kept in the store, since a function keeps
// nothing between calls; a 404 or 410 from a push service removes that subscription.
import { armarAviso } from '../../server/avisos/armar';
import type { ClavesVapid } from '../../server/avisos/claves';
import { caducada, enviarAviso, type Resultado } from '../../server/avisos/enviar';
import { leerSuscripcion, repartir, type Suscripcion } from '../../server/avisos/reparto';
import type { PeticionAviso } from '../../server/avisos/armar';

/** What the function needs of the store and the world. */
export interface PiezasFuncion {
  /** Every stored subscription of room `dir`: document id and fields. */
  suscripciones(dir: string): Promise<{ id: string; datos: unknown }[]>;
  /**
   * Chooses, in one transaction, who gets a push given when each token was last pushed
   * to, and records now for those chosen; gives the chosen.
   */
  elegir(subs: Suscripcion[], decidir: (ultimo: (k: string) => number | undefined) => Suscripcion[]): Promise<Suscripcion[]>;
  /** Removes subscription `s` of room `dir`, unless it was replaced since. */
  quitar(dir: string, s: Suscripcion): Promise<void>;
  /** Posts one push (the real one: `enviarAviso`). */
  enviar?: (p: PeticionAviso, origenes: readonly string[]) => Promise<Resultado>;
  claves: ClavesVapid;
  origenes: readonly string[];
  contacto?: string;
  ahora: () => number;
  registrar: (linea: string) => void;
}

/** For the new message `mensaje` in room `dir`: its pushes, sent; gives how many went. */
export async function avisarMensaje(dir: string, mensaje: unknown, p: PiezasFuncion): Promise<number> {
  const autor = mensaje && typeof mensaje === 'object' ? (mensaje as { de?: unknown }).de : undefined;
  const subs: Suscripcion[] = [];
  for (const f of await p.suscripciones(dir)) {
    const s = leerSuscripcion(f.id, f.datos);
    if (s) subs.push(s);
  }
  if (!subs.length) return 0;
  const t = p.ahora();
  let refusados = 0;
  const elegidas = await p.elegir(subs, (ultimo) => {
    const r = repartir(subs, autor, t, ultimo, p.origenes);
    refusados = r.refusados;
    return r.enviar;
  });
  if (refusados) p.registrar(`avisos: ${refusados} subscription(s) left out: their endpoint is not allowed`);
  const enviar = p.enviar ?? enviarAviso;
  let ido = 0;
  await Promise.all(
    elegidas.map(async (s) => {
      let r: Resultado;
      try {
        r = await enviar(armarAviso(s, p.claves, p.contacto), p.origenes);
      } catch (e) {
        p.registrar(`avisos: a push could not be built (${e instanceof Error ? e.name : 'error'})`);
        return;
      }
      if (caducada(r)) return p.quitar(dir, s);
      if ('estado' in r && r.estado >= 200 && r.estado < 300) ido++;
      else p.registrar(`avisos: a push was not taken (${'estado' in r ? `status ${r.estado}` : r.fallo})`);
    }),
  );
  return ido;
}
