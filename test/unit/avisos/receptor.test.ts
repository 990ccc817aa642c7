// The loopback push service the notification tests rely on is held to the RFCs it follows:
// its decryption reproduces RFC 8291's worked example step by step, its VAPID check accepts
// RFC 8292's example token and refuses what a push service refuses, and it takes a push as
// the service builds it.
import { afterEach, describe, expect, it } from 'vitest';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { b64u, deB64u, derivar, descifrar, leerCabecera, type ClavesNavegador } from '../../push/cifrado';
import { comprobarVapid } from '../../push/vapid';
import { abrirReceptor, type Receptor } from '../../push/receptor';

// RFC 8291, Appendix A.
const RFC8291 = {
  plaintext: 'When I grow up, I want to be a watermelon',
  uaPrivate: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  uaPublic: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  asPublic: 'BP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A8',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  salt: 'DGv6ra1nlYgDCS1FRnbzlw',
  ecdhSecret: 'kyrL1jIIOHEzg3sM2ZWRHDRB62YACZhhSlknJ672kSs',
  ikm: 'S4lYMb_L0FxCeq0WhDx813KgSYqU26kOyzWUdsXYyrg',
  cek: 'oIhVW04MRdy2XN9CiKLxTg',
  nonce: '4h_95klXJ5E_qnoN',
  message:
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
};
const NAVEGADOR_RFC: ClavesNavegador = { p256dh: RFC8291.uaPublic, auth: RFC8291.auth, privada: RFC8291.uaPrivate };

// RFC 8292, §2.4.
const RFC8292 = {
  header:
    'vapid t=eyJ0eXAiOiJKV1QiLCJhbGciOiJFUzI1NiJ9.eyJhdWQiOiJodHRwczovL3B1c2guZXhhbXBsZS5uZXQiLCJleHAiOjE0NTM1MjM3NjgsInN1YiI6Im1haWx0bzpwdXNoQGV4YW1wbGUuY29tIn0.i3CYb7t4xfxCDquptFOepC9GAu_HLGkMlMuCGSK2rpiUfnK9ojFwDXb1JrErtmysazNjjvW2L9OkSSHzvoD1oA, k=BA1Hxzyi1RUM1b5wjxsn7nGxAszw2u61m164i3MrAIxHF6YK5h4SDYic-dRuU_RCPCfA5aq9ojSwk5Y2EmClBPs',
  endpoint: 'https://push.example.net/p/JzLQ3raZJfFBR0aqvOMsLrt54w4rJUsV',
  exp: 1453523768,
};

describe('aes128gcm decryption (RFC 8291)', () => {
  it("derives the example's intermediate values and opens its message", () => {
    const cuerpo = deB64u(RFC8291.message);
    const cab = leerCabecera(cuerpo);
    expect({ salt: b64u(cab.salt), rs: cab.rs, keyid: b64u(cab.keyid) }).toEqual({ salt: RFC8291.salt, rs: 4096, keyid: RFC8291.asPublic });
    const d = derivar(NAVEGADOR_RFC, cab);
    expect({ ecdh: b64u(d.ecdh_secret), ikm: b64u(d.ikm), cek: b64u(d.cek), nonce: b64u(d.nonce) }).toEqual({
      ecdh: RFC8291.ecdhSecret,
      ikm: RFC8291.ikm,
      cek: RFC8291.cek,
      nonce: RFC8291.nonce,
    });
    expect(descifrar(cuerpo, NAVEGADOR_RFC).toString('utf8')).toBe(RFC8291.plaintext);
  });

  it.each([
    ['a flipped ciphertext byte', (b: Buffer) => void (b[b.length - 20] ^= 1)],
    ['a flipped salt byte', (b: Buffer) => void (b[0] ^= 1)],
    ['a cut tag', (b: Buffer) => b.subarray(0, b.length - 1)],
  ])('refuses a body with %s', (_n, estropear) => {
    const b = Buffer.from(deB64u(RFC8291.message));
    const malo = estropear(b) ?? b;
    expect(() => descifrar(malo, NAVEGADOR_RFC)).toThrow();
  });

  it('refuses a body for other keys', () => {
    const otro = { ...NAVEGADOR_RFC, auth: b64u(Buffer.alloc(16, 7)) };
    expect(() => descifrar(deB64u(RFC8291.message), otro)).toThrow();
  });
});

describe('VAPID check (RFC 8292)', () => {
  it("accepts the example's token under its key, before it expires", () => {
    const v = comprobarVapid(RFC8292.header, RFC8292.endpoint, RFC8292.exp - 3600);
    expect(v.claims).toEqual({ aud: 'https://push.example.net', exp: RFC8292.exp, sub: 'mailto:push@example.com' });
  });

  it.each([
    ['once expired', RFC8292.header, RFC8292.endpoint, RFC8292.exp + 1, /expired/],
    ['more than a day ahead', RFC8292.header, RFC8292.endpoint, RFC8292.exp - 25 * 3600, /24 hours/],
    ['for another origin', RFC8292.header, 'https://push.example.org/p/x', RFC8292.exp - 60, /aud/],
    ['under another key', RFC8292.header.replace(/k=BA1H/, 'k=BB1H'), RFC8292.endpoint, RFC8292.exp - 60, /./],
    ['with a changed claim', RFC8292.header.replace('eyJhdWQi', 'eyJhdWRp'), RFC8292.endpoint, RFC8292.exp - 60, /./],
    ['without the vapid scheme', 'Bearer x', RFC8292.endpoint, RFC8292.exp - 60, /scheme/],
  ])('refuses the token %s', (_n, cabecera, endpoint, ahora, error) => {
    expect(() => comprobarVapid(cabecera, endpoint, ahora)).toThrow(error);
  });
});

describe('the loopback push service (RFC 8030)', () => {
  let r: Receptor;
  afterEach(async () => r?.cerrar());

  const vapid = generateVAPIDKeys();
  const pedir = (endpoint: string, d: { headers: Record<string, unknown>; body: Buffer | null }, quitar: string[] = []) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(d.headers)) if (!quitar.includes(k)) headers[k] = String(v);
    return fetch(endpoint, { method: 'POST', headers, body: d.body ? new Uint8Array(d.body) : undefined });
  };
  const detalles = (s: { endpoint: string; keys: { p256dh: string; auth: string } }, clave = vapid) =>
    generateRequestDetails(s, 'hola', {
      TTL: 60,
      topic: 'abc',
      contentEncoding: 'aes128gcm',
      vapidDetails: { subject: 'mailto:x@example.com', publicKey: clave.publicKey, privateKey: clave.privateKey },
    });

  it('takes a push for its subscription, answers 201 with its address, and keeps it decrypted', async () => {
    r = await abrirReceptor();
    const s = r.suscribir(vapid.publicKey);
    const res = await pedir(s.endpoint, detalles(s));
    expect([res.status, r.refusados()]).toEqual([201, []]);
    expect(res.headers.get('location')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/m\//);
    expect(r.recibidos(s.endpoint)).toMatchObject([{ ttl: 60, topic: 'abc', claro: 'hola', claims: { aud: r.origen } }]);
  });

  it.each([
    ['without a TTL', (s: ReturnType<Receptor['suscribir']>) => pedir(s.endpoint, detalles(s), ['TTL']), 400],
    ['signed with another key', (s: ReturnType<Receptor['suscribir']>) => pedir(s.endpoint, detalles(s, generateVAPIDKeys())), 403],
    ['without its token', (s: ReturnType<Receptor['suscribir']>) => pedir(s.endpoint, detalles(s), ['Authorization']), 401],
    ['to no subscription', (s: ReturnType<Receptor['suscribir']>) => pedir(s.endpoint + 'x', detalles(s)), 404],
  ])('refuses a push %s', async (_n, enviar, estado) => {
    r = await abrirReceptor();
    const s = r.suscribir(vapid.publicKey);
    expect((await enviar(s)).status).toBe(estado);
    expect(r.recibidos()).toEqual([]);
  });

  it('answers 410 for a subscription told it is gone', async () => {
    r = await abrirReceptor();
    const s = r.suscribir(vapid.publicKey);
    r.responder(s.endpoint, 410);
    expect((await pedir(s.endpoint, detalles(s))).status).toBe(410);
  });
});
