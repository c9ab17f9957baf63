// Web start-up of the app beside a blank expo-router app of the same SDK, both built in this run and
// each served by the reference backend, in headless Chromium (412x915), unthrottled and at CPU x4:
// - main JS (the scripts index.html loads), raw and gzip; the JS loaded by the time the first screen's
//   heading is painted (index.html's scripts and the first screen's chunks), with what it holds above the
//   blank app, package by package (or app folder), from the source maps;
// - time from navigation to the first screen's heading painted (median of 11, runs interleaved);
// - sign-in: from the press of the sign-in button to the wall's first post card painted, beside the
//   blank app's press of a button that sends the same sign-in request and then shows a blank page;
//   frames without any text on screen in between are counted;
// - a second visit with a warm cache: the requests that still reach the server and the time to the
//   heading (median of 11), each app's cache filled by a first visit in the same browser context;
// - one start-up trace of each app: requests, script evaluation, paints and the largest contentful
//   element.
// Budgets (ratios to the blank app): heading 1.2x (both speeds), main JS gzip and JS at the heading
// 1.25x, sign-in 1.2x.
// A run that cannot be used (say, a request the page did not record) is reported with its reason and
// made again, up to 4 runs for one sample; a sample none of them gave is left out and fails the bench.
// Run from the repository root: node bench/web_start.mjs [--dist DIR] [--sizes-only]
// (default: a fresh export; --sizes-only: the sizes and their breakdown, no timings).
/* global window, document, Element, MutationObserver, requestAnimationFrame */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { sampler } from './samples.mjs';
import { ownersAbove } from './source_map_sizes.mjs';
import { EMAIL, PASSWORD, appDistArgument, median, prepareWebBuilds, startBackend } from './web_builds.mjs';

// Eleven: the sign-in's own password hash on the server varies by about 150 ms from one request to the
// next, alike for both apps, and with seven runs its median still moved the ratio by a tenth between runs.
const RUNS = 11;
/** The most runs made for one sample, when the first cannot be used. */
const ATTEMPTS = 4;
const THROTTLED = 4;
const BUDGET = { heading: 1.2, mainGzip: 1.25, startGzip: 1.25, signIn: 1.2 };

/** The scripts index.html itself loads (runtime, shared chunk, entry bundle). */
function mainScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"[^>]*>/g)].map((m) => join(distDir, m[1]));
}

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Runs in the page before its scripts: notes when a wanted element is first painted (the frame after
// it is first on show), when the sign-in button is pressed, and frames with no text on screen
// after that press.
function watchPage() {
  window.__marks = { painted: {}, pressedAt: null, emptyFrames: 0, largest: null };
  new PerformanceObserver((list) => {
    const entry = list.getEntries().pop();
    const element = entry?.element;
    const text = (element?.textContent ?? '').trim().slice(0, 40);
    window.__marks.largest = `${element?.tagName.toLowerCase() ?? '?'}${entry?.url ? ` ${entry.url}` : ''}${text ? ` "${text}"` : ''}, ${entry?.size} px², at ${Math.round(entry?.startTime ?? 0)} ms`;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const wanted = {
    heading: () =>
      // react-native-web 0.22 draws a heading as h1 (and the like) with no role attribute.
      [...document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')].some((node) =>
        /Welcome to our Velmora family|Blank app/.test(node.textContent ?? ''),
      ),
    // Only a card on show counts: a screen drawn ahead of its navigation is in the document, out of
    // sight, until the navigation shows it (by its style, hence the attributes watched after a press).
    card: () =>
      [...document.querySelectorAll('[data-testid="post-card"], [data-testid="signed-in"]')].some((node) =>
        node.checkVisibility(),
      ),
  };
  const check = () => {
    for (const [name, found] of Object.entries(wanted)) {
      if (!(name in window.__marks.painted) && found()) {
        window.__marks.painted[name] = null;
        requestAnimationFrame(() => (window.__marks.painted[name] = performance.now()));
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
      if (!button || !/^دخول$/.test((button.textContent ?? '').trim())) return;
      window.__marks.pressedAt = performance.now();
      // From the press on, a change of style can show what was drawn ahead.
      new MutationObserver(check).observe(document, { attributes: true, subtree: true });
      const frame = () => {
        if (window.__marks.painted.card) return;
        if ((document.getElementById('root')?.innerText ?? '').trim() === '') window.__marks.emptyFrames++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

/** Runs `use(page)` in a page of its own opened on `url`, and closes the page whatever happens. */
async function inPage(browser, url, throttle, use) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.addInitScript(watchPage);
    await page.goto(url);
    return await use(page);
  } finally {
    await context.close();
  }
}

const markOf = (page, name) =>
  page
    .waitForFunction((n) => window.__marks.painted[n] ?? false, name, { timeout: 60_000 })
    .then((h) => h.jsonValue());

/** The scripts of `distDir` the page at `origin` has loaded when the first screen's heading is painted. */
const scriptsAtHeading = (browser, origin, distDir) =>
  inPage(browser, `${origin}/`, 1, async (page) => {
    const painted = await markOf(page, 'heading');
    // Requested before that frame: what the app fetches once idle, after it, is not start-up's.
    const names = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => entry.name),
      painted,
    );
    const paths = names.map((name) => new URL(name).pathname).filter((path) => path.endsWith('.js'));
    return [...new Set(paths)].map((path) => join(distDir, path));
  });

const timeToHeading = (browser, origin, throttle) =>
  inPage(browser, `${origin}/`, throttle, (page) => markOf(page, 'heading'));

/** Press of the sign-in button to the first post card (the blank app: to its signed-in page). */
const timeToFirstCard = (browser, origin, throttle, isApp) =>
  inPage(browser, `${origin}/${isApp ? 'login' : ''}`, throttle, async (page) => {
    if (isApp) {
      await page.getByTestId('login-email').fill(EMAIL);
      await page.getByTestId('login-password').fill(PASSWORD);
    } else {
      await markOf(page, 'heading');
    }
    // Give the page its idle time after start-up, as a person typing would.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    const cardAt = await markOf(page, 'card');
    // The browser records a request once its reply has ended, which it may note a moment after the
    // page drew what followed: wait a little for it.
    await page
      .waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/auth/login')),
        null,
        { timeout: 5_000 },
      )
      .catch(() => {});
    const { pressedAt, emptyFrames } = await page.evaluate(() => window.__marks);
    const { requests, navigation } = await page.evaluate(() => ({
      requests: performance
        .getEntriesByType('resource')
        .map((e) => [e.name, e.startTime, e.responseEnd, e.responseStatus]),
      navigation: performance.getEntriesByType('navigation')[0]?.type,
    }));
    const find = (path) => requests.filter(([name]) => name.endsWith(path)).pop();
    const login = find('/api/auth/login');
    const feed = find('/api/wall/posts');
    if (!login || pressedAt === null) {
      throw new Error(
        `the card was painted without a sign-in request seen on this page (navigation: ${navigation}, ` +
          `press seen: ${pressedAt !== null}, ` +
          `requests: ${requests.map(([name]) => new URL(name).pathname).join(' ')})`,
      );
    }
    // (responseStatus is 0 where the browser does not say.)
    if (login[3] && login[3] !== 200) throw new Error(`the sign-in was answered ${login[3]}`);
    const steps = { 'sign-in reply': login[2] - pressedAt };
    if (feed && feed[1] < login[2]) {
      // The feed was asked for while the sign-in was under way (the wall drawn ahead of it).
      steps['press to feed request'] = feed[1] - pressedAt;
      steps['feed request to reply'] = feed[2] - feed[1];
      steps['sign-in reply to card painted'] = cardAt - login[2];
    } else if (feed) {
      steps['reply to feed request'] = feed[1] - login[2];
      steps['feed request to reply'] = feed[2] - feed[1];
      steps['feed reply to card painted'] = cardAt - feed[2];
    } else {
      steps['reply to page painted'] = cardAt - login[2];
    }
    return { ms: cardAt - pressedAt, emptyFrames, steps };
  });

/**
 * A second visit with a warm cache: a first visit fills the context's cache (and waits for the files
 * loaded once the page is idle), then a new page opens the same address. Resource Timing tells the
 * requests answered from the cache (no bytes transferred) from those that reached the server.
 */
async function warmVisit(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    await context.addInitScript(watchPage);
    const first = await context.newPage();
    await first.goto(`${origin}/`);
    await markOf(first, 'heading');
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const headingAt = await markOf(page, 'heading');
    await page.waitForLoadState('networkidle');
    const fetched = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((entry) => entry.transferSize > 0)
        .map((entry) => new URL(entry.name).pathname),
    );
    return { ms: headingAt, fetched };
  } finally {
    await context.close();
  }
}

/** One traced start of `origin`: requests, script evaluation and paints, in ms from navigation. */
const traceStart = (browser, origin) =>
  inPage(browser, 'about:blank', 1, async (page) => {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
    let headingAt;
    let traced;
    try {
      await page.goto(`${origin}/`);
      headingAt = await markOf(page, 'heading');
      // The largest contentful paint is reported once the frame is drawn.
      await page
        .waitForFunction(() => window.__marks.largest !== null, null, { timeout: 5_000 })
        .catch(() => {});
    } finally {
      // Stopped on a failure too: the browser takes one trace at a time.
      traced = await browser.stopTracing();
    }
    const trace = JSON.parse(traced.toString('utf8'));
    const events = trace.traceEvents ?? trace;
    const timeline = await page.evaluate(() => ({
      resources: performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name,
        start: entry.startTime,
        end: entry.responseEnd,
      })),
      paints: performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
    }));
    const navigation = events.find(
      (e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser',
    );
    const evaluations = events
      .filter((e) => e.name === 'EvaluateScript' && e.dur && e.args?.data?.url?.includes(origin))
      .map((e) => ({
        url: e.args.data.url,
        start: (e.ts - (navigation?.ts ?? e.ts)) / 1000,
        ms: e.dur / 1000,
      }));
    const largest = await page.evaluate(() => window.__marks.largest ?? 'none');
    return { headingAt, ...timeline, evaluations, largest };
  });

function printTrace(label, trace, origin) {
  const short = (url) => url.replace(origin, '').replace(/-[0-9a-f]{32}/, '');
  console.log(
    `\nstart-up trace, ${label} (ms from navigation; heading painted at ${trace.headingAt.toFixed(0)})`,
  );
  for (const r of trace.resources.filter((r) => !r.name.includes('/api/'))) {
    console.log(
      `  request   ${r.start.toFixed(0).padStart(5)} .. ${r.end.toFixed(0).padStart(5)}  ${short(r.name)}`,
    );
  }
  const scripts = trace.evaluations.reduce((sum, e) => sum + e.ms, 0);
  console.log(`  script evaluation: ${scripts.toFixed(0)} ms in ${trace.evaluations.length} scripts`);
  for (const [name, at] of trace.paints) console.log(`  ${name.padEnd(22)} ${at.toFixed(0)}`);
  console.log(`  largest contentful element: ${trace.largest}`);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (v) => `${v.toFixed(0)} ms`;
const ratioText = (a, b) => `${(a / b).toFixed(2)}x`;
const row = (label, a, b, note = '') =>
  console.log(`${label.padEnd(40)} ${a.padEnd(12)} ${b.padEnd(12)} ${note}`);

/** What the app's scripts hold above the blank app's, by package or app folder (raw, source maps). */
function printOwnersAbove(label, appFiles, blankFiles) {
  const owners = ownersAbove(appFiles, blankFiles);
  const above = owners.reduce((sum, entry) => sum + entry.above, 0);
  console.log(`\n${label}: ${kb(above)} above the blank app (raw, from source maps)`);
  console.log(
    `  ${'above'.padStart(10)}  ${'owner'.padEnd(44)} ${'velmora'.padStart(10)} ${'blank'.padStart(10)}`,
  );
  const shown = owners.filter((entry) => Math.abs(entry.above) >= 1024);
  for (const { owner, bytes, baseline, above: extra } of shown) {
    console.log(
      `  ${kb(extra).padStart(10)}  ${owner.padEnd(44)} ${kb(bytes).padStart(10)} ${kb(baseline).padStart(10)}`,
    );
  }
  const rest = owners.filter((entry) => !shown.includes(entry));
  const restBytes = rest.reduce((sum, entry) => sum + entry.above, 0);
  console.log(`  ${kb(restBytes).padStart(10)}  (${rest.length} owners under 1 KiB each)`);
}

const { sample, lost: lostSamples } = sampler({ attempts: ATTEMPTS });

/** Prints the medians of two series of samples (null: never measured) and their ratio; within budget? */
function compare(label, appRuns, blankRuns, budget) {
  const appTimes = appRuns.filter((v) => v !== null);
  const blankTimes = blankRuns.filter((v) => v !== null);
  if (appTimes.length === 0 || blankTimes.length === 0) {
    row(
      label,
      appTimes.length ? ms(median(appTimes)) : '-',
      blankTimes.length ? ms(median(blankTimes)) : '-',
      'not measured',
    );
    return false;
  }
  const counts =
    appTimes.length === RUNS && blankTimes.length === RUNS
      ? `${RUNS}`
      : `${appTimes.length} and ${blankTimes.length} of ${RUNS}`;
  const a = median(appTimes);
  const b = median(blankTimes);
  row(
    `${label}, median of ${counts}`,
    ms(a),
    ms(b),
    `${ratioText(a, b)}${budget ? ` (budget ${budget}x)` : ''}`,
  );
  return budget === null || a / b <= budget;
}

const sizesOnly = process.argv.includes('--sizes-only');
const work = mkdtempSync(join(tmpdir(), 'velmora-web-start-'));
const backends = [];
let browser = null;
const checks = [];
try {
  const { appDist, blankDist } = prepareWebBuilds(work, appDistArgument());

  const app = sizes(mainScripts(appDist));
  const blank = sizes(mainScripts(blankDist));
  const appBackend = await startBackend(appDist, join(work, 'app-data'));
  backends.push(appBackend);
  const blankBackend = await startBackend(blankDist, join(work, 'blank-data'));
  backends.push(blankBackend);

  browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-background-networking'],
  });

  row('web start-up', 'velmora', 'blank app', 'ratio');
  row('main JS (index.html scripts) raw', kb(app.raw), kb(blank.raw), ratioText(app.raw, blank.raw));
  row(
    'main JS (index.html scripts) gzip',
    kb(app.gzip),
    kb(blank.gzip),
    `${ratioText(app.gzip, blank.gzip)} (budget ${BUDGET.mainGzip}x)`,
  );
  checks.push(['main JS gzip', app.gzip / blank.gzip <= BUDGET.mainGzip]);

  const appStartFiles = await scriptsAtHeading(browser, appBackend.url, appDist);
  const blankStartFiles = await scriptsAtHeading(browser, blankBackend.url, blankDist);
  const appStart = sizes(appStartFiles);
  const blankStart = sizes(blankStartFiles);
  row(
    `JS at the heading gzip (${appStartFiles.length} and ${blankStartFiles.length} scripts)`,
    kb(appStart.gzip),
    kb(blankStart.gzip),
    `${ratioText(appStart.gzip, blankStart.gzip)} (budget ${BUDGET.startGzip}x)`,
  );
  checks.push(['JS at the heading gzip', appStart.gzip / blankStart.gzip <= BUDGET.startGzip]);
  printOwnersAbove('JS at the heading', appStartFiles, blankStartFiles);
  console.log('');

  // The timings, the second visit and the traces (left out with --sizes-only).
  if (!sizesOnly) {
    for (const throttle of [1, THROTTLED]) {
      const speed = throttle > 1 ? `CPU x${throttle}` : 'no throttling';
      const appTimes = [];
      const blankTimes = [];
      for (let run = 0; run < RUNS; run++) {
        appTimes.push(
          await sample(`velmora heading, ${speed}`, () => timeToHeading(browser, appBackend.url, throttle)),
        );
        blankTimes.push(
          await sample(`blank app heading, ${speed}`, () =>
            timeToHeading(browser, blankBackend.url, throttle),
          ),
        );
      }
      checks.push([
        `heading, ${speed}`,
        compare(`heading painted, ${speed}`, appTimes, blankTimes, BUDGET.heading),
      ]);
    }

    const appSignIn = [];
    const blankSignIn = [];
    for (let run = 0; run < RUNS; run++) {
      appSignIn.push(
        await sample('velmora sign-in', () => timeToFirstCard(browser, appBackend.url, 1, true)),
      );
      blankSignIn.push(
        await sample('blank app sign-in', () => timeToFirstCard(browser, blankBackend.url, 1, false)),
      );
    }
    const signInWithinBudget = compare(
      'sign-in press to first card',
      appSignIn.map((r) => r?.ms ?? null),
      blankSignIn.map((r) => r?.ms ?? null),
      BUDGET.signIn,
    );
    // The press splits at the sign-in reply: the request itself, and what each app does after it.
    const replyPart = (r) => r?.steps['sign-in reply'] ?? null;
    const afterReply = (r) => (r ? r.ms - r.steps['sign-in reply'] : null);
    compare('  press to the sign-in reply', appSignIn.map(replyPart), blankSignIn.map(replyPart), null);
    compare('  sign-in reply to first card', appSignIn.map(afterReply), blankSignIn.map(afterReply), null);
    for (const [label, runs] of [
      ['velmora', appSignIn],
      ['blank app', blankSignIn],
    ]) {
      const measured = runs.filter((r) => r !== null);
      const names = [...new Set(measured.flatMap((r) => Object.keys(r.steps)))];
      const steps = names.map(
        (step) =>
          `${step} ${median(measured.filter((r) => step in r.steps).map((r) => r.steps[step])).toFixed(0)} ms`,
      );
      console.log(`    ${label}: ${steps.join(', ')} (medians)`);
    }
    const appMeasured = appSignIn.filter((r) => r !== null);
    const emptyFrames = appMeasured.length ? Math.max(...appMeasured.map((r) => r.emptyFrames)) : null;
    row('frames with no text after the press, max', String(emptyFrames ?? '-'), '', '(budget 0)');
    checks.push(
      ['sign-in to first card', signInWithinBudget],
      ['no empty frame on sign-in', emptyFrames === 0],
    );

    const appWarm = [];
    const blankWarm = [];
    for (let run = 0; run < RUNS; run++) {
      appWarm.push(await sample('velmora second visit', () => warmVisit(browser, appBackend.url)));
      blankWarm.push(await sample('blank app second visit', () => warmVisit(browser, blankBackend.url)));
    }
    compare(
      'heading painted, second visit (warm cache)',
      appWarm.map((r) => r?.ms ?? null),
      blankWarm.map((r) => r?.ms ?? null),
      null,
    );
    const fetchedCounts = (runs) => runs.filter((r) => r !== null).map((r) => r.fetched.length);
    const appFetched = fetchedCounts(appWarm);
    const blankFetched = fetchedCounts(blankWarm);
    // A file named by its content hash that reaches the server again was not kept by the cache.
    const hashedFetched = appWarm
      .filter((r) => r !== null)
      .flatMap((r) => r.fetched)
      .filter((path) => /[.-][0-9a-f]{32}[.@]/.test(path));
    if (appFetched.length && blankFetched.length) {
      const a = Math.max(...appFetched);
      const b = Math.max(...blankFetched);
      row('requests to the server, second visit, max', String(a), String(b), ratioText(a, b));
      const fetched = [...new Set(appWarm.filter((r) => r !== null).flatMap((r) => r.fetched))];
      console.log(`    velmora: ${fetched.join(' ')}`);
    }
    checks.push([
      `no content-hashed file fetched again on a second visit${hashedFetched.length ? ` (${hashedFetched.join(' ')})` : ''}`,
      appFetched.length > 0 && hashedFetched.length === 0,
    ]);

    for (const [label, backend] of [
      ['velmora', appBackend],
      ['blank app', blankBackend],
    ]) {
      const trace = await sample(`${label} start-up trace`, () => traceStart(browser, backend.url));
      if (trace) printTrace(label, trace, backend.url);
    }
    console.log('');
  }
  checks.push([
    `every sample measured${lostSamples.length ? ` (left out: ${lostSamples.join(', ')})` : ''}`,
    lostSamples.length === 0,
  ]);
  for (const [name, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`);
  if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
} finally {
  await browser?.close();
  for (const backend of backends) backend.stop();
  rmSync(work, { recursive: true, force: true });
}
