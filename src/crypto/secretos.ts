// Room secrets: the slow derivation of a room's address and key from its code, sealing
// and opening of payloads, labelled digests, the device id and per-room member tags.
// Everything goes through the platform's WebCrypto; randomness only from its source.
import { leer, poner } from '../local/local';
import { CLAVE_DISPOSITIVO } from '../local/claves';

const sutil = (): SubtleCrypto => globalThis.crypto.subtle;

const codificador = new TextEncoder();
const decodificador = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false });

/** Text to UTF-8 bytes. */
export function enc(s: string): Uint8Array<ArrayBuffer> {
  return codificador.encode(s) as Uint8Array<ArrayBuffer>;
}

/** UTF-8 bytes to text; never fails (bad sequences become U+FFFD, a leading BOM is dropped). */
export function dec(b: Uint8Array | ArrayBuffer): string {
  return decodificador.decode(b);
}

/** The derivation salt, the same in every client: clients with another one never meet. */
export const SAL = enc('viza|tam|v1');
const VUELTAS = 310000;

/** The key cache: room address → AES-GCM key. Memory only, for the run of the app. */
export const llaves = new Map<string, CryptoKey>();

const TROZO = 0x8000;

/** Standard base64 with "=" padding; handles large buffers in pieces (no argument-list limit). */
export function b64(datos: Uint8Array | ArrayBuffer): string {
  const b = datos instanceof Uint8Array ? datos : new Uint8Array(datos);
  const partes: string[] = [];
  for (let i = 0; i < b.length; i += TROZO) {
    partes.push(String.fromCharCode.apply(null, b.subarray(i, i + TROZO) as unknown as number[]));
  }
  return btoa(partes.join(''));
}

/** What each character code below 128 is to `deB64`: a 6-bit value, or one of these marks. */
const MALO = 0xff;
const ESPACIO = 0xfe;
const RELLENO = 0xfd;
const TABLA_B64 = ((): Uint8Array => {
  const t = new Uint8Array(128).fill(MALO);
  const alfabeto = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alfabeto.length; i++) t[alfabeto.charCodeAt(i)] = i;
  for (const c of '\t\n\f\r ') t[c.charCodeAt(0)] = ESPACIO;
  t['='.charCodeAt(0)] = RELLENO;
  return t;
})();

/** The engine's own base64 decoder, where it has one (it keeps the rules of `deB64`). */
const deB64Nativo = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;

/**
 * Inverse of `b64`. ASCII white space is ignored and missing trailing "=" are accepted; any
 * other character outside the alphabet, misplaced padding, or a single dangling character
 * is a failure (throws). Every payload opened goes through here, so the engine's decoder is
 * used where there is one, and a table-driven one elsewhere.
 */
export function deB64(s: string): Uint8Array<ArrayBuffer> {
  if (typeof s !== 'string') throw new TypeError('base64: not a text');
  if (deB64Nativo) {
    try {
      return deB64Nativo(s);
    } catch {
      throw new Error('base64: not valid base64');
    }
  }
  return deB64Tabla(s);
}

/** `deB64` in plain code: one pass over the text, four characters to three bytes. */
export function deB64Tabla(s: string): Uint8Array<ArrayBuffer> {
  const n = s.length;
  const out = new Uint8Array(Math.ceil(n / 4) * 3);
  let largo = 0;
  let grupo = 0;
  let enGrupo = 0;
  let i = 0;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? TABLA_B64[c] : MALO;
    if (v < 64) {
      grupo = (grupo << 6) | v;
      if (++enGrupo === 4) {
        out[largo++] = grupo >> 16;
        out[largo++] = (grupo >> 8) & 0xff;
        out[largo++] = grupo & 0xff;
        grupo = 0;
        enGrupo = 0;
      }
    } else if (v === RELLENO) break;
    else if (v !== ESPACIO) throw new Error('base64: character outside the alphabet');
  }
  // Past the first "=", only "=" and white space may follow.
  let relleno = 0;
  for (; i < n; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? TABLA_B64[c] : MALO;
    if (v === RELLENO) relleno++;
    else if (v !== ESPACIO) throw new Error(v < 64 ? 'base64: bad padding' : 'base64: character outside the alphabet');
  }
  if (enGrupo === 1) throw new Error('base64: dangling character');
  if (relleno > 0 && enGrupo + relleno !== 4) throw new Error('base64: bad padding');
  if (enGrupo === 2) out[largo++] = (grupo >> 4) & 0xff;
  else if (enGrupo === 3) {
    out[largo++] = (grupo >> 10) & 0xff;
    out[largo++] = (grupo >> 2) & 0xff;
  }
  return largo === out.length ? out : out.slice(0, largo);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Two lower-case hex digits per byte. */
export function hex(datos: Uint8Array | ArrayBuffer): string {
  const b = datos instanceof Uint8Array ? datos : new Uint8Array(datos);
  let s = '';
  for (let i = 0; i < b.length; i++) s += HEX[b[i]];
  return s;
}

/** The derivation's password bytes: the code's UTF-8, one zero byte, the second part's UTF-8. */
export function bytesDeClave(codigo: string, resguardo: string): Uint8Array<ArrayBuffer> {
  const a = enc(codigo);
  const b = enc(resguardo);
  const clave = new Uint8Array(a.length + 1 + b.length);
  clave.set(a, 0);
  clave.set(b, a.length + 1);
  return clave;
}

export interface Derivado {
  k: string;
  dir: string;
}

/**
 * A room's key and address from its canonical code: PBKDF2-HMAC-SHA-256 over the code's
 * bytes, one zero byte and the second part, salt SAL, 310000 rounds, 64 bytes out.
 */
export async function derivar(codigo: string, resguardo: string): Promise<Derivado> {
  const clave = bytesDeClave(codigo, resguardo);
  const base = await sutil().importKey('raw', clave, 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(
    await sutil().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: SAL, iterations: VUELTAS }, base, 512),
  );
  return { k: b64(bits.subarray(0, 32)), dir: hex(bits.subarray(32, 64)) };
}

/** The room's AES-GCM key (seal and open only, not exportable), from the cache when there. */
export async function llaveDe(s: { dir: string; k: string }): Promise<CryptoKey> {
  const hecha = llaves.get(s.dir);
  if (hecha) return hecha;
  const crudo = deB64(s.k);
  if (crudo.length !== 32) throw new Error('room key: not 32 bytes');
  const llave = await sutil().importKey('raw', crudo, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  llaves.set(s.dir, llave);
  return llave;
}

export interface Sellado {
  c: string;
  iv: string;
}

/** Seals bytes with a fresh 12-byte vector; `c` holds the ciphertext with its 16-byte tag. */
export async function cifrar(llave: CryptoKey, datos: Uint8Array): Promise<Sellado> {
  const iv = new Uint8Array(12);
  crypto.getRandomValues(iv);
  const c = await sutil().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, llave, datos as Uint8Array<ArrayBuffer>);
  return { c: b64(c), iv: b64(iv) };
}

/** Opens a sealed value; fails on bad base64, a tag that does not verify or a too-short `c`. */
export async function descifrar(llave: CryptoKey, c: string, iv: string): Promise<Uint8Array<ArrayBuffer>> {
  const cuerpo = deB64(c);
  const vector = deB64(iv);
  if (cuerpo.length < 16) throw new Error('sealed value: shorter than its tag');
  const abierto = await sutil().decrypt({ name: 'AES-GCM', iv: vector, tagLength: 128 }, llave, cuerpo);
  return new Uint8Array(abierto);
}

/** SHA-256 of the text's UTF-8 as 64 lower-case hex characters. */
export async function resumen(texto: string): Promise<string> {
  return hex(await sutil().digest('SHA-256', enc(texto)));
}

const ID_VALIDO = /^[0-9a-f]{32}$/;

/**
 * This device's id, 32 lower-case hex characters: read from the local store, or drawn afresh
 * (16 random bytes) and stored when missing or unreadable. The start-up settles it once and
 * hands it to what needs it.
 */
export function dispositivo(): string {
  let id = leer<unknown>(CLAVE_DISPOSITIVO);
  if (typeof id !== 'string' || !ID_VALIDO.test(id)) {
    const b = new Uint8Array(16);
    crypto.getRandomValues(b);
    id = hex(b);
    poner(CLAVE_DISPOSITIVO, id);
  }
  return id as string;
}
