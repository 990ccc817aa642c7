// The frames the service encodes itself, read back by `ws`'s own reader as a client reads
// them: every length class of the header, text that is not ASCII, several frames in one
// write, and a large shared document handed on without being copied.
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { POR_REFERENCIA, largoCabeza, tramas } from '../../../server/base/tramas';
import type { Trama as Marco } from '../../../server/base/tramas';

// The frame reader of `ws` (its types do not declare it).
const { Receiver } = createRequire(import.meta.url)('ws') as { Receiver: new (o: { isServer: boolean; maxPayload: number }) => Writable };

/** The messages a client reads from these bytes, with any protocol error it finds. */
function leer(bs: Buffer[]): { textos: string[]; error: Error | null } {
  const r = new Receiver({ isServer: false, maxPayload: 0 });
  const textos: string[] = [];
  let error: Error | null = null;
  r.on('message', (d: Buffer, binario: boolean) => textos.push(binario ? '<binary>' : d.toString('utf8')));
  r.on('error', (e: Error) => (error = e));
  r.write(Buffer.concat(bs));
  return { textos, error };
}

const texto = (n: number) => 'x'.repeat(n);

describe('frames encoded by the service', () => {
  it.each([
    ['empty', ''],
    ['short', '{"v":2,"id":1,"ok":true,"r":null}'],
    ['125 bytes, the last with a one-byte length', texto(125)],
    ['126 bytes, the first with a two-byte length', texto(126)],
    ['65535 bytes', texto(65535)],
    ['65536 bytes, the first with an eight-byte length', texto(65536)],
    ['accents and emoji (more bytes than characters)', 'héllo 👋 '.repeat(20)],
  ])('%s: one frame, read back as it was', (_n, t) => {
    const bs = tramas([t]);
    expect(bs).toHaveLength(1);
    expect(bs[0].length).toBe(largoCabeza(Buffer.byteLength(t)) + Buffer.byteLength(t));
    expect(leer(bs)).toEqual({ textos: [t], error: null });
  });

  it('several frames of one turn, text and parts, become one buffer that reads as each in order', () => {
    const marcos: Marco[] = ['{"a":1}', ['{"b":', Buffer.from('"ñ"'), '}'], texto(300), ''];
    const bs = tramas(marcos);
    expect(bs).toHaveLength(1);
    expect(leer(bs)).toEqual({ textos: ['{"a":1}', '{"b":"ñ"}', texto(300), ''], error: null });
  });

  it('a large shared document is handed on by reference between the copied runs, and reads whole', () => {
    const grande = Buffer.from(`"${texto(POR_REFERENCIA + 10)}"`);
    const marcos: Marco[] = ['{"antes":1}', ['{"datos":', grande, '}'], ['{"otra":', grande, '}'], '{"despues":2}'];
    const bs = tramas(marcos);
    expect(bs.filter((b) => b === grande)).toHaveLength(2);
    expect(bs).toHaveLength(5);
    const g = grande.toString();
    expect(leer(bs)).toEqual({ textos: ['{"antes":1}', `{"datos":${g}}`, `{"otra":${g}}`, '{"despues":2}'], error: null });
  });
});
