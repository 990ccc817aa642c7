// The build step that writes the precompressed copies.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { comprimirCarpeta } from '../../../scripts/comprimir/comprimir';

describe('precompressing a build', () => {
  it('writes brotli and gzip copies of compressible files that are worth it, and nothing else', async () => {
    const d = mkdtempSync(join(tmpdir(), 'sulo-comprimir-'));
    try {
      const js = 'const sulo = "' + 'hola '.repeat(2000) + '";\n';
      writeFileSync(join(d, 'app.js'), js);
      writeFileSync(join(d, 'corto.css'), 'a{b:c}');
      writeFileSync(join(d, 'foto.png'), randomBytes(4096));
      // Random bytes do not compress: a copy would be larger, so none is written.
      writeFileSync(join(d, 'azar.wasm'), randomBytes(4096));
      const r = await comprimirCarpeta(d);
      expect(brotliDecompressSync(readFileSync(join(d, 'app.js.br'))).toString()).toBe(js);
      expect(gunzipSync(readFileSync(join(d, 'app.js.gz'))).toString()).toBe(js);
      for (const f of ['corto.css.br', 'corto.css.gz', 'foto.png.br', 'foto.png.gz', 'azar.wasm.br', 'azar.wasm.gz']) {
        expect(existsSync(join(d, f)), f).toBe(false);
      }
      expect(r.archivos).toBe(2);
      expect(r.br).toBeLessThan(js.length / 20);
      // A second run (copies from the cache) gives the same bytes.
      const antes = readFileSync(join(d, 'app.js.br'));
      await comprimirCarpeta(d);
      expect(readFileSync(join(d, 'app.js.br')).equals(antes)).toBe(true);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
