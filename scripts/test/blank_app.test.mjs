// The start-up benchmark's baseline, the blank app, in Chromium against a small backend whose sign-in
// reply ends a while after its headers: the blank app shows its signed-in page only once the whole
// reply is in, so the benchmark finds the request in the page's Resource Timing when it looks.
/* global window, document, MutationObserver */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { it } from 'node:test';
import { chromium } from '@playwright/test';
import { exportApp, writeBlankApp } from '../../bench/blank_app.mjs';
import { repoRoot } from './repo_copy.mjs';

const REPLY_END_DELAY_MS = 1500;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

/** Serves `distDir`, and a sign-in that sends its headers and the end of its body 1.5 s apart. */
function startBackend(distDir) {
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/api/auth/login') {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"token":"');
        setTimeout(() => response.end('t"}'), REPLY_END_DELAY_MS);
      });
      return;
    }
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    let body;
    try {
      body = readFileSync(join(distDir, path.startsWith('/_expo/') ? path : 'index.html'));
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' }).end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    );
  });
}

// Notes, in the page, when the signed-in page enters the document.
function watchSignedIn() {
  window.__signedInAt = null;
  new MutationObserver(() => {
    if (window.__signedInAt === null && document.querySelector('[data-testid="signed-in"]')) {
      window.__signedInAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

it('the blank app shows its signed-in page after the sign-in reply has ended', async () => {
  const work = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'velmora-blank-'));
  let browser = null;
  let backend = null;
  try {
    const app = join(work, 'blank');
    writeBlankApp(app);
    symlinkSync(join(repoRoot, 'node_modules'), join(app, 'node_modules'));
    // A bundler cache of its own, so that clearing it touches no other build on this machine.
    mkdirSync(join(work, 'tmp'));
    exportApp(app, 'web', join(app, 'dist'), { TMPDIR: join(work, 'tmp') });
    backend = await startBackend(join(app, 'dist'));
    browser = await chromium.launch({
      executablePath:
        process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
      args: ['--disable-background-networking'],
    });
    const page = await browser.newPage();
    await page.addInitScript(watchSignedIn);
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    const signedInAt = await page
      .waitForFunction(() => window.__signedInAt, null, { timeout: 20_000 })
      .then((handle) => handle.jsonValue());
    // Wait until the browser records the request, however late (without a body read it may never).
    const replyEnd = await page
      .waitForFunction(
        () =>
          performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/auth/login'))
            ?.responseEnd,
        null,
        { timeout: REPLY_END_DELAY_MS * 3 },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    assert.notEqual(replyEnd, null, 'the sign-in request is never recorded in Resource Timing');
    assert.ok(
      replyEnd <= signedInAt,
      `signed-in page shown at ${signedInAt.toFixed(0)} ms, before the reply ended at ${replyEnd.toFixed(0)} ms`,
    );
  } finally {
    await browser?.close();
    backend?.close();
    rmSync(work, { recursive: true, force: true });
  }
});
