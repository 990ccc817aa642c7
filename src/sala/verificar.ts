// Whose message is it: the room's published signing keys, opened once per member, and the
// check of each message's signature against the key of the tag it names. A room where no
// member ever published a key was made before signatures: its messages are "not signed" and
// shown as always. Where keys exist, a message is verified only by a good signature under
// its own tag's key; anything else (no signature, no key for that tag, a signature that
// fails) is "not verified" and never shown as that member's.
import { descifrar } from '../crypto/secretos';
import { importarPublica, verificar } from '../crypto/firmas';
import { ignorar } from '../nucleo/ignorar';
import type { MensajeGuardado } from '../store/documentos';

/** A message's standing: verified, not verified, or from a room without signatures. */
export type EstadoFirma = 'si' | 'no' | 'sin';

/** A published key starts with its member tag, then the vector of its sealed bytes. */
const LARGO_TAG = 16;
const LARGO_IV = 16;

export interface Verificador {
  /** Takes the room document's keys (still sealed); says whether any tag's key is new. */
  ponerClaves(claves: ReadonlyMap<string, string>): boolean;
  /** Takes this device's own public key for its tag, before (or without) its publication. */
  ponerPropia(tag: string, publica: CryptoKey): void;
  /** Stops: checks not started yet are not made (their messages are dropped with the room). */
  parar(): void;
  /** Grows each time a new key is taken. */
  version(): number;
  /** The standing of message `id`. */
  estado(id: string, m: MensajeGuardado): Promise<EstadoFirma>;
}

/** Opens member `tag`'s published key: tag, vector, sealed raw bytes. Null when it does not open. */
async function abrirClave(llave: CryptoKey, tag: string, sellada: string): Promise<CryptoKey | null> {
  try {
    if (!sellada.startsWith(tag)) throw new Error('a published key that names another tag');
    const iv = sellada.slice(LARGO_TAG, LARGO_TAG + LARGO_IV);
    return await importarPublica(await descifrar(llave, sellada.slice(LARGO_TAG + LARGO_IV), iv));
  } catch (e) {
    ignorar('chat: opening a member\'s published signing key (their messages show as not verified)', e);
    return null;
  }
}

/** Checks under way at once. */
const A_LA_VEZ = 1024;

/** The verifier of room `dir`, whose keys are sealed with `llave`. */
export function crearVerificador(dir: string, llave: CryptoKey): Verificador {
  const selladas = new Map<string, string>();
  const abiertas = new Map<string, Promise<CryptoKey | null>>();
  let version = 0;
  /** Tags whose key this device holds itself (its own), published or not yet. */
  const propias = new Set<string>();
  // A few checks at a time, so that a closed room's long tail of them stops with it instead
  // of running on into whatever the device does next.
  let enMarcha = 0;
  let parado = false;
  const esperando: (() => void)[] = [];
  async function turno<T>(hacer: () => Promise<T>, sinHacer: T): Promise<T> {
    if (enMarcha >= A_LA_VEZ) await new Promise<void>((ok) => esperando.push(ok));
    if (parado) return sinHacer;
    enMarcha++;
    try {
      return await hacer();
    } finally {
      enMarcha--;
      esperando.shift()?.();
    }
  }
  const claveDe = (tag: string): Promise<CryptoKey | null> | null => {
    const s = selladas.get(tag);
    if (s === undefined) return abiertas.get(tag) ?? null;
    let p = abiertas.get(tag);
    if (!p) abiertas.set(tag, (p = abrirClave(llave, tag, s)));
    return p;
  };
  return {
    ponerClaves(claves) {
      let nuevas = false;
      for (const [tag, s] of claves) {
        // Keys are written once: the first one read for a tag is the one kept.
        if (selladas.has(tag)) continue;
        selladas.set(tag, s);
        nuevas = true;
      }
      if (nuevas) version++;
      return nuevas;
    },
    ponerPropia(tag, publica) {
      if (abiertas.has(tag) && selladas.has(tag)) return;
      abiertas.set(tag, Promise.resolve(publica));
      propias.add(tag);
      version++;
    },
    version: () => version,
    parar() {
      parado = true;
      for (const ok of esperando.splice(0)) ok();
    },
    async estado(id, m) {
      if (!m.fi) return selladas.size === 0 && propias.size === 0 ? 'sin' : 'no';
      const p = claveDe(m.de);
      const publica = p && (await p);
      if (!publica) return 'no';
      const f = m.clase.tipo === 'foto' ? 1 : undefined;
      const v = m.clase.tipo === 'voz' ? 1 : undefined;
      const ok = await turno(() => verificar(publica, m.fi!, { dir, id, t: m.t, de: m.de, c: m.c, iv: m.iv, f, v, a: m.a, ai: m.ai }), false);
      return ok ? 'si' : 'no';
    },
  };
}
