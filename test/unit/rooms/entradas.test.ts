/*
 * Checks what the room list shows for each room: the preview line of the newest message, the
 * unread count and the order of rooms. Messages are really encrypted with a room key made for the
 * run, so each preview goes through decryption and payload parsing, including the ways these fail.
 * Ordering and listener clean-up are tested on the list model alone, with entries put in by hand.
 * The reading of recent messages is tested together with its memo, which the caller owns and
 * passes again with each snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { vistaPrevia, leerRecientes, contarSinLeer } from '../../../src/rooms/entradas';
import { crearModeloLista, type ModeloLista } from '../../../src/rooms/modelo-lista';
import { b64, cifrar, enc, llaveDe, llaves } from '../../../src/crypto/secretos';
import { cargaAlerta, cargaReaccion, cargaTexto } from '../../../src/store/documentos';
import { ponerIdioma, t, cargarIdiomas } from '../../../src/i18n/index';
import type { Datos } from '../../../src/store/tipos';
import { almacenNuevo } from './almacen';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();

/**
 * The reader in every test; messages whose `de` equals this get the `Tú: ` prefix and never count
 * as unread.
 */
const YO = 'a1a1a1a1a1a1a1a1';
const OTRO = 'b2b2b2b2b2b2b2b2';
const sala = { dir: 'c'.repeat(64), k: b64(crypto.getRandomValues(new Uint8Array(32))) };
/**
 * A second room with its own random key: what is sealed with it cannot be opened with the key of
 * `sala`, which gives the unreadable case.
 */
const ajena = { dir: 'd'.repeat(64), k: b64(crypto.getRandomValues(new Uint8Array(32))) };

/**
 * Gives just the `c` and `iv` fields, so that callers can spread them into a document beside its
 * flags, author and time.
 */
async function sellado(v: { dir: string; k: string }, texto: string): Promise<{ c: string; iv: string }> {
  return cifrar(await llaveDe(v), enc(texto));
}

almacenNuevo();
// Must run before the table below is built: its rows call `t(...)` while the tests are being
// collected, and the other expected texts are written in Spanish.
ponerIdioma('es');

describe('preview of the newest message', () => {
  // `doc` is a function because sealing is asynchronous and the table is built synchronously; each
  // test awaits its own. A length of 75 seconds reads as 1:15, and a missing one as 0:00. Anything
  // that cannot be opened or parsed ends as `…` and does not throw.
  it.each<{ caso: string; doc: () => Promise<Datos>; de: string; txt: string }>([
    { caso: 'text of another member', doc: async () => sellado(sala, cargaTexto('hola 👋', 'es')), de: OTRO, txt: 'hola 👋' },
    { caso: 'own text', doc: async () => sellado(sala, cargaTexto('ya voy', 'en')), de: YO, txt: 'Tú: ya voy' },
    { caso: 'voice note with length', doc: async () => ({ ...(await sellado(sala, 'audio')), v: 1, seg: 75, mime: 'audio/webm' }), de: OTRO, txt: '🎤 Nota de voz 1:15' },
    { caso: 'voice note without length', doc: async () => ({ ...(await sellado(sala, 'audio')), v: 1 }), de: OTRO, txt: '🎤 Nota de voz 0:00' },
    { caso: 'voice note and photo flags: a voice note', doc: async () => ({ ...(await sellado(sala, 'audio')), v: 1, f: 1, seg: 3 }), de: OTRO, txt: '🎤 Nota de voz 0:03' },
    { caso: 'photo', doc: async () => ({ ...(await sellado(sala, 'jpeg')), f: 1, mime: 'image/jpeg' }), de: OTRO, txt: '📷 Foto' },
    { caso: 'own photo', doc: async () => ({ ...(await sellado(sala, 'jpeg')), f: 1 }), de: YO, txt: 'Tú: 📷 Foto' },
    { caso: 'flags at 0 fall through to the payload', doc: async () => ({ v: 0, f: 0, ...(await sellado(sala, cargaTexto('x', 'es'))) }), de: OTRO, txt: 'x' },
    { caso: 'guardian alert, wrong codes', doc: async () => sellado(sala, cargaAlerta('f', 'es')), de: OTRO, txt: t('guardiaFallosMsg') },
    { caso: 'guardian alert, deadline', doc: async () => sellado(sala, cargaAlerta('t', 'es')), de: OTRO, txt: t('guardiaTiempoMsg') },
    { caso: 'guardian alert without reason', doc: async () => sellado(sala, cargaAlerta(undefined, 'es')), de: OTRO, txt: '⚠️ Puede que alguien más esté mirando tu chat' },
    { caso: 'own guardian alert', doc: async () => sellado(sala, cargaAlerta('f', 'es')), de: YO, txt: 'Tú: 🛡️ El guardián vio a otra persona y avisó' },
    { caso: 'alert with a text: the text is not shown', doc: async () => sellado(sala, JSON.stringify({ g: 1, x: 'secreto', l: 'es' })), de: OTRO, txt: '⚠️ Puede que alguien más esté mirando tu chat' },
    { caso: 'a kind this version does not know', doc: async () => sellado(sala, '{"k":"encuesta","x":"no mostrar","l":"es"}'), de: OTRO, txt: 'un mensaje que esta versión de Sulo no puede mostrar: actualízala' },
    { caso: 'own message of a kind this version does not know', doc: async () => sellado(sala, '{"k":"zz"}'), de: YO, txt: 'Tú: un mensaje que esta versión de Sulo no puede mostrar: actualízala' },
    { caso: 'sealed with another key', doc: async () => sellado(ajena, cargaTexto('no', 'es')), de: OTRO, txt: '…' },
    { caso: 'payload is not JSON', doc: async () => sellado(sala, 'hola'), de: OTRO, txt: '…' },
    { caso: 'payload is a JSON list', doc: async () => sellado(sala, '["x"]'), de: OTRO, txt: '…' },
    { caso: 'broken base64', doc: async () => ({ c: '@@@', iv: '###' }), de: OTRO, txt: '…' },
    { caso: 'no payload fields', doc: async () => ({}), de: OTRO, txt: '…' },
    { caso: 'own unreadable message', doc: async () => ({ c: 7, iv: null }), de: YO, txt: 'Tú: …' },
    { caso: 'a voice note without its payload is no message', doc: async () => ({ v: 1, seg: 3 }), de: OTRO, txt: '…' },
  ])('$caso', async ({ doc, de, txt }) => {
    // Time and author go in after the spread, so they hold whatever the case's document carries.
    const m: Datos = { ...(await doc()), t: 1234, de };
    const v = await vistaPrevia(sala, m, YO);
    expect(v.t).toBe(1234);
    expect(v.txt).toBe(txt);
  });

  it('gives time 0 for a message without a numeric time', async () => {
    // The photo flag is enough here, with nothing sealed; a time that is text becomes 0, a number
    // the list can still sort by.
    expect((await vistaPrevia(sala, { f: 1, t: 'ayer', de: OTRO }, YO)).t).toBe(0);
  });

  it('works with an empty key cache', async () => {
    llaves.clear();
    const m = { ...(await sellado(sala, cargaTexto('otra vez', 'es'))), t: 5, de: OTRO };
    // Sealing obtains the room key too and may leave it cached, so the cache is emptied again; the
    // preview then has to get the key by itself.
    llaves.clear();
    expect((await vistaPrevia(sala, m, YO)).txt).toBe('otra vez');
  });
});

describe('list order', () => {
  // Repeats the number and cuts at 64 characters, so the first character of a `dir` tells which
  // room it is; this holds for the single digits used here.
  const dir = (n: number) => String(n).repeat(64).slice(0, 64);
  const s = (n: number, entrado: number) => ({ dir: dir(n), entrado });
  let m: ModeloLista;
  // Reads `m` when called, so it writes to the model that `beforeEach` has just made and no entry
  // carries over between tests.
  const preview = (n: number, t: number) => m.poner(dir(n), { ultimo: { t, txt: 'x' }, sinLeer: 0, q1: () => {}, q2: () => {} });
  const ultimaHora = (v: { dir: string; entrado: number }) => m.ultimaHora(v);
  const ordenLista = <T extends { dir: string; entrado: number }>(l: T[]) => m.ordenLista(l);

  beforeEach(() => {
    m = crearModeloLista();
  });

  it('uses the newest message, else when the room was entered, else 0', () => {
    preview(1, 500);
    // An entry whose last message has time 0 counts as having no time, so room 3 falls back to its
    // entry time, 70. Room 2 has no entry in the model at all and gives 100.
    m.poner(dir(3), { ultimo: { t: 0, txt: 'x' }, sinLeer: 0, q1: () => {}, q2: () => {} });
    expect(ultimaHora(s(1, 100))).toBe(500);
    expect(ultimaHora(s(2, 100))).toBe(100);
    expect(ultimaHora(s(3, 70))).toBe(70);
    expect(ultimaHora({ dir: dir(4), entrado: undefined as unknown as number })).toBe(0);
  });

  it('puts the latest activity first and keeps the room-list order for equal times', () => {
    const lista = [s(1, 100), s(2, 300), s(3, 300), s(4, 50), s(5, 10)];
    // Room 4 was entered at 50, but its message lifts it to 300, level with rooms 2 and 3; those
    // come earlier in the list, so they stay ahead of it. Room 5 leads with 900 and room 1 closes
    // with 100.
    preview(4, 300);
    preview(5, 900);
    expect(ordenLista(lista).map((x) => x.dir[0])).toEqual(['5', '2', '3', '4', '1']);
  });
});

describe('the model of the list', () => {
  it('stops a room’s two listeners when its entry goes, once', () => {
    const m = crearModeloLista();
    const paradas: string[] = [];
    m.poner('a'.repeat(64), { ultimo: null, sinLeer: 0, q1: () => void paradas.push('sala'), q2: () => void paradas.push('mensajes') });
    m.quitar('a'.repeat(64));
    // The second removal finds no entry, so neither listener is stopped twice.
    m.quitar('a'.repeat(64));
    expect(paradas).toEqual(['sala', 'mensajes']);
    expect(m.entrada('a'.repeat(64))).toBeUndefined();
  });
});

describe('the newest messages of a room, for the list', () => {
  /** A message document of member `de` at `t` holding payload `claro`. */
  const doc = async (claro: string, de: string, t: number): Promise<Datos> => ({ ...(await sellado(sala, claro)), de, t });

  it('a reaction is no message: it is neither previewed nor counted unread, and opens once', async () => {
    const docs = [
      await doc(cargaReaccion('Ab12', '👍'), OTRO, 40),
      await doc(cargaTexto('segundo', 'es'), OTRO, 30),
      await doc(cargaReaccion('Ab12', ''), OTRO, 20),
      await doc(cargaTexto('primero', 'es'), YO, 10),
    ];
    // Filled by `leerRecientes` and keyed by the ciphertext `c` of each document.
    const memo = new Map();
    const r = await leerRecientes(sala, docs, YO, memo);
    // The newest document, at 40, is a reaction, so the preview passes over it to the text at 30.
    expect(r.ultimo).toEqual({ t: 30, txt: 'segundo' });
    expect(r.recientes).toEqual([{ de: OTRO, t: 30 }, { de: YO, t: 10 }]);
    expect(contarSinLeer(r.recientes, YO, 0)).toBe(1);
    // Reactions are remembered as well, which makes four entries for two messages; otherwise they
    // would be opened again with every snapshot.
    expect(memo.size).toBe(4);
    // The next snapshot opens only what is new; what left is forgotten.
    const nuevo = await doc(cargaTexto('tercero', 'es'), OTRO, 50);
    // Copied before the second call, which changes the same map.
    const antes = [...memo.keys()];
    const r2 = await leerRecientes(sala, [nuevo, ...docs.slice(0, 2)], YO, memo);
    expect(r2.ultimo).toEqual({ t: 50, txt: 'tercero' });
    // A map keeps insertion order, so the two surviving keys must stay in their places with the
    // new one after them, even though the new document comes first in the snapshot. The two
    // documents that left the snapshot are gone from the memo.
    expect([...memo.keys()]).toEqual([...antes.slice(0, 2), nuevo.c]);
  });

  it('only reactions: no preview, nothing unread', async () => {
    const r = await leerRecientes(sala, [await doc(cargaReaccion('Ab12', '❤️'), OTRO, 5)], YO, new Map());
    expect(r).toEqual({ recientes: [], ultimo: null });
  });
});

describe('unread count', () => {
  const de = (quien: string, t: number) => ({ de: quien, t });
  // The comparison with the read time is strict: with `visto` at 20, the message at 30 counts and
  // those at 20 and 10 do not. The last row shows the ceiling, so a result of 20 means 20 or more.
  it.each([
    { caso: 'nothing', lista: [], visto: 0, n: 0 },
    { caso: 'own messages never count', lista: [de(YO, 50), de(YO, 60)], visto: 0, n: 0 },
    { caso: 'only those after the read time', lista: [de(OTRO, 30), de(OTRO, 20), de(OTRO, 10)], visto: 20, n: 1 },
    { caso: 'a message at the read time is read', lista: [de(OTRO, 20)], visto: 20, n: 0 },
    { caso: '25 unread stop at 20', lista: Array.from({ length: 25 }, (_, i) => de(OTRO, 100 + i)), visto: 0, n: 20 },
  ])('$caso → $n', ({ lista, visto, n }) => {
    expect(contarSinLeer(lista, YO, visto)).toBe(n);
  });
});
