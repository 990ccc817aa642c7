// Windows of a room listened to only through limited queries: the index holds just their
// part of the room, read from the database's time index, and every listener still ends each
// turn holding exactly what a fresh query gives, through new messages, deletes that empty
// the part, times that move a document in or out of it, and listeners that need more of the
// room (a larger window, another direction, the whole room) arriving later.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirAlmacen, type Almacen } from '../../../server/base/almacen';
import { abrirEscuchas, type Efecto, type Escuchas } from '../../../server/base/escuchas';
import type { Conexion } from '../../../server/base/red';
import type { Marco } from '../../../server/base/salida';
import { enOrden } from '../../../src/store/comparar';
import { armar, nuevoArmado, type Armado } from '../../../src/store/piezas';
import { leerMarcoServicio, VERSION, type OrdenCable } from '../../../src/store/protocolo';

const SALA = `sulos/${'d'.repeat(64)}/m`;
const carpetas: string[] = [];
afterEach(() => {
  while (carpetas.length) rmSync(carpetas.pop()!, { recursive: true, force: true });
});

/** A small deterministic random source, so a failing sequence can be replayed. */
function azar(semilla: number): (n: number) => number {
  let s = semilla >>> 0;
  return (n) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s % n;
  };
}

interface Cliente {
  con: Conexion;
  orden: OrdenCable | undefined;
  armado: Armado;
  datos: Map<string, string>;
}

const texto = (m: Marco): string => (typeof m === 'string' ? m : m.map((p) => p.toString()).join(''));

/** The listeners' side of the engine over a real database, with the engine's steps: commit, then pushes. */
function montar(n: number) {
  const c = mkdtempSync(join(tmpdir(), 'sulo-ventanas-'));
  carpetas.push(c);
  const almacen: Almacen = abrirAlmacen(c, { sincrono: 'NORMAL' });
  const clientes = new Map<Conexion, Cliente>();
  const escuchas: Escuchas = abrirEscuchas({
    almacen,
    enviar(con, m, hecho) {
      const cl = clientes.get(con)!;
      const t = leerMarcoServicio(texto(m));
      if (t) for (const x of armar(cl.armado, t)) if ('ev' in x && x.ev === 'col') for (const d of x.docs) cl.datos.set(d.id, JSON.stringify(d.datos));
      hecho?.();
    },
    interno(e) {
      throw e;
    },
  });
  let ver = 0;
  const docs = new Map<string, { t: number | null; datos: string }>();
  const poner = (id: string, t: number | null) => {
    const datos = JSON.stringify(t === null ? { x: ver } : { t, x: ver });
    almacen.poner(SALA, id, datos, t, null, ++ver, null);
    docs.set(id, { t, datos });
    return { padre: SALA, id, existe: true, datos, t, ver } satisfies Efecto;
  };
  almacen.transaccion(() => {
    for (let i = 0; i < n; i++) poner(`m${String(i).padStart(5, '0')}`, Math.floor(i / 2) * 10);
  });
  /** One turn's writes: stored in one commit, then the listeners told. */
  const turno = (cambios: [string, number | null | 'borrar'][]) => {
    const efectos = new Map<string, Efecto>();
    almacen.transaccion(() => {
      for (const [id, t] of cambios) {
        if (t === 'borrar') {
          almacen.borrar(SALA, id);
          docs.delete(id);
          efectos.set(`${SALA}/${id}`, { padre: SALA, id, existe: false, datos: null, t: null, ver: 0 });
        } else efectos.set(`${SALA}/${id}`, poner(id, t));
      }
    });
    escuchas.avisar(efectos);
  };
  let sig = 1;
  const escuchar = (orden: OrdenCable | undefined): Cliente => {
    const con: Conexion = { ip: `10.0.0.${sig++}`, v: VERSION, cerrada: false };
    const cl: Cliente = { con, orden, armado: nuevoArmado(), datos: new Map() };
    clientes.set(con, cl);
    escuchas.reservar(con);
    escuchas.escuchar(con, 1, 'col', SALA, SALA, '', orden);
    return cl;
  };
  /** What a fresh query gives now. */
  const esperado = (orden: OrdenCable | undefined): string[] => {
    const filas = [...docs].map(([id, d]) => ({ id, t: d.t }));
    return orden ? enOrden(filas, orden).map((f) => f.id) : filas.map((f) => f.id).sort();
  };
  const comprobar = (cl: Cliente) => {
    const ids = cl.armado.ids.get(1);
    expect(ids).toEqual(esperado(cl.orden));
    for (const id of ids!) expect(cl.datos.get(id)).toBe(docs.get(id)!.datos);
  };
  return { almacen, escuchas, docs, turno, escuchar, comprobar };
}

describe('a room listened to through limited windows only', () => {
  it('is known in part: a write beyond the windows is not known missing, one in them is', () => {
    const m = montar(2000);
    m.escuchar({ dir: 'desc', limit: 60 });
    expect(m.escuchas.tiene(SALA, 'm01999')).toBe(true);
    expect(m.escuchas.tiene(SALA, 'm00000')).toBeUndefined();
    expect(m.escuchas.tiene(SALA, 'nuevo')).toBeUndefined();
  });

  it.each([1, 2, 3, 4])('through random turns every listener holds what a fresh query gives (sequence %i)', (semilla) => {
    const r = azar(semilla);
    const m = montar(400);
    const clientes = [m.escuchar({ dir: 'desc', limit: 5 }), m.escuchar({ dir: 'desc', limit: 20 })];
    for (const cl of clientes) m.comprobar(cl);
    let nuevo = 0;
    for (let paso = 0; paso < 150; paso++) {
      const cambios: [string, number | null | 'borrar'][] = [];
      const ids = [...m.docs.keys()].sort();
      const cuantos = 1 + r(4);
      for (let k = 0; k < cuantos; k++) {
        const id = ids[ids.length - 1 - r(Math.min(ids.length, r(2) ? 40 : ids.length))] ?? `n${nuevo}`;
        switch (r(6)) {
          case 0:
            cambios.push([`n${nuevo++}`, 2000 + paso * 10]);
            break;
          case 1:
            // An old message arriving late: beyond the windows.
            cambios.push([`n${nuevo++}`, r(500)]);
            break;
          case 2:
          case 3:
            cambios.push([id, 'borrar']);
            break;
          case 4:
            cambios.push([id, r(3000)]);
            break;
          default:
            cambios.push([id, null]);
        }
      }
      m.turno(cambios);
      if (paso === 50) clientes.push(m.escuchar({ dir: 'desc', limit: 90 }));
      if (paso === 80) clientes.push(m.escuchar({ dir: 'asc', limit: 7 }));
      if (paso === 110) clientes.push(m.escuchar(undefined));
      for (const cl of clientes) m.comprobar(cl);
    }
  });

  it('deletes that empty the part read the window again from the database', () => {
    const m = montar(1000);
    const cl = m.escuchar({ dir: 'desc', limit: 10 });
    const ids = [...m.docs.keys()].sort().reverse();
    for (let i = 0; i < 200; i += 20) {
      m.turno(ids.slice(i, i + 20).map((id) => [id, 'borrar'] as [string, 'borrar']));
      m.comprobar(cl);
    }
  });
});
