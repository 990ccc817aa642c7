// The table of access-rule cases on three evaluators at once: the local service (a raw
// client), the in-memory engine (through the store interface) and the rules file that would
// be deployed to the hosted store (through the rules evaluator). Every case must give its
// expected answer on all three; a disagreement shows the case and the three answers.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASOS, type Caso, type Ctx, type Pedido } from '../servicio/casos-reglas';
import { arrancarServicio, sesion, type Crudo, type ServicioDePrueba } from '../servicio/ayuda';
import { contador, hacer } from '../store/reglas-base';
import { abrirMemoria, nuevaMemoria } from '../../../src/store/memoria';
import { Reglas } from '../../reglas/evaluar';
import { AlmacenReglas } from '../../reglas/almacen';
import { hexAlAzar as hex } from '../../azar';

const ARCHIVO = fileURLToPath(new URL('../../../deploy/firestore.rules', import.meta.url));

/** What one evaluator answered: 'ok', or the code of its refusal ('negado' where it names none). */
type Respuesta = string;

interface Evaluador {
  nombre: string;
  /** Runs the case's scene and then its request; what the request got. */
  correr(caso: Caso): Promise<{ respuesta: Respuesta; pedido: Pedido }>;
}

let servicio: ServicioDePrueba;
let crudos: [Crudo & { autor: string }, Crudo & { autor: string }];
let bases: Awaited<ReturnType<typeof abrirMemoria>>[];
let almacen: AlmacenReglas;

beforeAll(async () => {
  servicio = await arrancarServicio();
  crudos = await Promise.all([sesion(servicio.url), sesion(servicio.url)]);
  const m = nuevaMemoria();
  bases = await Promise.all([abrirMemoria({ memoria: m }), abrirMemoria({ memoria: m })]);
  almacen = new AlmacenReglas(new Reglas(readFileSync(ARCHIVO, 'utf8')));
});

afterAll(async () => {
  for (const c of crudos ?? []) c.cerrar();
  for (const b of bases ?? []) b.cerrar();
  await servicio?.cerrar();
});

const ctxNuevo = (n: number, yo: string, otro: string): Ctx => ({ dir: hex(64), dig: hex(64), n, yo, otro });

const enServicio: Evaluador = {
  nombre: 'service',
  async correr(caso) {
    const [c, o] = crudos;
    const n = async () => {
      const d = ((await c.pedir({ op: 'get', ruta: 'contador/personas' })).r as { datos?: { n?: number } }).datos;
      return typeof d?.n === 'number' ? d.n : 0;
    };
    const ctx = ctxNuevo(await n(), c.autor, o.autor);
    for (const p of caso.antes?.(ctx) ?? []) {
      const r = await c.pedir(p);
      if (!r.ok) return { respuesta: `scene refused: ${r.e?.codigo}`, pedido: p };
    }
    ctx.n = await n();
    const pedido = caso.pedido(ctx);
    const r = await (caso.porOtro ? o : c).pedir(pedido);
    return { respuesta: r.ok ? 'ok' : (r.e?.codigo ?? 'negado'), pedido };
  },
};

const enMemoria: Evaluador = {
  nombre: 'memory engine',
  async correr(caso) {
    const [b, o] = bases;
    const ctx = ctxNuevo(await contador(b), (await b.quien?.()) ?? '', (await o.quien?.()) ?? '');
    for (const p of caso.antes?.(ctx) ?? []) {
      try {
        await hacer(b, p);
      } catch (e) {
        return { respuesta: `scene refused: ${(e as { codigo?: string }).codigo}`, pedido: p };
      }
    }
    ctx.n = await contador(b);
    const pedido = caso.pedido(ctx);
    try {
      await hacer(caso.porOtro ? o : b, pedido);
      return { respuesta: 'ok', pedido };
    } catch (e) {
      return { respuesta: (e as { codigo?: string }).codigo ?? 'negado', pedido };
    }
  },
};

const YO = 'uYoDeLasReglas0001';
const OTRO = 'uOtroDeLasReglas02';

const enReglas: Evaluador = {
  nombre: 'rules file',
  async correr(caso) {
    const n = () => {
      const d = almacen.docs.get('contador/personas');
      return typeof d?.n === 'number' ? d.n : 0;
    };
    const ctx = ctxNuevo(n(), YO, OTRO);
    for (const p of caso.antes?.(ctx) ?? []) {
      const r = almacen.pedir(p, YO);
      if (r !== 'ok') return { respuesta: `scene refused: ${r}`, pedido: p };
    }
    ctx.n = n();
    const pedido = caso.pedido(ctx);
    // An update of a missing document is refused by the hosted store before its rules.
    const r = almacen.pedir(pedido, caso.porOtro ? OTRO : YO);
    return { respuesta: r === 'no-existe' ? 'negado' : r, pedido };
  },
};

/** What the rules file should answer: it tells allowed from refused, and names no rule. */
const esperaReglas = (espera: string): string => (espera === 'ok' ? 'ok' : 'negado');

describe('the rule table on the service, the in-memory engine and the rules file', () => {
  it.each(CASOS.map((k) => [k.nombre, k] as const))('%s', async (_n, caso) => {
    const [s, m, r] = await Promise.all([enServicio.correr(caso), enMemoria.correr(caso), enReglas.correr(caso)]);
    const respuestas = { [enServicio.nombre]: s.respuesta, [enMemoria.nombre]: m.respuesta, [enReglas.nombre]: r.respuesta };
    const esperadas = { [enServicio.nombre]: caso.espera, [enMemoria.nombre]: caso.espera, [enReglas.nombre]: esperaReglas(caso.espera) };
    expect(respuestas, `${caso.nombre}\nrequest: ${JSON.stringify(r.pedido).slice(0, 400)}`).toEqual(esperadas);
  });

  it('the rules file never applied a method, field or operator to a type that lacks it', () => {
    expect(almacen.sinMiembro).toEqual([]);
  });
});
