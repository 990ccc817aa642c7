// The hosted store's data path without a server: the Firestore adapter runs on the real SDK
// with its network off, and every call it hands to the SDK (writes, queries) is recorded on
// the way. The recorded writes are replayed through the rules evaluator over the deployed
// rules file, as the requests the hosted store would decide; the recorded queries are held
// to the indexes that deploy/ declares.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { Timestamp, disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { adaptarFirestore } from '../../../src/store/firestore';
import { RUTA_CONTADOR, rutaInvitacion, rutaMensajes, rutaSulo } from '../../../src/store/documentos';
import {
  escribirContador,
  escribirDigestSala,
  escribirInvitacionLibre,
  escribirInvitacionUsada,
  escribirMarca,
  escribirMensaje,
  escribirSala,
} from '../../../src/esquema/codificar';
import { Reglas } from '../../reglas/evaluar';
import { AlmacenReglas } from '../../reglas/almacen';
import { b64AlAzar as b64, hexAlAzar as hex } from '../../azar';

interface Escritura {
  op: 'set' | 'update' | 'delete';
  ruta: string;
  datos?: Record<string, unknown>;
}
interface Consulta {
  coleccion: string;
  orden: { campo: string; dir: string }[];
}

const capturas = vi.hoisted(() => ({ escrituras: [] as Escritura[], consultas: [] as Consulta[] }));

vi.mock('firebase/firestore', async (original) => {
  const sdk = await original<typeof import('firebase/firestore')>();
  const ordenes = new WeakMap<object, { campo: string; dir: string }>();
  // The SDK takes each write into its cache (so it checks the data as it would send it); with
  // the network off the write never settles, so the adapter is answered at once.
  const tomar = (w: Escritura, p: Promise<void>) => {
    capturas.escrituras.push(w);
    p.catch(() => {});
    return Promise.resolve();
  };
  return {
    ...sdk,
    setDoc: (r: { path: string }, d: Record<string, unknown>) => tomar({ op: 'set', ruta: r.path, datos: d }, sdk.setDoc(r as never, d as never)),
    updateDoc: (r: { path: string }, d: Record<string, unknown>) => tomar({ op: 'update', ruta: r.path, datos: d }, sdk.updateDoc(r as never, d as never)),
    deleteDoc: (r: { path: string }) => tomar({ op: 'delete', ruta: r.path }, sdk.deleteDoc(r as never)),
    orderBy: (campo: string, dir?: 'asc' | 'desc') => {
      const o = sdk.orderBy(campo, dir);
      ordenes.set(o, { campo, dir: dir ?? 'asc' });
      return o;
    },
    query: (c: { path: string }, ...partes: object[]) => {
      capturas.consultas.push({ coleccion: c.path, orden: partes.flatMap((p) => (ordenes.has(p) ? [ordenes.get(p)!] : [])) });
      return sdk.query(c as never, ...(partes as never[]));
    },
  };
});

const UID = 'uCapturadoSinRed01';
const ARCHIVO = (nombre: string) => fileURLToPath(new URL(`../../../deploy/${nombre}`, import.meta.url));

let cerrar: () => Promise<void> = async () => {};

beforeAll(async () => {
  const app = initializeApp({ apiKey: 'sin-red', projectId: 'sulo-sin-red', appId: 'sin-red' }, 'camino-sin-red');
  const fs = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(fs);
  cerrar = async () => {
    await terminate(fs);
    await deleteApp(app);
  };
  const base = adaptarFirestore(fs, () => UID);
  const ahora = Date.now();
  const dir = hex(64);
  const dig = hex(64);
  const tag = hex(16);
  const sala = base.doc(rutaSulo(dir));
  const mensajes = base.collection(rutaMensajes(dir));
  // What the client writes, through its writers and the adapter: a room made, its digest and a
  // read mark, messages of each kind, one deleted, an invitation registered then redeemed, the
  // arrival counter.
  await sala.set(escribirSala(ahora, hex(64)));
  await sala.update(escribirDigestSala('seg', hex(64)));
  await sala.update(escribirMarca(tag, ahora));
  const texto = await mensajes.add(escribirMensaje({ c: b64(40), iv: b64(12), t: ahora, de: tag }));
  await mensajes.add(escribirMensaje({ c: b64(900), iv: b64(12), t: ahora, de: tag, f: 1, mime: 'image/jpeg' }));
  await mensajes.add(escribirMensaje({ c: b64(300), iv: b64(12), t: ahora, de: tag, v: 1, mime: 'audio/webm;codecs=opus', seg: 4, a: b64(30), ai: b64(12) }));
  await texto.delete();
  await base.doc(rutaInvitacion(dig)).set(escribirInvitacionLibre());
  await base.doc(rutaInvitacion(dig)).set(escribirInvitacionUsada(UID));
  await base.doc(RUTA_CONTADOR).set(escribirContador(1));
  // Every form of query the adapter makes.
  mensajes.query({ orderBy: 't', dir: 'asc' });
  mensajes.query({ orderBy: 't', dir: 'desc', limit: 20 });
});

afterAll(() => cerrar());

/** A value as the SDK was handed it, back in the store interface's form. */
const delSdk = (d: Record<string, unknown>) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, v instanceof Timestamp ? v.toDate() : v]));

describe('the adapter’s writes, replayed through the rules file', () => {
  it('hands the SDK each write of the client, date-times as Timestamps', () => {
    expect(capturas.escrituras.map((w) => `${w.op} ${w.ruta.split('/').slice(0, -1).join('/').replace(/[0-9a-f]{64}/, '<dir>')}`)).toEqual([
      'set sulos',
      'update sulos',
      'update sulos',
      'set sulos/<dir>/m',
      'set sulos/<dir>/m',
      'set sulos/<dir>/m',
      'delete sulos/<dir>/m',
      'set invitaciones',
      'set invitaciones',
      'set contador',
    ]);
    expect(capturas.escrituras[3].datos?.caduca).toBeInstanceOf(Timestamp);
  });

  it('every one is allowed by the rules file, in order, as the hosted store would see it', () => {
    const almacen = new AlmacenReglas(new Reglas(readFileSync(ARCHIVO('firestore.rules'), 'utf8')));
    const respuestas = capturas.escrituras.map((w) => ({ w: `${w.op} ${w.ruta}`, r: almacen.pedir({ ...w, datos: w.datos && delSdk(w.datos) }, UID) }));
    expect(respuestas.filter((x) => x.r !== 'ok')).toEqual([]);
    expect(almacen.sinMiembro).toEqual([]);
    // The replay is not blind: the same path refuses a write the rules do not allow.
    const sala = capturas.escrituras[0].ruta;
    expect(almacen.pedir({ op: 'update', ruta: sala, datos: { creada: 2 } }, UID)).toBe('negado');
  });
});

interface Indices {
  indexes: { collectionGroup: string; fields: { fieldPath: string; order?: string }[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: { order?: string; queryScope?: string }[] }[];
}

const ORDEN: Record<string, string> = { asc: 'ASCENDING', desc: 'DESCENDING' };

/**
 * Why query `q` is not served by `ix`, or null when it is. A query on one field is served by
 * the field's automatic index unless an override of that field leaves its order out (an
 * override with no indexes turns them off); a query on more fields needs a composite index.
 */
function sinIndice(q: Consulta, ix: Indices): string | null {
  const grupo = q.coleccion.split('/').pop()!;
  if (q.orden.length <= 1) {
    const o = q.orden[0];
    if (!o) return null;
    const f = ix.fieldOverrides.find((x) => x.collectionGroup === grupo && x.fieldPath === o.campo);
    if (f && !f.indexes.some((i) => i.order === ORDEN[o.dir])) return `${grupo}.${o.campo} ${o.dir}: its automatic index is turned off`;
    return null;
  }
  const ok = ix.indexes.some(
    (i) => i.collectionGroup === grupo && i.fields.length === q.orden.length && i.fields.every((f, k) => f.fieldPath === q.orden[k].campo && f.order === ORDEN[q.orden[k].dir]),
  );
  return ok ? null : `${grupo} by ${q.orden.map((o) => `${o.campo} ${o.dir}`).join(', ')}: no composite index`;
}

describe('the adapter’s queries and the declared indexes', () => {
  const indices = JSON.parse(readFileSync(ARCHIVO('firestore.indexes.json'), 'utf8')) as Indices;

  it('hands the SDK its queries ordered by t, both ways', () => {
    expect(capturas.consultas.map((q) => q.orden)).toEqual([[{ campo: 't', dir: 'asc' }], [{ campo: 't', dir: 'desc' }]]);
  });

  it('every query the adapter makes is served by deploy/firestore.indexes.json', () => {
    expect(capturas.consultas.map((q) => sinIndice(q, indices)).filter(Boolean)).toEqual([]);
  });

  it('a declaration that turned off the index of t would be caught', () => {
    const sinT: Indices = { ...indices, fieldOverrides: [...indices.fieldOverrides, { collectionGroup: 'm', fieldPath: 't', indexes: [] }] };
    expect(capturas.consultas.map((q) => sinIndice(q, sinT))).toEqual(['m.t asc: its automatic index is turned off', 'm.t desc: its automatic index is turned off']);
  });
});
