// Whose message is it: the room's published signing keys, opened once per member, and the
// check of each message's signature against the key of the tag it names. A room where no
// member ever published a key was made before signatures: its messages are "not signed" and
// shown as always. Where keys exist, a message is verified only by a good signature under
// its own tag's key; anything else (no signature, no key for that tag, a signature that
// fails) is "not verified" and never shown as that member's. A message opened before its
// check ("not checked yet") is shown as nobody's until the check ends.
import { descifrar } from '../crypto/secretos';
import { importarPublica, verificar, type Firmado } from '../crypto/firmas';
import { verificacionAparte, type VerificacionAparte } from '../crypto/verificar-aparte';
import { ignorar } from '../nucleo/ignorar';
import type { MensajeGuardado } from '../store/documentos';

/** A message's standing: verified, not verified, from a room without signatures, or not checked yet. */
export type EstadoFirma = 'si' | 'no' | 'sin' | 'espera';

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
  /**
   * The standing of message `id`. A check something on screen waits for (`urgente`) is made
   * on the page at once, faster than the way to a worker and back; the others go to the
   * signature worker, where there is one, else wait for their slice on the page.
   */
  estado(id: string, m: MensajeGuardado, urgente?: boolean): Promise<EstadoFirma>;
  /** Its standing without a check: "not checked yet" unless it needs none (unsigned). */
  previo(m: MensajeGuardado): EstadoFirma;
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

/** Most published keys kept opened between openings of their rooms. */
const CLAVES_GUARDADAS = 256;
/**
 * Published keys already opened, by room and sealed value: a key is written once, so a room
 * opened again checks its messages without opening and importing its members' keys again.
 * A key that did not open is not kept (it is tried again at the next opening).
 */
const yaAbiertas = new Map<string, Promise<CryptoKey | null>>();

function claveGuardada(dir: string, llave: CryptoKey, tag: string, sellada: string): Promise<CryptoKey | null> {
  const k = dir + '|' + sellada;
  let p = yaAbiertas.get(k);
  if (p) return p;
  p = abrirClave(llave, tag, sellada);
  yaAbiertas.set(k, p);
  if (yaAbiertas.size > CLAVES_GUARDADAS) yaAbiertas.delete(yaAbiertas.keys().next().value as string);
  void p.then((clave) => {
    if (!clave && yaAbiertas.get(k) === p) yaAbiertas.delete(k);
  });
  return p;
}

/** The longest slice of signature checks run in one go (ms). */
const PORCION_MS = 8;

/** Runs `fn` in a task of its own, soon: a message to a channel, not a timer (no clamping). */
function siguienteTarea(fn: () => void): void {
  const canal = new MessageChannel();
  canal.port1.onmessage = () => {
    canal.port1.close();
    fn();
  };
  canal.port2.postMessage(null);
}

/**
 * The verifier of room `dir`, whose keys are sealed with `llave`. Checks nothing waits for
 * go to the signature worker `aparte`; the others, and all where there is none, are made here.
 */
export function crearVerificador(dir: string, llave: CryptoKey, aparte: VerificacionAparte = verificacionAparte): Verificador {
  const selladas = new Map<string, string>();
  const abiertas = new Map<string, Promise<CryptoKey | null>>();
  let version = 0;
  /** Tags whose key this device holds itself (its own), published or not yet. */
  const propias = new Set<string>();
  // Checked on the page, a signature costs its thread a little each time. The checks a
  // paint waits for are made at once, in the task that opens their messages: a slice put
  // off to a later task lets other work (a socket's messages, a frame with no bubbles) in
  // ahead of that paint. The others, where there is no worker, run in slices of a few
  // milliseconds, one per task, so that a long room's hundreds of checks make no long task.
  // A stopped room's checks still waiting are not made.
  let parado = false;
  const cola: (() => void)[] = [];
  let bombeando = false;
  function bombear(): void {
    const fin = performance.now() + PORCION_MS;
    while (cola.length && performance.now() < fin) cola.shift()!();
    if (cola.length) siguienteTarea(bombear);
    else bombeando = false;
  }
  function turno<T>(hacer: () => Promise<T>, sinHacer: T): Promise<T> {
    return new Promise<T>((ok, mal) => {
      cola.push(() => (parado ? ok(sinHacer) : hacer().then(ok, mal)));
      if (!bombeando) {
        bombeando = true;
        queueMicrotask(bombear);
      }
    });
  }
  const claveDe = (tag: string): Promise<CryptoKey | null> | null => {
    const s = selladas.get(tag);
    if (s === undefined) return abiertas.get(tag) ?? null;
    let p = abiertas.get(tag);
    if (!p) abiertas.set(tag, (p = claveGuardada(dir, llave, tag, s)));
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
    },
    previo(m) {
      if (!m.fi) return selladas.size === 0 && propias.size === 0 ? 'sin' : 'no';
      return 'espera';
    },
    async estado(id, m, urgente = true) {
      if (!m.fi) return this.previo(m);
      const p = claveDe(m.de);
      const publica = p && (await p);
      if (!publica || parado) return 'no';
      const firma = m.fi;
      const que = firmado(dir, id, m);
      const hacer = () => verificar(publica, firma, que);
      const ok = await (urgente ? hacer() : (aparte.verificar(publica, firma, que, () => !parado) ?? turno(hacer, false)));
      return ok ? 'si' : 'no';
    },
  };
}

/** What the signature of message `id` of room `dir` covers. */
function firmado(dir: string, id: string, m: MensajeGuardado): Firmado {
  const f = m.clase.tipo === 'foto' ? 1 : undefined;
  const v = m.clase.tipo === 'voz' ? 1 : undefined;
  return { dir, id, t: m.t, de: m.de, c: m.c, iv: m.iv, f, v, a: m.a, ai: m.ai };
}

/** Whether message `id` of room `dir` carries a good signature under key `publica`. */
export async function firmaValida(publica: CryptoKey, dir: string, id: string, m: MensajeGuardado): Promise<boolean> {
  if (!m.fi) return false;
  return verificar(publica, m.fi, firmado(dir, id, m));
}
