// Random test values, shared by the unit tests and the benchmarks: lower-case hex of a given
// length, and base64 of a given number of random bytes.

/** `n` lower-case hex characters. */
export function hexAlAzar(n: number): string {
  const b = bytesAlAzar(Math.ceil(n / 2));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, n);
}

/** Base64 of `bytes` random bytes. */
export function b64AlAzar(bytes: number): string {
  return Buffer.from(bytesAlAzar(bytes)).toString('base64');
}

/** `n` random bytes, drawn in pieces: the crypto service gives at most 65536 at a time. */
function bytesAlAzar(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(b.subarray(i, Math.min(n, i + 65536)));
  return b;
}
