// The media envelope: a photo's or a voice note's type and length travel inside the sealed
// payload, padded to PADMÉ; bare media sealed before the envelope are told apart and kept.
import { describe, expect, it } from 'vitest';
import { abrirSobre, cerrarSobre, esSobre } from '../../../src/store/sobre';
import { padme } from '../../../src/crypto/relleno';

/**
 * Bytes follow a fixed pattern, so a shifted or cut medium shows up in the comparison. Only the
 * first byte is chosen by the caller, since that is where real formats begin to differ: 0xff for
 * JPEG, 0x1a for WebM.
 */
const medio = (n: number, primero = 0xff) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
  if (n) b[0] = primero;
  return b;
};

describe('media envelope', () => {
  it.each([
    ['a 2 s voice note', medio(6000, 0x1a), { mime: 'audio/webm;codecs=opus', seg: 2 }],
    ['a 20 s voice note', medio(60000, 0x1a), { mime: 'audio/webm;codecs=opus', seg: 20 }],
    ['a photo', medio(120000), { mime: 'image/jpeg' }],
    ['an empty medium', medio(0), { mime: 'audio/mp4', seg: 0 }],
  ])('carries %s with its metadata, padded to its PADMÉ size', (_q, bytes, meta) => {
    const sobre = cerrarSobre(bytes, meta);
    expect(esSobre(sobre)).toBe(true);
    // Holds only if the length is already a PADMÉ size, since `padme` leaves such sizes as they
    // are.
    expect(sobre.length).toBe(padme(sobre.length));
    // Allows 64 bytes for everything besides the medium, then the padding overhead. An empty
    // medium may thus take at most 72 bytes.
    expect(sobre.length).toBeLessThanOrEqual(Math.ceil((bytes.length + 64) * 1.12));
    const abierto = abrirSobre(sobre);
    expect(abierto?.meta).toEqual(meta);
    expect(abierto?.medio).toEqual(bytes);
  });

  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0]],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3]],
    ['MP4', [0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]],
    ['Ogg', [0x4f, 0x67, 0x67, 0x53]],
  ])('does not take bare %s sealed before the envelope for one', (_q, cabeza) => {
    // The rest stays zero. The MP4 row itself starts with zero bytes, so a leading zero cannot be
    // what marks an envelope.
    const b = new Uint8Array(64);
    b.set(cabeza);
    expect(esSobre(b)).toBe(false);
    expect(abrirSobre(b)).toBeNull();
  });

  it.each([
    ['a media length past the end', (s: Uint8Array) => new DataView(s.buffer).setUint32(6 + 17, 1 << 30)],
    ['a metadata length past the end', (s: Uint8Array) => new DataView(s.buffer).setUint16(4, 60000)],
    ['metadata that is not JSON', (s: Uint8Array) => s.set([0x7b, 0x7b], 6)],
  ])('refuses an envelope with %s', (_q, estropear) => {
    const s = cerrarSobre(medio(100), { mime: 'image/jpeg' });
    // The damage is done in place through `s.buffer`, so the offsets hold only while the envelope
    // starts at the beginning of its buffer. A declared length of 60000 far exceeds this small
    // envelope, and `{{` never parses; both must end in null, not in an exception.
    estropear(s);
    expect(abrirSobre(s)).toBeNull();
  });
});
