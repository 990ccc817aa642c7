// A device's identity on the local service, as the access rules see it (the hosted store's
// user id plays the same part there): the SHA-256, in hex, of a label and the device
// credential. One-way, so a document that records it gives nobody the credential; and it
// differs from the digest the service keeps the credential under.

/** The text whose SHA-256 (hex) is the identity of credential `cred`. */
export const textoAutor = (cred: string): string => 'autor|' + cred;

/** The identity of credential `cred`, with the platform's crypto service (browsers, Node). */
export async function autorDe(cred: string): Promise<string> {
  const h = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(textoAutor(cred)));
  return Array.from(new Uint8Array(h), (b) => b.toString(16).padStart(2, '0')).join('');
}
