// The local service's notifier: after each commit it looks at what the writes did, and for a
// new message pushes to the room's other subscribed members (see `reparto.ts`). It also
// forgets a room's subscriptions when the room document is deleted, and a subscription its
// push service calls gone (404, 410). It logs counts and statuses only: never an endpoint,
// a key, a token or a room.
//
// Subscription documents can be neither read nor listened to by any client, so removing
// one needs no listener told: it is a plain delete in the database, between turns.
import type { Almacen } from '../base/almacen';
import type { Escrita } from './escritas';
import { destinoRefusado } from '../../src/avisos/destinos';
import { armarAviso } from './armar';
import type { ClavesVapid } from './claves';
import { caducada, enviarAviso, type Resultado } from './enviar';
import { leerSuscripcion, repartir, PLAZO_AVISO_MS, type Suscripcion } from './reparto';

export interface OpcionesAvisos {
  claves: ClavesVapid;
  /** Origins besides the browsers' push services that pushes may go to. */
  origenes: readonly string[];
  /** The VAPID contact (a mailto: or https: address). */
  contacto?: string;
  ahora?: () => number;
  registrar?: (linea: string) => void;
}

export interface Avisos {
  /** Why a subscription's endpoint is refused, or null: the check at subscription time. */
  destino(e: unknown): string | null;
  /** What a commit stored and removed, for the pushes it makes. */
  escrito(escritas: readonly Escrita[]): void;
  /** Settles once every push under way is done. */
  enCurso(): Promise<void>;
}

const MENSAJES = /^sulos\/([0-9a-f]{64})\/m$/;
const SUSCRIPCIONES = /^sulos\/([0-9a-f]{64})\/avisos$/;
/** The author's tag in a stored message's JSON: a key, since a JSON text holds no bare quote. */
const AUTOR = /[{,]"de":"([0-9a-f]{16})"/;
/** Rooms whose subscriptions are kept in memory, and tokens whose last push is. */
const MAX_CACHE = 10000;

export function abrirAvisos(almacen: Pick<Almacen, 'lista' | 'indice' | 'leer' | 'borrar'>, op: OpcionesAvisos): Avisos {
  const ahora = op.ahora ?? Date.now;
  const registrar = op.registrar ?? ((l: string) => console.log(l));
  /** Each room's subscriptions as stored, read once and dropped when one of them is written. */
  const porSala = new Map<string, Suscripcion[]>();
  /** When each token was last pushed to. */
  const ultimos = new Map<string, number>();
  const enVuelo = new Set<Promise<void>>();

  const coleccion = (dir: string) => `sulos/${dir}/avisos`;

  function suscripciones(dir: string): Suscripcion[] {
    let s = porSala.get(dir);
    if (!s) {
      if (porSala.size >= MAX_CACHE) porSala.clear();
      s = [];
      for (const f of almacen.lista(coleccion(dir))) {
        const x = leerSuscripcion(f.id, JSON.parse(f.datos));
        if (x) s.push(x);
      }
      porSala.set(dir, s);
    }
    return s;
  }

  function olvidarSala(dir: string): void {
    // Ids alone: the subscriptions' fields are of no use to delete them.
    for (const f of almacen.indice(coleccion(dir))) almacen.borrar(coleccion(dir), f.id);
    porSala.delete(dir);
  }

  /** A subscription its push service has dropped goes, unless its member has subscribed anew since. */
  function quitar(dir: string, s: Suscripcion): void {
    const actual = almacen.leer(coleccion(dir), s.tag);
    const x = actual && leerSuscripcion(actual.id, JSON.parse(actual.datos));
    if (x && x.k === s.k && x.e === s.e) almacen.borrar(coleccion(dir), s.tag);
    porSala.delete(dir);
  }

  function anotar(k: string, t: number): void {
    if (ultimos.size >= MAX_CACHE) for (const [x, u] of ultimos) if (t - u >= PLAZO_AVISO_MS) ultimos.delete(x);
    if (ultimos.size >= MAX_CACHE) ultimos.clear();
    ultimos.set(k, t);
  }

  function despues(dir: string, s: Suscripcion, r: Resultado): void {
    if (caducada(r)) return quitar(dir, s);
    if ('estado' in r && r.estado >= 200 && r.estado < 300) return;
    registrar(`avisos: a push was not taken (${'estado' in r ? `status ${r.estado}` : r.fallo})`);
  }

  function empujar(dir: string, s: Suscripcion): void {
    const tarea = (async () => {
      let r: Resultado;
      try {
        r = await enviarAviso(armarAviso(s, op.claves, op.contacto), op.origenes);
      } catch (e) {
        // A subscription whose keys the encryption refuses: nothing can be sent to it.
        registrar(`avisos: a push could not be built (${e instanceof Error ? e.name : 'error'})`);
        return;
      }
      despues(dir, s, r);
    })();
    enVuelo.add(tarea);
    void tarea.finally(() => enVuelo.delete(tarea));
  }

  function nuevoMensaje(dir: string, datos: string | null): void {
    const subs = suscripciones(dir);
    if (!subs.length) return;
    const autor = datos ? AUTOR.exec(datos)?.[1] : undefined;
    const t = ahora();
    const { enviar, refusados } = repartir(subs, autor, t, (k) => ultimos.get(k), op.origenes);
    if (refusados) registrar(`avisos: ${refusados} subscription(s) left out: their endpoint is no longer allowed`);
    for (const s of enviar) {
      anotar(s.k, t);
      empujar(dir, s);
    }
  }

  return {
    destino: (e) => destinoRefusado(e, op.origenes),
    escrito(escritas) {
      for (const ef of escritas) {
        try {
          if (ef.padre === 'sulos') {
            if (!ef.existe) olvidarSala(ef.id);
            continue;
          }
          const m = MENSAJES.exec(ef.padre);
          if (m) {
            if (ef.existe) nuevoMensaje(m[1], ef.datos);
            continue;
          }
          const a = SUSCRIPCIONES.exec(ef.padre);
          if (a) porSala.delete(a[1]);
        } catch (e) {
          registrar(`avisos: internal failure (${e instanceof Error ? e.name : 'error'})`);
        }
      }
    },
    async enCurso() {
      while (enVuelo.size) await Promise.all([...enVuelo]);
    },
  };
}
