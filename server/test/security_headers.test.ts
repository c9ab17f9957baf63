import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HSTS_VALUE, inlineScriptHashes, tileSource } from '../src/http/security_headers.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

const INLINE = 'window.__boot = 1;';
const INDEX = `<!doctype html><title>Velmora</title><script>${INLINE}</script><script src="/e.js"></script>`;
// sha256 of INLINE, base64: the only inline script the policy lets run.
const INLINE_HASH = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

function directives(policy: string | null): Map<string, string[]> {
  assert.ok(policy, 'a Content-Security-Policy header');
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('browser defences on every reply', () => {
  let server: TestServer;
  let tlsServer: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir('velmora-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    server = await startTestServer({ webDir, mapTileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png' });
    tlsServer = await startTestServer({ webDir, behindTls: true, apiBaseUrl: 'https://api.example.net/api' });
  });
  after(async () => {
    await server.stop();
    await tlsServer.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the page, a deep link, an API reply and a 404 carry the policy and its companions; HSTS only behind TLS', async () => {
    for (const url of ['/', '/wall', '/api/health', '/api/nothing-here']) {
      const reply = await fetch(`${server.url}${url}`);
      const policy = directives(reply.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(policy.get('script-src'), ["'self'", INLINE_HASH], url);
      assert.deepEqual(
        policy.get('img-src'),
        ["'self'", 'data:', 'blob:', 'https://*.tiles.example.net'],
        url,
      );
      assert.deepEqual(policy.get('connect-src'), ["'self'"], url);
      assert.deepEqual(policy.get('object-src'), ["'none'"], url);
      assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"), url);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', url);
      assert.match(reply.headers.get('permissions-policy') ?? '', /(^|, )geolocation=\(self\)(,|$)/, url);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY', url);
      assert.equal(reply.headers.get('strict-transport-security'), null, url);

      const tlsReply = await fetch(`${tlsServer.url}${url}`);
      assert.equal(tlsReply.headers.get('strict-transport-security'), HSTS_VALUE, url);
      const tlsPolicy = directives(tlsReply.headers.get('content-security-policy'));
      assert.deepEqual(
        tlsPolicy.get('img-src'),
        ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
        url,
      );
      assert.deepEqual(tlsPolicy.get('connect-src'), ["'self'", 'https://api.example.net'], url);
    }
  });
});

describe('the sources the policy names', () => {
  test('a tile template gives its origin; one a policy cannot name is refused at start', () => {
    const cases: Array<[string, string | null]> = [
      ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
      ['HTTPS://Tiles.Example.org?key=1', 'https://tiles.example.org'],
      ['tile.openstreetmap.org/{z}/{x}/{y}.png', null],
      ["https://a.example.org;script-src 'unsafe-inline'/{z}", null],
      ['https://a b.example.org/{z}', null],
    ];
    for (const [template, origin] of cases) {
      if (origin) assert.equal(tileSource(template), origin, template);
      else {
        assert.throws(() => tileSource(template), template);
        assert.throws(() => loadSettings({ EXPO_PUBLIC_MAP_TILE_URL: template }), SettingsError, template);
      }
    }
  });

  test('only inline scripts are hashed, not those loaded from files', () => {
    assert.deepEqual(inlineScriptHashes(INDEX), [INLINE_HASH]);
    assert.deepEqual(inlineScriptHashes('<script src="/a.js" defer></script>'), []);
  });
});
