// A store of documents held in a map, whose every request is decided by the rules file:
// what the hosted store would answer, with nothing of the hosted store but its rules. The
// requests are those of the table of rule cases (test/unit/servicio/casos-reglas.ts).
import { Reglas, type Solicitud, type Veredicto } from './evaluar';

export type Pedido = Record<string, unknown>;
type Doc = Record<string, unknown>;

/** 'ok', or why not: refused by the rules, or an update of a missing document. */
export type Respuesta = 'ok' | 'negado' | 'no-existe';

export class AlmacenReglas {
  readonly docs = new Map<string, Doc>();
  /** Members applied to a type that lacks them, by every request so far, with the request. */
  readonly sinMiembro: { pedido: Pedido; errores: string[] }[] = [];

  constructor(
    readonly reglas: Reglas,
    private readonly ahora: () => number = Date.now,
  ) {}

  /** The request `p` made by `uid`; an allowed write is applied. */
  pedir(p: Pedido, uid: string | null): Respuesta {
    const ruta = p.ruta as string;
    const actual = this.docs.get(ruta) ?? null;
    const base = { ruta, uid, ahora: this.ahora(), actual };
    const datos = p.datos as Doc | undefined;
    switch (p.op) {
      case 'get':
        return this.decidir(p, { ...base, metodo: 'get' });
      case 'lista':
        return this.decidir(p, { ...base, metodo: 'list', actual: null });
      case 'escuchar':
        return this.decidir(p, p.tipo === 'doc' ? { ...base, metodo: 'get' } : { ...base, metodo: 'list', actual: null });
      case 'delete': {
        const r = this.decidir(p, { ...base, metodo: 'delete' });
        if (r === 'ok') this.docs.delete(ruta);
        return r;
      }
      case 'set':
      case 'update': {
        if (p.op === 'update' && !actual) return 'no-existe';
        const nuevo = p.op === 'update' ? { ...actual, ...datos } : { ...datos };
        const r = this.decidir(p, { ...base, metodo: actual ? 'update' : 'create', datos: nuevo });
        if (r === 'ok') this.docs.set(ruta, nuevo);
        return r;
      }
    }
    throw new Error(`no such request ${String(p.op)}`);
  }

  private decidir(p: Pedido, s: Solicitud): Respuesta {
    const v: Veredicto = this.reglas.decidir(s);
    if (v.sinMiembro.length) this.sinMiembro.push({ pedido: p, errores: v.sinMiembro });
    return v.permitido ? 'ok' : 'negado';
  }
}
