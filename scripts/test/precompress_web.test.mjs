// The export's compressed forms: beside every compressible file big enough, the same bytes once
// decompressed, and no form left over from an earlier build for the server to send in a file's place.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PRECOMPRESS_FROM_BYTES, precompressExport } from '../precompress_web.mjs';

test('compressible files get their forms, small and binary ones none, and stale forms go', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
  try {
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    const big = 'export const x = "والدة";\n'.repeat(100);
    const files = {
      'index.html': `<!doctype html>${'<div></div>'.repeat(200)}`,
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': big,
      'small.js': 'x'.repeat(PRECOMPRESS_FROM_BYTES - 1),
      'picture.png': 'p'.repeat(4096),
      // Left by an earlier build: its file is gone, or has become too small.
      'gone.js.br': 'stale',
      'small.js.gz': 'stale',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    assert.equal(precompressExport(dir), 2);
    const names = readdirSync(dir, { recursive: true })
      .filter((name) => /\.(br|gz)$/.test(name))
      .sort();
    assert.deepEqual(names, [
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    for (const name of ['index.html', '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js']) {
      assert.equal(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString('utf8'), files[name]);
      assert.equal(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString('utf8'), files[name]);
    }
    // A second build over the same folder rewrites them, leaving no temporary file behind.
    assert.equal(precompressExport(dir), 2);
    assert.equal(readdirSync(dir, { recursive: true }).filter((name) => name.endsWith('.part')).length, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
