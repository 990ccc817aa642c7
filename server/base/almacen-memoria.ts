// The database kept in maps, for the in-memory store: the same `Almacen` as the SQLite one,
// so the engine above it is the service's own.
//
// Documents live in `docs`, by path, as their wire form (the in-memory store shows that map
// to its tests). A transaction keeps what it changed and puts it back if it throws.
import { compararId, enOrden } from '../../src/store/comparar';
import { idEn } from '../../src/store/remota/cable';
import type { Almacen, Fila, FilaLigera } from './almacen';
import { POR_CREDENCIAL } from './recuerdos';

type Cable = Record<string, unknown>;

export interface AlmacenMemoria extends Almacen {
  /** A document changed in `docs` from outside: it gets a new version. */
  tocado(ruta: string): void;
}

export function almacenEnMemoria(docs: Map<string, Cable>): AlmacenMemoria {
  // Versions are given lazily: a path present in `docs` may have no entry here until `verDe` first
  // needs one.
  const vers = new Map<string, number>();
  const meta = new Map<string, { caduca: number | null; recibido: number | null }>();
  const credenciales = new Map<string, number>();
  /** Write ids kept per credential, in order (see `recuerdos.ts`). */
  const escrituras = new Map<string, string[]>();
  let maxVer = 0;
  // Undo steps of the transaction under way, or null outside one; that null is also how
  // `transaccion` tells an outermost call from a nested one.
  let deshacer: (() => void)[] | null = null;

  const ruta = (padre: string, id: string) => `${padre}/${id}`;
  const verDe = (r: string): number => {
    let v = vers.get(r);
    if (v === undefined) vers.set(r, (v = ++maxVer));
    return v;
  };
  /** Notes how to put a path back as it was, when inside a transaction. */
  function recordar(r: string): void {
    if (!deshacer) return;
    // Keeping the reference to the old document is enough, since `poner` stores a newly parsed
    // object instead of changing the old one in place.
    const [d, v, m] = [docs.get(r), vers.get(r), meta.get(r)];
    deshacer.push(() => {
      if (d === undefined) docs.delete(r);
      else docs.set(r, d);
      if (v === undefined) vers.delete(r);
      else vers.set(r, v);
      if (m === undefined) meta.delete(r);
      else meta.set(r, m);
    });
  }
  function hijos(padre: string): [string, Cable][] {
    const r: [string, Cable][] = [];
    for (const [k, d] of docs) {
      const id = idEn(padre, k);
      if (id !== null) r.push([id, d]);
    }
    return r;
  }
  const leer = (padre: string, id: string): Fila | undefined => {
    const d = docs.get(ruta(padre, id));
    return d ? { id, datos: JSON.stringify(d), ver: verDe(ruta(padre, id)) } : undefined;
  };
  const indice = (padre: string): FilaLigera[] =>
    hijos(padre).map(([id, d]) => ({ id, t: typeof d.t === 'number' ? d.t : null, ver: verDe(ruta(padre, id)), n: JSON.stringify(d).length }));

  return {
    leer,
    indice,
    ventana: (padre, orden) => enOrden(indice(padre), orden),
    lista(padre, orden) {
      const v = indice(padre);
      if (!orden) return v.sort((a, b) => compararId(a.id, b.id)).map((f) => leer(padre, f.id)!);
      return enOrden(v, orden).map((f) => leer(padre, f.id)!);
    },
    poner(padre, id, datos, _t, caduca, ver, recibido, nueva) {
      const r = ruta(padre, id);
      // Refused before `recordar`, so a create that finds the path taken changes nothing and
      // leaves no undo step.
      if (nueva && docs.has(r)) return false;
      recordar(r);
      const antes = meta.get(r);
      docs.set(r, JSON.parse(datos) as Cable);
      vers.set(r, ver);
      // The caller chooses `ver`, so the counter catches up with it: after a write at version 40,
      // the next version `verDe` hands out is at least 41.
      maxVer = Math.max(maxVer, ver);
      // Rewriting a document keeps the first non-null `recibido`, while `caduca` is replaced on
      // each write.
      meta.set(r, { caduca, recibido: antes?.recibido ?? recibido });
      return true;
    },
    borrar(padre, id) {
      const r = ruta(padre, id);
      recordar(r);
      meta.delete(r);
      vers.delete(r);
      return docs.delete(r);
    },
    // Lists up to `n` documents and removes none. Both limits are strict: with `caduca` equal to
    // `ahora` a document has not expired yet. Documents put straight into `docs` have no `meta`
    // entry, so they are not found here.
    caducados(ahora, n, recibidoAntes) {
      const r: { padre: string; id: string }[] = [];
      for (const [k, m] of meta) {
        if (r.length >= n) break;
        if (!docs.has(k)) continue;
        if ((m.caduca !== null && m.caduca < ahora) || (recibidoAntes !== undefined && m.recibido !== null && m.recibido < recibidoAntes)) {
          const i = k.lastIndexOf('/');
          r.push({ padre: k.slice(0, i), id: k.slice(i + 1) });
        }
      }
      return r;
    },
    uso(padre) {
      const h = hijos(padre);
      return { n: h.length, bytes: h.reduce((s, [, d]) => s + JSON.stringify(d).length, 0) };
    },
    // A successful check also stamps the credential with `dia`, which `olvidarCredenciales` later
    // compares.
    tieneCredencial(h, dia = 0) {
      if (!credenciales.has(h)) return false;
      credenciales.set(h, dia);
      return true;
    },
    ponerCredencial(h, dia = 0) {
      credenciales.set(h, dia);
    },
    olvidarCredenciales(dia) {
      let n = 0;
      for (const [h, d] of credenciales) if (d < dia && credenciales.delete(h)) {
        escrituras.delete(h);
        n++;
      }
      return n;
    },
    escrituras: (cred) => [...(escrituras.get(cred) ?? [])],
    ponerEscritura(cred, w) {
      const l = escrituras.get(cred) ?? [];
      if (l.includes(w)) return;
      const antes = escrituras.get(cred);
      if (deshacer) deshacer.push(() => (antes ? escrituras.set(cred, antes) : escrituras.delete(cred)));
      // A new array, not a push, because the undo step above holds the old one. Were the limit 3,
      // adding d to [a, b, c] would slice from 1 and keep [b, c, d].
      escrituras.set(cred, [...l.slice(Math.max(0, l.length + 1 - POR_CREDENCIAL)), w]);
    },
    transaccion(fn) {
      // A nested call joins the outer transaction: its undo steps go on the same list and run only
      // if the error leaves the outermost call.
      if (deshacer) return fn();
      const hecho: (() => void)[] = (deshacer = []);
      try {
        return fn();
      } catch (e) {
        // Newest first, so a path written twice ends with its earliest snapshot, the state before
        // the transaction.
        for (const f of hecho.reverse()) f();
        throw e;
      } finally {
        deshacer = null;
      }
    },
    puntoDeControl() {},
    maxVer: () => maxVer,
    cerrar() {},
    tocado(r) {
      // With its version dropped, the path gets a fresh, higher one from `verDe` when next read.
      vers.delete(r);
    },
  };
}
