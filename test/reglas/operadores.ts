// The binary operators of the rules language: comparison, arithmetic, membership, equality,
// each only for the types the vocabulary table lists it for.
import { Conjunto, Duracion, ErrorRegla, Instante, SinMiembro, comoTexto, entero64, iguales, tipoDe, type Valor } from './valores';
import { OPERADORES } from './vocabulario';

const esNumero = (v: Valor): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

/**
 * Gives -1, 0 or 1, or NaN when a float operand is NaN; binario tests the result against 0, so NaN
 * makes all four orderings false.
 */
function comparar(a: Valor, b: Valor): number {
  if (esNumero(a) && esNumero(b)) {
    // Two ints compare as bigints, since Number() would merge neighbours above 2^53; with a float
    // beside it, 1 < 1.5 becomes 1 < 1.5 in floats and gives -1.
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const [x, y] = [Number(a), Number(b)];
    if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if ((a instanceof Instante && b instanceof Instante) || (a instanceof Duracion && b instanceof Duracion)) return a.ns < b.ns ? -1 : a.ns > b.ns ? 1 : 0;
  throw new ErrorRegla(`${tipoDe(a)} and ${tipoDe(b)} do not compare`);
}

function aritmetica(op: string, a: Valor, b: Valor): Valor {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    // Checked first because bigint division by zero throws a RangeError, which is no ErrorRegla
    // and would escape decidir instead of denying.
    if ((op === '/' || op === '%') && b === 0n) throw new ErrorRegla('division by zero');
    // Bigint division truncates toward zero: 7 / 2 is 3, -7 / 2 is -3, and -7 % 2 is -1.
    const r = op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
    return entero64(r);
  }
  if (esNumero(a) && esNumero(b)) {
    // Division by zero raises no error here: 1.0 / 0 gives Infinity.
    const [x, y] = [Number(a), Number(b)];
    return op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y;
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (a instanceof Instante && b instanceof Duracion && (op === '+' || op === '-')) return new Instante(op === '+' ? a.ns + b.ns : a.ns - b.ns);
  if (a instanceof Instante && b instanceof Instante && op === '-') return new Duracion(a.ns - b.ns);
  if (a instanceof Duracion && b instanceof Duracion && (op === '+' || op === '-')) return new Duracion(op === '+' ? a.ns + b.ns : a.ns - b.ns);
  throw new ErrorRegla(`${tipoDe(a)} ${op} ${tipoDe(b)} is not defined`);
}

export function binario(op: string, a: Valor, b: Valor): Valor {
  if (op === 'in') {
    // Membership belongs to the right operand's type; the other operators are looked up by the
    // left one's.
    if (!OPERADORES[tipoDe(b)]?.includes('in')) throw new SinMiembro(`${tipoDe(b)} has no in operator`);
    if (Array.isArray(b)) return b.some((x) => iguales(a, x));
    if (b instanceof Conjunto) return b.tiene(a);
    return (b as Map<string, Valor>).has(comoTexto(a, 'a key tested with in'));
  }
  // Equality is settled before the table lookup, so it never raises SinMiembro here.
  if (op === '==') return iguales(a, b);
  if (op === '!=') return !iguales(a, b);
  // A left type lacking the operator is a SinMiembro; a listed operator with an unsuitable right
  // operand fails later as a plain ErrorRegla.
  if (!OPERADORES[tipoDe(a)]?.includes(op)) throw new SinMiembro(`${tipoDe(a)} has no operator ${op}`);
  if (op === '<') return comparar(a, b) < 0;
  if (op === '<=') return comparar(a, b) <= 0;
  if (op === '>') return comparar(a, b) > 0;
  if (op === '>=') return comparar(a, b) >= 0;
  return aritmetica(op, a, b);
}
