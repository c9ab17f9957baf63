// The wall of the web build in headless Chromium (412x915) against a local stand-in backend:
/* global window, document, MutationObserver, getComputedStyle, requestAnimationFrame */
// - time from the feed reply's end to the first post card, with 2,000 posts and with 20 (same run);
// - post cards mounted after scrolling 30,000 px through 2,000 posts;
// - frame intervals during that scroll: p95, and frames over 700 ms.
// Each unthrottled and again at CPU x4 (a slow phone; Chrome's Emulation.setCPUThrottlingRate).
// Budgets, at both speeds: first card with 2,000 posts within 1.5x of the time with 20; at most 60 cards
// mounted; no frame over 700 ms. Run from the repository root: node bench/wall_scroll.mjs [--dist DIR] (default: dist/,
// rebuilt when stale).
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = 18350;
const RUNS = 5;
const THROTTLED = 4;
const SCROLL_PX = 30_000;
const STEP_PX = 60;
const BUDGET = { firstCardRatio: 1.5, mountedCards: 60, longFrameMs: 700 };

const distFlag = process.argv.indexOf('--dist');
const distDir = distFlag === -1 ? join(ROOT, 'dist') : resolve(process.argv[distFlag + 1]);
if (distFlag === -1) {
  execFileSync(process.execPath, ['scripts/web_export.mjs', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
}

/** A 480x320 picture with a gradient, as the seeded posts have. */
function picture() {
  const png = new PNG({ width: 480, height: 320 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (png.width * y + x) << 2;
      png.data[i] = (x * 255) / png.width;
      png.data[i + 1] = 160;
      png.data[i + 2] = (y * 255) / png.height;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function feed(count) {
  const posts = [];
  for (let i = 0; i < count; i++) {
    posts.push({
      id: count - i,
      text: `رحلة رقم ${i}: النيل مع فيلمورا ${'🐊 '.repeat(i % 4)}`.repeat(1 + (i % 3)),
      media_url: i % 3 === 1 ? `/uploads/p${i}.png` : null,
      author_email: `passenger${i % 50}@velmora.eg`,
      score: i % 40,
      created_at: new Date(Date.UTC(2025, 2, 5, 13, 7) - i * 60_000).toISOString(),
    });
  }
  return JSON.stringify(posts);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

function startServer() {
  const state = { feedText: '[]' };
  const png = picture();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    if (path === '/api/wall/posts') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      return response.end(state.feedText);
    }
    if (path.startsWith('/uploads/')) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      return response.end(png);
    }
    let file = join(distDir, path);
    try {
      if (!file.startsWith(distDir) || !statSync(file).isFile()) file = join(distDir, 'index.html');
    } catch {
      file = join(distDir, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(PORT, '127.0.0.1', () => done({ server, state })));
}

// Runs in the page before the app: notes when the first post card enters the document.
function watchFirstCard() {
  window.__firstCardAt = null;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="post-card"]')) {
      window.__firstCardAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openWall(browser, origin, throttle) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  await page.addInitScript(watchFirstCard);
  await page.goto(`${origin}/wall`);
  await page.waitForFunction(() => window.__firstCardAt !== null, null, { timeout: 60_000 });
  const firstCardMs = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/wall/posts'));
    return window.__firstCardAt - reply.responseEnd;
  });
  return { context, page, firstCardMs };
}

// Runs in the page: scrolls the list by a fixed step every frame, recording the frame intervals.
function scrollList({ total, step }) {
  const cards = document.querySelectorAll('[data-testid="post-card"]');
  let scroller = cards[0]?.parentElement ?? null;
  while (
    scroller &&
    !(
      scroller.scrollHeight > scroller.clientHeight &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
    )
  ) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scrolling list found');
  return new Promise((done) => {
    const intervals = [];
    let last = null;
    let scrolled = 0;
    const frame = (now) => {
      if (last !== null) intervals.push(now - last);
      last = now;
      if (scrolled >= total) return done({ intervals, scrollTop: scroller.scrollTop });
      scroller.scrollTop += step;
      scrolled += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))];

const { server, state } = await startServer();
const origin = `http://127.0.0.1:${PORT}`;
const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
});
/** The wall's figures at one CPU speed, and its budget checks. */
async function measure(throttle) {
  const first = { 20: [], 2000: [] };
  const mounted = [];
  const p95 = [];
  const longFrames = [];
  const reached = [];
  for (let run = 0; run < RUNS; run++) {
    for (const count of [20, 2000]) {
      state.feedText = feed(count);
      const { context, page, firstCardMs } = await openWall(browser, origin, throttle);
      first[count].push(firstCardMs);
      if (count === 2000) {
        await page.waitForTimeout(500 * throttle);
        const { intervals, scrollTop } = await page.evaluate(scrollList, { total: SCROLL_PX, step: STEP_PX });
        await page.waitForTimeout(1000 * throttle);
        mounted.push(
          await page.evaluate(() => document.querySelectorAll('[data-testid="post-card"]').length),
        );
        p95.push(percentile(intervals, 95));
        longFrames.push(intervals.filter((ms) => ms > BUDGET.longFrameMs).length);
        reached.push(scrollTop);
      }
      await context.close();
    }
  }
  const speed = throttle > 1 ? `CPU x${throttle}` : 'no throttling';
  const ratio = median(first[2000]) / median(first[20]);
  console.log(`web wall, ${speed}, ${RUNS} runs, build ${distDir}`);
  console.log(`first card after the reply, 20 posts:    median ${median(first[20]).toFixed(1)} ms`);
  console.log(`first card after the reply, 2,000 posts: median ${median(first[2000]).toFixed(1)} ms`);
  console.log(`ratio 2,000 / 20: ${ratio.toFixed(2)}x (budget ${BUDGET.firstCardRatio}x)`);
  console.log(
    `scrolled ${SCROLL_PX} px (${STEP_PX} px a frame; reached scrollTop median ${median(reached)})`,
  );
  console.log(
    `mounted post cards after the scroll: median ${median(mounted)}, max ${Math.max(...mounted)} (budget ${BUDGET.mountedCards})`,
  );
  console.log(
    `frame interval p95: median ${median(p95).toFixed(1)} ms; frames over 700 ms: max ${Math.max(...longFrames)} (budget 0)`,
  );
  return {
    p95: median(p95),
    checks: [
      [`${speed}: first card, 2,000 vs 20 posts`, ratio <= BUDGET.firstCardRatio],
      [`${speed}: mounted post cards`, Math.max(...mounted) <= BUDGET.mountedCards],
      [`${speed}: frames over 700 ms`, Math.max(...longFrames) === 0],
    ],
  };
}

try {
  const normal = await measure(1);
  const slow = await measure(THROTTLED);
  console.log(
    `frame interval p95 at CPU x${THROTTLED} beside no throttling: ${slow.p95.toFixed(1)} / ${normal.p95.toFixed(1)} ms = ${(slow.p95 / normal.p95).toFixed(2)}x`,
  );
  const checks = [...normal.checks, ...slow.checks];
  for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
