// @vitest-environment happy-dom
// Writing the measured length into a voice note's WebM header before it is sent.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repararVoz } from '../../src/chat/voz-reparar';

// A 3-second note from a browser's recorder: its header has no Duration element.
const NOTA = new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/voz-sin-duracion.webm')));

/** The Duration of a WebM header (element 0x4489, an 8-byte float, in ms at a 1 ms time scale), or null. */
function duracionEscrita(b: Uint8Array): number | null {
  for (let i = 0; i + 11 <= Math.min(b.length, 4096); i++) {
    if (b[i] === 0x44 && b[i + 1] === 0x89 && b[i + 2] === 0x88) return new DataView(b.buffer, b.byteOffset + i + 3, 8).getFloat64(0);
  }
  return null;
}

const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

describe('the length in a voice note’s header', () => {
  it('a WebM note without one gets the measured length, and keeps its type', async () => {
    expect(duracionEscrita(NOTA)).toBeNull();
    const r = await repararVoz(new Blob([NOTA], { type: 'audio/webm;codecs=opus' }), 'audio/webm;codecs=opus', 3.002);
    expect(r.type).toBe('audio/webm;codecs=opus');
    const b = await bytes(r);
    expect(duracionEscrita(b)).toBe(3002);
    // The audio itself follows unchanged: only the header was rewritten.
    expect(Math.abs(b.length - NOTA.length)).toBeLessThan(32);
    expect(Buffer.from(b.subarray(b.length - 1000)).equals(Buffer.from(NOTA.subarray(NOTA.length - 1000)))).toBe(true);
  });

  it.each([
    ['an MP4 note', 'audio/mp4', NOTA],
    ['an Ogg note', 'audio/ogg;codecs=opus', NOTA],
    ['bytes that are not WebM', 'audio/webm', new Uint8Array(500).fill(7)],
    ['an empty note', 'audio/webm', new Uint8Array(0)],
  ])('%s goes as recorded', async (_n, tipo, datos) => {
    const r = await repararVoz(new Blob([datos], { type: tipo }), tipo, 3);
    expect(Buffer.from(await bytes(r)).equals(Buffer.from(datos))).toBe(true);
  });
});
