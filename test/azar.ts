// Random test values, shared by the unit tests and the benchmarks: lower-case hex of a given
// length, and base64 of a given number of random bytes.

/** `n` lower-case hex characters. */
export function hexAlAzar(n: number): string {
  const b = new Uint8Array(Math.ceil(n / 2));
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, n);
}

/** Base64 of `bytes` random bytes. */
export function b64AlAzar(bytes: number): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return Buffer.from(b).toString('base64');
}
