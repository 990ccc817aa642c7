// The table of access-rule cases run through the store interface, so that any store that
// enforces the rules can be held to it: the in-memory engine here, the hosted store's
// emulator (with the rules file made from the schema) when one runs. A store that names
// its refusals (`codigo`) is held to the code too; one that does not, to allowed or not.
import { describe, expect, it } from 'vitest';
import { CASOS, type Ctx, type Pedido } from '../servicio/casos-reglas';
import { deCable } from '../../../src/store/remota';
import type { Base } from '../../../src/store/tipos';
import { hexAlAzar as hex } from '../../azar';

export interface DosDispositivos {
  /** This device's store, and the identity the rules see for its writes. */
  yo: Base;
  /** Another device's store of the same backing store. */
  otro: Base;
}

/** How long a listener may take to give its first report from the store itself (ms). */
const PLAZO_ESCUCHA = 5000;

/** Starts a listener with `abrir` and waits for its first report from the store, or its error; then stops it. */
function escuchar(abrir: (ok: () => void, mal: (e: unknown) => void) => () => void): Promise<void> {
  return new Promise((ok, mal) => {
    let fin = () => {};
    const reloj = setTimeout(() => mal(new Error('no report')), PLAZO_ESCUCHA);
    const hecho = (f: () => void) => () => {
      clearTimeout(reloj);
      queueMicrotask(fin);
      f();
    };
    fin = abrir(hecho(ok), (e) => hecho(() => mal(e))());
  });
}

/** One request of the table, through the interface. */
export async function hacer(b: Base, p: Pedido): Promise<void> {
  const ruta = p.ruta as string;
  const orden = p.orden as { dir: 'asc' | 'desc'; limit?: number } | undefined;
  const consulta = () => {
    const col = b.collection(ruta);
    return orden ? col.query({ orderBy: 't', dir: orden.dir, limit: orden.limit }) : col;
  };
  switch (p.op) {
    case 'get':
      await b.doc(ruta).get();
      return;
    case 'set':
      await b.doc(ruta).set(deCable(p.datos));
      return;
    case 'update':
      await b.doc(ruta).update(deCable(p.datos));
      return;
    case 'delete':
      await b.doc(ruta).delete();
      return;
    case 'lista':
      await consulta().get();
      return;
    case 'escuchar':
      // Allowed once the store itself reports; refused when the listener's error comes.
      if (p.tipo === 'doc') return escuchar((ok, mal) => b.doc(ruta).onSnapshot((s) => !s.metadata.fromCache && ok(), mal));
      return escuchar((ok, mal) => consulta().onSnapshot((s) => !s.metadata.fromCache && ok(), mal));
  }
  throw new Error(`no such request ${String(p.op)}`);
}

export async function contador(b: Base): Promise<number> {
  const d = (await b.doc('contador/personas').get()).data();
  return typeof d?.n === 'number' ? d.n : 0;
}

/**
 * Runs every case of the table on the devices `abrir` gives (opened once for the suite).
 * `codigos`: the store names refusals by the service's codes.
 */
export function probarReglas(
  nombre: string,
  abrir: () => Promise<DosDispositivos & { cerrar(): Promise<void> }>,
  op: { codigos: boolean; saltar?: boolean },
): void {
  const d = op.saltar ? describe.skip : describe;
  d(`access rules through the store interface: ${nombre}`, () => {
    let dos: (DosDispositivos & { cerrar(): Promise<void> }) | null = null;
    let yo = '';
    let otro = '';
    const abiertos = async () => {
      if (!dos) {
        dos = await abrir();
        yo = (await dos.yo.quien?.()) ?? '';
        otro = (await dos.otro.quien?.()) ?? '';
      }
      return dos;
    };

    it.each(CASOS.map((k) => [k.nombre, k] as const))('%s', async (_n, caso) => {
      const { yo: b, otro: o } = await abiertos();
      const ctx: Ctx = { dir: hex(64), dig: hex(64), n: await contador(b), yo, otro };
      for (const p of caso.antes?.(ctx) ?? []) await hacer(b, p);
      ctx.n = await contador(b);
      let error: unknown = null;
      try {
        await hacer(caso.porOtro ? o : b, caso.pedido(ctx));
      } catch (e) {
        error = e;
      }
      if (caso.espera === 'ok') expect(error).toBeNull();
      else {
        expect(error).not.toBeNull();
        if (op.codigos) expect((error as { codigo?: unknown }).codigo).toBe(caso.espera);
      }
    });

    it('closes', async () => {
      await dos?.cerrar();
      dos = null;
    });
  });
}
