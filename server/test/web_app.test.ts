import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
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
