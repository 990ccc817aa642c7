// One credential's recent write ids and their outcomes, held as fingerprints instead of
// their text: two hashes of a write id (31 and 30 bits), one the key and one the value of a
// map of small integers. Such a map holds no object per id, so the tens of thousands of ids
// a busy service remembers cost the collector almost nothing, where one text and one map
// entry per id cost it a share of every write. Refusals, few, keep their outcome in a map
// of their own, by fingerprint.
//
// Two different ids share a fingerprint with a chance of one in 2^61; a credential holds at
// most 4096, so a fresh id is taken for one of them less than once in 10^14 writes, and only
// ever among that device's own writes.
//
// The oldest go first: a ring of typed arrays holds the fingerprints in the order they came
// (it grows as ids come, up to the bound), and the map is for looking up. The rare ids
// whose first hash is the same keep a list under it.

let h1 = 0;
let h2 = 0;
/** The two hashes of a write id, by FNV-1a and by a multiply-and-shift of its own. */
function hashes(w: string): void {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < w.length; i++) {
    const c = w.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  h1 = a & 0x7fffffff;
  h2 = (b ^ (b >>> 13)) & 0x3fffffff;
}

/** What the map holds for one id: the second hash and whether the write was refused. */
const valor = (segundo: number, negada: boolean): number => segundo * 2 + (negada ? 1 : 0);
const claveNegada = (primero: number, segundo: number): string => `${primero}:${segundo}`;

export interface Huellas<T> {
  /** null: done; the refusal it got; undefined when the id is not held. */
  buscar(w: string): T | null | undefined;
  /** Holds `w` with its outcome, when it is not held yet; past `tope` ids, the oldest goes. */
  poner(w: string, d: T | null): void;
  /** Ids held. */
  readonly n: number;
}

/** `primero`: the first hash in place of FNV-1a (tests make every id share it). */
export function abrirHuellas<T>(maximo: number, primero?: (w: string) => number): Huellas<T> {
  const tope = Math.max(1, maximo);
  const m = new Map<number, number | number[]>();
  const negadas = new Map<string, T>();
  let n = 0;
  const huella = primero
    ? (w: string) => {
        hashes(w);
        h1 = primero(w) & 0x7fffffff;
      }
    : hashes;

  /** The value held for the last hashed id, or -1. */
  function hallar(): number {
    const v = m.get(h1);
    if (v === undefined) return -1;
    if (typeof v === 'number') return v >>> 1 === h2 ? v : -1;
    for (const x of v) if (x >>> 1 === h2) return x;
    return -1;
  }

  // The ring: first hashes and values, oldest at `cabeza`.
  let primeros = new Int32Array(Math.min(tope, 64));
  let valores = new Int32Array(primeros.length);
  let cabeza = 0;

  /** The ring, twice as long (up to the bound), its oldest first. */
  function crecer(): void {
    const largo = Math.min(tope, primeros.length * 2);
    const [p, v] = [new Int32Array(largo), new Int32Array(largo)];
    for (let i = 0; i < n; i++) {
      const j = (cabeza + i) % primeros.length;
      p[i] = primeros[j];
      v[i] = valores[j];
    }
    [primeros, valores, cabeza] = [p, v, 0];
  }

  /** The oldest id leaves. */
  function soltar(): void {
    const k = primeros[cabeza];
    const viejo = valores[cabeza];
    cabeza = (cabeza + 1) % primeros.length;
    n--;
    const v = m.get(k)!;
    if (typeof v === 'number') m.delete(k);
    else {
      v.splice(v.indexOf(viejo), 1);
      if (v.length === 1) m.set(k, v[0]);
    }
    if (viejo & 1) negadas.delete(claveNegada(k, viejo >>> 1));
  }

  return {
    buscar(w) {
      huella(w);
      const x = hallar();
      if (x < 0) return undefined;
      return x & 1 ? negadas.get(claveNegada(h1, h2)) : null;
    },
    poner(w, d) {
      huella(w);
      if (hallar() >= 0) return;
      const x = valor(h2, d !== null);
      if (d !== null) negadas.set(claveNegada(h1, h2), d);
      if (n === tope) soltar();
      const v = m.get(h1);
      if (v === undefined) m.set(h1, x);
      else if (typeof v === 'number') m.set(h1, [v, x]);
      else v.push(x);
      if (n === primeros.length) crecer();
      const j = (cabeza + n) % primeros.length;
      primeros[j] = h1;
      valores[j] = x;
      n++;
    },
    get n() {
      return n;
    },
  };
}
