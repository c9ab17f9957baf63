import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { IMMUTABLE, REVALIDATE } from '../src/http/cache_control.ts';
import { NOT_BUILT_TEXT } from '../src/routes/web_app.ts';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

const INDEX = '<!doctype html><title>Velmora</title><div id="root"></div>';

describe('serving the web export', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir('velmora-web-');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the root, files and deep links: files as they are, every page path as index.html', async () => {
    const cases: Array<[string, number, string, string]> = [
      ['/', 200, 'text/html', INDEX],
      ['/_expo/static/js/entry.js', 200, 'javascript', 'console.log(1)'],
      ['/wall', 200, 'text/html', INDEX],
      ['/quick-trip?from=link', 200, 'text/html', INDEX],
      ['/some/deep/path', 200, 'text/html', INDEX],
    ];
    for (const [url, status, type, body] of cases) {
      const reply = await fetch(`${server.url}${url}`);
      assert.equal(reply.status, status, url);
      assert.match(reply.headers.get('content-type') ?? '', new RegExp(type), url);
      assert.equal(await reply.text(), body, url);
    }
  });

  test('API and upload paths never fall back to the page', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing-here'],
      ['POST', '/api/nothing-here'],
      ['GET', '/api'],
      ['GET', '/uploads/nothing.png'],
      ['POST', '/wall'],
    ] as const) {
      const reply = await fetch(`${server.url}${url}`, { method });
      assert.equal(reply.status, 404, `${method} ${url}`);
      const body = (await reply.json()) as { ok: boolean; error: string };
      assert.equal(body.ok, false);
      assert.equal(typeof body.error, 'string');
    }
  });

  test('CORS is open to local development origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.api}/wallet`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost']) {
      const reply = await preflight(origin);
      assert.equal(reply.status, 204, origin);
      assert.equal(reply.headers.get('access-control-allow-origin'), origin);
      assert.match(reply.headers.get('access-control-allow-headers') ?? '', /authorization/);
    }
    for (const origin of [
      'http://evil.example',
      'https://localhost:8081',
      'http://localhost.evil.example',
      'null',
    ]) {
      const reply = await preflight(origin);
      assert.equal(reply.headers.get('access-control-allow-origin'), null, origin);
    }
    const simple = await fetch(`${server.api}/wall/posts`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The app reads a refusal's wait and a list page's links from another origin too.
    assert.deepEqual(simple.headers.get('access-control-expose-headers')?.split(/,\s*/), [
      'retry-after',
      'link',
    ]);
  });
});

// Names as the web export gives them: scripts "<name>-<hash>.js" with their maps, assets
// "<name>.<hash>.<ext>" (scaled pictures "@2x" after the hash); index.html, favicon.ico and
// metadata.json carry none.
const EXPORT_FILES: Array<[string, string]> = [
  ['_expo/static/js/web/index-6c1e3c429ea7b997b935e900a8200052.js', IMMUTABLE],
  ['_expo/static/js/web/index-6c1e3c429ea7b997b935e900a8200052.js.map', IMMUTABLE],
  ['_expo/static/js/web/+not-found-eabb345e1c114aaec42f9827a66e12b3.js', IMMUTABLE],
  ['_expo/static/js/web/__expo-metro-runtime-6e3724ee93cf01d4fc4eda69f1d718fc.js', IMMUTABLE],
  ['assets/assets/images/velmora_bg.7988f24f845f14150af8fe36eec80f18.jpg', IMMUTABLE],
  ['assets/assets/fonts/material_icons.97bf2c3296e5979f02865ed52b4fa759.ttf', IMMUTABLE],
  ['assets/node_modules/leaflet/dist/leaflet.c02c12fe5e21d2493070649584ca38b7.css', IMMUTABLE],
  [
    'assets/node_modules/expo-router/assets/react-navigation/elements/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
    IMMUTABLE,
  ],
  ['favicon.ico', REVALIDATE],
  ['metadata.json', REVALIDATE],
  // Near misses: no hash, a digit short, upper-case digits, a hash that is the whole name.
  ['_expo/static/js/web/entry.js', REVALIDATE],
  ['_expo/static/js/web/index-6c1e3c429ea7b997b935e900a820005.js', REVALIDATE],
  ['assets/logo.7988F24F845F14150AF8FE36EEC80F18.png', REVALIDATE],
  ['assets/7988f24f845f14150af8fe36eec80f18.png', REVALIDATE],
];

describe('caching of the web export', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir('velmora-web-cache-');
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    for (const [file] of EXPORT_FILES) {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), `contents of ${file}`);
    }
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('files named by their content are kept for a year, everything else is revalidated', async () => {
    const cases: Array<[string, string]> = [
      ...EXPORT_FILES.map(([file, policy]): [string, string] => [`/${file}`, policy]),
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/wall', REVALIDATE],
      ['/some/deep/path', REVALIDATE],
    ];
    const seen = [];
    for (const [url] of cases) {
      const reply = await fetch(`${server.url}${url}`);
      await reply.arrayBuffer();
      seen.push([url, reply.status, reply.headers.get('cache-control')]);
    }
    assert.deepEqual(
      seen,
      cases.map(([url, policy]) => [url, 200, policy]),
    );
  });

  test('a revalidation of either kind answers 304 with the same cache-control', async () => {
    // (Through inject: fetch adds "cache-control: no-cache" to a request that carries if-none-match.)
    for (const [url, policy] of [
      ['/_expo/static/js/web/index-6c1e3c429ea7b997b935e900a8200052.js', IMMUTABLE],
      ['/index.html', REVALIDATE],
    ]) {
      const first = await server.app.inject({ url });
      const etag = first.headers.etag;
      assert.ok(etag, url);
      const again = await server.app.inject({ url, headers: { 'if-none-match': String(etag) } });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.headers['cache-control'], policy, url);
    }
  });
});

describe("the export's compressed forms", () => {
  const HASHED = '_expo/static/js/web/index-6c1e3c429ea7b997b935e900a8200052.js';
  const UNFORMED = '_expo/static/js/web/other-0d17b5a827d5580597bde9e5a1f2c3d4.js';
  const script = (name: string) => `export const name = ${JSON.stringify(name)};\n`.repeat(200);
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir('velmora-web-compressed-');
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    // The forms the export's build writes beside a file (scripts/precompress_web.mjs); one file has none.
    fs.writeFileSync(path.join(webDir, HASHED), script('hashed'));
    fs.writeFileSync(path.join(webDir, `${HASHED}.br`), brotliCompressSync(script('hashed')));
    fs.writeFileSync(path.join(webDir, `${HASHED}.gz`), gzipSync(script('hashed')));
    fs.writeFileSync(path.join(webDir, UNFORMED), script('unformed'));
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test("the built forms are sent as they are, with the file's type and cache-control; others are compressed per request", async () => {
    const cases: Array<[file: string, acceptEncoding: string, sent: 'br' | 'gzip' | null, built: boolean]> = [
      [HASHED, 'gzip, deflate, br', 'br', true],
      [HASHED, 'gzip', 'gzip', true],
      [HASHED, '', null, false],
      [UNFORMED, 'br', 'br', false],
    ];
    for (const [file, acceptEncoding, sent, built] of cases) {
      const label = `${file} "${acceptEncoding}"`;
      const reply = await server.app.inject({
        url: `/${file}`,
        headers: { 'accept-encoding': acceptEncoding },
      });
      assert.equal(reply.statusCode, 200, label);
      assert.equal(reply.headers['content-encoding'], sent ?? undefined, label);
      assert.match(String(reply.headers['content-type']), /javascript/, label);
      assert.equal(reply.headers['cache-control'], IMMUTABLE, label);
      if (sent) assert.match(String(reply.headers.vary), /accept-encoding/i, label);
      if (built) {
        const form = fs.readFileSync(path.join(webDir, `${file}.${sent === 'br' ? 'br' : 'gz'}`));
        assert.ok(reply.rawPayload.equals(form), label);
      }
      const plain =
        sent === 'br'
          ? brotliDecompressSync(reply.rawPayload)
          : sent
            ? gunzipSync(reply.rawPayload)
            : reply.rawPayload;
      assert.equal(plain.toString('utf8'), fs.readFileSync(path.join(webDir, file), 'utf8'), label);
    }
  });
});

describe('without a web export', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.stop());

  test('the root says so in plain text and the API still works', async () => {
    const root = await fetch(`${server.url}/`);
    assert.equal(root.status, 200);
    assert.match(root.headers.get('content-type') ?? '', /^text\/plain/);
    assert.equal(await root.text(), NOT_BUILT_TEXT);
    assert.equal((await fetch(`${server.api}/wall/posts`)).status, 200);
  });
});
