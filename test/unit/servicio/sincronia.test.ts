// The log synced beside the engine: nothing a commit made known leaves before the sync that
// covers it (its answer, the push it causes, a read that saw it), over real sockets; one sync
// covers the commits made while the one before ran; a failed sync lets none of it out.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirSincronia } from '../../../server/base/sincronia';
import { abrirAlmacen } from '../../../server/base/almacen';
import { arrancarServicio, sesion, type ServicioDePrueba } from './ayuda';
import { hexAlAzar as hex } from '../../azar';
import { pausa } from '../store/contrato';

/** An fsync that waits until told (while `sujetar`, else it ends at once): the calls waiting, and a way to end the oldest. */
function fsyncRetenido() {
  const llamadas: ((e: NodeJS.ErrnoException | null) => void)[] = [];
  const r = {
    sujetar: true,
    fsync: (_fd: number, hecho: (e: NodeJS.ErrnoException | null) => void) => {
      if (r.sujetar) llamadas.push(hecho);
      else setImmediate(() => hecho(null));
    },
    llamadas,
    terminar(e: NodeJS.ErrnoException | null = null) {
      llamadas.shift()!(e);
    },
  };
  return r;
}

const carpetas: string[] = [];
afterEach(() => {
  while (carpetas.length) rmSync(carpetas.pop()!, { recursive: true, force: true });
});

function log(): string {
  const c = mkdtempSync(join(tmpdir(), 'sulo-sinc-'));
  carpetas.push(c);
  const f = join(c, 'base.sqlite-wal');
  writeFileSync(f, '');
  return f;
}

describe('the sync of the log', () => {
  it('tells a commit safe only after a sync that started after it; the commits made meanwhile share the next sync', () => {
    const f = fsyncRetenido();
    const s = abrirSincronia(log(), { fsync: f.fsync });
    const orden: string[] = [];
    s.anotar();
    s.tras(1, () => orden.push('1'));
    s.anotar();
    s.anotar();
    s.tras(3, () => orden.push('3'));
    s.tras(2, () => orden.push('2'));
    expect(f.llamadas).toHaveLength(1);
    f.terminar();
    // The first sync covered commit 1 only; 2 and 3 wait for the one it starts.
    expect(orden).toEqual(['1']);
    expect([s.seguras, f.llamadas.length]).toEqual([1, 1]);
    f.terminar();
    expect(orden).toEqual(['1', '3', '2']);
    expect(s.seguras).toBe(3);
    // Nothing new committed: no sync, and what asks for a safe commit runs at once.
    s.tras(3, () => orden.push('ya'));
    expect([orden.at(-1), f.llamadas.length]).toEqual(['ya', 0]);
  });

  it('a failed sync is reported and lets nothing out; closing drops what waits, silently', () => {
    const f = fsyncRetenido();
    const fallos: unknown[] = [];
    const s = abrirSincronia(log(), { fsync: f.fsync, alFallar: (e) => fallos.push(e) });
    const salio: number[] = [];
    s.anotar();
    s.tras(1, () => salio.push(1));
    f.terminar(Object.assign(new Error('EIO'), { code: 'EIO' }));
    s.anotar();
    s.tras(2, () => salio.push(2));
    expect([salio, fallos.length, f.llamadas.length]).toEqual([[], 1, 0]);

    const g = fsyncRetenido();
    const t = abrirSincronia(log(), { fsync: g.fsync, alFallar: (e) => fallos.push(e) });
    t.anotar();
    t.tras(1, () => salio.push(3));
    t.cerrar();
    g.terminar(Object.assign(new Error('EBADF'), { code: 'EBADF' }));
    expect([salio, fallos.length]).toEqual([[], 1]);
  });
});

describe('the service while a sync is under way', () => {
  let s: ServicioDePrueba;
  afterEach(async () => {
    await s?.cerrar();
  });

  it('holds the writer\'s answer, the listener\'s push and a read of the new message until the log is on disk', async () => {
    const f = fsyncRetenido();
    f.sujetar = false;
    s = await arrancarServicio({ sincrono: 'FULL', abrirAlmacen: (c, op) => abrirAlmacen(c, { ...op, sincronia: { fsync: f.fsync } }) });
    const sala = hex(64);
    const [escritor, oyente, lector] = await Promise.all([sesion(s.url, 'crudo'), sesion(s.url, 'crudo'), sesion(s.url, 'crudo')]);
    await oyente.pedir({ op: 'escuchar', ruta: `sulos/${sala}/m`, tipo: 'col', orden: { dir: 'asc' } });
    await oyente.esperar((m) => m.ev === 'col' && m.todo === true && !m.sigue);
    f.sujetar = true;
    const id = hex(20);
    const ruta = `sulos/${sala}/m/${id}`;
    const respuesta = escritor.pedir({ op: 'set', ruta, datos: { c: 'AAAA', iv: 'AAAAAAAAAAAAAAAA', t: Date.now(), de: hex(16) } });
    await esperarA(() => f.llamadas.length > 0);
    const leida = lector.pedir({ op: 'get', ruta });
    const antes = [escritor.recibidos.length, oyente.recibidos.length, lector.recibidos.length];
    await pausa(100);
    expect([escritor.recibidos.length, oyente.recibidos.length, lector.recibidos.length]).toEqual(antes);
    while (f.llamadas.length) f.terminar();
    expect((await respuesta).ok).toBe(true);
    expect(((await leida).r as { existe: boolean }).existe).toBe(true);
    await oyente.esperar((m) => m.ev === 'col' && JSON.stringify(m.docs ?? []).includes(id));
  });
});

async function esperarA(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await pausa(5);
  expect(cond()).toBe(true);
}
