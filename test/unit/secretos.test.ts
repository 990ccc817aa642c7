/*
 * Derives keys, seals and opens text, hashes, and encodes base64, checking the results against
 * node:crypto and Buffer. A code becomes a pair, `dir` and `k`; `llaveDe` turns that pair into a
 * key, and `cifrar` and `descifrar` work with the key. Two pieces of state outlive a test: the
 * `llaves` cache and the in-memory storage behind the device id, so the suites that use them clear
 * them before each test.
 */
import { createHash, pbkdf2Sync, webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  SAL,
  b64,
  bytesDeClave,
  cifrar,
  deB64,
  deB64Tabla,
  dec,
  derivar,
  descifrar,
  dispositivo,
  enc,
  hex,
  llaveDe,
  llaves,
  resumen,
} from '../../src/crypto/secretos';
import { etiqueta } from '../../src/crypto/resumenes';

// A tiny in-memory localStorage so the device id can be stored and wiped.
const mapa = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => mapa.get(k) ?? null,
  setItem: (k: string, v: string) => void mapa.set(k, String(v)),
  removeItem: (k: string) => void mapa.delete(k),
  clear: () => mapa.clear(),
};

describe('derivar', () => {
  it('matches PBKDF2 over the code, one zero byte and the empty second part', async () => {
    const codigo = 'mango-luna-4719';
    // One 64-byte output serves both halves: bytes 0 to 31 become `k` in base64 (43 characters and
    // one `=`), bytes 32 to 63 become `dir` as 64 hex digits.
    const esperado = pbkdf2Sync(Buffer.concat([Buffer.from(codigo), Buffer.from([0])]), 'viza|tam|v1', 310000, 64, 'sha256');
    const r = await derivar(codigo, '');
    expect(r.k).toBe(esperado.subarray(0, 32).toString('base64'));
    expect(r.dir).toBe(esperado.subarray(32).toString('hex'));
    expect(r.k).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(r.dir).toMatch(/^[0-9a-f]{64}$/);

    expect(Buffer.from(SAL).toString()).toBe('viza|tam|v1');
    // The zero byte is always there: 15 code bytes plus one.
    const clave = bytesDeClave(codigo, '');
    expect(clave).toHaveLength(16);
    expect(Buffer.from(clave).equals(Buffer.concat([Buffer.from(codigo), Buffer.from([0])]))).toBe(true);
  });

  it('binds the second part after the zero byte', async () => {
    // The separator keeps pairs apart: ('a', 'b') gives 61 00 62 and ('ab', '') gives 61 62 00,
    // which would both be 61 62 without it.
    const esperado = pbkdf2Sync(Buffer.from('a\u0000b'), 'viza|tam|v1', 310000, 64, 'sha256');
    expect((await derivar('a', 'b')).dir).toBe(esperado.subarray(32).toString('hex'));
  });
});

describe('sealing', () => {
  const sala = { dir: 'a'.repeat(64), k: Buffer.alloc(32, 7).toString('base64') };
  const otra = { dir: 'b'.repeat(64), k: Buffer.alloc(32, 9).toString('base64') };
  // The cache is keyed by `dir`, and these rooms keep the same `dir` throughout, so a key from an
  // earlier test would otherwise still be there.
  beforeEach(() => llaves.clear());

  it('seals with a fresh vector each time and opens what it sealed', async () => {
    const llave = await llaveDe(sala);
    const a = await cifrar(llave, enc('hola 👋'));
    const b = await cifrar(llave, enc('hola 👋'));
    expect(a.c).not.toBe(b.c);
    expect(a.iv).not.toBe(b.iv);
    // A 12-byte vector is exactly four base64 groups, 16 characters with no padding.
    expect(a.iv).toHaveLength(16);
    expect(dec(await descifrar(llave, a.c, a.iv))).toBe('hola 👋');
  });

  it('opens what Node sealed with the same key (independent check)', async () => {
    const iv = Buffer.alloc(12, 3);
    // The same 32 bytes of 7 as `sala.k`, so only a standard AES-GCM layout, ciphertext followed
    // by tag, opens here.
    const k = await webcrypto.subtle.importKey('raw', Buffer.alloc(32, 7), 'AES-GCM', false, ['encrypt']);
    const c = Buffer.from(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, Buffer.from('xyz')));
    expect(dec(await descifrar(await llaveDe(sala), c.toString('base64'), iv.toString('base64')))).toBe('xyz');
  });

  it('sealing nothing gives the 16-byte tag alone', async () => {
    const s = await cifrar(await llaveDe(sala), new Uint8Array(0));
    // GCM does not pad, so only the tag is left, and 16 bytes take six base64 groups of four
    // characters.
    expect(s.c).toHaveLength(24);
  });

  // Each row spoils one thing. The changed character is the first because its six bits all belong
  // to the first byte, whereas the last one before padding also holds unused bits. 'AAAA' is valid
  // base64 but only 3 bytes, too short for a 16-byte tag.
  it.each([
    ['another room key', async (c: string, iv: string) => descifrar(await llaveDe(otra), c, iv)],
    ['one changed character', async (c: string, iv: string) =>
      descifrar(await llaveDe(sala), (c[0] === 'A' ? 'B' : 'A') + c.slice(1), iv)],
    ['bad base64', async (_c: string, iv: string) => descifrar(await llaveDe(sala), '***', iv)],
    ['shorter than the tag', async (_c: string, iv: string) => descifrar(await llaveDe(sala), 'AAAA', iv)],
  ])('opening fails with %s', async (_n, abrir) => {
    const s = await cifrar(await llaveDe(sala), enc('secreto'));
    await expect(abrir(s.c, s.iv)).rejects.toThrow();
  });

  it('caches keys per room and refuses a key that is not 32 bytes', async () => {
    const a = await llaveDe(sala);
    expect(await llaveDe(sala)).toBe(a);
    expect(llaves.get(sala.dir)).toBe(a);
    await expect(llaveDe({ dir: 'c'.repeat(64), k: Buffer.alloc(16).toString('base64') })).rejects.toThrow();
    await expect(llaveDe({ dir: 'd'.repeat(64), k: 'not base64!' })).rejects.toThrow();
    // A refused key must leave no entry behind, or later calls for that `dir` would find it.
    expect(llaves.has('c'.repeat(64))).toBe(false);
  });
});

describe('digests, device id and member tags', () => {
  beforeEach(() => {
    mapa.clear();
  });

  it('resumen is SHA-256 hex of the UTF-8', async () => {
    const s = 'seg|' + 'a'.repeat(64) + '|77 ñ';
    expect(await resumen(s)).toBe(createHash('sha256').update(s, 'utf8').digest('hex'));
    expect(await resumen('seg|' + 'a'.repeat(64) + '|77')).not.toBe(await resumen('seg|' + 'b'.repeat(64) + '|77'));
  });

  it('keeps one device id across runs and draws a new one after a wipe', async () => {
    const id = dispositivo();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(mapa.get('secreto-dispositivo')).toBe(JSON.stringify(id));
    expect(dispositivo()).toBe(id);

    const dir = 'e'.repeat(64);
    const tag = await etiqueta(dir, id);
    // The tag is the first 16 hex digits of the hash, and since `dir` is hashed too, one device
    // has different tags in different rooms.
    expect(tag).toBe(createHash('sha256').update('yo|' + dir + '|' + id).digest('hex').slice(0, 16));
    expect(await etiqueta('f'.repeat(64), id)).not.toBe(tag);

    mapa.clear();
    const nuevo = dispositivo();
    expect(nuevo).not.toBe(id);
    expect(await etiqueta(dir, nuevo)).not.toBe(tag);
  });

  it('replaces a stored id that is not 32 hex characters', () => {
    // The stored value is valid JSON, so it is the check on the id's form that has to reject it.
    mapa.set('secreto-dispositivo', JSON.stringify('XYZ'));
    expect(dispositivo()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('base64, hex and text encoding', () => {
  it('round-trips 600 kB in one piece and agrees with Node', () => {
    const b = new Uint8Array(600_000);
    // getRandomValues throws above 65536 bytes per call, so the array is filled through views; the
    // tenth is cut to the remaining 10176 bytes.
    for (let i = 0; i < b.length; i += 65536) webcrypto.getRandomValues(b.subarray(i, i + 65536));
    const s = b64(b);
    expect(s).toBe(Buffer.from(b).toString('base64'));
    expect(Buffer.from(deB64(s)).equals(Buffer.from(b))).toBe(true);
  });

  // The decoder in use (the engine's where it has one) and the table-driven one keep the same rules.
  const decodificadores = [
    ['deB64', deB64],
    ['the table decoder', deB64Tabla],
  ] as const;

  describe.each(decodificadores)('%s', (_, decodificar) => {
    // ASCII whitespace is skipped, padding may be left out entirely, and leftover bits are
    // ignored: in 'QR==' the R is 010001, whose last four bits are dropped, so the byte is still
    // 65.
    it.each([
      ['QQ==', [65]],
      ['QQ', [65]],
      ['QUI', [65, 66]],
      ['QUI=', [65, 66]],
      [' Q U\nJD\t', [65, 66, 67]],
      ['QQ= =\r\n', [65]],
      ['QR==', [65]],
      ['', []],
      ['+/+/', [0xfb, 0xff, 0xbf]],
    ])('decodes %j', (s, bytes) => expect(Array.from(decodificar(s))).toEqual(bytes));

    // Padding that is present must be complete and last. 'Q' and 'QUJDR' leave a lone character,
    // six bits that cannot make a byte; the URL-safe alphabet and the no-break space are refused
    // too.
    it.each(['Q', 'QUJDR', 'QQ=A', 'QQ===', 'Q-_A', 'QUJD\u00A0', 'QQ=', 'é', '==', 'QUJD=', 'QQ==QQ=='])('refuses %j', (s) => {
      expect(() => decodificar(s)).toThrow();
    });

    it('agrees with Node at every length up to 40 bytes, and at 600 kB', () => {
      for (let n = 0; n <= 40; n++) {
        const b = webcrypto.getRandomValues(new Uint8Array(n));
        const r = decodificar(Buffer.from(b).toString('base64'));
        expect(Buffer.from(r).equals(Buffer.from(b))).toBe(true);
        // Exactly the bytes: nothing spare in the buffer behind them.
        expect(r.buffer.byteLength).toBe(n);
      }
      const grande = new Uint8Array(600_000);
      for (let i = 0; i < grande.length; i += 65536) webcrypto.getRandomValues(grande.subarray(i, i + 65536));
      expect(Buffer.from(decodificar(b64(grande))).equals(Buffer.from(grande))).toBe(true);
    });
  });

  it('hex and UTF-8', () => {
    expect(hex(new Uint8Array([0, 15, 255]))).toBe('000fff');
    // The leading byte order mark is dropped, and the invalid 0xff becomes U+FFFD instead of
    // throwing.
    expect(dec(new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0xff]))).toBe('h\uFFFD');
    expect(Array.from(enc('ñ'))).toEqual([0xc3, 0xb1]);
  });
});
